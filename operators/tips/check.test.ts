/*
 * Drives the `tips check` command from end to end and pins its exit status, its output and its
 * error text: 0 when a project holds no fault, 1 when it holds one, 2 when nothing could be
 * checked. Documents reach the command either from a local server that answers the list call or
 * from a JSON file saved in a folder shared by the whole suite. Most tests add one or more odd
 * tips to a sound project and compare the report with exact counts per feed. A few go around the
 * command, to test the report or the list URL directly, and the last one starts the real npm
 * script as a child process.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { checkDocuments, type CheckReport, type FeedCount, type Finding } from './check';
import { NOW, POSTED, soundProject, wireTip } from '../testing/fixtures';
import { startLocalServer, type LocalServer } from '../firestore/local_server';
import { listTarget, listUrl } from '../firestore/source';
import { isolateSettings, runIn, testFolder, type Run } from '../testing/tips_test_support';
import { wireJson, type WireDocument } from '../firestore/wire';

/**
 * The commands run in this folder, so a file that `saved` writes here can be passed to `--file` by
 * its bare name. Names are reused, as `case.json` is by all the cases of the table, so a file has
 * to be written just before the run that reads it.
 */
const folder = testFolder();

// Pages of two, so that a sound project takes more than one page of a collection.
async function serve(documents: readonly WireDocument[], status = 200): Promise<LocalServer> {
  const server = await startLocalServer(documents, { pageSize: 2 });
  if (status !== 200) {
    // The refusal takes its number from `status`, but its code and message are fixed to a
    // permission error, so a status other than 403 would come with words that do not match it.
    server.interfere = () => ({
      status,
      code: 'PERMISSION_DENIED',
      message: 'Missing or insufficient permissions.',
    });
  }
  return server;
}

/**
 * With `isTTY` left false the report is plain text that can be compared as a string. The
 * environment has to name a server or the command must be given a file: with neither, the check
 * ends with status 2.
 */
function tips(args: string[], env: Record<string, string> = {}, isTTY = false): Promise<Run> {
  return runIn(folder, args, env, { isTTY });
}

async function checkServed(documents: readonly WireDocument[], args: string[] = []): Promise<Run> {
  const server = await serve(documents);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // server while the command is still reading from it.
    return await tips(['check', ...args], { FIRESTORE_EMULATOR_HOST: server.host });
  } finally {
    await server.close();
  }
}

function saved(name: string, body: unknown): string {
  // A string is written as it stands, which lets a test save text that is not JSON. Other bodies
  // go through `wireJson`, since plain `JSON.stringify` writes -0 as 0 and would lose the very
  // value one of the cases is about.
  writeFileSync(join(folder, name), typeof body === 'string' ? body : wireJson(body));
  return name;
}

/**
 * Both keys are needed, because the line for tips that no screen shows has a null feed and can
 * occur in either collection. A line that is absent gives undefined, on which `toMatchObject`
 * fails.
 */
function line(report: CheckReport, collection: string, feed: string | null): FeedCount | undefined {
  return report.feeds.find((item) => item.collection === collection && item.feed === feed);
}

isolateSettings();

