import { expect, test } from '@playwright/test';
import { serveHosting } from '../scripts/serve_hosting.mjs';
import { demoPut, oddFields } from './demo';
import { openVipPage, topPage } from './helpers';
import { e2eBuildDir } from './served_build';

test('the installed app opens with no server, on the tips it last saw', async ({ page }) => {
  // A server of the test's own, so the test can take it away.
  const server = await serveHosting({ root: e2eBuildDir, rules: [] });
  const { url } = server;
  await page.goto(url);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  await demoPut(page, 'brelovip', 'offline-1', oddFields({ homeTeam: 'Seen Before Going', type: 'cs' }));
  await openVipPage(page, 'Correct Score VIP');
  await expect(topPage(page).getByText('Seen Before Going', { exact: true })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await server.close();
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
