package android.app;

import zadaz.stubs.Since;

@Since(1)
public class KeyguardManager {
    private KeyguardManager() { throw new RuntimeException("Stub!"); }

    @Since(16)
    public boolean isKeyguardLocked() { throw new RuntimeException("Stub!"); }
}
