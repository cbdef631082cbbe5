package android.app;

import zadaz.stubs.Since;

@Since(1)
public class ActivityManager {
    private ActivityManager() { throw new RuntimeException("Stub!"); }

    @Since(16)
    public static void getMyMemoryState(RunningAppProcessInfo outState) { throw new RuntimeException("Stub!"); }

    @Since(3)
    public static class RunningAppProcessInfo {
        public static final int IMPORTANCE_FOREGROUND = 100;

        public int importance;

        public RunningAppProcessInfo() { throw new RuntimeException("Stub!"); }
    }
}
