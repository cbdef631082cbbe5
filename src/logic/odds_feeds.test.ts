import { deleteDoc, doc, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { createStore } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentMap, FreeOddModel } from '../models/odd_model';
import { eventually, openOfflineDatabase, read, shown, tipFields, untilShown } from './feed_test_support';
import { freeOddsProvider, vipOddsProvider, type FeedState } from './odds_controller';
import { deliverSnapshot, OddsRepository } from './odds_repository';
import type { StreamListener } from './stream';

const db = openOfflineDatabase();

// Counts the queries the feeds open, and lets a test stand in for the database where it cannot fail.
const getOdds = vi.spyOn(OddsRepository.prototype, 'getOdds');
beforeEach(() => {
  getOdds.mockClear();
});

function put(collectionName: string, id: string, fields: DocumentMap): void {
  void setDoc(doc(db, collectionName, id), fields);
}

function patch(collectionName: string, id: string, fields: DocumentMap): void {
  void updateDoc(doc(db, collectionName, id), fields);
}

function remove(collectionName: string, id: string): void {
  void deleteDoc(doc(db, collectionName, id));
}

const T = 1_750_000_000_000;
const DAY = 86_400_000;

// The database lives as long as the file, so each test files its tips under a type of its own.
let keys = 0;
function newKey(name: string): string {
  keys += 1;
  return `${name}-${keys}`;
}

function names(seen: readonly FeedState[]): string[] {
  return seen.map((state) => state.state);
}

describe('a feed', () => {
  it('starts in loading, then shows data with an empty list when nothing matches', async () => {
    const store = createStore();
    const feed = freeOddsProvider(newKey('none'));
    const reader = read(store, feed);
    expect(store.get(feed)).toEqual({ state: 'loading' });
    await untilShown(store, feed, []);
    expect(names(reader.seen)).toEqual(['loading', 'data']);
  });

  describe('holds only its collection and its exact type, newest first', () => {
    beforeAll(() => {
      put('brelo', 'older', tipFields('older', 'mixed', T));
      put('brelo', 'newest', tipFields('newest', 'mixed', T + 2 * DAY));
      put('brelo', 'middle', tipFields('middle', 'mixed', T + DAY));
      put('brelo', 'upper', tipFields('upper', 'MIXED', T + 3 * DAY));
      put('brelo', 'title', tipFields('title', 'Mixed', T + 3 * DAY));
      put('brelovip', 'vip', tipFields('vip', 'mixed', T + 3 * DAY));
    });

    it.each([
      ['the free feed of the key', freeOddsProvider, 'mixed', ['newest', 'middle', 'older']],
      ['the free feed of the key in upper case', freeOddsProvider, 'MIXED', ['upper']],
      ['the VIP feed of the same key', vipOddsProvider, 'mixed', ['vip']],
      ['a VIP key in another case', vipOddsProvider, 'Mixed', []],
    ])('%s', async (_, provider, key, ids) => {
      const store = createStore();
      read(store, provider(key));
      await untilShown(store, provider(key), ids);
    });
  });

  it('follows additions, changes and removals, each tip in its place by postedDate', async () => {
    const key = newKey('live');
    put('brelo', 'a', tipFields('a', key, T));
    put('brelo', 'b', tipFields('b', key, T + DAY));
    const store = createStore();
    const feed = freeOddsProvider(key);
    read(store, feed);
    await untilShown(store, feed, ['b', 'a']);

    put('brelo', 'c', tipFields('c', key, T + 2 * DAY));
    await untilShown(store, feed, ['c', 'b', 'a']);
    put('brelo', 'd', tipFields('d', key, T + DAY / 2));
    await untilShown(store, feed, ['c', 'b', 'd', 'a']);
    patch('brelo', 'a', { postedDate: T + 3 * DAY });
    await untilShown(store, feed, ['a', 'c', 'b', 'd']);
    patch('brelo', 'b', { scores: '2 - 2', isWon: true });
    await eventually(() => {
      const state = store.get(feed);
      const b = state.state === 'data' ? state.data.find((odd) => odd.id === 'b') : undefined;
      expect(b).toMatchObject({ scores: '2 - 2', isWon: true });
    });
    remove('brelo', 'c');
    await untilShown(store, feed, ['a', 'b', 'd']);

    // Writes the feed must ignore, then one it must take: its next list shows only the last.
    put('brelo', 'other-type', tipFields('other-type', `${key}-x`, T + 9 * DAY));
    put('brelovip', 'other-collection', tipFields('other-collection', key, T + 9 * DAY));
    put('brelo', 'e', tipFields('e', key, T - DAY));
    await untilShown(store, feed, ['a', 'b', 'd', 'e']);
    expect(getOdds).toHaveBeenCalledTimes(1);
  });
});

