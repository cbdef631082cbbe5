import { expect, test, type Locator, type Page } from '@playwright/test';
import { resolveOperatorConfig } from '../operator_settings';
import { box } from './boxes';
import { demoEmit, demoHold, oddFields } from './demo';
import {
  edgeSwipe,
  emulateBackKey,
  holdScript,
  LIST_SCREENS_SCRIPT,
  linkRequests,
  openApp,
  pressBackKey,
  recordLinkRequests,
  waitForDepth,
} from './helpers';

// The same values the build under test was made with.
const links = resolveOperatorConfig(process.env, false);

const vipLabels = [
  'Sure Draws VIP',
  'Half Time Draws VIP',
  'Half Time/Full Time VIP',
  'Correct Score VIP',
  'All Combinations VIP',
];

type Rgb = readonly [number, number, number];

/** The colours drawn at `points`, read back from a screenshot. */
async function colours(page: Page, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, at]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) => {
        const [r, g, b] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [r, g, b] as const;
      });
    },
    [png, points] as const,
  );
}

function freeTile(page: Page): Locator {
  return page.getByRole('button', { name: 'VIEW FREE ODDS' });
}

function vipTiles(page: Page): Locator {
  return page.locator('.home-grid').getByRole('button');
}

const menu = (page: Page) => page.locator('ion-menu');

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // The menu's transition, so boxes and colours are final.
  await expect(menu(page).getByText('Contact Us')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300);
}

