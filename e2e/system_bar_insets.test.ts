import { expect, test, type Locator, type Page } from '@playwright/test';
import { pixel } from './boxes';
import { openApp, openFreePage, openVipPage, topPage } from './helpers';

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
      await page.getByRole('button', { name: 'Open menu' }).click();
      const menu = page.locator('ion-menu');
      // Open once its slide has ended: the boxes are final.
      await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
      await expectClear(page, insets, {
        'menu header': menu.getByText('Z A D A Z'),
        'first menu entry': menu.getByText('Contact Us'),
        'second menu entry': menu.getByText('View More Mods'),
      });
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
