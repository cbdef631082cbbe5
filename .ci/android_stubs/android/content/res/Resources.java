package android.content.res;

import zadaz.stubs.Since;

@Since(1)
public class Resources {
    private Resources() { throw new RuntimeException("Stub!"); }

    public Configuration getConfiguration() { throw new RuntimeException("Stub!"); }
}
