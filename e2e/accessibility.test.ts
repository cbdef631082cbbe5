import { expect, test, type Locator, type Page } from '@playwright/test';
import { accessibleNodes, axeViolations, readAloud, type Violation } from './accessibility';
import {
  box,
  cards,
  freeScreen,
  openHeld,
  openWith,
  pixel,
  scrollOffset,
  vipScreen,
  type Screen,
} from './boxes';
import { demoEmit, demoHold, demoPatch, demoPut, oddFields } from './demo';
import {
  linkRequests,
  openApp,
  openFreePage,
  openVipPage,
  recordLinkRequests,
  topPage,
  waitForDepth,
} from './helpers';

const FREE_MESSAGE = 'Something unexpected happened.\nContact Us if this persists';
const HTFT = 'Half Time/Full Time VIP';
const htft = vipScreen('htft', HTFT);

/** Tip i of a made-up list, newest first. */
function tip(i: number, overrides: Record<string, unknown> = {}) {
  return oddFields({ id: `a${i}`, homeTeam: `Team ${i}`, postedDate: 1_000_000 - i, ...overrides });
}

function tips(count: number, overrides: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => tip(i, overrides));
}

const menu = (page: Page) => page.locator('ion-menu');

/** Opens the side menu from its control by keyboard and waits for its slide to end. */
async function openMenuByKeyboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText('Contact Us')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300);
}

/** Opens the free odds screen from its tile by keyboard, so later focus counts as keyboard focus. */
async function openFreePageByKeyboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).focus();
  await page.keyboard.press('Enter');
  await waitForDepth(page, 1);
}

test.describe('axe-core on every screen and state', () => {
  // What the fixed design itself causes; anything else axe reports fails the test.
  const designed: readonly { id: string; target: RegExp; reason: string }[] = [
    {
      id: 'document-title',
      target: /^html$/,
      reason: 'the app title is empty by design, so the document has no title',
    },
    {
      id: 'color-contrast',
      // The middle band's second item: the score, near-white on the card's blue-violet (3.1:1).
      target: /\.odd-band:nth-child\(3\) > span:nth-child\(2\)$/,
      reason: 'the score text keeps the medium body colour on the card colour that the design fixes',
    },
  ];

  function unexpected(violations: readonly Violation[]): Violation[] {
    return violations.filter(
      (violation) =>
        !designed.some(
          (allowed) =>
            allowed.id === violation.id && violation.targets.every((target) => allowed.target.test(target)),
        ),
    );
  }

  const states: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
    ['home', openApp],
    [
      'home with the menu open',
      async (page) => {
        await openApp(page);
        await openMenuByKeyboard(page);
      },
    ],
    [
      'the free list',
      async (page) => {
        await openApp(page);
        await openFreePage(page);
        await expect(cards(page).first()).toBeVisible();
      },
    ],
    [
      'a VIP list',
      async (page) => {
        await openApp(page);
        await openVipPage(page, HTFT);
        await expect(cards(page).first()).toBeVisible();
      },
    ],
    ...[freeScreen, htft].flatMap((screen: Screen) => [
      [`${screen.name} loading`, (page: Page) => openHeld(page, screen)] as const,
      [
        `${screen.name} on the message`,
        async (page: Page) => {
          await openHeld(page, screen);
          await demoEmit(page, screen.collection, screen.type, { error: 'unavailable' });
          await expect(topPage(page).getByRole('alert')).toBeVisible();
        },
      ] as const,
      [`${screen.name} empty`, (page: Page) => openWith(page, screen, [])] as const,
    ]),
  ];

  for (const [name, reach] of states) {
    test(name, async ({ page }) => {
      await reach(page);
      expect(unexpected(await axeViolations(page))).toEqual([]);
    });
  }
});

