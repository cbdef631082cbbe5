import { doc, setDoc, type DocumentChange, type Firestore, type QuerySnapshot } from 'firebase/firestore';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { openOfflineDatabase, read, tipFields, untilShown } from './feed_test_support';
import { freeOddsProvider } from './odds_controller';
import { snapshotsShown } from './odds_repository';

// A project with a server, which this offline database never reaches: a phone's first start with no
// connection.
const db = openOfflineDatabase('zadaz-offline-tests');

describe('a first start with no connection and nothing cached', () => {
  it('shows the spinner, not an empty list, until a tip is in the cache', async () => {
    const store = createStore();
    const feed = freeOddsProvider('offline');
    const reader = read(store, feed);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reader.seen).toEqual([{ state: 'loading' }]);

    void setDoc(doc(db, 'brelo', 'cached'), tipFields('cached', 'offline', 1));
    await untilShown(store, feed, ['cached']);
    expect(reader.seen.map((state) => state.state)).toEqual(['loading', 'data']);
  });
});

interface Snapshot {
  readonly fromCache: boolean;
  /** How many documents it holds, and how many of them changed since the one before. */
  readonly docs: number;
  readonly changed: number;
}

function snapshot({ fromCache, docs, changed }: Snapshot): QuerySnapshot {
  const changes = Array.from({ length: changed }, () => ({}) as DocumentChange);
  return {
    metadata: { fromCache },
    empty: docs === 0,
    docChanges: () => changes,
  } as unknown as QuerySnapshot;
}

function database(projectId: string): Firestore {
  return { app: { options: { projectId } } } as unknown as Firestore;
}

const cacheEmpty = { fromCache: true, docs: 0, changed: 0 };
const serverEmpty = { fromCache: false, docs: 0, changed: 0 };

describe('which snapshots of a query become events', () => {
  it.each<[string, string, readonly Snapshot[], readonly boolean[]]>([
    [
      'an empty cache waits for the server, whose empty answer counts; metadata alone then does not',
      'zadaz',
      [cacheEmpty, serverEmpty, cacheEmpty, { fromCache: true, docs: 1, changed: 1 }, serverEmpty],
      [false, true, false, true, false],
    ],
    [
      'a cached tip is shown at once, before the server answers',
      'zadaz',
      [
        { fromCache: true, docs: 2, changed: 2 },
        { fromCache: false, docs: 2, changed: 0 },
      ],
      [true, false],
    ],
    [
      'an empty cache waits through changes of metadata alone until a tip comes',
      'zadaz',
      [cacheEmpty, cacheEmpty, { fromCache: true, docs: 1, changed: 1 }],
      [false, false, true],
    ],
    ['the server answering first is shown, empty or not', 'zadaz', [serverEmpty, serverEmpty], [true, false]],
    [
      'a demo project has no server: its empty cache is the answer',
      'demo-zadaz',
      [cacheEmpty, cacheEmpty, { fromCache: true, docs: 1, changed: 1 }],
      [true, false, true],
    ],
  ])('%s', (_, projectId, snapshots, shown) => {
    const shows = snapshotsShown(database(projectId));
    expect(snapshots.map((next) => shows(snapshot(next)))).toEqual(shown);
  });
});
