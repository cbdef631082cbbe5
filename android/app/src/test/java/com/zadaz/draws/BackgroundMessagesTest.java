package com.zadaz.draws;

import static org.junit.Assert.assertEquals;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class BackgroundMessagesTest {

    /** One broadcast: its extras, whether the app is in front when it comes, and the line it writes. */
    private static final class Delivery {
        final Map<String, String> extras = new HashMap<>();
        final boolean shown;
        final String line;

        Delivery(boolean shown, String line, String... keysAndValues) {
            this.shown = shown;
            this.line = line;
            for (int i = 0; i < keysAndValues.length; i += 2) {
                extras.put(keysAndValues[i], keysAndValues[i + 1]);
            }
        }
    }

    private static final boolean IN_FRONT = true;
    private static final boolean AWAY = false;

    private static Delivery delivery(boolean shown, String line, String... keysAndValues) {
        return new Delivery(shown, line, keysAndValues);
    }

    @Test
    public void eachBroadcastWritesItsLineOrNone() {
        Object[][] cases = {
            { "a push message in the background", new Delivery[] {
                delivery(AWAY, "Handling a background message 0:1%a", "google.message_id", "0:1%a") } },
            { "a push message typed as one", new Delivery[] {
                delivery(AWAY, "Handling a background message 0:2", "message_type", "gcm", "google.message_id", "0:2") } },
            { "the server's identifier when the library's is missing", new Delivery[] {
                delivery(AWAY, "Handling a background message s1", "message_id", "s1") } },
            { "the library's identifier before the server's", new Delivery[] {
                delivery(AWAY, "Handling a background message g1", "google.message_id", "g1", "message_id", "s1") } },
            { "no identifier at all, each time", new Delivery[] {
                delivery(AWAY, "Handling a background message null"),
                delivery(AWAY, "Handling a background message null") } },
            { "a deleted-messages notice", new Delivery[] {
                delivery(AWAY, null, "message_type", "deleted_messages", "google.message_id", "d1") } },
            { "a send report", new Delivery[] {
                delivery(AWAY, null, "message_type", "send_event", "google.message_id", "e1") } },
            { "the app in front", new Delivery[] {
                delivery(IN_FRONT, null, "google.message_id", "f1") } },
            { "a redelivery in the background", new Delivery[] {
                delivery(AWAY, "Handling a background message r1", "google.message_id", "r1"),
                delivery(AWAY, null, "google.message_id", "r1") } },
            // Remembered while the app was in front, so its redelivery once the app has gone writes nothing.
            { "a redelivery of a message first seen in front", new Delivery[] {
                delivery(IN_FRONT, null, "google.message_id", "r2"),
                delivery(AWAY, null, "google.message_id", "r2") } },
            { "a redelivery by the server's identifier", new Delivery[] {
                delivery(AWAY, "Handling a background message s2", "message_id", "s2"),
                delivery(AWAY, null, "message_id", "s2") } },
            { "a notice does not take the identifier of the message that follows", new Delivery[] {
                delivery(AWAY, null, "message_type", "deleted_messages", "google.message_id", "n1"),
                delivery(AWAY, "Handling a background message n1", "google.message_id", "n1") } },
        };
        for (Object[] c : cases) {
            BackgroundMessages messages = new BackgroundMessages();
            Delivery[] deliveries = (Delivery[]) c[1];
            for (int i = 0; i < deliveries.length; i++) {
                Delivery d = deliveries[i];
                assertEquals(c[0] + ", broadcast " + (i + 1), d.line, messages.lineFor(d.extras::get, () -> d.shown));
            }
        }
    }
}
