import { loadedOnce } from './logic/loaded_once';

/**
 * The list screens, loaded on the first call. Start-up calls it once the home screen has painted,
 * so a tap on a tile finds them ready. A load that fails is tried again on the next call.
 */
export const loadListScreens = loadedOnce(() => import('./list_screens'));
