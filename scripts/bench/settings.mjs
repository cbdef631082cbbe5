// What every part of the benchmark measures on: the phone's page, the seeded sections, how often.

/** @typedef {{ sectionId: string, title: string, tips: number }} Section */
/** @typedef {'multiple' | 'single'} TabManager */

export const OUT = 'dist-bench';
export const SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 915 };
export const PIXEL_RATIO = 1.75;
/** @type {Section} */
export const SHORT = { sectionId: 'htft', title: 'Half Time/Full Time VIP', tips: 1_000 };
/** @type {Section} */
export const LONG = { sectionId: 'ac', title: 'All Combinations VIP', tips: 10_000 };
export const WRITES = 15;
export const WRITE_PAUSE = 400;
export const TAPS = 5;
export const CLIENT_RUNS = 3;
export const LIGHTHOUSE_RUNS = 5;
/** How long the frames after a jump are watched: past any smooth scroll of it. */
export const JUMP_WATCH = 1_500;
/** How long the scrollbar drag across the whole list takes. */
export const DRAG_TIME = 1_000;
/** The page where static HTML with the home screen's picture and one line of text is served. */
export const STATIC_PAGE = 'static';

/** The cache managers the benchmark compares: the web's, and the one the Android app uses. */
export const TAB_MANAGERS = /** @type {const} */ ({
  multiple: 'multi-tab cache manager (web)',
  single: 'single-tab cache manager (Android)',
});
/** The demo build again, with source maps, for the profiles of where the time goes. */
export const PROFILE_BUILD = 'demo-profile';
