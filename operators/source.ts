import { isRecord, readWireDocument, WireError, wireJson, type WireDocument } from './wire.ts';

/** Headers that carry the operator's own credentials, fetched afresh for each call. */
export type Credentials = () => Promise<Readonly<Record<string, string>>>;

/** Where the calls go: the project's database, or a local server standing in for it. */
export interface ListTarget {
  /** Scheme, host and port. */
  origin: string;
  projectId: string;
  /** Sent to the real service with public reads only; a local server, or a call as the owner, needs none. */
  apiKey: string | null;
  /** The headers of each call. */
  headers: Credentials;
}

const SERVICE_ORIGIN = 'https://firestore.googleapis.com';
const PAGE_SIZE = 300;
const NO_HEADERS: Credentials = async () => ({});
// The local emulator lets a call with this token past the rules, as the owner.
const EMULATOR_OWNER: Credentials = async () => ({ Authorization: 'Bearer owner' });

/** The project's own database, or the local server that `FIRESTORE_EMULATOR_HOST` names ("host:port"). */
export function listTarget(projectId: string, apiKey: string, emulatorHost: string | undefined): ListTarget {
  return emulatorHost
    ? { origin: `http://${emulatorHost}`, projectId, apiKey: null, headers: NO_HEADERS }
    : { origin: SERVICE_ORIGIN, projectId, apiKey, headers: NO_HEADERS };
}

/**
 * The target for calls that write: the real service with the operator's credentials, or the local
 * server as its owner, in which case `credentials` is never called.
 */
export function ownerTarget(
  projectId: string,
  emulatorHost: string | undefined,
  credentials: Credentials,
): ListTarget {
  return emulatorHost
    ? { origin: `http://${emulatorHost}`, projectId, apiKey: null, headers: EMULATOR_OWNER }
    : { origin: SERVICE_ORIGIN, projectId, apiKey: null, headers: credentials };
}

function databasePath(target: ListTarget): string {
  return `/v1/projects/${encodeURIComponent(target.projectId)}/databases/(default)/documents`;
}

/** The REST API's list call for one page of a top-level collection. */
export function listUrl(target: ListTarget, collection: string, pageToken: string | null): URL {
  const url = new URL(`${databasePath(target)}/${encodeURIComponent(collection)}`, target.origin);
  url.searchParams.set('pageSize', String(PAGE_SIZE));
  if (pageToken) url.searchParams.set('pageToken', pageToken);
  if (target.apiKey) url.searchParams.set('key', target.apiKey);
  return url;
}

/** The resource name of a document of the target's database. */
export function documentName(target: ListTarget, path: string): string {
  return `projects/${target.projectId}/databases/(default)/documents/${path}`;
}

/** An answer of the API: its JSON body, or the canonical code and message of a refusal. */
export interface Answer {
  ok: boolean;
  httpStatus: number;
  /** The refusal's canonical code, such as `FAILED_PRECONDITION`; null on success. */
  code: string | null;
  /** The refusal in one line, as "HTTP 403 PERMISSION_DENIED: …". */
  said: string;
  body: unknown;
}

/** One call to the API. Throws when no answer comes, or one that is not JSON. */
export async function call(target: ListTarget, url: URL, body?: unknown): Promise<Answer> {
  const headers = {
    ...(await target.headers()),
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
  };
  const response = await fetch(
    url,
    body === undefined ? { headers } : { method: 'POST', headers, body: wireJson(body) },
  );
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WireError(`HTTP ${response.status}, an answer that is not JSON`);
  }
  const error = !response.ok && isRecord(parsed) && isRecord(parsed['error']) ? parsed['error'] : {};
  const code = typeof error['status'] === 'string' ? error['status'] : null;
  const said = [code, error['message']].filter((part) => typeof part === 'string').join(': ');
  return {
    ok: response.ok,
    httpStatus: response.status,
    code: response.ok ? null : code,
    said: `HTTP ${response.status}${said ? ` ${said}` : ''}`,
    body: parsed,
  };
}

// One page of the list call's answer: `documents` is left out of an empty page.
function readPage(body: unknown, where: string): { documents: WireDocument[]; next: string | null } {
  if (!isRecord(body)) throw new WireError(`${where}: not a list of documents`);
  const { documents = [], nextPageToken } = body;
  if (!Array.isArray(documents)) throw new WireError(`${where}: documents is not a list`);
  return {
    documents: documents.map((raw, index) => readWireDocument(raw, `${where}: document ${index}`)),
    next: typeof nextPageToken === 'string' && nextPageToken !== '' ? nextPageToken : null,
  };
}

/** Every document of one collection, page by page. Throws on a refused call or an unreadable answer. */
export async function listCollection(target: ListTarget, collection: string): Promise<WireDocument[]> {
  const documents: WireDocument[] = [];
  let pageToken: string | null = null;
  do {
    let answer: Answer;
    try {
      answer = await call(target, listUrl(target, collection, pageToken));
    } catch (failure) {
      if (failure instanceof WireError) throw new WireError(`${collection}: ${failure.message}`);
      throw failure;
    }
    if (!answer.ok) throw new WireError(`${collection}: ${answer.said}`);
    const page = readPage(answer.body, collection);
    documents.push(...page.documents);
    pageToken = page.next;
  } while (pageToken);
  return documents;
}

/** The REST API's commit call, which applies its writes atomically, all or none. */
export function commitUrl(target: ListTarget): URL {
  return new URL(`${databasePath(target)}:commit`, target.origin);
}

/** The REST API's query calls: the documents of a structured query, or an aggregation over it. */
export function queryUrl(target: ListTarget, method: 'runQuery' | 'runAggregationQuery'): URL {
  return new URL(`${databasePath(target)}:${method}`, target.origin);
}

/** The REST API's get call for one document, by its path in the database ("brelo/f1"). */
export function documentUrl(target: ListTarget, path: string): URL {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return new URL(`${databasePath(target)}/${encoded}`, target.origin);
}

/** The documents of a saved file: one answer of the list call, or an array of its `Document` objects. */
export function readExport(text: string, where: string): WireDocument[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (failure) {
    throw new WireError(
      `${where}: not JSON (${failure instanceof Error ? failure.message : String(failure)})`,
    );
  }
  if (Array.isArray(body))
    return body.map((raw, index) => readWireDocument(raw, `${where}: document ${index}`));
  return readPage(body, where).documents;
}
