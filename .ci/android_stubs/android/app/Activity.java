package android.app;

import android.os.Bundle;
import android.view.ContextThemeWrapper;
import zadaz.stubs.Since;

@Since(1)
public class Activity extends ContextThemeWrapper {
    public Activity() { throw new RuntimeException("Stub!"); }

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }

    @Since(23)
    public final void requestPermissions(String[] permissions, int requestCode) { throw new RuntimeException("Stub!"); }
}
