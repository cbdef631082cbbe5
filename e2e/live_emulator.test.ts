import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { findEmulator, groupAlive, NO_EMULATOR } from '../scripts/firestore_emulator.mjs';
import { cards } from './boxes';
import { cleanEnv } from './emulator';
import { openVipPage, topPage } from './helpers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What `npm run live` printed once it was ready: the app's, the desk's and the emulator's addresses. */
interface Live {
  app: string;
  desk: string;
  emulator: string;
}

function started(live: ChildProcess): Promise<Live> {
  return new Promise((done, failed) => {
    let out = '';
    live.stdout?.setEncoding('utf8');
    live.stderr?.setEncoding('utf8');
    live.stderr?.on('data', (text: string) => (out += text));
    live.stdout?.on('data', (text: string) => {
      out += text;
      if (!out.includes('Ctrl+C')) return;
      const find = (pattern: RegExp) => pattern.exec(out)?.[1] ?? '';
      done({
        app: find(/^App: +(\S+)$/m),
        desk: find(/^Desk: +(\S+)$/m),
        emulator: find(/^FIRESTORE_EMULATOR_HOST=(\S+)$/m),
      });
    });
    live.once('exit', (code) =>
      failed(new Error(`npm run live ended (${code}) before it was ready:\n${out}`)),
    );
  });
}

test('npm run live: a tip posted in the desk comes onto the app’s open screen; Ctrl+C stops all three', async ({
  page,
  context,
}) => {
  test.skip(!findEmulator(), NO_EMULATOR);
  test.setTimeout(240_000);
  // A group of its own, so that Ctrl+C goes to it as a terminal sends it, and to nothing else.
  const live = spawn('npm', ['run', '-s', 'live'], { cwd: ROOT, env: cleanEnv(), detached: true });
  const addresses: string[] = [];
  try {
    const { app, desk, emulator } = await started(live);
    addresses.push(app, desk, `http://${emulator}/`);
    expect([app, desk, emulator].every(Boolean)).toBe(true);

    await page.goto(app);
    await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor({ timeout: 120_000 });
    await openVipPage(page, 'Correct Score VIP');
    // The demo tips seeded on the server.
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });

    const deskPage = await context.newPage();
    await deskPage.goto(desk);
    await deskPage
      .getByRole('navigation', { name: 'Feeds' })
      .getByRole('button', { name: 'Correct Score VIP' })
      .click();
    const form = deskPage.getByRole('form', { name: 'Post a tip to Correct Score VIP' });
    const fields = {
      'Tip id': 'live-1',
      'Home team': 'Posted Live',
      'Away team': 'Desk Away',
      League: 'Road League',
      'Country code': 'ES',
      Pick: '1 - 1',
      'Match time': '21:00',
      Odds: '6.00',
    };
    for (const [label, value] of Object.entries(fields))
      await form.getByLabel(label, { exact: true }).fill(value);
    await form.getByRole('button', { name: 'Post' }).click();
    await expect(deskPage.locator('.desk-live')).toHaveText(
      'Posted Posted Live – Desk Away to Correct Score VIP',
    );

    await expect(topPage(page).locator('.odd-card', { hasText: 'Posted Live' })).toBeVisible();
  } finally {
    if (live.pid) process.kill(-live.pid, 'SIGINT');
  }
  // Every process of the command ends, and the app, the desk and the emulator answer no more.
  await expect.poll(() => groupAlive(live.pid ?? 0), { timeout: 30_000 }).toBe(false);
  for (const address of addresses) await expect(fetch(address)).rejects.toThrow();
});
