package android.os;

import zadaz.stubs.Since;

@Since(1)
public final class Bundle extends BaseBundle {
    public Bundle() { throw new RuntimeException("Stub!"); }
}
