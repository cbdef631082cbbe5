import type { Page } from '@playwright/test';
import type { DemoFeedEvent } from '../src/demo/demo_types';

/** A sound tip document; override fields to make variants or malformed ones. */
export function oddFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'e2e-1',
    homeTeam: 'Home FC',
    awayTeam: 'Away United',
    leagueName: 'Test League',
    countryCode: 'GB',
    tip: 'X',
    matchTime: '20:45',
    scores: '0 - 0',
    odds: '3.10',
    isWon: false,
    type: 'free',
    postedDate: Date.now(),
    ...overrides,
  };
}

async function demoHook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.zadazDemo !== undefined);
}

/** Writes a whole document into the demo database. */
export async function demoPut(page: Page, collection: string, id: string, fields: Record<string, unknown>) {
  await demoHook(page);
  await page.evaluate(([c, i, f]) => window.zadazDemo?.put(c, i, f), [collection, id, fields] as const);
}

/** Changes some fields of a demo document. */
export async function demoPatch(page: Page, collection: string, id: string, fields: Record<string, unknown>) {
  await demoHook(page);
  await page.evaluate(([c, i, f]) => window.zadazDemo?.patch(c, i, f), [collection, id, fields] as const);
}

/** Deletes a demo document. */
export async function demoRemove(page: Page, collection: string, id: string) {
  await demoHook(page);
  await page.evaluate(([c, i]) => window.zadazDemo?.remove(c, i), [collection, id] as const);
}

/** Makes the feed of `collection` and `type` wait for `demoEmit` instead of the database. */
export async function demoHold(page: Page, collection: string, type: string) {
  await demoHook(page);
  await page.evaluate(([c, t]) => window.zadazDemo?.hold(c, t), [collection, type] as const);
}

/** Delivers one event to a held feed. */
export async function demoEmit(page: Page, collection: string, type: string, event: DemoFeedEvent) {
  await demoHook(page);
  await page.evaluate(([c, t, e]) => window.zadazDemo?.emit(c, t, e), [collection, type, event] as const);
}

/** How many documents of `collection` the demo database holds with this `type`. */
export async function demoCount(page: Page, collection: string, type: string): Promise<number> {
  await demoHook(page);
  return page.evaluate(([c, t]) => window.zadazDemo?.count(c, t) ?? -1, [collection, type] as const);
}
