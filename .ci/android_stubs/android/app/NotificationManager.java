package android.app;

import zadaz.stubs.Since;

@Since(1)
public class NotificationManager {
    @Since(24)
    public static final int IMPORTANCE_DEFAULT = 3;

    NotificationManager() { throw new RuntimeException("Stub!"); }

    @Since(26)
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
