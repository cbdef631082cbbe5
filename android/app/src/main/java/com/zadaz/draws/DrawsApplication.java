package com.zadaz.draws;

import android.app.Application;

/**
 * The app's process. Its start comes before any of its components, so the channel exists before the
 * messaging library shows a notification, even for a message that wakes a process the user never
 * opened since the install.
 */
public class DrawsApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        TipsChannel.create(this);
    }
}
