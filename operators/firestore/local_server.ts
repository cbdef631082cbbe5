// A local stand-in for the database's REST API. It serves two masters: the tests, which drive its
// faults and interleavings through `interfere`, and, at run time, the desk's embedded database when no
// project is set, so a failure in it must never end the process.
import { createHash, timingSafeEqual } from 'node:crypto';
import { COLLECTIONS } from '../../src/models/feed_catalogue.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nestsTooDeep, readBody } from './request_body.ts';
import { isRecord, MAX_DOCUMENT_BYTES, storedSize, wireJson, wireKind, type WireDocument } from './wire.ts';

/**
 * A refusal as the REST API words it: the HTTP status, the canonical code and a message; a code of
 * null stands for a proxy in front of the service, whose answer names none.
 */
export interface ApiRefusal {
  status: number;
  code: string | null;
  message: string;
}

/**
 * What the server does to a call instead of answering it: refuse it; drop its connection before or
 * after applying it; apply it and then answer with a refusal; or hold it until `hold` settles, carried
 * out then, or with `applied` carried out at once and only answered then (a page read early, a commit
 * applied whose answer comes late).
 */
export type Interference =
  | ApiRefusal
  | { drop: 'before applying' | 'after applying' }
  | { applyThenRefuse: ApiRefusal }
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
 * A stand-in for the database's REST API on 127.0.0.1: the list call in pages, the get call, a query
 * of one collection (one equality filter, one order, a limit) and its count, and the commit call
 * with its preconditions, applied atomically. Reads of the app's collections are public, as the rules
 * make them; everything else needs the emulator's owner token. Its answers are held to the emulator's
 * by a contract suite; it stays for the faults no real server makes on demand.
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

const PUBLIC: ReadonlySet<string> = new Set(COLLECTIONS);
const PROJECT = 'demo-zadaz-draws';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const LIST = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents\/([^/]+)$/;
const COMMIT = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:commit$/;
const BATCH_GET = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:batchGet$/;
const GET = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents\/([^/]+)\/([^/]+)$/;
const QUERY = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:(runQuery|runAggregationQuery)$/;
const OWNER = 'Bearer owner';
// Update times one microsecond apart, the resolution the API writes them in.
const EPOCH_MS = Date.UTC(2025, 0, 1);

// The database's order of value kinds; integers and doubles compare as one kind, by their number.
const RANK: Readonly<Record<string, number>> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

function compareValues(a: unknown, b: unknown): number {
  const [kindA = 'nullValue', kindB = 'nullValue'] = [wireKind(a), wireKind(b)];
  const rank = (RANK[kindA] ?? 0) - (RANK[kindB] ?? 0);
  if (rank !== 0) return rank;
  const valueA: unknown = isRecord(a) ? a[kindA] : null;
  const valueB: unknown = isRecord(b) ? b[kindB] : null;
  if (kindA === 'booleanValue' || RANK[kindA] === 2) {
    const [x, y] = [Number(valueA), Number(valueB)];
    // NaN comes before every other number.
    return Number.isNaN(x) || Number.isNaN(y) ? Number(!Number.isNaN(x)) - Number(!Number.isNaN(y)) : x - y;
  }
  const [x, y] = [JSON.stringify(valueA), JSON.stringify(valueB)];
  return x < y ? -1 : x > y ? 1 : 0;
}

const byName = (a: Stored, b: Stored) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name));

// A document's name as the service takes it: in this database, with collection and document ids in
// turn, none empty, "." or "..", nor reserved as "__…__" is.
function checkName(name: unknown): string {
  if (typeof name !== 'string' || !name.startsWith(`${ROOT}/`))
    refuse(400, 'INVALID_ARGUMENT', 'no document name');
  const segments = name.slice(ROOT.length + 1).split('/');
  if (segments.length % 2 !== 0 || segments.some((id) => id === '' || id === '.' || id === '..'))
    refuse(400, 'INVALID_ARGUMENT', `Document name "${name}" has invalid trailing "/" or path segments`);
  const reserved = segments.find((id) => /^__.*__$/.test(id));
  if (reserved !== undefined)
    refuse(400, 'INVALID_ARGUMENT', `Resource id "${reserved}" is invalid because it is reserved.`);
  return name;
}

const INTEGER = /^-?\d+$/;
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,9})?(?:Z|[+-]\d\d:\d\d)$/;
const DOUBLE_WORDS = new Set(['NaN', 'Infinity', '-Infinity']);
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

