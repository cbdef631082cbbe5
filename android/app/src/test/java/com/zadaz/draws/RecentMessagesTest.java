package com.zadaz.draws;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class RecentMessagesTest {

    @Test
    public void aRedeliveryIsARepeat() {
        RecentMessages recent = new RecentMessages();
        assertFalse(recent.isRepeat("0:1%a"));
        assertTrue(recent.isRepeat("0:1%a"));
        assertTrue(recent.isRepeat("0:1%a"));
    }

    @Test
    public void aMessageWithoutAnIdentifierIsNeverARepeat() {
        RecentMessages recent = new RecentMessages();
        for (String none : new String[] { null, "" }) {
            assertFalse(recent.isRepeat(none));
            assertFalse(recent.isRepeat(none));
        }
    }

    @Test
    public void theLastTenAreRememberedAndNoMore() {
        RecentMessages recent = new RecentMessages();
        for (int i = 0; i < 10; i++) {
            assertFalse(recent.isRepeat("b" + i));
        }
        // Ten kept: b0 to b9. One more pushes b0 out.
        assertTrue(recent.isRepeat("b0"));
        assertFalse(recent.isRepeat("b10"));
        assertFalse(recent.isRepeat("b0"));
        assertTrue(recent.isRepeat("b10"));
    }
}
