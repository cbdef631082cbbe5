package com.getcapacitor;

import android.webkit.WebView;

public abstract class WebViewListener {
    public void onPageLoaded(WebView webView) { throw new RuntimeException("Stub!"); }

    public void onPageCommitVisible(WebView view, String url) { throw new RuntimeException("Stub!"); }
}