test.describe('home screen at 412 × 915', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('shows its texts exactly, the tiles in catalogue order', async ({ page }) => {
    const title = page.locator('ion-title');
    expect(await title.evaluate((t) => t.textContent)).toBe('Z A D A Z    D R A W S');
    // Four spaces stay four spaces wide on screen, not one.
    const spaces = await title.locator('span').evaluate((span) => {
      const text = span.firstChild as Text;
      const range = document.createRange();
      const width = (from: number, to: number) => {
        range.setStart(text, from);
        range.setEnd(text, to);
        return range.getBoundingClientRect().width;
      };
      const gap = text.data.indexOf('    ');
      return { one: width(1, 2), four: width(gap, gap + 4) };
    });
    expect(spaces.four).toBeCloseTo(4 * spaces.one, 0);

    expect(await freeTile(page).evaluate((b) => b.textContent)).toBe('VIEW FREE ODDS');
    expect(await vipTiles(page).evaluateAll((tiles) => tiles.map((t) => t.textContent))).toEqual(vipLabels);
    expect(await page.locator('.join-button').evaluate((b) => b.textContent)).toBe('JOIN TELEGRAM');
  });

  test('lays the body out: 15 at the edges, the free tile, the two-column grid', async ({ page }) => {
    const body = await box(page.locator('#home-content'));
    const free = await box(freeTile(page));
    const tiles = await Promise.all([0, 1, 2, 3, 4].map((i) => box(vipTiles(page).nth(i))));
    const w = body.width - 30;
    const cellWidth = (w - 10) / 2;
    const cellHeight = cellWidth / 1.4;
    expect([body.width, w, cellWidth]).toEqual([412, 382, 186]);

    expect(free.x - body.x).toBeCloseTo(15, 0);
    expect(free.width).toBeCloseTo(w, 0);
    expect(free.y - body.y).toBeCloseTo(15 + 6, 0);
    expect(free.height).toBeCloseTo(100, 0);

    const firstRowTop = free.y + free.height + 6;
    const [col0, col1] = [body.x + 15, body.x + 15 + cellWidth + 10];
    const expected = [
      [col0, 0],
      [col1, 0],
      [col0, 1],
      [col1, 1],
      [col0, 2],
    ] as const;
    tiles.forEach((tile, i) => {
      const [x, row] = expected[i];
      expect(tile.x).toBeCloseTo(x, 0);
      expect(tile.width).toBeCloseTo(cellWidth, 0);
      // Each tile stands 6 in from the top and bottom of its cell; rows are 5 apart.
      expect(tile.y).toBeCloseTo(firstRowTop + row * (cellHeight + 5) + 6, 0);
      expect(tile.height).toBeCloseTo(cellHeight - 12, 0);
    });
    // "All Combinations VIP" is alone in its row.
    expect(new Set(tiles.map((t) => Math.round(t.y))).size).toBe(3);
  });

  test('draws the tiles: borders, radii, texts, gradients', async ({ page }) => {
    const style = (locator: Locator) =>
      locator.evaluate((element) => {
        const s = getComputedStyle(element);
        return [s.borderTopWidth, s.borderTopColor, s.borderTopLeftRadius, s.fontSize, s.fontWeight, s.color];
      });
    expect(await style(freeTile(page))).toEqual([
      '1px',
      'rgb(255, 255, 255)',
      '5px',
      '20px',
      '700',
      'rgb(255, 255, 255)',
    ]);
    for (const tile of await vipTiles(page).all()) {
      expect(await style(tile)).toEqual(['1px', 'rgb(255, 255, 255)', '10px', '18px', '700', 'rgb(0, 0, 0)']);
    }
    expect(await freeTile(page).evaluate((b) => getComputedStyle(b).fontFamily)).toContain('Preahvihear');

    const free = await box(freeTile(page));
    const vip = await box(vipTiles(page).first());
    const x = (b: { x: number }) => b.x + 8;
    const [freeTop, freeBottom, vipTop, vipTwoThirds, vipBottom] = await colours(page, [
      [x(free), free.y + 3],
      [x(free), free.y + free.height - 3],
      [x(vip), vip.y + 3],
      [x(vip), vip.y + vip.height * 0.6],
      [x(vip), vip.y + vip.height - 3],
    ]);
    const isBlue = ([r, g, b]: Rgb) => b > 150 && b > r + 60 && b > g;
    const isGold = ([r, g, b]: Rgb) => r > 200 && g > 150 && b < 80;
    const isNearBlack = (c: Rgb) => Math.max(...c) < 40;
    expect(isBlue(freeTop)).toBe(true);
    expect(isNearBlack(freeBottom)).toBe(true);
    expect([vipTop, vipTwoThirds].every(isGold)).toBe(true);
    expect(isNearBlack(vipBottom)).toBe(true);
  });

  test('shows the picture at 30 % over near-black, covering the body', async ({ page }) => {
    const picture = page.locator('.home-picture');
    expect(await box(picture)).toEqual(await box(page.locator('#home-content')));
    const shown = await picture.evaluate((element) => {
      const s = getComputedStyle(element);
      return [s.opacity, s.backgroundImage, s.backgroundSize, s.backgroundPosition, s.backgroundRepeat];
    });
    expect(shown).toEqual([
      '0.3',
      expect.stringMatching(/background.*\.jpg/),
      'cover',
      '50% 50%',
      'no-repeat',
    ]);
    // Where no tile covers it, the body is the picture darkened by the near-black below it.
    const body = await box(page.locator('#home-content'));
    const [belowGrid] = await colours(page, [[body.x + body.width - 20, body.y + body.height - 120]]);
    expect(Math.max(...belowGrid)).toBeLessThan(0.3 * 255 + 20);
  });

  test('puts a white menu control at the left of a centred white title', async ({ page }) => {
    const control = page.getByRole('button', { name: 'Open menu' });
    const toolbar = await box(page.locator('ion-toolbar'));
    expect((await box(control)).x - toolbar.x).toBeLessThan(16);
    expect(await control.evaluate((c) => getComputedStyle(c).color)).toBe('rgb(255, 255, 255)');
    expect(await page.locator('ion-title').evaluate((t) => getComputedStyle(t).color)).toBe(
      'rgb(255, 255, 255)',
    );
    const text = await box(page.locator('ion-title span'));
    // Centred on the whole bar, not on the room the control leaves.
    expect(text.x + text.width / 2).toBeCloseTo(toolbar.x + toolbar.width / 2, 0);
  });

  test('reacts to taps on the rounded rectangles only', async ({ page }) => {
    const free = await box(freeTile(page));
    const vip = await box(vipTiles(page).first());
    for (const [x, y] of [
      [free.x + 50, free.y - 3],
      [free.x + 50, free.y + free.height + 3],
      [vip.x + 50, vip.y + vip.height + 3],
    ]) {
      // A mouse click: a touch tap would be moved onto the nearby button by Chromium's touch adjustment.
      await page.mouse.click(x, y);
    }
    await page.waitForTimeout(500);
    await waitForDepth(page, 0);
  });

  test('reaches every tile by keyboard in order, and Enter and Space open them', async ({ page }) => {
    const names: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          // Ionic moves a control's aria-label onto the button inside its shadow root.
          const focused = document.activeElement;
          const inner = focused?.shadowRoot?.activeElement ?? focused;
          return inner?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
        }),
      );
    }
    expect(names).toEqual(['Open menu', 'VIEW FREE ODDS', ...vipLabels, 'JOIN TELEGRAM']);

    await vipTiles(page).nth(3).focus();
    await page.keyboard.press('Enter');
    await waitForDepth(page, 1);
    await page.goBack();
    await waitForDepth(page, 0);
    await freeTile(page).focus();
    await page.keyboard.press(' ');
    await waitForDepth(page, 1);
  });
});

