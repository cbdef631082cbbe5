import { useStore } from 'jotai';
import { useCallback } from 'react';
import { loadFeeds } from './load_feeds';
import { loadListScreens } from './load_list_screens';
import { markTap } from './logic/timing_marks';

/**
 * What a tile's pointerdown does: marks the tap and asks for the feed of the screen it opens, the
 * free collection's or the VIP one's under `key`, so the query starts while the screen's script
 * loads and its page is pushed. A feed that cannot load leaves its failure in the log; the screen's
 * own ask then shows it.
 */
export function useFeedAskedOnPress(collection: 'free' | 'vip', key: string): () => void {
  const store = useStore();
  return useCallback(() => {
    markTap();
    void loadFeeds().then(({ freeOddsProvider, vipOddsProvider }) =>
      store.set((collection === 'vip' ? vipOddsProvider : freeOddsProvider)(key)),
    );
    void loadListScreens();
  }, [store, collection, key]);
}
