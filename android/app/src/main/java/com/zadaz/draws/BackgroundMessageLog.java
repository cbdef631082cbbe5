package com.zadaz.draws;

import android.util.Log;

/** The one line the app writes for a push message that arrives while it is not in the foreground. */
final class BackgroundMessageLog {

    /** Filter the device log on this: adb logcat -s ZadazDraws */
    static final String TAG = "ZadazDraws";

    private BackgroundMessageLog() {}

    /** Logs one background message by its identifier; a message without one logs "null". */
    static void write(String messageId) {
        Log.i(TAG, "Handling a background message " + (messageId == null ? "null" : messageId));
    }
}
