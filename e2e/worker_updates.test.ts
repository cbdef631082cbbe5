import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { hostingHeaderRules, serveHosting, type HostingServer } from '../scripts/serve_hosting.mjs';
import { cards } from './boxes';
import { openFreePage } from './helpers';
import { buildRelease, type Release } from './release_builds';

// Two releases shared by the tests below, which therefore run in order in one worker.
test.describe.configure({ mode: 'default' });

let first: Release;
let second: Release;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Two releases that differ in one setting, so every file that holds it gets a new name.
  [first, second] = await Promise.all([
    buildRelease('release-1', { ZADAZ_WEB_PAGE_LINK: 'https://example.com/release-1' }),
    buildRelease('release-2', { ZADAZ_WEB_PAGE_LINK: 'https://example.com/release-2' }),
  ]);
});

const servers: HostingServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(release: Release, rules = hostingHeaderRules()): Promise<HostingServer> {
  const server = await serveHosting({ root: release.dir, rules });
  servers.push(server);
  return server;
}

/** Opens the app and waits until its worker has cached the shell and is active. */
async function openInstalled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The release the page runs, known by its script. */
function shownRelease(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null);
}

/** Asks the browser to look for a new worker now, as it does by itself on later visits. */
async function lookForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
}

/** The names of the worker's caches. */
function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

test('a new release caches its own page even where the browser still holds the last one', async ({
  page,
}) => {
  // A host that lets browsers keep every file for an hour, as many do by default.
  const server = await serve(first, [
    { source: '**', headers: [{ key: 'Cache-Control', value: 'public, max-age=3600' }] },
  ]);
  await openInstalled(page, server.url);
  const before = await cacheNames(page);

  server.setRoot(second.dir);
  await lookForUpdate(page);
  // The new cache gets all its files at once, when every one of them has arrived.
  const cachedPage = () =>
    page.evaluate(async (known) => {
      const added = (await caches.keys()).filter((name) => !known.includes(name));
      const hit =
        added.length === 1 ? await (await caches.open(added[0] ?? '')).match('index.html') : undefined;
      return hit ? hit.text() : null;
    }, before);
  await expect.poll(cachedPage).not.toBeNull();
  expect(await cachedPage()).toBe(await readFile(join(second.dir, 'index.html'), 'utf8'));
});

test('a new release takes over an open page at once, and that page keeps working', async ({ page }) => {
  // A host that lets the browser keep nothing: only the worker's caches hold a release's files.
  const server = await serve(first, [
    { source: '**', headers: [{ key: 'Cache-Control', value: 'no-store' }] },
  ]);
  await openInstalled(page, server.url);
  // The first worker, too, takes over the page that installed it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await shownRelease(page)).toBe(`./${first.script}`);
  await page.evaluate(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () =>
      Object.assign(window, { takenOver: true }),
    );
  });

  server.setRoot(second.dir);
  await lookForUpdate(page);
  await expect.poll(() => page.evaluate(() => 'takenOver' in window), { timeout: 10_000 }).toBe(true);
  // It takes over first and tidies up after, while it activates.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

  // The open page still runs the first release; its files, gone from the server, come from the cache.
  await server.close();
  expect(await page.evaluate((file) => fetch(file).then((r) => r.status), first.script)).toBe(200);
  await openFreePage(page);
  await expect(cards(page).first()).toBeVisible();

  // Opened again with no network, the app is the new release.
  await page.reload();
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  expect(await shownRelease(page)).toBe(`./${second.script}`);
});

test('with no network, any address of the app opens the app', async ({ page }) => {
  const server = await serve(first);
  await openInstalled(page, server.url);
  await server.close();

  for (const path of ['index.html', 'tips/shared/from-a-chat?ref=abc', 'vip/']) {
    await page.goto(server.url + path);
    await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
    expect(await shownRelease(page), path).toBe(`./${first.script}`);
  }
});
