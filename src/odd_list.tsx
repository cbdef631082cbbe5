import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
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

  // By document, so a new tip at the top mounts one card and the others keep theirs. Stable between
  // lists, or the virtualizer would lay out every entry again on each scroll.
  const ids = documentIdsOf(odds);
  const entryKey = useCallback((index: number) => ids?.[index] ?? index, [ids]);

  // The app does not use the React Compiler; the virtualizer re-renders this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: odds.length,
    getScrollElement: () => scroller,
    estimateSize: () => ENTRY_HEIGHT,
    getItemKey: entryKey,
    overscan: 2,
  });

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
          key={entry.key}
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
