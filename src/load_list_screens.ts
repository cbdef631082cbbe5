/**
 * The list screens, loaded on the first call. Start-up calls it once the home screen has painted,
 * so a tap on a tile finds them ready. A load that fails is tried again on the next call.
 */
export function loadListScreens(): Promise<typeof import('./list_screens')> {
  screens ??= import('./list_screens').catch((failure: unknown) => {
    screens = undefined;
    throw failure;
  });
  return screens;
}

let screens: Promise<typeof import('./list_screens')> | undefined;
