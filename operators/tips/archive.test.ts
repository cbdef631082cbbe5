/*
 * Runs the archive and restore commands in-process against a local Firestore server and checks
 * what they print, which calls they send and where the tips end up. Before each test a new server
 * is filled with the same crowded project and a new folder is made for exports. Most tests run the
 * tool through tips, then compare places with expectedPlaces; server.interfere lets a test look or
 * meddle in the middle of a run. The group with the operator's credentials names no local server
 * and replaces fetch instead. The restore tests that move tips archive them first, since they need
 * both the copies and the export.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POSTED, wireTip } from '../testing/fixtures';
import { startLocalServer, type Call, type Interference, type LocalServer } from '../firestore/local_server';
import { readExport } from '../firestore/source';
import { credentials, runIn, testFolder, type Run } from '../testing/tips_test_support';
import { MAX_DOCUMENT_BYTES, storedSize, wireJson, type WireDocument } from '../firestore/wire';

/**
 * The REST form of an integer is a decimal string, so posted(0) gives { integerValue: '0' }.
 * Spread into wireTip's changes, it replaces the default date.
 */
const posted = (date: number) => ({ postedDate: { integerValue: String(date) } });

/**
 * Three feeds over a keep of 2: brelo free, whose newest keeps f1 and, of the three tips one second
 * older, tc (the same postedDate goes by document name descending); brelovip draws with one tip too
 * many; htft with one tip. Beside them tips no order can place, and a tip of no feed, all old.
 */
function crowdedProject(): WireDocument[] {
  // The positions matter: tests below pick the tip f2 as element 1 and f3 as element 4. A tip
  // added before them would silently change what those tests write.
  return [
    wireTip('brelo/f1', posted(POSTED)),
    wireTip('brelo/f2', posted(POSTED - 1000)),
    wireTip('brelo/tb', posted(POSTED - 1000)),
    wireTip('brelo/tc', posted(POSTED - 1000)),
    wireTip('brelo/f3', posted(POSTED - 2000)),
    // A further field holding -0, which a copy through plain JSON would turn into 0.
    wireTip('brelo/f4', { ...posted(0), note: { doubleValue: -0 } }),
    wireTip('brelo/lost', { postedDate: undefined }),
    wireTip('brelo/late', { postedDate: { doubleValue: 0 } }),
    wireTip('brelo/stamp', { postedDate: { timestampValue: '1970-01-01T00:00:00Z' } }),
    wireTip('brelovip/d1', posted(POSTED)),
    wireTip('brelovip/d2', posted(POSTED - 1)),
    wireTip('brelovip/d3', posted(POSTED - 2)),
    wireTip('brelovip/h1', { type: { stringValue: 'htft' } }),
    wireTip('brelovip/odd', { type: { stringValue: 'HTFT' }, ...posted(0) }),
  ];
}

/**
 * What a keep of 2 moves, in the tool's own order: each feed newest first, free before draws. In
 * free the order is f1, tc, tb, f2, f3, f4, so all after tc go; in draws only d3 is third. The
 * test of the export relies on this order too.
 */
const MOVED = ['brelo/tb', 'brelo/f2', 'brelo/f3', 'brelo/f4', 'brelovip/d3'];
/**
 * Paths such as 'brelo/f1', cut from the full document names. A tip that a test adds by itself is
 * not in this list, so places does not see it.
 */
const ALL = crowdedProject().map((document) => document.name.split('/documents/')[1] ?? '');

let server: LocalServer;
let folder: string;

beforeEach(async () => {
  // A server for each test, because the runs move documents and the tests count its recorded calls
  // from zero.
  server = await startLocalServer(crowdedProject());
  folder = testFolder();
});

afterEach(async () => {
  await server.close();
  // The shared spy throws when asked, but the tool might catch that and go on; checking the calls
  // here catches it all the same. Tests that need credentials pass their own function.
  expect(credentials).not.toHaveBeenCalled();
  // Puts back the real fetch after the tests that replace it, or the next test's calls to its
  // local server would go to the stub.
  vi.unstubAllGlobals();
});

function tips(...args: string[]): Promise<Run> {
  // Reads server at the time of the call, so a test may close the server and start another with
  // different tips before it runs the tool.
  return runIn(folder, args, { FIRESTORE_EMULATOR_HOST: server.host });
}

/**
 * Maps a tip to its archive copy: 'brelo/f3' becomes 'brelo_archive/f3', with the document's id
 * kept.
 */
