import { expect, test, type Page } from '@playwright/test';
import { cards } from './boxes';
import { demoPatch, demoPut, oddFields } from './demo';
import { openApp, openVipPage } from './helpers';

const SOON = Date.now() + 86_400_000;

/** Marks each card's element with the home team it shows, to find the same elements again later. */
function markCards(page: Page) {
  return cards(page).evaluateAll((all) =>
    all.forEach((card) => {
      Object.assign(card, { shownFor: card.querySelector('.text-large')?.textContent });
    }),
  );
}

/** For each card in list order: the home team it shows, and the one its element was marked with. */
function cardElements(page: Page) {
  return cards(page).evaluateAll((all) =>
    all.map((card) => [card.querySelector('.text-large')?.textContent, Reflect.get(card, 'shownFor')]),
  );
}

test('a live change redraws only its own card: the other cards keep their elements', async ({ page }) => {
  await openApp(page);
  for (const i of [1, 2, 3]) {
    await demoPut(
      page,
      'brelovip',
      `keyed-${i}`,
      oddFields({ homeTeam: `Keyed ${i}`, type: 'cs', postedDate: SOON - i }),
    );
  }
  await openVipPage(page, 'Correct Score VIP');
  // The three writes may reach the screen in more than one snapshot: mark once all are shown.
  await expect(cards(page).nth(2)).toContainText('Keyed 3');
  await markCards(page);

  await demoPut(
    page,
    'brelovip',
    'keyed-0',
    oddFields({ homeTeam: 'Keyed 0', type: 'cs', postedDate: SOON }),
  );
  await expect(cards(page).first()).toContainText('Keyed 0');
  const afterAdd = await cardElements(page);
  expect(afterAdd[0]).toEqual(['Keyed 0', undefined]);
  for (const [shown, marked] of afterAdd.slice(1)) expect(marked).toBe(shown);

  await demoPatch(page, 'brelovip', 'keyed-2', { scores: '4 - 4' });
  await expect(cards(page).nth(2)).toContainText('4 - 4');
  expect(await cardElements(page)).toEqual(afterAdd);
});
