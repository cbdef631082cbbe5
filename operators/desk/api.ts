import type { CollectionName } from '../../src/models/feed_catalogue.ts';
import type { CsvRow, SheetEncoding, StoredTip, TipFields } from '../tips/tip_types.ts';

// The desk's HTTP interface, shared by its server and its page: both sides import these types, so a
// change to a call is a change to both. Every call answers JSON; every refusal is a `Refusal`.

/** The header that carries the desk's secret, which the page reads from its address (`#key=…`). */
export const KEY_HEADER = 'X-Desk-Key';

/** One stored field as it is, for a document that is not a sound tip: its stored kind and a readable form. */
export interface RawField {
  /** The REST API's kind, such as `doubleValue` or `timestampValue`. */
  kind: string;
  text: string;
}

/** A document the app cannot show as it should, and what is wrong with it. */
export interface Fault {
  path: string;
  updateTime: string;
  /** What the check of the operators' tool found, such as `blanks` or `unshown`. */
  kind: string;
  /** The field at fault, when one is. */
  field: string | null;
  message: string;
  fields: Record<string, RawField>;
}

/** GET /api/info: where the desk writes. */
export interface Info {
  /** `embedded`: the in-memory demo database; `emulator`: FIRESTORE_EMULATOR_HOST; `project`: the real one. */
  database: 'embedded' | 'emulator' | 'project';
  projectId: string;
  /** Where the record of writes is kept: the journal's folder (none on the hosted desk's device). */
  journal: string;
}

/** One feed of the catalogue, in screen order, with its number of documents. */
export interface FeedSummary {
  type: string;
  collection: CollectionName;
  title: string;
  count: number;
}

/** GET /api/feeds: every feed of the catalogue. */
export interface Feeds {
  feeds: FeedSummary[];
}

/** GET /api/feeds/:type?limit=N: the newest N tips of a feed (50 without `limit`). */
export interface FeedPage {
  type: string;
  count: number;
  tips: StoredTip[];
  /** Whether the feed holds more than were sent. */
  more: boolean;
}

/**
 * GET /api/faults/:type: what the check finds in a feed's documents, its faults apart from its warnings,
 * as `tips check` tells them. GET /api/faults/:collection (brelo, brelovip): the collection's documents
 * of no feed, which are listed there once rather than under each of its feeds.
 */
export interface Faults {
  /** What makes the check fail: a document the app rejects, or one no screen shows. */
  faults: Fault[];
  /** What the app shows as it is but is worth a look, such as odds with a decimal comma. */
  warnings: Fault[];
  /** How many documents of the collection belong to no feed. */
  unfed: number;
}

/** A write that was done, which `POST /api/undo` can take back by its `id`. */
export interface Action {
  id: string;
  /** In the operator's words, such as "Posted Arsenal – Chelsea to Sure Draws VIP". */
  summary: string;
}

/** One action of the history: what, when (an ISO instant), and when it was undone, if it was. */
export interface HistoryEntry extends Action {
  at: string;
  undone: string | null;
  /** How many documents it wrote: 1, or the rows a CSV sheet posted. */
  writes: number;
  /** The action this one undid, when it is an undo. */
  undoes: string | null;
}

/** GET /api/history: this desk's last 50 actions, newest first. */
export interface History {
  actions: HistoryEntry[];
}

/** Some of a list of tips: how many there are in all, and whether more than were sent. */
export interface TipList {
  count: number;
  tips: StoredTip[];
  more: boolean;
}

/**
 * GET /api/results?limit=N: across the six feeds, every tip that `awaitsResult`, oldest first.
 */
export type Results = TipList;

/** Whether a tip still waits for its result: not won, and no digit in its score ("? - ?", or empty). */
export function awaitsResult(fields: TipFields): boolean {
  return !fields.isWon && !/\p{Nd}/u.test(fields.scores);
}

/**
 * GET /api/search?q=…&limit=N: the tips of the six feeds whose teams, league, pick or id hold every
 * word of `q` (case and accents aside), newest first.
 */
export interface SearchHits extends TipList {
  query: string;
}

/** GET /api/archive/:type?limit=N: the removed tips of a feed, newest first. */
export interface ArchivePage extends TipList {
  type: string;
}

/**
 * GET /api/export?type=… (a feed) or ?q=… (a search): every tip as a CSV sheet of the twelve fields,
 * UTF-8 with a byte order mark, which `tips post` and the desk's own sheet read back as they were.
 */
export interface Export {
  filename: string;
  text: string;
  count: number;
}

/**
 * POST /api/tips {fields}: a new tip, never over an existing document.
 * PUT /api/tips/:path {updateTime, fields}: every field of a stored tip (a result, an edit, a correction);
 * a new `type` of the other collection moves the tip there.
 * DELETE /api/tips/:path?updateTime=…: the tip moved into its archive collection.
 * POST /api/restore {path, updateTime}: an archived tip brought back into its feed.
 * POST /api/undo {id}: the action taken back, if nothing changed since.
 */
export interface Written {
  tip: StoredTip | null;
  action: Action;
  /** Said of a write that went through but left the journal short, such as its outcome line missing. */
  warning?: string;
}

/**
 * POST /api/csv {text | bytes, apply, encoding}: each row checked, and posted when `apply` is true. A
 * file goes as `bytes` (base64); bytes that are not UTF-8 but read as Windows-1252 come back decoded
 * with `encoding` "windows-1252", and are posted only when the call says that `encoding` too.
 */
export interface CsvResult {
  rows: CsvRow[];
  /** The posting as one action, which undo takes back whole; null when nothing was posted. */
  action?: Action | null;
  encoding: SheetEncoding;
}

/**
 * Every refusal: 400 bad input (naming the field), 401 no or wrong secret, 403 a foreign Host or
 * Origin, 404 no such tip, 409 changed meanwhile (with the stored version, or null when it is gone),
 * 413 too large, 502 the database refused.
 */
export interface Refusal {
  error: string;
  field?: string;
  current?: StoredTip | null;
}
