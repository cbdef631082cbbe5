package com.zadaz.draws;

import android.content.res.Configuration;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's font size, for the page to zoom by. The WebView would scale only the texts by it, and
 * the card's boxes are fixed, so texts outgrew their boxes and lost characters: the text zoom stays at
 * 100 % and the page zooms itself as a whole instead (src/font_scale.ts).
 */
@CapacitorPlugin(name = "FontScale")
public class FontScale extends Plugin {

    // The names src/font_scale.ts reads.
    private static final String PAGE_OBJECT = "ZadazFontScale";
    private static final String CHANGE_EVENT = "zadazfontscale";

    // Read by the page on the WebView's own thread.
    private volatile float scale;

    @Override
    public void load() {
        scale = getContext().getResources().getConfiguration().fontScale;
        WebView webView = getBridge().getWebView();
        webView.getSettings().setTextZoom(100);
        // Plugins load before the first page does, so the page finds it from its first line on.
        webView.addJavascriptInterface(this, PAGE_OBJECT);
    }

    /** The phone's font scale: 1 at the standard size. */
    @JavascriptInterface
    public float get() {
        return scale;
    }

    // The activity lists fontScale in its configChanges, so a change comes here instead of a restart.
    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        if (newConfig.fontScale != scale) {
            scale = newConfig.fontScale;
            getBridge().triggerWindowJSEvent(CHANGE_EVENT);
        }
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
