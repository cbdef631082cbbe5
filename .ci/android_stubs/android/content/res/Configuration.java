package android.content.res;

import zadaz.stubs.Since;

@Since(1)
public final class Configuration {
    public float fontScale;

    public Configuration() { throw new RuntimeException("Stub!"); }
}
