package com.zadaz.draws;

/**
 * How much larger the phone draws body text than the standard size: 16 sp over 16 dp. Since
 * Android 14 the font size setting is a curve, not a factor (large text grows less), so the setting
 * itself overstates it: at 200 % body text is 1.75 times its size.
 */
final class TextScale {

    /** The app's body text size, in sp. */
    static final float BODY_SIZE = 16f;

    /** The phone's conversion of a size to pixels. */
    interface Sizes {
        float spToPx(float sp);

        float dpToPx(float dp);
    }

    // Read by the page on the WebView's own thread.
    private volatile float current;

    TextScale(Sizes sizes) {
        current = measure(sizes);
    }

    /** The scale last measured: 1 at the standard size. */
    float get() {
        return current;
    }

    /** Measures again, after the configuration changed: whether the scale is not what it was. */
    boolean remeasure(Sizes sizes) {
        float next = measure(sizes);
        if (next == current) return false;
        current = next;
        return true;
    }

    private static float measure(Sizes sizes) {
        return sizes.spToPx(BODY_SIZE) / sizes.dpToPx(BODY_SIZE);
    }
}
