package com.zadaz.draws;

import android.Manifest;
import android.app.Activity;
import android.content.pm.PackageManager;
import android.os.Build;
import android.webkit.WebView;
import com.getcapacitor.WebViewListener;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Asks for the notification permission, without which Android 13 and later show no notification,
 * once per process, when the first screen has loaded and the activity is in front (PromptTiming).
 * Android itself stops asking after the user refused twice, and older Android has no such
 * permission. The manifest declares it: a request for an undeclared permission is refused without a
 * question.
 */
final class NotificationPrompt extends WebViewListener {

    // A code no plugin asks with. The answer needs no handling: Android applies it to every
    // notification the messaging library shows.
    private static final int REQUEST_CODE = 3313;

    // Once per process: every page load comes here, and the activity may be made anew.
    private static final AtomicBoolean asked = new AtomicBoolean();

    private final Activity activity;
    // Pages load on the main thread, and the activity's own calls come there too.
    private final PromptTiming timing = new PromptTiming(asked);

    NotificationPrompt(Activity activity) {
        this.activity = activity;
    }

    @Override
    public void onPageLoaded(WebView webView) {
        if (timing.pageLoaded()) {
            ask();
        }
    }

    /** The activity's onResume. */
    void resumed() {
        if (timing.resumed()) {
            ask();
        }
    }

    /** The activity's onPause. */
    void paused() {
        timing.paused();
    }

    private void ask() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            return;
        }
        String permission = Manifest.permission.POST_NOTIFICATIONS;
        if (activity.checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) {
            activity.requestPermissions(new String[] { permission }, REQUEST_CODE);
        }
    }
}
