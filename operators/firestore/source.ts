import { DatabaseError } from './reads.ts';
import { isRecord, readWireDocument, WireError, wireJson, type WireDocument } from './wire.ts';

/** Headers that carry the operator's own credentials, fetched afresh for each call. */
export type Credentials = () => Promise<Readonly<Record<string, string>>>;

/** Where the calls go, reads and commits alike: the project's database, or a local server standing in for it. */
export interface DatabaseTarget {
  /** Scheme, host and port. */
  origin: string;
  projectId: string;
  /** Sent to the real service with public reads only; a local server, or a call as the owner, needs none. */
  apiKey: string | null;
  /** The headers of each call. */
  headers: Credentials;
  /**
   * The headers with credentials taken anew, for one more try of a call refused as unauthenticated
   * (an ID token that ran out): absent where credentials renew themselves.
   */
  renewed?: Credentials;
  /** How long a call may wait for its whole answer; `REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  /** How its writes are tried again, and who hears of each retry; `DEFAULT_RETRY` when absent. */
  retry?: Retry;
  /** What the operator does when the login is refused; `RELOGIN` when absent. */
  relogin?: string;
}

/** How the owner's login is renewed on the computer. */
const RELOGIN =
  "log in again with gcloud auth application-default login, or name a service account's key file in GOOGLE_APPLICATION_CREDENTIALS";

/** A call that got no answer in time, or lost its connection: it may or may not have been applied. */
export class NoAnswer extends Error {
  override name = 'NoAnswer';
}

/** How long one call waits for its answer before it counts as lost. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How a call is tried again after a transient failure: the waits, and how many tries it gets. */
export interface Retry {
  sleep(ms: number): Promise<void>;
  attempts: number;
  /** Told of each retry in a line, so that a slow answer is never silence. */
  notice?(line: string): void;
}

/** Six tries, 0.5, 1, 2, 4 and 8 s apart (half of each wait at random). */
export const DEFAULT_RETRY: Retry = {
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  attempts: 6,
};

// The wait before try `attempt + 1`: doubling from 0.5 s, half of it jitter.
function backoff(attempt: number): number {
  const full = 500 * 2 ** attempt;
  return full / 2 + (Math.random() * full) / 2;
}

// Refusals for load or contention: the call may go through later, and a commit may even have been applied.
const TRANSIENT = new Set(['RESOURCE_EXHAUSTED', 'UNAVAILABLE', 'ABORTED', 'DEADLINE_EXCEEDED']);
// The same, from a proxy or load balancer in front of the service, whose answer names no code.
const TRANSIENT_HTTP = new Set([429, 503]);

/** Waits before try `attempt + 1`, saying why to `retry.notice`. */
async function pause(retry: Retry, attempt: number, why: string): Promise<void> {
  const wait = backoff(attempt - 1);
  retry.notice?.(
    `${why}; trying again in ${(wait / 1000).toFixed(1)} s (${attempt} of ${retry.attempts - 1})`,
  );
  await retry.sleep(wait);
}

/**
 * A refusal for load or contention, which may go through when tried again. The service's own code
 * decides; only an answer without one is read by its HTTP status.
 */
export function isTransient(answer: Answer): boolean {
  return answer.code === null ? TRANSIENT_HTTP.has(answer.httpStatus) : TRANSIENT.has(answer.code);
}

const SERVICE_ORIGIN = 'https://firestore.googleapis.com';
const PAGE_SIZE = 300;
const NO_HEADERS: Credentials = async () => ({});
// The local emulator lets a call with this token past the rules, as the owner.
const EMULATOR_OWNER: Credentials = async () => ({ Authorization: 'Bearer owner' });

// A host name or address, or an IPv6 address in brackets, then the port, which the emulator has no default for.
const EMULATOR_HOST = /^(?:[^/\s:@[\]]+|\[[^\]\s/]+\]):(\d{1,5})$/;

