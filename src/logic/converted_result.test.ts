import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  writeBatch,
  type DocumentChange,
  type WriteBatch,
} from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FreeOddModel, type DocumentMap } from '../models/odd_model';
import { arrivalsBetween, ConvertedResult, documentIdsOf } from './converted_result';
import { eventually, openOfflineDatabase, tipFields } from './feed_test_support';
import { deliverSnapshot } from './odds_repository';
import type { StreamListener } from './stream';

const db = openOfflineDatabase();
const T = 1_750_000_000_000;
const MINUTE = 60_000;

// Each way a stored tip can fail to convert, and so which failure comes first.
const MALFORMED: readonly ((fields: DocumentMap) => DocumentMap)[] = [
  (fields) => ({ ...fields, odds: 3.1 }),
  (fields) => ({ ...fields, isWon: 'true' }),
  (fields) => ({ ...fields, homeTeam: null }),
  (fields) => Object.fromEntries(Object.entries(fields).filter(([key]) => key !== 'countryCode')),
  (fields) => ({ ...fields, postedDate: Timestamp.fromMillis(Number(fields['postedDate'])) }),
  (fields) => ({ ...fields, postedDate: Number(fields['postedDate']) + 0.5 }),
  (fields) => ({ ...fields, postedDate: 8_640_000_000_000_001 }),
];

/** mulberry32: the same sequence for the same seed, so a failing run can be replayed. */
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

type Event = readonly string[] | string;

function recorder(
  events: Event[],
  ids: string[][] = [],
  lists: FreeOddModel[][] = [],
): StreamListener<FreeOddModel[]> {
  return {
    data: (list) => {
      lists.push(list);
      events.push(list.map((odd) => odd.toJson()));
      ids.push([...(documentIdsOf(list) ?? [])]);
    },
    error: (failure) =>
      events.push(failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)),
  };
}

/** Listens to the tips of `type` and converts each snapshot both ways, recording both events. */
function listenBothWays(type: string) {
  const incremental = new ConvertedResult();
  const seen = {
    incremental: [] as Event[],
    full: [] as Event[],
    changes: [] as DocumentChange[][],
    // For each list: the document ids it came with, and those of its snapshot.
    ids: [] as [string[], string[]][],
    lists: [] as FreeOddModel[][],
  };
  const stop = onSnapshot(
    query(collection(db, 'brelo'), orderBy('postedDate', 'desc'), where('type', '==', type)),
    { includeMetadataChanges: false },
    (snapshot) => {
      seen.changes.push(snapshot.docChanges());
      incremental.apply(snapshot);
      const ids: string[][] = [];
      incremental.deliver(recorder(seen.incremental, ids, seen.lists));
      for (const listed of ids) seen.ids.push([listed, snapshot.docs.map((d) => d.id)]);
      deliverSnapshot(
        snapshot.docs.map((d) => d.data()),
        recorder(seen.full),
      );
    },
  );
  return { seen, stop };
}

async function randomRun(seed: number, steps: number) {
  const type = `random-${seed}`;
  const next = random(seed);
  const { seen, stop } = listenBothWays(type);
  await eventually(() => expect(seen.full).toHaveLength(1));

  // The documents of the run, each in the query or moved out of it by its type, and those malformed.
  const inQuery = new Map<string, boolean>();
  const malformed = new Set<string>();
  let made = 0;
  let revision = 0;
  // Few distinct dates, so ties (ordered by document name) and moves past each other are common.
  const write = (batch: WriteBatch, id: string, broken: boolean, moreFields: DocumentMap = {}): void => {
    revision += 1;
    const sound = {
      ...tipFields(id, type, T + next(12) * MINUTE),
      scores: `${next(5)} - ${next(5)}`,
      rev: revision,
      ...moreFields,
    };
    batch.set(doc(db, 'brelo', id), broken ? MALFORMED[next(MALFORMED.length)](sound) : sound);
    if (broken) malformed.add(id);
    else malformed.delete(id);
  };
  const pick = (test: (id: string) => boolean): string | undefined => {
    const ids = [...inQuery.keys()].filter(test);
    return ids.length ? ids[next(ids.length)] : undefined;
  };

  // One write that always alters the query's result, so that it always brings a snapshot.
  const change = (batch: WriteBatch, touched: Set<string>): void => {
    const choice = next(10);
    // Half the time a malformed one, so that the feed comes back from its errors.
    const usable = (id: string) => inQuery.get(id) === true && !touched.has(id);
    const target =
      (next(2) === 0 ? pick((id) => usable(id) && malformed.has(id)) : undefined) ?? pick(usable);
    if (choice < 3 || !target) {
      made += 1;
      const id = `${type}-${made}`;
      write(batch, id, next(6) === 0);
      inQuery.set(id, true);
      touched.add(id);
      return;
    }
    touched.add(target);
    if (choice < 6) {
      // Modified: sound, malformed or mended, often moved to another place by its date.
      write(batch, target, next(4) === 0);
    } else if (choice < 8) {
      batch.delete(doc(db, 'brelo', target));
      inQuery.delete(target);
      malformed.delete(target);
    } else {
      write(batch, target, false, { type: `${type}-out` });
      inQuery.set(target, false);
    }
  };

  for (let step = 0; step < steps; step += 1) {
    const outside = pick((id) => inQuery.get(id) === false);
    const batch = writeBatch(db);
    if (outside && next(8) === 0) {
      write(batch, outside, false);
      inQuery.set(outside, true);
    } else {
      // Several writes in one batch make one snapshot with several changes.
      const touched = new Set<string>();
      const writes = next(3) === 0 ? 2 + next(3) : 1;
      for (let w = 0; w < writes; w += 1) change(batch, touched);
    }
    // Offline, a commit never settles: the snapshot is what is waited for.
    void batch.commit();
    await eventually(() => expect(seen.full).toHaveLength(step + 2));
  }
  stop();
  return seen;
}

