import { openDatabase } from '../logic/database';
import { emitToFeed, holdFeed, installFeedSeam } from './demo_feeds';
import type { DemoHook, DemoWrites } from './demo_types';

/**
 * The hook browser tests drive the demo database through. It is there from start-up on, before the
 * database: each call that needs the database waits for it, in the order the calls were made.
 */
export function createDemoHook(writes: () => Promise<DemoWrites>): DemoHook {
  installFeedSeam();
  return {
    put: (collection, id, fields) => void writes().then((database) => database.put(collection, id, fields)),
    putMany: async (collection, docs) => (await writes()).putMany(collection, docs),
    patch: (collection, id, fields) =>
      void writes().then((database) => database.patch(collection, id, fields)),
    remove: (collection, id) => void writes().then((database) => database.remove(collection, id)),
    hold: holdFeed,
    emit: emitToFeed,
    count: async (collection, type) => (await writes()).count(collection, type),
    clientTimes: async (collection, type, docs, pause) =>
      (await writes()).clientTimes(collection, type, docs, pause),
  };
}

/** Opens the demo hook to browser tests; the database behind it is set up with the first feed or call. */
export function installDemoHook(): void {
  let writes: Promise<DemoWrites> | undefined;
  window.zadazDemo = createDemoHook(() => {
    writes ??= Promise.all([openDatabase(), import('./demo_database')]).then(([db, demo]) =>
      demo.demoWrites(db),
    );
    return writes;
  });
}

/**
 * The cache manager the page's `tabs` parameter asks the demo's database for, "single" or
 * "multiple", so the benchmark can compare them on one machine; none without it.
 */
export function demoTabManager(): 'single' | 'multiple' | undefined {
  const asked = new URLSearchParams(window.location.search).get('tabs');
  return asked === 'single' || asked === 'multiple' ? asked : undefined;
}
