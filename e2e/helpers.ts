import { expect, type Locator, type Page } from '@playwright/test';

/** The list screens' script, which the home loads behind itself. */
export const LIST_SCREENS_SCRIPT = /\/list_screens-[^/]*\.js$/;

/**
 * Holds back every request of the page for a script whose address matches `script`; gives the
 * function that lets them through. The app's worker must be blocked, or it answers for them.
 */
export async function holdScript(page: Page, script: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(script, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Opens the app and waits for the home screen, which appears only once start-up is done. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('ion-title').first()).toBeVisible();
}

/** The page on top of the stack: IonNav keeps the pages below it in the DOM, hidden. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the stack holds `depth` pages above home and its transition has ended. */
export async function waitForDepth(page: Page, depth: number): Promise<void> {
  // During a transition both pages are visible; afterwards only the top one is.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth + 1);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The exact text of the top page's title, spaces included (text locators collapse them). */
export async function topTitle(page: Page): Promise<string | null> {
  return topPage(page)
    .locator('ion-title')
    .evaluate((title) => title.textContent);
}

/** Taps the free tile and waits until the free odds screen has come in. */
export async function openFreePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).click();
  await waitForDepth(page, 1);
  await expect.poll(() => topTitle(page)).toBe('F R E E    O D D S');
}

/** Taps the VIP tile of `title` and waits until its screen has come in. */
export async function openVipPage(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await waitForDepth(page, 1);
  await expect.poll(() => topTitle(page)).toBe(title);
}

/**
 * Runs the app as its Android shell does: Ionic listens to the back key (the document's
 * `backbutton` event) only in a native shell unless told to.
 */
export async function emulateBackKey(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { Ionic: { config: { hardwareBackButton: true } } });
  });
}

/**
 * Runs the app as its Android shell does at a phone text size: the shell holds the WebView's text
 * zoom at 100 % and hands the scale to the page through this object (FontScale.java).
 * `setFontScale(next)` in the page changes it as the phone's setting would.
 */
export async function emulateShell(page: Page, scale: number): Promise<void> {
  await page.addInitScript((initial) => {
    let scale = initial;
    Object.assign(window, {
      ZadazFontScale: { get: () => scale },
      setFontScale: (next: number) => {
        scale = next;
        window.dispatchEvent(new Event('zadazfontscale'));
      },
    });
  }, scale);
}

/** What the page asked of the fake Android shell's back key plugin, and where the back key went. */
export interface AndroidShellState {
  readonly calls: readonly string[];
  readonly backHandlerEnabled: boolean;
  /** Back keys the system took: with the plugin's handler off, or passed on by the page. */
  readonly systemBacks: number;
}

/**
 * Runs the app as if in Capacitor's Android shell, with our BackKey plugin's native side faked: it
 * records each call, and its back handler starts off, as BackKey.java's does. `androidBack` then
 * goes where the shell would send the key.
 */
export async function emulateAndroidShell(page: Page): Promise<void> {
  await emulateBackKey(page);
  await page.addInitScript(() => {
    const state = { calls: [] as string[], backHandlerEnabled: false, systemBacks: 0 };
    Object.assign(window, {
      zadazShell: state,
      // Capacitor's core takes the platform from this object and the plugins' methods from the headers.
      androidBridge: {},
      Capacitor: {
        PluginHeaders: [
          {
            name: 'BackKey',
            methods: [
              { name: 'setEnabled', rtype: 'promise' },
              { name: 'passOn', rtype: 'promise' },
            ],
          },
        ],
        nativePromise(plugin: string, method: string, options: { enabled?: boolean }) {
          state.calls.push(`${plugin}.${method}`);
          if (method === 'setEnabled') state.backHandlerEnabled = options.enabled === true;
          // The plugin turns its handler off and hands the key to the system.
          if (method === 'passOn') {
            state.backHandlerEnabled = false;
            state.systemBacks += 1;
          }
          return Promise.resolve();
        },
      },
    });
  });
}

/** What the fake Android shell recorded so far. */
export function androidShell(page: Page): Promise<AndroidShellState> {
  return page.evaluate(() => (window as unknown as { zadazShell: AndroidShellState }).zadazShell);
}

/**
 * Presses back in the fake Android shell: the plugin's handler, while enabled, hands it to the page
 * as the document's `backbutton` event; else the system takes it.
 */
export async function androidBack(page: Page): Promise<'page' | 'system'> {
  return page.evaluate(() => {
    const state = (window as unknown as { zadazShell: { backHandlerEnabled: boolean; systemBacks: number } })
      .zadazShell;
    if (!state.backHandlerEnabled) {
      state.systemBacks += 1;
      return 'system';
    }
    document.dispatchEvent(new Event('backbutton'));
    return 'page';
  });
}

/** Presses the Android back key. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Swipes from the left edge with real touch events, the way Ionic's gestures expect them (mouse
 * drags and Playwright's tap do not start a menu swipe).
 */
export async function edgeSwipe(page: Page, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 5);
  for (let x = 25; x <= 305; x += 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 305);
  await cdp.detach();
}

/** Replaces `window.open` by a recorder, so link requests can be counted and no tab opens. */
export async function recordLinkRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const requests: string[] = [];
    Object.assign(window, { zadazLinkRequests: requests });
    window.open = (url?: string | URL) => {
      requests.push(String(url));
      return {} as Window;
    };
  });
}

/** The links handed to `window.open` so far, oldest first. */
export async function linkRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zadazLinkRequests: string[] }).zadazLinkRequests);
}
