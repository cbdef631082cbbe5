import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { openJournal } from '../firestore/journal.ts';
import { BodyTooLarge, nestsTooDeep, readBody } from '../firestore/request_body.ts';
import { KEY_HEADER, type Refusal } from './api.ts';
import { refusalOf } from './core_refusal.ts';
import { deskCore, RefusedRequest, type DeskCore, type DeskDatabase } from './desk_core.ts';

/** What a desk is started with. */
export interface DeskOptions {
  database: DeskDatabase;
  /** 0 lets the system choose a free port. */
  port: number;
  /** The folder of the journal of writes. */
  journalDir: string;
  /** The built page's folder, served as it is. */
  pageDir: string;
  /** The present moment in milliseconds, for the check's findings; the clock by default. */
  now?: () => number;
  /** The operator the credentials name, for the journal's lines; null when they name nobody. */
  operator?: string | null;
}

/** A running desk. */
export interface Desk {
  /** The desk's own origin, "http://127.0.0.1:port". */
  url: string;
  /** This start's secret, which every call of the interface carries. */
  key: string;
  /** The address to open: the origin with the secret in its fragment, which never reaches a server. */
  address: string;
  close(): Promise<void>;
}

/** The largest body a call may send: a CSV sheet of some thousands of tips. */
export const MAX_BODY = 4 * 1024 * 1024;

// Nothing inline and no other origin: the page's style properties are set through the DOM, which this allows.
const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SAFETY_HEADERS = {
  'Content-Security-Policy': CONTENT_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The deepest a body's JSON may nest: a tip is flat, a database value nests 20 maps at most. */
export const MAX_DEPTH = 64;

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    ...SAFETY_HEADERS,
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
  });
  response.end(JSON.stringify(body));
}

function refusal(response: ServerResponse, status: number, error: string): void {
  const body: Refusal = { error };
  send(response, status, body);
}

async function readText(request: IncomingMessage): Promise<string> {
  if (Number(request.headers['content-length'] ?? 0) > MAX_BODY) throw new BodyTooLarge();
  const bytes = await readBody(request, MAX_BODY);
  if (bytes === null) throw new RefusedRequest(400, { error: 'The body was cut short' });
  try {
    // Read loosely, a broken byte would be stored as U+FFFD on every phone.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RefusedRequest(400, { error: 'The body is not UTF-8 text' });
  }
}

// Compared as digests, which have one length, so the comparison takes the same time for every guess.
function sameSecret(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(key));
}