function archived(path: string): string {
  const [collection, document] = path.split('/');
  return `${collection}_archive/${document}`;
}

// Where each tip of the project is now: in its collection, in the archive, or (a fault) both or neither.
function places(): Record<string, string> {
  // Looks at the server's documents rather than the tool's report, so a run that prints the right
  // figures but moves the wrong tips still fails.
  return Object.fromEntries(
    ALL.map((path) => {
      const here = server.get(path) !== undefined;
      const there = server.get(archived(path)) !== undefined;
      return [path, here && there ? 'both' : here ? 'collection' : there ? 'archive' : 'neither'];
    }),
  );
}

function expectedPlaces(moved: readonly string[]): Record<string, string> {
  // The tips named are expected in the archive and all others in their collection; an empty list
  // therefore means that nothing has moved.
  return Object.fromEntries(ALL.map((path) => [path, moved.includes(path) ? 'archive' : 'collection']));
}

function commits(): Call[] {
  // Filters the recorded calls anew each time, so it can be used during a run as well as after it.
  // Refused commits count too: a commit refused three times and then accepted appears four times.
  // The :commit ending keeps out other POSTs, such as :batchGet.
  return server.calls.filter((call) => call.method === 'POST' && call.url.pathname.endsWith(':commit'));
}

// The document a commit moves, by the name it deletes.
function movedBy(call: Call): string {
  // A POST without writes gives an empty string instead of throwing, so an interference can ask
  // this of any POST and not mistake a read for a move.
  const writes = (call.body as { writes?: { delete?: string }[] }).writes ?? [];
  return writes.find((write) => write.delete)?.delete?.split('/documents/')[1] ?? '';
}

