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
  ['the Android back key', pressBackKey],
  ['browser back', async (page: Page) => void (await page.goBack())],
] as const;

const menu = (page: Page) => page.locator('ion-menu');

async function expectHome(page: Page): Promise<void> {
  await waitForDepth(page, 0);
  expect(await topTitle(page)).toBe('Z A D A Z    D R A W S');
  await expect(page.getByRole('button', { name: 'VIEW FREE ODDS' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await emulateBackKey(page);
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
        await back(page);
        await expectHome(page);
      }
      // One history entry per page at most, none left behind: the next back leaves the app.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(startLength + 1);
      await page.waitForTimeout(200);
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
  await pressBackKey(page);
  await page.waitForTimeout(300);
  await expectHome(page);
  await expect(page).toHaveURL(/127\.0\.0\.1/);
});

test('browser forward onto a page already popped comes back home, once', async ({ page }) => {
  await openApp(page);
  await openFreePage(page);
  await topPage(page).locator('ion-back-button').click();
  await expectHome(page);
  await page.waitForTimeout(200);
  await page.goForward();
  await page.waitForTimeout(500);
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
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await waitForDepth(page, 2);
  await page.waitForTimeout(500);
  await waitForDepth(page, 2);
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
  await edgeSwipe(page);
  await page.waitForTimeout(500);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  expect(await topTitle(page)).toBe('F R E E    O D D S');

  await page.goBack();
  await expectHome(page);
  await edgeSwipe(page);
  await expect(menu(page)).toHaveClass(/show-menu/);
});

test('in the Android shell back is handled by the page only while a page is stacked or the menu is open', async ({
  page,
}) => {
  await emulateAndroidShell(page);
  await openApp(page);
  const handlerEnabled = async () => (await androidShell(page)).backHandlerEnabled;
  // The page listens for the key, so the shell forwards it whenever its handler is on.
  await expect.poll(async () => (await androidShell(page)).calls).toContain('App.addListener(backButton)');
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

  expect((await androidShell(page)).calls).not.toContain('App.exitApp');
});