test.describe('screen reader view', () => {
  const titled: readonly (readonly [string, string, (page: Page) => Promise<void>])[] = [
    ['Zadaz Draws', 'Z A D A Z    D R A W S', async () => undefined],
    ['Free odds', 'F R E E    O D D S', openFreePage],
    [HTFT, HTFT, (page) => openVipPage(page, HTFT)],
  ];
  for (const [name, drawn, open] of titled) {
    test(`the title bar of "${name}" holds the page heading, read by name and drawn as before`, async ({
      page,
    }) => {
      await openApp(page);
      await open(page);
      const heading = topPage(page).getByRole('heading', { level: 1, name, exact: true });
      await expect(heading).toBeVisible();
      expect(await heading.evaluate((element) => (element as HTMLElement).innerText)).toBe(drawn);
    });
  }

  test('the spinner is named, and the message is an alert', async ({ page }) => {
    await openHeld(page, freeScreen);
    await expect(topPage(page).getByRole('progressbar', { name: 'Loading tips' })).toBeVisible();
    await demoEmit(page, 'brelo', 'free', { error: 'unavailable' });
    const alert = topPage(page).getByRole('alert');
    await expect(alert).toBeVisible();
    expect(await alert.evaluate((element) => element.textContent)).toBe(FREE_MESSAGE);
  });

  test('the list is named after its screen; each card reads in order and tells its place', async ({
    page,
  }) => {
    const first = tip(0, {
      matchTime: '15:30',
      leagueName: 'Premier League',
      isWon: true,
      homeTeam: 'Arsenal',
      scores: '2 - 1',
      awayTeam: 'Chelsea',
      tip: '1',
      odds: '1.85',
    });
    await openWith(page, htft, [first, ...tips(500, { type: 'htft' }).slice(1)]);
    const list = topPage(page).getByRole('list', { name: HTFT, exact: true });
    await expect(list).toBeVisible();
    expect(await readAloud(list.getByRole('listitem').first())).toBe(
      '15:30 Premier League Won Arsenal 2 - 1 Chelsea Pick: 1 1.85',
    );

    // Far down the list, where only a few entries exist, each still knows its place in all 500.
    await scrollOffset(page, 300 * 116);
    await expect(list.getByText('Team 300', { exact: true })).toBeVisible();
    const places = () =>
      list
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector('.text-large')?.textContent,
            item.getAttribute('aria-posinset'),
            item.getAttribute('aria-setsize'),
          ]),
        );
    const shown = await places();
    expect(shown.length).toBeLessThanOrEqual(21);
    for (const [team, position, size] of shown) {
      expect([position, size]).toEqual([String(Number(team?.replace('Team ', '')) + 1), '500']);
    }

    // A tip coming in on top moves every entry one place down and makes the list one longer.
    const newest = tip(-1, { homeTeam: 'Newcomers', type: 'htft' });
    await demoEmit(page, 'brelovip', 'htft', {
      docs: [newest, first, ...tips(500, { type: 'htft' }).slice(1)],
    });
    await expect.poll(async () => (await places()).map(([, , size]) => size)).toContain('501');
    for (const [team, position, size] of await places()) {
      expect([position, size]).toEqual([String(Number(team?.replace('Team ', '')) + 2), '501']);
    }
  });

  test('the menu entries and the join buttons are links that say they open outside the app', async ({
    page,
  }) => {
    await openApp(page);
    await openMenuByKeyboard(page);
    const shown = async () =>
      (await accessibleNodes(page, 'link'))
        .filter((node) => !node.ignored)
        .map(({ name, description }) => ({ name, description }));
    const outside = 'Opens outside the app';
    expect(await shown()).toEqual([
      { name: 'Contact Us', description: outside },
      { name: 'View More Mods', description: outside },
      { name: 'Privacy policy', description: outside },
    ]);
    await page.keyboard.press('Escape');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    expect(await shown()).toEqual([{ name: 'JOIN TELEGRAM', description: outside }]);
    await openFreePage(page);
    expect(await shown()).toEqual([{ name: 'JOIN TELEGRAM', description: outside }]);
  });
});

