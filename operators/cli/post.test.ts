/*
 * Runs the `tips` command in a test folder against a local server that plays the database, and
 * checks what it prints, its exit status, the stored documents and the journal. Before each test a
 * new server with one VIP tip and a new folder with a three-row sheet are made, so no test sees
 * another's writes. The suites cover posting a sheet, a database or login that fails, sheets in
 * other encodings, and listing the journal with the audit entries. After each test, in every
 * suite, the shared credentials must not have been asked for.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { journalFile } from '../firestore/journal';
import { startLocalServer, type LocalServer } from '../firestore/local_server';
import { credentials, runIn, testFolder } from '../testing/tips_test_support';

const SHEET = [
  'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate',
  'F-1,Lazio,Roma,Serie A,IT,X,18:00,? - ?,3.20,false,free,2024-12-19T18:00Z',
  'C-1,Ajax,PSV,Eredivisie,NL,2 - 1,20:00,? - ?,9.00,false,cs,2024-12-19T20:00Z',
  'A-1,Porto,Braga,Primeira Liga,PT,1,21:00,? - ?,1.80,yes,ac,2024-12-19T21:00Z',
].join('\n');

let server: LocalServer;
let folder: string;

beforeEach(async () => {
  // The tip already there lets the tests see that posting adds to a collection and leaves the rest
  // alone.
  server = await startLocalServer([wireTip('brelovip/d1')]);
  folder = testFolder();
  writeFileSync(join(folder, 'tips.csv'), SHEET);
});

afterEach(async () => {
  await server.close();
  // Work on an emulator must never need the Google login. The failing-login case passes a function
  // of its own, so this holds there too.
  expect(credentials).not.toHaveBeenCalled();
});

/**
 * The relative file name is found because the command runs in the test's folder.
 */
const post = (...args: string[]) =>
  runIn(folder, ['post', '--file', 'tips.csv', ...args], { FIRESTORE_EMULATOR_HOST: server.host });
/**
 * Commits reach the server as POST requests, so an empty list shows that nothing was written.
 */
const commits = () => server.calls.filter((call) => call.method === 'POST');

describe('tips post', () => {
  it('only checks without --apply, naming the line, field and value of a bad row', async () => {
    const run = await post();
    // One refused row is enough for status 1, even when nothing was to be written.
    expect(run.status).toBe(1);
    expect(run.out).toContain('line 2: brelo/free_F-1 (Lazio – Roma): would post');
    expect(run.out).toContain('line 4: refused: isWon "yes": isWon: true or false');
    expect(run.out).toContain('Dry run: 2 of 3 rows would be posted, 1 refused.');
    expect(commits()).toEqual([]);
  });

  it('posts each sound row to the collection of its type, once however often it runs', async () => {
    const first = await post('--apply');
    expect(first.status).toBe(1);
    expect(first.out).toContain('Posted 2, 0 already there, 1 refused.');
    // The document id joins the row's type and id: `free` and `F-1` give `free_F-1`. The type also
    // picks the collection, so the `cs` row goes to `brelovip`.
    expect(server.paths('brelo')).toEqual(['brelo/free_F-1']);
    expect(server.paths('brelovip')).toEqual(['brelovip/d1', 'brelovip/cs_C-1']);
    // Months count from 0 in `Date.UTC`, so 11 is December, and Firestore's REST form carries
    // integers as strings.
    expect(server.get('brelo/free_F-1')?.fields['postedDate']).toEqual({
      integerValue: String(Date.UTC(2024, 11, 19, 18)),
    });
    // The same rows give the same ids, so the second run meets its own documents and changes
    // nothing.
    const second = await post('--apply', '--json');
    const { rows } = JSON.parse(second.out) as { rows: { outcome: string }[] };
    expect(rows.map((row) => row.outcome)).toEqual(['exists', 'exists', 'refused']);
    expect(server.paths('brelovip')).toHaveLength(2);
    const journal = readFileSync(join(folder, 'desk-journal', journalFile('demo-zadaz-draws')), 'utf8')
      .trim()
      .split('\n');
    // Each attempted write leaves two lines, first the intent, which has no outcome and shows its
    // `write`, then how it ended. Two sound rows in two runs make 2 × 2 × 2 = 8 lines; the refused
    // row leaves none.
    expect(journal.map((line) => JSON.parse(line).outcome ?? JSON.parse(line).write)).toEqual([
      'create',
      'done',
      'create',
      'done',
      'create',
      'conflict',
      'create',
      'conflict',
    ]);
  });

  it('exits 0 for a sheet with no fault, and 2 without a file', async () => {
    // Drops the bad fourth line, which alone made the status 1.
    writeFileSync(join(folder, 'tips.csv'), SHEET.split('\n').slice(0, 3).join('\n'));
    expect((await post('--apply')).status).toBe(0);
    expect((await runIn(folder, ['post'], { FIRESTORE_EMULATOR_HOST: server.host })).status).toBe(2);
  });
});

