package com.zadaz.draws;

import java.util.concurrent.atomic.AtomicBoolean;

/**
 * When one activity asks for the notification permission, free of Android types so that it runs
 * under JUnit: once per process, when its first screen has loaded and it is in front. A request from
 * an activity the user has left shows no question, so one due then waits until the activity is back.
 */
final class PromptTiming {

    private final AtomicBoolean asked;
    private boolean pageLoaded;
    private boolean inFront;

    /** `asked` is the process's: whether any activity has asked. */
    PromptTiming(AtomicBoolean asked) {
        this.asked = asked;
    }

    /** A page has loaded: whether to ask now. */
    boolean pageLoaded() {
        pageLoaded = true;
        return due();
    }

    /** The activity came in front (onResume): whether to ask now. */
    boolean resumed() {
        inFront = true;
        return due();
    }

    /** The activity is no longer in front (onPause). */
    void paused() {
        inFront = false;
    }

    private boolean due() {
        return pageLoaded && inFront && asked.compareAndSet(false, true);
    }
}
