import { expect, test, type Locator, type Page } from '@playwright/test';
import { cards, freeScreen, openWith, pixel, vipScreen } from './boxes';
import { oddFields } from './demo';
import { emulateShell, openApp, openFreePage, openVipPage, topPage } from './helpers';

/** The part of each edge of the screen that a system bar or a camera cutout covers, in CSS pixels. */
interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

// On a WebView of 140 or newer the Android shell lays the page under the system bars: it hands the
// insets to the WebView (env(safe-area-inset-*)) and writes them into --safe-area-inset-* as well.
const phones = [
  {
    name: 'portrait, three-button navigation',
    viewport: { width: 412, height: 915 },
    insets: { top: 48, right: 0, bottom: 48, left: 0 },
  },
  {
    name: 'landscape, buttons at the right, the camera at the left',
    viewport: { width: 915, height: 412 },
    insets: { top: 24, right: 48, bottom: 0, left: 48 },
  },
  {
    name: 'landscape, gesture navigation, the camera at the left',
    viewport: { width: 915, height: 412 },
    insets: { top: 24, right: 0, bottom: 24, left: 48 },
  },
];

async function giveInsets(page: Page, insets: Insets): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.addInitScript((insets) => {
    for (const [edge, size] of Object.entries(insets)) {
      document.documentElement.style.setProperty(`--safe-area-inset-${edge}`, `${size}px`);
    }
  }, insets);
}

/** The box of what `locator` draws: its glyphs for a text, else its border box. */
async function drawnBox(locator: Locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = element.matches('.toolbar-text');
    const { left, top, right, bottom } = (text ? range : element).getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

async function expectClear(page: Page, insets: Insets, parts: Record<string, Locator>): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const [name, locator] of Object.entries(parts)) {
    await expect(locator).toBeVisible();
    const box = await drawnBox(locator);
    expect(box.left, `${name} left`).toBeGreaterThanOrEqual(insets.left);
    expect(box.top, `${name} top`).toBeGreaterThanOrEqual(insets.top);
    expect(box.right, `${name} right`).toBeLessThanOrEqual(width - insets.right);
    expect(box.bottom, `${name} bottom`).toBeLessThanOrEqual(height - insets.bottom);
  }
}

/** The title bar's navy fills the strip under the status bar, above the bar's own height. */
/** Opens the side menu and expects its header and entries clear of the bars; gives the menu. */
async function expectMenuClear(page: Page, insets: Insets): Promise<Locator> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  // Open once its slide has ended: the boxes are final.
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
  await expectClear(page, insets, {
    'menu header': menu.getByText('Z A D A Z'),
    'first menu entry': menu.getByText('Contact Us'),
    'second menu entry': menu.getByText('View More Mods'),
  });
  return menu;
}

async function expectNavyUnderStatusBar(page: Page, insets: Insets): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 0 };
  expect(await pixel(page, width / 2, insets.top / 2)).toBe('rgb(11, 23, 54)');
}

for (const { name, viewport, insets } of phones) {
  test.describe(name, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page }) => {
      await giveInsets(page, insets);
      await openApp(page);
    });

    test('the home screen and its side menu keep clear of the system bars', async ({ page }) => {
      await expectNavyUnderStatusBar(page, insets);
      await expectClear(page, insets, {
        title: page.locator('ion-title .toolbar-text'),
        'menu control': page.getByRole('button', { name: 'Open menu' }),
        'join button': page.getByRole('link', { name: 'JOIN TELEGRAM' }),
      });
      await expectMenuClear(page, insets);
    });

    test('the free and VIP screens keep their title, back control and join button clear', async ({
      page,
    }) => {
      await openFreePage(page);
      await expectNavyUnderStatusBar(page, insets);
      await expectClear(page, insets, {
        title: topPage(page).locator('ion-title .toolbar-text'),
        'back control': topPage(page).locator('ion-back-button'),
        'join button': topPage(page).getByRole('link', { name: 'JOIN TELEGRAM' }),
      });
      await page.goBack();
      await openVipPage(page, 'Correct Score VIP');
      await expectNavyUnderStatusBar(page, insets);
      await expectClear(page, insets, {
        title: topPage(page).locator('ion-title .toolbar-text'),
        'back control': topPage(page).locator('ion-back-button'),
      });
    });
  });
}

/** Each of `locator`'s elements lies between the side insets: tiles and cards that scroll may run on
 * below the screen, never under a side bar. */
async function expectClearOfSides(page: Page, insets: Insets, name: string, locator: Locator): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 0 };
  await expect(locator.first()).toBeVisible();
  const boxes = await locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { left, right } = element.getBoundingClientRect();
      return { left, right };
    }),
  );
  for (const [i, { left, right }] of boxes.entries()) {
    expect(left, `${name} ${i} left`).toBeGreaterThanOrEqual(insets.left);
    expect(right, `${name} ${i} right`).toBeLessThanOrEqual(width - insets.right);
  }
}

const TIPS = [0, 1, 2].map((i) => oddFields({ id: `t${i}`, postedDate: 10 - i }));

// The phone's text size and the scale the shell hands the page for it (16 sp over 16 dp: 200 % makes
// body text 1.75 times its size on Android 14 and later). The page zoom scales every length, the
// insets Capacitor hands it too, unless they are kept in screen pixels.
const textSizes = [
  { name: '85 %', scale: 0.85 },
  { name: '100 %', scale: 1 },
  { name: '200 %', scale: 1.75 },
];
const sideBars = phones[1];
const portrait = phones[0];
const cases = [
  ...textSizes.map((size) => ({ ...size, phone: sideBars })),
  ...textSizes.filter(({ scale }) => scale !== 1).map((size) => ({ ...size, phone: portrait })),
];

for (const { name, scale, phone } of cases) {
  test.describe(`${phone.name}, text at ${name}`, () => {
    test.use({ viewport: phone.viewport });

    test.beforeEach(async ({ page }) => {
      await giveInsets(page, phone.insets);
      await emulateShell(page, scale);
    });

    test('tiles, cards, controls and the menu keep clear of the system bars', async ({ page }) => {
      const { insets } = phone;
      await openApp(page);
      await expectClearOfSides(page, insets, 'tile', page.locator('.free-item-tile, .vip-item-tile'));
      await expectClear(page, insets, {
        title: page.locator('ion-title .toolbar-text'),
        'menu control': page.getByRole('button', { name: 'Open menu' }),
        'join button': page.getByRole('link', { name: 'JOIN TELEGRAM' }),
        'free tile': page.locator('.free-item-tile'),
      });
      const menu = await expectMenuClear(page, insets);
      await menu.evaluate((element: HTMLIonMenuElement) => element.close());
      await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(false);

      for (const screen of [freeScreen, vipScreen('cs', 'Correct Score VIP')]) {
        await openWith(page, screen, TIPS);
        await expectClearOfSides(page, insets, `${screen.name} card`, cards(page));
        await expectClear(page, insets, {
          [`${screen.name} title`]: topPage(page).locator('ion-title .toolbar-text'),
          [`${screen.name} back control`]: topPage(page).locator('ion-back-button'),
          [`${screen.name} first card`]: cards(page).first(),
        });
        if (screen === freeScreen)
          await expectClear(page, insets, {
            'free join button': topPage(page).getByRole('link', { name: 'JOIN TELEGRAM' }),
          });
      }
    });
  });
}
