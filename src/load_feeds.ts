/**
 * The feeds and their repository, loaded on the first call: start-up calls it once the home screen
 * has painted, and a tile's pointerdown asks for its feed through it. A load that fails is tried
 * again on the next call.
 */
export function loadFeeds(): Promise<typeof import('./logic/odds_controller')> {
  feeds ??= import('./logic/odds_controller').catch((failure: unknown) => {
    feeds = undefined;
    throw failure;
  });
  return feeds;
}

let feeds: Promise<typeof import('./logic/odds_controller')> | undefined;
