import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp } from './helpers';

const LINE = 'Handling a background message ';

interface Delivery {
  deliver(data: Record<string, unknown>): Promise<void>;
}

/** Delivers pushes straight to the app's worker through the browser, with no push service. */
async function pushChannel(context: BrowserContext, via: Page, origin: string): Promise<Delivery> {
  const cdp = await context.newCDPSession(via);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((v) => v.scriptURL.startsWith(origin) && v.status === 'activated');
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return {
    deliver: async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(data),
      });
    },
  };
}

/** Collects what the app's worker writes to its console. */
function workerLog(context: BrowserContext): string[] {
  const lines: string[] = [];
  const listen = (worker: { on(event: 'console', cb: (m: { text(): string }) => void): void }) =>
    worker.on('console', (message) => lines.push(message.text()));
  context.serviceWorkers().forEach(listen);
  context.on('serviceworker', listen);
  return lines;
}

test.describe('background push', () => {
  test('logs each message while no page of the app is visible', async ({ context, page, baseURL }) => {
    const log = workerLog(context);
    await openApp(page);
    const origin = new URL(baseURL ?? '').origin;
    // The channel lives on a page of another origin, so the app's own page can close.
    const bystander = await context.newPage();
    const channel = await pushChannel(context, bystander, origin);
    await page.close();

    await channel.deliver({ fcmMessageId: 'm-1', from: '1234', data: { kind: 'tip' } });
    await expect.poll(() => log.filter((l) => l.startsWith(LINE))).toEqual([`${LINE}m-1`]);

    await channel.deliver({ from: '1234', data: { kind: 'tip' } });
    await expect.poll(() => log.filter((l) => l.startsWith(LINE))).toEqual([`${LINE}m-1`, `${LINE}null`]);
  });

  test('causes nothing while a page of the app is visible', async ({ context, page, baseURL }) => {
    const log = workerLog(context);
    const pageLog: string[] = [];
    page.on('console', (m) => pageLog.push(m.text()));
    await openApp(page);
    const channel = await pushChannel(context, page, new URL(baseURL ?? '').origin);

    await channel.deliver({ fcmMessageId: 'm-2', from: '1234', data: { kind: 'tip' } });
    // Then a background one, so the wait ends on something that does happen.
    const bystander = await context.newPage();
    const background = await pushChannel(context, bystander, new URL(baseURL ?? '').origin);
    await page.close();
    await background.deliver({ fcmMessageId: 'm-3', from: '1234', data: {} });
    await expect.poll(() => log.filter((l) => l.startsWith(LINE))).toEqual([`${LINE}m-3`]);
    expect(pageLog.filter((l) => l.includes('m-2'))).toEqual([]);
  });
});
