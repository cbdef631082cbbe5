import { expect, test, type Page } from '@playwright/test';
import { cards, freeScreen, openHeld, openWith, vipScreen, type Screen } from './boxes';
import type { DemoFeedEvent } from '../src/demo/demo_types';
import { oddFields } from './demo';
import { topPage } from './helpers';

/**
 * From now on, notes in every animation frame what the top screen's body shows: the spinner, the
 * message, cards in view, or nothing. A frame is drawn from the page as it stands once its
 * callbacks have run; runs of one state are noted once.
 */
async function watchEveryFrame(page: Page): Promise<void> {
  // Returns once the first frame is noted, so nothing can change before the watch begins.
  await page.evaluate(async () => {
    const shown: string[] = [];
    const note = () => {
      const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
      const body = top?.querySelector('ion-content')?.getBoundingClientRect();
      const card = top?.querySelector('.odd-card')?.getBoundingClientRect();
      const state = top?.querySelector('ion-spinner')
        ? 'spinner'
        : top?.querySelector('.feed-body-message')
          ? 'message'
          : card && body && card.height > 0 && card.top < body.bottom && card.bottom > body.top
            ? 'cards'
            : 'nothing';
      if (shown.at(-1) !== state) shown.push(state);
    };
    const everyFrame = () => {
      note();
      requestAnimationFrame(everyFrame);
    };
    Object.assign(window, { zadazShown: shown, zadazNote: note });
    await new Promise((noted) =>
      requestAnimationFrame((time) => {
        everyFrame();
        noted(time);
      }),
    );
  });
}

/**
 * Delivers `event` at the start of a frame and notes what that same frame then draws: a screen
 * that needs one more task to draw its cards shows nothing in it.
 */
async function emitInFrame(page: Page, screen: Screen, event: DemoFeedEvent): Promise<void> {
  await page.evaluate(
    ([collection, type, event]) =>
      new Promise((done) => {
        requestAnimationFrame(() => window.zadazDemo?.emit(collection, type, event));
        requestAnimationFrame(() => {
          (window as unknown as { zadazNote: () => void }).zadazNote();
          done(undefined);
        });
      }),
    [screen.collection, screen.type, event] as const,
  );
}

function shownSoFar(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zadazShown: string[] }).zadazShown);
}

const tips = (type: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    oddFields({ id: `f${i}`, homeTeam: `Frame ${i}`, type, postedDate: 1_000_000 - i }),
  );

for (const screen of [freeScreen, vipScreen('htdraws', 'Half Time Draws VIP')]) {
  test(`${screen.name}: the frame that first shows the list shows its cards`, async ({ page }) => {
    await openHeld(page, screen);
    await expect(topPage(page).locator('ion-spinner')).toBeVisible();
    await watchEveryFrame(page);

    await emitInFrame(page, screen, { docs: tips(screen.type, 20) });
    await expect(cards(page).first()).toBeVisible();
    await emitInFrame(page, screen, { error: 'unavailable' });
    await expect(topPage(page).locator('.feed-body-message')).toBeVisible();
    await emitInFrame(page, screen, { docs: tips(screen.type, 3) });
    await expect(cards(page)).toHaveCount(3);
    // A few more frames, in case the list were to blank after its first one.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));

    expect(await shownSoFar(page)).toEqual(['spinner', 'cards', 'message', 'cards']);
  });
}

/**
 * From now on, counts the animation frames in which the top screen's cards leave part of the
 * list's view without a card, as the frame is drawn once its callbacks have run.
 */
async function countBlankFrames(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')]
      .at(-1)
      ?.querySelector('ion-content');
    const scroller = await content?.getScrollElement();
    const list = content?.querySelector('[role="list"]');
    if (!scroller || !list) throw new Error('No list to watch');
    const counted = { frames: 0, blank: 0 };
    const everyFrame = () => {
      const view = scroller.getBoundingClientRect();
      const whole = list.getBoundingClientRect();
      const top = Math.max(view.top, whole.top);
      const bottom = Math.min(view.bottom, whole.bottom);
      const first = list.firstElementChild?.getBoundingClientRect();
      const last = list.lastElementChild?.getBoundingClientRect();
      counted.frames += 1;
      if (!first || !last || first.top > top + 0.5 || last.bottom < bottom - 0.5) counted.blank += 1;
      requestAnimationFrame(everyFrame);
    };
    Object.assign(window, { zadazCounted: counted });
    await new Promise((counting) =>
      requestAnimationFrame(() => {
        everyFrame();
        counting(undefined);
      }),
    );
  });
}

function blankFrames(page: Page): Promise<{ frames: number; blank: number }> {
  return page.evaluate(
    () => (window as unknown as { zadazCounted: { frames: number; blank: number } }).zadazCounted,
  );
}

const jumps: readonly [string, (page: Page) => Promise<unknown>][] = [
  [
    'the End key, then the Home key',
    async (page) => {
      await topPage(page).getByRole('list').focus();
      await page.keyboard.press('End');
      // Each once its scrolling has come to rest.
      await expect(cards(page).last()).toContainText('Frame 1999');
      await expect(cards(page).last()).toBeInViewport({ ratio: 1 });
      await page.keyboard.press('Home');
      await expect(cards(page).first()).toContainText('Frame 0');
      await expect(cards(page).first()).toBeInViewport({ ratio: 1 });
    },
  ],
  [
    'jumps of the scroll offset, each in a task of its own as a dragged scrollbar makes them',
    async (page) => {
      for (const to of [1_500, 300, 1_999]) {
        await topPage(page)
          .locator('ion-content')
          .evaluate(async (content, to) => {
            const scroller = await (content as HTMLIonContentElement).getScrollElement();
            await new Promise((moved) =>
              setTimeout(() => {
                scroller.scrollTop = to * 116;
                moved(undefined);
              }),
            );
          }, to);
        await expect(cards(page).getByText(`Frame ${to}`, { exact: true })).toBeVisible();
      }
    },
  ],
];

for (const [name, jump] of jumps) {
  test(`every frame of a jump across a long list shows cards: ${name}`, async ({ page }) => {
    const screen = vipScreen('draws', 'Sure Draws VIP');
    await openWith(page, screen, tips(screen.type, 2_000));
    await countBlankFrames(page);
    await jump(page);
    // A few more frames, past any smooth scrolling.
    await page.waitForTimeout(500);
    const { frames, blank } = await blankFrames(page);
    expect(frames).toBeGreaterThan(10);
    expect(blank).toBe(0);
  });
}
