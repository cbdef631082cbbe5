import { expect, test, type Page } from '@playwright/test';
import capacitorConfig from '../capacitor.config.json' with { type: 'json' };

// Run by the project of that name, in the Chromium of the declared floor. Playwright's locators
// call Element.checkVisibility, which this browser lacks: the test reads the DOM and taps through it.

/**
 * Waits until the page stack has settled on one page titled `title` that draws an element matching
 * `drawn` with a size.
 */
async function waitForScreen(page: Page, title: string, drawn: string): Promise<void> {
  await page.waitForFunction(
    ([title, drawn]) => {
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const top = pages[0];
      if (pages.length !== 1 || top.querySelector('ion-title')?.textContent !== title) return false;
      const box = top.querySelector(drawn)?.getBoundingClientRect();
      return box !== undefined && box.width > 0 && box.height > 0;
    },
    [title, drawn] as const,
  );
}

/** Taps the first element of the top page that matches `selector` and shows `text`. */
async function tap(page: Page, selector: string, text?: string): Promise<void> {
  const tapped = await page.evaluate(
    ([selector, text]) => {
      const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].pop();
      const target = [...(top?.querySelectorAll<HTMLElement>(selector) ?? [])].find(
        (element) => text === undefined || element.textContent?.trim() === text,
      );
      target?.click();
      return target !== undefined;
    },
    [selector, text] as const,
  );
  expect(tapped, `${selector} ${text ?? ''}`).toBe(true);
}

test('home, the free list, back and a VIP list work on the oldest WebView the app accepts', async ({
  page,
}) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });

  await page.goto('./');
  const agent = await page.evaluate(() => navigator.userAgent);
  expect(Number(/Chrome\/(\d+)\./.exec(agent)?.[1])).toBe(capacitorConfig.android.minWebViewVersion);
  await waitForScreen(page, 'Z A D A Z    D R A W S', '.vip-item-tile');

  await tap(page, '.free-item-tile');
  await waitForScreen(page, 'F R E E    O D D S', '.odd-card');

  await tap(page, 'ion-back-button');
  await waitForScreen(page, 'Z A D A Z    D R A W S', '.free-item-tile');

  await tap(page, '.vip-item-tile', 'Correct Score VIP');
  await waitForScreen(page, 'Correct Score VIP', '.odd-card');

  expect(failures).toEqual([]);
});