test.describe('join button', () => {
  test('asks for the Telegram link on each tap, and the screen stays', async ({ page }) => {
    await recordLinkRequests(page);
    await openApp(page);
    const join = page.getByRole('link', { name: 'JOIN TELEGRAM' });
    const button = await box(join);
    expect(button.x + button.width / 2).toBeCloseTo(412 / 2, 0);
    expect(915 - (button.y + button.height)).toBeLessThan(40);
    await join.click();
    await join.click();
    await expect.poll(() => linkRequests(page)).toEqual([links.telegramLink, links.telegramLink]);
    await waitForDepth(page, 0);
  });
});

test.describe('side menu', () => {
  test.beforeEach(async ({ page }) => {
    await emulateBackKey(page);
    await recordLinkRequests(page);
    await openApp(page);
  });

  test('opens from the control: header and entries as drawn', async ({ page }) => {
    await openMenu(page);
    const panel = menu(page).locator('.home-menu-inner');
    const header = panel.locator('.home-menu-header');
    expect(await header.evaluate((h) => h.textContent)).toBe('Z A D A Z');
    expect(
      await header.evaluate((h) => {
        const s = getComputedStyle(h);
        return [s.color, s.fontSize, s.fontWeight, s.textAlign];
      }),
    ).toEqual(['rgb(255, 255, 255)', '18px', '700', 'center']);

    const inner = await box(panel);
    expect(inner.x).toBe(0);
    expect(inner.height).toBe(915);
    const entries = menu(page).locator('ion-item');
    expect(await entries.evaluateAll((items) => items.map((i) => i.textContent))).toEqual([
      'Contact Us',
      'View More Mods',
    ]);
    for (const entry of await entries.all()) {
      const row = await box(entry);
      const icon = await box(entry.locator('ion-icon'));
      const label = await box(entry.locator('ion-label'));
      expect(row.x).toBe(0);
      expect(row.width).toBe(inner.width);
      expect([icon.width, icon.height]).toEqual([28, 28]);
      expect(row.x + row.width - (icon.x + icon.width)).toBeLessThan(24);
      expect(label.x - row.x).toBeLessThan(24);
      expect(await entry.locator('ion-icon').evaluate((i) => getComputedStyle(i).color)).toBe(
        'rgb(255, 255, 255)',
      );
      expect(await entry.locator('ion-label').evaluate((l) => getComputedStyle(l).color)).toBe(
        'rgb(255, 255, 255)',
      );
      // A point of the row between label and icon: black.
      const [between] = await colours(page, [[row.x + row.width / 2 + 30, row.y + 4]]);
      expect(between).toEqual([0, 0, 0]);
    }

    // Below the entries the panel is dark navy, barely letting the screen through.
    const [panelColour] = await colours(page, [[20, 700]]);
    const [r, g, b] = panelColour;
    expect(b).toBeGreaterThan(r);
    expect(Math.max(r, g, b)).toBeLessThan(70);
  });

  test('opens with a swipe from the left edge', async ({ page }) => {
    await edgeSwipe(page);
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(menu(page).getByText('Contact Us')).toBeInViewport({ ratio: 1 });
  });

  for (const [label, link] of [
    ['Contact Us', links.contactLink],
    ['View More Mods', links.webPageLink],
  ] as const) {
    test(`"${label}" asks for its link and leaves the menu open`, async ({ page }) => {
      await openMenu(page);
      await menu(page).getByText(label).click();
      await expect.poll(() => linkRequests(page)).toEqual([link]);
      await page.waitForTimeout(500);
      await expect(menu(page)).toHaveClass(/show-menu/);
      await expect(menu(page).getByText(label)).toBeInViewport({ ratio: 1 });
    });
  }

  const closers = [
    ['a tap outside', (page: Page) => page.touchscreen.tap(380, 500)],
    ['the back key', pressBackKey],
    ['browser back', async (page: Page) => void (await page.goBack())],
  ] as const;
  for (const [name, close] of closers) {
    test(`closes on ${name}, and home stays with history in step`, async ({ page }) => {
      await openMenu(page);
      await close(page);
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await waitForDepth(page, 0);
      await expect(page).toHaveURL(/127\.0\.0\.1/);
      // The menu's history entry went with it: one more back leaves the app.
      await page.waitForTimeout(200);
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }
});

test.describe('the menu control at start', () => {
  // A slow phone: the control is drawn some frames before the side menu is made.
  for (const [name, taps] of [
    ['one tap', 1],
    ['three taps a frame apart', 3],
  ] as const) {
    test(`${name} from the first frame the control is drawn opens the menu`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript((taps) => {
        const menuAtTaps: boolean[] = [];
        Object.assign(window, { zadazMenuAtTaps: menuAtTaps });
        const everyFrame = () => {
          const control = document.querySelector('ion-menu-button');
          if (control instanceof HTMLElement && control.getBoundingClientRect().width > 0) {
            menuAtTaps.push(document.querySelector('ion-menu') !== null);
            control.click();
          }
          if (menuAtTaps.length < taps) requestAnimationFrame(everyFrame);
        };
        requestAnimationFrame(everyFrame);
      }, taps);
      await page.goto('./');
      await expect(menu(page)).toHaveClass(/show-menu/);
      await expect(menu(page).getByText('Contact Us')).toBeInViewport({ ratio: 1 });
      const menuAtTaps = await page.evaluate(() => Reflect.get(window, 'zadazMenuAtTaps'));
      expect(menuAtTaps[0]).toBe(false);
      // It stays open: a later tap, once the menu is there, did not close it again.
      await page.waitForTimeout(1_000);
      await expect(menu(page)).toHaveClass(/show-menu/);
    });
  }
});

test('showing home and using its menu create no feed; a screen creates its own', async ({ page }) => {
  await emulateBackKey(page);
  await openApp(page);
  await openMenu(page);
  await pressBackKey(page);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  // The demo database refuses to hold a feed that already reads it.
  await demoHold(page, 'brelo', 'free');
  for (const sectionId of ['draws', 'htdraws', 'htft', 'cs']) await demoHold(page, 'brelovip', sectionId);

  await page.getByRole('button', { name: 'All Combinations VIP' }).click();
  await waitForDepth(page, 1);
  await expect(demoHold(page, 'brelovip', 'ac')).rejects.toThrow(/already reads the database/);

  await page.goBack();
  await waitForDepth(page, 0);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).click();
  await waitForDepth(page, 1);
  await demoEmit(page, 'brelo', 'free', { docs: [oddFields({ homeTeam: 'Held FC' })] });
  await expect(page.getByText('Held FC')).toBeVisible();
});

