import { expect, test } from '@playwright/test';
import { demoTips } from '../src/demo/demo_tips';
import { demoCount, demoPut, demoRemove, oddFields } from './demo';
import { openApp } from './helpers';

const FEEDS = [
  ['brelo', 'free'],
  ['brelovip', 'draws'],
  ['brelovip', 'htdraws'],
  ['brelovip', 'htft'],
  ['brelovip', 'cs'],
  ['brelovip', 'ac'],
] as const;

function seeded(collection: string, type: string): number {
  return demoTips(0).filter((tip) => tip.collection === collection && tip.fields['type'] === type).length;
}

test('the demo database starts seeded and offline, and keeps test writes across a reload', async ({
  page,
}) => {
  const remote: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') remote.push(request.url());
  });
  await openApp(page);
  for (const [collection, type] of FEEDS) {
    expect(await demoCount(page, collection, type), `${collection} ${type}`).toBe(seeded(collection, type));
  }

  const free = seeded('brelo', 'free');
  await demoPut(page, 'brelo', 'e2e-added', oddFields({ id: 'e2e-added' }));
  await expect.poll(() => demoCount(page, 'brelo', 'free')).toBe(free + 1);
  await demoRemove(page, 'brelo', 'free-01');
  await expect.poll(() => demoCount(page, 'brelo', 'free')).toBe(free);

  // Loading the app again must not reseed: that would bring free-01 back.
  await openApp(page);
  expect(await demoCount(page, 'brelo', 'free')).toBe(free);
  expect(remote).toEqual([]);
});

test('refuses to seed a list that would not outlive a reload, when the page has no persistent cache', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // Storage refused, as a private window or a full disk may do: the client runs on its memory cache.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await openApp(page);
  expect(await demoCount(page, 'brelo', 'free')).toBe(seeded('brelo', 'free'));
  const outcome = await page.evaluate(() =>
    window.zadazDemo?.putMany('brelovip', [{ id: 'lost', fields: { type: 'ac' } }]).then(
      () => 'stored',
      (failure: unknown) => String(failure),
    ),
  );
  expect(outcome).toContain('memory cache');
  expect(warnings.join('\n')).toContain('Falling back to memory cache');
});
