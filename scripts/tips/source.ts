import { isRecord, readWireDocument, WireError, type WireDocument } from './wire.ts';

/** Where the collections are listed: the project's database, or a local server standing in for it. */
export interface ListTarget {
  /** Scheme, host and port. */
  origin: string;
  projectId: string;
  /** Sent to the real service only; a local server needs none. */
  apiKey: string | null;
}

const SERVICE_ORIGIN = 'https://firestore.googleapis.com';
const PAGE_SIZE = 300;

/** The project's own database, or the local server that `FIRESTORE_EMULATOR_HOST` names ("host:port"). */
export function listTarget(projectId: string, apiKey: string, emulatorHost: string | undefined): ListTarget {
  return emulatorHost
    ? { origin: `http://${emulatorHost}`, projectId, apiKey: null }
    : { origin: SERVICE_ORIGIN, projectId, apiKey };
}

/** The REST API's list call for one page of a top-level collection. */
export function listUrl(target: ListTarget, collection: string, pageToken: string | null): URL {
  const path = `/v1/projects/${encodeURIComponent(target.projectId)}/databases/(default)/documents/${encodeURIComponent(collection)}`;
  const url = new URL(path, target.origin);
  url.searchParams.set('pageSize', String(PAGE_SIZE));
  if (pageToken) url.searchParams.set('pageToken', pageToken);
  if (target.apiKey) url.searchParams.set('key', target.apiKey);
  return url;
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
    const response = await fetch(listUrl(target, collection, pageToken));
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new WireError(`${collection}: HTTP ${response.status}, an answer that is not JSON`);
    }
    if (!response.ok) {
      const error = isRecord(body) && isRecord(body['error']) ? body['error'] : {};
      const said = [error['status'], error['message']].filter((part) => typeof part === 'string').join(': ');
      throw new WireError(`${collection}: HTTP ${response.status}${said ? ` ${said}` : ''}`);
    }
    const page = readPage(body, collection);
    documents.push(...page.documents);
    pageToken = page.next;
  } while (pageToken);
  return documents;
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
