package android.widget;

import android.view.ViewGroup;
import android.content.Context;
import zadaz.stubs.Since;

@Since(1)
public class AbsoluteLayout extends ViewGroup {
    public AbsoluteLayout(Context context) { super(context); throw new RuntimeException("Stub!"); }
}
