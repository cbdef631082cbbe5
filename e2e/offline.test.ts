import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';
import { demoPut, oddFields } from './demo';
import { openVipPage, topPage } from './helpers';
import { e2eBuildDir } from './served_build';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the build under test from a server of the test's own, so the test can take it away. */
function serveBuild(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(e2eBuildDir, path.endsWith('/') ? `${path}index.html` : path);
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

test('the installed app opens with no server, on the tips it last saw', async ({ page }) => {
  const server = await serveBuild();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await page.goto(url);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  await demoPut(page, 'brelovip', 'offline-1', oddFields({ homeTeam: 'Seen Before Going', type: 'cs' }));
  await openVipPage(page, 'Correct Score VIP');
  await expect(topPage(page).getByText('Seen Before Going', { exact: true })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await new Promise((resolve) => server.close(resolve));
  server.closeAllConnections();
  await page.goto(url);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  await openVipPage(page, 'Correct Score VIP');
  await expect(topPage(page).getByText('Seen Before Going', { exact: true })).toBeVisible();
});

test('is installable as an app', async ({ playwright, baseURL }, testInfo) => {
  // A private window can never install, so this one gets a profile of its own.
  const profile = testInfo.outputPath('profile');
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL ?? '');
    await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
