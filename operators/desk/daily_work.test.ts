/*
 * Drives the desk's HTTP calls against a local database server: the check, results, search,
 * history and undo, CSV sheets, the archive and export. Each test starts from the same eight
 * documents and a new desk. Requests go through `callDesk`, while `desk.server` is read directly
 * to see what was stored, or written directly to play a change made behind the desk's back. `get`
 * and `write` insist on status 200, so a test that expects a refusal calls `callDesk` itself. A
 * write carries the version it is based on, so `updateTime` has to be read after the last change
 * to that document.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSTED, wireTip } from '../testing/fixtures';
import { startLocalServer } from '../firestore/local_server';
import { readCsv } from '../tips/csv_tips';
import { wireFields } from '../tips/tip_input';
import { runIn } from '../testing/tips_test_support';
import type {
  ArchivePage,
  CsvResult,
  Export,
  Faults,
  History,
  Refusal,
  Results,
  SearchHits,
  Written,
} from './api';
import type { TipFields } from '../tips/tip_types';
import { callDesk, deskOn, tipFields } from '../testing/desk_test_support';

/**
 * Minutes from POSTED, negative for earlier: at(-30) is 1,800,000 ms before it. The REST form
 * carries an integer as a string.
 */
const at = (minutes: number) => ({ integerValue: String(POSTED + minutes * 60_000) });
const text = (value: string) => ({ stringValue: value });

let desk: Awaited<ReturnType<typeof deskOn>>;

// The expected lists and counts below rest on these documents, so one added or retyped here shifts
// several tests. The order comes from postedDate: f1 at -30, c1 at -20 and d1 at -10 minutes.
beforeEach(async () => {
  desk = await deskOn([
    // Waiting for a result, in three feeds of both collections.
    wireTip('brelo/f1', { type: text('free'), scores: text('? - ?'), postedDate: at(-30) }),
    wireTip('brelovip/d1', { scores: text('? - ?'), postedDate: at(-10) }),
    wireTip('brelovip/c1', {
      type: text('cs'),
      scores: text(''),
      homeTeam: text('Atlético Madrid'),
      leagueName: text('LaLiga'),
      tip: text('2 - 0'),
      postedDate: at(-20),
    }),
    // Not waiting: won, or lost with its score in.
    wireTip('brelovip/d2', { scores: text('? - ?'), isWon: { booleanValue: true } }),
    wireTip('brelovip/d3', { scores: text('0 - 2') }),
    // No screen shows these: a free tip in the VIP collection, a type of no feed, one that blanks htft.
    wireTip('brelovip/f9', { type: text('free'), scores: text('? - ?') }),
    wireTip('brelovip/x1', { type: text('HTFT'), scores: text('? - ?') }),
    wireTip('brelovip/bad', { type: text('htft'), scores: text('? - ?'), postedDate: { doubleValue: 1.5 } }),
  ]);
});

afterEach(async () => {
  await desk.close();
});

/**
 * The reply's body is the assertion's message, so a failure shows the refusal's text. The type
 * parameter is only a cast: nothing checks the shape.
 */
async function get<T>(path: string): Promise<T> {
  const reply = await callDesk(desk.desk, 'GET', path);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as T;
}

async function write(method: string, path: string, body?: unknown): Promise<Written> {
  const reply = await callDesk(desk.desk, method, path, body);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as Written;
}

const tipOf = (path: string) => desk.server.get(path);
/**
 * Gives an empty string for a document that is not there.
 */
const updateTime = (path: string) => tipOf(path)?.updateTime ?? '';
/**
 * Reads the version just before the request, so the removal is based on the current document.
 */
const remove = (path: string) => write('DELETE', `/api/tips/${path}?updateTime=${updateTime(path)}`);
/**
 * Returns the raw reply, since the tests also expect 404 and 409 from it.
 */
const undo = (id: string) => callDesk(desk.desk, 'POST', '/api/undo', { id });
const paths = (list: { tips: { path: string }[] }) => list.tips.map((tip) => tip.path);

// Bad limits, unknown feeds and wrong methods. The empty journal shows that each was turned away
// before any write was recorded.
it.each([
  ['GET', '/api/results?limit=0', 400],
  ['GET', '/api/search?q=arsenal&limit=5000', 400],
  ['GET', '/api/archive/HTFT', 404],
  ['GET', '/api/export?type=HTFT', 404],
  ['POST', '/api/history', 405],
  ['GET', '/api/restore', 405],
  ['DELETE', '/api/results', 405],
])('refuses %s %s', async (method, path, status) => {
  const reply = await callDesk(desk.desk, method, path, method === 'POST' ? {} : undefined);
  expect(reply.status).toBe(status);
  expect(desk.journal()).toEqual([]);
});

