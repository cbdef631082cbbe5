package android.view;

import android.content.ContextWrapper;
import zadaz.stubs.Since;

@Since(1)
public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper() { super(null); throw new RuntimeException("Stub!"); }
}
