import { readdir } from 'node:fs/promises';
import { relative } from 'node:path';
import { expect, test } from '@playwright/test';
import { headersFor, hostingHeaderRules, serveHosting } from '../scripts/serve_hosting.mjs';
import { cards } from './boxes';
import { hasFirebaseCli, startHostingEmulator } from './cli_emulators';
import { openFreePage } from './helpers';
import { policyBreaches } from './policy';
import { buildRelease, type Release } from './release_builds';
import { buildHostedDesk } from './hosted_support';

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
let deskDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  [demo, operator, deskDir] = await Promise.all([
    buildRelease('hosting-demo'),
    buildRelease('hosting-operator', OPERATOR),
    buildHostedDesk('hosting-desk'),
  ]);
});

/** Whether the policy names `url`'s host (for any path) or `url` itself anywhere. */
function namedByPolicy(url: string): boolean {
  const policy = rules.flatMap((rule) => rule.headers).find((h) => h.key === 'Content-Security-Policy');
  const sources = (policy?.value ?? '').split(/[\s;]+/).filter((token) => token.startsWith('https://'));
  const { origin, pathname } = new URL(url);
  return sources.some((source) => source === origin || source === origin + pathname);
}

/** A site served as the hosting serves it: by the CLI's Hosting emulator where it is installed, else our own server. */
async function serveSite(target: string, root: string): Promise<{ url: string; close(): Promise<void> }> {
  if (!hasFirebaseCli) return serveHosting({ root, rules: hostingHeaderRules(target) });
  const emulator = await startHostingEmulator(root, target);
  return { url: `${emulator.origin}/`, close: emulator.stop };
}

const servedBy = hasFirebaseCli ? 'the Hosting emulator' : 'our own server (no Firebase CLI installed)';

// What each site's headers must say, beyond matching firebase.json: the app's stay as they are; the
// desk talks to the sign-in, token and database services only and is framed by nobody.
const SITES: { target: string; dir: () => string; files: string[]; says: Record<string, RegExp> }[] = [
  {
    target: 'app',
    dir: () => demo.dir,
    files: ['index.html', 'manifest.webmanifest', 'firebase-messaging-sw.js'],
    says: {
      'content-security-policy': /^default-src 'self';.*frame-ancestors 'none'$/,
      'x-content-type-options': /^nosniff$/,
      'referrer-policy': /^strict-origin-when-cross-origin$/,
      'permissions-policy': /camera=\(\)/,
    },
  },
  {
    target: 'desk',
    dir: () => deskDir,
    files: ['index.html'],
    says: {
      'content-security-policy':
        /^default-src 'self'; script-src 'self'; .*connect-src 'self' https:\/\/identitytoolkit\.googleapis\.com https:\/\/securetoken\.googleapis\.com https:\/\/firestore\.googleapis\.com;.*frame-ancestors 'none'$/,
      'x-content-type-options': /^nosniff$/,
      'x-frame-options': /^DENY$/,
      'referrer-policy': /^no-referrer$/,
      'permissions-policy': /camera=\(\)/,
    },
  },
];

for (const site of SITES) {
  test(`every file of the ${site.target} site carries its headers of firebase.json, served by ${servedBy}`, async () => {
    const siteRules = hostingHeaderRules(site.target);
    const server = await serveSite(site.target, site.dir());
    try {
      const entries = await readdir(site.dir(), { recursive: true, withFileTypes: true });
      const files = entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(site.dir(), `${entry.parentPath}/${entry.name}`));
      expect(files).toEqual(expect.arrayContaining(site.files));
      for (const path of ['', ...files]) {
        const { status, headers } = await fetch(server.url + path);
        expect(status, path).toBe(200);
        for (const [key, value] of Object.entries(headersFor(siteRules, `/${path}`)))
          expect(headers.get(key), `${path} ${key}`).toBe(value);
        for (const [key, pattern] of Object.entries(site.says))
          expect(headers.get(key), path).toMatch(pattern);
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
}

test('the desk opens its sign-in form under its headers, reaching nothing and breaking no policy', async ({
  page,
  context,
}) => {
  const contacted: string[] = [];
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => {
    contacted.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const breaches = await policyBreaches(page);
  const server = await serveSite('desk', deskDir);
  try {
    await page.goto(server.url);
    const form = page.getByRole('form', { name: 'Sign in' });
    await expect(form.getByLabel('Email')).toBeVisible();
    await expect(form.getByLabel('Password')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Its own origin: no worker of the app's, none of its own.
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length)),
    ).toBe(0);
  } finally {
    await server.close();
  }
  expect(contacted).toEqual([]);
  expect(breaches).toEqual([]);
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