// Why the service cannot read a typed value, or undefined when it can: one kind, its content of that kind.
function valueProblem(raw: unknown): string | undefined {
  const kinds = isRecord(raw) ? Object.keys(raw) : [];
  const [kind] = kinds;
  if (!isRecord(raw) || kind === undefined) return 'a value with no kind';
  if (kinds.length > 1 || !(kind in RANK)) return "Payload isn't valid for request.";
  const value = raw[kind];
  const fine = (() => {
    switch (kind) {
      case 'nullValue':
        return value === null || value === 'NULL_VALUE';
      case 'booleanValue':
        return typeof value === 'boolean';
      case 'integerValue':
        return (
          (typeof value === 'string' &&
            INTEGER.test(value) &&
            BigInt.asIntN(64, BigInt(value)) === BigInt(value)) ||
          Number.isSafeInteger(value)
        );
      case 'doubleValue':
        // Text too: -0 and the words for what JSON numbers cannot carry.
        return (
          typeof value === 'number' ||
          DOUBLE_WORDS.has(String(value)) ||
          (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)))
        );
      case 'timestampValue':
        return typeof value === 'string' && TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value));
      case 'geoPointValue':
        return (
          isRecord(value) &&
          ['latitude', 'longitude'].every((axis) => ['undefined', 'number'].includes(typeof value[axis]))
        );
      case 'arrayValue': {
        const values = isRecord(value) ? (value['values'] ?? []) : null;
        return Array.isArray(values) && values.every((item) => valueProblem(item) === undefined);
      }
      case 'mapValue': {
        const fields = isRecord(value) ? (value['fields'] ?? {}) : null;
        return isRecord(fields) && Object.values(fields).every((item) => valueProblem(item) === undefined);
      }
      case 'bytesValue':
        return typeof value === 'string' && BASE64.test(value);
      case 'referenceValue':
        return typeof value === 'string' && value.startsWith('projects/');
      default:
        return typeof value === 'string';
    }
  })();
  return fine ? undefined : "Payload isn't valid for request.";
}

class Refused extends Error {
  constructor(readonly refusal: ApiRefusal) {
    super(refusal.message);
  }
}

function refuse(status: number, code: string, message: string): never {
  throw new Refused({ status, code, message });
}

// A broken escape in an address is the caller's fault, not a failure of the server.
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return refuse(400, 'INVALID_ARGUMENT', `Invalid escape in ${text}`);
  }
}

/** The largest request the database takes, as its API says: 10 MiB and a little. */
export const MAX_REQUEST_BYTES = 11_534_336;

/** The deepest a request's JSON may nest: a value nests 20 maps at most, each three levels of JSON. */
export const MAX_JSON_DEPTH = 100;

function reply(response: ServerResponse, status: number, canonical: string, message: string): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(wireJson({ error: { code: status, message, status: canonical } }));
}

/** How a local server is started. */
export interface LocalServerOptions {
  /** Caps the documents of one page of the list call. */
  pageSize?: number;
  /**
   * The secret of the one client the server answers, which then sends it as its bearer token on every
   * call, reads included, to the server's own Host: the embedded database of a desk answers that desk
   * only. Without it, the server is the tests' stand-in for the emulator.
   */
  secret?: string;
}

