import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  box,
  cards,
  pixel,
  freeScreen,
  scrollOffset,
  openHeld,
  openWith,
  shownText,
  textRun,
  vipScreen,
  type Screen,
} from './boxes';
import { demoCount, demoEmit, demoPatch, demoPut, demoRemove, oddFields } from './demo';
import { openApp, openFreePage, openVipPage, topPage, waitForDepth } from './helpers';

const FREE_MESSAGE = 'Something unexpected happened.\nContact Us if this persists';
const VIP_MESSAGE = 'Something unexpected happened.\nContact us if this persists';
const HTFT = 'Half Time/Full Time VIP';

/** Tip i of a made-up list, newest first. */
function tip(i: number, overrides: Record<string, unknown> = {}) {
  return oddFields({ id: `t${i}`, homeTeam: `Team ${i}`, postedDate: 1_000_000 - i, ...overrides });
}

function tips(count: number, overrides: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => tip(i, overrides));
}

/** The home teams of the cards in the DOM, in list order. */
function homeTeams(page: Page): Promise<(string | null)[]> {
  return cards(page).evaluateAll((all) =>
    all.map((card) => card.querySelector('.text-large')?.textContent ?? null),
  );
}

function content(page: Page): Locator {
  return topPage(page).locator('ion-content');
}

/** From now on, records whether a spinner is ever put into the page stack. */
async function watchForSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches('ion-spinner') || node.querySelector('ion-spinner'))) {
            document.body.dataset.spinnerSeen = 'yes';
          }
        }
      }
    }).observe(document.querySelector('ion-nav') ?? document.body, { childList: true, subtree: true });
  });
}

function spinnerSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.dataset.spinnerSeen === 'yes');
}

/** The left edge of each line of the text in `locator`. */
function lineStarts(locator: Locator): Promise<number[]> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const starts = new Map<number, number>();
    for (const rect of range.getClientRects()) {
      const top = Math.round(rect.top);
      starts.set(top, Math.min(starts.get(top) ?? Infinity, rect.left));
    }
    return [...starts.values()];
  });
}

async function expectCentredIn(inner: Locator, outer: Locator) {
  const [a, b] = [await box(inner), await box(outer)];
  expect(a.x + a.width / 2).toBeCloseTo(b.x + b.width / 2, 0);
  expect(a.y + a.height / 2).toBeCloseTo(b.y + b.height / 2, 0);
}

