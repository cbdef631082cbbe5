import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { openOfflineDatabase, read, shown, tipFields, untilShown } from '../logic/feed_test_support';
import { freeOddsProvider, vipOddsProvider } from '../logic/odds_controller';
import { demoWrites, seedDemoTips } from './demo_database';
import { createDemoHook } from './demo_hook';
import { demoTips } from './demo_tips';

const db = openOfflineDatabase();
const writes = Promise.resolve(demoWrites(db));
const hook = createDemoHook(() => writes);
const NOW = 1_760_000_000_000;
const seeded = seedDemoTips(db, NOW);

const T = 1_750_000_000_000;

describe('the seeded demo database', () => {
  it.each([
    { name: 'brelo', key: 'free', provider: freeOddsProvider },
    ...['draws', 'htdraws', 'htft', 'cs', 'ac'].map((key) => ({
      name: 'brelovip',
      key,
      provider: vipOddsProvider,
    })),
  ])(
    'fills the $key feed of $name with sound tips, won and pending, newest first',
    async ({ name, key, provider }) => {
      await seeded;
      const expected = demoTips(NOW)
        .filter((tip) => tip.collection === name && tip.fields['type'] === key)
        .sort((a, b) => Number(b.fields['postedDate']) - Number(a.fields['postedDate']))
        .map((tip) => String(tip.fields['id']));
      expect(expected.length).toBeGreaterThanOrEqual(3);
      expect(expected.length).toBeLessThanOrEqual(12);

      const store = createStore();
      read(store, provider(key));
      await untilShown(store, provider(key), expected);
      const state = store.get(provider(key));
      expect(state.state === 'data' && new Set(state.data.map((odd) => odd.isWon))).toEqual(
        new Set([true, false]),
      );
    },
  );

  it('is seeded once: a database that holds anything keeps the changes made to it', async () => {
    await seeded;
    const before = await hook.count('brelovip', 'cs');
    hook.remove('brelovip', 'cs-01');
    await seedDemoTips(db, NOW);
    expect(await hook.count('brelovip', 'cs')).toBe(before - 1);
  });
});

describe('the demo hook', () => {
  it('writes, patches and removes documents that the feeds then show', async () => {
    const store = createStore();
    const feed = vipOddsProvider('hook-writes');
    read(store, feed);
    await untilShown(store, feed, []);

    hook.put('brelovip', 'w1', tipFields('w1', 'hook-writes', T));
    hook.put('brelovip', 'w2', tipFields('w2', 'hook-writes', T + 1));
    await untilShown(store, feed, ['w2', 'w1']);
    hook.patch('brelovip', 'w1', { postedDate: T + 2 });
    await untilShown(store, feed, ['w1', 'w2']);
    hook.remove('brelovip', 'w2');
    await untilShown(store, feed, ['w1']);
    expect(await hook.count('brelovip', 'hook-writes')).toBe(1);
  });

  it('loads many documents at once, each value of the kind it was given', async () => {
    const store = createStore();
    const feed = vipOddsProvider('hook-many');
    read(store, feed);
    await untilShown(store, feed, []);

    const docs = Array.from({ length: 600 }, (_, i) => ({
      id: `m${i}`,
      fields: tipFields(`m${i}`, 'hook-many', T - i, { isWon: i % 2 === 0 }),
    }));
    // Resolved once the load is done: every document is there, with no waiting on a count.
    await hook.putMany('brelovip', docs);
    expect(await hook.count('brelovip', 'hook-many')).toBe(600);
    await untilShown(
      store,
      feed,
      docs.map((d) => d.id),
    );
    const state = store.get(feed);
    expect(state.state === 'data' && state.data.slice(0, 2).map((odd) => odd.toMap())).toEqual(
      docs.slice(0, 2).map((d) => d.fields),
    );

    // A whole number stays an integer and a fraction a double, as the record's checks need.
    await hook.putMany('brelovip', [{ id: 'm0', fields: tipFields('m0', 'hook-many', T + 0.5) }]);
    await untilShown(store, feed, 'error');
    const failed = store.get(feed);
    expect(failed.state === 'error' && String(failed.error)).toContain('postedDate');
  });

  it("times the client's first snapshot, then each write to the snapshot that holds it", async () => {
    hook.put('brelovip', 'c1', tipFields('c1', 'hook-client', T));
    expect(await hook.count('brelovip', 'hook-client')).toBe(1);
    expect(await hook.clientTimes('brelovip', 'hook-client')).toEqual({
      firstSnapshot: expect.any(Number),
      writes: [],
    });

    const docs = ['c2', 'c3'].map((id, i) => ({ id, fields: tipFields(id, 'hook-client', T + 1 + i) }));
    const timed = await hook.clientTimes('brelovip', 'hook-client', docs, 5);
    expect(timed).toEqual({
      firstSnapshot: expect.any(Number),
      writes: [expect.any(Number), expect.any(Number)],
    });
    expect(await hook.count('brelovip', 'hook-client')).toBe(3);
  });

  it('holds a feed in loading until told, then drives it through data and both kinds of error', () => {
    hook.hold('brelo', 'held');
    const store = createStore();
    const feed = freeOddsProvider('held');
    const reader = read(store, feed);
    expect(store.get(feed)).toEqual({ state: 'loading' });

    hook.emit('brelo', 'held', { docs: [tipFields('h1', 'held', T), tipFields('h2', 'held', T - 1)] });
    expect(shown(store.get(feed))).toEqual(['h1', 'h2']);

    hook.emit('brelo', 'held', { docs: [tipFields('h1', 'held', T, { odds: 3.1 })] });
    const malformed = store.get(feed);
    expect(malformed.state === 'error' && malformed.error).toBeInstanceOf(TypeError);

    hook.emit('brelo', 'held', { error: 'permission-denied' });
    const refused = store.get(feed);
    expect(refused.state === 'error' && String(refused.error)).toContain('permission-denied');

    hook.emit('brelo', 'held', { docs: [] });
    expect(shown(store.get(feed))).toEqual([]);
    expect(reader.seen.map((state) => state.state)).toEqual(['loading', 'data', 'error', 'error', 'data']);

    // A feed of another store starts from the last event, as a new database listener would.
    const later = createStore();
    expect(read(later, freeOddsProvider('held')).seen.at(-1)).toEqual({ state: 'data', data: [] });
  });

  it('refuses to hold a feed that already reads the database, and to emit to one not held', async () => {
    const store = createStore();
    read(store, freeOddsProvider('open'));
    await untilShown(store, freeOddsProvider('open'), []);
    expect(() => hook.hold('brelo', 'open')).toThrow(/already reads the database/);
    expect(() => hook.emit('brelo', 'never-held', { docs: [] })).toThrow(/not held/);
  });
});
