import type { Firestore } from 'firebase/firestore';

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
