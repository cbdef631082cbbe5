import { createStore } from 'jotai';
import { expect, it } from 'vitest';
import { setUpDatabaseWith } from './database';
import { eventually, read } from './feed_test_support';
import { freeOddsProvider, vipOddsProvider } from './odds_controller';

// A file of its own: the database is set up once per process, and here that fails.
const failure = new Error('Failed to fetch dynamically imported module');
setUpDatabaseWith(() => Promise.reject(failure));

it('puts every feed in its error state when the database cannot be set up', async () => {
  const store = createStore();
  for (const feed of [freeOddsProvider('free'), vipOddsProvider('draws')]) {
    read(store, feed);
    await eventually(() => expect(store.get(feed)).toEqual({ state: 'error', error: failure }));
  }
});