test.describe('announcements of new tips', () => {
  const SOON = Date.now() + 3_600_000;
  const CORRECT_SCORE = 'Correct Score VIP';

  /** From now on, keeps every announcement of the top screen's live region, with when it came. */
  async function recordAnnouncements(page: Page): Promise<() => Promise<{ text: string; at: number }[]>> {
    const status = topPage(page).getByRole('status');
    await status.evaluate((region) => {
      const heard: { text: string; at: number }[] = [];
      Object.assign(window, { zadazHeard: heard });
      new MutationObserver((records) => {
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          heard.push({ text: node.textContent ?? '', at: performance.now() });
        }
      }).observe(region, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => Reflect.get(window, 'zadazHeard'));
  }

  /** Writes `count` new Correct Score tips `pause` ms apart in the page, the last one newest. */
  function writeTips(page: Page, count: number, pause: number, name: string): Promise<number> {
    const docs = Array.from({ length: count }, (_, i) =>
      oddFields({ id: `${name}-${i}`, homeTeam: `${name} ${i}`, type: 'cs', postedDate: SOON + i }),
    );
    return page.evaluate(
      ([docs, pause]) =>
        new Promise<number>((written) => {
          let i = 0;
          const next = () => {
            window.zadazDemo?.put('brelovip', String(docs[i].id), docs[i]);
            i += 1;
            if (i < docs.length) setTimeout(next, pause);
            else written(performance.now());
          };
          next();
        }),
      [docs, pause] as const,
    );
  }

  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openVipPage(page, CORRECT_SCORE);
    await expect(cards(page).first()).toBeVisible();
  });

  test('a burst of 50 writes is one announcement, once the list is quiet, of the newest and how many came', async ({
    page,
  }) => {
    const heard = await recordAnnouncements(page);
    const lastWrite = await writeTips(page, 50, 10, 'Burst');
    await expect(cards(page).first()).toContainText('Burst 49');
    const status = topPage(page).getByRole('status');
    await expect(status).toHaveText('50 new tips. Newest: Burst 49 - Away United, Test League');
    await page.waitForTimeout(1_500);
    const all = await heard();
    expect(all.map(({ text }) => text)).toEqual(['50 new tips. Newest: Burst 49 - Away United, Test League']);
    expect(all[0].at - lastWrite).toBeGreaterThanOrEqual(1_000);
  });

  test('an old tip moved to the top is not announced; a new tip that is not the newest is', async ({
    page,
  }) => {
    const heard = await recordAnnouncements(page);
    const [moved] = await cards(page).nth(3).locator('.text-large').allTextContents();
    await demoPatch(page, 'brelovip', 'cs-04', { postedDate: SOON });
    await expect(cards(page).first()).toContainText(moved);
    await page.waitForTimeout(1_500);
    expect(await heard()).toEqual([]);

    const postedDate = Date.now() - 60_000;
    await demoPut(
      page,
      'brelovip',
      'not-newest',
      oddFields({
        homeTeam: 'Middle Comers',
        awayTeam: 'Late FC',
        leagueName: 'Cup',
        type: 'cs',
        postedDate,
      }),
    );
    await expect(topPage(page).getByRole('status')).toHaveText('New tip: Middle Comers - Late FC, Cup');
    expect(await heard()).toHaveLength(1);
  });

  test('tips that never stop coming are announced now and then, never twice in a second', async ({
    page,
  }) => {
    const heard = await recordAnnouncements(page);
    await writeTips(page, 30, 250, 'Stream');
    await expect(topPage(page).getByRole('status')).toHaveText(/Newest: Stream 29 - /);
    const times = (await heard()).map(({ at }) => at);
    expect(times.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(1_000);
  });
});