describe('tips archive', () => {
  it('without --apply only says what it would move, and writes nothing', async () => {
    const run = await tips('archive', '--keep', '2');
    expect(run).toMatchObject({ status: 0, err: '' });
    expect(run.out).toBe(
      [
        'brelo free: 6 tips in order, keep 2, move 4: brelo/tb (id "tb", 2024-12-19T00:24:49.123Z) to brelo/f4 (id "f4", 1970-01-01T00:00:00.000Z)',
        '  fault   brelo/late (id "late"): postedDate is stored as a floating-point value 0, not as an integer of milliseconds',
        '  fault   brelo/lost (id "lost"): no postedDate: the feed\'s query leaves the tip out',
        '  fault   brelo/stamp (id "stamp"): postedDate: expected an integer, got Timestamp (stored as timestampValue "1970-01-01T00:00:00Z"): blanks the free feed',
        'brelovip draws: 3 tips in order, keep 2, move 1: brelovip/d3 (id "d3", 2024-12-19T00:24:50.121Z)',
        'brelovip htdraws: 0 tips in order, keep 2, move 0',
        'brelovip htft: 1 tip in order, keep 2, move 0',
        'brelovip cs: 0 tips in order, keep 2, move 0',
        'brelovip ac: 0 tips in order, keep 2, move 0',
        'Dry run: 5 tips would move into brelo_archive and brelovip_archive; 3 tips without a sound postedDate left in place. Add --apply to move them.',
        '',
      ].join('\n'),
    );
    // One list call for each of the two collections and no POST at all: a dry run does not even
    // read the audit heads.
    expect(server.calls.map((call) => call.method)).toEqual(['GET', 'GET']);
    expect(places()).toEqual(expectedPlaces([]));
    // The export belongs to --apply, so a dry run leaves no file behind either.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('lists for scripts what it would move', async () => {
    const run = await tips('archive', '--keep', '2', '--json', '--type', 'free');
    const report = JSON.parse(run.out) as {
      feeds: { feed: string; move: { document: string }[]; unsound: { document: string }[] }[];
      findings: { document: string; field: string }[];
      toMove: number;
    };
    // The tips to move come newest first, as in the text report, while the three without a sound
    // postedDate are listed apart and never counted among them.
    expect(
      report.feeds.map(({ feed, move, unsound }) => [feed, move.map((tip) => tip.document), unsound.length]),
    ).toEqual([['free', ['tb', 'f2', 'f3', 'f4'], 3]]);
    expect(report.findings.map(({ document, field }) => [document, field])).toEqual([
      // In the order the list call gives: by name.
      ['late', 'postedDate'],
      ['lost', 'postedDate'],
      ['stamp', 'postedDate'],
    ]);
    // Four of the nine free tips: six can be ordered, two of those are kept, and the three unsound
    // ones stay out of the figure.
    expect(report.toMove).toBe(4);
    // Only the collection asked for is read.
    expect(server.calls.map((call) => call.url.pathname.split('/').at(-1))).toEqual(['brelo']);
  });

  it('with --apply writes the export first, then moves exactly the tips beyond the newest N', async () => {
    let exported: WireDocument[] = [];
    // Reads the export at the run's first POST, which comes no later than the first commit. If the
    // file were missing or incomplete then, the read would fail. Returning undefined lets the call
    // go on to the server as usual.
    server.interfere = (call) => {
      if (call.method === 'POST' && exported.length === 0) {
        exported = readExport(readFileSync(join(folder, 'moved.json'), 'utf8'), 'moved.json');
      }
      return undefined;
    };
    // A second build of the project gives the same documents as the server was started with, so it
    // can serve as the record of what was there before the run.
    const before = crowdedProject();
    const run = await tips('archive', '--keep', '2', '--apply', '--export', 'moved.json');
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    expect(run.out).toContain(`Export: ${join(folder, 'moved.json')}, 5 documents\n`);
    expect(run.out).toContain('brelo free: 6 tips in order, keep 2, moved 4 of 4: brelo/tb');
    expect(run.out).toContain('Moved 5 of 5 tips into brelo_archive and brelovip_archive, 0 skipped');
    expect(places()).toEqual(expectedPlaces(MOVED));

    // The export, complete before the first commit, holds the moved tips exactly as they were read.
    const original = (path: string) =>
      before.find((document) => document.name.endsWith(`/documents/${path}`));
    expect(exported.map((document) => document.name)).toEqual(MOVED.map((path) => original(path)?.name));
    // Compares the written text, so that a value changed on the way, such as the -0 in f4, shows
    // up as a difference.
    expect(wireJson(exported)).toBe(wireJson(MOVED.map(original)));
    expect(readExport(readFileSync(join(folder, 'moved.json'), 'utf8'), 'moved.json')).toEqual(exported);
    for (const path of MOVED) {
      expect(wireJson(server.get(archived(path))?.fields)).toBe(wireJson(original(path)?.fields));
    }
    // JSON.stringify(-0) gives 0, so the sign survives only when the value travels as the string
    // '-0'.
    expect(server.get('brelo_archive/f4')?.fields['note']).toEqual({ doubleValue: '-0' });

    // Each move is one commit: the copy where none exists yet, the delete of the original as read.
    expect(commits()).toHaveLength(5);
    const f2 = commits().find((call) => movedBy(call) === 'brelo/f2');
    const writes = (f2?.body as { writes: { update?: { name: string } }[] }).writes;
    // The two conditions make the move refuse rather than overwrite: exists false fails if a copy
    // is already there, and updateTime fails if the original changed after it was read. A commit
    // applies all its writes or none, so a refusal leaves both places as they were.
    expect(writes.slice(0, 2)).toEqual([
      {
        update: {
          name: expect.stringMatching(/\/documents\/brelo_archive\/f2$/),
          fields: original('brelo/f2')?.fields,
        },
        currentDocument: { exists: false },
      },
      {
        delete: original('brelo/f2')?.name,
        currentDocument: { updateTime: original('brelo/f2')?.updateTime },
      },
    ]);
    // Then each place's audit: its head raised, and its entry.
    expect(writes.slice(2).map((write) => write.update?.name.split('/documents/')[1])).toEqual([
      'audit_heads/brelo_archive:f2',
      'audit/brelo_archive:f2:1',
      'audit_heads/brelo:f2',
      'audit/brelo:f2:1',
    ]);

    // As the local emulator's owner, with no token of the operator's anywhere.
    expect(new Set(server.calls.map((call) => call.authorization))).toEqual(new Set(['Bearer owner']));
    for (const text of [run.out, run.err, readFileSync(join(folder, 'moved.json'), 'utf8')]) {
      expect(text).not.toMatch(/owner|bearer|authorization/i);
    }

    // The kept tips are now the newest two, so a second run finds nothing beyond them: no further
    // commit is sent, and no export is written although --apply is given.
    const again = await tips('archive', '--keep', '2', '--apply');
    expect(again.status).toBe(0);
    expect(again.out).toContain('Moved 0 of 0 tips');
    expect(commits()).toHaveLength(5);
    expect(readdirSync(folder)).toEqual(['moved.json']);
  });

  it('bounds only the feed asked for', async () => {
    const run = await tips('archive', '--keep', '1', '--apply', '--type', 'draws', '--export', 'draws.json');
    expect(run.status).toBe(0);
    // With a keep of 1 only d1 stays in draws. The free feed also holds more than one tip, yet
    // none of it moves.
    expect(places()).toEqual(expectedPlaces(['brelovip/d2', 'brelovip/d3']));
  });

  it('starts no new commit once one is refused, beyond those already in flight', async () => {
    // With a keep of 0 all 40 tips are due to move, which leaves plenty of commits unsent when the
    // refusals begin.
    const many = Array.from({ length: 40 }, (_, n) => wireTip(`brelo/m${n}`, posted(POSTED - n)));
    await server.close();
    server = await startLocalServer(many);
    // Refuses every POST once three commits are on record. Unlike the load errors tested further
    // down, PERMISSION_DENIED must end the run.
    server.interfere = (call) =>
      commits().length >= 3 && call.method === 'POST'
        ? { status: 403, code: 'PERMISSION_DENIED', message: 'No.' }
        : undefined;
    const run = await tips('archive', '--keep', '0', '--apply', '--export', 'many.json');
    expect(run.status).toBe(2);
    expect(commits().length).toBeLessThan(40);
    // How many commits were in flight at the refusal is not fixed, so the test takes the count
    // from the server and checks that no tip was lost or doubled and that the printed figure
    // agrees.
    const moved = server.paths('brelo_archive').length;
    expect(moved + server.paths('brelo').length).toBe(40);
    expect(run.out).toContain(`Moved ${moved} of 40 tips`);
  });

  // Each row holds a name, what happens to f3 during the run, the reason the tool must print and
  // where f3 is then found. Element 4 of the project is f3, here written again with other odds.
  const interferences: [string, (server: LocalServer) => void, string, string][] = [
    [
      'changed',
      (s) => s.put('brelo/f3', { ...crowdedProject()[4]?.fields, odds: { stringValue: '9.99' } }),
      'changed since it was read',
      'collection',
    ],
    ['deleted', (s) => s.remove('brelo/f3'), 'deleted since it was read', 'neither'],
    [
      'copied by someone else',
      (s) => s.put('brelo_archive/f3', {}),
      'both brelo_archive/f3 and brelo/f3 exist',
      'both',
    ],
  ];
  it.each(interferences)(
    'skips and reports a tip %s between read and move',
    async (_, meddle, reason, place) => {
      server.interfere = (call) => {
        // Meddles while exactly one commit is on record: the tips have been read by then, so the
        // tool works from an f3 that is out of date.
        if (call.method === 'POST' && commits().length === 1) meddle(server);
        return undefined;
      };
      const run = await tips('archive', '--keep', '2', '--apply', '--export', 'moved.json');
      // Status 1 means the run went to its end but left a tip behind; bad arguments and a denied
      // commit give 2.
      expect(run.status).toBe(1);
      expect(run.out).toMatch(new RegExp(`\n  skipped brelo/f3 \\(id "f3"\\): .*${reason}; left as it is\n`));
      expect(run.out).toContain('Moved 4 of 5 tips into brelo_archive and brelovip_archive, 1 skipped');
      expect(places()).toEqual({ ...expectedPlaces(MOVED), 'brelo/f3': place });
    },
  );

  it('reports a tip too large to archive under its longer name, and moves the rest', async () => {
    // Its archive copy's name is 8 bytes longer: pad the tip to 3 bytes under the most a document holds.
    const tip = wireTip('brelo/huge', { ...posted(POSTED - 1500), pad: { stringValue: '' } });
    // The tip is filled up to 1,048,576 - 3 = 1,048,573 bytes, which is still allowed. The 8 bytes
    // of '_archive' bring the copy to 1,048,581, 5 over the limit. Its date, 1.5 seconds before
    // the newest, puts it beyond the two tips kept.
    const pad = MAX_DOCUMENT_BYTES - storedSize(tip.name, tip.fields) - 3;
    const huge = { ...tip, fields: { ...tip.fields, pad: { stringValue: 'x'.repeat(pad) } } };
    await server.close();
    server = await startLocalServer([...crowdedProject(), huge]);
    const run = await tips('archive', '--keep', '2', '--apply', '--export', 'moved.json');
    expect(run.status).toBe(1);
    expect(run.out).toContain(
      '  too large brelo/huge (id "huge"): its archive copy would be 1,048,581 bytes, over the 1,048,576 a document may hold; left in place\n',
    );
    // The oversized tip is left out of the total, so the line reads 5 of 5 and not 5 of 6; status
    // 1 and the line above it tell of the tip left behind.
    expect(run.out).toContain('Moved 5 of 5 tips into brelo_archive and brelovip_archive, 0 skipped;');
    expect(places()).toEqual(expectedPlaces(MOVED));
    // Needs its own check, because places covers only the tips of the crowded project.
    expect(server.get('brelo/huge')).toBeDefined();
  });

  // Collects the waits the tool asks for between tries; nothing really sleeps, so the test stays
  // fast.
  function archiveRecordingWaits(waits: number[]): Promise<Run> {
    const args = ['archive', '--keep', '2', '--apply', '--export', 'moved.json'];
    return runIn(folder, args, { FIRESTORE_EMULATOR_HOST: server.host }, { waits });
  }

  it('tries a commit refused for load again, waiting longer each time', async () => {
    const refusals: Interference[] = [
      { status: 429, code: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded.' },
      { status: 503, code: 'UNAVAILABLE', message: 'The service is currently unavailable.' },
      { status: 409, code: 'ABORTED', message: 'Too much contention on these documents.' },
    ];
    // Each commit for f2 takes the next refusal from the list. Once the list is empty, shift gives
    // undefined and the fourth try goes through; commits for other tips are never refused.
    server.interfere = (call) =>
      call.method === 'POST' && movedBy(call) === 'brelo/f2' ? refusals.shift() : undefined;
    const waits: number[] = [];
    const run = await archiveRecordingWaits(waits);
    expect(run.status).toBe(0);
    expect(places()).toEqual(expectedPlaces(MOVED));
    expect(commits().filter((call) => movedBy(call) === 'brelo/f2')).toHaveLength(4);
    expect(waits).toHaveLength(3);
    // Equal to its own sorted copy means that no wait is shorter than the one before; two equal
    // waits would also pass.
    expect([...waits].sort((a, b) => a - b)).toEqual(waits);
    expect(waits[0]).toBeGreaterThanOrEqual(250);
  });
});

describe('tips archive refuses to guess', () => {
  // Each row holds a name, the arguments and a part of the message expected on stderr. The last
  // rows cover the size and restore commands, which check their options in the same way.
  const bad: [string, string[], string][] = [
    ['no --keep', ['archive'], '--keep <n> is needed'],
    ['a negative --keep', ['archive', '--keep=-1'], '--keep takes a whole number of at least 0, not "-1"'],
    [
      'a negative --keep as its own word',
      ['archive', '--keep', '-1'],
      '--keep takes a whole number of at least 0, not "-1"',
    ],
    ['a --keep with a fraction', ['archive', '--keep', '1.5'], 'not "1.5"'],
    ['a --keep that is no number', ['archive', '--keep', 'ten'], 'not "ten"'],
    [
      'an unknown --type',
      ['archive', '--keep', '2', '--type', 'HTFT'],
      '--type must be one of free, draws, htdraws, htft, cs, ac, not "HTFT"',
    ],
    [
      'an unknown --collection',
      ['archive', '--keep', '2', '--collection', 'brelo_archive'],
      '--collection must be one of brelo, brelovip',
    ],
    [
      'a --type of another collection',
      ['archive', '--keep', '2', '--type', 'free', '--collection', 'brelovip'],
      '--type free is no feed of brelovip',
    ],
    ['an unknown option', ['archive', '--keep', '2', '--force'], "Unknown option '--force'"],
    ['no daily users', ['size', '--daily-users', '0'], '--daily-users takes a whole number of at least 1'],
    ['a restore without its export', ['restore', '--apply'], '--export <file> is needed'],
  ];
  it.each(bad)('exits 2 on %s, saying why, before any call', async (_, args, said) => {
    const run = await tips(...args);
    expect(run.status).toBe(2);
    expect(run.out).toBe('');
    expect(run.err).toContain(said);
    // The arguments must be checked before the first request, so even a read is a failure here.
    expect(server.calls).toEqual([]);
  });

  // The export is the record that restore works from, so an older one must survive. The name is
  // refused before any commit, and the file's content stays as it was.
  it('never writes over an existing export, and then moves nothing', async () => {
    writeFileSync(join(folder, 'taken.json'), 'mine');
    const run = await tips('archive', '--keep', '2', '--apply', '--export', 'taken.json');
    expect(run.status).toBe(2);
    expect(run.err).toContain('taken.json exists already: name another --export');
    expect(readFileSync(join(folder, 'taken.json'), 'utf8')).toBe('mine');
    expect(commits()).toEqual([]);
  });
});

describe('tips archive with the operator’s credentials', () => {
  // A full set of operator settings. No FIRESTORE_EMULATOR_HOST is among them, so a run with these
  // goes to the hosted service and asks for credentials.
  const project = {
    ZADAZ_FIREBASE_API_KEY: 'key-1',
    ZADAZ_FIREBASE_APP_ID: '1:1:web:1',
    ZADAZ_FIREBASE_MESSAGING_SENDER_ID: '1',
    ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live',
    ZADAZ_FIREBASE_STORAGE_BUCKET: 'zadaz-live.appspot.com',
    ZADAZ_TELEGRAM_LINK: 'https://t.me/+x',
    ZADAZ_CONTACT_LINK: 'mailto:a@example.com',
    ZADAZ_WEB_PAGE_LINK: 'https://example.com/',
    ZADAZ_WEB_PUSH_KEY: 'push-1',
    ZADAZ_OPERATOR_NAME: 'Zadaz Live',
    ZADAZ_OPERATOR_EMAIL: 'privacy@example.com',
  };

  it('refuses to run without the operator settings or a local server, sending nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Passes no environment at all, so the tool knows neither a project nor a local server and
    // must stop before it calls fetch or asks for credentials.
    const run = await runIn(folder, ['archive', '--keep', '2', '--apply']);
    expect(run.status).toBe(2);
    expect(run.err).toContain('No operator settings');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the credentials’ headers to the project and prints or exports no token', async () => {
    const token = 'ya29.secret-token';
    const theirs = vi.fn(async () => ({
      Authorization: `Bearer ${token}`,
      'x-goog-user-project': 'zadaz-live',
    }));
    // wireTip names the demo project, so the name is replaced to match the project id in the
    // settings.
    const tip = {
      ...wireTip('brelovip/d9', posted(0)),
      name: 'projects/zadaz-live/databases/(default)/documents/brelovip/d9',
    };
    const sent: { url: string; headers: unknown }[] = [];
    // No call leaves the process: fetch itself stands in for the service.
    vi.stubGlobal('fetch', async (url: URL, init: RequestInit = {}) => {
      sent.push({ url: String(url), headers: init.headers });
      const asked = typeof init.body === 'string' ? (JSON.parse(init.body) as { documents?: string[] }) : {};
      // The :batchGet test has to come first, since that call is a POST too and would otherwise
      // get a commit's answer. Each document asked for is reported missing; the list call gets the
      // one tip, and other reads get an empty object.
      const body = String(url).endsWith(':batchGet')
        ? (asked.documents ?? []).map((missing) => ({ missing, readTime: '2027-01-01T00:00:00Z' }))
        : init.method === 'POST'
          ? { writeResults: [{}, {}] }
          : url.pathname.endsWith('/brelovip')
            ? { documents: [tip] }
            : {};
      return new Response(JSON.stringify(body), { status: 200 });
    });
    const args = ['archive', '--keep', '0', '--apply', '--type', 'draws', '--export', 'live.json'];
    const run = await runIn(folder, args, project, { own: theirs });
    expect(run.status).toBe(0);
    expect(theirs).toHaveBeenCalled();
    // The whole run in order: list the one collection, read documents in a batch, commit the
    // single move. The free feed's collection is not read, because --type draws belongs to
    // brelovip.
    expect(sent.map((call) => call.url)).toEqual([
      'https://firestore.googleapis.com/v1/projects/zadaz-live/databases/(default)/documents/brelovip?pageSize=300',
      'https://firestore.googleapis.com/v1/projects/zadaz-live/databases/(default)/documents:batchGet',
      'https://firestore.googleapis.com/v1/projects/zadaz-live/databases/(default)/documents:commit',
    ]);
    for (const call of sent) expect(call.headers).toMatchObject({ Authorization: `Bearer ${token}` });
    for (const text of [run.out, run.err, readFileSync(join(folder, 'live.json'), 'utf8')])
      expect(text).not.toContain(token);
  });
});

