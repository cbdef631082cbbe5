import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { credentials } from '../testing/tips_test_support';
import { auditWrites } from './audit';
import { commitWrites, type Committed, type Write } from './commit';
import { startLocalServer, type Interference, type LocalServer, type ApiRefusal } from './local_server';
import { ownerTarget, type DatabaseTarget, type Retry } from './source';

const ROOT = 'projects/demo-zadaz-draws/databases/(default)/documents/';
const TIP = wireTip('brelovip/t1');
const EDITED = { ...TIP.fields, scores: { stringValue: '2 - 2' } };

let server: LocalServer;
let target: DatabaseTarget;
let waits: number[];
const retry: Retry = { sleep: async (ms) => void waits.push(ms), attempts: 6 };

beforeEach(async () => {
  server = await startLocalServer([TIP]);
  target = { ...ownerTarget('demo-zadaz-draws', server.host, credentials), timeoutMs: 200 };
  waits = [];
});

afterEach(async () => {
  await server.close();
  expect(credentials).not.toHaveBeenCalled();
});

// Each kind of write the tools make, as the writes of one commit on the stored tip's version.
const KINDS: Record<string, () => Write[]> = {
  create: () => [{ name: `${ROOT}brelovip/t2`, fields: EDITED, precondition: { exists: false } }],
  update: () => [
    { name: `${ROOT}brelovip/t1`, fields: EDITED, precondition: { updateTime: TIP.updateTime } },
  ],
  delete: () => [{ name: `${ROOT}brelovip/t1`, fields: null, precondition: { updateTime: TIP.updateTime } }],
  move: () => [
    { name: `${ROOT}brelovip_archive/t1`, fields: TIP.fields, precondition: { exists: false } },
    { name: `${ROOT}brelovip/t1`, fields: null, precondition: { updateTime: TIP.updateTime } },
  ],
};

const path = (name: string) => name.slice(ROOT.length);

// Whether the server holds what the writes make, or else still the tip alone as it was.
function landed(writes: readonly Write[]): boolean {
  const shows = writes.map(({ name, fields, precondition }) => {
    const stored = server.get(path(name));
    if (fields === null) return stored === undefined;
    const version = 'updateTime' in precondition ? precondition.updateTime : null;
    return isDeepStrictEqual(stored?.fields, fields) && stored?.updateTime !== version;
  });
  if (shows.every(Boolean)) return true;
  expect(server.paths('brelovip')).toEqual(['brelovip/t1']);
  expect(server.paths('brelovip_archive')).toEqual([]);
  expect(server.get('brelovip/t1')).toMatchObject({ fields: TIP.fields, updateTime: TIP.updateTime });
  return false;
}

const refusal = (status: number, code: string | null): ApiRefusal => ({ status, code, message: 'said so' });
const UNAVAILABLE = refusal(503, 'UNAVAILABLE');
const DENIED = refusal(403, 'PERMISSION_DENIED');
// Applied at once, its answer held past the caller's timeout.
const LATE: Interference = { hold: new Promise<void>(() => {}), applied: true };