describe('the check', () => {
  // Odds with a decimal comma: a warning, as `tips check` says, never a fault.
  const comma = () =>
    desk.server.put('brelovip/comma', wireTip('brelovip/comma', { odds: text('3,10') }).fields);

  // The columns are name, faults, warnings and unfed. f9 and x1 belong to no feed, hence 2 for
  // whatever is asked about brelovip; `bad` has a feed, htft, so it is a fault there and not
  // counted as unfed.
  it.each([
    ['free', [], [], 0],
    ['draws', [], ['brelovip/comma'], 2],
    ['htdraws', [], [], 2],
    ['htft', ['brelovip/bad'], [], 2],
    ['cs', [], [], 2],
    ['ac', [], [], 2],
    // The documents of no feed, under their collection alone.
    ['brelovip', ['brelovip/f9', 'brelovip/x1'], [], 2],
    ['brelo', [], [], 0],
  ])(
    'of %s: its faults, its warnings apart, and how many of its collection belong to no feed',
    async (name, faults, warnings, unfed) => {
      comma();
      const found = await get<Faults>(`/api/faults/${name}`);
      expect(found.faults.map((fault) => fault.path)).toEqual(faults);
      expect(found.warnings.map((warning) => warning.path)).toEqual(warnings);
      expect(found.unfed).toBe(unfed);
    },
  );
});

describe('results to enter', () => {
  it('lists every tip a screen shows that is not won and has no digit in its score, oldest first', async () => {
    const results = await get<Results>('/api/results');
    // f9, x1 and bad have no digit in their scores either, but no screen shows them, so they stay
    // out.
    expect(paths(results)).toEqual(['brelo/f1', 'brelovip/c1', 'brelovip/d1']);
    expect(results).toMatchObject({ count: 3, more: false });
    // Only the tips not won are read.
    const queries = desk.server.calls.filter((call) => call.url.pathname.endsWith(':runQuery'));
    // Exactly two queries for six feeds: one query per feed would fail here. This has to come
    // before the next request, which adds its own calls to the record.
    expect(queries.map((call) => JSON.stringify(call.body))).toEqual([
      expect.stringContaining('"isWon"'),
      expect.stringContaining('"isWon"'),
    ]);
    expect(paths(await get<Results>('/api/results?limit=1'))).toEqual(['brelo/f1']);
  });

  it('takes a tip off the list once its result is in, won or not', async () => {
    // The first tip is brelo/f1, the oldest. A PUT carries every field, so the stored ones are
    // spread and only the score replaced; isWon stays false, and the digits in "1 - 1" alone take
    // the tip off the list.
    const { fields } = (await get<Results>('/api/results')).tips[0] ?? {};
    await write('PUT', '/api/tips/brelo/f1', {
      updateTime: updateTime('brelo/f1'),
      fields: { ...fields, scores: '1 - 1' },
    });
    expect(paths(await get<Results>('/api/results'))).toEqual(['brelovip/c1', 'brelovip/d1']);
  });
});

describe('search', () => {
  // All the words must be found in the same tip: "arsenal" and "madrid" each match something, but
  // never together, so that search finds nothing.
  it.each([
    ['a team, without its accent and in lower case', 'atletico', ['brelovip/c1']],
    ['a league', 'laliga', ['brelovip/c1']],
    ['a pick', '2 - 0', ['brelovip/c1']],
    ['an id', 'd3', ['brelovip/d3']],
    [
      'words that must all be there',
      'arsenal chelsea',
      ['brelovip/d2', 'brelovip/d3', 'brelovip/d1', 'brelo/f1'],
    ],
    ['words that are not all there', 'arsenal madrid', []],
  ])('finds %s across the six feeds, newest first', async (_, query, expected) => {
    const hits = await get<SearchHits>(`/api/search?q=${encodeURIComponent(query)}`);
    expect(paths(hits)).toEqual(expected);
    // The query comes back as it was typed, not in the folded form used for matching.
    expect(hits).toMatchObject({ query, count: expected.length });
  });

  it('says how many it found when it sends fewer, and refuses an empty search', async () => {
    // The count is of all four hits although two are sent.
    expect(await get<SearchHits>('/api/search?q=arsenal&limit=2')).toMatchObject({ count: 4, more: true });
    // A lone space counts as an empty search.
    const empty = await callDesk(desk.desk, 'GET', '/api/search?q=%20');
    expect(empty.status).toBe(400);
    expect((empty.body as Refusal).field).toBe('q');
  });
});

