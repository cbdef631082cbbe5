package com.zadaz.draws;

import java.util.function.BooleanSupplier;
import java.util.function.UnaryOperator;

/**
 * The background handler's decision, free of Android types so that it runs under JUnit: which push
 * broadcasts write the background line, and which line.
 */
final class BackgroundMessages {

    // Deleted-message notices and upstream send reports come the same way, with a type of their own.
    private static final String MESSAGE_TYPE = "message_type";
    private static final String PUSH_MESSAGE = "gcm";

    // The library's reading of the identifier: its own key, else the one the server sets.
    private static final String MESSAGE_ID = "google.message_id";
    private static final String SERVER_MESSAGE_ID = "message_id";

    private final RecentMessages recent = new RecentMessages();

    /**
     * The line one broadcast writes, or null when it writes none: not a push message, a redelivery,
     * or the app in front. `extras` reads the broadcast's extras (null for a key it lacks);
     * `appShown` is asked only for a message that may write a line.
     */
    String lineFor(UnaryOperator<String> extras, BooleanSupplier appShown) {
        String type = extras.apply(MESSAGE_TYPE);
        if (type != null && !PUSH_MESSAGE.equals(type)) {
            return null;
        }
        String messageId = extras.apply(MESSAGE_ID);
        if (messageId == null) {
            messageId = extras.apply(SERVER_MESSAGE_ID);
        }
        // A redelivery is remembered whatever the app's state, as the library remembers it.
        if (recent.isRepeat(messageId) || appShown.getAsBoolean()) {
            return null;
        }
        return "Handling a background message " + (messageId == null ? "null" : messageId);
    }
}