describe('tips post when the database fails it', () => {
  // A port that was free a moment ago: nothing answers there.
  async function deadHost(): Promise<string> {
    // Listening on port 0 makes the system pick a free port; once the probe is closed, connections
    // to it are refused.
    const probe = createServer();
    await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
    const { port } = probe.address() as AddressInfo;
    await new Promise((closed) => probe.close(closed));
    return `127.0.0.1:${port}`;
  }
  // Only the first line of this message may reach the operator; the test checks that no stack line
  // is printed.
  const failing = async () => {
    // A library's failure, as it says it: many lines, a stack among them.
    throw new Error(
      'invalid_grant: reauth related error (invalid_rapt)\n    at OAuth2Client.refreshToken (x.js:1:1)',
    );
  };

  // Each case gives a name, the environment, the credentials to use if any, and a text that must
  // appear. The environments are functions because the table is built before any test has run,
  // when `folder` is still unset.
  it.each([
    [
      'a server that answers nothing',
      async () => ({ FIRESTORE_EMULATOR_HOST: await deadHost() }),
      undefined,
      'trying again in',
    ],
    [
      'a login only the service can refuse',
      async () => ({ ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live', CLOUDSDK_CONFIG: join(folder, 'none') }),
      failing,
      "the operator's login could not be used (invalid_grant: reauth related error (invalid_rapt))",
    ],
  ])('says, for %s, what it met as it goes and what was and was not written', async (_, env, own, said) => {
    writeFileSync(join(folder, 'tips.csv'), SHEET);
    // Filled by the run with the waits it asks for, to be compared with the lines it printed about
    // them.
    const waits: number[] = [];
    const run = await runIn(folder, ['post', '--file', 'tips.csv', '--apply'], await env(), {
      waits,
      ...(own ? { own } : {}),
    });
    expect(run.status).toBe(2);
    expect(run.err + run.out).toContain(said);
    // One line for each wait, said before it is waited.
    expect(run.err.split('\n').filter((line) => line.includes('trying again in'))).toHaveLength(waits.length);
    expect(run.err + run.out).not.toMatch(/\n\s+at /);
    expect(run.out).toContain('line 2: brelo/free_F-1 (Lazio – Roma): stopped: ');
    expect(run.out).toContain('line 3: brelovip/cs_C-1 (Ajax – PSV): not posted');
    expect(run.out).toContain(
      'Posted 0, 0 already there, 1 refused. Stopped at line 2 by the database: that row is not known to be posted (npm run tips -- journal shows how its write ended), and 1 sound row after it was not tried.',
    );
  });
});

describe('tips post with a sheet that is not plain UTF-8', () => {
  // In latin1 the é is the single byte E9, the same as in Windows-1252; followed by a plain
  // letter, it is not valid UTF-8. The bad row is left out, so the confirmed run can end with 0.
  const western = Buffer.from(
    SHEET.replace('Lazio', 'Atl\u00e9tico').split('\n').slice(0, 3).join('\r\n'),
    'latin1',
  );

  it('shows a Windows-1252 sheet decoded and posts it only once confirmed', async () => {
    writeFileSync(join(folder, 'tips.csv'), western);
    const first = await post('--apply');
    // Even with `--apply` the first run only shows the decoded text, because the encoding is a
    // guess until the operator names it.
    expect(first.status).toBe(2);
    expect(first.out).toContain('line 2: brelo/free_F-1 (Atlético – Roma): would post');
    expect(first.out).toContain('run again with --encoding windows-1252; nothing was posted');
    expect(commits()).toEqual([]);
    const confirmed = await post('--apply', '--encoding', 'windows-1252');
    expect(confirmed.status).toBe(0);
    expect(server.get('brelo/free_F-1')?.fields['homeTeam']).toEqual({ stringValue: 'Atlético' });
  });

  it('refuses a sheet in no encoding it reads, saying how to save it', async () => {
    // UTF-16 with a byte order mark, which is refused outright instead of being offered for
    // confirmation.
    writeFileSync(join(folder, 'tips.csv'), Buffer.from(`\uFEFF${SHEET}`, 'utf16le'));
    const run = await post('--apply');
    expect(run.status).toBe(2);
    expect(run.err).toContain('save it again as "CSV UTF-8"');
    expect(commits()).toEqual([]);
  });

  it("prints a row's control characters escaped, never as they are", async () => {
    // One control character from each range: escape (1b), and 9b from the range above ASCII.
    writeFileSync(join(folder, 'tips.csv'), SHEET.replace('Roma', 'Ro\u001b[2Jma\u009b31m'));
    const run = await post();
    expect(run.out).toContain('line 2: refused: awayTeam "Ro\\u001b[2Jma\\u009b31m"');
    // Matches any control character except the line break, which the output needs between its
    // lines.
    expect(run.out).not.toMatch(/\p{Cc}(?<!\n)/u);
  });
});

describe('tips journal', () => {
  it('lists who did what and when, from a moment on, and says what it could not read', async () => {
    writeFileSync(join(folder, 'tips.csv'), SHEET.split('\n').slice(0, 3).join('\n'));
    await post('--apply');
    const path = join(folder, 'desk-journal', journalFile('demo-zadaz-draws'));
    writeFileSync(path, `${readFileSync(path, 'utf8')}{"action":"cut`, { flag: 'w' });
    const all = await runIn(folder, ['journal'], { FIRESTORE_EMULATOR_HOST: server.host });
    expect(all.status).toBe(0);
    expect(all.out).toMatch(
      / {2}operator not named {2}Posted Lazio – Roma to Free odds \(CSV line 2\): done\n/,
    );
    expect(all.out).toContain('line 5: cut short or not an entry, not read');
    expect(all.out).toContain('2 actions\n');
    // Beside it, the database's audit entry of each write, in the same words whoever wrote.
    expect(all.out).toContain('Audit entries of demo-zadaz-draws, from either desk:\n');
    expect(all.out).toMatch(
      /Z {2}owner {2}Posted Lazio – Roma to Free odds \(CSV line 2\): created brelo\/free_F-1\n/,
    );
    expect(all.out).toContain('2 entries\n');
    // A date later than any entry, so the count drops to 0 while the command still succeeds.
    const later = await runIn(folder, ['journal', '--since', '2999-01-01'], {
      FIRESTORE_EMULATOR_HOST: server.host,
    });
    expect(later.out).toContain('0 actions since 2999-');
  });

  // Entries as either desk leaves them, and as entries made before they named their action.
  it.each([
    [
      "a hosted operator's, its words escaped",
      { summary: 'Posted Ro\u001b[2Jma \u202Eevil', action: 'a-1', email: 'op@example.com' },
      'op@example.com  Posted Ro\\u001b[2Jma \\u202eevil: created brelo/x1',
    ],
    [
      'one made before entries named their action',
      { summary: undefined, action: undefined, email: undefined },
      'u1  created brelo/x1',
    ],
  ])('lists an audit entry with its summary: %s', async (_, given, line) => {
    // A value of undefined leaves the field out of the entry, as in entries that never had it.
    const entry = Object.fromEntries(
      Object.entries({
        uid: 'u1',
        email: given.email,
        at: '2027-01-02T08:00:00Z',
        path: 'brelo/x1',
        action: given.action,
        summary: given.summary,
      }).flatMap(([name, value]) => (value === undefined ? [] : [[name, { stringValue: value }]])),
    );
    // Put straight into the server, since the command itself would write neither kind of entry.
    // `at` replaces the string form made above with a timestamp, and the null `before` makes the
    // entry read as created.
    server.put('audit/brelo:x1:1', {
      ...entry,
      at: { timestampValue: '2027-01-02T08:00:00Z' },
      before: { nullValue: null },
      after: wireTip('brelo/x1').fields,
    });
    const env = { FIRESTORE_EMULATOR_HOST: server.host };
    const text = await runIn(folder, ['journal'], env);
    expect(text.out).toContain(`\n2027-01-02T08:00:00Z  ${line}\n`);
    // Besides control characters, the raw direction override must not be printed either, as it
    // would reorder the text on screen.
    expect(text.out).not.toMatch(/\p{Cc}(?<!\n)|\u202E/u);
    const json = await runIn(folder, ['journal', '--json'], env);
    // Without an email the uid stands for who wrote, and absent words become null. The JSON gives
    // the summary back as it was stored, where the text listing shows it escaped.
    expect(JSON.parse(json.out).audit).toEqual([
      {
        at: '2027-01-02T08:00:00Z',
        who: given.email ?? 'u1',
        path: 'brelo/x1',
        did: 'created',
        action: given.action ?? null,
        summary: given.summary ?? null,
      },
    ]);
  });
});
