import { useEffect, useState } from 'react';
import { failureText } from './desk_client.ts';

/** What a read gave: still reading, its failure in a line, or its data. */
export type Loaded<T> =
  { state: 'loading' } | { state: 'error'; message: string } | { state: 'data'; data: T };

/** Reads what `load` gives whenever one of `keys` changes, keeping the last data while it reads again. */
export function useLoaded<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const key = JSON.stringify(keys);
  useEffect(() => {
    let live = true;
    load().then(
      (data) => live && setLoaded({ state: 'data', data }),
      (failure: unknown) => live && setLoaded({ state: 'error', message: failureText(failure) }),
    );
    return () => {
      live = false;
    };
    // `load` is made anew on each render; the keys say when it reads something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded;
}
