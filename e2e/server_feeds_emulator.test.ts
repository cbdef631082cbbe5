import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { clearEmulator, NO_EMULATOR } from '../scripts/firestore_emulator.mjs';
import { serveHosting, type HostingServer } from '../scripts/serve_hosting.mjs';
import { DEFAULT_JOURNAL, journalFile } from '../operators/firestore/journal';
import { wireFields } from '../operators/tips/tip_input';
import { cards } from './boxes';
import {
  buildOnEmulator,
  cleanEnv,
  putDocuments,
  putTip,
  removeDocument,
  rulesWithEmulator,
  serverSettings,
  testEmulator,
} from './emulator';
import { openFreePage, openVipPage, topPage } from './helpers';

// A project on a server, not the demo's: the app runs its production code path, on the emulator.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PROJECT = 'zadaz-e2e-server';
const FREE_MESSAGE = 'Something unexpected happened.\nContact Us if this persists';

// One build and one project for the file: its tests take turns, each on an emptied database.
test.describe.configure({ mode: 'serial' });

let host = '';
let hosting: HostingServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const found = await testEmulator();
  test.skip(!found, NO_EMULATOR);
  host = found ?? '';
  const dir = await buildOnEmulator('server', host, PROJECT);
  hosting = await serveHosting({ root: dir, rules: rulesWithEmulator(host) });
});

test.afterAll(async () => {
  await hosting?.close();
});

test.beforeEach(async () => {
  await clearEmulator(host, PROJECT);
});

function freeTip(id: string, homeTeam: string, postedDate = Date.now()) {
  return {
    id,
    homeTeam,
    awayTeam: 'Server Away',
    leagueName: 'Server League',
    countryCode: 'GB',
    tip: 'X',
    matchTime: '20:45',
    scores: '? - ?',
    odds: '3.10',
    isWon: false,
    type: 'free',
    postedDate,
  };
}

async function openApp(page: Page): Promise<void> {
  await page.goto(hosting.url);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
}

const card = (page: Page, homeTeam: string) => cards(page).filter({ hasText: homeTeam });

test('a screen shows the spinner until the server first answers, then its tips', async ({ page }) => {
  await putTip(host, PROJECT, 'brelo/s1', freeTip('s1', 'First Answer'));
  // Every call to the database waits at this gate, which the test opens once the spinner shows.
  let open = () => {};
  const gate = new Promise<void>((done) => (open = done));
  let asked = () => {};
  const called = new Promise<void>((done) => (asked = done));
  await page.route(`http://${host}/**`, async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  await openApp(page);
  await openFreePage(page);
  await called;
  await expect(topPage(page).getByRole('progressbar', { name: 'Loading tips' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  open();
  await expect(card(page, 'First Answer')).toBeVisible();
  await expect(topPage(page).locator('ion-spinner')).toHaveCount(0);
});

test('a section the server holds no tip of shows its empty list', async ({ page }) => {
  await putTip(host, PROJECT, 'brelo/elsewhere', freeTip('elsewhere', 'Other Feed'));
  await openApp(page);
  await openVipPage(page, 'Half Time Draws VIP');
  await expect(topPage(page).getByRole('list')).toBeAttached();
  await expect(topPage(page).locator('ion-spinner')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
});

test('a tip posted by the tips tool comes onto the open screen, and leaves it when removed', async ({
  page,
}) => {
  await putTip(host, PROJECT, 'brelo/s1', freeTip('s1', 'Already There', Date.now() - 60_000));
  await openApp(page);
  await openFreePage(page);
  await expect(card(page, 'Already There')).toBeVisible();

  // The sheet and the tool's journal in a folder of the test's own: never the project's desk-journal/.
  const folder = mkdtempSync(join(tmpdir(), 'zadaz-post-'));
  const sheet = join(folder, 'tips.csv');
  writeFileSync(
    sheet,
    [
      'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate',
      `T-1,From The Tool,Server Away,Server League,GB,X,18:00,? - ?,3.20,false,free,${new Date().toISOString()}`,
    ].join('\n'),
  );
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '-s', 'tips', '--', 'post', '--file', sheet, '--apply', '--journal', join(folder, 'journal')],
    {
      cwd: ROOT,
      env: { ...cleanEnv(), ...serverSettings(PROJECT), FIRESTORE_EMULATOR_HOST: host },
    },
  ).finally(() => rmSync(folder, { recursive: true, force: true }));
  expect(stdout).toContain('brelo/free_T-1');
  // The project's own journal, the one a desk in this folder writes to, is left alone.
  expect(existsSync(join(ROOT, DEFAULT_JOURNAL, journalFile(PROJECT)))).toBe(false);
  await expect(card(page, 'From The Tool')).toBeVisible();
  await expect(cards(page).first()).toContainText('From The Tool');

  await removeDocument(host, PROJECT, 'brelo/free_T-1');
  await expect(card(page, 'From The Tool')).toHaveCount(0);
  await expect(card(page, 'Already There')).toBeVisible();
});

test('a document the record cannot read turns the feed into its message', async ({ page }) => {
  await putTip(host, PROJECT, 'brelo/s1', freeTip('s1', 'Sound Tip'));
  await openApp(page);
  await openFreePage(page);
  await expect(card(page, 'Sound Tip')).toBeVisible();
  // postedDate as text: the query still lists it, the record refuses it.
  const { postedDate, ...rest } = freeTip('bad', 'Broken Tip');
  await putDocuments(host, PROJECT, {
    'brelo/bad': { ...wireFields(rest), postedDate: { stringValue: String(postedDate) } },
  });
  await expect(topPage(page).getByRole('alert')).toHaveText(FREE_MESSAGE);
  await expect(cards(page)).toHaveCount(0);
});

test('going offline and back keeps the list, and brings what came meanwhile', async ({ page, context }) => {
  await putTip(host, PROJECT, 'brelo/s1', freeTip('s1', 'Kept Offline', Date.now() - 60_000));
  await openApp(page);
  await openFreePage(page);
  await expect(card(page, 'Kept Offline')).toBeVisible();

  // Offline once the client's own connection to the server has failed.
  const cut = page.waitForEvent('requestfailed', (request) => request.url().startsWith(`http://${host}/`));
  await context.setOffline(true);
  await cut;
  await putTip(host, PROJECT, 'brelo/s2', freeTip('s2', 'Came Meanwhile'));
  await expect(card(page, 'Kept Offline')).toBeVisible();
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);

  await context.setOffline(false);
  await expect(card(page, 'Came Meanwhile')).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'Kept Offline')).toBeVisible();
});
