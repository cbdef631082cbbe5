import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { documentIdsOf } from './logic/converted_result';
import type { FreeOddModel } from './models/odd_model';
import { OddItem } from './odd_item';
import { usePainted } from './painted';
import './odd_list.css';

const ENTRY_HEIGHT = 116;
// Entries drawn beyond each end of the view, so one coming in is in place before it shows: a few in
// the list's first frame, and once that is painted enough that the view, scrolled on while the page
// is held up (a long task, a garbage collection), does not run past them.
const FIRST_OVERSCAN = 2;
const OVERSCAN = 6;
// How long after its last scroll event the list counts as still.
const SETTLE = 150;

interface EntryProps {
  readonly odd: FreeOddModel;
  /** How many entries follow it in the list. */
  readonly after: number;
}

// Placed from the end of the list: one that keeps its place is not drawn again as the list
// scrolls, nor when a tip comes in above it, which only makes the list longer.
const Entry = memo(function Entry({ odd, after }: EntryProps) {
  return (
    <div className="odd-list-entry" role="listitem" style={{ bottom: after * ENTRY_HEIGHT }}>
      <OddItem odd={odd} />
    </div>
  );
});

function setAttributeIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * The entries of a list of `count` to draw: those in its scroller's view and a few beyond, from
 * `start` up to `end`, and whether it is scrolling. Every entry has the same height, so the view
 * alone gives them; until the scroller is found, the view is a window's height from the top, where
 * every visit starts, so the frame that first shows the list shows its cards.
 */
function useShownEntries(list: RefObject<HTMLElement | null>, count: number) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [first, setFirst] = useState(0);
  const [height, setHeight] = useState(window.innerHeight);
  const [scrolling, setScrolling] = useState(false);
  // The entries in the page, for the scroll handler to tell whether the view has left them.
  const drawn = useRef({ start: 0, end: 0, count, height: window.innerHeight });

  useEffect(() => {
    let live = true;
    void list.current
      ?.closest('ion-content')
      ?.getScrollElement()
      .then((element) => {
        if (live) setScroller(element);
      });
    return () => {
      live = false;
    };
  }, [list]);

  useEffect(() => {
    const element = list.current;
    if (!scroller || !element) return;
    // Where the list starts in the scroller's content, which does not move as it scrolls.
    const offset =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // State is set only when it changes: most scroll events move the view within the same entry.
    let shownFirst = -1;
    const follow = () => {
      const top = Math.floor(Math.max(0, scroller.scrollTop - offset) / ENTRY_HEIGHT);
      if (top === shownFirst) return;
      shownFirst = top;
      const { start, end, count, height } = drawn.current;
      const bottom = Math.min(count, top + Math.ceil(height / ENTRY_HEIGHT) + 1);
      // A view moved past the drawn entries (a jump, a dragged scrollbar, a long wheel step) is
      // drawn before this frame is painted: rendered in a later task, the frame would show no card.
      if (top < start || bottom > end) flushSync(() => setFirst(top));
      else setFirst(top);
    };
    let lastScroll = 0;
    let settle: number | undefined;
    const settled = () => {
      const quiet = performance.now() - lastScroll;
      settle = quiet < SETTLE ? window.setTimeout(settled, SETTLE - quiet) : undefined;
      if (settle === undefined) setScrolling(false);
    };
    const onScroll = () => {
      follow();
      lastScroll = performance.now();
      if (settle !== undefined) return;
      setScrolling(true);
      settle = window.setTimeout(settled, SETTLE);
    };
    const resize = new ResizeObserver(() => setHeight(scroller.clientHeight));
    resize.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    follow();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
      window.clearTimeout(settle);
    };
  }, [list, scroller]);

  const overscan = usePainted() ? OVERSCAN : FIRST_OVERSCAN;
  const start = Math.max(0, Math.min(first, count) - overscan);
  const end = Math.min(count, first + Math.ceil(height / ENTRY_HEIGHT) + 1 + overscan);
  useLayoutEffect(() => {
    drawn.current = { start, end, count, height };
  });
  return { start, end, scrolling };
}

/**
 * The scrolling list of tip cards, named `label`; it must sit inside an `IonContent`, whose
 * scroller it uses. Only the entries in view and a few beyond exist.
 */
export function OddList({ odds, label }: { readonly odds: readonly FreeOddModel[]; readonly label: string }) {
  const listRef = useRef<HTMLDivElement>(null);
  const { start, end, scrolling } = useShownEntries(listRef, odds.length);
  // The elements go by document, so a new tip at the top mounts one card and the others keep theirs.
  const ids = documentIdsOf(odds);
  // While it scrolls, the cards that came in are laid out in the task that drew them, so the frame
  // that shows them has only painting left to do.
  useLayoutEffect(() => {
    if (scrolling) void listRef.current?.offsetHeight;
  });
  // Only some entries exist at a time, so each tells its place and the list's length itself. Set
  // here, once React has drawn them: a tip coming in at the top changes them on every entry, whose
  // elements React then need not draw again.
  const count = odds.length;
  useLayoutEffect(() => {
    const shown = listRef.current?.children ?? [];
    for (let i = 0; i < shown.length; i += 1) {
      setAttributeIfChanged(shown[i], 'aria-posinset', String(start + i + 1));
      setAttributeIfChanged(shown[i], 'aria-setsize', String(count));
    }
  });
  const entries = [];
  for (let index = start; index < end; index += 1) {
    entries.push(<Entry key={ids?.[index] ?? index} odd={odds[index]} after={count - 1 - index} />);
  }

  return (
    <div
      ref={listRef}
      role="list"
      aria-label={label}
      // Focusable, so the keyboard can scroll a list of cards that hold nothing focusable.
      tabIndex={odds.length > 0 ? 0 : undefined}
      // While it scrolls, the cards passing under a still pointer are not hovered one after another.
      className={scrolling ? 'odd-list odd-list-scrolling' : 'odd-list'}
      style={{ height: odds.length * ENTRY_HEIGHT }}
    >
      {entries}
    </div>
  );
}
