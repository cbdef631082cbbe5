package android.content;

import android.content.res.Resources;
import zadaz.stubs.Since;

@Since(1)
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }

    @Override
    public Resources getResources() { throw new RuntimeException("Stub!"); }

    @Override
    public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }

    @Override
    @Since(23)
    public int checkSelfPermission(String permission) { throw new RuntimeException("Stub!"); }
}
