import { expect, test, type Page } from '@playwright/test';
import { resolveOperatorConfig } from '../operator_settings';
import { accessibleNodes } from './accessibility';
import { box } from './boxes';
import { linkRequests, openApp, recordLinkRequests } from './helpers';

// The address the build under test was made with: the demo's, derived from its project.
const { privacyLink } = resolveOperatorConfig(process.env, false);

const menu = (page: Page) => page.locator('ion-menu');
const privacy = (page: Page) => menu(page).getByRole('link', { name: 'Privacy policy' });

async function openMenu(page: Page, by: 'touch' | 'keyboard'): Promise<void> {
  const control = page.getByRole('button', { name: 'Open menu' });
  if (by === 'touch') {
    await control.tap();
  } else {
    await control.focus();
    await page.keyboard.press('Enter');
  }
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(privacy(page)).toBeInViewport({ ratio: 1 });
  // The menu's transition, so boxes are final.
  await page.waitForTimeout(300);
}

test('the demo build links to the policy on its project hosting', () => {
  expect(privacyLink).toBe('https://demo-zadaz-draws.web.app/privacy.html');
});

test.describe('the privacy policy link at the foot of the side menu', () => {
  test.beforeEach(async ({ page }) => {
    await recordLinkRequests(page);
    await openApp(page);
  });

  test('is a tap target of its own under the two entries, which stay two', async ({ page }) => {
    await openMenu(page, 'touch');
    await expect(menu(page).locator('ion-item')).toHaveText(['Contact Us', 'View More Mods']);
    const link = await box(privacy(page));
    const last = await box(menu(page).locator('ion-item').last());
    const panel = await box(menu(page).locator('.home-menu-inner'));
    expect(link.y).toBeGreaterThan(last.y + last.height);
    expect(link.y + link.height).toBeLessThanOrEqual(panel.y + panel.height);
    expect(link.height).toBeGreaterThanOrEqual(48);
    await privacy(page).tap();
    await privacy(page).tap();
    await expect.poll(() => linkRequests(page)).toEqual([privacyLink, privacyLink]);
    await page.waitForTimeout(300);
    await expect(menu(page)).toHaveClass(/show-menu/);
  });

  test('is reached with Tab after the entries and opened with Enter', async ({ page }) => {
    await openMenu(page, 'keyboard');
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    for (let i = 0; i < 3 && (await focused()) !== 'Privacy policy'; i += 1) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Privacy policy');
    await expect(privacy(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => linkRequests(page)).toEqual([privacyLink]);
    await expect(menu(page)).toHaveClass(/show-menu/);
  });

  test('tells a screen reader it is a link that opens outside the app, only while the menu is open', async ({
    page,
  }) => {
    const named = async () =>
      (await accessibleNodes(page, 'link')).filter((node) => !node.ignored && node.name === 'Privacy policy');
    expect(await named()).toEqual([]);
    await openMenu(page, 'keyboard');
    expect(await named()).toEqual([
      { name: 'Privacy policy', description: 'Opens outside the app', ignored: false },
    ]);
  });
});

test('opens the policy in a page of its own, with no way back to the app', async ({ page, context }) => {
  // The opened page stays on this machine: anything not served locally is answered here.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await openApp(page);
  await openMenu(page, 'touch');
  const popup = context.waitForEvent('page');
  await privacy(page).tap();
  const opened = await popup;
  await opened.waitForURL(privacyLink);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).not.toContain('web.app');
  await expect(menu(page)).toHaveClass(/show-menu/);
});