test.describe('keyboard', () => {
  test('the focus stays in the body through the message and back, and the list takes it again', async ({
    page,
  }) => {
    await openWith(page, htft, tips(30));
    const list = topPage(page).getByRole('list');
    await list.focus();
    const inBody = () =>
      page.evaluate(() => {
        const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
        return !!top?.querySelector('.feed-body')?.contains(document.activeElement);
      });

    await demoEmit(page, 'brelovip', 'htft', { error: 'unavailable' });
    await expect(topPage(page).getByRole('alert')).toBeVisible();
    expect(await inBody()).toBe(true);

    await demoEmit(page, 'brelovip', 'htft', { docs: tips(30) });
    await expect(list).toBeFocused();
    // And the keyboard scrolls it as before.
    await page.keyboard.press('End');
    await expect(cards(page).last()).toContainText('Team 29');
    await expect(cards(page).last()).toBeInViewport({ ratio: 1 });
  });

  /** The name of the control that has the focus: the label Ionic moves inside, or the text. */
  function focusedName(page: Page): Promise<string> {
    return page.evaluate(() => {
      const focused = document.activeElement;
      const inner = focused?.shadowRoot?.activeElement ?? focused;
      return inner?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
    });
  }

  test('the road from home to a VIP screen and back, focus where it belongs at each step', async ({
    page,
  }) => {
    await openApp(page);
    await demoHold(page, 'brelovip', 'htft');
    for (const expected of ['Open menu', 'VIEW FREE ODDS', 'Sure Draws VIP', 'Half Time Draws VIP', HTFT]) {
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe(expected);
    }
    await page.keyboard.press('Enter');
    await waitForDepth(page, 1);
    // The new screen starts at its title.
    await expect(topPage(page).getByRole('heading', { name: HTFT })).toBeFocused();
    await demoEmit(page, 'brelovip', 'htft', { docs: tips(30, { type: 'htft' }) });
    await page.keyboard.press('Tab');
    await expect(topPage(page).getByRole('list', { name: HTFT })).toBeFocused();
    // The list scrolls by keyboard.
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollOffset(page)).toBeGreaterThan(0);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Back');

    await page.keyboard.press('Enter');
    await waitForDepth(page, 0);
    // Back on the control that opened the screen, and the next Tab stays on the page.
    expect(await focusedName(page)).toBe(HTFT);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Correct Score VIP');
  });

  test('the menu control tells the menu state; the title bar under the open menu is hidden; Escape returns focus', async ({
    page,
  }) => {
    await openApp(page);
    const control = (expanded: boolean) =>
      page.getByRole('button', { name: 'Open menu', expanded, includeHidden: true });
    await expect(control(false)).toHaveCount(1);
    await openMenuByKeyboard(page);
    await expect(control(true)).toHaveCount(1);
    const heading = async () => (await accessibleNodes(page, 'heading')).map((node) => node.ignored);
    expect(await heading()).toEqual([true]);
    // Focus stays inside the menu.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Contact Us');

    await page.keyboard.press('Escape');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expect(control(false)).toBeFocused();
    expect(await heading()).toEqual([false]);
  });

  const held: readonly (readonly [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>])[] = [
    [
      'a tile opens one screen',
      (page) => page.getByRole('button', { name: 'Correct Score VIP' }).focus(),
      async (page) => {
        await page.waitForTimeout(600);
        await waitForDepth(page, 1);
      },
    ],
    [
      'the join button asks for its link once',
      (page) => page.getByRole('link', { name: 'JOIN TELEGRAM' }).focus(),
      async (page) => {
        await page.waitForTimeout(300);
        expect(await linkRequests(page)).toHaveLength(1);
      },
    ],
    [
      'a menu entry asks for its link once',
      async (page) => {
        await openMenuByKeyboard(page);
        await page.getByRole('link', { name: 'Contact Us' }).focus();
      },
      async (page) => {
        await page.waitForTimeout(300);
        expect(await linkRequests(page)).toHaveLength(1);
      },
    ],
  ];
  for (const [name, focus, check] of held) {
    test(`a held Enter is one activation: ${name}`, async ({ page }) => {
      await recordLinkRequests(page);
      await openApp(page);
      await focus(page);
      // Every press after the first, before the key is let go, is an auto-repeat.
      for (let i = 0; i < 6; i++) await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      await check(page);
    });
  }
});

