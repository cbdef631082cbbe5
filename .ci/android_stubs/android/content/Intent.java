package android.content;

import android.os.Bundle;
import zadaz.stubs.Since;

@Since(1)
public class Intent {
    public Intent() { throw new RuntimeException("Stub!"); }

    public Bundle getExtras() { throw new RuntimeException("Stub!"); }
}
