import { loadedOnce } from './logic/loaded_once';

/**
 * The feeds and their repository, loaded on the first call: start-up calls it once the home screen
 * has painted, and a tile's pointerdown asks for its feed through it. A load that fails is tried
 * again on the next call.
 */
export const loadFeeds = loadedOnce(() => import('./logic/odds_controller'));
