package android.os;

import zadaz.stubs.Since;

@Since(1)
public class Build {
    public Build() { throw new RuntimeException("Stub!"); }

    @Since(4)
    public static class VERSION {
        public VERSION() { throw new RuntimeException("Stub!"); }

        // Not a compile-time constant on a phone: read at run time.
        @Since(4)
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }

    @Since(4)
    public static class VERSION_CODES {
        public VERSION_CODES() { throw new RuntimeException("Stub!"); }

        @Since(23)
        public static final int M = 23;
        @Since(26)
        public static final int O = 26;
        @Since(29)
        public static final int Q = 29;
        @Since(33)
        public static final int TIRAMISU = 33;
    }
}
