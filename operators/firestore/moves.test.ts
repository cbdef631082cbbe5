/*
 * Runs the archive and restore commands against a local server and checks that concurrent runs and
 * failing calls never lose or duplicate a tip. Each test starts from the same nine tips on a fresh
 * server with a fresh folder, and the exports a run writes there feed later restores. Tests steer
 * a run through `server.interfere`, which picks the calls to hold, refuse or cut, and then compare
 * the server's documents with the originals. Set the hook before starting the run it should
 * affect, and clear it before a run that must go through unhindered. The last group checks how a
 * restore treats exports that are malformed or have no archive copy behind them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSTED, wireTip } from '../testing/fixtures';
import { startLocalServer, type Call, type Interference, type LocalServer } from './local_server';
import { credentials, runIn, testFolder, type Run } from '../testing/tips_test_support';
import { wireJson, type WireDocument } from './wire';

/**
 * Document names carry this prefix in full, while `server.get` and `server.put` take the path
 * after it.
 */
const ROOT = 'projects/demo-zadaz-draws/databases/(default)/documents/';

// Every value kind the API writes, -0 and a nanosecond timestamp among them, in tips whose names hold
// a line feed, a carriage return and U+2028.
function project(): WireDocument[] {
  // A larger `n` means an older tip: `posted(0)` is the newest and `posted(2)` is 2000 less. Which
  // tips `--keep` spares depends on this order.
  const posted = (n: number) => ({ postedDate: { integerValue: String(POSTED - n * 1000) } });
  // The integer is 2^53 + 1, which a double cannot hold, so a move that passed it through a
  // JavaScript number would change it and fail the comparison of fields.
  const kinds = {
    note: { doubleValue: '-0' },
    big: { integerValue: '9007199254740993' },
    nan: { doubleValue: 'NaN' },
    at: { timestampValue: '2024-12-19T00:24:50.123456789Z' },
    none: { nullValue: null },
    raw: { bytesValue: 'AAEC/w==' },
    ref: { referenceValue: `${ROOT}brelo/f1` },
    where: { geoPointValue: { latitude: -0.5, longitude: 10 } },
    list: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a\nb' }] } },
    nested: { mapValue: { fields: { deep: { booleanValue: true } } } },
  };
  // Six tips in brelo and three in brelovip: keeping one of each leaves 5 + 2 = 7 to move, the
  // number the expected messages below repeat. Adding a tip here changes those messages too.
  return [
    wireTip('brelo/f1', posted(0)),
    wireTip('brelo/f2', posted(1)),
    wireTip('brelo/line\nfeed', { ...posted(2), ...kinds }),
    wireTip('brelo/carriage\rreturn', posted(3)),
    wireTip('brelo/sep\u2028arator', posted(4)),
    wireTip('brelo/f6', posted(5)),
    wireTip('brelovip/d1', posted(0)),
    wireTip('brelovip/d2', posted(1)),
    wireTip('brelovip/d3', { ...posted(2), ...kinds }),
  ];
}

/**
 * Built once and compared against by every exactly-once check, so a test that needs another
 * version puts it on the server and leaves these objects alone.
 */
const ORIGINALS = project();
/**
 * Cuts the prefix off a full name, so that `ROOT` followed by `brelo/f2` becomes `brelo/f2`.
 */
const path = (name: string) => name.slice(ROOT.length);
/**
 * Maps a live name to its plain archive name: `brelo/f2` becomes `brelo_archive/f2`. The slash
 * after the group makes the whole collection name match, so brelovip goes to `brelovip_archive`.
 */
const archived = (name: string) => name.replace(/\/documents\/(brelo(?:vip)?)\//, '/documents/$1_archive/');
// With --keep 1 each feed keeps its newest tip: f1 and d1.
const BEYOND = ORIGINALS.map((tip) => tip.name).filter((name) => !/\/(f1|d1)$/.test(name));

/**
 * Both are replaced before each test; helpers read them when called, so they reach the current
 * test's server and folder.
 */
let server: LocalServer;
let folder: string;

beforeEach(async () => {
  // Pages of two: a list takes several calls, so other runs get between them.
  server = await startLocalServer(ORIGINALS, { pageSize: 2 });
  // A new folder lets tests reuse export names such as `second.json` without meeting another
  // test's file.
  folder = testFolder();
});

afterEach(async () => {
  // Closed before the assertion, so a failed check does not leave the server running.
  await server.close();
  // Holds after every test: with the emulator host set, no run may ask for credentials.
  expect(credentials).not.toHaveBeenCalled();
});

/**
 * Runs one command to its end and resolves with its exit status and output; two calls without an
 * `await` between them overlap, which the concurrent cases rely on.
 */
function tips(...args: string[]): Promise<Run> {
  const env = { FIRESTORE_EMULATOR_HOST: server.host };
  // The short timeout lets a call held at a gate that is never opened fail quickly; the expected
  // message "no answer within 0.2 s" depends on this number.
  return runIn(folder, args, env, { requestTimeoutMs: 200 });
}

// The same JSON whatever the order of a map's keys, with -0 kept apart from 0.
function canonical(value: unknown): string {
  // The replacer also runs on the members of what it returns, so nested maps are sorted too, while
  // arrays keep their order because order is part of their value. Without the first case -0 would
  // be written as 0 and a lost sign would go unnoticed.
  return JSON.stringify(value, (_, item: unknown) =>
    Object.is(item, -0)
      ? '-0'
      : item !== null && typeof item === 'object' && !Array.isArray(item)
        ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : 1)))
        : item,
  );
}