describe('history and undo', () => {
  it('undoes two removals, older first or newer first, each once', async () => {
    const first = await remove('brelovip/d1');
    const second = await remove('brelovip/d2');
    expect((await undo(first.action.id)).status).toBe(200);
    expect((await undo(second.action.id)).status).toBe(200);
    expect(desk.server.paths('brelovip_archive')).toEqual([]);
    expect(tipOf('brelovip/d1')).toBeDefined();
    expect(tipOf('brelovip/d2')).toBeDefined();

    const again = await undo(first.action.id);
    expect(again.status).toBe(409);
    expect((again.body as Refusal).error).toMatch(/^Undone already, at /);
    const { actions } = await get<History>('/api/history');
    // Newest first: the two undos, then the two removals. An undo is an entry of its own and
    // leaves the action it took back marked as undone.
    expect(actions.map((action) => [action.summary, action.undone !== null])).toEqual([
      ['Undid: Removed Arsenal – Chelsea from Sure Draws VIP into brelovip_archive', false],
      ['Undid: Removed Arsenal – Chelsea from Sure Draws VIP into brelovip_archive', false],
      ['Removed Arsenal – Chelsea from Sure Draws VIP into brelovip_archive', true],
      ['Removed Arsenal – Chelsea from Sure Draws VIP into brelovip_archive', true],
    ]);
    expect(actions[3]?.id).toBe(first.action.id);
  });

  it('says why an undo is refused, in words the page shows once', async () => {
    const removed = await remove('brelovip/d1');
    // Changes the archived copy after the removal wrote it, so its version is no longer the one
    // the undo expects. The refused undo must leave the action open, as the last assertion checks.
    desk.server.put('brelovip_archive/d1', { ...tipOf('brelovip_archive/d1')?.fields, odds: text('9.99') });
    const refused = await undo(removed.action.id);
    expect(refused.status).toBe(409);
    expect((refused.body as Refusal).error).toBe('Arsenal – Chelsea changed meanwhile: nothing was written');
    expect((await get<History>('/api/history')).actions[0]?.undone).toBeNull();
  });

  it('keeps the last 50 actions', async () => {
    const ids: string[] = [];
    // Each PUT needs the version left by the one before, so it is carried along from reply to
    // reply; a stale one would be refused as a conflict.
    let current = updateTime('brelovip/d3');
    // Runs from 0 to 50, which is 51 writes, one more than the history holds. The first drops out
    // and its undo answers 404, while the last, ids[50], can still be undone.
    for (let n = 0; n < 51; n += 1) {
      const written = await write('PUT', '/api/tips/brelovip/d3', {
        updateTime: current,
        fields: tipFields({ id: 'd3', scores: `${n} - 0` }),
      });
      ids.push(written.action.id);
      current = written.tip?.updateTime ?? '';
    }
    const { actions } = await get<History>('/api/history');
    expect(actions).toHaveLength(50);
    expect(actions[0]?.id).toBe(ids[50]);
    expect((await undo(ids[0] ?? '')).status).toBe(404);
    expect((await undo(ids[50] ?? '')).status).toBe(200);
  });
});