function without(map: DocumentMap, key: string): DocumentMap {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}

describe('one malformed document fails the whole feed until it is mended or removed', () => {
  const cases: {
    name: string;
    broken: (sound: DocumentMap) => DocumentMap;
    failure: ErrorConstructor;
    field: string;
    repair: DocumentMap | 'remove';
  }[] = [
    {
      name: 'odds as a number, mended',
      broken: (sound) => ({ ...sound, odds: 3.1 }),
      failure: TypeError,
      field: 'odds',
      repair: { odds: '3.10' },
    },
    {
      name: 'no countryCode, mended',
      broken: (sound) => without(sound, 'countryCode'),
      failure: TypeError,
      field: 'countryCode',
      repair: { countryCode: 'DE' },
    },
    {
      name: 'isWon as text, removed',
      broken: (sound) => ({ ...sound, isWon: 'true' }),
      failure: TypeError,
      field: 'isWon',
      repair: 'remove',
    },
    {
      name: 'postedDate as a timestamp, mended',
      broken: (sound) => ({ ...sound, postedDate: Timestamp.fromMillis(T + DAY) }),
      failure: TypeError,
      field: 'postedDate',
      repair: { postedDate: T + DAY },
    },
    {
      name: 'postedDate out of range, removed',
      broken: (sound) => ({ ...sound, postedDate: 8_640_000_000_000_001 }),
      failure: RangeError,
      field: 'postedDate',
      repair: 'remove',
    },
  ];

  it.each(cases)('$name', async ({ broken, failure, field, repair }) => {
    const key = newKey('malformed');
    put('brelovip', 'first', tipFields('first', key, T));
    put('brelovip', 'last', tipFields('last', key, T + 2 * DAY));
    const store = createStore();
    const feed = vipOddsProvider(key);
    const reader = read(store, feed);
    await untilShown(store, feed, ['last', 'first']);

    put('brelovip', 'bad', broken(tipFields('bad', key, T + DAY)));
    await untilShown(store, feed, 'error');
    const state = store.get(feed);
    expect(state.state === 'error' && state.error).toBeInstanceOf(failure);
    expect(state.state === 'error' && String(state.error)).toContain(field);

    if (repair === 'remove') {
      remove('brelovip', 'bad');
      await untilShown(store, feed, ['last', 'first']);
    } else {
      patch('brelovip', 'bad', repair);
      await untilShown(store, feed, ['last', 'bad', 'first']);
    }
    expect(names(reader.seen)).toEqual(['loading', 'data', 'error', 'data']);
  });
});

