package android.webkit;

import zadaz.stubs.Since;

@Since(1)
public abstract class WebSettings {
    private WebSettings() { throw new RuntimeException("Stub!"); }

    @Since(14)
    public abstract void setTextZoom(int textZoom);
}
