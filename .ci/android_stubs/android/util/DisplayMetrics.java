package android.util;

import zadaz.stubs.Since;

@Since(1)
public class DisplayMetrics {
    public DisplayMetrics() { throw new RuntimeException("Stub!"); }
}