/** The origin of the local server that `FIRESTORE_EMULATOR_HOST` names, as "host:port" or "http://host:port". */
export function emulatorOrigin(host: string): string {
  const bare = host.replace(/^http:\/\//i, '').replace(/\/$/, '');
  const port = Number(EMULATOR_HOST.exec(bare)?.[1] ?? 0);
  // The URL parser is the last judge of the host: what it refuses would fail every call.
  if (port < 1 || port > 65535 || !URL.canParse(`http://${bare}/`)) {
    throw new Error(
      `FIRESTORE_EMULATOR_HOST is "${host}": give host:port with a port from 1 to 65535, as 127.0.0.1:8080`,
    );
  }
  return `http://${bare}`;
}

/** The project's own database, or the local server that `FIRESTORE_EMULATOR_HOST` names. */
export function listTarget(
  projectId: string,
  apiKey: string,
  emulatorHost: string | undefined,
): DatabaseTarget {
  return emulatorHost
    ? { origin: emulatorOrigin(emulatorHost), projectId, apiKey: null, headers: NO_HEADERS }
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
): DatabaseTarget {
  return emulatorHost
    ? { origin: emulatorOrigin(emulatorHost), projectId, apiKey: null, headers: EMULATOR_OWNER }
    : { origin: SERVICE_ORIGIN, projectId, apiKey: null, headers: credentials };
}

function databasePath(target: DatabaseTarget): string {
  return `/v1/projects/${encodeURIComponent(target.projectId)}/databases/(default)/documents`;
}

/** The REST API's list call for one page of a top-level collection. */
export function listUrl(target: DatabaseTarget, collection: string, pageToken: string | null): URL {
  const url = new URL(`${databasePath(target)}/${encodeURIComponent(collection)}`, target.origin);
  url.searchParams.set('pageSize', String(PAGE_SIZE));
  if (pageToken) url.searchParams.set('pageToken', pageToken);
  if (target.apiKey) url.searchParams.set('key', target.apiKey);
  return url;
}

/** The resource name of a document of the target's database. */
export function documentName(target: DatabaseTarget, path: string): string {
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

/** A failure in one line, with its cause: fetch says only "fetch failed", the reason sits in its cause. */
export function describeFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  return failure.cause instanceof Error ? `${failure.message}: ${failure.cause.message}` : failure.message;
}

function lost(failure: unknown, timeoutMs: number): NoAnswer {
  if (failure instanceof Error && failure.name === 'TimeoutError')
    return new NoAnswer(`no answer within ${timeoutMs / 1000} s`);
  return new NoAnswer(`no answer: ${describeFailure(failure)}`);
}

/**
 * One call to the API, with a timeout on the whole answer. Throws `NoAnswer` when none comes in time
 * or the connection is lost, `WireError` for an answer that is not JSON. A refusal as unauthenticated
 * is tried once more with renewed credentials, where the target has them: it was refused before
 * anything was done.
 */
export async function call(target: DatabaseTarget, url: URL, body?: unknown): Promise<Answer> {
  const answer = await send(target, target.headers, url, body);
  if (!target.renewed || (answer.httpStatus !== 401 && answer.code !== 'UNAUTHENTICATED')) return answer;
  return send(target, target.renewed, url, body);
}

async function send(
  target: DatabaseTarget,
  credentials: Credentials,
  url: URL,
  body?: unknown,
): Promise<Answer> {
  let signed: Readonly<Record<string, string>>;
  try {
    signed = await credentials();
  } catch (failure) {
    // Only the service can tell a login that expired or was withdrawn; its library says so at length.
    const said = describeFailure(failure).split('\n')[0]?.trim() ?? '';
    throw new DatabaseError(
      `the operator's login could not be used (${said}): ${target.relogin ?? RELOGIN}`,
      {
        cause: failure,
      },
    );
  }
  const headers = {
    ...signed,
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
  };
  const timeoutMs = target.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(
      url,
      body === undefined ? { headers, signal } : { method: 'POST', headers, body: wireJson(body), signal },
    );
    text = await response.text();
  } catch (failure) {
    throw lost(failure, timeoutMs);
  }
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

/** What a try met that may go through when tried again, said in the notice of the retry. */
export class TryAgain {
  constructor(readonly said: string) {}
}

/**
 * The one retry loop of the tools: runs `attempt` again, after a pause, each time it returns
 * `TryAgain`, up to `retry.attempts` tries in all; the last try's `TryAgain` goes to `spent`. `where`
 * names the call in the notices.
 */
export async function withRetries<T>(
  retry: Retry,
  where: string,
  attempt: () => Promise<T | TryAgain>,
  spent: (last: TryAgain) => T,
): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    const result = await attempt();
    if (!(result instanceof TryAgain)) return result;
    if (tries >= retry.attempts) return spent(result);
    await pause(retry, tries, `${where}: ${result.said}`);
  }
}