async function serveFile(pageDir: string, pathname: string, response: ServerResponse): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    refusal(response, 404, 'No such file');
    return;
  }
  const root = resolve(pageDir);
  const file = resolve(join(root, decoded === '/' ? 'index.html' : decoded));
  if (!file.startsWith(root + sep) || decoded.split('/').some((part) => part.startsWith('.'))) {
    refusal(response, 404, 'No such file');
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    refusal(response, 404, 'No such file');
    return;
  }
  response.writeHead(200, {
    ...SAFETY_HEADERS,
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  response.end(bytes);
}

const TIPS = /^\/api\/tips\/(.+)$/;
const FEED = /^\/api\/feeds\/([^/]+)$/;
const FAULTS = /^\/api\/faults\/([^/]+)$/;
const ARCHIVE = /^\/api\/archive\/([^/]+)$/;

// How many tips a list call asks for: 50 without `limit`; NaN, which the core refuses, for no number.
function limitOf(url: URL): number {
  const limit = url.searchParams.get('limit');
  return limit === null ? 50 : /^\d+$/.test(limit) ? Number(limit) : NaN;
}

async function route(
  core: DeskCore,
  method: string,
  url: URL,
  body: () => Promise<unknown>,
): Promise<unknown> {
  const { pathname, searchParams } = url;
  const tip = TIPS.exec(pathname)?.[1];
  const feed = FEED.exec(pathname)?.[1];
  const faults = FAULTS.exec(pathname)?.[1];
  const archive = ARCHIVE.exec(pathname)?.[1];
  const only = async (wanted: string, run: () => unknown): Promise<unknown> => {
    if (method !== wanted) throw new RefusedRequest(405, { error: `${pathname} takes ${wanted}` });
    return run();
  };
  if (pathname === '/api/info') return only('GET', () => core.info());
  if (pathname === '/api/feeds') return only('GET', () => core.feeds());
  if (feed !== undefined) return only('GET', () => core.feed(decodeURIComponent(feed), limitOf(url)));
  if (faults !== undefined) return only('GET', () => core.faults(decodeURIComponent(faults)));
  if (pathname === '/api/tips') return only('POST', async () => core.post(await body()));
  if (tip !== undefined) {
    const path = decodeURIComponent(tip);
    if (method === 'PUT') return core.put(path, await body());
    return only('DELETE', () => core.remove(path, url.searchParams.get('updateTime') ?? ''));
  }
  if (pathname === '/api/undo') return only('POST', async () => core.undo(await body()));
  if (pathname === '/api/csv') return only('POST', async () => core.csv(await body()));
  if (pathname === '/api/history') return only('GET', () => core.history());
  if (pathname === '/api/results') return only('GET', () => core.results(limitOf(url)));
  if (pathname === '/api/search')
    return only('GET', () => core.search(searchParams.get('q') ?? '', limitOf(url)));
  if (archive !== undefined)
    return only('GET', () => core.archive(decodeURIComponent(archive), limitOf(url)));
  if (pathname === '/api/restore') return only('POST', async () => core.restore(await body()));
  if (pathname === '/api/export')
    return only('GET', () => core.exported({ type: searchParams.get('type'), query: searchParams.get('q') }));
  throw new RefusedRequest(404, { error: `No call ${pathname}` });
}

/**
 * Starts the desk on 127.0.0.1 with a new secret. It serves the built page to anyone at its own
 * address, and its interface only to calls that carry the secret; a write must come from its own page.
 */
export async function startDesk(options: DeskOptions): Promise<Desk> {
  const journal = await openJournal(options.journalDir, {
    project: options.database.target.projectId,
    operator: options.operator ?? null,
    holder: 'the desk',
  });
  const core = deskCore(options.database, journal, options.now ?? Date.now);
  const key = randomBytes(32).toString('base64url');
  let host = '';
  let origin = '';

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page elsewhere whose name was pointed at 127.0.0.1 still sends its own name as the Host.
    if (request.headers.host !== host) {
      refusal(response, 403, `This desk answers only at ${origin}`);
      return;
    }
    const method = request.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(request.url ?? '/', origin);
    } catch {
      // Thrown outside every answer, it would end the desk's process.
      refusal(response, 400, 'A malformed address');
      return;
    }
    if (!url.pathname.startsWith('/api/')) {
      if (method !== 'GET' && method !== 'HEAD') {
        refusal(response, 405, 'The page takes GET');
        return;
      }
      await serveFile(options.pageDir, url.pathname, response);
      return;
    }
    if (!sameSecret(request.headers[KEY_HEADER.toLowerCase()], key)) {
      refusal(response, 401, `No desk secret: open the address the desk printed (${KEY_HEADER})`);
      return;
    }
    if (method !== 'GET' && request.headers.origin !== origin) {
      refusal(response, 403, `A write must come from the desk's own page at ${origin}`);
      return;
    }
    const body = async (): Promise<unknown> => {
      const type = request.headers['content-type'] ?? '';
      if (!/^application\/json\s*(;|$)/i.test(type))
        throw new RefusedRequest(400, { error: 'The body must be JSON (Content-Type: application/json)' });
      const text = await readText(request);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new RefusedRequest(400, { error: 'The body is not JSON' });
      }
      if (nestsTooDeep(parsed, MAX_DEPTH))
        throw new RefusedRequest(400, { error: `The body nests deeper than ${MAX_DEPTH} levels` });
      return parsed;
    };
    try {
      send(response, 200, await route(core, method, url, body));
    } catch (failure) {
      const refused = refusalOf(failure);
      if (refused) send(response, refused.status, refused.body);
      else if (failure instanceof BodyTooLarge) {
        response.setHeader('Connection', 'close');
        refusal(response, 413, `Too large: a call may send ${MAX_BODY} bytes`);
      } else if (failure instanceof URIError) refusal(response, 400, 'A malformed address');
      else {
        console.error(failure);
        refusal(response, 500, 'The desk failed; see its terminal');
      }
    }
  }

  const server = createServer((request, response) => void handle(request, response));
  try {
    await new Promise<void>((ready, failed) => {
      server.once('error', failed);
      server.listen(options.port, '127.0.0.1', ready);
    });
  } catch (failure) {
    await journal.close();
    throw failure;
  }
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  return {
    url: origin,
    key,
    address: `${origin}/#key=${key}`,
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await journal.close();
    },
  };
}
