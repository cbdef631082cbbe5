import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import type { TipFields } from '../operators/tips/tip_types';
import { demoDocuments, EMBEDDED_PROJECT, embeddedDatabase } from '../operators/desk/database';
import { startDesk, type Desk } from '../operators/desk/server';
import { journalFile } from '../operators/firestore/journal';
import { wireFields } from '../operators/tips/tip_input';
import type { LocalServer } from '../operators/firestore/local_server';
import { documentMap, type WireDocument } from '../operators/firestore/wire';
import { FreeOddModel } from '../src/models/odd_model';
import { axeViolations, type Violation } from './accessibility';
import { e2eBuildDir } from './served_build';

/** Where the desk's page is built for this run (see desk_page_build.ts). */
export const deskPageDir = resolve(`${e2eBuildDir}-desk`);

/** A desk of one test on its own embedded database, with the page open on its address. */
export interface DeskUnderTest {
  readonly desk: Desk;
  /** The database's local REST server, to read what was written and to write as someone else. */
  readonly server: LocalServer;
  /** The lines of the journal, in order. */
  journal(): Record<string, unknown>[];
}

/** The record a stored document reads as in the app, in its map form; null when there is none. */
export function storedRecord(server: LocalServer, path: string): TipFields | null {
  const stored = server.get(path);
  if (!stored) return null;
  return FreeOddModel.fromMap(documentMap(stored as WireDocument)).toMap();
}

/** Every document of the database: its path and its fields as stored. */
export function snapshot(server: LocalServer): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  for (const collection of ['brelo', 'brelovip', 'brelo_archive', 'brelovip_archive']) {
    for (const path of server.paths(collection)) all[path] = server.get(path)?.fields;
  }
  return all;
}

const DOCUMENTS = 'projects/demo-zadaz-draws/databases/(default)/documents';

/** The fields of a sound tip of the "cs" section; `changes` override them. */
export function soundTip(changes: Partial<TipFields> = {}): TipFields {
  return {
    id: 'cs-1',
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    leagueName: 'Premier League',
    countryCode: 'GB',
    tip: '2 - 1',
    matchTime: '20:45',
    scores: '? - ?',
    odds: '8.50',
    isWon: false,
    type: 'cs',
    postedDate: Date.UTC(2026, 11, 20, 18, 0),
    ...changes,
  };
}

/** A sound tip of the "cs" section at `path` ("brelovip/cs_1"), its id the path's name; `changes` override its fields. */
export function tipDocument(path: string, changes: Partial<TipFields> = {}): WireDocument {
  const fields = soundTip({ id: path.split('/')[1] ?? path, ...changes });
  return { name: `${DOCUMENTS}/${path}`, fields: wireFields({ ...fields }) };
}

/** Two sound tips of "Correct Score VIP": Arsenal – Chelsea at brelovip/cs_1, Lazio – Roma posted before it. */
export function twoTips(): WireDocument[] {
  return [
    tipDocument('brelovip/cs_1'),
    tipDocument('brelovip/cs_2', { homeTeam: 'Lazio', awayTeam: 'Roma', postedDate: Date.UTC(2026, 11, 19) }),
  ];
}

/** Tests of the desk: each gets a desk of its own on the demo tips, and `documents` to start with. */
export const test = base.extend<{ documents: WireDocument[]; desk: DeskUnderTest }>({
  documents: [demoDocuments(Date.now()), { option: true }],
  desk: async ({ page, documents }, provide) => {
    const journalDir = mkdtempSync(join(tmpdir(), 'desk-journal-'));
    const database = await embeddedDatabase(documents);
    const desk = await startDesk({ database, port: 0, journalDir, pageDir: deskPageDir });
    page.on('pageerror', (failure) => {
      throw failure;
    });
    await page.goto(desk.address);
    await expect(page.getByRole('navigation', { name: 'Feeds' })).toBeVisible();
    await provide({
      desk,
      server: database.server,
      journal: () =>
        (existsSync(join(journalDir, journalFile(EMBEDDED_PROJECT)))
          ? readFileSync(join(journalDir, journalFile(EMBEDDED_PROJECT)), 'utf8')
          : ''
        )
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Record<string, unknown>),
    });
    // The page's last reads end before the desk and its database go.
    await page.close();
    await desk.close();
    await database.close();
    rmSync(journalDir, { recursive: true, force: true });
  },
});

/** Chooses a feed by its title and waits for its tips to be read. */
export async function chooseFeed(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Feeds' }).getByRole('button', { name: title }).click();
  await expect(
    page.getByRole('heading', { level: 2, name: new RegExp(`^${escape(title)} \\(`) }),
  ).toBeFocused();
  await expect(page.getByRole('heading', { name: /^Newest tips/ })).toBeVisible();
  await expect(page.getByText('Reading the feed…')).toHaveCount(0);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The page's live region, where every outcome is announced. */
export function announcements(page: Page) {
  return page.locator('.desk-live');
}

export { expect };

/** A tip's entry in the page's main part, named by its match ("Lazio – Roma"). */
export function tipEntry(page: Page, match: string): Locator {
  return page.getByRole('main').getByRole('listitem', { name: match });
}

/** Opens the edit form of a tip's entry in the feed "Correct Score VIP": the entry, and its form. */
export async function openEdit(page: Page, match: string): Promise<{ tip: Locator; edit: Locator }> {
  await chooseFeed(page, 'Correct Score VIP');
  const tip = tipEntry(page, match);
  await tip.getByRole('button', { name: 'Edit' }).click();
  return { tip, edit: tip.getByRole('form', { name: `Edit ${match}` }) };
}

/** The form that posts a tip to the "Correct Score VIP" feed. */
export function postForm(page: Page): Locator {
  return page.getByRole('form', { name: 'Post a tip to Correct Score VIP' });
}

/** What an operator types to post a sound tip: only the card's texts, the rest as the form gives it. */
export const TYPED_TIP: Readonly<Record<string, string>> = {
  'Home team': 'Roma',
  'Away team': 'Milan',
  League: 'Serie A',
  Pick: '1 - 1',
  'Match time': '20:45',
  Odds: '6.50',
};

/** Fills a tip's form, each value into the field of that label. */
export async function fillTip(form: Locator, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields))
    await form.getByLabel(label, { exact: true }).fill(value);
}

/** What axe finds on the page beyond the card's score, whose near-white the app's design fixes (3.1:1). */
export async function deskAxeViolations(page: Page): Promise<Violation[]> {
  const designed = (violation: Violation) =>
    violation.id === 'color-contrast' &&
    violation.targets.every((target) => /\.odd-band:nth-child\(3\) > span:nth-child\(2\)$/.test(target));
  return (await axeViolations(page)).filter((violation) => !designed(violation));
}
