import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { descendantsOf, stillRunning } from '../operators/firestore/processes';
import { findEmulator, NO_EMULATOR } from '../scripts/firestore_emulator.mjs';
import { cards } from './boxes';
import { cleanEnv } from './emulator';
import { openVipPage, topPage } from './helpers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Each run of npm run live or npm run desk builds the desk's page into the one folder the others serve
// theirs from: one at a time.
test.describe.configure({ mode: 'serial' });

/** What `npm run live` (or `npm run desk`) printed once it was ready: the addresses of what it started. */
interface Live {
  app: string;
  desk: string;
  emulator: string;
  journal: string;
  /** All it printed so far. */
  out: () => string;
}

/**
 * `npm run live` (or another script) in a group of its own, so that Ctrl+C goes to it as a terminal
 * sends it and to nothing else, with its journal in a new folder; `end` stops whatever a failed test
 * left of it.
 */
function startLive(script: 'live' | 'desk' = 'live'): {
  live: ChildProcess;
  journal: string;
  end: () => void;
} {
  const journal = mkdtempSync(join(tmpdir(), 'zadaz-live-journal-'));
  const live = spawn('npm', ['run', '-s', script, '--', '--journal', journal], {
    cwd: ROOT,
    env: cleanEnv(),
    detached: true,
  });
  const end = () => {
    for (const pid of [live.pid ?? 0, ...descendantsOf(live.pid ?? 0)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    rmSync(journal, { recursive: true, force: true });
  };
  return { live, journal, end };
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
        desk: find(/^(?:Desk:|Open) +(\S+)$/m),
        emulator: find(/^FIRESTORE_EMULATOR_HOST=(\S+)$/m),
        journal: find(/^Journal: (\S+)$/m),
        out: () => out,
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
  const { live, end } = startLive();
  const addresses: string[] = [];
  let processes: number[] = [];
  try {
    const { app, desk, emulator } = await started(live);
    processes = descendantsOf(live.pid ?? 0);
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
    // Ctrl+C in a terminal: SIGINT to the whole group.
    if (live.pid) process.kill(-live.pid, 'SIGINT');
    // Every process of the command ends, and the app, the desk and the emulator answer no more.
    await expect.poll(() => stillRunning(processes), { timeout: 30_000 }).toEqual([]);
    for (const address of addresses) await expect(fetch(address)).rejects.toThrow();
  } finally {
    end();
  }
});

// What a process manager, an IDE's stop button or `timeout` sends: a signal to npm's pid alone.
const STOPS = [
  // npm, its shell, the script, the emulator's guard and the emulator itself at least.
  {
    script: 'live',
    least: 4,
    said: /Stopping the desk…\n.*\nStopping the Firestore emulator…\nAll stopped\.\n/s,
  },
  // npm, its shell and the desk.
  {
    script: 'desk',
    least: 2,
    said: /Stopping the desk \(.+\): closing its address and its journal…\nThe desk has stopped\.\n/,
  },
] as const;
for (const { script, least, said } of STOPS) {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`npm run ${script} stops everything it started on ${signal} to npm's pid, saying so`, async () => {
      test.skip(script === 'live' && !findEmulator(), NO_EMULATOR);
      test.setTimeout(180_000);
      const { live, journal, end } = startLive(script);
      try {
        const ready = await started(live);
        expect(ready.out()).toContain(`Journal: ${journal}`);
        if (script === 'live')
          expect(ready.out()).toContain(
            `ZADAZ_FIREBASE_PROJECT_ID=zadaz-live npm run tips -- journal --journal ${journal}`,
          );
        const processes = descendantsOf(live.pid ?? 0);
        expect(processes.length).toBeGreaterThanOrEqual(least);
        process.kill(live.pid ?? 0, signal);
        await expect.poll(() => stillRunning([live.pid ?? 0, ...processes]), { timeout: 30_000 }).toEqual([]);
        const addresses =
          script === 'live' ? [ready.app, ready.desk, `http://${ready.emulator}/`] : [ready.desk];
        for (const address of addresses) await expect(fetch(address)).rejects.toThrow();
        expect(ready.out()).toMatch(said);
      } finally {
        end();
      }
    });
  }
}
