import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { startLocalServer, type LocalServer } from './local_server';
import { listTarget, ownerTarget } from './source';
import { countFeed, DatabaseError, getDocument, readFeed } from './reads';

const at = (postedDate: Record<string, unknown>) => ({ postedDate });

let server: LocalServer;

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
  const reader = () => listTarget('demo-zadaz-draws', 'key', server.host);

  it("orders a feed as the database does: by postedDate's value whatever its kind, ties by name", async () => {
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
      call.on('timeout', () => call.destroy(new Error('no answer')));
      call.on('error', failed);
      call.end(body);
    });
    expect(status).toBe(400);
    expect(await getDocument(reader(), 'brelovip/a')).not.toBeNull();
  });
});