test.describe('focus rings', () => {
  /** How far two colours stand apart, as WCAG measures contrast. */
  function contrast(a: string, b: string): number {
    const luminance = (rgb: string) => {
      const [r, g, bl] = (rgb.match(/\d+/g) ?? []).map((c) => {
        const s = Number(c) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  }

  // Each control, and where its ring is drawn: offsets from the control's left edge, at mid height.
  const controls: readonly (readonly [string, (page: Page) => Promise<Locator>, readonly number[]])[] = [
    ['the menu control', async (page) => page.getByRole('button', { name: 'Open menu' }), [-1.5]],
    ['a tile', async (page) => page.getByRole('button', { name: 'Correct Score VIP' }), [-3.5]],
    ['the join button', async (page) => page.getByRole('link', { name: 'JOIN TELEGRAM' }), [-1, -3.5]],
    [
      'a menu entry',
      async (page) => {
        await openMenuByKeyboard(page);
        // Focus starts on the menu itself; the ring under test is the entry's.
        return page.getByRole('link', { name: 'View More Mods' });
      },
      [1.5],
    ],
    [
      'the back control',
      async (page) => {
        await openFreePageByKeyboard(page);
        return topPage(page).getByRole('button', { name: 'Back' });
      },
      [-1.5],
    ],
    [
      'the list',
      async (page) => {
        await openFreePageByKeyboard(page);
        await expect(cards(page).first()).toBeVisible();
        return topPage(page).getByRole('list');
      },
      [1.5],
    ],
  ];

  for (const [name, reach, offsets] of controls) {
    test(`${name} shows a clear ring on keyboard focus`, async ({ page }) => {
      await openApp(page);
      const control = await reach(page);
      const { x, y, height } = await box(control);
      const at = (dx: number) => pixel(page, x + dx, y + Math.min(height / 2, 200));
      const before = await Promise.all(offsets.map(at));
      // Focus given by script before any tap or click counts as keyboard focus.
      await control.focus();
      await expect(control).toBeFocused();
      // Past Ionic's own transition of the button shadow.
      await page.waitForTimeout(400);
      const after = await Promise.all(offsets.map(at));
      const best = Math.max(...offsets.map((_, i) => contrast(before[i], after[i])));
      expect(best).toBeGreaterThanOrEqual(3);
    });
  }

  test('a tap shows no ring, also on the tile that gets the focus back', async ({ page }) => {
    await openApp(page);
    const tile = page.getByRole('button', { name: 'Correct Score VIP' });
    await tile.tap();
    await waitForDepth(page, 1);
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await waitForDepth(page, 0);
    await expect(tile).toBeFocused();
    expect(await tile.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
  });
});

test.describe('the end of scrolling leaves room for the join button', () => {
  async function joinTop(page: Page): Promise<number> {
    return (await box(topPage(page).getByRole('link', { name: 'JOIN TELEGRAM' }))).y;
  }

  test('the last free card scrolls fully clear of it', async ({ page }) => {
    await openWith(page, freeScreen, tips(12));
    await scrollOffset(page, Number.MAX_SAFE_INTEGER);
    const last = topPage(page).locator('.odd-card', { hasText: 'Team 11' });
    await expect(last).toBeVisible();
    const card = await box(last);
    expect(card.y + card.height).toBeLessThanOrEqual(await joinTop(page));
  });

  test('a VIP list, with no join button, ends at the bottom of its body as before', async ({ page }) => {
    await openWith(page, htft, tips(12, { type: 'htft' }));
    await scrollOffset(page, Number.MAX_SAFE_INTEGER);
    const last = topPage(page).locator('.odd-card', { hasText: 'Team 11' });
    await expect(last).toBeVisible();
    const body = await box(topPage(page).locator('ion-content'));
    const card = await box(last);
    expect(body.y + body.height - (card.y + card.height)).toBeCloseTo(3, 0);
  });

  test.describe('in landscape', () => {
    test.use({ viewport: { width: 915, height: 412 } });

    test('the last home tile scrolls fully clear of it', async ({ page }) => {
      await openApp(page);
      await page.locator('.home-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
      const tile = await box(page.getByRole('button', { name: 'All Combinations VIP' }));
      expect(tile.y + tile.height).toBeLessThanOrEqual(await joinTop(page));
    });
  });
});

test.describe('motion', () => {
  /** From now on, keeps every Web Animation the page starts or plays again, to read their durations. */
  async function recordAnimations(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const started: Animation[] = [];
      Object.assign(window, { zadazAnimations: started });
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        started.push(animation);
        return animation;
      };
      // Ionic plays the menu's animation again, backwards, to close it.
      const play = Animation.prototype.play;
      Animation.prototype.play = function (this: Animation) {
        started.push(this);
        play.call(this);
      };
    });
  }

  /** How many animations that take any time have started since the last call. */
  function timedAnimations(page: Page): Promise<number> {
    return page.evaluate(() => {
      const started = (window as unknown as { zadazAnimations: Animation[] }).zadazAnimations;
      const timed = started.filter((animation) => Number(animation.effect?.getTiming().duration) > 0);
      started.length = 0;
      return timed.length;
    });
  }

  const steps: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
    ['a push', openFreePage],
    [
      'a pop',
      async (page) => {
        await topPage(page).getByRole('button', { name: 'Back' }).click();
        await waitForDepth(page, 0);
      },
    ],
    ['the menu opening', openMenuByKeyboard],
    [
      'the menu closing',
      async (page) => {
        await page.keyboard.press('Escape');
        await expect(menu(page)).not.toHaveClass(/show-menu/);
      },
    ],
  ];

  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test.describe(`with ${reducedMotion}`, () => {
      test.use({ reducedMotion });

      test(reducedMotion === 'reduce' ? 'no transition runs' : 'every transition runs', async ({ page }) => {
        await recordAnimations(page);
        await openApp(page);
        await timedAnimations(page);
        const counts: Record<string, number> = {};
        for (const [name, step] of steps) {
          await step(page);
          await page.waitForTimeout(100);
          counts[name] = await timedAnimations(page);
        }
        for (const [name] of steps) {
          if (reducedMotion === 'reduce') expect(counts[name], name).toBe(0);
          else expect(counts[name], name).toBeGreaterThan(0);
        }
      });
    });
  }
});

