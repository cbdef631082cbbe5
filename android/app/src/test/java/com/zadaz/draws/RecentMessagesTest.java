package com.zadaz.draws;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

// The memory is the process's own: each test uses identifiers no other test uses.
public class RecentMessagesTest {

    @Test
    public void aRedeliveryIsARepeat() {
        assertFalse(RecentMessages.isRepeat("0:1%a"));
        assertTrue(RecentMessages.isRepeat("0:1%a"));
        assertTrue(RecentMessages.isRepeat("0:1%a"));
    }

    @Test
    public void aMessageWithoutAnIdentifierIsNeverARepeat() {
        for (String none : new String[] { null, "" }) {
            assertFalse(RecentMessages.isRepeat(none));
            assertFalse(RecentMessages.isRepeat(none));
        }
    }

    @Test
    public void theLastTenAreRememberedAndNoMore() {
        assertFalse(RecentMessages.isRepeat("b0"));
        for (int i = 1; i < 10; i++) {
            assertFalse(RecentMessages.isRepeat("b" + i));
        }
        // Ten kept: b0 to b9. One more pushes b0 out.
        assertTrue(RecentMessages.isRepeat("b0"));
        assertFalse(RecentMessages.isRepeat("b10"));
        assertFalse(RecentMessages.isRepeat("b0"));
        assertTrue(RecentMessages.isRepeat("b10"));
    }
}
