import { expect, test } from '@playwright/test';
import { openApp, topPage, waitForDepth } from './helpers';

const SCREENS = [
  'VIEW FREE ODDS',
  'Sure Draws VIP',
  'Half Time Draws VIP',
  'Half Time/Full Time VIP',
  'Correct Score VIP',
  'All Combinations VIP',
];

// The demo is what the store pictures show: no card of it may be cut off at a phone's width.
test.use({ viewport: { width: 412, height: 1400 } });

for (const screen of SCREENS) {
  test(`every demo card of ${screen} shows its texts whole`, async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: screen, exact: true }).click();
    await waitForDepth(page, 1);
    const cards = topPage(page).locator('.odd-card');
    await expect(cards.first()).toBeVisible();
    const cut = await cards.evaluateAll((all) =>
      all.flatMap((card) =>
        [...card.querySelectorAll('.odd-band')]
          .filter((band) => {
            const inner = band.getBoundingClientRect().width - 10;
            const used = [...band.children].reduce(
              (sum, item) => sum + item.getBoundingClientRect().width,
              0,
            );
            return used > inner;
          })
          .map((band) => band.textContent),
      ),
    );
    expect(cut).toEqual([]);
  });
}
