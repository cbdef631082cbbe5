package android.content.pm;

import zadaz.stubs.Since;

@Since(1)
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;

    public PackageManager() { throw new RuntimeException("Stub!"); }
}
