import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { DESK_PAGE_SETTING } from '../operators/desk/page_folder';
import { descendantsOf, stillRunning } from '../operators/firestore/processes';
import { findFirebaseCli, NO_FIREBASE_CLI } from '../scripts/firebase_emulators.mjs';
import { findEmulator, NO_EMULATOR } from '../scripts/firestore_emulator.mjs';
import { cards } from './boxes';
import { chooseFeed, fillTip, postForm, tipEntry, TYPED_TIP } from './desk_support';
import { cleanEnv } from './emulator';
import { openVipPage, topPage } from './helpers';
import { policyBreaches } from './policy';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// One at a time: each run starts the app's development server in the project folder, which Vite allows
// once, and the emulators, which take the machine's CPU while they start.
test.describe.configure({ mode: 'serial' });

// Without the Firebase CLI, live runs without its Authentication and Hosting emulators and says so.
const withCli = findFirebaseCli() !== undefined;

/** What `npm run live` (or `npm run desk`) printed once it was ready: the addresses of what it started. */
interface Live {
  app: string;
  desk: string;
  emulator: string;
  auth: string;
  hosted: string;
  operator: { email: string; password: string };
  project: string;
  journal: string;
  /** All it printed so far. */
  out: () => string;
}

/**
 * `npm run live` (or another script) in a group of its own, so that Ctrl+C goes to it as a terminal
 * sends it and to nothing else, with its journal and the desk's page in new folders, off the user's;
 * `end` stops whatever a failed test left of it.
 */
function startLive(script: 'live' | 'desk' = 'live'): {
  live: ChildProcess;
  journal: string;
  end: (seen: readonly number[]) => void;
} {
  const journal = mkdtempSync(join(tmpdir(), 'zadaz-live-journal-'));
  const pageDir = mkdtempSync(join(tmpdir(), 'zadaz-live-desk-page-'));
  const live = spawn('npm', ['run', '-s', script, '--', '--journal', journal], {
    cwd: ROOT,
    env: { ...cleanEnv(), [DESK_PAGE_SETTING]: pageDir },
    detached: true,
  });
  // `seen`: the processes found under npm before it was stopped, which a stop that failed may have left
  // with another parent.
  const end = (seen: readonly number[]) => {
    for (const pid of new Set([live.pid ?? 0, ...descendantsOf(live.pid ?? 0), ...seen])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    for (const folder of [journal, pageDir]) rmSync(folder, { recursive: true, force: true });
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
      const [email = '', password = ''] = find(/^Operator: (\S+ \S+)$/m).split(' ');
      done({
        app: find(/^App: +(\S+)$/m),
        desk: find(/^(?:Desk:|Open) +(\S+)$/m),
        emulator: find(/^FIRESTORE_EMULATOR_HOST=(\S+)$/m),
        auth: find(/^FIREBASE_AUTH_EMULATOR_HOST=(\S+)$/m),
        hosted: find(/^Hosted desk: (\S+)$/m),
        operator: { email, password },
        project: find(/^ZADAZ_FIREBASE_PROJECT_ID=(\S+)$/m),
        journal: find(/^Journal: (\S+)$/m),
        out: () => out,
      });
    });
    live.once('exit', (code) =>
      failed(new Error(`npm run live ended (${code}) before it was ready:\n${out}`)),
    );
  });
}

/** What live's addresses are, for an address that must refuse connections once it stopped. */
function addressesOf(ready: Live): string[] {
  const emulators = [
    `http://${ready.emulator}/`,
    ...(withCli ? [ready.hosted, `http://${ready.auth}/`] : []),
  ];
  return [ready.app, ready.desk, ...emulators];
}

