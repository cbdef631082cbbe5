package com.zadaz.draws;

import java.util.ArrayDeque;

/**
 * The identifiers of the last messages delivered. Play services delivers a message
 * again when its acknowledgement went missing; the messaging library drops an identifier among its
 * last ten, and so do we, so one message writes one line.
 */
final class RecentMessages {

    private static final int KEPT = 10;

    private final ArrayDeque<String> ids = new ArrayDeque<>(KEPT);

    /** True when this identifier came before; remembers it otherwise. A message without one is never a repeat. */
    synchronized boolean isRepeat(String messageId) {
        if (messageId == null || messageId.isEmpty()) {
            return false;
        }
        if (ids.contains(messageId)) {
            return true;
        }
        if (ids.size() == KEPT) {
            ids.removeFirst();
        }
        ids.addLast(messageId);
        return false;
    }
}