describe('a CSV sheet as one action', () => {
  const header =
    'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate';
  // B-3 has "maybe" for isWon and is refused, so the sheet posts two of its three rows. The two go
  // to different collections, which makes the undo span both.
  const sheet = [
    header,
    'B-1,Ajax,PSV,Eredivisie,NL,1 - 1,18:45,? - ?,7.00,false,cs,2026-12-21T18:00Z',
    'B-2,Porto,Benfica,Primeira Liga,PT,0 - 0,20:00,? - ?,9.00,false,free,2026-12-21T18:05Z',
    'B-3,Napoli,Inter,Serie A,IT,1 - 2,20:45,? - ?,10.00,maybe,cs,2026-12-21T18:15Z',
  ].join('\n');
  const created = ['brelovip/cs_B-1', 'brelo/free_B-2'];

  // Gives the id of the single action that covers both posted rows.
  async function postSheet(): Promise<string> {
    const reply = await callDesk(desk.desk, 'POST', '/api/csv', { text: sheet, apply: true });
    const { action } = reply.body as CsvResult;
    expect(action?.summary).toBe('Posted 2 tips from a CSV sheet');
    return action?.id ?? '';
  }

  it('is undone whole: each tip it created deleted, guarded by the version it wrote', async () => {
    const id = await postSheet();
    expect((await get<History>('/api/history')).actions[0]).toMatchObject({ id, writes: 2, undone: null });
    expect((await undo(id)).status).toBe(200);
    for (const path of created) expect(tipOf(path)).toBeUndefined();
    // The last two commits are the undo's, one delete each, in the order of the sheet. The
    // updateTime precondition makes the database refuse a delete if the document has changed since
    // that version.
    const deletes = desk.server.calls
      .filter((call) => call.url.pathname.endsWith(':commit'))
      .slice(-2)
      .map((call) => (call.body as { writes: unknown[] }).writes[0]);
    expect(deletes).toEqual([
      { delete: expect.stringMatching(/cs_B-1$/), currentDocument: { updateTime: expect.any(String) } },
      { delete: expect.stringMatching(/free_B-2$/), currentDocument: { updateTime: expect.any(String) } },
    ]);
  });

  it('is refused whole, nothing deleted, when one of its tips changed since', async () => {
    const id = await postSheet();
    // B-2 changes, yet B-1, which comes before it in the sheet, must survive too: the refusal has
    // to be settled before the first delete.
    desk.server.put('brelo/free_B-2', { ...tipOf('brelo/free_B-2')?.fields, scores: text('1 - 0') });
    const refused = await undo(id);
    expect(refused.status).toBe(409);
    expect((refused.body as Refusal).error).toBe(
      'Porto – Benfica (brelo/free_B-2) changed since: nothing was written',
    );
    for (const path of created) expect(tipOf(path)).toBeDefined();
  });

  // A tip already gone from its feed does not block the undo. Its archived copy is left where it
  // is, and only B-2 is deleted.
  it('deletes the rest when one of its tips was removed meanwhile', async () => {
    const id = await postSheet();
    await remove('brelovip/cs_B-1');
    expect((await undo(id)).status).toBe(200);
    expect(tipOf('brelo/free_B-2')).toBeUndefined();
    expect(desk.server.paths('brelovip_archive')).toEqual(['brelovip_archive/cs_B-1']);
  });
});

describe('the archive', () => {
  it("lists a feed's removed tips, newest first, and brings one back", async () => {
    await remove('brelovip/d1');
    await remove('brelovip/d3');
    const archive = await get<ArchivePage>('/api/archive/draws');
    expect(archive).toMatchObject({ type: 'draws', count: 2, more: false });
    expect(paths(archive)).toEqual(['brelovip_archive/d3', 'brelovip_archive/d1']);
    // d1 and d3 went into the archive of the other collection, so the free feed has none.
    expect(paths(await get<ArchivePage>('/api/archive/free'))).toEqual([]);

    // The version sent is that of the archived copy, the document being moved, and not the one the
    // tip had in its feed.
    const back = await write('POST', '/api/restore', {
      path: 'brelovip_archive/d1',
      updateTime: updateTime('brelovip_archive/d1'),
    });
    expect(back.tip?.path).toBe('brelovip/d1');
    expect(back.action.summary).toBe('Brought back Arsenal – Chelsea to Sure Draws VIP');
    expect(paths(await get<ArchivePage>('/api/archive/draws'))).toEqual(['brelovip_archive/d3']);
    // And undone, it goes back into the archive.
    expect((await undo(back.action.id)).status).toBe(200);
    expect(tipOf('brelovip_archive/d1')).toBeDefined();
  });

  it('brings a copy that the archive run renamed back under its own name', async () => {
    // The name has a "~" and a time after the id. The restore drops both, so
    // d7~2024-12-19T00:24:50.123456Z returns as d7.
    const name = 'brelovip_archive/d7~2024-12-19T00:24:50.123456Z';
    desk.server.put(name, wireTip('brelovip/d7').fields);
    await write('POST', '/api/restore', { path: name, updateTime: updateTime(name) });
    expect(tipOf('brelovip/d7')).toBeDefined();
    expect(tipOf(name)).toBeUndefined();
  });

  // The first case collides with the d1 seeded in the feed, the second has a double for its
  // postedDate, and the third names a document outside the archive.
  it.each([
    ['a tip of that name is in the feed again', 'brelovip_archive/d1', 409],
    ['the archived document blanks its feed', 'brelovip_archive/bad', 400],
    ['the path is no archived tip', 'brelovip/d1', 404],
  ])('brings nothing back when %s', async (_, path, status) => {
    // Both archived documents are stored in every case, so the cases differ only in the path they
    // ask for.
    desk.server.put('brelovip_archive/d1', wireTip('brelovip/d1').fields);
    desk.server.put('brelovip_archive/bad', {
      ...wireTip('brelovip/bad').fields,
      type: text('htft'),
      postedDate: { doubleValue: 1.5 },
    });
    // Compares the names in both collections, so a copy made without its delete, or a delete
    // without its copy, would show.
    const before = { feed: desk.server.paths('brelovip'), archive: desk.server.paths('brelovip_archive') };
    const reply = await callDesk(desk.desk, 'POST', '/api/restore', { path, updateTime: updateTime(path) });
    expect(reply.status).toBe(status);
    expect({ feed: desk.server.paths('brelovip'), archive: desk.server.paths('brelovip_archive') }).toEqual(
      before,
    );
    // Refused before anything was written, or by the database's precondition: no write went through.
    expect(desk.journal().filter((line) => line['outcome'] === 'done')).toEqual([]);
  });
});

