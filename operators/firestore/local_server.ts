// A local stand-in for the database's REST API. It serves two masters: the tests, which drive its
// faults and interleavings through `interfere`, and, at run time, the desk's embedded database when no
// project is set, so a failure in it must never end the process.
import { createHash, timingSafeEqual } from 'node:crypto';
import { COLLECTIONS } from '../../src/models/feed_catalogue.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { COMPARED, compareValues, instant, sameFields, Unordered, valueProblem } from './local_values.ts';
import { nestsTooDeep, readBody } from './request_body.ts';
import {
  isRecord,
  MAX_DOCUMENT_BYTES,
  MAX_VALUE_BYTES,
  oversizedField,
  storedSize,
  wireJson,
  wireKind,
  type WireDocument,
} from './wire.ts';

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

/** One call the server received, numbered from 1 in the order received. */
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
 * make them; everything else needs the emulator's owner token. It answers as the emulator does or
 * refuses with a 400 that names what it does not serve, never ignoring a member of a request; a
 * contract suite and a random differential run hold it to the emulator's answers. It stays for the
 * faults no real server makes on demand.
 */
export interface LocalServer {
  /** "127.0.0.1:port", for FIRESTORE_EMULATOR_HOST. */
  host: string;
  /** The latest calls received, at most `MAX_CALLS_KEPT`, so that a long-running desk's memory stays bounded. */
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
// The database's paths: a call on the whole database (":commit"), or a collection or document path.
const CALL = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents(?::([A-Za-z]+)|((?:\/[^/]+)+))$/;
// The emulator takes its owner token in any case of letters.
const EMULATOR_OWNER = /^bearer owner$/i;
// Update times one microsecond apart, the resolution the API writes them in.
const EPOCH_MS = Date.UTC(2025, 0, 1);

/** How many of the latest calls a server keeps for the tests to read. */
export const MAX_CALLS_KEPT = 1000;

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

class Refused extends Error {
  constructor(readonly refusal: ApiRefusal) {
    super(refusal.message);
  }
}

function refuse(status: number, code: string, message: string): never {
  throw new Refused({ status, code, message });
}

const invalid = (message: string): never => refuse(400, 'INVALID_ARGUMENT', message);

// A broken escape in an address is the caller's fault, not a failure of the server.
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return invalid(`Invalid escape in ${text}`);
  }
}

/**
 * The members of one object of a request, each checked: one of `served` is kept, one of `unserved`
 * (the API has it, this server does not do it) is refused by name, any other is refused as the API
 * refuses an unknown member. A null member counts as absent, as the API reads JSON.
 */
function members(
  value: unknown,
  where: string,
  served: readonly string[],
  unserved: readonly string[] = [],
): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) return invalid(`Payload isn't valid for request: ${where} is not an object`);
  const kept: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member === null) continue;
    if (unserved.includes(key)) invalid(`${where}.${key} is not served by this local server`);
    if (!served.includes(key)) invalid(`Payload isn't valid for request: ${where} has no member "${key}"`);
    kept[key] = member;
  }
  return kept;
}

// The parameters of an address, each checked as `members` checks a body's; "mask.fieldPaths" is `mask`.
function parameters(
  url: URL,
  served: readonly string[],
  unserved: readonly string[] = [],
): ReadonlyMap<string, string> {
  const kept = new Map<string, string>();
  for (const [key, value] of url.searchParams) {
    if (kept.has(key)) invalid(`Payload isn't valid for request: ${key} given twice`);
    if (unserved.includes(key.split('.')[0] ?? key)) invalid(`${key} is not served by this local server`);
    if (!served.includes(key)) invalid(`Payload isn't valid for request: no parameter "${key}"`);
    kept.set(key, value);
  }
  return kept;
}

// What every read may carry and this server does not serve.
const UNSERVED_READ = ['mask', 'readTime', 'transaction', 'newTransaction'];

// A field as the tools name one: a plain name, which the API reads as a top-level field.
function fieldPath(raw: unknown, where: string): string {
  const { fieldPath: path } = members(raw, where, ['fieldPath']);
  if (typeof path !== 'string' || path === '') return invalid(`${where}: no fieldPath`);
  if (path !== '__name__' && !/^[A-Za-z_][A-Za-z_0-9]*$/.test(path))
    invalid(`${where}: the field path "${path}" is not served by this local server, only a plain name`);
  return path;
}

