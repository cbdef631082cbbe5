import { expect, test, type Locator } from '@playwright/test';
import { box, cards, freeScreen, openWith, shownText, textRun } from './boxes';
import { oddFields } from './demo';
import { topPage } from './helpers';

const LONG = 'Supercalifragilistic Athletic Club of the Northern Provinces';

// The card's four parts: top band, divider, middle band, bottom band.
function parts(card: Locator) {
  return [0, 1, 2, 3].map((i) => card.locator(':scope > *').nth(i));
}

function items(band: Locator) {
  return band.locator(':scope > *');
}

test.describe('odd card', () => {
  test('frame, bands, margins and labels measure as drawn', async ({ page }) => {
    await openWith(page, freeScreen, [
      oddFields({ id: 'a', postedDate: 2 }),
      oddFields({ id: 'b', postedDate: 1 }),
    ]);
    const [first, second] = [await box(cards(page).nth(0)), await box(cards(page).nth(1))];
    expect(first.height).toBe(110);
    expect(second.y - first.y).toBe(116);
    // The 3 above the first card: the list starts at the top of the body.
    expect(first.y - (await box(topPage(page).locator('ion-content'))).y).toBe(3);

    const [top, divider, middle, bottom] = await Promise.all(parts(cards(page).first()).map(box));
    expect(divider.height).toBe(1);
    expect(divider.width).toBe(first.width);
    for (const band of [top, middle, bottom]) {
      expect(band.height).toBeCloseTo(109 / 3, 1);
      expect(band.width).toBe(first.width);
    }
    expect(top.y).toBe(first.y);
    expect(bottom.y + bottom.height).toBeCloseTo(first.y + 110, 1);

    // Spread: first item at the left inner edge, last at the right, a middle one between equal gaps.
    for (const band of parts(cards(page).first()).filter((_, i) => i !== 1)) {
      const row = await Promise.all((await items(band).all()).map(box));
      const outer = await box(band);
      expect(row[0].x - outer.x).toBeCloseTo(5, 1);
      const last = row[row.length - 1];
      expect(outer.x + outer.width - (last.x + last.width)).toBeCloseTo(5, 1);
      if (row.length === 3) {
        const [left, centre, right] = row;
        expect(centre.x - (left.x + left.width)).toBeCloseTo(right.x - (centre.x + centre.width), 1);
      }
    }

    // The status icon in the standard size, centred in the top band.
    const icon = await box(items(parts(cards(page).first())[0]).nth(2));
    expect([icon.width, icon.height]).toEqual([24, 24]);
    expect(icon.y + 12).toBeCloseTo(top.y + top.height / 2, 0);

    // Bottom band: 2 free above and below, pick label hugs its text, odds label 50 wide.
    const [pick, odds] = await items(parts(cards(page).first())[3]).all();
    for (const label of [await box(pick), await box(odds)]) {
      expect(label.y - bottom.y).toBeCloseTo(2, 1);
      expect(label.height).toBeCloseTo(bottom.height - 4, 1);
    }
    expect((await box(pick)).width).toBeCloseTo((await textRun(pick)).width + 4, 1);
    expect((await box(odds)).width).toBe(50);
  });

  test('texts show exactly as stored, in the theme styles', async ({ page }) => {
    await openWith(page, freeScreen, [
      oddFields({ homeTeam: '  Home  FC', tip: '1  X ', scores: '2 - 1', matchTime: '20:45', odds: '3.10' }),
    ]);
    const [top, , middle, bottom] = parts(cards(page).first());
    const texts = await Promise.all(
      [
        items(top).nth(0),
        items(top).nth(1),
        ...(await items(middle).all()),
        ...(await items(bottom).all()),
      ].map(shownText),
    );
    expect(texts).toEqual([
      '20:45',
      'Test League',
      '  Home  FC',
      '2 - 1',
      'Away United',
      'Pick: 1  X ',
      '3.10',
    ]);

    const style = (locator: Locator) =>
      locator.evaluate((element) => {
        const { fontFamily, fontSize, fontWeight, color } = getComputedStyle(element);
        return {
          font: fontFamily.split(',')[0].replaceAll("'", '').replaceAll('"', ''),
          fontSize,
          fontWeight,
          color,
        };
      });
    const large = { font: 'Preahvihear', fontSize: '16px', fontWeight: '700', color: 'rgb(0, 0, 0)' };
    const medium = { font: 'Preahvihear', fontSize: '16px', fontWeight: '400', color: 'rgb(243, 238, 238)' };
    const cases: [string, Locator, object][] = [
      ['matchTime', items(top).nth(0), medium],
      ['leagueName', items(top).nth(1), medium],
      ['homeTeam', items(middle).nth(0), large],
      ['scores', items(middle).nth(1), medium],
      ['awayTeam', items(middle).nth(2), large],
    ];
    for (const [field, locator, expected] of cases) expect(await style(locator), field).toEqual(expected);
    for (const label of await items(bottom).all()) expect((await style(label)).color).toBe('rgb(0, 0, 0)');
  });

  for (const [isWon, name, other, color] of [
    [true, 'Won', 'Pending', 'rgb(178, 255, 89)'],
    [false, 'Pending', 'Won', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`isWon ${isWon} shows the ${name} icon and nothing else changes`, async ({ page }) => {
      await openWith(page, freeScreen, [oddFields({ isWon })]);
      const card = cards(page).first();
      const icon = card.getByRole('img', { name, exact: true });
      await expect(icon).toBeVisible();
      await expect(card.getByRole('img', { name: other })).toHaveCount(0);
      expect(await icon.evaluate((element) => getComputedStyle(element).color)).toBe(color);
      // The accessible name is not drawn.
      expect(await shownText(card)).not.toContain(name);
    });
  }

  test('long texts stay on one line, follow one another and are cut at the card', async ({ page }) => {
    await openWith(page, freeScreen, [
      oddFields({ leagueName: LONG, homeTeam: LONG, awayTeam: LONG, tip: LONG, odds: '1.50 or 12345678901' }),
    ]);
    const card = cards(page).first();
    const frame = await box(card);
    expect(frame.height).toBe(110);
    const [top, , middle, bottom] = parts(card);
    for (const band of [top, middle, bottom]) {
      expect((await box(band)).height).toBeCloseTo(109 / 3, 1);
      const row = await items(band).all();
      const boxes = await Promise.all(row.map(box));
      expect(boxes[0].x - frame.x).toBeCloseTo(5, 1);
      for (let i = 1; i < boxes.length; i++) {
        expect(boxes[i].x).toBeCloseTo(boxes[i - 1].x + boxes[i - 1].width, 1);
      }
      // The texts, but not the odds label: that one wraps inside its 50.
      const texts = band === top ? row.slice(0, 2) : band === bottom ? row.slice(0, 1) : row;
      for (const item of texts) expect((await textRun(item)).lines).toBe(1);
    }
    // Past the card's right edge the inset of the body shows, not the overflowing text.
    const y = (await box(middle)).y + 18;
    const beyond = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.odd-card') !== null,
      [frame.x + frame.width + 4, y],
    );
    expect(beyond).toBe(false);
    expect(await shownText(items(bottom).nth(0))).toBe(`Pick: ${LONG}`);

    // The odds label keeps its 50 and wraps inside it.
    const odds = items(bottom).nth(1);
    expect((await box(odds)).width).toBe(50);
    expect((await box(odds)).height).toBeCloseTo((await box(bottom)).height - 4, 1);
    expect((await textRun(odds)).lines).toBeGreaterThan(1);
  });

  test('empty texts leave their places empty and the card its height', async ({ page }) => {
    await openWith(page, freeScreen, [
      oddFields({ tip: '', homeTeam: '', awayTeam: '', scores: '', leagueName: '', matchTime: '', odds: '' }),
    ]);
    const card = cards(page).first();
    expect((await box(card)).height).toBe(110);
    const pick = items(parts(card)[3]).nth(0);
    expect(await shownText(pick)).toBe('Pick: ');
    // The trailing space counts: the label is "Pick: " plus 2 each side.
    const run = await textRun(pick);
    expect((await box(pick)).width).toBeCloseTo(run.width + 4, 1);
    expect((await box(items(parts(card)[3]).nth(1))).width).toBe(50);
  });
});
