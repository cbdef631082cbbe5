package android.webkit;

import android.widget.AbsoluteLayout;
import android.content.Context;
import zadaz.stubs.Since;

@Since(1)
public class WebView extends AbsoluteLayout {
    public WebView(Context context) { super(context); throw new RuntimeException("Stub!"); }

    public WebSettings getSettings() { throw new RuntimeException("Stub!"); }

    public void addJavascriptInterface(Object object, String name) { throw new RuntimeException("Stub!"); }
}
