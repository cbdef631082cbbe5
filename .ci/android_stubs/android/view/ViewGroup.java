package android.view;

import android.content.Context;
import zadaz.stubs.Since;

@Since(1)
public abstract class ViewGroup extends View {
    public ViewGroup(Context context) { super(context); throw new RuntimeException("Stub!"); }
}