test('npm run live: tips posted in the desk and by the printed operator in the hosted desk come onto the app’s open screen; Ctrl+C stops them all', async ({
  page,
  context,
}) => {
  test.skip(!findEmulator(), NO_EMULATOR);
  test.setTimeout(240_000);
  const { live, end } = startLive();
  const addresses: string[] = [];
  let processes: number[] = [];
  try {
    const ready = await started(live);
    const { app, desk, hosted, operator } = ready;
    processes = descendantsOf(live.pid ?? 0);
    addresses.push(...addressesOf(ready));
    expect(addresses.every(Boolean)).toBe(true);
    expect(ready.project).toBe('zadaz-live');
    if (!withCli) expect(ready.out()).toContain(NO_FIREBASE_CLI);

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

    if (withCli) {
      // The hosted desk, from the Hosting emulator under its own headers: the printed operator signs in
      // on a phone-sized page and reads the feeds through the emulators its policy lets it reach.
      expect(operator.email).toMatch(/@/);
      expect(operator.password.length).toBeGreaterThanOrEqual(16);
      const phone = await context.newPage();
      const breaches = await policyBreaches(phone);
      const served = await phone.goto(hosted);
      expect(served?.headers()['content-security-policy']).toContain(`http://${ready.auth}`);
      const signIn = phone.getByRole('form', { name: 'Sign in' });
      await signIn.getByLabel('Email').fill(operator.email);
      await signIn.getByLabel('Password').fill(operator.password);
      await signIn.getByRole('button', { name: 'Sign in' }).click();
      await expect(phone.getByRole('navigation', { name: 'Feeds' })).toBeVisible({ timeout: 30_000 });
      await chooseFeed(phone, 'Correct Score VIP');
      await expect(tipEntry(phone, 'Posted Live – Desk Away')).toBeVisible();
      // The operator's post goes through the rules, with its audit entry, onto the app's open screen.
      await fillTip(postForm(phone), TYPED_TIP);
      await postForm(phone).getByRole('button', { name: 'Post' }).click();
      await expect(phone.locator('.desk-live')).toHaveText('Posted Roma – Milan to Correct Score VIP');
      await expect(topPage(page).locator('.odd-card', { hasText: 'Roma' })).toBeVisible();
      expect(breaches).toEqual([]);
    }
    // Ctrl+C in a terminal: SIGINT to the whole group.
    if (live.pid) process.kill(-live.pid, 'SIGINT');
    // Every process of the command ends, and nothing it started answers any more.
    await expect.poll(() => stillRunning(processes), { timeout: 30_000 }).toEqual([]);
    for (const address of addresses) await expect(fetch(address)).rejects.toThrow();
  } finally {
    end(processes);
  }
});

/** The command line of a process, its arguments joined by spaces; empty once it is gone. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

// What a process manager, an IDE's stop button or `timeout` sends: a signal to npm's pid alone.
const STOPS = [
  // npm, its shell, the script, and each emulator's guard and the emulator itself: the Firestore
  // emulator's Java, and the Firebase CLI's Node that runs the Authentication and Hosting emulators.
  {
    script: 'live',
    least: withCli ? 7 : 5,
    parts: [
      /^java .*firestore/i,
      ...(withCli ? [/^node \S+firebase emulators:start --only auth,hosting /] : []),
    ],
    said: withCli
      ? /Stopping the desk…\n.*\nStopping the Authentication and Hosting emulators…\nStopping the Firestore emulator…\nAll stopped\.\n/s
      : /Stopping the desk…\n.*\nStopping the Firestore emulator…\nAll stopped\.\n/s,
  },
  // npm, its shell and the desk.
  {
    script: 'desk',
    least: 2,
    parts: [],
    said: /Stopping the desk \(.+\): closing its address and its journal…\nThe desk has stopped\.\n/,
  },
] as const;
for (const { script, least, parts, said } of STOPS) {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`npm run ${script} stops everything it started on ${signal} to npm's pid, saying so`, async () => {
      test.skip(script === 'live' && !findEmulator(), NO_EMULATOR);
      test.setTimeout(180_000);
      const { live, journal, end } = startLive(script);
      let processes: number[] = [];
      try {
        const ready = await started(live);
        expect(ready.out()).toContain(`Journal: ${journal}`);
        if (script === 'live')
          expect(ready.out()).toContain(
            `ZADAZ_FIREBASE_PROJECT_ID=zadaz-live npm run tips -- journal --journal ${journal}`,
          );
        processes = descendantsOf(live.pid ?? 0);
        expect(processes.length).toBeGreaterThanOrEqual(least);
        const commands = processes.map(commandLine);
        for (const part of parts) expect(commands.some((command) => part.test(command))).toBe(true);
        process.kill(live.pid ?? 0, signal);
        await expect.poll(() => stillRunning([live.pid ?? 0, ...processes]), { timeout: 30_000 }).toEqual([]);
        const addresses = script === 'live' ? addressesOf(ready) : [ready.desk];
        for (const address of addresses) await expect(fetch(address)).rejects.toThrow();
        expect(ready.out()).toMatch(said);
      } finally {
        end(processes);
      }
    });
  }
}
