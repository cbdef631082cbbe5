import { expect, test, type Page } from '@playwright/test';
import { demoPut, oddFields } from './demo';
import {
  androidBack,
  androidShell,
  edgeSwipe,
  emulateAndroidShell,
  emulateBackKey,
  openApp,
  openFreePage,
  openVipPage,
  pressBackKey,
  topPage,
  topTitle,
  waitForDepth,
} from './helpers';

const sections = [
  ['Sure Draws VIP', 'draws'],
  ['Half Time Draws VIP', 'htdraws'],
  ['Half Time/Full Time VIP', 'htft'],
  ['Correct Score VIP', 'cs'],
  ['All Combinations VIP', 'ac'],
] as const;

const screens: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  ['F R E E    O D D S', openFreePage],
  ...sections.map(([title]) => [title, (page: Page) => openVipPage(page, title)] as const),
];

const backs = [
  ['the back control', (page: Page) => topPage(page).locator('ion-back-button').click()],
  ['the Android back key', async (page: Page) => pressBackKey(await listeningForBackKey(page))],
  ['browser back', async (page: Page) => void (await page.goBack())],
] as const;

const menu = (page: Page) => page.locator('ion-menu');

// What the app did, in order, for the tests that show nothing else happens: each history move with
// the depth it lands on, each page that came in or went, a menu that began to open, and a back key
// that every handler of the app above the last passed on (the last gives it to the system, which a
// browser has not); apart from them, whether Ionic listens for the back key yet. Ionic's navigation
// events do not bubble; capture sees them.
async function recordNavigation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { zadazSeen: seen });
    const depth = () => (history.state as { zadazDepth?: number } | null)?.zadazDepth ?? 0;
    window.addEventListener('popstate', () => seen.push(`history at ${depth()}`));
    document.addEventListener('ionNavDidChange', () => seen.push('page changed'), true);
    document.addEventListener('ionWillOpen', () => seen.push('menu opening'), true);
    // Ionic listens for the back key only once it has loaded its module for it, after the first paint.
    const listen = document.addEventListener.bind(document);
    document.addEventListener = (...args: Parameters<typeof document.addEventListener>) => {
      if (args[0] === 'backbutton') Object.assign(window, { zadazBackKeyHeard: true });
      listen(...args);
    };
    document.addEventListener('ionBackButton', (event) => {
      const detail = (
        event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
      ).detail;
      detail.register(-1, (next) => {
        seen.push('back key passed on');
        next();
      });
    });
  });
}

/**
 * Holds back Ionic's start-up work after the first paint, its listening for the back key among it,
 * until `listenForBackKey`: only that idle callback names its setting.
 */
async function delayIonicListening(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: IdleRequestCallback[] = [];
    const request = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = (callback, options) => {
      if (!String(callback).includes('hardwareBackButton')) return request(callback, options);
      held.push(callback);
      return 0;
    };
    Object.assign(window, { zadazListen: () => held.splice(0).forEach((callback) => request(callback)) });
  });
}

/** Lets Ionic start what `delayIonicListening` held back, and waits until it listens. */
async function listenForBackKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { zadazListen(): void }).zadazListen());
  await listeningForBackKey(page);
}

/** The page, once Ionic listens for the back key. */
async function listeningForBackKey(page: Page): Promise<Page> {
  await page.waitForFunction(() => 'zadazBackKeyHeard' in window);
  return page;
}

/** What the app did since `from` (a count of what it did before). */
async function seenSince(page: Page, from: number): Promise<string[]> {
  return page.evaluate((at) => (window as unknown as { zadazSeen: string[] }).zadazSeen.slice(at), from);
}

/** How much the app has done so far, to read what it does next with `seenSince`. */
async function seenSoFar(page: Page): Promise<number> {
  return (await seenSince(page, 0)).length;
}

