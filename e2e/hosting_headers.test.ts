import { readdir } from 'node:fs/promises';
import { relative } from 'node:path';
import { expect, test } from '@playwright/test';
import { hostingHeaderRules, serveHosting } from '../scripts/serve_hosting.mjs';
import { cards } from './boxes';
import { openFreePage } from './helpers';
import { policyBreaches } from './policy';
import { buildRelease, type Release } from './release_builds';

// One build per kind, shared by the tests below, which therefore run in order in one worker.
test.describe.configure({ mode: 'default' });

const OPERATOR = {
  ZADAZ_FIREBASE_API_KEY: 'hosting-check-api-key',
  ZADAZ_FIREBASE_APP_ID: '1:222222222222:web:2222222222222222222222',
  ZADAZ_FIREBASE_MESSAGING_SENDER_ID: '222222222222',
  ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-hosting-check',
  ZADAZ_FIREBASE_STORAGE_BUCKET: 'zadaz-hosting-check.appspot.com',
};

const rules = hostingHeaderRules();

let demo: Release;
let operator: Release;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  [demo, operator] = await Promise.all([
    buildRelease('hosting-demo'),
    buildRelease('hosting-operator', OPERATOR),
  ]);
});

/** Whether the policy names `url`'s host (for any path) or `url` itself anywhere. */
function namedByPolicy(url: string): boolean {
  const policy = rules.flatMap((rule) => rule.headers).find((h) => h.key === 'Content-Security-Policy');
  const sources = (policy?.value ?? '').split(/[\s;]+/).filter((token) => token.startsWith('https://'));
  const { origin, pathname } = new URL(url);
  return sources.some((source) => source === origin || source === origin + pathname);
}

test('every file of the build carries the security headers and the cache policy its name allows', async () => {
  const server = await serveHosting({ root: demo.dir, rules });
  try {
    const entries = await readdir(demo.dir, { recursive: true, withFileTypes: true });
    const files = entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(demo.dir, `${entry.parentPath}/${entry.name}`));
    expect(files).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'firebase-messaging-sw.js']),
    );
    for (const path of ['', ...files]) {
      const { status, headers } = await fetch(server.url + path);
      expect(status, path).toBe(200);
      expect(headers.get('content-security-policy'), path).toContain("default-src 'self'");
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      expect(headers.get('permissions-policy'), path).toContain('camera=()');
      if (path.startsWith('assets/')) {
        // Kept for a year unasked, so the name must change with the content.
        expect(path).toMatch(/-[\w-]{8}\.\w+$/);
        expect(headers.get('cache-control'), path).toBe('public, max-age=31536000, immutable');
      } else {
        expect(headers.get('cache-control'), path || '/').toBe('no-cache');
      }
    }
  } finally {
    await server.close();
  }
});

test('the demo app opens under these headers, lists its tips, works offline and breaks no policy', async ({
  page,
}) => {
  const breaches = await policyBreaches(page);
  const server = await serveHosting({ root: demo.dir, rules });
  try {
    await page.goto(server.url);
    await openFreePage(page);
    await expect(cards(page).first()).toBeVisible();
    // Once more through the worker, which fetches and caches the shell under the same policy.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await openFreePage(page);
    await expect(cards(page).first()).toBeVisible();
  } finally {
    await server.close();
  }
  await page.reload();
  await openFreePage(page);
  await expect(cards(page).first()).toBeVisible();
  expect(breaches).toEqual([]);

  // The watch itself sees a breach: a script written into the page is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.name = "ran"';
    document.body.append(script);
  });
  await expect.poll(() => breaches.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.name)).not.toBe('ran');
});

test('the app reaches its database through a host the policy allows', async ({ page, context }) => {
  const contacted: string[] = [];
  // Nothing leaves this machine: every request the policy lets through ends here.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => {
    contacted.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const breaches = await policyBreaches(page);
  const server = await serveHosting({ root: operator.dir, rules });
  try {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'VIEW FREE ODDS' }).click();
    await expect
      .poll(() => contacted.some((url) => url.startsWith('https://firestore.googleapis.com/')))
      .toBe(true);
  } finally {
    await server.close();
  }
  expect(contacted.filter((url) => !namedByPolicy(url))).toEqual([]);
  expect(breaches).toEqual([]);
});