async function colour(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

async function goBack(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await waitForDepth(page, 0);
}

test.describe('free odds screen', () => {
  test('title, back control, picture, insets and join button', async ({ page }) => {
    await openWith(page, freeScreen, tips(3));
    const title = topPage(page).locator('ion-title span');
    expect(await shownText(title)).toBe('F R E E    O D D S');
    expect(await colour(title)).toBe('rgb(255, 255, 255)');
    const back = topPage(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    expect(await colour(back)).toBe('rgb(255, 255, 255)');

    const body = await box(content(page));
    const card = await box(cards(page).first());
    expect(card.x - body.x).toBe(10);
    expect(body.x + body.width - (card.x + card.width)).toBe(10);

    // The body's own background, behind the list: the picture under a half-white veil, over
    // white — the picture at 50 % over the theme's page background.
    const background = topPage(page).locator('ion-content.free-page');
    expect(await box(background)).toEqual(body);
    const drawn = await background.evaluate((element) => {
      const part = element.shadowRoot?.querySelector('[part="background"]');
      if (!part) return null;
      const style = getComputedStyle(part);
      return {
        layers: style.backgroundImage,
        size: style.backgroundSize,
        position: style.backgroundPosition,
        repeat: style.backgroundRepeat,
        under: style.backgroundColor,
      };
    });
    expect(drawn?.layers).toMatch(
      /^linear-gradient\(rgba\(255, 255, 255, 0\.5\), rgba\(255, 255, 255, 0\.5\)\), url\(".*\/assets\/background[^"]*\.jpg"\), none$/,
    );
    expect(drawn?.size).toBe('auto, cover, auto');
    expect(drawn?.position).toBe('0% 0%, 50% 50%, 0% 0%');
    expect(drawn?.repeat).toBe('repeat, no-repeat, repeat');
    expect(drawn?.under).toBe('rgb(255, 255, 255)');
    // A card's colour shows unblended: the picture does not lie over it. Sampled in the empty
    // middle of the middle band, beside the score.
    const plain = await cards(page)
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await pixel(page, card.x + card.width / 4, card.y + 37 + 30)).toBe(plain);

    const join = topPage(page).getByRole('link', { name: 'JOIN TELEGRAM' });
    await expect(join).toBeVisible();
    const button = await box(join);
    expect(button.x + button.width / 2).toBeCloseTo(206, 0);
    expect(body.y + body.height - (button.y + button.height)).toBeLessThan(40);
    // The role resolves to the native button inside ion-button, which Ionic gave the link role.
    const look = await join.evaluate((element) => [
      getComputedStyle(element).backgroundColor,
      getComputedStyle(element).color,
    ]);
    expect(look).toEqual(['rgb(64, 196, 255)', 'rgb(0, 0, 0)']);
  });

  test('leaving while loading and coming back shows the spinner until the first event', async ({ page }) => {
    await openHeld(page, freeScreen);
    await expect(topPage(page).locator('ion-spinner')).toBeVisible();
    await goBack(page);
    await openFreePage(page);
    await expect(topPage(page).locator('ion-spinner')).toBeVisible();
    await demoEmit(page, 'brelo', 'free', { docs: tips(2) });
    await expect.poll(() => homeTeams(page)).toEqual(['Team 0', 'Team 1']);
    await expect(topPage(page).locator('ion-spinner')).toHaveCount(0);
  });
});

test.describe('VIP section screen', () => {
  test('title, gradient and insets; no join button and no picture', async ({ page }) => {
    await openWith(page, vipScreen('htft', HTFT), tips(3, { type: 'htft' }));
    const title = topPage(page).locator('ion-title span');
    expect(await shownText(title)).toBe(HTFT);
    expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('21px');
    expect(await colour(title)).toBe('rgb(255, 255, 255)');
    const bar = await topPage(page)
      .locator('ion-toolbar')
      .evaluate((element) => {
        const background = element.shadowRoot?.querySelector('.toolbar-background');
        return background ? getComputedStyle(background).backgroundColor : null;
      });
    expect(bar).toBe('rgb(11, 23, 54)');
    await expect(topPage(page).getByRole('button', { name: 'Back' })).toBeVisible();
    const titleBox = await box(title);
    expect(titleBox.x + titleBox.width / 2).toBeCloseTo(206, 0);

    const body = await box(content(page));
    const card = await box(cards(page).first());
    expect(card.x - body.x).toBe(15);
    expect(body.x + body.width - (card.x + card.width)).toBe(15);

    const gradient = await content(page).evaluate((element) => {
      const background = element.shadowRoot?.querySelector('[part="background"]');
      return background ? getComputedStyle(background).backgroundImage : null;
    });
    expect(gradient).toBe('linear-gradient(to right, rgb(11, 23, 54), rgb(255, 193, 7))');
    await expect(topPage(page).getByRole('link', { name: 'JOIN TELEGRAM' })).toHaveCount(0);
    await expect(topPage(page).locator('ion-content > [slot="fixed"]')).toHaveCount(0);
  });
});

const screens: { screen: Screen; spinner: string; message: string; messageColour: string }[] = [
  {
    screen: freeScreen,
    spinner: 'rgb(255, 255, 255)',
    message: FREE_MESSAGE,
    messageColour: 'rgb(255, 255, 255)',
  },
  {
    screen: vipScreen('draws', 'Sure Draws VIP'),
    // Ionic's default primary.
    spinner: 'rgb(0, 84, 233)',
    message: VIP_MESSAGE,
    messageColour: 'rgb(243, 238, 238)',
  },
];

for (const { screen, spinner, message, messageColour } of screens) {
  test.describe(`${screen.name} states`, () => {
    test('spinner until the first event; then list, message, list with no spinner between', async ({
      page,
    }) => {
      await openHeld(page, screen);
      const loading = topPage(page).locator('ion-spinner');
      await expect(loading).toBeVisible();
      expect(await colour(loading)).toBe(spinner);
      await expectCentredIn(loading, content(page));

      await watchForSpinner(page);
      await demoEmit(page, screen.collection, screen.type, { docs: tips(5, { type: screen.type }) });
      await expect(cards(page)).toHaveCount(5);
      await expect(loading).toHaveCount(0);

      // A sixth tip in the middle: every card shows the new list at once.
      const grown = tips(5, { type: screen.type });
      grown.splice(2, 0, tip(9, { homeTeam: 'Inserted', type: screen.type }));
      await demoEmit(page, screen.collection, screen.type, { docs: grown });
      await expect
        .poll(() => homeTeams(page))
        .toEqual(['Team 0', 'Team 1', 'Inserted', 'Team 2', 'Team 3', 'Team 4']);

      await demoEmit(page, screen.collection, screen.type, { error: 'permission-denied' });
      const shown = topPage(page).getByText('Something unexpected happened.');
      await expect(shown).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      expect(await shownText(shown)).toBe(message);
      expect(await colour(shown)).toBe(messageColour);
      const starts = await lineStarts(shown);
      expect(starts).toHaveLength(2);
      expect(starts[0]).toBeCloseTo(starts[1], 1);
      expect((await textRun(shown)).lines).toBe(2);
      await expectCentredIn(shown, content(page));

      await demoEmit(page, screen.collection, screen.type, { docs: [tip(7, { type: screen.type })] });
      await expect(cards(page)).toHaveCount(1);
      await expect(shown).toHaveCount(0);
      expect(await spinnerSeen(page)).toBe(false);
    });

    test('an empty list shows nothing at all', async ({ page }) => {
      await openWith(page, screen, []);
      await expect(topPage(page).locator('ion-spinner')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expect(content(page)).toHaveText(screen === freeScreen ? 'JOIN TELEGRAM' : '');
    });

    // A screen holds 8 entries; 6 more are drawn beyond each end of it once the list is painted.
    test('only about two screens of cards exist, however long the list', async ({ page }) => {
      await openWith(page, screen, tips(500, { type: screen.type }));
      const inDom = async () => cards(page).count();
      expect(await inDom()).toBeLessThanOrEqual(15);
      expect(await inDom()).toBeGreaterThanOrEqual(8);
      await scrollOffset(page, 500 * 116);
      await expect.poll(() => homeTeams(page).then((teams) => teams.at(-1))).toBe('Team 499');
      expect(await inDom()).toBeLessThanOrEqual(15);
      await scrollOffset(page, 250 * 116);
      await expect.poll(() => homeTeams(page).then((teams) => teams.includes('Team 250'))).toBe(true);
      expect(await inDom()).toBeLessThanOrEqual(21);
    });
  });
}

test.describe('live lists on the demo database', () => {
  test('a section the demo database holds no tip of shows its empty list', async ({ page }) => {
    await openApp(page);
    for (let i = 1; i <= 20; i += 1) {
      await demoRemove(page, 'brelovip', `htdraws-${String(i).padStart(2, '0')}`);
    }
    await expect.poll(() => demoCount(page, 'brelovip', 'htdraws')).toBe(0);
    await openVipPage(page, 'Half Time Draws VIP');
    await expect(topPage(page).getByRole('list')).toBeAttached();
    await expect(topPage(page).locator('ion-spinner')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a new htft tip shows on top and the cards in view shift down by one entry', async ({ page }) => {
    await openApp(page);
    const now = Date.now();
    for (let i = 0; i < 15; i++) {
      await demoPut(page, 'brelovip', `road${i}`, tip(i, { type: 'htft', postedDate: now + 1_000 - i }));
    }
    await openVipPage(page, HTFT);
    await expect.poll(() => homeTeams(page).then((teams) => teams[0])).toBe('Team 0');
    expect(await scrollOffset(page, 300)).toBe(300);
    const before = await box(topPage(page).locator('.odd-card', { hasText: 'Team 5' }));

    await demoPut(
      page,
      'brelovip',
      'road-new',
      tip(99, { homeTeam: 'Newest', type: 'htft', postedDate: now + 2_000 }),
    );
    await expect
      .poll(async () => (await box(topPage(page).locator('.odd-card', { hasText: 'Team 5' }))).y)
      .toBe(before.y + 116);
    expect(await scrollOffset(page)).toBe(300);
    await scrollOffset(page, 0);
    await expect.poll(() => homeTeams(page).then((teams) => teams.slice(0, 2))).toEqual(['Newest', 'Team 0']);
  });

  test('sections never show each other’s tips', async ({ page }) => {
    await openApp(page);
    const newest = Date.now() + 10_000;
    const puts: [string, Record<string, unknown>][] = [
      ['brelovip', tip(1, { homeTeam: 'Only draws', type: 'draws', postedDate: newest })],
      ['brelovip', tip(2, { homeTeam: 'Only htft', type: 'htft', postedDate: newest })],
      ['brelovip', tip(3, { homeTeam: 'Upper HTFT', type: 'HTFT', postedDate: newest + 1 })],
      ['brelo', tip(4, { homeTeam: 'Free htft', type: 'htft', postedDate: newest + 1 })],
    ];
    for (const [collection, fields] of puts) await demoPut(page, collection, `mix${fields.id}`, fields);

    await openVipPage(page, 'Sure Draws VIP');
    await expect.poll(() => homeTeams(page).then((teams) => teams[0])).toBe('Only draws');
    expect(await homeTeams(page)).not.toContain('Only htft');
    await goBack(page);
    await openVipPage(page, HTFT);
    await expect.poll(() => homeTeams(page).then((teams) => teams[0])).toBe('Only htft');
    const shown = await homeTeams(page);
    for (const stranger of ['Only draws', 'Upper HTFT', 'Free htft']) expect(shown).not.toContain(stranger);
  });

  const screensOnTheDatabase = [
    ['the free odds screen', 'brelo', 'free', openFreePage, FREE_MESSAGE],
    [
      'a VIP section screen',
      'brelovip',
      'draws',
      (page: Page) => openVipPage(page, 'Sure Draws VIP'),
      VIP_MESSAGE,
    ],
  ] as const;

  for (const [name, collection, type, open, message] of screensOnTheDatabase) {
    test(`a return visit to ${name} shows the latest list at once, from the top`, async ({ page }) => {
      await openApp(page);
      const now = Date.now() + 20_000;
      for (let i = 0; i < 12; i++) {
        await demoPut(page, collection, `back${i}`, tip(i, { type, postedDate: now - i }));
      }
      await open(page);
      await expect.poll(() => homeTeams(page).then((teams) => teams[0])).toBe('Team 0');
      await scrollOffset(page, 400);
      await goBack(page);

      await demoPut(
        page,
        collection,
        'back-new',
        tip(50, { homeTeam: 'While away', type, postedDate: now + 1 }),
      );
      await watchForSpinner(page);
      await open(page);
      await expect.poll(async () => (await homeTeams(page)).slice(0, 2)).toEqual(['While away', 'Team 0']);
      expect(await scrollOffset(page)).toBe(0);
      expect(await spinnerSeen(page)).toBe(false);
    });

    test(`one malformed tip turns ${name} into the message; mending it brings every tip back`, async ({
      page,
    }) => {
      await openApp(page);
      const now = Date.now() + 30_000;
      for (let i = 0; i < 3; i++) {
        await demoPut(page, collection, `bad${i}`, tip(i, { type, postedDate: now - i }));
      }
      await open(page);
      await expect
        .poll(() => homeTeams(page).then((teams) => teams.slice(0, 3)))
        .toEqual(['Team 0', 'Team 1', 'Team 2']);

      await demoPatch(page, collection, 'bad1', { odds: 2.5 });
      const shown = topPage(page).locator('.feed-body-message');
      await expect(shown).toBeVisible();
      expect(await shown.evaluate((element) => element.textContent)).toBe(message);
      await expect(cards(page)).toHaveCount(0);

      await demoPatch(page, collection, 'bad1', { odds: '2.50' });
      await expect
        .poll(() => homeTeams(page).then((teams) => teams.slice(0, 3)))
        .toEqual(['Team 0', 'Team 1', 'Team 2']);
      await expect(shown).toHaveCount(0);
    });
  }
});