test.describe('zoom and large text', () => {
  /** Doubles the text size of everything drawn so far, as a phone's largest font setting does. */
  async function doubleTextSize(page: Page): Promise<void> {
    await page.evaluate(() => {
      const elements = [...document.querySelectorAll<HTMLElement>('body *')];
      const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
      elements.forEach((element, i) => element.style.setProperty('font-size', `${2 * sizes[i]}px`));
    });
  }

  /** The left and right ends of each line of text inside `locator`, top line first. */
  function lineBoxes(locator: Locator) {
    return locator.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Map<number, { left: number; right: number }>();
      for (const { top, left, right, width } of range.getClientRects()) {
        if (width === 0) continue;
        const line = lines.get(Math.round(top));
        lines.set(Math.round(top), {
          left: Math.min(line?.left ?? left, left),
          right: Math.max(line?.right ?? right, right),
        });
      }
      return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
    });
  }

  const conditions = [
    { name: '200 % zoom', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2, doubled: false },
    { name: 'doubled text', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, doubled: true },
  ] as const;

  for (const { name, viewport, deviceScaleFactor, doubled } of conditions) {
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor });

      test('tile labels wrap inside their tiles and stay centred', async ({ page }) => {
        await openApp(page);
        if (doubled) await doubleTextSize(page);
        const tiles = page.locator('.free-item-tile, .vip-item-tile');
        await expect(tiles).toHaveCount(6);
        for (const tile of await tiles.all()) {
          await tile.scrollIntoViewIfNeeded();
          const outer = await box(tile);
          const lines = await lineBoxes(tile);
          for (const line of lines) {
            expect(line.left).toBeGreaterThanOrEqual(outer.x);
            expect(line.right).toBeLessThanOrEqual(outer.x + outer.width);
          }
          const left = Math.min(...lines.map((line) => line.left));
          const right = Math.max(...lines.map((line) => line.right));
          expect((left + right) / 2).toBeCloseTo(outer.x + outer.width / 2, 0);
        }
      });

      test('the side menu and its entries fit the screen', async ({ page }) => {
        await openApp(page);
        await openMenuByKeyboard(page);
        if (doubled) await doubleTextSize(page);
        const panel = await box(menu(page).locator('.home-menu-inner'));
        expect(panel.x).toBeGreaterThanOrEqual(0);
        expect(panel.x + panel.width).toBeLessThanOrEqual(viewport.width);
        for (const label of await menu(page).locator('ion-label').all()) {
          for (const line of await lineBoxes(label)) {
            expect(line.left).toBeGreaterThanOrEqual(panel.x);
            expect(line.right).toBeLessThanOrEqual(panel.x + panel.width);
          }
          // Whole, not cut short with an ellipsis.
          const { scrollWidth, clientWidth } = await label.evaluate((l) => ({
            scrollWidth: l.scrollWidth,
            clientWidth: l.clientWidth,
          }));
          expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
        }
      });

      for (const screen of [freeScreen, htft]) {
        test(`the message on ${screen.name} keeps its lines on screen, from one left edge`, async ({
          page,
        }) => {
          await openHeld(page, screen);
          await demoEmit(page, screen.collection, screen.type, { error: 'unavailable' });
          const message = topPage(page).getByRole('alert');
          await expect(message).toBeVisible();
          if (doubled) await doubleTextSize(page);
          const lines = await lineBoxes(message);
          const starts = lines.map((line) => Math.round(line.left));
          expect(lines.length).toBeGreaterThanOrEqual(2);
          for (const line of lines) {
            expect(line.left).toBeGreaterThanOrEqual(0);
            expect(line.right).toBeLessThanOrEqual(viewport.width);
          }
          // Every line, wrapped or not, starts at the block's left edge.
          expect(new Set(starts).size).toBe(1);
        });
      }
    });
  }
});
