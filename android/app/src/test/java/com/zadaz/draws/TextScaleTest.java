package com.zadaz.draws;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class TextScaleTest {

    /** A phone up to Android 13: every sp size is the font size setting times its dp size. */
    private static TextScale.Sizes linear(float density, float fontScale) {
        return new TextScale.Sizes() {
            @Override
            public float spToPx(float sp) {
                return sp * fontScale * density;
            }

            @Override
            public float dpToPx(float dp) {
                return dp * density;
            }
        };
    }

    /**
     * A phone from Android 14 on at 200 %: sp sizes go through the platform's curve for that setting
     * (FontScaleConverterFactory's table, straight lines between its points), so 16 sp is 28 dp.
     */
    private static TextScale.Sizes curveAt200(float density) {
        float[] sp = { 8, 10, 12, 14, 18, 20, 24, 30, 100 };
        float[] dp = { 16, 20, 24, 26, 30, 34, 36, 38, 100 };
        return new TextScale.Sizes() {
            @Override
            public float spToPx(float size) {
                int i = 1;
                while (sp[i] < size) i++;
                float along = (size - sp[i - 1]) / (sp[i] - sp[i - 1]);
                return (dp[i - 1] + along * (dp[i] - dp[i - 1])) * density;
            }

            @Override
            public float dpToPx(float size) {
                return size * density;
            }
        };
    }

    @Test
    public void theScaleIsWhatBodyTextGrowsBy() {
        Object[][] cases = {
            { "standard size", linear(2.625f, 1f), 1f },
            { "85 %", linear(2.625f, 0.85f), 0.85f },
            { "130 % up to Android 13", linear(2.625f, 1.3f), 1.3f },
            { "200 % on the curve, not the setting", curveAt200(2.625f), 1.75f },
            { "200 % on the curve on a denser screen", curveAt200(3.5f), 1.75f },
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], (float) c[2], new TextScale((TextScale.Sizes) c[1]).get(), 1e-5f);
        }
    }

    @Test
    public void onlyANewScaleIsNews() {
        TextScale scale = new TextScale(linear(2.625f, 1f));
        // Display size changed: pixels per dp differ, body text does not grow.
        assertFalse(scale.remeasure(linear(3f, 1f)));
        assertEquals(1f, scale.get(), 0f);
        assertTrue(scale.remeasure(curveAt200(3f)));
        assertEquals(1.75f, scale.get(), 1e-5f);
        assertFalse(scale.remeasure(curveAt200(2.625f)));
    }
}
