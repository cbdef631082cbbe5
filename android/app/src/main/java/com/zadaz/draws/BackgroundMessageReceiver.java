package com.zadaz.draws;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;

/**
 * The background message handler. Google Play services hands every push message to the app as this
 * broadcast, notification messages included, and wakes the app for it when it is not running; a
 * messaging service's onMessageReceived never hears of a notification message while the app is in
 * the background, so it cannot be the handler. The messaging library's own receiver gets the same
 * broadcast and still shows notifications.
 */
public class BackgroundMessageReceiver extends BroadcastReceiver {

    // Android makes a receiver anew for each broadcast: the memory of recent messages is the process's.
    private static final BackgroundMessages messages = new BackgroundMessages();

    @Override
    public void onReceive(Context context, Intent intent) {
        Bundle extras = intent.getExtras();
        String line = messages.lineFor(key -> extras == null ? null : extras.getString(key),
                () -> AppForeground.isShown(context));
        if (line != null) {
            BackgroundMessageLog.write(line);
        }
    }
}
