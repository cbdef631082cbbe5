/*
 * Checks how the local server orders, matches, counts, pages and versions documents, through real
 * calls to a server started afresh for each test. Apart from the malformed requests, which
 * node:http sends as they stand, calls go through the functions of `source` and `reads`, so the
 * building of a call is covered along with its answer. The comparison suites commit their own
 * values to `brelo` and query them back; the seed lies in other collections and cannot mix in.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { startLocalServer, type LocalServer } from './local_server';
import { call, commitUrl, documentName, listTarget, listUrl, ownerTarget } from './source';
import { countFeed, DatabaseError, getDocument, readFeed, runQuery } from './reads';

const at = (postedDate: Record<string, unknown>) => ({ postedDate });

let server: LocalServer;

// The seed holds a case for each rule: `a` and `d` tie at 100, `b` is a double between two
// integers, `none` has no postedDate, `other` has another type, and `old` lies in a collection the
// keyed reader is refused.
beforeEach(async () => {
  server = await startLocalServer([
    wireTip('brelovip/a', at({ integerValue: '100' })),
    wireTip('brelovip/b', at({ doubleValue: 250.5 })),
    wireTip('brelovip/c', at({ integerValue: '300' })),
    wireTip('brelovip/d', at({ integerValue: '100' })),
    wireTip('brelovip/none', { postedDate: undefined }),
    wireTip('brelovip/other', { type: { stringValue: 'cs' } }),
    wireTip('brelovip_archive/old'),
  ]);
});

afterEach(async () => {
  await server.close();
});

describe("the local server's queries", () => {
  // A function, not a constant: `server` is replaced before each test, and its host is known only
  // once it has started.
  const reader = () => listTarget('demo-zadaz-draws', 'key', server.host);

  it("orders a feed as the database does: by postedDate's value whatever its kind, ties by name", async () => {
    // Descending by value gives 300, 250.5, then the two 100s. The tie runs by name in the same
    // direction, so `d` comes before `a`.
    const names = (await readFeed(reader(), 'brelovip', 'draws', 10)).map((document) =>
      document.name.split('/').pop(),
    );
    // Without a postedDate a document is in no ordered query.
    expect(names).toEqual(['c', 'b', 'd', 'a']);
    expect((await readFeed(reader(), 'brelovip', 'draws', 2)).length).toBe(2);
    expect(await countFeed(reader(), 'brelovip', 'draws')).toBe(4);
    expect(await countFeed(reader(), 'brelovip', 'htft')).toBe(0);
  });

  it('gets one document, and keeps the archive to the owner', async () => {
    expect((await getDocument(reader(), 'brelovip/a'))?.fields['postedDate']).toEqual({
      integerValue: '100',
    });
    // A missing document is null and a refused one throws, so a caller can tell them apart.
    expect(await getDocument(reader(), 'brelovip/nothing')).toBeNull();
    await expect(getDocument(reader(), 'brelovip_archive/old')).rejects.toThrow(DatabaseError);
    const owner = ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
    expect(await getDocument(owner, 'brelovip_archive/old')).not.toBeNull();
  });

  it.each([
    [
      'a body that is not JSON',
      'POST',
      '/v1/projects/demo-zadaz-draws/databases/(default)/documents:commit',
      '{"writes":',
    ],
    ['an address that is no URL', 'GET', 'http://[/v1/projects', undefined],
    ['a broken escape', 'GET', '/v1/projects/demo-zadaz-draws/databases/(default)/documents/%zz', undefined],
  ])('refuses %s, and keeps serving', async (_, method, path, body) => {
    const [hostname, port] = server.host.split(':');
    const status = await new Promise<number | undefined>((done, failed) => {
      const call = request({ hostname, port, path, method, timeout: 2000 }, (answer) => {
        answer.resume();
        done(answer.statusCode);
      });
      // A timeout event does not end a request by itself; destroying it raises 'error', which
      // rejects the promise, so a server that hangs fails the test.
      call.on('timeout', () => call.destroy(new Error('no answer')));
      call.on('error', failed);
      call.end(body);
    });
    expect(status).toBe(400);
    expect(await getDocument(reader(), 'brelovip/a')).not.toBeNull();
  });
});

describe('the local server compares values as the database does', () => {
  const owner = () => ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
  // Documents of one value each in the field `at` (and `type`), by id.
  async function holding(values: Record<string, unknown>): Promise<void> {
    // Each value is stored twice, as `at` for the ordering table and as `type` for the equality
    // table.
    const writes = Object.entries(values).map(([id, value]) => ({
      update: { name: documentName(owner(), `brelo/${id}`), fields: { at: value, type: value } },
    }));
    expect((await call(owner(), commitUrl(owner()), { writes })).ok).toBe(true);
  }
  const ids = (documents: { name: string }[]) => documents.map((document) => document.name.split('/').pop());

  // The rows pick values that a simpler comparison gets wrong. As a JavaScript number
  // 9007199254740993 rounds to 9007199254740992 and ties with the double, and the tie by name
  // would put `above` first. In UTF-16 the emoji begins with 0xD83D, below 0xFF61, but in UTF-8
  // its first byte 0xF0 is above 0xEF. 00:30 at +01:00 is 23:30 UTC the day before.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'integers past 2^53 exactly, beside the double next to them',
      {
        above: { integerValue: '9007199254740993' },
        double: { doubleValue: 9007199254740992 },
        below: { integerValue: '9007199254740991' },
      },
      ['below', 'double', 'above'],
    ],
    [
      'text by its UTF-8 bytes, not by UTF-16 units',
      {
        emoji: { stringValue: '\u{1f600}' },
        halfwidth: { stringValue: '\uff61' },
        plain: { stringValue: 'z' },
      },
      ['plain', 'halfwidth', 'emoji'],
    ],
    [
      'timestamps by the instant, whatever their text',
      {
        later: { timestampValue: '2024-01-01T00:00:00.5Z' },
        whole: { timestampValue: '2024-01-01T00:00:00Z' },
        zoned: { timestampValue: '2024-01-01T00:30:00+01:00' },
      },
      ['zoned', 'whole', 'later'],
    ],
    [
      'NaN before every number, kinds in the database’s order',
      {
        text: { stringValue: 'a' },
        nan: { doubleValue: 'NaN' },
        minus: { integerValue: '-5' },
        flag: { booleanValue: true },
        none: { nullValue: null },
      },
      ['none', 'flag', 'nan', 'minus', 'text'],
    ],
  ])('orders %s', async (_, values, order) => {
    await holding(values);
    const query = { from: [{ collectionId: 'brelo' }], orderBy: [{ field: { fieldPath: 'at' } }] };
    const found = await runQuery(owner(), query, 'ordered');
    expect(ids(found).filter((id) => id !== undefined && id in values)).toEqual(order);
  });

  // Equality goes by the number, not the kind: integer 5 matches double 5. It stays exact past
  // 2^53, where 9007199254740993 must not match the double it would round to. With no orderBy,
  // matches are expected by name.
  it.each<[string, Record<string, unknown>, unknown, string[]]>([
    [
      'an integer equal to a double of its number',
      { int: { integerValue: '5' }, double: { doubleValue: 5 } },
      { integerValue: '5' },
      ['double', 'int'],
    ],
    [
      'a double equal to an integer',
      { int: { integerValue: '5' }, half: { doubleValue: 5.5 } },
      { doubleValue: 5 },
      ['int'],
    ],
    [
      'an integer past 2^53, only itself',
      { above: { integerValue: '9007199254740993' }, double: { doubleValue: 9007199254740992 } },
      { integerValue: '9007199254740993' },
      ['above'],
    ],
    [
      'a timestamp by its instant',
      { zoned: { timestampValue: '2024-01-01T01:00:00+01:00' } },
      { timestampValue: '2024-01-01T00:00:00Z' },
      ['zoned'],
    ],
  ])('matches %s', async (_, values, value, matched) => {
    await holding(values);
    const query = {
      from: [{ collectionId: 'brelo' }],
      where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value } },
    };
    expect(ids(await runQuery(owner(), query, 'equal'))).toEqual(matched);
  });
});

describe("the local server's list and commit", () => {
  const owner = () => ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
  const page = async (pageToken: string | null) => {
    const url = listUrl(owner(), 'brelovip', pageToken);
    url.searchParams.set('pageSize', '2');
    const answer = await call(owner(), url);
    const body = answer.body as { documents?: { name: string }[]; nextPageToken?: string };
    return {
      names: (body.documents ?? []).map((document) => document.name.split('/').pop()),
      next: body.nextPageToken ?? null,
    };
  };

  // An offset would fail at both steps. With `a` gone, skipping two would start at `d` and lose
  // `c`; with `a0` and `a1` put in, skipping four would give `d` again. The cursor resumes after
  // `b`, then after `d`.
  it('pages on a cursor: a document removed or added before it between pages moves nothing', async () => {
    const first = await page(null);
    expect(first.names).toEqual(['a', 'b']);
    server.remove('brelovip/a');
    const second = await page(first.next);
    expect(second.names).toEqual(['c', 'd']);
    server.put('brelovip/a0', {});
    server.put('brelovip/a1', {});
    expect((await page(second.next)).names).toEqual(['none', 'other']);
  });

  // The steps build on each other: the rewrite with equal fields leaves the version alone, so the
  // next write still meets the same precondition; that one changes the version, and the last is
  // refused.
  it('keeps the version of a document a write leaves as it was, and only then', async () => {
    const before = server.get('brelovip/a');
    const write = (fields: Record<string, unknown>) =>
      call(owner(), commitUrl(owner()), {
        writes: [
          {
            update: { name: documentName(owner(), 'brelovip/a'), fields },
            currentDocument: { updateTime: before?.updateTime },
          },
        ],
      });
    // The same values in another order, the integer as a number.
    const same = Object.fromEntries(Object.entries(before?.fields ?? {}).reverse());
    same['postedDate'] = { integerValue: 100 };
    expect((await write(same)).body).toMatchObject({ writeResults: [{ updateTime: before?.updateTime }] });
    expect(server.get('brelovip/a')?.updateTime).toBe(before?.updateTime);
    // Integer 100 and double 100 are equal to a query but not as stored values, so the change of
    // kind gives a new version.
    expect((await write({ ...same, postedDate: { doubleValue: 100 } })).ok).toBe(true);
    expect(server.get('brelovip/a')?.updateTime).not.toBe(before?.updateTime);
    expect((await write(same)).code).toBe('FAILED_PRECONDITION');
  });
});
