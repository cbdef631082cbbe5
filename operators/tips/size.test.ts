/*
 * Runs the size command end to end on one small project and pins what it reports: the documents in
 * each feed, how many its query returns, their date range and the reads they cost. The same
 * documents reach the command in two ways, from a local server named in FIRESTORE_EMULATOR_HOST
 * and from a saved file in the test folder. The first test pins the JSON report, the second the
 * text, which must agree between both sources.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { POSTED, soundProject, wireTip } from '../testing/fixtures';
import { startLocalServer } from '../firestore/local_server';
import type { SizeReport } from './size';
import { credentials, runIn, testFolder } from '../testing/tips_test_support';
import { wireJson } from '../firestore/wire';

const folder = testFolder();
const DAY = 86_400_000;

// The sound project, plus in the free feed one older tip and one that no query returns, and a tip of no feed.
const project = [
  ...soundProject(),
  wireTip('brelo/old', { postedDate: { integerValue: String(POSTED - 400 * DAY) } }),
  wireTip('brelo/lost', { postedDate: undefined }),
  wireTip('brelovip/odd', { type: { stringValue: 'HTFT' } }),
  wireTip('others/o1'),
];

// Holds for both tests: whether a run reads the local server or a file, it must finish without
// asking for credentials.
afterEach(() => {
  expect(credentials).not.toHaveBeenCalled();
});

describe('tips size', () => {
  it('gives each feed its documents, their dates and the reads a day they cost', async () => {
    const server = await startLocalServer(project);
    const run = await runIn(folder, ['size', '--json', '--daily-users', '10000'], {
      FIRESTORE_EMULATOR_HOST: server.host,
    });
    // Closed before the first expectation, so a failed one does not leave the server listening.
    await server.close();
    expect(run.status).toBe(0);
    const report = JSON.parse(run.out) as SizeReport;
    const vip = (feed: string) => ({
      collection: 'brelovip',
      feed,
      documents: 1,
      queried: 1,
      oldest: POSTED,
      newest: POSTED,
      readsPerDay: 10_000,
      readsPer30Days: 300_000,
    });
    // Reads a day are queried documents times daily users: 4 × 10,000 for free and 1 × 10,000 for
    // each of five brelovip feeds make 90,000, and 30 days of that 2,700,000. The tip of no feed
    // keeps its dates but costs nothing.
    expect(report).toEqual({
      dailyUsers: 10_000,
      lines: [
        {
          collection: 'brelo',
          feed: 'free',
          documents: 5,
          // f1, f2, f3 (posted at 0) and old; lost is left out of the query and never billed.
          queried: 4,
          oldest: 0,
          newest: POSTED,
          readsPerDay: 40_000,
          readsPer30Days: 1_200_000,
        },
        ...['draws', 'htdraws', 'htft', 'cs', 'ac'].map(vip),
        {
          collection: 'brelovip',
          feed: null,
          documents: 1,
          queried: 0,
          oldest: POSTED,
          newest: POSTED,
          readsPerDay: 0,
          readsPer30Days: 0,
        },
      ],
      readsPerDay: 90_000,
      readsPer30Days: 2_700_000,
      skipped: 0,
    });
  });

  it('writes one line per feed and the total, from a saved file as from the project', async () => {
    const file = join(folder, 'saved.json');
    writeFileSync(file, wireJson(project));
    const run = await runIn(folder, ['size', '--file', 'saved.json']);
    expect(run.status).toBe(0);
    // Without --daily-users the figures rest on 1,000 users: 4,000 for free plus five times 1,000
    // gives 9,000. The empty last element stands for the closing line break.
    expect(run.out).toBe(
      [
        'brelo free: 5 documents, posted 1970-01-01 to 2024-12-19, 1 without postedDate, never read, 4,000 reads a day, 120,000 in 30 days',
        'brelovip draws: 1 document, posted 2024-12-19 to 2024-12-19, 1,000 reads a day, 30,000 in 30 days',
        'brelovip htdraws: 1 document, posted 2024-12-19 to 2024-12-19, 1,000 reads a day, 30,000 in 30 days',
        'brelovip htft: 1 document, posted 2024-12-19 to 2024-12-19, 1,000 reads a day, 30,000 in 30 days',
        'brelovip cs: 1 document, posted 2024-12-19 to 2024-12-19, 1,000 reads a day, 30,000 in 30 days',
        'brelovip ac: 1 document, posted 2024-12-19 to 2024-12-19, 1,000 reads a day, 30,000 in 30 days',
        'brelovip, in no feed: 1 document, posted 2024-12-19 to 2024-12-19, read by no screen',
        '1 document of other collections skipped',
        'All feeds: 9,000 reads a day, 270,000 in 30 days, for 1,000 daily users who each open every feed once',
        '',
      ].join('\n'),
    );
    const server = await startLocalServer(project);
    const served = await runIn(folder, ['size'], { FIRESTORE_EMULATOR_HOST: server.host });
    await server.close();
    // Only the file run counts others/o1 as skipped, so that line alone may differ.
    expect(served.out).toBe(run.out.replace('1 document of other collections skipped\n', ''));
  });
});
