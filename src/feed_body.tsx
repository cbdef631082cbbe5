import { IonSpinner } from '@ionic/react';
import { useStore, type Atom } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { arrivalsBetween, documentIdsOf } from './logic/converted_result';
import type { FeedState } from './logic/odds_controller';
import { markCards } from './logic/timing_marks';
import type { FreeOddModel } from './models/odd_model';
import { OddList } from './odd_list';
import './feed_body.css';

// How long the list stays unchanged before the tips that came are announced, and the least time
// between two announcements; a list that never rests announces after the longest wait.
const QUIET = 1_000;
const LONGEST_WAIT = 5_000;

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
  /** The feed's key, as its timing marks name it. */
  readonly feedKey: string;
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

// A list that no live query delivered (a test's stand-in) has no document ids: the tips' own serve.
function idsOf(list: readonly FreeOddModel[]): readonly string[] {
  return documentIdsOf(list) ?? list.map((odd) => odd.id);
}

/**
 * The tips of `latest` that `before` did not hold, in list order. When the live query tells which
 * documents arrived between the two, only those are looked for, so the work follows what changed;
 * otherwise the two lists are compared whole. One that came and went, or went and came back, is not
 * named.
 */
function cameInto(before: readonly FreeOddModel[], latest: readonly FreeOddModel[]): FreeOddModel[] {
  const beforeIds = idsOf(before);
  const latestIds = idsOf(latest);
  const arrived = arrivalsBetween(before, latest);
  if (!arrived) {
    const known = new Set(beforeIds);
    return latest.filter((_, index) => !known.has(latestIds[index]));
  }
  const places = [...new Set(arrived)]
    .map((id) => latestIds.indexOf(id))
    .filter((at) => at >= 0 && !beforeIds.includes(latestIds[at]));
  return places.sort((a, b) => a - b).map((at) => latest[at]);
}

function announcementOf(came: readonly FreeOddModel[]): string {
  const [newest] = came;
  const match = `${newest.homeTeam} - ${newest.awayTeam}, ${newest.leagueName}`;
  return came.length === 1 ? `New tip: ${match}` : `${came.length} new tips. Newest: ${match}`;
}

/**
 * What to announce of the tips that came into the list: those whose documents it did not hold
 * before, gathered until the list has been quiet for a moment, then named by the newest and their
 * number in one announcement. Nothing for the first list; tips that came while the message showed
 * count once the list is back.
 */
function useNewTipAnnouncement(feed: FeedState): Announcement | null {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const burst = useRef({
    // The list the last look went by, and the latest; compared only once the list is quiet, so a
    // new list costs nothing here on its way to the screen.
    before: undefined as readonly FreeOddModel[] | undefined,
    latest: undefined as readonly FreeOddModel[] | undefined,
    firstChange: 0,
    lastAnnounced: -Infinity,
    serial: 0,
  });
  useEffect(() => {
    if (feed.state !== 'data') return;
    const held = burst.current;
    const now = performance.now();
    if (held.latest === held.before) held.firstChange = now;
    held.latest = feed.data;
    if (!held.before) {
      held.before = feed.data;
      return;
    }
    const due = Math.max(Math.min(now + QUIET, held.firstChange + LONGEST_WAIT), held.lastAnnounced + QUIET);
    const timer = window.setTimeout(() => {
      const { before = [], latest = [] } = held;
      held.before = latest;
      // In list order, so the first is the newest.
      const came = cameInto(before, latest);
      if (came.length === 0) return;
      held.lastAnnounced = performance.now();
      held.serial += 1;
      setAnnouncement({ text: announcementOf(came), serial: held.serial });
    }, due - now);
    // The next list, or leaving the screen, takes the burst over.
    return () => window.clearTimeout(timer);
  }, [feed]);
  return announcement;
}

/**
 * Keeps the keyboard focus in `holder` while the state it shows changes: the list that held it gives
 * way to the message and comes back, and the focus would otherwise fall to the page.
 */
function useFocusKept(holder: RefObject<HTMLDivElement | null>, feed: FeedState): void {
  // Whether the focus was last put in the holder; only the focus's own moves, and taps, change it.
  const within = useRef(false);
  useEffect(() => {
    const moved = (event: Event) => {
      within.current = event.target instanceof Node && !!holder.current?.contains(event.target);
    };
    document.addEventListener('focusin', moved);
    // A tap beside anything focusable takes the focus out to the page without a focus event.
    document.addEventListener('pointerdown', moved, { capture: true });
    return () => {
      document.removeEventListener('focusin', moved);
      document.removeEventListener('pointerdown', moved, { capture: true });
    };
  }, [holder]);
  useLayoutEffect(() => {
    const element = holder.current;
    const focused = document.activeElement;
    if (!element || !within.current || (focused && focused !== document.body && focused !== element)) return;
    const list = element.querySelector<HTMLElement>('[role="list"][tabindex]');
    (list ?? element).focus({ preventScroll: true });
  }, [holder, feed]);
}

function stateShown(
  feed: FeedState,
  { label, message, spinnerColor }: Omit<FeedBodyProps, 'feed' | 'feedKey'>,
) {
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
        <div className="feed-body-list">
          <OddList odds={feed.data} label={label} />
        </div>
      );
  }
}

/** The body of a list screen: a spinner until the feed's first event, then the message or the list. */
export function FeedBody({ feed: source, feedKey, ...shown }: FeedBodyProps) {
  const feed = useFeed(source);
  useLayoutEffect(() => {
    if (feed.state === 'data') markCards(feedKey);
  }, [feed, feedKey]);
  const announcement = useNewTipAnnouncement(feed);
  const holder = useRef<HTMLDivElement>(null);
  useFocusKept(holder, feed);
  return (
    // Holds the focus while neither the list nor anything else in it can.
    <div ref={holder} className="feed-body" tabIndex={-1}>
      {stateShown(feed, shown)}
      <div className="visually-hidden" role="status">
        {announcement && <span key={announcement.serial}>{announcement.text}</span>}
      </div>
    </div>
  );
}