describe('tips restore', () => {
  // Brings the server to the state a restore starts from, five tips in the archive, and returns
  // the export's name relative to the test's folder, which is also the tool's working folder.
  async function archiveAll(): Promise<string> {
    const run = await tips('archive', '--keep', '2', '--apply', '--export', 'moved.json');
    expect(run.status).toBe(0);
    return 'moved.json';
  }

  it('moves every archive copy back, writes a tip without one only when asked, and is safe to run twice', async () => {
    const file = await archiveAll();
    // Now f3 exists only in the export, which makes it the one tip of the five that --from-export
    // is needed for.
    server.remove('brelo_archive/f3');
    const dry = await tips('restore', '--export', file);
    expect(dry.out).toBe(
      'Dry run: 4 tips would go back (4 from the archive, 0 from the export, 0 already in place, 1 with no archive copy).\n' +
        '  not restored brelo/f3: it has no archive copy; --from-export writes it from the export\n' +
        'Add --apply to restore them.\n',
    );
    expect(places()).toEqual({ ...expectedPlaces(MOVED), 'brelo/f3': 'neither' });

    const run = await tips('restore', '--export', file, '--apply');
    // The four tips with a copy go back even though f3 cannot; status 1 tells that one is still
    // missing.
    expect(run.status).toBe(1);
    expect(run.out).toBe(
      'Restored 4 of 4 tips (4 from the archive, 0 from the export, 0 already in place, 1 with no archive copy).\n' +
        '  not restored brelo/f3: it has no archive copy; --from-export writes it from the export\n',
    );
    expect(places()).toEqual({ ...expectedPlaces([]), 'brelo/f3': 'neither' });

    // Run again, the restore passes over the four tips already in place and writes only f3, so the
    // earlier partial run does no harm.
    const asked = await tips('restore', '--export', file, '--apply', '--from-export');
    expect(asked.status).toBe(0);
    expect(asked.out).toBe(
      'Restored 1 of 1 tip (0 from the archive, 1 from the export, 4 already in place).\n',
    );
    expect(places()).toEqual(expectedPlaces([]));
    expect(server.paths('brelo_archive')).toEqual([]);
    // Compares all fields of all tips, not only the moved ones, so the round trip must bring back
    // even the -0 in f4.
    for (const document of crowdedProject()) {
      const path = document.name.split('/documents/')[1] ?? '';
      expect(wireJson(server.get(path)?.fields)).toBe(wireJson(document.fields));
    }

    const again = await tips('restore', '--export', file, '--apply', '--json');
    expect(JSON.parse(again.out)).toMatchObject({ toRestore: 0, inPlace: 5, moved: 0 });
  });

  it('names a tip found in both places, left by an older tool, and leaves it', async () => {
    const file = await archiveAll();
    // Element 1 is f2. Writing it back beside its archive copy makes a state that the tool's own
    // commits do not leave, since each one copies and deletes together.
    server.put('brelo/f2', { ...crowdedProject()[1]?.fields });
    const run = await tips('restore', '--export', file, '--apply');
    expect(run.status).toBe(1);
    expect(run.out).toContain(
      '  not restored brelo/f2: both brelo/f2 and brelo_archive/f2 exist; left as they are\n',
    );
    expect(places()).toEqual({ ...expectedPlaces([]), 'brelo/f2': 'both' });
  });

  it.each([
    ['another project', 'projects/someone-else/databases/(default)/documents/brelo/f1'],
    ['another collection', 'projects/demo-zadaz-draws/databases/(default)/documents/users/u1'],
    ['a nested document', 'projects/demo-zadaz-draws/databases/(default)/documents/brelo/f1/notes/n1'],
  ])('refuses an export that names a document of %s, writing nothing', async (_, name) => {
    // An export is a plain file that anyone can edit, so restore must check each name before it
    // writes. The nested path begins like a tip's, brelo/f1, but goes on for two more segments, so
    // a check of the beginning alone would let it through.
    writeFileSync(join(folder, 'tampered.json'), JSON.stringify([{ name, fields: {} }]));
    const run = await tips('restore', '--export', 'tampered.json', '--apply');
    expect(run.status).toBe(2);
    expect(run.err).toContain(
      `tampered.json: ${JSON.stringify(name)} is no tip of brelo or brelovip in project demo-zadaz-draws; nothing written`,
    );
    expect(commits()).toEqual([]);
    expect(existsSync(join(folder, 'tampered.json'))).toBe(true);
  });
});
