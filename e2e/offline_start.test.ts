import { expect, test } from '@playwright/test';
import { serveHosting } from '../scripts/serve_hosting.mjs';
import { openFreePage, openVipPage, topPage, waitForDepth } from './helpers';
import { buildRelease, type Release } from './release_builds';

const OPERATOR = {
  ZADAZ_FIREBASE_API_KEY: 'offline-start-api-key',
  ZADAZ_FIREBASE_APP_ID: '1:333333333333:web:3333333333333333333333',
  ZADAZ_FIREBASE_MESSAGING_SENDER_ID: '333333333333',
  ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-offline-start',
  ZADAZ_FIREBASE_STORAGE_BUCKET: 'zadaz-offline-start.appspot.com',
};

// One build, shared by the file's one test: a second test would build it again in another worker.
let operator: Release;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  operator = await buildRelease('offline-start', OPERATOR);
});

test('a first start with no connection and nothing cached shows the spinner, not an empty list', async ({
  page,
  context,
}) => {
  // No server can be reached: every request beyond this machine fails as with no connection.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort('internetdisconnected'));
  const server = await serveHosting({ root: operator.dir, rules: [] });
  try {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
    for (const open of [openFreePage, (p: typeof page) => openVipPage(p, 'Sure Draws VIP')]) {
      await open(page);
      // Long past the client's answer from its empty cache, which comes at once.
      await page.waitForTimeout(3_000);
      await expect(topPage(page).locator('ion-spinner')).toBeVisible();
      await expect(topPage(page).getByRole('list')).toHaveCount(0);
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await waitForDepth(page, 0);
    }
  } finally {
    await server.close();
  }
});
