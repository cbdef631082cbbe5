package com.getcapacitor;

import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;

public class Bridge {
    private Bridge() { throw new RuntimeException("Stub!"); }

    public WebView getWebView() { throw new RuntimeException("Stub!"); }

    public String getErrorUrl() { throw new RuntimeException("Stub!"); }

    public void triggerWindowJSEvent(final String eventName) { throw new RuntimeException("Stub!"); }

    public void triggerDocumentJSEvent(final String eventName) { throw new RuntimeException("Stub!"); }

    public void executeOnMainThread(Runnable runnable) { throw new RuntimeException("Stub!"); }

    public static class Builder {
        public Builder(AppCompatActivity activity) { throw new RuntimeException("Stub!"); }

        public Builder addWebViewListener(WebViewListener webViewListener) { throw new RuntimeException("Stub!"); }
    }
}
