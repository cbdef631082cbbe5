package android.content.res;

import android.util.DisplayMetrics;
import zadaz.stubs.Since;

@Since(1)
public class Resources {
    private Resources() { throw new RuntimeException("Stub!"); }

    public Configuration getConfiguration() { throw new RuntimeException("Stub!"); }

    public DisplayMetrics getDisplayMetrics() { throw new RuntimeException("Stub!"); }
}