const OPERATORS = [
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
// The kinds an equality filter compares here; null and NaN the API matches otherwise than by value.
const FILTERED: ReadonlySet<string> = new Set([...COMPARED].filter((kind) => kind !== 'nullValue'));

/** One equality filter, one order and a limit, as a query of the tools and the app's screens has them. */
interface Query {
  collection: string;
  filter: { field: string; value: unknown } | null;
  order: { field: string; descending: boolean } | null;
  limit: number | null;
  /** The fields each document found shows, or null for all of them. */
  select: ReadonlySet<string> | null;
}

function readQuery(raw: unknown, where: string): Query {
  const query = members(
    raw,
    where,
    ['select', 'from', 'where', 'orderBy', 'limit'],
    ['startAt', 'endAt', 'offset', 'findNearest'],
  );
  const from = query['from'];
  if (!Array.isArray(from) || from.length !== 1) return invalid(`${where}.from: one collection only`);
  const source = members(from[0], `${where}.from[0]`, ['collectionId', 'allDescendants']);
  const collection = source['collectionId'];
  if (typeof collection !== 'string' || collection === '')
    return invalid(`${where}.from[0]: no collectionId`);
  if (source['allDescendants'] !== undefined && typeof source['allDescendants'] !== 'boolean')
    invalid(`${where}.from[0].allDescendants: not true or false`);
  if (source['allDescendants'] === true)
    invalid(`${where}.from[0].allDescendants is not served by this local server`);

  const filters = members(
    query['where'],
    `${where}.where`,
    ['fieldFilter'],
    ['compositeFilter', 'unaryFilter'],
  );
  let filter: Query['filter'] = null;
  if (filters['fieldFilter'] !== undefined) {
    const at = `${where}.where.fieldFilter`;
    const given = members(filters['fieldFilter'], at, ['field', 'op', 'value']);
    const field = fieldPath(given['field'], `${at}.field`);
    if (field === '__name__') invalid(`${at}: a filter on __name__ is not served by this local server`);
    const op = given['op'];
    if (op !== 'EQUAL')
      invalid(
        typeof op === 'string' && OPERATORS.includes(op)
          ? `${at}.op ${op} is not served by this local server`
          : `Payload isn't valid for request: ${at}.op`,
      );
    const value = given['value'];
    const problem = valueProblem(value);
    if (problem) invalid(`${at}.value: ${problem}`);
    const kind = wireKind(value) ?? 'nullValue';
    const content = isRecord(value) ? value[kind] : undefined;
    if (!FILTERED.has(kind)) invalid(`${at}: == a ${kind} is not served by this local server`);
    if (kind === 'doubleValue' && Number.isNaN(Number(content)))
      invalid(`${at}: == NaN is not served by this local server`);
    filter = { field, value };
  }

  const orders = query['orderBy'] ?? [];
  if (!Array.isArray(orders)) return invalid(`Payload isn't valid for request: ${where}.orderBy`);
  if (orders.length > 1) invalid(`${where}.orderBy: more than one order is not served by this local server`);
  let order: Query['order'] = null;
  if (orders.length === 1) {
    const given = members(orders[0], `${where}.orderBy[0]`, ['field', 'direction']);
    const direction = given['direction'] ?? 'DIRECTION_UNSPECIFIED';
    if (!['ASCENDING', 'DESCENDING', 'DIRECTION_UNSPECIFIED'].includes(String(direction)))
      invalid(`Payload isn't valid for request: ${where}.orderBy[0].direction`);
    order = {
      field: fieldPath(given['field'], `${where}.orderBy[0].field`),
      descending: direction === 'DESCENDING',
    };
  }
  // As the emulator refuses it: it scans names backwards only within a filter.
  if (order?.field === '__name__' && order.descending && filter === null)
    refuse(400, 'FAILED_PRECONDITION', 'a descending order of __name__ needs a filter');

  const limit = query['limit'];
  if (typeof limit === 'string') invalid(`${where}.limit as text is not served by this local server`);
  if (limit !== undefined && !Number.isInteger(limit))
    invalid(`Payload isn't valid for request: ${where}.limit`);
  if (typeof limit === 'number' && limit < 0) invalid('limit is negative');
  const projection = members(query['select'], `${where}.select`, ['fields']);
  const shownFields = projection['fields'] ?? [];
  if (!Array.isArray(shownFields)) return invalid(`Payload isn't valid for request: ${where}.select.fields`);
  const select =
    query['select'] === undefined
      ? null
      : new Set(
          shownFields.map((field: unknown, index) => fieldPath(field, `${where}.select.fields[${index}]`)),
        );
  return { collection, filter, order, limit: typeof limit === 'number' ? limit : null, select };
}

// What a query call may carry besides its query and this server does not serve.
const STREAMED_UNSERVED = ['transaction', 'newTransaction', 'readTime', 'explainOptions'];

// A cursor, not a position: a page token names the last document listed, so that a document deleted
// or added before it between pages moves nothing on the next page.
const pageToken = (name: string) => Buffer.from(name, 'utf8').toString('base64url');

function afterToken(token: string): string {
  const name = Buffer.from(token, 'base64url').toString('utf8');
  if (pageToken(name) !== token || !name.startsWith(`${ROOT}/`)) invalid('invalid page token');
  return name;
}

// A document as the API shows it: with no fields, it has no fields member.
function shown(document: Stored): unknown {
  const { fields, ...rest } = document;
  return Object.keys(fields).length > 0 ? document : rest;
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
  const owner = secret === undefined ? null : `Bearer ${secret}`;
  const store = new Map<string, Stored>();
  const calls: Call[] = [];
  let received = 0;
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

  // Whether the caller is the owner; a token the server cannot read is refused, as the emulator
  // refuses one it cannot read as a login, so no caller is taken for anyone else.
  function isOwner(authorization: string | null): boolean {
    if (owner !== null) return authorization === owner;
    if (!authorization) return false;
    if (EMULATOR_OWNER.test(authorization)) return true;
    return invalid('invalid jwt: this local server knows the owner token only');
  }

  // The rules by the whole path: the documents of the app's collections are public, and nothing else.
  function readable(path: readonly string[], authorization: string | null): void {
    const [collection = ''] = path;
    const open = PUBLIC.has(collection) && path.length <= 2;
    if (!isOwner(authorization) && !open)
      refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
  }

  // The documents directly in the collection at `path` ("brelo", "brelo/a/sub"), in the order of their names.
  function children(path: string): Stored[] {
    const prefix = `${ROOT}/${path}/`;
    return [...store.values()]
      .filter(
        (document) => document.name.startsWith(prefix) && !document.name.slice(prefix.length).includes('/'),
      )
      .sort(byName);
  }

  function list(path: readonly string[], url: URL, authorization: string | null): unknown {
    const given = parameters(
      url,
      ['pageSize', 'pageToken', 'key'],
      [...UNSERVED_READ, 'orderBy', 'showMissing'],
    );
    readable(path, authorization);
    const asked = given.get('pageSize') ?? '0';
    if (!/^-?\d+$/.test(asked)) invalid(`Payload isn't valid for request: pageSize "${asked}"`);
    if (Number(asked) < 0) invalid('Page size must be nonnegative.');
    const size = Number(asked) === 0 ? pageSize : Math.min(Number(asked), pageSize);
    const token = given.get('pageToken') ?? '';
    const after = token === '' ? null : Buffer.from(afterToken(token));
    const page = children(path.join('/'))
      .filter((document) => after === null || Buffer.compare(Buffer.from(document.name), after) > 0)
      .slice(0, size);
    const last = page.at(-1);
    // A full page always carries a token, even when no document follows: the next page is then empty.
    const next = page.length === size && last ? { nextPageToken: pageToken(last.name) } : {};
    // An empty collection's answer has no documents member at all.
    return page.length > 0 ? { documents: page.map(shown), ...next } : {};
  }

  function getDocument(path: readonly string[], url: URL, authorization: string | null): unknown {
    parameters(url, ['key'], UNSERVED_READ);
    readable(path, authorization);
    const name = `${ROOT}/${path.join('/')}`;
    const document = store.get(name);
    return document ? shown(document) : refuse(404, 'NOT_FOUND', `Document "${name}" not found.`);
  }

  // The documents a query finds, in its order: the order's kinds compared as the database compares
  // them, or the query refused.
  function query(raw: unknown, where: string, authorization: string | null): Stored[] {
    const { collection, filter, order, limit, select } = readQuery(raw, where);
    readable([collection], authorization);
    const direction = order?.descending ? -1 : 1;
    const found = children(collection)
      .filter(
        (document) =>
          filter === null ||
          (filter.field in document.fields &&
            compareValues(document.fields[filter.field], filter.value) === 0),
      )
      // An ordered query leaves out every document without the order's field.
      .filter((document) => order === null || order.field === '__name__' || order.field in document.fields);
    try {
      found.sort((a, b) => {
        const field = order?.field ?? '__name__';
        const byValue = field === '__name__' ? 0 : compareValues(a.fields[field], b.fields[field]);
        return direction * (byValue !== 0 ? byValue : byName(a, b));
      });
    } catch (failure) {
      if (failure instanceof Unordered) invalid(`${where}.orderBy ${order?.field}: ${failure.message}`);
      throw failure;
    }
    const limited = limit === null ? found : found.slice(0, limit);
    if (select === null) return limited;
    return limited.map((document) => ({
      ...document,
      fields: Object.fromEntries(Object.entries(document.fields).filter(([field]) => select.has(field))),
    }));
  }

  function runQuery(body: unknown, authorization: string | null): unknown {
    const readTime = new Date().toISOString();
    const given = members(body, 'body', ['structuredQuery'], STREAMED_UNSERVED);
    if (given['structuredQuery'] === undefined) invalid('only structured queries are supported');
    const found = query(given['structuredQuery'], 'structuredQuery', authorization);
    // The stream's last entry says it is done; with no document it is the only one.
    const entries: Record<string, unknown>[] = found.map((document) => ({
      document: shown(document),
      readTime,
    }));
    return entries.length > 0
      ? entries.map((entry, index) => (index === entries.length - 1 ? { ...entry, done: true } : entry))
      : [{ readTime, done: true }];
  }

  function runAggregationQuery(body: unknown, authorization: string | null): unknown {
    const readTime = new Date().toISOString();
    const given = members(body, 'body', ['structuredAggregationQuery'], STREAMED_UNSERVED);
    const where = 'structuredAggregationQuery';
    const aggregation = members(given[where], where, ['structuredQuery', 'aggregations']);
    const wanted = aggregation['aggregations'] ?? [];
    if (!Array.isArray(wanted)) return invalid(`Payload isn't valid for request: ${where}.aggregations`);
    if (wanted.length === 0) invalid('Aggregations can not be empty.');
    const aliases = wanted.map((item: unknown, index) => {
      const at = `${where}.aggregations[${index}]`;
      const one = members(item, at, ['alias', 'count'], ['sum', 'avg']);
      if (one['count'] === undefined) invalid(`${at}: count only`);
      members(one['count'], `${at}.count`, [], ['upTo']);
      const alias = one['alias'] ?? `field_${index + 1}`;
      return typeof alias === 'string' ? alias : invalid(`Payload isn't valid for request: ${at}.alias`);
    });
    const twice = aliases.find((alias, index) => aliases.indexOf(alias) !== index);
    if (twice !== undefined) invalid(`Aggregation aliases contain duplicate alias: ${twice}.`);
    const total = query(aggregation['structuredQuery'], `${where}.structuredQuery`, authorization).length;
    const aggregateFields = Object.fromEntries(
      aliases.map((alias) => [alias, { integerValue: String(total) }]),
    );
    return [{ result: { aggregateFields }, readTime, done: true }];
  }

  // Checks every write's precondition against the state the earlier writes leave, then applies all.
  // A write that leaves a document as it was keeps its version, as the database keeps it.
  function commit(body: unknown, authorization: string | null): unknown {
    if (!isOwner(authorization)) refuse(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    const given = members(body, 'body', ['writes'], ['transaction']);
    const writes = given['writes'] ?? [];
    if (!Array.isArray(writes)) return invalid("Payload isn't valid for request: writes is not a list");
    // With nothing to write, the API answers an empty object.
    if (writes.length === 0) return {};
    const time = stamp();
    const after = new Map<string, Stored | null>();
    const current = (name: string) => (after.has(name) ? after.get(name) : store.get(name));
    const names = writes.map((raw: unknown, index) => {
      const at = `writes[${index}]`;
      const write = members(
        raw,
        at,
        ['update', 'delete', 'currentDocument'],
        ['updateMask', 'updateTransforms', 'transform', 'verify'],
      );
      if (write['update'] === undefined && write['delete'] === undefined) invalid('empty write operation');
      if (write['update'] !== undefined && write['delete'] !== undefined)
        invalid(`Payload isn't valid for request: ${at} has both update and delete`);
      const update =
        write['update'] === undefined
          ? null
          : members(write['update'], `${at}.update`, ['name', 'fields', 'createTime', 'updateTime']);
      const name = checkName(update ? update['name'] : write['delete']);
      const precondition = members(write['currentDocument'], `${at}.currentDocument`, [
        'exists',
        'updateTime',
      ]);
      const { exists, updateTime } = precondition;
      if (exists !== undefined && updateTime !== undefined)
        invalid(`Payload isn't valid for request: ${at}.currentDocument has both exists and updateTime`);
      if (exists !== undefined && typeof exists !== 'boolean')
        invalid(`Payload isn't valid for request: ${at}.currentDocument.exists is not true or false`);
      const version = updateTime === undefined ? null : instant(updateTime);
      if (updateTime !== undefined && version === null)
        invalid(`Payload isn't valid for request: ${at}.currentDocument.updateTime is not a timestamp`);
      const document = current(name);
      if (exists === false && document) refuse(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      if (exists === true && !document) refuse(404, 'NOT_FOUND', `No document to update: ${name}`);
      // A document that is not there has no version: it fails an update time as a changed one does.
      if (version !== null && (!document || instant(document.updateTime) !== version))
        refuse(400, 'FAILED_PRECONDITION', 'the stored version does not match the required base version');
      if (update === null) {
        after.set(name, null);
        return name;
      }
      const fields = update['fields'] ?? {};
      if (!isRecord(fields)) return invalid(`Payload isn't valid for request: ${at}.update.fields`);
      for (const [field, value] of Object.entries(fields)) {
        const problem = valueProblem(value);
        if (problem) invalid(`${field}: ${problem}`);
      }
      const oversized = oversizedField(fields);
      if (oversized !== undefined)
        invalid(`The value of property "${oversized}" is longer than ${MAX_VALUE_BYTES} bytes.`);
      if (storedSize(name, fields) > MAX_DOCUMENT_BYTES)
        invalid(`Document "${name}" cannot be written because its size exceeds the maximum allowed size`);
      after.set(name, { name, fields, createTime: document?.createTime ?? time, updateTime: time });
      return name;
    });
    for (const [name, document] of after) {
      const stored = store.get(name);
      if (document && stored && sameFields(stored.fields, document.fields)) after.set(name, stored);
      else if (document) store.set(name, document);
      else store.delete(name);
    }
    // A delete's result carries no update time.
    return {
      writeResults: writes.map((write: unknown, index) =>
        isRecord(write) && write['update']
          ? { updateTime: after.get(names[index] ?? '')?.updateTime ?? time }
          : {},
      ),
      commitTime: time,
    };
  }

  // Every name read at one moment, as the API's batchGet does: one entry for each name, however often
  // it is asked, in the order first asked; the whole call is refused if the rules refuse one document.
  function batchGet(body: unknown, authorization: string | null): unknown {
    const given = members(body, 'body', ['documents'], UNSERVED_READ);
    const names = given['documents'] ?? [];
    if (!Array.isArray(names)) return invalid("Payload isn't valid for request: documents is not a list");
    const asked = [...new Set(names)].map((name) => checkName(name));
    for (const name of asked) readable(name.slice(ROOT.length + 1).split('/'), authorization);
    const readTime = stamp();
    return asked.map((name) => {
      const document = store.get(name);
      return document ? { found: shown(document), readTime } : { missing: name, readTime };
    });
  }

  const METHODS: Readonly<Record<string, (body: unknown, authorization: string | null) => unknown>> = {
    commit,
    batchGet,
    runQuery,
    runAggregationQuery,
  };

  function answer(call: Call): unknown {
    const [, method, path] = CALL.exec(call.url.pathname) ?? [];
    const served = method === undefined ? undefined : METHODS[method];
    if (call.method === 'POST' && served) {
      parameters(call.url, ['key']);
      return served(call.body, call.authorization);
    }
    const segments = path === undefined ? [] : path.slice(1).split('/').map(decoded);
    if (call.method === 'GET' && segments.length > 0)
      return segments.length % 2 === 1
        ? list(segments, call.url, call.authorization)
        : getDocument(segments, call.url, call.authorization);
    return refuse(404, 'NOT_FOUND', `No such call: ${call.method} ${call.url.pathname}`);
  }

  // Only the one client, when there is one: its secret, sent to the server's own address.
  function stranger(request: IncomingMessage): boolean {
    if (owner === null) return false;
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
      index: received + 1,
      method: request.method ?? 'GET',
      url,
      authorization: request.headers.authorization ?? null,
      body: parsed,
    };
    received += 1;
    calls.push(call);
    if (calls.length > MAX_CALLS_KEPT) calls.shift();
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