describe('the converted result of a live query', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'gives the events of a full conversion over a random run of writes (seed %i)',
    async (seed) => {
      const seen = await randomRun(seed, 70);
      expect(seen.incremental).toEqual(seen.full);
      for (const [listed, documents] of seen.ids) expect(listed).toEqual(documents);
      // What arrived between two lists holds every tip the later one has and the earlier had not,
      // across failed snapshots too, so a reader of the changes needs no whole comparison.
      const { lists } = seen;
      const pairs = [...lists.slice(1).map((list, i) => [lists[i], list]), [lists[0], lists.at(-1) ?? []]];
      for (const [before, latest] of pairs) {
        const held = new Set(documentIdsOf(before));
        const arrived = new Set(arrivalsBetween(before, latest));
        const missed = (documentIdsOf(latest) ?? []).filter((id) => !held.has(id) && !arrived.has(id));
        expect(missed).toEqual([]);
      }
      expect(arrivalsBetween(lists[1], lists[0])).toBeUndefined();

      // The run is only worth something if it went through what it claims to.
      const all = seen.changes.flat();
      expect(all.some((c) => c.type === 'modified' && c.oldIndex !== c.newIndex)).toBe(true);
      expect(all.some((c) => c.type === 'removed')).toBe(true);
      expect(seen.changes.some((changes) => changes.length > 1)).toBe(true);
      const kinds = seen.full.map((event) => (typeof event === 'string' ? 'error' : 'data')).join(' ');
      expect(kinds).toMatch(/data.* error.* data/);
    },
    20_000,
  );
});

describe('a snapshot of a long list', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('converts only the documents that changed, and keeps the records of the others', async () => {
    const type = 'long';
    const batch = writeBatch(db);
    for (let i = 0; i < 300; i += 1)
      batch.set(doc(db, 'brelo', `long-${i}`), tipFields(`long-${i}`, type, T - i));
    void batch.commit();
    const lists: FreeOddModel[][] = [];
    const failures: unknown[] = [];
    const result = new ConvertedResult();
    const fromMap = vi.spyOn(FreeOddModel, 'fromMap');
    const stop = onSnapshot(
      query(collection(db, 'brelo'), orderBy('postedDate', 'desc'), where('type', '==', type)),
      (snapshot) => {
        result.apply(snapshot);
        result.deliver({ data: (list) => lists.push(list), error: (failure) => failures.push(failure) });
      },
    );
    await eventually(() => expect(lists.at(-1)).toHaveLength(300));
    expect(fromMap).toHaveBeenCalledTimes(300);

    fromMap.mockClear();
    const top = writeBatch(db);
    top.set(doc(db, 'brelo', 'long-new'), tipFields('long-new', type, T + 1));
    void top.commit();
    await eventually(() => expect(lists.at(-1)).toHaveLength(301));
    expect(fromMap).toHaveBeenCalledTimes(1);
    const [before, after] = lists.slice(-2);
    expect(after[0].id).toBe('long-new');
    // The same record objects, so a card of an unchanged tip has nothing to draw again.
    expect(after.slice(1).every((odd, i) => odd === before[i])).toBe(true);
    expect(documentIdsOf(after)?.slice(0, 3)).toEqual(['long-new', 'long-0', 'long-1']);
    expect(failures).toEqual([]);
    stop();
  });
});