// What the commits meet, in turn; how the engine ends; how many commits it sent; whether it read back.
const faults: [string, Interference[], Committed['kind'], number, boolean][] = [
  ['answered at once', [], 'done', 1, false],
  ['UNAVAILABLE, then through', [UNAVAILABLE], 'done', 2, false],
  ['a 503 that names no code (a proxy), then through', [refusal(503, null)], 'done', 2, false],
  ['a 429 that names no code (a proxy), then through', [refusal(429, null)], 'done', 2, false],
  ['RESOURCE_EXHAUSTED, then through', [refusal(429, 'RESOURCE_EXHAUSTED')], 'done', 2, false],
  ['ABORTED, then through', [refusal(409, 'ABORTED')], 'done', 2, false],
  ['DEADLINE_EXCEEDED, then through', [refusal(504, 'DEADLINE_EXCEEDED')], 'done', 2, false],
  ['no answer before applying, then through', [{ drop: 'before applying' }], 'done', 2, false],
  ['its answer lost after applying', [{ drop: 'after applying' }], 'done', 2, true],
  ['UNAVAILABLE after applying', [{ applyThenRefuse: UNAVAILABLE }], 'done', 2, true],
  ['applied, its answer later than the timeout', [LATE], 'done', 2, true],
  [
    'its answer lost after applying, then a hard refusal',
    [{ drop: 'after applying' }, DENIED],
    'done',
    2,
    true,
  ],
  [
    'a precondition refused that holds when read back',
    [refusal(400, 'FAILED_PRECONDITION')],
    'done',
    2,
    true,
  ],
  ['PERMISSION_DENIED', [DENIED], 'failed', 1, false],
  ['INVALID_ARGUMENT', [refusal(400, 'INVALID_ARGUMENT')], 'failed', 1, false],
  ['INTERNAL', [refusal(500, 'INTERNAL')], 'failed', 1, false],
  ['a 500 that names no code', [refusal(500, null)], 'failed', 1, false],
  [
    'no answer before applying, then a hard refusal',
    [{ drop: 'before applying' }, DENIED],
    'failed',
    2,
    true,
  ],
  ['UNAVAILABLE at every try', Array<Interference>(6).fill(UNAVAILABLE), 'failed', 6, true],
];
const cases = Object.keys(KINDS).flatMap((kind) => faults.map((row) => [kind, ...row] as const));

describe('one commit through the engine', () => {
  it.each(cases)('%s, %s', async (kind, _, met, end, commits, readsBack) => {
    const writes = KINDS[kind]?.() ?? [];
    const pending = [...met];
    server.interfere = (call) => (call.url.pathname.endsWith(':commit') ? pending.shift() : undefined);
    const committed = await commitWrites(target, writes, retry, 'brelovip/t1');
    server.interfere = null;
    expect(committed.kind).toBe(end);
    const sent = server.calls.filter((call) => call.url.pathname.endsWith(':commit'));
    expect(sent).toHaveLength(commits);
    // A wait before each try after the first, and none after the last.
    expect(waits).toHaveLength(commits - 1);
    expect(server.calls.some((call) => call.url.pathname.endsWith(':batchGet'))).toBe(readsBack);
    expect(landed(writes)).toBe(end === 'done');
    if (committed.kind === 'done') {
      for (const { name, fields } of writes) {
        const stored = server.get(path(name));
        const document = committed.documents.get(name);
        expect(document ? { fields: document.fields, updateTime: document.updateTime } : null).toEqual(
          fields === null ? null : { fields: stored?.fields, updateTime: stored?.updateTime },
        );
      }
    }
    if (committed.kind === 'failed') expect(committed.now !== null).toBe(readsBack);
  });

  it.each(Object.keys(KINDS))(
    '%s: a conflict when someone wrote first, with the documents as they are',
    async (kind) => {
      const writes = KINDS[kind]?.() ?? [];
      const first = kind === 'create' ? 'brelovip/t2' : 'brelovip/t1';
      server.put(first, { ...TIP.fields, odds: { stringValue: '9.99' } });
      const committed = await commitWrites(target, writes, retry, first);
      expect(committed).toMatchObject({ kind: 'conflict' });
      const now = committed.kind === 'conflict' ? committed.now.get(`${ROOT}${first}`) : undefined;
      expect(now?.fields['odds']).toEqual({ stringValue: '9.99' });
      expect(waits).toEqual([]);
    },
  );

  it('says when a try may have been applied and where the documents are cannot be read', async () => {
    const pending: Interference[] = [{ drop: 'after applying' }];
    server.interfere = (call) =>
      call.url.pathname.endsWith(':commit')
        ? pending.shift()
        : call.url.pathname.endsWith(':batchGet')
          ? DENIED
          : undefined;
    const committed = await commitWrites(target, KINDS['update']?.() ?? [], retry, 'brelovip/t1');
    expect(committed).toMatchObject({ kind: 'unread', unread: expect.stringMatching(/^batchGet: HTTP 403/) });
  });
});

