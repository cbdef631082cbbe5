package com.zadaz.draws;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before the bridge exists, so the first page load is heard.
        bridgeBuilder.addWebViewListener(new NotificationPrompt(this));
        bridgeBuilder.addWebViewListener(new FontScale.UpdatePageText(this));
        registerPlugin(FontScale.class);
        registerPlugin(BackKey.class);
        super.onCreate(savedInstanceState);
    }
}