describe('feeds are kept per key and shared', () => {
  it('gives two readers of one key one query and one state', async () => {
    const key = newKey('shared');
    put('brelo', 'a', tipFields('a', key, T));
    const store = createStore();
    expect(freeOddsProvider(key)).toBe(freeOddsProvider(key));
    const first = read(store, freeOddsProvider(key));
    const second = read(store, freeOddsProvider(key));
    await untilShown(store, freeOddsProvider(key), ['a']);

    put('brelo', 'b', tipFields('b', key, T + DAY));
    await untilShown(store, freeOddsProvider(key), ['b', 'a']);
    expect(second.seen).toEqual(first.seen);
    expect(second.seen.at(-1)).toBe(first.seen.at(-1));
    expect(getOdds.mock.calls).toEqual([['brelo', key]]);
  });

  it('lives on without readers, and a new reader sees its current list at once', async () => {
    const key = newKey('kept');
    put('brelo', 'a', tipFields('a', key, T));
    const store = createStore();
    const feed = freeOddsProvider(key);
    const leaving = read(store, feed);
    await untilShown(store, feed, ['a']);
    leaving.stop();

    put('brelo', 'b', tipFields('b', key, T + DAY));
    await untilShown(store, feed, ['b', 'a']);
    const returning = read(store, feed);
    expect(shown(returning.seen[0])).toEqual(['b', 'a']);

    put('brelo', 'c', tipFields('c', key, T + 2 * DAY));
    await untilShown(store, feed, ['c', 'b', 'a']);
    expect(names(returning.seen)).toEqual(['data', 'data']);
    expect(getOdds).toHaveBeenCalledTimes(1);
  });

  it('makes the same key on the two providers two feeds', async () => {
    const key = newKey('twice');
    put('brelo', 'free', tipFields('free', key, T));
    put('brelovip', 'vip', tipFields('vip', key, T));
    const store = createStore();
    read(store, freeOddsProvider(key));
    read(store, vipOddsProvider(key));
    await untilShown(store, freeOddsProvider(key), ['free']);
    await untilShown(store, vipOddsProvider(key), ['vip']);
    const free = store.get(freeOddsProvider(key));

    put('brelovip', 'vip-2', tipFields('vip-2', key, T + DAY));
    await untilShown(store, vipOddsProvider(key), ['vip-2', 'vip']);
    expect(store.get(freeOddsProvider(key))).toBe(free);
    expect(getOdds.mock.calls).toEqual([
      ['brelo', key],
      ['brelovip', key],
    ]);
  });
});

describe('a listener error', () => {
  it('puts the feed in error on the same stream, and the next snapshot brings the list back', () => {
    const key = newKey('refused');
    const refused = new Error('permission-denied');
    let listener: StreamListener<FreeOddModel[]> | undefined;
    getOdds.mockImplementationOnce(() => ({
      // A stream may answer while it is still being listened to.
      listen: (next) => {
        listener = next;
        next.error(refused);
        return () => {
          listener = undefined;
        };
      },
    }));
    const store = createStore();
    const feed = vipOddsProvider(key);
    const reader = read(store, feed);
    expect(store.get(feed)).toEqual({ state: 'error', error: refused });

    if (!listener) throw new Error('the feed stopped listening after an error');
    deliverSnapshot([tipFields('a', key, T)], listener);
    expect(shown(store.get(feed))).toEqual(['a']);
    expect(names(reader.seen)).toEqual(['loading', 'error', 'data']);
  });
});

describe('the repository stream', () => {
  it('closes its database listener when the listening ends', async () => {
    const key = newKey('closed');
    const repository = new OddsRepository();
    const collect = (events: string[]): StreamListener<FreeOddModel[]> => ({
      data: (list) => events.push(list.map((odd) => odd.id).join(',')),
      error: (failure) => events.push(String(failure)),
    });
    const stopped: string[] = [];
    const kept: string[] = [];
    const stop = repository.getOdds('brelo', key).listen(collect(stopped));
    const keep = repository.getOdds('brelo', key).listen(collect(kept));
    await eventually(() => expect([stopped, kept]).toEqual([[''], ['']]));

    stop();
    put('brelo', 'a', tipFields('a', key, T));
    await eventually(() => expect(kept).toEqual(['', 'a']));
    expect(stopped).toEqual(['']);
    keep();
  });
});
