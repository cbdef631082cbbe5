package android.util;

import zadaz.stubs.Since;

@Since(1)
public final class Log {
    private Log() {}

    public static int i(String tag, String msg) { throw new RuntimeException("Stub!"); }
}
