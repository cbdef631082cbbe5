package android.os;

import zadaz.stubs.Since;

// The class came in API 21, when Bundle's getters moved into it; they are Bundle's since API 1.
@Since(1)
public class BaseBundle {
    BaseBundle() { throw new RuntimeException("Stub!"); }

    public String getString(String key) { throw new RuntimeException("Stub!"); }
}