describe('export', () => {
  // Texts a CSV writer must quote, and texts a reader might trim or change.
  const awkward: Partial<TipFields>[] = [
    { id: 'q1', homeTeam: 'Köln, 1. FC', awayTeam: 'Say "hi"', tip: ' 1 ', scores: '' },
    { id: 'q2', homeTeam: 'İstanbul Başakşehir', awayTeam: '=SUM(A1)', odds: '1,85', postedDate: 0 },
  ];

  it('writes a feed as a UTF-8 sheet with a byte order mark that `tips post` posts back unchanged', async () => {
    // Adds q1 and q2 to the seeded c1, which gives the three tips of the export.
    for (const changes of awkward) {
      const fields = tipFields({ type: 'cs', ...changes });
      desk.server.put(`brelovip/cs_${fields.id}`, wireFields({ ...fields }));
    }
    const exported = await get<Export>('/api/export?type=cs');
    expect(exported.count).toBe(3);
    expect(exported.filename).toMatch(/^zadaz-correct-score-vip-\d{4}-\d\d-\d\d\.csv$/);
    expect(exported.text.startsWith('\uFEFFid,homeTeam,awayTeam,leagueName,countryCode,tip,')).toBe(true);
    const original = (path: string) => tipOf(path)?.fields;

    const folder = join(desk.folder, 'round-trip');
    // An empty database, so all three rows count as new. Posting to the desk's own server would
    // find the existing documents instead.
    const fresh = await startLocalServer([]);
    try {
      mkdirSync(folder);
      writeFileSync(join(folder, 'tips.csv'), exported.text);
      const run = await runIn(folder, ['post', '--file', 'tips.csv', '--apply'], {
        FIRESTORE_EMULATOR_HOST: fresh.host,
      });
      expect(run.out).toContain('Posted 3, 0 already there, 0 refused.');
      for (const path of ['brelovip/c1', 'brelovip/cs_q1', 'brelovip/cs_q2']) {
        // A posted document is named by its type and id field, not by the name it was exported
        // from, so the copy of c1 is looked up by the id stored in it.
        const id = (original(path)?.['id'] as { stringValue: string }).stringValue;
        expect(fresh.get(`brelovip/cs_${id}`)?.fields).toEqual(original(path));
      }
    } finally {
      // Closes the second server even when an assertion above fails; `afterEach` only closes the
      // desk.
      await fresh.close();
    }
  });

  it('writes the hits of a search, all of them, and the desk reads them back as they are', async () => {
    const exported = await get<Export>('/api/export?q=arsenal');
    expect(exported.count).toBe(4);
    const rows = readCsv(exported.text, Date.now());
    const hits = await get<SearchHits>('/api/search?q=arsenal');
    // Compares whole field sets in order, so the sheet must keep the search's newest-first order
    // as well as each value.
    expect(rows.map((row) => row.fields)).toEqual(hits.tips.map((tip) => tip.fields));
    // With neither a feed nor a search given, there is nothing to export.
    expect((await callDesk(desk.desk, 'GET', '/api/export')).status).toBe(400);
  });
});