/**
 * The exactly-once check: every original tip is in exactly one of its two places, its fields identical
 * in kind and value to the latest version written (the original, unless `edited` says otherwise).
 * Returns the tips found in the archive.
 */
function expectExactlyOnce(edited: ReadonlyMap<string, WireDocument> = new Map()): string[] {
  // Filled in the order of `ORIGINALS`, which lets callers compare the result directly with
  // `BEYOND`.
  const inArchive: string[] = [];
  for (const tip of ORIGINALS) {
    // Only the live name and the plain archive name are looked up; a copy archived under a name
    // with a `~` suffix would count as absent here.
    const here = server.get(path(tip.name));
    const there = server.get(path(archived(tip.name)));
    // A sum of 0 is a lost tip and 2 a duplicated one. The path stands on both sides only so that
    // a failure names the tip.
    expect([path(tip.name), Number(here !== undefined) + Number(there !== undefined)]).toEqual([
      path(tip.name),
      1,
    ]);
    const version = edited.get(tip.name) ?? tip;
    // Just one of the two exists by now, so `here ?? there` is the surviving document, wherever it
    // is.
    expect(canonical((here ?? there)?.fields)).toBe(canonical(version.fields));
    if (there) inArchive.push(tip.name);
  }
  return inArchive;
}

function commits(): Call[] {
  return server.calls.filter((call) => call.url.pathname.endsWith(':commit'));
}

// A gate the server holds calls at until the test opens it; `applied` carries the call out at once.
function gate(applied = false): { hold: Promise<void>; applied: boolean; open(): void } {
  // A promise runs its executor at once, so `open` already holds the resolver when the object is
  // built; the empty function only satisfies the type until then.
  let open = () => {};
  const hold = new Promise<void>((done) => (open = done));
  return { hold, applied, open };
}

// Holds at `late` every call that `which` picks until the test lifts it; settles once `count` are held.
function holding(late: Interference, which: (call: Call) => boolean, count: number): Promise<void> {
  // Calls picked after the count is reached are held as well, until `server.interfere` is
  // replaced. If fewer calls than `count` come, the promise never settles and the test times out.
  let held = 0;
  return new Promise((allHeld) => {
    server.interfere = (call) => {
      if (!which(call)) return undefined;
      held += 1;
      if (held === count) allHeld();
      return late;
    };
  });
}

// A read of where the app's tips are: a list of brelo or brelovip, or a read of named documents.
function readsLive(call: Call): boolean {
  // The `$` keeps archive lists out: a path ending in `/documents/brelo_archive` does not match.
  return /\/documents\/brelo(vip)?$|:batchGet$/.test(call.url.pathname);
}

/**
 * Leaves the seven older tips in the archive and returns the export that a restore needs to bring
 * them back.
 */
async function archiveFirst(file = 'first.json'): Promise<string> {
  const run = await tips('archive', '--keep', '1', '--apply', '--export', file);
  expect(run.status).toBe(0);
  return file;
}

