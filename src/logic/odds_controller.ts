import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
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

function feedFamily(collectionName: string) {
  return atomFamily((key: string): Atom<FeedState> => {
    const state = atom<FeedState>(LOADING);
    // Read once per store: it opens the stream and never closes it, so the feed outlives its readers.
    const connection = atom(
      (get, { setSelf }) => {
        get(oddsControllerProvider)
          .getOdds(collectionName, key)
          .listen({
            data: (list) => setSelf(Object.freeze({ state: 'data', data: Object.freeze(list) })),
            error: (error) => setSelf(Object.freeze({ state: 'error', error })),
          });
      },
      (_get, set, next: FeedState) => set(state, next),
    );
    return atom((get) => {
      get(connection);
      return get(state);
    });
  });
}

/** One live feed per key of the free collection. */
export const freeOddsProvider = feedFamily('brelo');

/** One live feed per key (a section identifier) of the VIP collection. */
export const vipOddsProvider = feedFamily('brelovip');
