package android.view;

import android.content.Context;
import android.content.res.Resources;
import zadaz.stubs.Since;

@Since(1)
public class View {
    public View(Context context) { throw new RuntimeException("Stub!"); }

    public Resources getResources() { throw new RuntimeException("Stub!"); }
}
