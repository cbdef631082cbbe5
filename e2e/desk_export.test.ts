/*
 * Downloads the CSV of a feed and of a search through the page and reads it back with the tips
 * tool's own reader. The rows are compared with the records in the local server, so writer and
 * reader have to agree on quoting, encoding and empty values. A search without hits must offer no
 * export.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { readCsv } from '../operators/tips/csv_tips';
import { chooseFeed, expect, storedRecord, test, tipDocument } from './desk_support';

// The feed's tips in the order of its screen, newest first.
const STORED = ['brelovip/cs_1', 'brelovip/cs_3', 'brelovip/cs_2'];

// The values are ones a sheet can easily spoil: a comma and quotes inside names, letters beyond
// ASCII, spaces around a pick, an empty score. The posting date 0 also puts cs_2 last in the feed.
test.use({
  // An array alone would be read as a fixture and its options.
  documents: [
    [
      tipDocument('brelovip/cs_1', { homeTeam: 'Köln, 1. FC', awayTeam: 'Say "hi"' }),
      tipDocument('brelovip/cs_2', { homeTeam: 'Lazio', awayTeam: 'Roma', scores: '', postedDate: 0 }),
      tipDocument('brelovip/cs_3', { leagueName: 'İstanbul Başakşehir', tip: ' 1 ', isWon: true }),
      tipDocument('brelo/free_1', { type: 'free', homeTeam: 'Celtic', awayTeam: 'Rangers' }),
    ],
    { scope: 'test' },
  ],
});

async function exported(page: Page, button: string): Promise<{ download: Download; bytes: Buffer }> {
  // The wait starts before the click, since a download that began earlier would be missed.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const download = await started;
  return { download, bytes: readFileSync(await download.path()) };
}

test('exports a feed as a UTF-8 sheet with a byte order mark that reads back as the same tips', async ({
  page,
  desk,
}) => {
  await chooseFeed(page, 'Correct Score VIP');
  const { download, bytes } = await exported(page, 'Export this feed as CSV');
  expect(download.suggestedFilename()).toMatch(/^zadaz-correct-score-vip-\d{4}-\d\d-\d\d\.csv$/);
  // Compared as raw bytes, because decoding the text could hide the mark.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  await expect(page.getByRole('status').filter({ hasText: 'Exported 3 tips as' })).toBeVisible();
  // What the tips tool's post reads: every tip back with all twelve fields as stored.
  const rows = readCsv(bytes.toString('utf8'), Date.now());
  // Three rows, each with an empty list of problems.
  expect(rows.map((row) => row.problems)).toEqual([[], [], []]);
  expect(rows.map((row) => row.fields)).toEqual(STORED.map((path) => storedRecord(desk.server, path)));
});

test('exports the hits of a search, from every feed', async ({ page, desk }) => {
  const field = page.getByRole('search').getByLabel('Search');
  await field.fill('chelsea');
  await field.press('Enter');
  await expect(page.getByRole('list', { name: 'Tips found for chelsea' }).getByRole('listitem')).toHaveCount(
    1,
  );
  const { bytes } = await exported(page, 'Export these tips as CSV');
  // Only cs_3 keeps Chelsea as its away team; the other three documents name another one.
  expect(readCsv(bytes.toString('utf8'), Date.now()).map((row) => row.fields)).toEqual([
    storedRecord(desk.server, 'brelovip/cs_3'),
  ]);
});

test('offers no export of a search that found nothing', async ({ page, desk }) => {
  const field = page.getByRole('search').getByLabel('Search');
  await field.fill('nothing-holds-this');
  await field.press('Enter');
  await expect(page.getByText('No tip of the six feeds holds every word of this search.')).toBeVisible();
  // Looked for after the message is up: a count of zero would also hold before the search had
  // answered.
  await expect(page.getByRole('button', { name: 'Export these tips as CSV' })).toHaveCount(0);
  // A search reads and never writes.
  expect(desk.journal()).toEqual([]);
});
