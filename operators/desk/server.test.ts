import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_CATALOGUE } from '../../src/models/feed_catalogue';
import { FreeOddModel } from '../../src/models/odd_model';
import { POSTED, wireTip } from '../testing/fixtures';
import type { Interference } from '../firestore/local_server';
import { wireFields } from '../tips/tip_input';
import { MAX_DOCUMENT_BYTES, storedSize } from '../firestore/wire';
import type { CsvResult, FeedPage, Feeds, Fault, Info, Refusal, Written } from './api';
import type { StoredTip } from '../tips/tip_types';
import { callDesk, deskOn, tipFields, type Reply } from '../testing/desk_test_support';
import { MAX_BODY, startDesk } from './server';
import { embeddedDatabase } from './database';

let desk: Awaited<ReturnType<typeof deskOn>>;

beforeEach(async () => {
  desk = await deskOn([
    wireTip('brelo/f1', { type: { stringValue: 'free' } }),
    wireTip('brelovip/d1'),
    wireTip('brelovip/d2', { postedDate: { integerValue: String(POSTED - 1000) } }),
    wireTip('brelovip/d3', { postedDate: { integerValue: String(POSTED - 2000) } }),
    // Blanks the htft feed: postedDate stored as a floating-point number.
    wireTip('brelovip/bad', { type: { stringValue: 'htft' }, postedDate: { doubleValue: 1.5 } }),
    wireTip('brelovip/odd', { type: { stringValue: 'HTFT' } }),
  ]);
});

afterEach(async () => {
  await desk.close();
});

const commits = () => desk.server.calls.filter((call) => call.url.pathname.endsWith(':commit'));
const stored = (path: string) => desk.server.get(path)?.fields;

async function posted(changes = {}): Promise<Written> {
  const reply = await callDesk(desk.desk, 'POST', '/api/tips', { fields: tipFields(changes) });
  expect(reply.status).toBe(200);
  return reply.body as Written;
}

