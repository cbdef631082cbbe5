package com.zadaz.draws;

import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The back key's way to the page (src/page_stack.tsx), in place of the App plugin's, whose switch runs
 * on the plugin thread: the back dispatcher and its callbacks are main-thread-only, and a switch from
 * another thread could crash or lose the callback's registration with the window. While on, the key
 * reaches the page as the document's backbutton event; while off, the system takes it.
 */
@CapacitorPlugin(name = "BackKey")
public class BackKey extends Plugin {

    // Off at the start: on the home screen back is the system's, with its predictive animation.
    private final OnBackPressedCallback toPage = new OnBackPressedCallback(false) {
        @Override
        public void handleOnBackPressed() {
            getBridge().triggerDocumentJSEvent("backbutton");
        }
    };

    // Plugins load on the main thread, while the activity is made.
    @Override
    public void load() {
        getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), toPage);
    }

    /** Hands the back key to the page or leaves it to the system, as `enabled` says. */
    @PluginMethod
    public void setEnabled(PluginCall call) {
        boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled"));
        // Calls run on the plugin thread one after another, and are posted to the main thread in turn.
        getBridge().executeOnMainThread(() -> {
            toPage.setEnabled(enabled);
            call.resolve();
        });
    }

    /**
     * Gives a back key that reached the page but that nothing there used (the page had just come
     * home) to the system, as if the page had never taken it.
     */
    @PluginMethod
    public void passOn(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            toPage.setEnabled(false);
            getActivity().getOnBackPressedDispatcher().onBackPressed();
            call.resolve();
        });
    }
}