describe("someone else's commit to the very same end, between two tries of this one", () => {
  // Each kind's end, as another writer leaves it.
  const SAME_END: Record<string, () => void> = {
    create: () => server.put('brelovip/t2', EDITED),
    update: () => server.put('brelovip/t1', EDITED),
    delete: () => server.remove('brelovip/t1'),
    move: () => {
      server.put('brelovip_archive/t1', TIP.fields);
      server.remove('brelovip/t1');
    },
  };
  // A refusal the database makes before it applies anything: this commit's first try never landed.
  const refusals: [string, ApiRefusal][] = [
    ['refused for contention', refusal(409, 'ABORTED')],
    ['refused for a quota', refusal(429, 'RESOURCE_EXHAUSTED')],
    ["a proxy's 429 that names no code", refusal(429, null)],
  ];
  const rows = Object.keys(KINDS).flatMap((kind) => refusals.map((row) => [kind, ...row] as const));
  it.each(rows)('%s, its first try %s: a conflict, never done', async (kind, _, refused) => {
    let first = true;
    server.interfere = (call) => {
      if (!call.url.pathname.endsWith(':commit') || !first) return undefined;
      first = false;
      SAME_END[kind]?.();
      return refused;
    };
    const committed = await commitWrites(target, KINDS[kind]?.() ?? [], retry, 'brelovip/t1');
    expect(committed.kind).toBe('conflict');
  });
});

describe("another writer's commit to the very same end while this one's answer is lost", () => {
  // Each commit carries its audit, as the desks send it; the entries differ only in their commit's id.
  const WRITER = { uid: 'op-1', email: 'op@example.com' };
  const AT = Date.parse('2027-01-05T03:00:00Z');
  const audited = (writes: Write[], action: string) => [
    ...writes,
    ...auditWrites(writes, new Map(), WRITER, AT, { action, summary: 'The same change' }),
  ];
  it.each(Object.keys(KINDS))(
    "%s: the read-back tells the other's entry from its own: a conflict",
    async (kind) => {
      const mine = audited(KINDS[kind]?.() ?? [], 'c0ffee00-0000-4000-8000-000000000001');
      const theirs = audited(KINDS[kind]?.() ?? [], 'c0ffee00-0000-4000-8000-000000000002');
      let first = true;
      server.interfere = (call) => {
        if (!call.url.pathname.endsWith(':commit') || !first) return undefined;
        first = false;
        // In the moment this try goes unanswered, the other writer's commit lands.
        for (const { name, fields } of theirs) {
          if (fields === null) server.remove(path(name));
          else server.put(path(name), fields);
        }
        return { drop: 'before applying' };
      };
      const committed = await commitWrites(target, mine, retry, 'brelovip/t1');
      expect(committed.kind).toBe('conflict');
    },
  );
});

describe('a read-back that leaves a name out', () => {
  // A server whose commits are unavailable at every try, and whose batchGet answers `results`.
  async function answering(results: unknown[]): Promise<{ target: DatabaseTarget; close(): Promise<void> }> {
    const fake = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        const commit = request.url?.endsWith(':commit') === true;
        response.writeHead(commit ? 503 : 200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(commit ? { error: { code: 503, status: 'UNAVAILABLE' } } : results));
      });
    });
    await new Promise<void>((listening) => fake.listen(0, '127.0.0.1', listening));
    const { port } = fake.address() as AddressInfo;
    return {
      target: { ...ownerTarget('demo-zadaz-draws', `127.0.0.1:${port}`, credentials), timeoutMs: 200 },
      close: () => new Promise((closed) => fake.close(() => closed())),
    };
  }
  const READ_TIME = '2024-12-19T00:24:51Z';
  it.each([
    ['no result at all', []],
    ['a result of time alone', [{ readTime: READ_TIME }]],
    ['a result for another name only', [{ missing: `${ROOT}brelovip/other`, readTime: READ_TIME }]],
  ])('answered with %s: where the tip is stays unread, never done', async (_, results) => {
    const fake = await answering(results);
    try {
      const committed = await commitWrites(fake.target, KINDS['delete']?.() ?? [], retry, 'brelovip/t1');
      expect(committed).toMatchObject({ kind: 'unread', unread: expect.stringMatching(/^batchGet: /) });
    } finally {
      await fake.close();
    }
  });
});
