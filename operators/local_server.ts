import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isRecord, MAX_DOCUMENT_BYTES, storedSize, wireJson, type WireDocument } from './wire.ts';

/** A refusal as the REST API words it: the HTTP status, the canonical code and a message. */
export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/**
 * What the server does to a call instead of answering it: refuse it; drop its connection before or
 * after applying it; apply it and then answer with a refusal; or hold it until `hold` settles, carried
 * out then, or with `applied` carried out at once and only answered then (a page read early, a commit
 * applied whose answer comes late).
 */
export type Interference =
  | Refusal
  | { drop: 'before applying' | 'after applying' }
  | { applyThenRefuse: Refusal }
  | { hold: Promise<void>; applied?: boolean };

/** One call the server received, numbered from 1. */
export interface Call {
  index: number;
  method: string;
  url: URL;
  authorization: string | null;
  body: unknown;
}

/** A document as the server holds it. */
export interface Stored {
  name: string;
  fields: Record<string, unknown>;
  createTime: string;
  updateTime: string;
}

/**
 * A stand-in for the database's REST API on 127.0.0.1: the list call in pages, and the commit call
 * with its preconditions, applied atomically. Reads of the app's collections are public, as the rules
 * make them; everything else needs the emulator's owner token.
 */
export interface LocalServer {
  /** "127.0.0.1:port", for FIRESTORE_EMULATOR_HOST. */
  host: string;
  calls: Call[];
  /** Every document, by its path in the database ("brelo/f1"). */
  get(path: string): Stored | undefined;
  /** The paths of a collection's documents. */
  paths(collection: string): string[];
  /** Writes a document as someone else would, with a new update time. */
  put(path: string, fields: Record<string, unknown>): void;
  /** Deletes a document as someone else would. */
  remove(path: string): void;
  /** Set to interfere with calls, for example every call from the k-th on. */
  interfere: ((call: Call) => Interference | undefined) | null;
  close(): Promise<void>;
}

const PUBLIC = new Set(['brelo', 'brelovip']);
const PROJECT = 'demo-zadaz-draws';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const LIST = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents\/([^/]+)$/;
const COMMIT = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:commit$/;
const BATCH_GET = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:batchGet$/;
const OWNER = 'Bearer owner';
// Update times one microsecond apart, the resolution the API writes them in.
const EPOCH_MS = Date.UTC(2025, 0, 1);

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

function refuse(status: number, code: string, message: string): never {
  throw new Refused({ status, code, message });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, failed) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => done(text));
    request.on('error', failed);
  });
}

