import { IonSpinner } from '@ionic/react';
import { useStore, type Atom } from 'jotai';
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { FeedState } from './logic/odds_controller';
import { OddList } from './odd_list';
import './feed_body.css';

/**
 * Watches a feed of the app's store. A new state is drawn in the task that delivered it, not in one
 * queued behind the database's own work.
 */
function useFeed(feed: Atom<FeedState>): FeedState {
  const store = useStore();
  // Opened as soon as its screen is in the page, not once that has been painted: a new feed's query
  // starts a frame or more sooner.
  useLayoutEffect(() => store.sub(feed, () => undefined), [store, feed]);
  const subscribe = useCallback((changed: () => void) => store.sub(feed, changed), [store, feed]);
  return useSyncExternalStore(subscribe, () => store.get(feed));
}

interface FeedBodyProps {
  /** The feed it shows; the body alone is drawn again with each of its states. */
  readonly feed: Atom<FeedState>;
  /** What the list is called: the name of its screen. */
  readonly label: string;
  /** The two-line text shown in place of the list when the feed has failed. */
  readonly message: string;
  /** Without a colour the spinner takes the colour of the text around it. */
  readonly spinnerColor?: 'primary';
}

interface Announcement {
  readonly text: string;
  /** Counts announcements, so that the same text twice in a row is read twice. */
  readonly serial: number;
}

/**
 * What to announce about the latest snapshot: a tip newer than the previous list's newest, once
 * per snapshot; nothing for the first list, for one after the message, or for any other change.
 */
function useNewTipAnnouncement(feed: FeedState): Announcement | null {
  const [previous, setPrevious] = useState(feed);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  if (feed !== previous) {
    // State kept from the last render, as React recommends for reacting to a changed prop.
    setPrevious(feed);
    const top = feed.state === 'data' ? feed.data[0] : undefined;
    const before = previous.state === 'data' ? previous.data : undefined;
    const arrived =
      top && before && (before.length === 0 || top.postedDate.getTime() > before[0].postedDate.getTime());
    setAnnouncement(
      arrived
        ? {
            text: `New tip: ${top.homeTeam} - ${top.awayTeam}, ${top.leagueName}`,
            serial: (announcement?.serial ?? 0) + 1,
          }
        : null,
    );
  }
  return announcement;
}

/** The body of a list screen: a spinner until the feed's first event, then the message or the list. */
export function FeedBody({ feed: source, label, message, spinnerColor }: FeedBodyProps) {
  const feed = useFeed(source);
  const announcement = useNewTipAnnouncement(feed);
  switch (feed.state) {
    case 'loading':
      return (
        <div className="feed-body-centre">
          <IonSpinner color={spinnerColor} aria-label="Loading tips" />
        </div>
      );
    case 'error':
      return (
        <div className="feed-body-centre">
          <p className="feed-body-message" role="alert">
            {message}
          </p>
        </div>
      );
    case 'data':
      return (
        <>
          <div className="feed-body-list">
            <OddList odds={feed.data} label={label} />
          </div>
          <div className="visually-hidden" role="status">
            {announcement && <span key={announcement.serial}>{announcement.text}</span>}
          </div>
        </>
      );
  }
}
