package com.zadaz.draws;

import android.app.ActivityManager;
import android.app.KeyguardManager;
import android.content.Context;

/**
 * Whether the user is looking at the app. The rule is the messaging library's own for showing a
 * notification message itself, so a message it treats as a background one is one we log.
 */
final class AppForeground {

    private AppForeground() {}

    /** True while the app's screen is on top and the phone is unlocked. */
    static boolean isShown(Context context) {
        KeyguardManager keyguard = (KeyguardManager) context.getSystemService(Context.KEYGUARD_SERVICE);
        if (keyguard != null && keyguard.isKeyguardLocked()) {
            return false;
        }
        ActivityManager.RunningAppProcessInfo process = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(process);
        return process.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }
}
