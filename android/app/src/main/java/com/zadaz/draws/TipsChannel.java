package com.zadaz.draws;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/**
 * The notification channel the messaging library shows our messages in, named so in the phone's
 * settings: the manifest names it as the library's default, and without the channel the library
 * makes one of its own, "Miscellaneous". Android 8 and later only; older Android has no channels.
 */
final class TipsChannel {

    /** The manifest's com.google.firebase.messaging.default_notification_channel_id. */
    static final String ID = "tips";

    private static final String NAME = "Tips";

    private TipsChannel() {}

    /** Creates the channel. For one that exists Android takes a new name only, so this runs at each start. */
    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationManager notifications = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        // The importance the library gives its own channel: shown everywhere, with a sound.
        notifications.createNotificationChannel(new NotificationChannel(ID, NAME, NotificationManager.IMPORTANCE_DEFAULT));
    }
}
