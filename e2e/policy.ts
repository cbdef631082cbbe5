import type { Page } from '@playwright/test';

/**
 * Collects every policy the page breaks: the document's violation events, and what the browser
 * itself reports of a policy (a refused load, a header it cannot read).
 */
export async function policyBreaches(page: Page): Promise<string[]> {
  const breaches: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (message.text().startsWith('Policy violation: ')) breaches.push(message.text());
  });
  const devtools = await page.context().newCDPSession(page);
  devtools.on('Log.entryAdded', ({ entry }) => {
    if (entry.source === 'security' || /polic/i.test(entry.text)) breaches.push(entry.text);
  });
  await devtools.send('Log.enable');
  return breaches;
}
