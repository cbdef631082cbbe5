import { atom, type WritableAtom } from 'jotai';
import type { FreeOddModel } from '../models/odd_model';
import { oddsRepositoryProvider, type OddsRepository } from './odds_repository';
import type { Stream } from './stream';

/** The one way from the feeds to the repository. */
export class OddsController {
  constructor(private readonly repository: OddsRepository) {}

  /** The repository's live list for `collectionName` and `type`, unchanged. */
  getOdds(collectionName: string, type: string): Stream<FreeOddModel[]> {
    return this.repository.getOdds(collectionName, type);
  }
}

/** The single controller, made from the single repository. */
export const oddsControllerProvider = atom((get) => new OddsController(get(oddsRepositoryProvider)));

/** What a screen sees of a feed. */
export type FeedState =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: readonly FreeOddModel[] }
  | { readonly state: 'error'; readonly error: unknown };

const LOADING: FeedState = Object.freeze({ state: 'loading' });

/**
 * One live feed: read, its state; set (with nothing), asked for: the first ask in a store opens its
 * query, as its first reader does.
 */
export type Feed = WritableAtom<FeedState, [], void>;

function createFeed(collectionName: string, key: string): Feed {
  const state = atom<FeedState>(LOADING);
  const opened = atom(false);
  const feed = atom(
    (get) => get(state),
    (get, set) => {
      // Once per store, and never closed: the feed keeps converting snapshots after its last reader
      // leaves, so a later visit shows the current list at once, with no second query.
      if (get(opened)) return;
      set(opened, true);
      get(oddsControllerProvider)
        .getOdds(collectionName, key)
        .listen({
          data: (list) => set(state, Object.freeze({ state: 'data', data: Object.freeze(list) })),
          error: (error) => set(state, Object.freeze({ state: 'error', error })),
        });
    },
  );
  // The first reader of the feed in a store opens its stream.
  feed.onMount = (open) => open();
  return feed;
}

// jotai's own atomFamily is deprecated in 2.x and warns on use; a plain map is all a feed cache needs.
function feedCache(collectionName: string): (key: string) => Feed {
  const feeds = new Map<string, Feed>();
  return (key) => {
    let feed = feeds.get(key);
    if (!feed) {
      feed = createFeed(collectionName, key);
      feeds.set(key, feed);
    }
    return feed;
  };
}

/** One live feed per key of the free collection. */
export const freeOddsProvider = feedCache('brelo');

/** One live feed per key (a section identifier) of the VIP collection. */
export const vipOddsProvider = feedCache('brelovip');
