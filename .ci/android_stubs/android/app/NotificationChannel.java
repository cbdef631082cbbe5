package android.app;

import zadaz.stubs.Since;

@Since(26)
public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("Stub!"); }
}
