package com.zadaz.draws;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;
import org.junit.Test;

public class PromptTimingTest {

    /**
     * Plays `events` on one process: "load", "resume" and "pause" for the current activity, "new"
     * for an activity made anew. Answers the events at which the activity asked, as "event@index".
     */
    private static List<String> asks(String... events) {
        AtomicBoolean asked = new AtomicBoolean();
        PromptTiming activity = new PromptTiming(asked);
        List<String> asks = new ArrayList<>();
        for (int i = 0; i < events.length; i++) {
            boolean ask = false;
            switch (events[i]) {
                case "load":
                    ask = activity.pageLoaded();
                    break;
                case "resume":
                    ask = activity.resumed();
                    break;
                case "pause":
                    activity.paused();
                    break;
                case "new":
                    activity = new PromptTiming(asked);
                    break;
                default:
                    throw new IllegalArgumentException(events[i]);
            }
            if (ask) {
                asks.add(events[i] + "@" + i);
            }
        }
        return asks;
    }

    @Test
    public void itAsksOnceWithTheScreenLoadedAndTheActivityInFront() {
        Object[][] cases = {
            { "in front when the screen loads", new String[] { "resume", "load" }, List.of("load@1") },
            { "left before the screen loaded: asks on coming back",
                new String[] { "resume", "pause", "load", "resume" }, List.of("resume@3") },
            { "never in front: never asks", new String[] { "load", "load" }, List.of() },
            { "a reload asks no more", new String[] { "resume", "load", "load", "pause", "resume" },
                List.of("load@1") },
            { "an activity made anew after the question asks no more",
                new String[] { "resume", "load", "pause", "new", "resume", "load" }, List.of("load@1") },
            { "an activity made anew before any question asks once it loads in front",
                new String[] { "load", "new", "resume", "load" }, List.of("load@3") },
            { "the old activity's load does not count for the new one",
                new String[] { "resume", "pause", "load", "new", "resume" }, List.of() },
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[2], asks((String[]) c[1]));
        }
    }
}
