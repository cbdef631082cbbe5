import {
  KEY_HEADER,
  type ArchivePage,
  type CsvResult,
  type Export,
  type FeedPage,
  type Faults,
  type Feeds,
  type History,
  type Info,
  type Refusal,
  type Results,
  type SearchHits,
  type Written,
} from '../api.ts';
import type { StoredTip, TipFields } from '../../tips/tip_types.ts';

/** A call the desk's server refused, with its HTTP status and what it said. */
export class DeskRefusal extends Error {
  constructor(
    readonly status: number,
    readonly refusal: Refusal,
  ) {
    super(refusal.error);
  }
}

function isRefusal(body: unknown): body is Refusal {
  return typeof body === 'object' && body !== null && typeof (body as Refusal).error === 'string';
}

/** The address of a stored tip's calls: each segment of its path encoded on its own. */
function tipUrl(path: string): string {
  return `/api/tips/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Which document a change is for, and the version of it the change was made on. */
export type StoredVersion = Pick<StoredTip, 'path' | 'updateTime'>;

/** The desk's calls, each carrying the secret; the secret is never put anywhere else. */
export interface DeskClient {
  info(): Promise<Info>;
  feeds(): Promise<Feeds>;
  feed(type: string, limit: number): Promise<FeedPage>;
  faults(type: string): Promise<Faults>;
  post(fields: TipFields): Promise<Written>;
  put(stored: StoredVersion, fields: TipFields): Promise<Written>;
  remove(stored: StoredVersion): Promise<Written>;
  undo(actionId: string): Promise<Written>;
  /** A sheet pasted as text or chosen as a file's bytes (base64); `encoding` confirms one read as other than UTF-8. */
  csv(
    sheet: { text: string } | { bytes: string },
    apply: boolean,
    encoding?: CsvResult['encoding'],
  ): Promise<CsvResult>;
  history(): Promise<History>;
  results(limit: number): Promise<Results>;
  search(query: string, limit: number): Promise<SearchHits>;
  archive(type: string, limit: number): Promise<ArchivePage>;
  restore(stored: StoredVersion): Promise<Written>;
  exported(what: { type: string } | { query: string }): Promise<Export>;
}

/** A client for the desk's server at the page's own origin. */
export function deskClient(key: string): DeskClient {
  async function call<T>(method: string, url: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { [KEY_HEADER]: key, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
      credentials: 'omit',
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      throw new DeskRefusal(
        response.status,
        isRefusal(parsed) ? parsed : { error: `The desk answered ${response.status} ${response.statusText}` },
      );
    }
    return parsed as T;
  }
  return {
    info: () => call('GET', '/api/info'),
    feeds: () => call('GET', '/api/feeds'),
    feed: (type, limit) => call('GET', `/api/feeds/${encodeURIComponent(type)}?limit=${limit}`),
    faults: (type) => call('GET', `/api/faults/${encodeURIComponent(type)}`),
    post: (fields) => call('POST', '/api/tips', { fields }),
    put: (stored, fields) => call('PUT', tipUrl(stored.path), { updateTime: stored.updateTime, fields }),
    remove: (stored) =>
      call('DELETE', `${tipUrl(stored.path)}?updateTime=${encodeURIComponent(stored.updateTime)}`),
    undo: (actionId) => call('POST', '/api/undo', { id: actionId }),
    csv: (sheet, apply, encoding) =>
      call('POST', '/api/csv', { ...sheet, apply, ...(encoding ? { encoding } : {}) }),
    history: () => call('GET', '/api/history'),
    results: (limit) => call('GET', `/api/results?limit=${limit}`),
    search: (query, limit) => call('GET', `/api/search?q=${encodeURIComponent(query)}&limit=${limit}`),
    archive: (type, limit) => call('GET', `/api/archive/${encodeURIComponent(type)}?limit=${limit}`),
    restore: (stored) => call('POST', '/api/restore', { path: stored.path, updateTime: stored.updateTime }),
    exported: (what) =>
      call(
        'GET',
        'type' in what
          ? `/api/export?type=${encodeURIComponent(what.type)}`
          : `/api/export?q=${encodeURIComponent(what.query)}`,
      ),
  };
}

/** What to tell the operator about a failed call, in one line. */
export function failureText(failure: unknown): string {
  if (failure instanceof DeskRefusal) {
    if (failure.status === 401)
      return 'The desk refused the secret: open the address that npm run desk printed.';
    return failure.refusal.error;
  }
  if (failure instanceof TypeError) return 'The desk cannot be reached: is npm run desk still running?';
  return failure instanceof Error ? failure.message : String(failure);
}