describe('two runs at once never leave a tip in two places or none', () => {
  // Each case gives its title, its scenario and how many originals must end in the archive. The
  // count is -1 where it is not checked, and only the exactly-once rule is.
  const interleavings: [string, () => Promise<{ archive?: Run; restore?: Run; others?: Run[] }>, number][] = [
    [
      'a restore and an archive run started together, nothing held, slow pages',
      async () => {
        const file = await archiveFirst();
        const [restore, archive] = await Promise.all([
          tips('restore', '--export', file, '--apply'),
          tips('archive', '--keep', '0', '--apply', '--export', 'second.json'),
        ]);
        return { restore, archive };
      },
      -1,
    ],
    [
      'a restore that reads the live tips only after an archive run moved them again',
      async () => {
        // The first restore puts the tips back, so the second starts with nothing to do; the
        // archive run then changes that while the second's read is held.
        const file = await archiveFirst();
        await tips('restore', '--export', file, '--apply');
        const late = gate();
        // Its one read of both places of its tips, held.
        const held = holding(late, readsLive, 1);
        const restore = tips('restore', '--export', file, '--apply');
        await held;
        // Without this the archive run's own lists would match `readsLive` and be held too. The
        // call already held still waits for its gate.
        server.interfere = null;
        const archive = await tips('archive', '--keep', '1', '--apply', '--export', 'second.json');
        late.open();
        return { restore: await restore, archive };
      },
      -1,
    ],
    [
      'an archive run whose list is answered late, after a restore put the tips back',
      async () => {
        const file = await archiveFirst();
        // The lists are carried out at once and only their answers wait, so the run works from
        // what was there before the restore.
        const late = gate(true);
        // The first page of each of its two lists, answered only after the restore.
        const held = holding(late, (call) => call.method === 'GET', 2);
        const archive = tips('archive', '--keep', '1', '--apply', '--export', 'second.json');
        await held;
        server.interfere = null;
        const restore = await tips('restore', '--export', file, '--apply');
        late.open();
        return { restore, archive: await archive };
      },
      -1,
    ],
    [
      'two archive runs at once',
      async () => {
        // The runs write separate exports and compete for the same seven tips, so each tip must be
        // archived once, whichever run gets to it.
        const runs = await Promise.all([
          tips('archive', '--keep', '1', '--apply', '--export', 'a.json'),
          tips('archive', '--keep', '1', '--apply', '--export', 'b.json'),
        ]);
        return { others: runs };
      },
      BEYOND.length,
    ],
    [
      'two restores of one export at once',
      async () => {
        const file = await archiveFirst();
        const runs = await Promise.all([
          tips('restore', '--export', file, '--apply'),
          tips('restore', '--export', file, '--apply'),
        ]);
        return { others: runs };
      },
      0,
    ],
  ];

  it.each(interleavings)('%s', async (_, scenario, archivedAfter) => {
    const runs = await scenario();
    const inArchive = expectExactlyOnce();
    // Zero is a real expectation, that nothing stays archived, so the test is for `>= 0` and not
    // for truthiness.
    if (archivedAfter >= 0) expect(inArchive).toHaveLength(archivedAfter);
    for (const run of [runs.archive, runs.restore, ...(runs.others ?? [])]) {
      if (!run) continue;
      // Each run ends with its tips reported, none stopped, and never a moved tip called "left".
      expect(run.status, run.out + run.err).toBeLessThan(2);
      expect(run.out).not.toContain('its copy already exists');
    }
    // A tip the other run moved first is reported by what happened to it, not as a stray.
    for (const run of runs.others ?? []) expect(run.out).not.toMatch(/^ {2}skipped /m);
  });

  it('a restore brings back the archived version, never the export’s older one', async () => {
    const file = await archiveFirst();
    await tips('restore', '--export', file, '--apply');
    // Marked won after the export was written, then archived again.
    const f2 = ORIGINALS.find((tip) => tip.name.endsWith('/brelo/f2'));
    // The export still holds f2 without `isWon`, so a restore that wrote the export's fields would
    // fail the comparison with this version.
    const won = { ...f2, name: f2?.name ?? '', fields: { ...f2?.fields, isWon: { booleanValue: true } } };
    server.put('brelo/f2', { ...won.fields });
    await tips('archive', '--keep', '1', '--apply', '--export', 'second.json');
    const run = await tips('restore', '--export', file, '--apply');
    expect(run.status).toBe(0);
    // The map replaces the expected version of f2 alone; the empty list says that no original is
    // left in the archive.
    expect(expectExactlyOnce(new Map([[won.name, won]]))).toEqual([]);
  });
});

