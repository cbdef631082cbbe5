import { expect, test } from '@playwright/test';
import { openApp } from './helpers';

test.describe('start-up', () => {
  test('shows the first screen only once Firebase is up', async ({ page }) => {
    // The demo hook is the last thing the Firebase step sets up, so it must already be there when
    // the first node of any screen enters the page.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      Object.assign(window, { firstRenderSawFirebase: seen });
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (root && root.childNodes.length > 0) {
          seen.push(window.zadazDemo !== undefined);
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await expect(page.getByText('Z A D A Z    D R A W S', { exact: true }).first()).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { firstRenderSawFirebase: boolean[] }).firstRenderSawFirebase,
      ),
    ).toEqual([true]);
  });

  test('keeps the light look and English under a dark, foreign phone', async ({ browser }) => {
    const looks = [];
    for (const [colorScheme, locale] of [
      ['light', 'en-US'],
      ['dark', 'de-DE'],
    ] as const) {
      const context = await browser.newContext({
        colorScheme,
        locale,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await openApp(page);
      await page.evaluate(() => document.fonts.ready);
      looks.push({
        html: await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        colours: await page.evaluate(() =>
          ['ion-toolbar', 'ion-content', 'body'].map((selector) => {
            const style = getComputedStyle(document.querySelector(selector) as Element);
            return [style.color, style.backgroundColor, style.getPropertyValue('--background')];
          }),
        ),
        picture: await page.screenshot(),
      });
      await context.close();
    }
    expect(looks[1].html).toEqual(['en-US', 'ltr']);
    expect(looks[1].colours).toEqual(looks[0].colours);
    expect(looks[1].picture.equals(looks[0].picture)).toBe(true);
  });
});
