import { expect, test, type Page } from '@playwright/test';
import { resolveOperatorConfig } from '../operator_settings';
import { cards, freeScreen, openHeld, openWith, shownText } from './boxes';
import { demoEmit, oddFields } from './demo';
import { topPage, waitForDepth } from './helpers';

// The link the app was built with: the same settings, or the demo values when none are given.
const TELEGRAM = resolveOperatorConfig(process.env, false).telegramLink;

function joinButton(page: Page) {
  return topPage(page).getByRole('link', { name: 'JOIN TELEGRAM' });
}

test.beforeEach(async ({ context }) => {
  // The opened links stay on this machine: anything not served locally is answered here.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
});

test('each tap opens the invitation in a page of its own, with no way back to the app', async ({
  page,
  context,
}) => {
  await openWith(page, freeScreen, [oddFields()]);
  const opened: Page[] = [];
  context.on('page', (popup) => opened.push(popup));
  await joinButton(page).click();
  await joinButton(page).click();
  await expect.poll(() => opened.length).toBe(2);
  for (const popup of opened) {
    await popup.waitForURL(TELEGRAM);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  }
  expect(page.url()).not.toContain('t.me');
  await waitForDepth(page, 1);
});

test('the join button works while loading, on the message and on the list', async ({ page, context }) => {
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  await openHeld(page, freeScreen);
  await joinButton(page).click();
  await demoEmit(page, 'brelo', 'free', { error: 'unavailable' });
  await joinButton(page).click();
  await demoEmit(page, 'brelo', 'free', { docs: [oddFields()] });
  await expect(cards(page)).toHaveCount(1);
  await joinButton(page).click();
  await expect.poll(() => opened.length).toBe(3);
});

test('a refused opening goes to the log and leaves the screen as it was', async ({ page }) => {
  // A browser that blocks the new page answers window.open with null.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { openCalls: calls });
    window.open = (url?: string | URL) => {
      calls.push(String(url));
      return null;
    };
  });
  // What the browser's log receives: Playwright's own pageerror splits a text value at its colon.
  const logged: string[] = [];
  const devtools = await page.context().newCDPSession(page);
  devtools.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
    logged.push(`${exceptionDetails.text} ${String(exceptionDetails.exception?.value)}`),
  );
  await devtools.send('Runtime.enable');
  await openWith(page, freeScreen, [oddFields()]);
  const before = await shownText(topPage(page));

  await joinButton(page).click();
  await joinButton(page).click();
  const entry = `Uncaught (in promise) Could not launch ${TELEGRAM}`;
  await expect.poll(() => logged).toEqual([entry, entry]);
  expect(await page.evaluate(() => (window as unknown as { openCalls: string[] }).openCalls)).toEqual([
    TELEGRAM,
    TELEGRAM,
  ]);
  expect(await shownText(topPage(page))).toBe(before);
  await waitForDepth(page, 1);
  await expect(page.locator('ion-alert, ion-toast, ion-modal')).toHaveCount(0);
});
