package android.content;

import android.content.res.Resources;
import zadaz.stubs.Since;

@Since(1)
public abstract class Context {
    public static final String KEYGUARD_SERVICE = "keyguard";
    public static final String NOTIFICATION_SERVICE = "notification";

    public Context() { throw new RuntimeException("Stub!"); }

    public abstract Resources getResources();

    public abstract Object getSystemService(String name);

    @Since(23)
    public abstract int checkSelfPermission(String permission);
}
