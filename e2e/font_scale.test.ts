/*
 * Checks that the odds cards grow as a whole with the phone's text size, so that no label loses a
 * character. The scale cases set the viewport and the fake shell, open the free screen with TIPS,
 * then compare the characters drawn and the box sizes with the stored tips and the zoomed base
 * sizes. The shell must come before the page opens, because it is installed by an init script,
 * which runs only in documents loaded later. Two more tests cover a scale changed in an open page
 * and a page without the shell.
 */
import { expect, test, type Locator } from '@playwright/test';
import { NARROWEST_LAYOUT } from '../src/font_scale';
import { box, cards, freeScreen, openWith } from './boxes';
import { oddFields } from './demo';
import { emulateShell } from './helpers';

// Long names, the odds texts that lost a digit to the WebView's text zoom, and picks of every length.
const TIPS = [
  {
    homeTeam: 'Borussia Mönchengladbach',
    awayTeam: 'Eintracht Frankfurt',
    tip: 'Over 2.5',
    scores: '? - ?',
    odds: '12.50',
  },
  { homeTeam: 'Galatasaray', awayTeam: 'Fenerbahçe', tip: 'X', scores: '1 - 1', odds: '3.40' },
  {
    homeTeam: 'Wolverhampton Wanderers',
    awayTeam: 'Nottingham Forest',
    tip: 'HT X',
    scores: 'HT 1 - 1',
    odds: '10.50',
  },
  { homeTeam: 'Sevilla', awayTeam: 'Valencia', tip: '1X & Under 3.5', scores: '1 - 0', odds: '1.60' },
].map((fields, i) => oddFields({ id: `t${i}`, postedDate: 10 - i, ...fields }));

/**
 * The characters of `locator` that are drawn: each one's glyph box lies inside the element, inside
 * every box above it that clips (the label, the card), and on the first line.
 */
function drawnText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const clips = [element, element.closest('.odd-card') as Element].map((e) => e.getBoundingClientRect());
    // Half a pixel of slack on each side keeps fractional glyph positions from counting as
    // clipped.
    const inside = (r: DOMRect) =>
      clips.every(
        (c) =>
          r.left >= c.left - 0.5 &&
          r.right <= c.right + 0.5 &&
          r.top >= c.top - 0.5 &&
          r.bottom <= c.bottom + 0.5,
      );
    const range = document.createRange();
    let firstTop: number | undefined;
    let drawn = '';
    // Only the first child is read, so the label must hold its text in one text node; a second
    // node would be missing from the result.
    const text = element.firstChild as Text;
    for (let i = 0; i < text.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect) continue;
      firstTop ??= rect.top;
      // A wrapped character sits about a line height below the first one, so it is left out even
      // when it lies inside the boxes.
      if (inside(rect) && Math.abs(rect.top - firstTop) < 1) drawn += text.data[i];
    }
    return drawn;
  });
}

/**
 * The score has no class of its own here: it is found by position, as the second child of the
 * card's third child.
 */
function labels(card: Locator) {
  return {
    scores: card.locator(':scope > *').nth(2).locator(':scope > *').nth(1),
    pick: card.locator('.odd-pick'),
    odds: card.locator('.odd-odds'),
  };
}

test.describe('phone font scale', () => {
  const portrait = { width: 412, height: 915 };
  const cases = [
    ...[1, 1.3, 1.5, 2].map((scale) => ({ scale, viewport: portrait, name: `${scale * 100} %` })),
    { scale: 2, viewport: { width: 915, height: 412 }, name: '200 % in landscape' },
  ];
  for (const { scale, viewport, name } of cases) {
    test(`at ${name} every label shows its stored text whole, on a card of the same proportions`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await emulateShell(page, scale);
      await openWith(page, freeScreen, TIPS);
      // The zoom stops where the shorter side would hold less than the narrowest layout. That side
      // is 412 in both viewports, so scale 2 gives the same zoom upright and in landscape.
      const zoom = Math.min(scale, Math.min(viewport.width, viewport.height) / NARROWEST_LAYOUT);
      for (const [i, tip] of TIPS.entries()) {
        const card = cards(page).nth(i);
        await card.scrollIntoViewIfNeeded();
        const { scores, pick, odds } = labels(card);
        expect(await drawnText(scores), `card ${i} score`).toBe(tip.scores);
        expect(await drawnText(pick), `card ${i} pick`).toBe(`Pick: ${tip.tip}`);
        expect(await drawnText(odds), `card ${i} odds`).toBe(tip.odds);
        // The layout of the card, grown as a whole: 110 high, the odds label 50 wide, text 16.
        expect((await box(card)).height).toBeCloseTo(110 * zoom, 1);
        expect((await box(odds)).width).toBeCloseTo(50 * zoom, 1);
        // One line of text fits its label: text and boxes grow together.
        const line = await odds.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect().height;
        });
        expect(line).toBeLessThanOrEqual((await box(odds)).height);
      }
    });
  }

  test('a font size changed while the app is open zooms the page at once, with no reload', async ({
    page,
  }) => {
    await emulateShell(page, 1);
    await openWith(page, freeScreen, TIPS);
    // A reload would bring a new window without this mark, which the last check looks for.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.evaluate(() => (window as unknown as { setFontScale(s: number): void }).setFontScale(1.15));
    // Polled, since the page answers an event: the card must reach 110 × 1.15 = 126.5.
    await expect.poll(async () => (await box(cards(page).first())).height).toBeCloseTo(110 * 1.15, 1);
    expect(await drawnText(labels(cards(page).first()).odds)).toBe('12.50');
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });

  test('outside the Android shell the page is not zoomed', async ({ page }) => {
    await openWith(page, freeScreen, TIPS);
    expect((await box(cards(page).first())).height).toBe(110);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('zoom'))).toBe('');
  });
});
