package com.zadaz.draws;

import android.util.Log;

/** Where the app writes its line for a push message that arrives while it is not in the foreground. */
final class BackgroundMessageLog {

    /** Filter the device log on this: adb logcat -s ZadazDraws */
    static final String TAG = "ZadazDraws";

    private BackgroundMessageLog() {}

    /** Writes one line of BackgroundMessages to the device log. */
    static void write(String line) {
        Log.i(TAG, line);
    }
}
