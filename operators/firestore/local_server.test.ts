import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { startLocalServer, type LocalServer } from './local_server';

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
    const socket = connect(Number(port), host, () => socket.end(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => done(answer));
    socket.on('error', () => undefined);
  });
}

// A commit of one document whose field nests arrays `levels` deep, three levels of JSON each.
function deepWrite(levels: number): string {
  const name = 'projects/demo-zadaz-draws/databases/(default)/documents/brelo/deep';
  const value = `${'{"arrayValue":{"values":['.repeat(levels)}${']}}'.repeat(levels)}`;
  return `{"writes":[{"update":{"name":"${name}","fields":{"odds":${value}}}}]}`;
}

describe("a desk's embedded database", () => {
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
    await send(`${head}Content-Length: 100\r\n\r\n{"writes":`);
    expect(await send(`${head}${'x'.repeat(100_000)}: 1\r\n\r\n`)).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(await send('\u0016\u0003\u0001 not HTTP at all\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
    expect((await call('GET', LIST)).status).toBe(200);
    expect(server.paths('brelo')).toEqual(['brelo/f1']);
  });
});