describe('refusals', () => {
  const cases: {
    name: string;
    method: string;
    path: string;
    headers: Record<string, string | undefined>;
    status: number;
  }[] = [
    {
      name: 'no secret',
      method: 'GET',
      path: '/api/info',
      headers: { 'x-desk-key': undefined },
      status: 401,
    },
    {
      name: 'a wrong secret',
      method: 'GET',
      path: '/api/info',
      headers: { 'x-desk-key': 'guess' },
      status: 401,
    },
    {
      name: 'a foreign Host, secret and all',
      method: 'GET',
      path: '/api/info',
      headers: { host: 'rebound.example:80' },
      status: 403,
    },
    {
      name: 'the page under a foreign Host',
      method: 'GET',
      path: '/',
      headers: { host: 'rebound.example' },
      status: 403,
    },
    {
      name: 'a cross-site write',
      method: 'POST',
      path: '/api/tips',
      headers: { origin: 'https://elsewhere.example' },
      status: 403,
    },
    {
      name: 'a write without Origin',
      method: 'POST',
      path: '/api/tips',
      headers: { origin: undefined },
      status: 403,
    },
    // Every method that changes something, not POST alone.
    ...(['PUT', 'DELETE'] as const).flatMap((method) => [
      {
        name: `a cross-site ${method}`,
        method,
        path: '/api/tips/brelovip%2Fd1?updateTime=2024-12-19T12%3A00%3A00Z',
        headers: { origin: 'https://elsewhere.example' },
        status: 403,
      },
      {
        name: `a ${method} without Origin`,
        method,
        path: '/api/tips/brelovip%2Fd1?updateTime=2024-12-19T12%3A00%3A00Z',
        headers: { origin: undefined },
        status: 403,
      },
    ]),
    {
      name: 'an address that is no URL',
      method: 'GET',
      path: 'http://[/api/info',
      headers: {},
      status: 400,
    },
    {
      name: 'a write of a form, not JSON',
      method: 'POST',
      path: '/api/tips',
      headers: { 'content-type': 'text/plain' },
      status: 400,
    },
    // A page may send these without a preflight; JSON named anywhere but as the type is not JSON.
    ...['text/plain; charset=application/json', 'text/plain; a=application/json', 'application/jsonp'].map(
      (type) => ({
        name: `a write typed ${type}`,
        method: 'POST',
        path: '/api/tips',
        headers: { 'content-type': type },
        status: 400,
      }),
    ),
  ];

  it.each(cases)('refuses $name, writing nothing', async ({ method, path, headers, status }) => {
    const reply = await callDesk(desk.desk, method, path, { fields: tipFields() }, headers);
    expect(reply.status).toBe(status);
    expect((reply.body as Refusal).error).toEqual(expect.any(String));
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(commits()).toEqual([]);
    expect(desk.journal()).toEqual([]);
  });

  it.each([
    ['its length declared', {}],
    ['sent in chunks', { 'transfer-encoding': 'chunked' }],
  ])('refuses a body over the limit, %s', async (_, headers) => {
    const body = { text: 'x'.repeat(MAX_BODY), apply: true };
    const reply = await callDesk(desk.desk, 'POST', '/api/csv', body, headers);
    expect(reply.status).toBe(413);
    expect(desk.journal()).toEqual([]);
  });

  it('serves the page without the secret, under a policy with nothing inline', async () => {
    const page = await callDesk(desk.desk, 'GET', '/', undefined, { 'x-desk-key': undefined });
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("connect-src 'self'");
    expect((await callDesk(desk.desk, 'GET', '/%2e%2e/%2e%2e/package.json')).status).toBe(404);
  });

  it('serves no dot-file of its page folder, however the address spells it', async () => {
    const page = join(desk.folder, 'page');
    writeFileSync(join(page, '.env'), 'SECRET=1\n');
    mkdirSync(join(page, '.git'));
    writeFileSync(join(page, '.git', 'config'), '[core]\n');
    for (const path of ['/.env', '/%2Eenv', '/%2eenv', '/.git/config', '/.git%2Fconfig', '/x/../.env']) {
      const reply = await callDesk(desk.desk, 'GET', path, undefined, { 'x-desk-key': undefined });
      expect([path, reply.status]).toEqual([path, 404]);
      expect(JSON.stringify(reply.body)).not.toContain('SECRET');
    }
  });

  it('answers a preflight with no permission for another origin', async () => {
    const reply = await callDesk(desk.desk, 'OPTIONS', '/api/tips', undefined, {
      origin: 'https://elsewhere.example',
      'x-desk-key': undefined,
      'access-control-request-method': 'POST',
    });
    expect(reply.status).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('reads', () => {
  it('says where it writes and counts each feed as its screen lists it', async () => {
    const info = (await callDesk(desk.desk, 'GET', '/api/info')).body as Info;
    expect(info).toMatchObject({ database: 'embedded', projectId: 'demo-zadaz-draws' });
    const { feeds } = (await callDesk(desk.desk, 'GET', '/api/feeds')).body as Feeds;
    expect(feeds.map((feed) => [feed.type, feed.collection, feed.count])).toEqual([
      ['free', 'brelo', 1],
      ['draws', 'brelovip', 3],
      ['htdraws', 'brelovip', 0],
      ['htft', 'brelovip', 1],
      ['cs', 'brelovip', 0],
      ['ac', 'brelovip', 0],
    ]);
    // The titles are the app's own, as its screens show them.
    expect(feeds.map((feed) => [feed.type, feed.title])).toEqual(
      FEED_CATALOGUE.map((feed) => [feed.id, feed.title]),
    );
  });

  it('reads the newest tips of a feed, and says whether there are more', async () => {
    const page = (await callDesk(desk.desk, 'GET', '/api/feeds/draws?limit=2')).body as FeedPage;
    expect(page.tips.map((tip) => tip.path)).toEqual(['brelovip/d1', 'brelovip/d2']);
    expect(page).toMatchObject({ type: 'draws', count: 3, more: true });
    const all = (await callDesk(desk.desk, 'GET', '/api/feeds/draws')).body as FeedPage;
    expect(all.more).toBe(false);
    const query = desk.server.calls.find((call) => call.url.pathname.endsWith(':runQuery'));
    expect(JSON.stringify(query?.body)).toContain('"limit":3');
  });

  it.each([
    ['/api/feeds/draws?limit=0', 400],
    ['/api/feeds/draws?limit=5000', 400],
    ['/api/feeds/HTFT', 404],
    ['/api/nothing', 404],
  ])('refuses %s', async (path, status) => {
    expect((await callDesk(desk.desk, 'GET', path)).status).toBe(status);
  });

  it('finds what blanks a feed and what no screen shows', async () => {
    const { faults } = (await callDesk(desk.desk, 'GET', '/api/faults/htft')).body as { faults: Fault[] };
    expect(faults.map((fault) => [fault.path, fault.kind, fault.field])).toEqual([
      ['brelovip/bad', 'blanks', 'postedDate'],
    ]);
    expect(faults[0]?.fields['postedDate']).toEqual({ kind: 'doubleValue', text: '1.5' });
    // A document of no feed is listed under its collection, once.
    const unfed = (await callDesk(desk.desk, 'GET', '/api/faults/brelovip')).body as { faults: Fault[] };
    expect(unfed.faults.map((fault) => [fault.path, fault.kind])).toEqual([['brelovip/odd', 'unshown']]);
  });
});

describe('writes', () => {
  it('posts a tip that reads back as the same record, journalled before and after', async () => {
    const { tip, action } = await posted();
    expect(tip?.path).toBe('brelovip/draws_ZD-T1');
    expect(action.summary).toBe('Posted Arsenal – Chelsea to Sure Draws VIP');
    const page = (await callDesk(desk.desk, 'GET', '/api/feeds/draws')).body as FeedPage;
    expect(page.tips[0]).toEqual(tip);
    expect(FreeOddModel.fromMap({ ...tip?.fields }).toMap()).toEqual(tipFields());
    expect(stored('brelovip/draws_ZD-T1')?.['postedDate']).toEqual({ integerValue: String(POSTED) });
    const [intent, outcome] = desk.journal();
    expect(intent).toMatchObject({
      action: action.id,
      write: 'create',
      path: 'brelovip/draws_ZD-T1',
      precondition: { exists: false },
      before: null,
      after: stored('brelovip/draws_ZD-T1'),
    });
    expect(outcome).toMatchObject({ action: action.id, outcome: 'done', updateTime: tip?.updateTime });
  });

  it('derives an id left empty, so the same tip posted twice is one document', async () => {
    const first = await posted({ id: '' });
    expect(first.tip?.fields.id).toMatch(/^ZD-[0-9A-F]{12}$/);
    const again = await callDesk(desk.desk, 'POST', '/api/tips', { fields: tipFields({ id: '' }) });
    expect(again.status).toBe(409);
    expect((again.body as Refusal).current).toEqual(first.tip);
    expect(desk.server.paths('brelovip')).toHaveLength(6);
  });

  const bad: [string, Record<string, unknown>, string][] = [
    ['a missing field', { countryCode: undefined }, 'countryCode'],
    ['a number in odds', { odds: 3.1 }, 'odds'],
    ['a type outside the catalogue', { type: 'HTFT' }, 'type'],
    ['a date before 1970', { postedDate: -1 }, 'postedDate'],
    ['a postedDate with a fraction', { postedDate: 1.5 }, 'postedDate'],
    ['isWon as text', { isWon: 'true' }, 'isWon'],
    ['a field the record does not have', { note: 'x' }, 'note'],
    // Stricter than the record: what would reach every phone as a hole or as garbage.
    ['a home team of spaces', { homeTeam: '   ' }, 'homeTeam'],
    ['an escape sequence', { awayTeam: 'Chel\u001b[31msea' }, 'awayTeam'],
    ['a NUL in a text no card shows', { countryCode: 'G\u0000B' }, 'countryCode'],
    ['a bidi override', { leagueName: '\u202Eeugael reimerP' }, 'leagueName'],
    ['a letter lost in reading', { homeTeam: 'Atl\uFFFDtico Madrid' }, 'homeTeam'],
    ['half of a character', { tip: 'X\uD83D' }, 'tip'],
    ['a postedDate a month ahead', { postedDate: Date.now() + 31 * 86_400_000 }, 'postedDate'],
    ['microseconds typed for milliseconds', { postedDate: 1_734_567_890_123_000 }, 'postedDate'],
    ['a team name of 3.5 MB, over the size of a document', { homeTeam: 'A'.repeat(3_500_000) }, 'homeTeam'],
  ];

  it.each(bad)('refuses %s, naming the field and writing nothing', async (_, changes, field) => {
    const fields = JSON.parse(JSON.stringify({ ...tipFields(), ...changes }));
    const reply = await callDesk(desk.desk, 'POST', '/api/tips', { fields });
    expect(reply.status).toBe(400);
    expect((reply.body as Refusal).field).toBe(field);
    expect(commits()).toEqual([]);
    expect(desk.journal()).toEqual([]);
  });

  it('scores a tip in one write, on the version read', async () => {
    const { tip } = await posted();
    const fields = { ...tipFields(), scores: '1 - 1', isWon: true };
    const reply = await callDesk(desk.desk, 'PUT', `/api/tips/${tip?.path}`, {
      updateTime: tip?.updateTime,
      fields,
    });
    expect(reply.status).toBe(200);
    const written = reply.body as Written;
    expect(written.action.summary).toBe('Scored Arsenal – Chelsea in Sure Draws VIP: 1 - 1, won');
    expect(written.tip?.fields).toEqual(fields);
    const update = commits().at(-1)?.body;
    expect(JSON.stringify(update)).toContain(`"currentDocument":{"updateTime":"${tip?.updateTime}"}`);
    expect(desk.journal()[2]).toMatchObject({ write: 'update', before: { updateTime: tip?.updateTime } });
  });

  it('refuses a change to a tip someone changed meanwhile, showing the stored version', async () => {
    const { tip } = await posted();
    const path = tip?.path ?? '';
    const theirs = { ...desk.server.get(path)?.fields, scores: { stringValue: '2 - 0' } };
    desk.server.put(path, theirs);
    const lines = desk.journal().length;
    const reply = await callDesk(desk.desk, 'PUT', `/api/tips/${path}`, {
      updateTime: tip?.updateTime,
      fields: { ...tipFields(), scores: '1 - 1' },
    });
    expect(reply.status).toBe(409);
    expect((reply.body as Refusal).current?.fields.scores).toBe('2 - 0');
    expect(stored(path)).toEqual(theirs);
    expect(desk.journal()).toHaveLength(lines);
  });

  it('moves a tip whose new type belongs to the other collection, and back on undo', async () => {
    const before = desk.server.get('brelo/f1');
    const reply = await callDesk(desk.desk, 'PUT', '/api/tips/brelo/f1', {
      updateTime: before?.updateTime,
      fields: tipFields({ id: 'f1', type: 'cs' }),
    });
    expect(reply.status).toBe(200);
    expect((reply.body as Written).tip?.path).toBe('brelovip/f1');
    expect(desk.server.get('brelo/f1')).toBeUndefined();
    const undone = await callDesk(desk.desk, 'POST', '/api/undo', { id: (reply.body as Written).action.id });
    expect((undone.body as Written).tip?.path).toBe('brelo/f1');
    expect(stored('brelo/f1')).toEqual(before?.fields);
    expect(stored('brelovip/f1')).toBeUndefined();
  });

  it('corrects a document that blanks a feed', async () => {
    const bad = desk.server.get('brelovip/bad');
    const reply = await callDesk(desk.desk, 'PUT', '/api/tips/brelovip%2Fbad', {
      updateTime: bad?.updateTime,
      fields: tipFields({ id: 'bad', type: 'htft' }),
    });
    expect(reply.status).toBe(200);
    const { faults } = (await callDesk(desk.desk, 'GET', '/api/faults/htft')).body as { faults: Fault[] };
    expect(faults).toEqual([]);
    expect(desk.journal()[0]).toMatchObject({ before: { fields: bad?.fields } });
  });

  it.each([
    ['its correction', 'PUT', ''],
    ['its removal', 'DELETE', '?updateTime='],
  ])(
    'undoes %s of a document that blanks a feed only by refusing, putting nothing back',
    async (_, method, query) => {
      const bad = desk.server.get('brelovip/bad');
      const updateTime = bad?.updateTime ?? '';
      const body =
        method === 'PUT' ? { updateTime, fields: tipFields({ id: 'bad', type: 'htft' }) } : undefined;
      const done = await callDesk(
        desk.desk,
        method,
        `/api/tips/brelovip/bad${query && query + updateTime}`,
        body,
      );
      expect(done.status).toBe(200);
      const where = () => desk.server.get('brelovip/bad') ?? desk.server.get('brelovip_archive/bad');
      const after = where();
      const lines = desk.journal().length;
      const undone = await callDesk(desk.desk, 'POST', '/api/undo', { id: (done.body as Written).action.id });
      expect(undone.status).toBe(400);
      expect((undone.body as Refusal).error).toContain('blanks the htft feed');
      expect(where()).toEqual(after);
      expect(desk.journal()).toHaveLength(lines);
    },
  );

  it('removes a tip into the archive and undoes that', async () => {
    const tip = ((await callDesk(desk.desk, 'GET', '/api/feeds/draws')).body as FeedPage)
      .tips[0] as StoredTip;
    const removed = await callDesk(desk.desk, 'DELETE', `/api/tips/${tip.path}?updateTime=${tip.updateTime}`);
    expect(removed.status).toBe(200);
    expect(desk.server.get('brelovip/d1')).toBeUndefined();
    expect(desk.server.get('brelovip_archive/d1')?.fields).toEqual(wireTip('brelovip/d1').fields);
    const writes = (commits().at(-1)?.body as { writes: unknown[] }).writes;
    expect(writes.slice(0, 2)).toMatchObject([{ currentDocument: { exists: false } }, {}]);
    const undone = await callDesk(desk.desk, 'POST', '/api/undo', {
      id: (removed.body as Written).action.id,
    });
    expect(undone.status).toBe(200);
    expect((undone.body as Written).tip?.fields).toEqual(tip.fields);
    expect(desk.server.get('brelovip_archive/d1')).toBeUndefined();
    expect(
      desk
        .journal()
        .filter((line) => 'write' in line)
        .map((line) => [line['write'], line['path']]),
    ).toEqual([
      ['move', 'brelovip/d1'],
      ['move', 'brelovip_archive/d1'],
    ]);
  });

  it('undoes nothing that changed since', async () => {
    const { tip, action } = await posted();
    desk.server.put(tip?.path ?? '', { ...desk.server.get(tip?.path ?? '')?.fields });
    const reply = await callDesk(desk.desk, 'POST', '/api/undo', { id: action.id });
    expect(reply.status).toBe(409);
    expect(desk.server.get(tip?.path ?? '')).toBeDefined();
    expect((await callDesk(desk.desk, 'POST', '/api/undo', { id: 'no-such-action' })).status).toBe(404);
  });

  it('refuses a removal of an older version, and of a path that is no tip', async () => {
    const conflict = await callDesk(
      desk.desk,
      'DELETE',
      '/api/tips/brelovip/d1?updateTime=2020-01-01T00:00:00Z',
    );
    expect(conflict.status).toBe(409);
    expect((conflict.body as Refusal).current?.path).toBe('brelovip/d1');
    expect((await callDesk(desk.desk, 'DELETE', '/api/tips/brelovip_archive/d1?updateTime=x')).status).toBe(
      404,
    );
    expect(desk.server.get('brelovip/d1')).toBeDefined();
  });

  it('journals every write before it is made, with the document after it', async () => {
    const { tip, action } = await posted();
    const path = tip?.path ?? '';
    const scored = await callDesk(desk.desk, 'PUT', `/api/tips/${path}`, {
      updateTime: tip?.updateTime,
      fields: { ...tipFields(), scores: '0 - 0', isWon: true },
    });
    const changed = (scored.body as Written).tip;
    await callDesk(desk.desk, 'DELETE', `/api/tips/${path}?updateTime=${changed?.updateTime}`);
    expect((await callDesk(desk.desk, 'POST', '/api/undo', { id: action.id })).status).toBe(409);
    const intents = desk.journal().filter((line) => 'write' in line);
    // The embedded server applies each commit as it arrives: one journal line for each, in order.
    expect(intents.map((line) => line['path'])).toEqual([path, path, path]);
    commits().forEach((call, at) => {
      const writes = (call.body as { writes: { update?: { fields: unknown } }[] }).writes;
      const copy = writes.find((write) => write.update)?.update?.fields;
      expect(copy).toEqual(intents[at]?.['after']);
    });
    expect(commits()).toHaveLength(3);
  });

  it('checks a CSV sheet row by row, and posts only when asked', async () => {
    const text = [
      'homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate',
      'Lazio,Roma,Serie A,IT,X,18:00,? - ?,3.20,false,cs,2026-12-21T18:00Z',
      'Ajax,PSV,Eredivisie,NL,1,20:00,? - ?,2.10,maybe,ac,2026-12-21T20:00Z',
    ].join('\n');
    const checked = (await callDesk(desk.desk, 'POST', '/api/csv', { text, apply: false })).body as CsvResult;
    expect(checked.rows.map((row) => [row.line, row.outcome, row.problems.map((p) => p.field)])).toEqual([
      [2, undefined, []],
      [3, undefined, ['isWon']],
    ]);
    expect(commits()).toEqual([]);
    const applied = (await callDesk(desk.desk, 'POST', '/api/csv', { text, apply: true })).body as CsvResult;
    expect(applied.rows.map((row) => row.outcome)).toEqual(['posted', 'refused']);
    expect(desk.server.paths('brelovip').filter((path) => path.startsWith('brelovip/cs_'))).toHaveLength(1);
  });
});

describe('input that is no tip at all', () => {
  // A body as bytes, sent as the page sends a write.
  function raw(path: string, bytes: Buffer): Promise<Reply> {
    return callDesk(desk.desk, 'POST', path, bytes);
  }

  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('{"fields":{"homeTeam":"Atl'), Buffer.from([0xe9]), Buffer.from('tico"}}')]),
      'The body is not UTF-8 text',
    ],
    [
      'JSON nested 200,000 deep',
      Buffer.from(`{"fields":${'['.repeat(200_000)}${']'.repeat(200_000)}}`),
      'The body nests deeper than 64 levels',
    ],
  ])('refuses %s with a 400 naming the fault, writing and journalling nothing', async (_, bytes, said) => {
    const reply = await raw('/api/tips', bytes);
    expect([reply.status, (reply.body as Refusal).error]).toEqual([400, said]);
    expect(commits()).toEqual([]);
    expect(desk.journal()).toEqual([]);
  });

  it('outlives a body cut short, and answers the next call', async () => {
    const url = new URL(desk.desk.url);
    await new Promise<void>((done) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.end(
          `POST /api/tips HTTP/1.1\r\nHost: ${url.host}\r\nX-Desk-Key: ${desk.desk.key}\r\nOrigin: ${desk.desk.url}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"fields":',
        );
      });
      socket.on('close', () => done());
      socket.resume();
    });
    expect((await callDesk(desk.desk, 'GET', '/api/info')).status).toBe(200);
    expect(commits()).toEqual([]);
  });

  it('refuses to remove a tip whose archive copy would be over the size of a document', async () => {
    const tip = wireTip('brelo/big', { pad: { stringValue: '' } });
    const room = MAX_DOCUMENT_BYTES - storedSize(tip.name, tip.fields);
    desk.server.put('brelo/big', { ...tip.fields, pad: { stringValue: 'p'.repeat(room) } });
    const updateTime = desk.server.get('brelo/big')?.updateTime ?? '';
    const reply = await callDesk(
      desk.desk,
      'DELETE',
      `/api/tips/brelo/big?updateTime=${encodeURIComponent(updateTime)}`,
    );
    expect(reply.status).toBe(400);
    expect((reply.body as Refusal).error).toContain('its archive copy is too large');
    expect(desk.server.get('brelo/big')).toBeDefined();
    expect(commits()).toEqual([]);
    expect(desk.journal()).toEqual([]);
  });

  it('answers a header name of 100 kB with a refusal, not a failure, and the next call', async () => {
    const reply = await callDesk(desk.desk, 'GET', '/api/info', undefined, {
      ['x'.repeat(100_000)]: '1',
    }).catch((failure: unknown) => failure);
    expect(reply).toMatchObject({ status: 431 });
    expect((await callDesk(desk.desk, 'GET', '/api/info')).status).toBe(200);
  });

  it('refuses an edit that puts a control character in, and an undo that would put one back', async () => {
    const bad = { ...wireFields({ ...tipFields({ id: 'esc', homeTeam: 'Ars\u001b[2Jenal' }) }) };
    desk.server.put('brelovip/esc', bad);
    const read = (await callDesk(desk.desk, 'GET', '/api/feeds/draws')).body as FeedPage;
    const stored = read.tips.find((tip) => tip.path === 'brelovip/esc');
    const edit = (homeTeam: string, updateTime = stored?.updateTime) =>
      callDesk(desk.desk, 'PUT', '/api/tips/brelovip/esc', {
        updateTime,
        fields: tipFields({ id: 'esc', homeTeam }),
      });
    expect((await edit('Chel\u0007sea')).status).toBe(400);
    const corrected = await edit('Arsenal');
    expect(corrected.status).toBe(200);
    const undo = await callDesk(desk.desk, 'POST', '/api/undo', {
      id: (corrected.body as Written).action.id,
    });
    expect(undo.status).toBe(400);
    expect((undo.body as Refusal).error).toContain('It would put back brelovip/esc as it was');
    expect(stored?.fields.homeTeam).toBe('Ars\u001b[2Jenal');
    expect(desk.server.get('brelovip/esc')?.fields['homeTeam']).toEqual({ stringValue: 'Arsenal' });
  });

  const sheet = [
    'Home team,Away team,League,Country code,Pick,Match time,Score,Odds,Won,Feed,Posted at',
    'Atlético Madrid,Sevilla,LaLiga,ES,X,21:00,? - ?,3.40,false,cs,2026-12-21T20:00Z',
  ].join('\r\n');

  it('shows a Windows-1252 sheet decoded, and posts it only once the operator confirms', async () => {
    const bytes = Buffer.from(sheet, 'latin1').toString('base64');
    const checked = (await callDesk(desk.desk, 'POST', '/api/csv', { bytes, apply: false }))
      .body as CsvResult;
    expect(checked.encoding).toBe('windows-1252');
    expect(checked.rows[0]?.fields?.homeTeam).toBe('Atlético Madrid');
    const unconfirmed = await callDesk(desk.desk, 'POST', '/api/csv', { bytes, apply: true });
    expect([unconfirmed.status, (unconfirmed.body as Refusal).field]).toEqual([400, 'encoding']);
    expect(commits()).toEqual([]);
    expect(desk.journal()).toEqual([]);
    const posted = await callDesk(desk.desk, 'POST', '/api/csv', {
      bytes,
      apply: true,
      encoding: 'windows-1252',
    });
    expect((posted.body as CsvResult).rows.map((row) => row.outcome)).toEqual(['posted']);
    const path = (posted.body as CsvResult).rows[0]?.path ?? '';
    expect(desk.server.get(path)?.fields['homeTeam']).toEqual({ stringValue: 'Atlético Madrid' });
  });

  it('refuses a sheet in no encoding it reads, saying how to save it as CSV UTF-8', async () => {
    const bytes = Buffer.from(`\uFEFF${sheet}`, 'utf16le').toString('base64');
    const reply = await callDesk(desk.desk, 'POST', '/api/csv', { bytes, apply: true });
    expect(reply.status).toBe(400);
    expect((reply.body as Refusal).error).toContain('"CSV UTF-8"');
    expect(commits()).toEqual([]);
  });

  it('refuses to start a second desk on the journal of the first, naming it', async () => {
    const database = await embeddedDatabase([]);
    try {
      const second = startDesk({
        database,
        port: 0,
        journalDir: join(desk.folder, 'journal'),
        pageDir: desk.folder,
      });
      await expect(second).rejects.toThrow(`in use by the desk (process ${process.pid}`);
    } finally {
      await database.close();
    }
  });
});

describe('writes whose answer is lost or refused', () => {
  const ABORTED: Interference = { status: 409, code: 'ABORTED', message: 'Too much contention.' };
  const UNAVAILABLE = { status: 503, code: 'UNAVAILABLE', message: 'The service is unavailable.' };
  const DENIED: Interference = { status: 403, code: 'PERMISSION_DENIED', message: 'Missing permissions.' };
  // What the first commits meet, in turn, and whether the write ends made. The update's scores: in the
  // row where it is not made they are the tip's own, so that only its version tells a write from none.
  const faults: { name: string; faults: Interference[]; done: boolean; scores: string }[] = [
    {
      name: 'its answer lost after applying',
      faults: [{ drop: 'after applying' }],
      done: true,
      scores: '1 - 1',
    },
    { name: 'a 503 after applying', faults: [{ applyThenRefuse: UNAVAILABLE }], done: true, scores: '1 - 1' },
    { name: 'ABORTED before applying, then through', faults: [ABORTED], done: true, scores: '1 - 1' },
    {
      name: 'its answer lost after applying, then a hard refusal',
      faults: [{ drop: 'after applying' }, DENIED],
      done: true,
      scores: '1 - 1',
    },
    {
      name: 'no answer before applying, then a hard refusal',
      faults: [{ drop: 'before applying' }, DENIED],
      done: false,
      scores: '? - ?',
    },
    { name: 'refused for load, then through', faults: [UNAVAILABLE], done: true, scores: '1 - 1' },
    {
      name: 'no answer before applying, then through',
      faults: [{ drop: 'before applying' }],
      done: true,
      scores: '1 - 1',
    },
    { name: 'refused outright', faults: [DENIED], done: false, scores: '? - ?' },
  ];
  // A removal is a move into the archive, one commit of two writes.
  const cases = (['create', 'update', 'delete', 'remove'] as const).flatMap((write) =>
    faults.map((row) => ({ write, ...row })),
  );

  it.each(cases)('$write, $name: reports and journals what the database holds', async (row) => {
    const path = 'brelovip/draws_ZD-T1';
    const first = row.write === 'create' ? null : await posted();
    const before = desk.server.get(path);
    const lines = desk.journal().length;
    const pending = [...row.faults];
    desk.server.interfere = (call) => (call.url.pathname.endsWith(':commit') ? pending.shift() : undefined);
    const fields = tipFields({ scores: row.scores });
    const reply =
      row.write === 'create'
        ? await callDesk(desk.desk, 'POST', '/api/tips', { fields })
        : row.write === 'update'
          ? await callDesk(desk.desk, 'PUT', `/api/tips/${path}`, {
              updateTime: first?.tip?.updateTime,
              fields,
            })
          : row.write === 'delete'
            ? await callDesk(desk.desk, 'POST', '/api/undo', { id: first?.action.id })
            : await callDesk(desk.desk, 'DELETE', `/api/tips/${path}?updateTime=${first?.tip?.updateTime}`);
    desk.server.interfere = null;
    expect(pending).toEqual([]);
    const now = desk.server.get(path);
    const archived = desk.server.get('brelovip_archive/draws_ZD-T1');
    const [intent, outcome, ...more] = desk.journal().slice(lines);
    expect(intent).toMatchObject({ write: row.write === 'remove' ? 'move' : row.write, path });
    expect(more).toEqual([]);
    if (!row.done) {
      expect(reply.status).toBe(502);
      expect(outcome).toMatchObject({ outcome: 'failed' });
      expect(now).toEqual(before);
      expect(archived).toBeUndefined();
      return;
    }
    expect(reply.status).toBe(200);
    const landed = row.write === 'remove' ? archived : now;
    expect(outcome).toMatchObject({ outcome: 'done', updateTime: landed?.updateTime ?? null });
    const tip = (reply.body as Written).tip;
    if (row.write === 'delete' || row.write === 'remove') {
      expect(tip).toBeNull();
      expect(now).toBeUndefined();
      if (row.write === 'remove') expect(archived?.fields).toEqual(before?.fields);
      return;
    }
    expect(tip).toEqual({ path, updateTime: now?.updateTime, fields });
    expect(now?.updateTime).not.toBe(before?.updateTime);
    const copies = [...desk.server.paths('brelo'), ...desk.server.paths('brelovip')].filter((at) =>
      isDeepStrictEqual(stored(at), wireFields({ ...fields })),
    );
    expect(copies).toEqual([path]);
  });
});