async function expectHome(page: Page): Promise<void> {
  await waitForDepth(page, 0);
  expect(await topTitle(page)).toBe('Z A D A Z    D R A W S');
  await expect(page.getByRole('button', { name: 'VIEW FREE ODDS' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await emulateBackKey(page);
  await recordNavigation(page);
});

test('each VIP tile opens the screen of its own section', async ({ page }) => {
  await openApp(page);
  for (const [, sectionId] of sections) {
    await demoPut(
      page,
      'brelovip',
      `nav-${sectionId}`,
      oddFields({ type: sectionId, homeTeam: `Team ${sectionId}` }),
    );
  }
  for (const [title, sectionId] of sections) {
    await openVipPage(page, title);
    await expect(topPage(page).getByText(/^Team /)).toHaveText([`Team ${sectionId}`]);
    await page.goBack();
    await expectHome(page);
  }
});

for (const [name, back] of backs) {
  test.describe(`back by ${name}`, () => {
    test('pops every screen in turn to home, history in step', async ({ page }) => {
      await openApp(page);
      const startLength = await page.evaluate(() => history.length);
      for (const [title, open] of screens) {
        await open(page);
        expect(await topTitle(page)).toBe(title);
        const from = await seenSoFar(page);
        await back(page);
        await expectHome(page);
        // History too is back on home's entry, whichever of the two moved first.
        await expect.poll(() => seenSince(page, from)).toContain('history at 0');
      }
      // One history entry per page at most, none left behind: the next back leaves the app.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(startLength + 1);
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });

    test.describe('in landscape', () => {
      test.use({ viewport: { width: 915, height: 412 } });

      test('shows home again as it was left, grid scrolled', async ({ page }) => {
        await openApp(page);
        const grid = page.locator('.home-grid');
        await grid.evaluate((g) => g.scrollTo(0, 150));
        const free = await page.getByRole('button', { name: 'VIEW FREE ODDS' }).boundingBox();
        await openFreePage(page);
        await back(page);
        await expectHome(page);
        expect(await grid.evaluate((g) => g.scrollTop)).toBe(150);
        expect(await page.getByRole('button', { name: 'VIEW FREE ODDS' }).boundingBox()).toEqual(free);
        await expect(menu(page)).not.toHaveClass(/show-menu/);
      });
    });
  });
}

test('the back key on home with nothing above it leaves home as it is', async ({ page }) => {
  await openApp(page);
  await listeningForBackKey(page);
  const from = await seenSoFar(page);
  await pressBackKey(page);
  // Every handler of the app passed the key on, and nothing moved on its way.
  await expect.poll(() => seenSince(page, from)).toContain('back key passed on');
  expect(await seenSince(page, from)).toEqual(['back key passed on']);
  await expectHome(page);
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test('a back key that comes before Ionic listens pops the page pushed just before', async ({ page }) => {
  await delayIonicListening(page);
  await openApp(page);
  await openFreePage(page);
  expect(await page.evaluate(() => 'zadazBackKeyHeard' in window)).toBe(false);
  const from = await seenSoFar(page);
  await pressBackKey(page);
  await expectHome(page);
  await expect.poll(() => seenSince(page, from)).toEqual(['page changed', 'history at 0']);
  // Once Ionic listens, the stack takes the key from it alone, not twice.
  await listenForBackKey(page);
  await openFreePage(page);
  const listening = await seenSoFar(page);
  await pressBackKey(page);
  await expectHome(page);
  await expect.poll(() => seenSince(page, listening)).toEqual(['page changed', 'history at 0']);
});

test('a second back key while a page pops out is not swallowed', async ({ page }) => {
  await openApp(page);
  await listeningForBackKey(page);
  await page.getByRole('button', { name: 'Correct Score VIP', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await waitForDepth(page, 2);
  const from = await seenSoFar(page);
  // Two pages popped by two quick keys, then a third quick key on home is passed on.
  for (let i = 0; i < 3; i++) await pressBackKey(page);
  await expectHome(page);
  await expect.poll(() => seenSince(page, from)).toContain('back key passed on');
  const seen = await seenSince(page, from);
  expect(seen.filter((event) => event === 'page changed')).toHaveLength(2);
  expect(seen.filter((event) => event === 'back key passed on')).toHaveLength(1);
});

test('browser forward onto a page already popped comes back home, once', async ({ page }) => {
  await openApp(page);
  await openFreePage(page);
  const popped = await seenSoFar(page);
  await topPage(page).locator('ion-back-button').click();
  await expectHome(page);
  await expect.poll(() => seenSince(page, popped)).toContain('history at 0');
  const from = await seenSoFar(page);
  await page.goForward();
  // Forward onto the page's old entry, then straight back to home's, with no page coming in.
  await expect.poll(() => seenSince(page, from)).toEqual(['history at 1', 'history at 0']);
  await expectHome(page);
  // Bounced back to home's entry, and not past it: the next back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('two activations of a tile before its page is in make two screens, each popped in turn', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Correct Score VIP', exact: true }).focus();
  const from = await seenSoFar(page);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect.poll(() => seenSince(page, from)).toEqual(['page changed', 'page changed']);
  await waitForDepth(page, 2);
  // Both pages in, and history at their depth: nothing is left for the stack to bring into step.
  expect(await page.evaluate(() => (history.state as { zadazDepth?: number } | null)?.zadazDepth)).toBe(2);
  for (const depth of [1, 0]) {
    await page.goBack();
    await waitForDepth(page, depth);
  }
  await expectHome(page);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the home menu stays shut under a pushed page, and works again after it', async ({ page }) => {
  await openApp(page);
  await openFreePage(page);
  const from = await seenSoFar(page);
  await edgeSwipe(page);
  // A menu the swipe could open starts opening as the finger moves, long before the swipe ends.
  expect(await seenSince(page, from)).toEqual([]);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  expect(await topTitle(page)).toBe('F R E E    O D D S');

  await page.goBack();
  await expectHome(page);
  const home = await seenSoFar(page);
  await edgeSwipe(page);
  await expect(menu(page)).toHaveClass(/show-menu/);
  expect(await seenSince(page, home)).toContain('menu opening');
});

test('in the Android shell back is handled by the page only while a page is stacked or the menu is open', async ({
  page,
}) => {
  await emulateAndroidShell(page);
  await openApp(page);
  const handlerEnabled = async () => (await androidShell(page)).backHandlerEnabled;
  await expect.poll(async () => (await androidShell(page)).calls).toContain('BackKey.setEnabled');
  await expect.poll(handlerEnabled).toBe(false);
  // At the root the system takes back: it moves the app to the background with its own animation.
  expect(await androidBack(page)).toBe('system');
  await expectHome(page);

  for (const [title, open] of screens.slice(0, 2)) {
    await open(page);
    expect(await topTitle(page)).toBe(title);
    await expect.poll(handlerEnabled).toBe(true);
    expect(await androidBack(page)).toBe('page');
    await expectHome(page);
    await expect.poll(handlerEnabled).toBe(false);
  }

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect.poll(handlerEnabled).toBe(true);
  expect(await androidBack(page)).toBe('page');
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await expect.poll(handlerEnabled).toBe(false);
  expect(await androidBack(page)).toBe('system');

  expect((await androidShell(page)).calls).not.toContain('BackKey.passOn');
});

test('in the Android shell no back key is swallowed on its way home', async ({ page }) => {
  await emulateAndroidShell(page);
  await openApp(page);
  await listeningForBackKey(page);
  const systemBacks = async () => (await androidShell(page)).systemBacks;

  // A quick second back after the pop to home: the handler is off as the pop starts.
  await openFreePage(page);
  await expect.poll(async () => (await androidShell(page)).backHandlerEnabled).toBe(true);
  expect(await androidBack(page)).toBe('page');
  expect(await androidBack(page)).toBe('system');
  await expectHome(page);

  // A key that still reaches the page on home, the handler not yet off, goes on to the system.
  await page.evaluate(() => {
    (window as unknown as { zadazShell: { backHandlerEnabled: boolean } }).zadazShell.backHandlerEnabled =
      true;
  });
  expect(await androidBack(page)).toBe('page');
  await expect.poll(systemBacks).toBe(2);
  expect((await androidShell(page)).backHandlerEnabled).toBe(false);
  await expectHome(page);
});
