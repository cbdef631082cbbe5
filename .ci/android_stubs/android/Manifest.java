package android;

import zadaz.stubs.Since;

@Since(1)
public final class Manifest {
    public Manifest() { throw new RuntimeException("Stub!"); }

    @Since(1)
    public static final class permission {
        public permission() { throw new RuntimeException("Stub!"); }

        @Since(33)
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
