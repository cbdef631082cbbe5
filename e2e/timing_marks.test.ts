import { expect, test, type Page } from '@playwright/test';
import { cards } from './boxes';
import { demoPut, oddFields } from './demo';
import { holdScript, LIST_SCREENS_SCRIPT, openApp, topPage } from './helpers';

// The screen's script is held back by the test itself: the app's worker must not answer for it.
test.use({ serviceWorkers: 'block' });

const SOON = Date.now() + 86_400_000;

/** The app's User Timing marks so far, in the order they were set. */
function marks(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('zadaz:'))
      .map(({ name, startTime }) => ({ name, startTime })),
  );
}

test('a tap, the query, its snapshots and each list drawn set their marks, in that order', async ({
  page,
}) => {
  await openApp(page);
  await demoPut(
    page,
    'brelovip',
    'marked-1',
    oddFields({ homeTeam: 'Marked 1', type: 'cs', postedDate: SOON }),
  );
  await page.getByRole('button', { name: 'Correct Score VIP', exact: true }).click();
  await expect(cards(page).first()).toContainText('Marked 1');

  const first = await marks(page);
  const at = (name: string) => first.findIndex((mark) => mark.name === name);
  expect(at('zadaz:tap')).toBe(0);
  expect(at('zadaz:listen:cs')).toBeGreaterThan(at('zadaz:tap'));
  expect(at('zadaz:snapshot:cs')).toBeGreaterThan(at('zadaz:listen:cs'));
  expect(at('zadaz:cards:cs')).toBeGreaterThan(at('zadaz:snapshot:cs'));

  // A write: a snapshot of its own, then a list with its card.
  await demoPut(
    page,
    'brelovip',
    'marked-2',
    oddFields({ homeTeam: 'Marked 2', type: 'cs', postedDate: SOON + 1 }),
  );
  await expect(cards(page).first()).toContainText('Marked 2');
  const names = (await marks(page)).slice(first.length).map((mark) => mark.name);
  expect(names).toContain('zadaz:snapshot:cs');
  expect(names.at(-1)).toBe('zadaz:cards:cs');
  expect(names.filter((name) => !/^zadaz:(snapshot|cards):cs$/.test(name))).toEqual([]);
});

test("a tap starts its feed's query while the screen's script is still loading", async ({ page }) => {
  const release = await holdScript(page, LIST_SCREENS_SCRIPT);
  await openApp(page);
  await demoPut(
    page,
    'brelovip',
    'early-1',
    oddFields({ homeTeam: 'Early 1', type: 'draws', postedDate: SOON }),
  );
  await page.getByRole('button', { name: 'Sure Draws VIP', exact: true }).click();

  await page.waitForFunction(() => performance.getEntriesByName('zadaz:snapshot:draws').length > 0);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  release();
  await expect(topPage(page).locator('ion-title')).toHaveText('Sure Draws VIP');
  await expect(cards(page).first()).toContainText('Early 1');
});