describe('a new tip under the name of an archived one', () => {
  it('is archived under its other name, and each export restores its own tip', async () => {
    const first = await archiveFirst();
    // A `postedDate` of 0 makes the new tip older than f1, so `--keep 1` archives it while
    // `brelo_archive/f2` is still taken by the first one.
    server.put('brelo/f2', {
      ...wireTip('brelo/f2', { id: { stringValue: 'new' }, postedDate: { integerValue: '0' } }).fields,
    });
    const run = await tips('archive', '--keep', '1', '--apply', '--export', 'second.json');
    expect(run.status, run.out).toBe(0);
    // The second copy gets the old name plus a `~` suffix; the filter finds it without fixing what
    // follows the `~`.
    const created = server.paths('brelo_archive').filter((name) => name.startsWith('brelo_archive/f2~'));
    expect(created).toHaveLength(1);
    expect(server.get(created[0] ?? '')?.fields['id']).toEqual({ stringValue: 'new' });

    // The older tip comes back from the first export; the newer one then finds its name taken.
    expect((await tips('restore', '--export', first, '--apply')).status).toBe(0);
    expect(server.get('brelo/f2')?.fields['id']).toEqual({ stringValue: 'f2' });
    const second = await tips('restore', '--export', 'second.json', '--apply');
    // Status 1 means the run finished but left a tip unrestored; a run that stops ends with 2.
    expect(second.status, second.out).toBe(1);
    expect(second.out).toContain(
      '  not restored brelo/f2: another document holds its name; its archive copy stays',
    );
    expect(server.get(created[0] ?? '')?.fields['id']).toEqual({ stringValue: 'new' });
  });
});

// The faults met in turn by the commits of one tip, brelo/f2, whichever way it moves; the others go
// through. A run's first commit starts the faults afresh, so the archive and the restore meet them all.
function oneTip(faults: readonly Interference[]): (call: Call, nth: number) => Interference | undefined {
  // The list outlives a single test because the archive and restore tests share the same case. It
  // is copied from `faults` since `shift` empties it, and once empty the commits go through. The
  // closing quote in the search text keeps longer names that start with f2 from matching.
  let pending: Interference[] = [];
  return (call, nth) => {
    if (nth === 1) pending = [...faults];
    return JSON.stringify(call.body).includes('/brelo/f2"') ? pending.shift() : undefined;
  };
}