/** Starts the server with these documents; `pageSize` caps the documents of one page of the list call. */
export async function startLocalServer(
  documents: readonly WireDocument[],
  { pageSize = 300 }: { pageSize?: number } = {},
): Promise<LocalServer> {
  const store = new Map<string, Stored>();
  const calls: Call[] = [];
  let tick = 0;
  const stamp = () => {
    tick += 1;
    const micros = tick % 1000;
    const iso = new Date(EPOCH_MS + Math.floor(tick / 1000)).toISOString();
    return `${iso.slice(0, 23)}${String(micros).padStart(3, '0')}Z`;
  };
  for (const document of documents) {
    const time = document.updateTime ?? stamp();
    store.set(document.name, {
      name: document.name,
      fields: { ...document.fields },
      createTime: document.createTime ?? time,
      updateTime: time,
    });
  }

  function list(collection: string, url: URL, authorization: string | null): unknown {
    if (!PUBLIC.has(collection) && authorization !== OWNER) {
      refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    const prefix = `${ROOT}/${collection}/`;
    const all = [...store.values()].filter(
      (document) => document.name.startsWith(prefix) && !document.name.slice(prefix.length).includes('/'),
    );
    const size = Math.min(Number(url.searchParams.get('pageSize') ?? pageSize), pageSize);
    const from = Number(url.searchParams.get('pageToken') ?? 0);
    const page = all.slice(from, from + size);
    const next = from + size < all.length ? { nextPageToken: String(from + size) } : {};
    // An empty collection's answer has no documents member at all.
    return page.length > 0 ? { documents: page, ...next } : {};
  }

  // Checks every write's precondition against the state the earlier writes leave, then applies all.
  function commit(body: unknown, authorization: string | null): unknown {
    if (authorization !== OWNER) refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    const writes = isRecord(body) && Array.isArray(body['writes']) ? body['writes'] : null;
    if (!writes) refuse(400, 'INVALID_ARGUMENT', 'writes: not a list');
    const time = stamp();
    const after = new Map<string, Stored | null>();
    const current = (name: string) => (after.has(name) ? after.get(name) : store.get(name));
    for (const write of writes) {
      const update = isRecord(write) && isRecord(write['update']) ? write['update'] : null;
      const name = update ? update['name'] : isRecord(write) ? write['delete'] : undefined;
      if (typeof name !== 'string' || !name.startsWith(`${ROOT}/`))
        refuse(400, 'INVALID_ARGUMENT', 'no document name');
      const segments = name.slice(ROOT.length + 1).split('/');
      if (segments.length % 2 !== 0 || segments.some((id) => id === '' || id === '.' || id === '..'))
        refuse(400, 'INVALID_ARGUMENT', `Document name "${name}" has invalid trailing "/" or path segments`);
      const precondition =
        isRecord(write) && isRecord(write['currentDocument']) ? write['currentDocument'] : {};
      const document = current(name);
      if (precondition['exists'] === false && document)
        refuse(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      if (precondition['exists'] === true && !document)
        refuse(404, 'NOT_FOUND', `No document to update: ${name}`);
      if (precondition['updateTime'] !== undefined) {
        if (!document) refuse(404, 'NOT_FOUND', `No document to update: ${name}`);
        if (document.updateTime !== precondition['updateTime']) {
          refuse(400, 'FAILED_PRECONDITION', 'the stored version does not match the required base version');
        }
      }
      const fields = update && isRecord(update['fields']) ? update['fields'] : {};
      if (update && storedSize(name, fields) > MAX_DOCUMENT_BYTES)
        refuse(
          400,
          'INVALID_ARGUMENT',
          `Document "${name}" cannot be written because its size exceeds the maximum allowed size`,
        );
      after.set(
        name,
        update ? { name, fields, createTime: document?.createTime ?? time, updateTime: time } : null,
      );
    }
    for (const [name, document] of after) {
      if (document) store.set(name, document);
      else store.delete(name);
    }
    return { writeResults: writes.map(() => ({ updateTime: time })), commitTime: time };
  }

  // Every name read at one moment, as the API's batchGet does.
  function batchGet(body: unknown, authorization: string | null): unknown {
    if (authorization !== OWNER) refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    const names = isRecord(body) && Array.isArray(body['documents']) ? body['documents'] : null;
    if (!names) refuse(400, 'INVALID_ARGUMENT', 'documents: not a list');
    const readTime = stamp();
    return names.map((name) => {
      const document = typeof name === 'string' ? store.get(name) : undefined;
      return document ? { found: document, readTime } : { missing: name, readTime };
    });
  }

  function answer(call: Call): unknown {
    const collection = LIST.exec(call.url.pathname)?.[1];
    if (call.method === 'GET' && collection)
      return list(decodeURIComponent(collection), call.url, call.authorization);
    if (call.method === 'POST' && COMMIT.test(call.url.pathname))
      return commit(call.body, call.authorization);
    if (call.method === 'POST' && BATCH_GET.test(call.url.pathname))
      return batchGet(call.body, call.authorization);
    return refuse(404, 'NOT_FOUND', `No such call: ${call.method} ${call.url.pathname}`);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    const call: Call = {
      index: calls.length + 1,
      method: request.method ?? 'GET',
      url: new URL(request.url ?? '/', 'http://127.0.0.1'),
      authorization: request.headers.authorization ?? null,
      body: text === '' ? undefined : JSON.parse(text),
    };
    calls.push(call);
    const interference = server.interfere?.(call);
    if (interference && 'drop' in interference && interference.drop === 'before applying') {
      request.socket.destroy();
      return;
    }
    const held = interference && 'hold' in interference ? interference : null;
    if (held && !held.applied) await held.hold;
    let status = 200;
    let body: unknown;
    try {
      if (interference && 'code' in interference) throw new Refused(interference);
      body = answer(call);
      if (interference && 'applyThenRefuse' in interference) throw new Refused(interference.applyThenRefuse);
    } catch (failure) {
      if (!(failure instanceof Refused)) throw failure;
      const { status: code, code: canonical, message } = failure.refusal;
      status = code;
      body = { error: { code, message, status: canonical } };
    }
    if (interference && 'drop' in interference) {
      request.socket.destroy();
      return;
    }
    if (held?.applied) await held.hold;
    // The caller may have given up waiting on a held answer.
    if (response.destroyed) return;
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(wireJson(body));
  }

  const http = createServer((request, response) => void handle(request, response));
  await new Promise<void>((ready) => http.listen(0, '127.0.0.1', ready));
  const server: LocalServer = {
    host: `127.0.0.1:${(http.address() as AddressInfo).port}`,
    calls,
    get: (path) => store.get(`${ROOT}/${path}`),
    paths: (collection) =>
      [...store.keys()]
        .filter((name) => name.startsWith(`${ROOT}/${collection}/`))
        .map((name) => name.slice(ROOT.length + 1)),
    put: (path, fields) => {
      const name = `${ROOT}/${path}`;
      const time = stamp();
      store.set(name, { name, fields, createTime: store.get(name)?.createTime ?? time, updateTime: time });
    },
    remove: (path) => store.delete(`${ROOT}/${path}`),
    interfere: null,
    close: () =>
      new Promise((done) => {
        http.close(() => done());
        // fetch keeps its connections open for the next call.
        http.closeAllConnections();
      }),
  };
  return server;
}
