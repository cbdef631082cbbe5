package com.zadaz.draws;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private NotificationPrompt notificationPrompt;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        notificationPrompt = new NotificationPrompt(this);
        // Before the bridge exists, so the first page load is heard.
        bridgeBuilder.addWebViewListener(notificationPrompt);
        bridgeBuilder.addWebViewListener(new FontScale.UpdatePageText(this));
        registerPlugin(FontScale.class);
        registerPlugin(BackKey.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onResume() {
        super.onResume();
        notificationPrompt.resumed();
    }

    @Override
    public void onPause() {
        notificationPrompt.paused();
        super.onPause();
    }
}
