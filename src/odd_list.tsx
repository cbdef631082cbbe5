import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { documentIdsOf } from './logic/converted_result';
import type { FreeOddModel } from './models/odd_model';
import { OddItem } from './odd_item';

const ENTRY_HEIGHT = 116;

/**
 * The scrolling list of tip cards, named `label`; it must sit inside an `IonContent`, whose
 * scroller it uses.
 */
export function OddList({ odds, label }: { readonly odds: readonly FreeOddModel[]; readonly label: string }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    void listRef.current
      ?.closest('ion-content')
      ?.getScrollElement()
      .then((element) => {
        if (live) setScroller(element);
      });
    return () => {
      live = false;
    };
  }, []);

  // The virtualizer lays entries out by place: every entry has the same height, and keys by place
  // stay the same from one list to the next, so a list of the same length costs it nothing.
  // The app does not use the React Compiler; the virtualizer re-renders this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: odds.length,
    getScrollElement: () => scroller,
    estimateSize: () => ENTRY_HEIGHT,
    overscan: 2,
    // Until the scroller is found, a window's height of entries from the top, where every visit
    // starts: the frame that first shows the list shows its cards.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // The elements go by document, so a new tip at the top mounts one card and the others keep theirs.
  const ids = documentIdsOf(odds);

  return (
    <div
      ref={listRef}
      // Only some entries exist at a time, so each tells its place and the list's length itself.
      role="list"
      aria-label={label}
      // Focusable, so the keyboard can scroll a list of cards that hold nothing focusable.
      tabIndex={odds.length > 0 ? 0 : undefined}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((entry) => (
        <div
          key={ids?.[entry.index] ?? entry.index}
          role="listitem"
          aria-posinset={entry.index + 1}
          aria-setsize={odds.length}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${entry.start}px)`,
          }}
        >
          <OddItem odd={odds[entry.index]} />
        </div>
      ))}
    </div>
  );
}
