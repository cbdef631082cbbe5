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

    // Deleted-message notices and upstream send reports come the same way, with a type of their own.
    private static final String MESSAGE_TYPE = "message_type";
    private static final String PUSH_MESSAGE = "gcm";

    // The library's reading of the identifier: its own key, else the one the server sets.
    private static final String MESSAGE_ID = "google.message_id";
    private static final String SERVER_MESSAGE_ID = "message_id";

    @Override
    public void onReceive(Context context, Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null) {
            extras = new Bundle();
        }
        String type = extras.getString(MESSAGE_TYPE);
        if (type != null && !PUSH_MESSAGE.equals(type)) {
            return;
        }
        String messageId = extras.getString(MESSAGE_ID);
        if (messageId == null) {
            messageId = extras.getString(SERVER_MESSAGE_ID);
        }
        // A redelivery is remembered whatever the app's state, as the library remembers it.
        if (RecentMessages.isRepeat(messageId) || AppForeground.isShown(context)) {
            return;
        }
        BackgroundMessageLog.write(messageId);
    }
}
