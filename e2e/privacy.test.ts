import { expect, test } from '@playwright/test';
import { DEMO_SETTINGS } from '../operator_settings';
import { hostingHeaderRules, serveHosting, type HostingServer } from '../scripts/serve_hosting.mjs';
import { policyBreaches } from './policy';
import { e2eBuildDir } from './served_build';

// The demo build the browser tests run on, served the way the hosting serves it.
let server: HostingServer;
test.beforeAll(async () => {
  server = await serveHosting({ root: e2eBuildDir, rules: hostingHeaderRules() });
});
test.afterAll(() => server.close());

test('the privacy page beside the app runs no script, breaks no policy and names the operator', async ({
  page,
}) => {
  const breaches = await policyBreaches(page);
  const response = await page.goto(`${server.url}privacy.html`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  const html = (await response?.text()) ?? '';
  expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:|\{\{/i);
  expect(await page.evaluate(() => document.scripts.length)).toBe(0);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy policy of the Zadaz Draws app');
  await expect(page.getByText(`It is run by ${DEMO_SETTINGS.ZADAZ_OPERATOR_NAME},`)).toBeVisible();
  const mail = page.getByRole('link', { name: DEMO_SETTINGS.ZADAZ_OPERATOR_EMAIL }).first();
  await expect(mail).toHaveAttribute('href', `mailto:${DEMO_SETTINGS.ZADAZ_OPERATOR_EMAIL}`);
  expect(breaches).toEqual([]);
});

test.describe('on the narrowest phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the privacy page reads without zooming or scrolling sideways', async ({ page }) => {
    await page.goto(`${server.url}privacy.html`);
    const layout = await page.evaluate(() => ({
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      fontSize: parseFloat(getComputedStyle(document.body).fontSize),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }));
    expect(layout).toEqual({ overflow: 0, fontSize: 16, viewport: 'width=device-width, initial-scale=1' });
  });
});