/**
 * A call that reads, tried again after a transient refusal, a timeout or a lost answer; the last
 * failure is thrown, or the last answer returned, once the tries are spent.
 */
export async function callRetrying(
  target: DatabaseTarget,
  url: URL,
  body: unknown,
  retry: Retry,
): Promise<Answer> {
  // What the last try met, handed back or thrown once the tries are spent.
  let last: Answer | NoAnswer = new NoAnswer('not tried');
  return withRetries(
    retry,
    url.pathname.split('/').at(-1) ?? '',
    async () => {
      try {
        const answer = await call(target, url, body);
        last = answer;
        return isTransient(answer) ? new TryAgain(answer.said) : answer;
      } catch (failure) {
        if (!(failure instanceof NoAnswer)) throw failure;
        last = failure;
        return new TryAgain(failure.message);
      }
    },
    () => {
      if (last instanceof NoAnswer) throw last;
      return last;
    },
  );
}

/** Every document of one collection, page by page. Throws on a refused call or an unreadable answer. */
export async function listCollection(
  target: DatabaseTarget,
  collection: string,
  retry: Retry = DEFAULT_RETRY,
): Promise<WireDocument[]> {
  const documents: WireDocument[] = [];
  let pageToken: string | null = null;
  do {
    let answer: Answer;
    try {
      answer = await callRetrying(target, listUrl(target, collection, pageToken), undefined, retry);
    } catch (failure) {
      if (failure instanceof Error) throw new WireError(`${collection}: ${failure.message}`);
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
export function commitUrl(target: DatabaseTarget): URL {
  return new URL(`${databasePath(target)}:commit`, target.origin);
}

// One batchGet reads its documents at one moment, so both places of a tip in one call agree.
const BATCH = 100;

/**
 * The documents of these names as they are now, null for each that does not exist, in calls of 100
 * names read at one moment each: pass the two places of a tip side by side.
 */
export async function getDocuments(
  target: DatabaseTarget,
  names: readonly string[],
  retry: Retry = DEFAULT_RETRY,
): Promise<Map<string, WireDocument | null>> {
  const found = new Map<string, WireDocument | null>();
  const url = new URL(`${databasePath(target)}:batchGet`, target.origin);
  for (let from = 0; from < names.length; from += BATCH) {
    const answer = await callRetrying(target, url, { documents: names.slice(from, from + BATCH) }, retry);
    if (!answer.ok) throw new WireError(`batchGet: ${answer.said}`);
    if (!Array.isArray(answer.body)) throw new WireError('batchGet: not a list of results');
    for (const [index, item] of answer.body.entries()) {
      const where = `batchGet: result ${index}`;
      if (isRecord(item) && typeof item['missing'] === 'string') found.set(item['missing'], null);
      else if (isRecord(item) && item['found'] !== undefined) {
        const document = readWireDocument(item['found'], where);
        found.set(document.name, document);
      } else if (!isRecord(item) || item['readTime'] === undefined)
        throw new WireError(`${where}: unreadable`);
    }
  }
  for (const name of names) {
    if (!found.has(name)) throw new WireError(`batchGet: no result for ${name}`);
  }
  return found;
}

/** The REST API's query calls: the documents of a structured query, or an aggregation over it. */
export function queryUrl(target: DatabaseTarget, method: 'runQuery' | 'runAggregationQuery'): URL {
  return new URL(`${databasePath(target)}:${method}`, target.origin);
}

/** The REST API's get call for one document, by its path in the database ("brelo/f1"). */
export function documentUrl(target: DatabaseTarget, path: string): URL {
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