describe('tips check against the list call of a local server', () => {
  it('passes a sound project, reading every page of both collections', async () => {
    const server = await serve(soundProject());
    const run = await tips(['check', '--json'], { FIRESTORE_EMULATOR_HOST: server.host });
    await server.close();
    const report = JSON.parse(run.out) as CheckReport & { ok: boolean };
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    expect(report.ok).toBe(true);
    expect(report.findings).toEqual([]);
    // An exact comparison, so the order of the feeds is part of the contract: the free feed first,
    // then the VIP sections in this order. The counts are the baseline for the cases below: three
    // free tips, and one tip in each VIP section.
    expect(report.feeds).toEqual([
      { collection: 'brelo', feed: 'free', documents: 3, shown: 3, blanking: 0, hidden: 0 },
      ...['draws', 'htdraws', 'htft', 'cs', 'ac'].map((feed) => ({
        collection: 'brelovip',
        feed,
        documents: 1,
        shown: 1,
        blanking: 0,
        hidden: 0,
      })),
    ]);
    // Matching the end of the path keeps the calls for `brelovip` out, which a search for the text
    // `brelo` would let in. Three tips at two a page make two calls.
    const brelo = server.calls
      .map((call) => call.url)
      .filter((url) => url.pathname.endsWith('/documents/brelo'));
    // The second page asked with the token the first answered; all three tips counted above.
    expect(brelo.map((url) => url.searchParams.get('pageToken'))).toEqual([null, expect.any(String)]);
    // Calls to a local server carry no credentials, neither a header nor a key in the query, and
    // go to a demo project.
    for (const { url, authorization } of server.calls) {
      expect(authorization).toBeNull();
      expect(url.pathname).toMatch(
        /^\/v1\/projects\/demo-zadaz-draws\/databases\/\(default\)\/documents\/brelo(vip)?$/,
      );
      expect(url.searchParams.has('key')).toBe(false);
    }
  });

  type Expected = Pick<Finding, 'kind' | 'document' | 'field' | 'feed'>;
  // Each case holds its title, the one bad tip added to the sound project, the finding it must
  // cause and the counts of the line it lands on; counts left out are not checked. One blanking
  // tip takes the whole feed down: three sound free tips and a bad one give 4 documents, 1
  // blanking and 0 shown. A hidden tip harms itself alone: in `htft`, 2 documents give 1 shown and
  // 1 hidden. A tip whose type fits no feed of its collection is counted on a line with feed null.
  const cases: [string, WireDocument, Expected, Partial<FeedCount>][] = [
    [
      'odds stored as a number blanks its feed',
      wireTip('brelo/bad', { odds: { integerValue: '3' } }),
      { kind: 'blanks', document: 'bad', field: 'odds', feed: 'free' },
      { documents: 4, shown: 0, blanking: 1, hidden: 0 },
    ],
    [
      'isWon stored as text',
      wireTip('brelovip/bad', { isWon: { stringValue: 'true' } }),
      { kind: 'blanks', document: 'bad', field: 'isWon', feed: 'draws' },
      { documents: 2, shown: 0, blanking: 1 },
    ],
    [
      'a missing countryCode, never shown but still read',
      wireTip('brelo/bad', { countryCode: undefined }),
      { kind: 'blanks', document: 'bad', field: 'countryCode', feed: 'free' },
      { blanking: 1, shown: 0 },
    ],
    [
      'a null team',
      wireTip('brelo/bad', { homeTeam: { nullValue: null } }),
      { kind: 'blanks', document: 'bad', field: 'homeTeam', feed: 'free' },
      { blanking: 1 },
    ],
    [
      'postedDate stored as a timestamp',
      wireTip('brelo/bad', { postedDate: { timestampValue: '2024-12-19T00:24:50.123Z' } }),
      { kind: 'blanks', document: 'bad', field: 'postedDate', feed: 'free' },
      { blanking: 1 },
    ],
    [
      'postedDate stored as a double with a fraction',
      wireTip('brelo/bad', { postedDate: { doubleValue: POSTED + 0.5 } }),
      { kind: 'blanks', document: 'bad', field: 'postedDate', feed: 'free' },
      { blanking: 1 },
    ],
    [
      'postedDate stored as null, which the query still orders',
      wireTip('brelo/bad', { postedDate: { nullValue: null } }),
      { kind: 'blanks', document: 'bad', field: 'postedDate', feed: 'free' },
      { blanking: 1, hidden: 0 },
    ],
    [
      'postedDate past the widest date',
      wireTip('brelo/bad', { postedDate: { integerValue: '8640000000000001' } }),
      { kind: 'blanks', document: 'bad', field: 'postedDate', feed: 'free' },
      { blanking: 1 },
    ],
    [
      'a whole double postedDate, which the SDK would pass as an integer',
      wireTip('brelo/bad', { postedDate: { doubleValue: POSTED } }),
      { kind: 'storedKind', document: 'bad', field: 'postedDate', feed: 'free' },
      { documents: 4, shown: 4, blanking: 0, hidden: 0 },
    ],
    [
      'postedDate stored as -0, a double that no integer holds',
      wireTip('brelo/bad', { postedDate: { doubleValue: -0 } }),
      { kind: 'blanks', document: 'bad', field: 'postedDate', feed: 'free' },
      { documents: 4, shown: 0, blanking: 1 },
    ],
    [
      'no postedDate: the ordered query leaves the tip out',
      wireTip('brelovip/bad', { postedDate: undefined, type: { stringValue: 'htft' } }),
      { kind: 'hidden', document: 'bad', field: 'postedDate', feed: 'htft' },
      { documents: 2, shown: 1, blanking: 0, hidden: 1 },
    ],
    [
      'a section identifier in upper case',
      wireTip('brelovip/bad', { type: { stringValue: 'HTFT' } }),
      { kind: 'unshown', document: 'bad', field: 'type', feed: null },
      { documents: 1, shown: 0, hidden: 1 },
    ],
    [
      'the free type in the VIP collection',
      wireTip('brelovip/bad', { type: { stringValue: 'free' } }),
      { kind: 'unshown', document: 'bad', field: 'type', feed: null },
      { documents: 1, hidden: 1 },
    ],
    [
      'a section identifier in the free collection',
      wireTip('brelo/bad', { type: { stringValue: 'draws' } }),
      { kind: 'unshown', document: 'bad', field: 'type', feed: null },
      { documents: 1, hidden: 1 },
    ],
    [
      'a type stored as a number',
      wireTip('brelo/bad', { type: { integerValue: '1' } }),
      { kind: 'unshown', document: 'bad', field: 'type', feed: null },
      { documents: 1, hidden: 1 },
    ],
  ];

  it.each(cases)('fails on %s, naming the document and field', async (_, bad, expected, counts) => {
    const documents = [...soundProject(), bad];
    const run = await checkServed(documents, ['--json']);
    const report = JSON.parse(run.out) as CheckReport;
    expect(run.status).toBe(1);
    // The array has one element, so a second finding for the same tip fails the case, while
    // `objectContaining` leaves the wording of the message free.
    expect(report.findings).toEqual([expect.objectContaining({ ...expected, fault: true, tipId: 'bad' })]);
    const collection = bad.name.includes('/brelovip/') ? 'brelovip' : 'brelo';
    expect(line(report, collection, expected.feed)).toMatchObject(counts);

    const text = await checkServed(documents);
    const lines = text.out.split('\n').filter((item) => item.includes(`${collection}/bad`));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('fault');
    expect(lines[0]).toContain(expected.field);

    // The same documents read from a file must give the same status, output and error text as the
    // list call, so the two sources cannot drift apart in how they decode a value.
    const file = await tips(['check', '--json', '--file', saved('case.json', documents)]);
    expect(file).toEqual(run);
  });

  it('reports a hidden tip that is malformed besides, without counting it as blanking', async () => {
    const bad = wireTip('brelo/bad', { postedDate: undefined, odds: { doubleValue: 3.1 } });
    const report = JSON.parse((await checkServed([...soundProject(), bad], ['--json'])).out) as CheckReport;
    // The malformed odds are `rejected` here and not `blanks`, because the ordered query leaves
    // this tip out and its odds cannot break the feed. The three sound tips therefore still count
    // as shown.
    expect(report.findings.map(({ kind, field }) => [kind, field])).toEqual([
      ['hidden', 'postedDate'],
      ['rejected', 'odds'],
    ]);
    expect(report.findings[1]?.message).toContain('doubleValue 3.1');
    expect(line(report, 'brelo', 'free')).toMatchObject({ shown: 3, blanking: 0, hidden: 1 });
  });

  it('warns of an id used twice in one feed and a tip posted in the future, and still passes', async () => {
    const documents = [
      ...soundProject(),
      // A document id may hold a line break, which the report shows escaped.
      wireTip('brelo/again\nand\u2028again', { id: { stringValue: 'f1' } }),
      wireTip('brelovip/other', { id: { stringValue: 'f1' } }),
      wireTip('brelo/later', { postedDate: { integerValue: String(NOW + 60_000) } }),
    ];
    const run = await checkServed(documents, ['--json']);
    const report = JSON.parse(run.out) as CheckReport;
    expect(run.status).toBe(0);
    // The duplicate comes last although `again` sorts before `later`: shared ids follow the
    // findings on single tips. Ids are compared within one feed, so `brelovip/other`, which also
    // has the id `f1`, is not counted as a third holder.
    expect(report.findings.map(({ kind, document, fault }) => [kind, document, fault])).toEqual([
      ['future', 'later', false],
      // The list call gives documents by name, so the report names the other one of the two.
      ['duplicateId', 'again\nand\u2028again', false],
    ]);
    expect(report.findings[1]?.message).toBe('id "f1" is shared by 2 documents of this feed: also brelo/f1');
    expect(line(report, 'brelo', 'free')).toMatchObject({ documents: 5, shown: 5 });
  });

  it("warns of what the desk refuses in a stored tip, the data's control characters escaped in the report", async () => {
    const documents = [
      ...soundProject(),
      wireTip('brelo/blank', { leagueName: { stringValue: ' ' } }),
      wireTip('brelo/esc', { homeTeam: { stringValue: 'Ars\u001b]0;owned\u0007enal\u009b2J' } }),
      wireTip('brelo/lost', {
        awayTeam: { stringValue: 'Be\uFFFDikta\uFFFD' },
        odds: { stringValue: '3,10' },
      }),
    ];
    const run = await checkServed(documents, ['--json']);
    expect(run.status).toBe(0);
    const report = JSON.parse(run.out) as CheckReport;
    // A field gets one finding however many characters in it are refused: `homeTeam` of `esc`
    // holds three control characters and is listed once. `lost` has two bad fields and so two
    // findings.
    expect(report.findings.map(({ kind, document, field, fault }) => [kind, document, field, fault])).toEqual(
      [
        ['text', 'blank', 'leagueName', false],
        ['text', 'esc', 'homeTeam', false],
        ['text', 'lost', 'awayTeam', false],
        ['text', 'lost', 'odds', false],
      ],
    );
    const text = await checkServed(documents);
    // Positions count from 1: the escape character follows the three letters of `Ars`, so it is at
    // 4.
    expect(text.out).toContain(
      '  warning brelo/esc (id "esc"): homeTeam: holds the control character U+001B at 4; remove it',
    );
    // The lookbehind exempts the line feeds that end the report's lines; a control character of
    // any other kind in the output fails the test.
    expect(text.out).not.toMatch(/\p{Cc}(?<!\n)/u);
  });

  it('names a shared id once, with its count, however many tips share it', () => {
    const many = Array.from({ length: 20_000 }, (_, n) =>
      wireTip(`brelo/t${n}`, { id: { stringValue: '' } }),
    );
    const report = checkDocuments(many, NOW);
    expect(report.findings).toHaveLength(1);
    // The total includes the tip the finding is about, which the list after `also` leaves out:
    // 20,000 less that one and the three named leaves 19,996. The names follow the order of the
    // input, as sorting by name would put `t10` after `t1`.
    expect(report.findings[0]?.message).toBe(
      'id "" is shared by 20,000 documents of this feed: also brelo/t1, brelo/t2, brelo/t3 and 19,996 more',
    );
  });

  it('writes one line per finding under its feed, with colour only on a terminal', async () => {
    const documents = [
      ...soundProject(),
      wireTip('brelovip/late', { type: { stringValue: 'cs' }, postedDate: { doubleValue: POSTED } }),
      wireTip('brelovip/lost', { type: { stringValue: 'cs' }, postedDate: undefined }),
    ];
    const plain = await checkServed(documents);
    // `late` is a fault and still counts as shown, so `cs` has 3 documents, 2 shown and 1 hidden.
    // The word `fault` is padded to the width of `warning`, which keeps the paths in one column.
    expect(plain.out).toBe(
      [
        'brelo free: 3 documents, 3 shown, 0 blanking, 0 hidden',
        'brelovip draws: 1 document, 1 shown, 0 blanking, 0 hidden',
        'brelovip htdraws: 1 document, 1 shown, 0 blanking, 0 hidden',
        'brelovip htft: 1 document, 1 shown, 0 blanking, 0 hidden',
        'brelovip cs: 3 documents, 2 shown, 0 blanking, 1 hidden',
        '  fault   brelovip/late (id "late"): postedDate is stored as a floating-point value 1734567890123, not as an integer of milliseconds',
        '  fault   brelovip/lost (id "lost"): no postedDate: the feed\'s query leaves the tip out',
        'brelovip ac: 1 document, 1 shown, 0 blanking, 0 hidden',
        '2 faults, 0 warnings',
        '',
      ].join('\n'),
    );
    // `checkServed` has no way to pass the terminal flag, so this run starts and closes its own
    // server.
    const server = await serve(documents);
    const coloured = await tips(['check'], { FIRESTORE_EMULATOR_HOST: server.host }, true);
    await server.close();
    expect(coloured.out).toContain('\x1b[31mfault  \x1b[0m');
    expect(stripVTControlCharacters(coloured.out)).toBe(plain.out);
  });

  it('counts documents of other collections in a file as skipped', async () => {
    // The first extra document lies in a subcollection beneath a tip, so its path begins with
    // `brelo` without its being a tip of that collection.
    const documents = [...soundProject(), wireTip('brelo/f1/notes/n1'), wireTip('others/o1')];
    const run = await tips(['check', '--json', '--file', saved('mixed.json', documents)]);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.out)).toMatchObject({ skipped: 2, faults: 0 });
  });

  it('reads a saved answer of the list call as well as an array of documents', async () => {
    const bad = wireTip('brelo/bad', { postedDate: { doubleValue: POSTED } });
    const answer = { documents: [...soundProject(), bad], nextPageToken: 'more' };
    const fromAnswer = await tips(['check', '--file', saved('answer.json', answer)]);
    const fromArray = await tips(['check', '--file', saved('array.json', answer.documents)]);
    expect(fromAnswer.status).toBe(1);
    expect(fromAnswer).toEqual(fromArray);
  });
});

