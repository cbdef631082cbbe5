package com.zadaz.draws;

import android.content.res.Configuration;
import android.util.DisplayMetrics;
import android.util.TypedValue;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's text scale, for the page to zoom by. The WebView would scale only the texts by the font
 * size, and the card's boxes are fixed, so texts outgrew their boxes and lost characters: the text
 * zoom stays at 100 % and the page zooms itself as a whole instead (src/font_scale.ts), by as much as
 * the phone grows its body text (TextScale).
 */
@CapacitorPlugin(name = "FontScale")
public class FontScale extends Plugin {

    // The names src/font_scale.ts reads.
    private static final String PAGE_OBJECT = "ZadazFontScale";
    private static final String CHANGE_EVENT = "zadazfontscale";

    private volatile TextScale scale;

    @Override
    public void load() {
        scale = new TextScale(sizes());
        WebView webView = getBridge().getWebView();
        webView.getSettings().setTextZoom(100);
        // Plugins load before the first page does, so the page finds it from its first line on.
        webView.addJavascriptInterface(this, PAGE_OBJECT);
    }

    /** The phone's text scale: 1 at the standard size. */
    @JavascriptInterface
    public float get() {
        return scale.get();
    }

    // The activity lists fontScale in its configChanges, so a change comes here instead of a restart,
    // with the activity's resources already holding the new configuration.
    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        if (scale.remeasure(sizes())) {
            getBridge().triggerWindowJSEvent(CHANGE_EVENT);
        }
    }

    // The platform's own conversion, which follows the non-linear curve from Android 14 on.
    private TextScale.Sizes sizes() {
        DisplayMetrics metrics = getContext().getResources().getDisplayMetrics();
        return new TextScale.Sizes() {
            @Override
            public float spToPx(float sp) {
                return TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_SP, sp, metrics);
            }

            @Override
            public float dpToPx(float dp) {
                return TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, dp, metrics);
            }
        };
    }

    /**
     * Gives the update page the WebView's own text zoom back: it is plain flowing text with no script,
     * so larger text only makes it longer. Added to the bridge's builder, which replaces any listener
     * a plugin adds while the bridge is made.
     */
    static final class UpdatePageText extends WebViewListener {

        private final BridgeActivity activity;

        UpdatePageText(BridgeActivity activity) {
            this.activity = activity;
        }

        @Override
        public void onPageCommitVisible(WebView view, String url) {
            boolean updatePage = url.equals(activity.getBridge().getErrorUrl());
            float phone = view.getResources().getConfiguration().fontScale;
            view.getSettings().setTextZoom(updatePage ? Math.round(phone * 100) : 100);
        }
    }
}
