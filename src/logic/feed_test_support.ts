import { initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore, type Firestore } from 'firebase/firestore';
import type { Atom, createStore } from 'jotai';
import { expect, vi } from 'vitest';
import type { DocumentMap } from '../models/odd_model';
import type { FeedState } from './odds_controller';

type Store = ReturnType<typeof createStore>;

/**
 * The SDK's own database, offline from its first moment, as the default app's "(default)": by
 * default a demo project's, which has no server; another project's has one it has not reached.
 */
export function openOfflineDatabase(projectId = 'demo-zadaz-tests'): Firestore {
  initializeApp({ projectId, apiKey: 'demo-api-key', appId: 'demo-app-id' });
  const db = getFirestore();
  // Offline writes and this promise settle only once a server is reached: never awaited.
  void disableNetwork(db);
  return db;
}

/** A sound tip document of `type`, posted at `postedDate`. */
export function tipFields(
  id: string,
  type: string,
  postedDate: number,
  overrides: DocumentMap = {},
): DocumentMap {
  return {
    id,
    homeTeam: 'Wolverhampton Wanderers',
    awayTeam: 'Brighton & Hove Albion',
    leagueName: 'Premier League',
    countryCode: 'GB',
    tip: 'X',
    matchTime: '20:45',
    scores: '1 - 1',
    odds: '3.10',
    isWon: false,
    type,
    postedDate,
    ...overrides,
  };
}

/** The tip ids of a data state, or the state's name otherwise, so a failed wait says what it saw. */
export function shown(state: FeedState): readonly string[] | string {
  return state.state === 'data' ? state.data.map((odd) => odd.id) : state.state;
}

/** Polls until `check` passes; snapshots take a few milliseconds, so the interval is short. */
export function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 3_000, interval: 2 });
}

/** Waits until the store shows the feed with exactly these tip ids, in this order. */
export function untilShown(
  store: Store,
  feed: Atom<FeedState>,
  ids: readonly string[] | string,
): Promise<void> {
  return eventually(() => expect(shown(store.get(feed))).toEqual(ids));
}

/** A reader of a feed, as a screen is: it reads the state at once, then records every change. */
export function read(store: Store, feed: Atom<FeedState>) {
  const seen: FeedState[] = [store.get(feed)];
  const stop = store.sub(feed, () => seen.push(store.get(feed)));
  return { seen, stop };
}