describe('tips check when nothing can be checked', () => {
  // The runs are functions, so that files are written and servers started when the case runs and
  // not while the table is built. Two cases save different bodies as `text.json` and would
  // otherwise overwrite each other.
  it.each<[string, () => Promise<Run>, string]>([
    ['no command', () => tips([]), 'Usage'],
    ['an unknown option', () => tips(['check', '--fast']), 'Usage'],
    ['a missing file', () => tips(['check', '--file', 'nowhere.json']), 'nowhere.json'],
    [
      'a file that is no JSON',
      () => tips(['check', '--file', saved('text.json', 'x')]),
      'text.json: not JSON',
    ],
    [
      'JSON that holds no documents',
      () => tips(['check', '--file', saved('text.json', '"x"')]),
      'not a list',
    ],
    [
      'a document without a name',
      () => tips(['check', '--file', saved('nameless.json', [{ fields: {} }])]),
      'not a document',
    ],
    [
      'a value the API never writes',
      () => tips(['check', '--file', saved('odd.json', [wireTip('brelo/x', { odds: { numberValue: 3 } })])]),
      'brelo/x.odds: not a Firestore value',
    ],
    [
      'a refused call',
      async () => {
        const server = await serve([], 403);
        const run = await tips(['check'], { FIRESTORE_EMULATOR_HOST: server.host });
        await server.close();
        return run;
      },
      'HTTP 403 PERMISSION_DENIED: Missing or insufficient permissions.',
    ],
    [
      'a server that is not there',
      async () => {
        const server = await serve([]);
        // Closing the server first leaves an address on which nothing listens any more, so the
        // connection is refused at once.
        await server.close();
        return tips(['check'], { FIRESTORE_EMULATOR_HOST: server.host });
      },
      'ECONNREFUSED',
    ],
  ])('exits 2 on %s', async (_, run, said) => {
    const { status, out, err } = await run();
    expect(status).toBe(2);
    expect(out).toBe('');
    expect(err).toContain(said);
  });

  it('refuses to read without the operator settings or a local server, sending nothing', async () => {
    // The stub stands in for the network, and the last assertion proves that the settings are
    // checked before a request is made. A project id alone is not enough: the message then names
    // the key still to be set.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const none = await tips(['check']);
    const partial = await tips(['check'], { ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live' });
    expect([none.status, partial.status]).toEqual([2, 2]);
    expect(none.err).toContain('No operator settings');
    expect(partial.err).toContain('No operator settings: set ZADAZ_FIREBASE_API_KEY');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks the project itself, with its key, when no local server is named', () => {
    // This builds the address without sending anything. Comparing all the query parameters also
    // fixes the page size and shows that the key travels in the query when the real service is
    // asked.
    const url = listUrl(listTarget('zadaz-live', 'key-1', undefined), 'brelovip', 'page-2');
    expect(url.origin).toBe('https://firestore.googleapis.com');
    expect(url.pathname).toBe('/v1/projects/zadaz-live/databases/(default)/documents/brelovip');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      pageSize: '300',
      pageToken: 'page-2',
      key: 'key-1',
    });
  });
});

describe('npm run tips', () => {
  it('exits with the check’s status and writes no colour into a pipe', () => {
    const file = join(
      folder,
      saved('cli.json', [...soundProject(), wireTip('brelo/lost', { postedDate: undefined })]),
    );
    // The child does not run in the test folder, hence the full path. It reads a file because
    // `spawnSync` blocks this process, and a local server running in it could not answer
    // meanwhile. `--silent` keeps npm's own lines out of the output being compared.
    const run = spawnSync('npm', ['run', '--silent', 'tips', '--', 'check', '--file', file], {
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('  fault   brelo/lost (id "lost"): no postedDate');
    expect(run.stdout).not.toContain('\x1b[');
  });
});
