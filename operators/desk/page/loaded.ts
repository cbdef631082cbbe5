import { useEffect, useState } from 'react';
import { failureText } from './desk_client.ts';

/**
 * What a read gave: still reading, its failure in a line with the data of the last read that worked
 * (null before any did), or its data.
 */
export type Loaded<T> =
  { state: 'loading' } | { state: 'error'; message: string; last: T | null } | { state: 'data'; data: T };

/** The data a read shows: its own, or after a failed read again, that of the last one that worked. */
export function shownData<T>(loaded: Loaded<T>): T | null {
  return loaded.state === 'data' ? loaded.data : loaded.state === 'error' ? loaded.last : null;
}

/**
 * Reads what `load` gives whenever one of `keys` changes, keeping the last data while it reads again
 * and after a read again fails, so what is drawn from it (an open form among it) stays.
 */
export function useLoaded<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const key = JSON.stringify(keys);
  useEffect(() => {
    let live = true;
    load().then(
      (data) => live && setLoaded({ state: 'data', data }),
      (failure: unknown) =>
        live && setLoaded((old) => ({ state: 'error', message: failureText(failure), last: shownData(old) })),
    );
    return () => {
      live = false;
    };
    // `load` is made anew on each render; the keys say when it reads something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded;
}
