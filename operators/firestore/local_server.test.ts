/*
 * Checks what the local server refuses, and that it goes on serving afterwards, both when started
 * with a secret and when started without one. The top-level hooks start the server with the secret
 * around the tests of both suites; the second suite runs its own beside it in `local`. Calls reach
 * the first through node:http or a bare socket, which let a test send a foreign Host or broken
 * HTTP, and the second through fetch. Refusals are often paired with a call that succeeds or a
 * look at the stored documents, so a server that refused everything would fail too.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { MAX_VALUE_BYTES } from './wire';
import { MAX_CALLS_KEPT, startLocalServer, type LocalServer } from './local_server';

const SECRET = 'secret-of-this-start';
const LIST = '/v1/projects/demo-zadaz-draws/databases/(default)/documents/brelo';
const COMMIT = '/v1/projects/demo-zadaz-draws/databases/(default)/documents:commit';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer([wireTip('brelo/f1')], { secret: SECRET });
});
afterEach(async () => {
  await server.close();
});

// One call as the desk makes it, its own Host and secret unless `headers` says otherwise.
function call(
  method: string,
  path: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const [host = '', port = ''] = server.host.split(':');
  // `headers` is spread last, so a row replaces just what it names: the foreign Host still goes
  // out with the right secret.
  const sent = { host: server.host, authorization: `Bearer ${SECRET}`, ...headers };
  return new Promise((done, failed) => {
    const asked = request({ host, port, method, path, headers: sent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, text }));
    });
    asked.on('error', failed);
    asked.end(body);
  });
}

// Bytes straight onto a connection, which the server may answer or drop.
function send(bytes: string): Promise<string> {
  const [host = '', port = ''] = server.host.split(':');
  return new Promise((done) => {
    let answer = '';
    // `end` sends the bytes and closes this side at once, so a body shorter than its
    // Content-Length is cut short rather than awaited.
    const socket = connect(Number(port), host, () => socket.end(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => done(answer));
    // Without a listener an 'error' event would be thrown; 'close' still follows it and settles
    // the promise with whatever came.
    socket.on('error', () => undefined);
  });
}

// A commit of one document whose field nests arrays `levels` deep, three levels of JSON each.
function deepWrite(levels: number): string {
  const name = 'projects/demo-zadaz-draws/databases/(default)/documents/brelo/deep';
  // One level is an object, an object and an array, so 70,000 levels nest 210,000 deep. Repeating
  // text avoids building real nested objects, which JSON.stringify would have to walk.
  const value = `${'{"arrayValue":{"values":['.repeat(levels)}${']}}'.repeat(levels)}`;
  return `{"writes":[{"update":{"name":"${name}","fields":{"odds":${value}}}}]}`;
}

describe("a desk's embedded database", () => {
  // Each row spoils one thing: the first two keep the right Host but lack the secret, the last has
  // the secret with the wrong Host. Neither is enough alone.
  it.each([
    ['no secret', { authorization: '' }],
    ['the emulator owner token', { authorization: 'Bearer owner' }],
    ['a foreign Host with the secret', { host: 'rebound.example:80' }],
  ])('answers nobody else: refuses %s, reads included', async (_, headers) => {
    expect((await call('GET', LIST, undefined, headers)).status).toBe(403);
    expect((await call('GET', LIST)).status).toBe(200);
  });

  it.each([
    [
      'a broken escape',
      'GET',
      '/v1/projects/demo-zadaz-draws/databases/(default)/documents/%E0%A4%A',
      undefined,
    ],
    ['junk for a body', 'POST', COMMIT, '\u0000\u00ff junk'],
    ['bytes that are not UTF-8', 'POST', COMMIT, Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d])],
    ['a value nested 200,000 deep', 'POST', COMMIT, deepWrite(70_000)],
  ])('refuses %s with a 400 and answers the next call', async (_, method, path, body) => {
    const reply = await call(method, path, body, { 'content-type': 'application/json' });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect((await call('GET', LIST)).status).toBe(200);
  });

  it('outlives a body cut short, a header name of 100 kB and junk on the connection', async () => {
    const head = `POST ${COMMIT} HTTP/1.1\r\nHost: ${server.host}\r\nAuthorization: Bearer ${SECRET}\r\n`;
    // Announces 100 bytes and sends 10. The answer is not checked, since the connection may simply
    // be dropped; the last two lines show that the server survived and stored nothing.
    await send(`${head}Content-Length: 100\r\n\r\n{"writes":`);
    expect(await send(`${head}${'x'.repeat(100_000)}: 1\r\n\r\n`)).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(await send('\u0016\u0003\u0001 not HTTP at all\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
    expect((await call('GET', LIST)).status).toBe(200);
    expect(server.paths('brelo')).toEqual(['brelo/f1']);
  });
});

describe("the tests' stand-in for the emulator", () => {
  const ROOT = 'projects/demo-zadaz-draws/databases/(default)/documents';
  const BASE = `/v1/${ROOT}`;
  let local: LocalServer;
  // No secret is passed, and the `owner` token is accepted here. The two documents with bytes in
  // postedDate give an order over that field something to refuse.
  beforeEach(async () => {
    local = await startLocalServer([
      wireTip('brelo/f1'),
      wireTip('brelo/bytes1', { postedDate: { bytesValue: 'AAE=' } }),
      wireTip('brelo/bytes2', { postedDate: { bytesValue: 'AAI=' } }),
    ]);
  });
  afterEach(async () => {
    await local.close();
  });

  // Hides the socket helper of the same name within this suite. An undefined body is left out
  // altogether, because fetch rejects a GET that has one; an empty `authorization` makes the call
  // anonymous.
  async function send(method: string, path: string, body?: unknown, authorization = 'Bearer owner') {
    const response = await fetch(`http://${local.host}${BASE}${path}`, {
      method,
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as { error?: { message?: string } } };
  }

  // `extra` sits beside `update` within the write. The update has empty fields, so a server that
  // ignored the extra and wrote anyway would empty `brelo/f1` and fail the comparison with
  // `before`.
  const write = (extra: Record<string, unknown>) => ({
    writes: [{ update: { name: `${ROOT}/brelo/f1`, fields: {} }, ...extra }],
  });
  // The base query of the rows below, which add or swap one part, so that this part is what gets
  // refused.
  const feed = {
    from: [{ collectionId: 'brelo' }],
    where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: 'free' } } },
    orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' }],
  };
  const query = (structuredQuery: unknown) => ({ structuredQuery });
  // Leaves the order out, so that the value compared is the part in question.
  const equal = (value: unknown) =>
    query({ from: feed.from, where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value } } });
  const count = (aggregation: Record<string, unknown>) => ({
    structuredAggregationQuery: { structuredQuery: feed, aggregations: [{ alias: 'n', ...aggregation }] },
  });

  // What the emulator answers and this server does not serve, or reads otherwise: a 400 naming it,
  // never an answer that ignores it. Each leaves the database as it was.
  it.each<[string, string, string, unknown, string]>([
    ['a text for exists', 'POST', ':commit', write({ currentDocument: { exists: 'false' } }), 'exists'],
    ['an update mask', 'POST', ':commit', write({ updateMask: { fieldPaths: ['a'] } }), 'updateMask'],
    ['transforms', 'POST', ':commit', write({ updateTransforms: [] }), 'updateTransforms'],
    ['a transaction', 'POST', ':commit', { writes: [], transaction: 'abc' }, 'transaction'],
    ['a list mask', 'GET', '/brelo?mask.fieldPaths=a', undefined, 'mask.fieldPaths'],
    ['a list order', 'GET', '/brelo?orderBy=name', undefined, 'orderBy'],
    ['showMissing', 'GET', '/brelo?showMissing=true', undefined, 'showMissing'],
    ['an unknown parameter', 'GET', '/brelo?foo=1', undefined, 'foo'],
    ['a page size that is no whole number', 'GET', '/brelo?pageSize=1.5', undefined, 'pageSize'],
    ['a page token that names no document', 'GET', '/brelo?pageToken=Zm9v', undefined, 'page token'],
    ['a get mask', 'GET', '/brelo/f1?mask.fieldPaths=a', undefined, 'mask.fieldPaths'],
    ['a read time', 'GET', '/brelo/f1?readTime=2026-01-01T00:00:00Z', undefined, 'readTime'],
    ['an offset', 'POST', ':runQuery', query({ ...feed, offset: 1 }), 'offset'],
    ['a cursor', 'POST', ':runQuery', query({ ...feed, startAt: { values: [] } }), 'startAt'],
    ['a limit as text', 'POST', ':runQuery', query({ ...feed, limit: '2' }), 'limit'],
    [
      'a composite filter',
      'POST',
      ':runQuery',
      query({ ...feed, where: { compositeFilter: {} } }),
      'compositeFilter',
    ],
    ['a unary filter', 'POST', ':runQuery', query({ ...feed, where: { unaryFilter: {} } }), 'unaryFilter'],
    [
      'another operator',
      'POST',
      ':runQuery',
      query({ ...feed, where: { fieldFilter: { ...feed.where.fieldFilter, op: 'LESS_THAN' } } }),
      'LESS_THAN',
    ],
    [
      'two orders',
      'POST',
      ':runQuery',
      query({ ...feed, orderBy: [...feed.orderBy, ...feed.orderBy] }),
      'orderBy',
    ],
    [
      'a nested field',
      'POST',
      ':runQuery',
      query({ ...feed, orderBy: [{ field: { fieldPath: 'a.b' } }] }),
      'a.b',
    ],
    [
      'all descendants',
      'POST',
      ':runQuery',
      query({ from: [{ collectionId: 'brelo', allDescendants: true }] }),
      'allDescendants',
    ],
    ['== null', 'POST', ':runQuery', equal({ nullValue: null }), 'nullValue'],
    ['== NaN', 'POST', ':runQuery', equal({ doubleValue: 'NaN' }), 'NaN'],
    ['== bytes', 'POST', ':runQuery', equal({ bytesValue: 'AAE=' }), 'bytesValue'],
    ['== a map', 'POST', ':runQuery', equal({ mapValue: {} }), 'mapValue'],
    [
      'an order over bytes',
      'POST',
      ':runQuery',
      query({ from: feed.from, orderBy: feed.orderBy }),
      'bytesValue',
    ],
    [
      'a read time on a query',
      'POST',
      ':runQuery',
      { ...query(feed), readTime: '2026-01-01T00:00:00Z' },
      'readTime',
    ],
    ['count upTo', 'POST', ':runAggregationQuery', count({ count: { upTo: 1 } }), 'upTo'],
    ['a sum', 'POST', ':runAggregationQuery', count({ sum: { field: { fieldPath: 'postedDate' } } }), 'sum'],
    [
      'a batchGet mask',
      'POST',
      ':batchGet',
      { documents: [`${ROOT}/brelo/f1`], mask: { fieldPaths: [] } },
      'mask',
    ],
    ['a batchGet transaction', 'POST', ':batchGet', { documents: [], newTransaction: {} }, 'newTransaction'],
  ])('refuses %s with a 400 naming it', async (_, method, path, body, named) => {
    const before = local.get('brelo/f1');
    const answer = await send(method, path, body);
    expect(answer.status).toBe(400);
    // A 400 alone could also come from a slip in the test's own request, so the message must name
    // the part refused.
    expect(answer.body.error?.message).toContain(named);
    expect(local.get('brelo/f1')).toEqual(before);
  });

  // An unreadable token gets a 400, not the 403 of a refused caller, and is not taken for an
  // anonymous one. Two spaces or another scheme make it unreadable; letter case does not, as
  // `bearer OWNER` shows.
  it.each([['Bearer junk'], ['Bearer  owner'], ['Basic owner']])(
    'refuses a token it cannot read, %s, rather than taking it for anyone',
    async (authorization) => {
      expect((await send('GET', '/brelo/f1', undefined, authorization)).status).toBe(400);
      expect((await send('GET', '/brelo/f1', undefined, 'bearer OWNER')).status).toBe(200);
    },
  );

  // A rule that matched just the start of the path would open what lies below `brelo/f1` as well.
  // The three reads name their path differently: as a document, as a collection, and in the body.
  it.each<[string, string, string, unknown]>([
    ['get', 'GET', '/brelo/f1/sub/s', undefined],
    ['list', 'GET', '/brelo/f1/sub', undefined],
    ['batchGet', 'POST', ':batchGet', { documents: [`${ROOT}/brelo/f1/sub/s`] }],
  ])(
    'decides its rules by the whole path: an anonymous %s below a public tip is refused',
    async (_, method, path, body) => {
      expect((await send(method, path, body, '')).status).toBe(403);
      // The owner's call shows that the rules caused the 403. Its exact status is left open,
      // because `sub/s` was never stored.
      expect((await send(method, path, body)).status).not.toBe(403);
    },
  );

  // The limit counts bytes, not characters: `é` takes two, so (MAX_VALUE_BYTES + 1) / 2 of them
  // come to one byte over. That needs an odd limit, since `repeat` drops a fraction: a limit of 10
  // would give 5 letters, 10 bytes, which fit.
  it.each<[string, Record<string, unknown>, number]>([
    ['the largest text', { stringValue: 'x'.repeat(MAX_VALUE_BYTES) }, 200],
    ['a text one byte longer', { stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) }, 400],
    [
      'a text of two-byte letters one byte too long',
      { stringValue: 'é'.repeat((MAX_VALUE_BYTES + 1) / 2) },
      400,
    ],
    ['bytes one too many', { bytesValue: Buffer.alloc(MAX_VALUE_BYTES + 1).toString('base64') }, 400],
    [
      'a text too long inside a map',
      { mapValue: { fields: { b: { stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) } } } },
      400,
    ],
  ])("holds one value to the database's limit: %s", async (_, value, status) => {
    const answer = await send('POST', ':commit', {
      writes: [{ update: { name: `${ROOT}/brelo/big`, fields: { a: value } } }],
    });
    expect(answer.status).toBe(status);
    // The message names the top-level field, even where the long text is `b` inside the map.
    if (status === 400) expect(answer.body.error?.message).toContain('property "a"');
  });

  // Old calls drop out but the numbering runs on. With a limit of 10, the 30 reads would leave
  // calls 21 to 30, the first being 2 * 10 + 1. Seeding the documents takes no number.
  it(`keeps the latest ${MAX_CALLS_KEPT} calls, numbered on`, async () => {
    for (let read = 0; read < 3 * MAX_CALLS_KEPT; read += 1) await send('GET', '/brelo/f1');
    expect(local.calls.length).toBe(MAX_CALLS_KEPT);
    expect(local.calls.at(-1)?.index).toBe(3 * MAX_CALLS_KEPT);
    expect(local.calls[0]?.index).toBe(2 * MAX_CALLS_KEPT + 1);
  });
});