// A press asks for the feed of the screen it opens while that screen's script still loads: its own
// collection's, never the other's under the same key.
test.describe('a press on a tile, its screen not loaded yet', () => {
  // The screen's script is held back by the test itself: the app's worker must not answer for it.
  test.use({ serviceWorkers: 'block' });

  for (const [tile, collection, other, key] of [
    ['VIEW FREE ODDS', 'brelo', 'brelovip', 'free'],
    ['Sure Draws VIP', 'brelovip', 'brelo', 'draws'],
    ['Half Time Draws VIP', 'brelovip', 'brelo', 'htdraws'],
    ['Half Time/Full Time VIP', 'brelovip', 'brelo', 'htft'],
    ['Correct Score VIP', 'brelovip', 'brelo', 'cs'],
    ['All Combinations VIP', 'brelovip', 'brelo', 'ac'],
  ]) {
    test(`on "${tile}" reads the feed of ${collection} "${key}" alone`, async ({ page }) => {
      const release = await holdScript(page, LIST_SCREENS_SCRIPT);
      await openApp(page);
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.waitForFunction((k) => performance.getEntriesByName(`zadaz:listen:${k}`).length > 0, key);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(demoHold(page, collection, key)).rejects.toThrow(/already reads the database/);
      await demoHold(page, other, key);
      release();
      await waitForDepth(page, 1);
    });
  }
});

test.describe('landscape 915 × 412', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('scrolls the grid under the fixed free tile, the join button still bottom centre', async ({
    page,
  }) => {
    await openApp(page);
    const grid = page.locator('.home-grid');
    const freeBefore = await box(freeTile(page));
    const { scrollHeight, clientHeight } = await grid.evaluate((g) => ({
      scrollHeight: g.scrollHeight,
      clientHeight: g.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);

    const last = vipTiles(page).nth(4);
    await expect(last).not.toBeInViewport();
    await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight));
    await expect(last).toBeInViewport();
    const gridBox = await box(grid);
    // Scrolled to its end (whole pixels), the grid shows the last tile's bottom 6 above the room it
    // keeps for the join button (the button's 36, its margins of 4 and Ionic's 10 from the edge).
    const lastBox = await box(last);
    expect(Math.abs(gridBox.y + gridBox.height - (lastBox.y + lastBox.height) - 6 - 54)).toBeLessThanOrEqual(
      1,
    );
    expect(gridBox.y + gridBox.height).toBeCloseTo(412, 0);
    expect(await box(freeTile(page))).toEqual(freeBefore);
    // The grid's visible part starts under the free tile: its first row has passed beneath it.
    const first = await box(vipTiles(page).first());
    expect(first.y + first.height).toBeLessThan(freeBefore.y + freeBefore.height);

    const join = await box(page.getByRole('link', { name: 'JOIN TELEGRAM' }));
    expect(join.x + join.width / 2).toBeCloseTo(915 / 2, 0);
    expect(412 - (join.y + join.height)).toBeLessThan(40);
    expect(join.y).toBeGreaterThan(gridBox.y);
  });
});
