import { doc, setDoc, type Firestore } from 'firebase/firestore';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { setUpDatabaseWith } from './database';
import { eventually, openOfflineDatabase, read, shown, tipFields } from './feed_test_support';
import { freeOddsProvider } from './odds_controller';
import { OddsRepository } from './odds_repository';

// The database is set up once per process, so this file holds the set-up back itself.
const db = openOfflineDatabase();
let finishSetUp: (db: Firestore) => void = () => undefined;
const setUp = new Promise<Firestore>((resolve) => {
  finishSetUp = resolve;
});
setUpDatabaseWith(() => setUp);

describe('feeds and the database set-up', () => {
  it('read nothing before the set-up has finished, and a listening that ended meanwhile opens nothing', async () => {
    void setDoc(doc(db, 'brelo', 'waited'), tipFields('waited', 'waiting', 1));
    const store = createStore();
    const feed = freeOddsProvider('waiting');
    const reader = read(store, feed);
    const gone: string[] = [];
    const stop = new OddsRepository().getOdds('brelo', 'waiting').listen({
      data: (list) => gone.push(`data ${list.length}`),
      error: (failure) => gone.push(String(failure)),
    });
    stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.get(feed)).toEqual({ state: 'loading' });

    finishSetUp(db);
    await eventually(() => expect(shown(store.get(feed))).toEqual(['waited']));
    expect(reader.seen.map((state) => state.state)).toEqual(['loading', 'data']);
    expect(gone).toEqual([]);
  });
});