/** Starts the server with these documents. */
export async function startLocalServer(
  documents: readonly WireDocument[],
  { pageSize = 300, secret }: LocalServerOptions = {},
): Promise<LocalServer> {
  const owner = secret === undefined ? OWNER : `Bearer ${secret}`;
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
    readable(collection, authorization);
    const prefix = `${ROOT}/${collection}/`;
    // In the order of the documents' names, as the emulator lists them.
    const all = [...store.values()]
      .filter(
        (document) => document.name.startsWith(prefix) && !document.name.slice(prefix.length).includes('/'),
      )
      .sort(byName);
    const size = Math.min(Number(url.searchParams.get('pageSize') ?? pageSize), pageSize);
    const from = Number(url.searchParams.get('pageToken') ?? 0);
    const page = all.slice(from, from + size);
    // A full page always carries a token, even when no document follows: the next page is then empty.
    const next = page.length === size ? { nextPageToken: String(from + size) } : {};
    // An empty collection's answer has no documents member at all.
    return page.length > 0 ? { documents: page, ...next } : {};
  }

  function readable(collection: string, authorization: string | null): void {
    if (!PUBLIC.has(collection) && authorization !== owner) {
      refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
  }

  function getDocument(collection: string, document: string, authorization: string | null): unknown {
    readable(collection, authorization);
    const name = `${ROOT}/${collection}/${document}`;
    return store.get(name) ?? refuse(404, 'NOT_FOUND', `Document "${name}" not found.`);
  }

  // One collection, at most one equality filter and one order, as the desk asks; anything else is refused.
  function query(raw: unknown, authorization: string | null): Stored[] {
    const structured = isRecord(raw) ? raw : refuse(400, 'INVALID_ARGUMENT', 'no structuredQuery');
    const from = structured['from'];
    const source = Array.isArray(from) && from.length === 1 && isRecord(from[0]) ? from[0] : {};
    const collection = source['collectionId'];
    if (typeof collection !== 'string' || source['allDescendants'])
      refuse(400, 'INVALID_ARGUMENT', 'from: one collection only');
    readable(collection, authorization);
    const where = structured['where'];
    const filter = isRecord(where) && isRecord(where['fieldFilter']) ? where['fieldFilter'] : null;
    if (where !== undefined && (filter === null || filter['op'] !== 'EQUAL'))
      refuse(400, 'INVALID_ARGUMENT', 'where: one EQUAL field filter only');
    const orders = structured['orderBy'] ?? [];
    const order = Array.isArray(orders) && orders.length <= 1 ? orders[0] : null;
    if (order === null || (order !== undefined && !isRecord(order)))
      refuse(400, 'INVALID_ARGUMENT', 'orderBy: one order only');
    const path = (field: unknown) => (isRecord(field) ? String(field['fieldPath']) : '');
    const filterField = filter ? path(filter['field']) : null;
    const orderField = order ? path(order['field']) : null;
    const descending = order?.['direction'] === 'DESCENDING' ? -1 : 1;
    const prefix = `${ROOT}/${collection}/`;
    const found = [...store.values()]
      .filter(
        (document) => document.name.startsWith(prefix) && !document.name.slice(prefix.length).includes('/'),
      )
      .filter(
        (document) =>
          filterField === null ||
          (filterField in document.fields &&
            wireKind(document.fields[filterField]) === wireKind(filter?.['value']) &&
            compareValues(document.fields[filterField], filter?.['value']) === 0),
      )
      // An ordered query leaves out every document without the order's field.
      .filter((document) => orderField === null || orderField in document.fields)
      .sort((a, b) => {
        const byValue = orderField === null ? 0 : compareValues(a.fields[orderField], b.fields[orderField]);
        return descending * (byValue !== 0 ? byValue : byName(a, b));
      });
    const limit = structured['limit'];
    return typeof limit === 'number' ? found.slice(0, limit) : found;
  }

  function runQuery(method: string, body: unknown, authorization: string | null): unknown {
    const readTime = new Date().toISOString();
    if (method === 'runQuery') {
      const found = query(isRecord(body) ? body['structuredQuery'] : undefined, authorization);
      // The stream's last entry says it is done; with no document it is the only one.
      const entries: Record<string, unknown>[] = found.map((document) => ({ document, readTime }));
      return entries.length > 0
        ? entries.map((entry, index) => (index === entries.length - 1 ? { ...entry, done: true } : entry))
        : [{ readTime, done: true }];
    }
    const aggregation =
      isRecord(body) && isRecord(body['structuredAggregationQuery'])
        ? body['structuredAggregationQuery']
        : {};
    const wanted = Array.isArray(aggregation['aggregations']) ? aggregation['aggregations'] : [];
    const counts = wanted.filter((item) => isRecord(item) && isRecord(item['count']));
    if (counts.length !== wanted.length || counts.length === 0)
      refuse(400, 'INVALID_ARGUMENT', 'aggregations: count only');
    const total = query(aggregation['structuredQuery'], authorization).length;
    const aggregateFields = Object.fromEntries(
      counts.map((item, index) => [
        isRecord(item) && typeof item['alias'] === 'string' ? item['alias'] : `field_${index + 1}`,
        { integerValue: String(total) },
      ]),
    );
    return [{ result: { aggregateFields }, readTime, done: true }];
  }

  // Checks every write's precondition against the state the earlier writes leave, then applies all.
  function commit(body: unknown, authorization: string | null): unknown {
    if (authorization !== owner) refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    const writes = isRecord(body) && Array.isArray(body['writes']) ? body['writes'] : null;
    if (!writes) refuse(400, 'INVALID_ARGUMENT', 'writes: not a list');
    const time = stamp();
    const after = new Map<string, Stored | null>();
    const current = (name: string) => (after.has(name) ? after.get(name) : store.get(name));
    for (const write of writes) {
      const update = isRecord(write) && isRecord(write['update']) ? write['update'] : null;
      const name = checkName(update ? update['name'] : isRecord(write) ? write['delete'] : undefined);
      const precondition =
        isRecord(write) && isRecord(write['currentDocument']) ? write['currentDocument'] : {};
      const document = current(name);
      if (precondition['exists'] === false && document)
        refuse(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      if (precondition['exists'] === true && !document)
        refuse(404, 'NOT_FOUND', `No document to update: ${name}`);
      // A document that is not there has no version: it fails an update time as a changed one does.
      if (precondition['updateTime'] !== undefined && document?.updateTime !== precondition['updateTime']) {
        refuse(400, 'FAILED_PRECONDITION', 'the stored version does not match the required base version');
      }
      const fields = update && isRecord(update['fields']) ? update['fields'] : {};
      for (const [field, value] of Object.entries(fields)) {
        const problem = valueProblem(value);
        if (problem) refuse(400, 'INVALID_ARGUMENT', `${field}: ${problem}`);
      }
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
    // A delete's result carries no update time.
    return {
      writeResults: writes.map((write) => (isRecord(write) && write['update'] ? { updateTime: time } : {})),
      commitTime: time,
    };
  }

  // Every name read at one moment, as the API's batchGet does: one entry for each name, however often
  // it is asked, in the order first asked; the whole call is refused if the rules refuse one document.
  function batchGet(body: unknown, authorization: string | null): unknown {
    const names = isRecord(body) && Array.isArray(body['documents']) ? body['documents'] : null;
    if (!names) refuse(400, 'INVALID_ARGUMENT', 'documents: not a list');
    const asked = [...new Set(names)].map((name) => checkName(name));
    for (const name of asked) readable(name.slice(ROOT.length + 1).split('/')[0] ?? '', authorization);
    const readTime = stamp();
    return asked.map((name) => {
      const document = store.get(name);
      return document ? { found: document, readTime } : { missing: name, readTime };
    });
  }

  function answer(call: Call): unknown {
    const collection = LIST.exec(call.url.pathname)?.[1];
    if (call.method === 'GET' && collection) return list(decoded(collection), call.url, call.authorization);
    if (call.method === 'POST' && COMMIT.test(call.url.pathname))
      return commit(call.body, call.authorization);
    if (call.method === 'POST' && BATCH_GET.test(call.url.pathname))
      return batchGet(call.body, call.authorization);
    const one = GET.exec(call.url.pathname);
    if (call.method === 'GET' && one?.[1] && one[2])
      return getDocument(decoded(one[1]), decoded(one[2]), call.authorization);
    const method = QUERY.exec(call.url.pathname)?.[1];
    if (call.method === 'POST' && method) return runQuery(method, call.body, call.authorization);
    return refuse(404, 'NOT_FOUND', `No such call: ${call.method} ${call.url.pathname}`);
  }

  // Only the one client, when there is one: its secret, sent to the server's own address.
  function stranger(request: IncomingMessage): boolean {
    if (secret === undefined) return false;
    const given = request.headers.authorization ?? '';
    const digest = (text: string) => createHash('sha256').update(text).digest();
    return request.headers.host !== host || !timingSafeEqual(digest(given), digest(owner));
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (stranger(request)) {
      request.resume();
      reply(response, 403, 'PERMISSION_DENIED', 'This database answers only the desk that started it.');
      return;
    }
    let bytes: Buffer | null;
    try {
      bytes = await readBody(request, MAX_REQUEST_BYTES);
    } catch {
      response.setHeader('Connection', 'close');
      reply(
        response,
        400,
        'INVALID_ARGUMENT',
        `Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.`,
      );
      return;
    }
    // A body cut short leaves no one to answer.
    if (bytes === null) return;
    let parsed: unknown;
    let url: URL;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      parsed = text === '' ? undefined : JSON.parse(text);
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      // Thrown, it would end the process, which for the desk's embedded database is the desk's own.
      reply(response, 400, 'INVALID_ARGUMENT', 'Invalid address, UTF-8 or JSON payload.');
      return;
    }
    if (nestsTooDeep(parsed, MAX_JSON_DEPTH)) {
      reply(response, 400, 'INVALID_ARGUMENT', `The payload nests deeper than ${MAX_JSON_DEPTH} levels.`);
      return;
    }
    const call: Call = {
      index: calls.length + 1,
      method: request.method ?? 'GET',
      url,
      authorization: request.headers.authorization ?? null,
      body: parsed,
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
      // Anything else is a fault of this server: said in an answer, never the end of the process.
      const {
        status: code,
        code: canonical,
        message,
      } = failure instanceof Refused
        ? failure.refusal
        : {
            status: 500,
            code: 'INTERNAL',
            message: failure instanceof Error ? failure.message : String(failure),
          };
      status = code;
      body = { error: { code, message, ...(canonical === null ? {} : { status: canonical }) } };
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
  const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  const server: LocalServer = {
    host,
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