describe('a fault in the middle of a run is reported as what happened', () => {
  const unavailable = { status: 503, code: 'UNAVAILABLE', message: 'The service is currently unavailable.' };
  const aborted = { status: 409, code: 'ABORTED', message: 'Too much contention on these documents.' };
  const deadline = { status: 504, code: 'DEADLINE_EXCEEDED', message: 'Deadline expired.' };
  const denied = { status: 403, code: 'PERMISSION_DENIED', message: 'No.' };
  // Each case gives its title, the fault for the nth commit counted from 1, the expected exit
  // status and the text an archive run must print. Status 0 means all seven tips moved despite the
  // fault, and 2 that the run stopped.
  const faults: [string, (call: Call, nth: number) => Interference | undefined, number, RegExp][] = [
    [
      'a commit refused for load, then let through',
      (_, nth) => (nth === 2 ? unavailable : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'a commit applied but answered 503',
      (_, nth) => (nth === 2 ? { applyThenRefuse: unavailable } : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'a commit applied but answered DEADLINE_EXCEEDED',
      (_, nth) => (nth === 3 ? { applyThenRefuse: deadline } : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'a commit applied, its connection cut',
      (_, nth) => (nth === 2 ? { drop: 'after applying' } : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'a connection cut before the commit',
      (_, nth) => (nth === 4 ? { drop: 'before applying' } : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'a commit applied, its answer never coming',
      (_, nth) => (nth === 1 ? gate(true) : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'a commit refused as ABORTED, then let through',
      (_, nth) => (nth === 2 ? aborted : undefined),
      0,
      /Moved 7 of 7/,
    ],
    [
      'one tip applied, its connection cut, then its retry refused outright',
      oneTip([{ drop: 'after applying' }, denied]),
      0,
      /Moved 7 of 7/,
    ],
    [
      'one tip unanswered before applying, then its retry refused outright',
      oneTip([{ drop: 'before applying' }, denied]),
      2,
      /Stopped: .*PERMISSION_DENIED/,
    ],
    [
      'every commit refused from the third on',
      (_, nth) => (nth >= 3 ? denied : undefined),
      2,
      /Stopped: .*PERMISSION_DENIED/,
    ],
    [
      'every call unanswered from the second commit on',
      (_, nth) => (nth >= 2 ? gate() : undefined),
      2,
      /Stopped: .*no answer within 0\.2 s/,
    ],
  ];

  it.each(faults)('archive: %s', async (_, fault, status, said) => {
    let nth = 0;
    // Only commits are counted and disturbed, retries included: if the second commit is refused,
    // its retry gets a later number and passes.
    server.interfere = (call) => (call.url.pathname.endsWith(':commit') ? fault(call, ++nth) : undefined);
    const run = await tips('archive', '--keep', '1', '--apply', '--export', 'moved.json');
    expect(run.status, run.out + run.err).toBe(status);
    expect(run.out).toMatch(said);
    expect(run.out).not.toMatch(/^ {2}skipped /m);
    expectExactlyOnce();
    // With the fault lifted, an ordinary second run must finish what the first left, and must not
    // archive f1 or d1 if there was nothing left to do.
    server.interfere = null;
    const again = await tips('archive', '--keep', '1', '--apply', '--export', 'again.json');
    expect(again.status).toBe(0);
    expect(expectExactlyOnce()).toEqual(BEYOND);
  });

  // The case's expected text is not used here, since it is worded for the archive command.
  it.each(faults)('restore: %s', async (_, fault, status) => {
    // Archived before the hook is set, so the count starts with the restore's own commits.
    const file = await archiveFirst();
    let nth = 0;
    server.interfere = (call) => (call.url.pathname.endsWith(':commit') ? fault(call, ++nth) : undefined);
    const run = await tips('restore', '--export', file, '--apply');
    expect(run.status, run.out + run.err).toBe(status);
    if (status === 0) expect(run.out).toMatch(/^Restored 7 of 7 tips/);
    expect(run.out).not.toMatch(/^ {2}skipped /m);
    expectExactlyOnce();
    server.interfere = null;
    // The same export is used again: tips already in place count as success, so the status is 0
    // after a complete first run as well as after a stopped one.
    expect((await tips('restore', '--export', file, '--apply')).status).toBe(0);
    expect(expectExactlyOnce()).toEqual([]);
  });

  it('names the tip whose place it could not read back, and stops', async () => {
    // A commit is applied but its answer lost, and every `batchGet` is denied, so the run cannot
    // learn where that tip is and has to stop.
    server.interfere = (call) =>
      call.url.pathname.endsWith(':commit') && commits().length === 1
        ? { drop: 'after applying' }
        : call.url.pathname.endsWith(':batchGet')
          ? denied
          : undefined;
    const run = await tips('archive', '--keep', '1', '--apply', '--export', 'moved.json');
    expect(run.status).toBe(2);
    expect(run.out).toMatch(/Stopped: .*batchGet: HTTP 403/);
    // A commit writes the copy and deletes the original together, so the tip is in one place even
    // though the run could not confirm it.
    expectExactlyOnce();
  });
});

describe('a restore checks the whole export before it contacts the database', () => {
  // The name is set after `wireTip` has built sound fields, so the name alone is wrong unless
  // `changes` alters a field.
  const tip = (name: string, changes: Record<string, unknown> = {}) => ({
    ...wireTip('brelo/x', changes),
    name: `${ROOT}${name}`,
  });
  // Each case gives its title, the exported tips, extra flags and a part of the expected error. In
  // the first two a sound f1 comes before the bad tip, so a restore that checked as it wrote would
  // already have written f1.
  const exports: [string, WireDocument[], string[], string][] = [
    ['an empty document id', [tip('brelo/f1'), tip('brelo/')], [], 'its document id is empty'],
    ['a ".." id', [tip('brelo/f1'), tip('brelo/..')], [], 'its document id is ".."'],
    ['another collection', [tip('users/u1')], [], 'is no tip of brelo or brelovip'],
    [
      'odds as a number, written from the export',
      [tip('brelo/gone', { odds: { integerValue: '3' } })],
      ['--from-export'],
      'odds',
    ],
  ];
  it.each(exports)('refuses %s, writing nothing', async (_, documents, flags, said) => {
    writeFileSync(join(folder, 'tampered.json'), wireJson(documents));
    const run = await tips('restore', '--export', 'tampered.json', '--apply', ...flags);
    expect(run.status).toBe(2);
    expect(run.err).toContain(said);
    expect(run.err).toContain('nothing written');
    // Empty means that not even a read was sent before the refusal.
    expect(server.calls).toEqual([]);
  });

  it('writes no tip that has no archive copy, unless asked, and then only a sound one', async () => {
    const forged = { ...wireTip('brelo/forged'), name: `${ROOT}brelo/forged` };
    writeFileSync(join(folder, 'forged.json'), wireJson([forged]));
    const run = await tips('restore', '--export', 'forged.json', '--apply');
    expect(run.status).toBe(1);
    expect(run.out).toContain(
      'not restored brelo/forged: it has no archive copy; --from-export writes it from the export',
    );
    expect(server.get('brelo/forged')).toBeUndefined();

    // The same file succeeds once the flag is given, and the summary must count the tip as coming
    // from the export, not from the archive.
    const asked = await tips('restore', '--export', 'forged.json', '--apply', '--from-export');
    expect(asked.status).toBe(0);
    expect(asked.out).toContain(
      'Restored 1 of 1 tip (0 from the archive, 1 from the export, 0 already in place)',
    );
    expect(canonical(server.get('brelo/forged')?.fields)).toBe(canonical(forged.fields));
  });
});
