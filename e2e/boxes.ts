import { expect, type Locator, type Page } from '@playwright/test';
import { demoEmit, demoHold } from './demo';
import { openApp, openFreePage, openVipPage, topPage } from './helpers';

/** An element's box on the page, in CSS pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box of `locator`, which must be rendered. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return found;
}

/** Where the text inside `locator` is drawn: the width of its glyphs and the number of lines. */
export async function textRun(locator: Locator): Promise<{ width: number; lines: number }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return { width: range.getBoundingClientRect().width, lines: tops.size };
  });
}

/** The rendered text of `locator` with its spaces and line breaks (text locators collapse them). */
export async function shownText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => (element as HTMLElement).innerText);
}

/** A screen with a feed: how to open it and the feed's collection and key. */
export interface Screen {
  readonly name: string;
  readonly collection: string;
  readonly type: string;
  open(page: Page): Promise<void>;
}

export const freeScreen: Screen = {
  name: 'free odds',
  collection: 'brelo',
  type: 'free',
  open: openFreePage,
};

/** The VIP screen of one section of the catalogue. */
export function vipScreen(type: string, title: string): Screen {
  return { name: title, collection: 'brelovip', type, open: (page) => openVipPage(page, title) };
}

/** Opens `screen` with its feed held, so each event comes from `demoEmit`. */
export async function openHeld(page: Page, screen: Screen): Promise<void> {
  await openApp(page);
  await demoHold(page, screen.collection, screen.type);
  await screen.open(page);
}

/** Opens `screen` on a held feed that delivers `docs` as its first list. */
export async function openWith(
  page: Page,
  screen: Screen,
  docs: readonly Record<string, unknown>[],
): Promise<void> {
  await openHeld(page, screen);
  await demoEmit(page, screen.collection, screen.type, { docs });
  if (docs.length > 0) await expect(cards(page).first()).toBeVisible();
}

/** The tip cards of the top screen. */
export function cards(page: Page): Locator {
  return topPage(page).locator('.odd-card');
}

/** Sets (when given) and reads the scroll offset of the top screen's body. */
export function scrollOffset(page: Page, to?: number): Promise<number> {
  return topPage(page)
    .locator('ion-content')
    .evaluate(async (element, to) => {
      const scroller = await (
        element as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      if (to !== undefined) scroller.scrollTop = to;
      return scroller.scrollTop;
    }, to);
}

/** The colour drawn at one point of the screen, as `rgb(r, g, b)`. */
export async function pixel(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, png.toString('base64'));
}
