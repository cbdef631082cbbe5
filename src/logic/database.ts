import type { Firestore } from 'firebase/firestore';
import { loadedOnce } from './loaded_once';

// The client, its cache and the demo's seed are not needed before the first list: they load on
// first use, and the entry script stays free of them.
let setUp = async (): Promise<Firestore> => (await import('firebase/firestore')).getFirestore();
let database: Promise<Firestore> | undefined;

/** Replaces how the default database is set up (its cache, the demo's seed); start-up calls it before any screen. */
export function setUpDatabaseWith(open: () => Promise<Firestore>): void {
  setUp = open;
}

/** The default database of the default app, set up on the first call; every feed waits for it. */
export function openDatabase(): Promise<Firestore> {
  database ??= setUp();
  return database;
}

/** The client's calls a feed listens with. */
export type FeedCalls = Pick<
  typeof import('firebase/firestore'),
  'collection' | 'onSnapshot' | 'orderBy' | 'query' | 'where'
>;

/**
 * The client's calls the feeds listen with, loaded on the first call. Start-up asks for them with the
 * database, so a tap's query finds them at hand: a module import, even of one loaded already, waits
 * for a task of its own, behind the tap's other work. A load that fails is tried again on the next call.
 */
export const loadFeedCalls: () => Promise<FeedCalls> = loadedOnce(() =>
  // Named one by one, so that the bundler keeps only these of the client's module.
  import('firebase/firestore').then(({ collection, onSnapshot, orderBy, query, where }) => ({
    collection,
    onSnapshot,
    orderBy,
    query,
    where,
  })),
);
