import { COLLECTIONS, FEED_CATALOGUE, type Feed } from '../../src/models/feed_catalogue.ts';
import { archiveOf } from '../tips/archive.ts';
import { checkDocuments, type Finding } from '../tips/check.ts';
import { decodeSheet, matchName, postRows, readCsv } from '../tips/csv_tips.ts';
import type { Journal } from '../firestore/journal_types.ts';
import { pathOf } from '../firestore/paths.ts';
import {
  documentName,
  getDocuments,
  listCollection,
  NoAnswer,
  type DatabaseTarget,
} from '../firestore/source.ts';
import {
  checkTip,
  collectionOf,
  feedTitle,
  sizeProblem,
  storedTip,
  tipPath,
  wireFields,
} from '../tips/tip_input.ts';
import { isRecord, wireKind, WireError, type WireDocument } from '../firestore/wire.ts';
import { countFeed, DatabaseError, getDocument, readFeed } from '../firestore/reads.ts';
import { applyChange, type Change, type Store } from '../firestore/writes.ts';
import type { Writer } from '../firestore/audit.ts';
import {
  awaitsResult,
  type Action,
  type ArchivePage,
  type CsvResult,
  type Export,
  type Fault,
  type Faults,
  type FeedPage,
  type Feeds,
  type History,
  type HistoryEntry,
  type Info,
  type RawField,
  type Refusal,
  type Results,
  type SearchHits,
  type TipList,
  type Written,
} from './api.ts';
import type { SheetEncoding, StoredTip, TipFields } from '../tips/tip_types.ts';
import { exportCsv, exportName } from './export.ts';
import { queryCollection } from './queries.ts';
import { matches, searchWords } from './tip_search.ts';

/** Where the desk reads and writes: which kind of database, and the calls' target. */
export interface DeskDatabase {
  kind: Info['database'];
  target: DatabaseTarget;
}

/** A request the desk refuses: the HTTP status and the refusal the page is sent. */
export class RefusedRequest extends Error {
  constructor(
    readonly status: number,
    readonly body: Refusal,
  ) {
    super(body.error);
  }
}

/** What the desk does, one operation per call of its HTTP interface. */
export interface DeskCore {
  info(): Info;
  feeds(): Promise<Feeds>;
  feed(type: string, limit: number): Promise<FeedPage>;
  /** The check of a feed's documents, or of a collection's documents of no feed when named by it. */
  faults(name: string): Promise<Faults>;
  post(body: unknown): Promise<Written>;
  put(path: string, body: unknown): Promise<Written>;
  remove(path: string, updateTime: string): Promise<Written>;
  undo(body: unknown): Promise<Written>;
  csv(body: unknown): Promise<CsvResult>;
  history(): Promise<History>;
  results(limit: number): Promise<Results>;
  search(query: string, limit: number): Promise<SearchHits>;
  archive(type: string, limit: number): Promise<ArchivePage>;
  restore(body: unknown): Promise<Written>;
  exported(what: { type: string | null; query: string | null }): Promise<Export>;
}

/** An action of the history, with the writes that take it back, each on the version it left. */
export interface Undoable {
  entry: HistoryEntry;
  inverse: Change[];
}

/**
 * Where a home's history comes from: the local desk's actions while it runs, each in its journal; or
 * the database's audit, which the hosted desk reads. One undo in the core takes either back.
 */
export interface HistorySource {
  /** What the history holds, in the desk's words, for an id it does not find. */
  holds: string;
  /** The last actions, newest first. */
  actions(): Promise<HistoryEntry[]>;
  /**
   * The action of that id with the writes that take it back; what changed since it, when that keeps it
   * from being taken back; null when there is no such action.
   */
  find(id: string): Promise<Undoable | { changed: string[] } | null>;
  /** Keeps an action just done (a source that reads the database's record keeps nothing). */
  remember(item: Undoable): void;
}

/** The most tips one call reads, whatever the page asks for. */
export const MAX_LIMIT = 1000;
// The actions the history keeps, each undoable while nothing changed since.
const UNDOABLE = 50;
const TIP_PATH = new RegExp(`^(${COLLECTIONS.join('|')})/([^/]+)$`);
const ARCHIVED_PATH = new RegExp(`^(${COLLECTIONS.join('|')})_archive/([^/]+)$`);
// The creation time `tips archive` adds to a copy whose name an older tip took.
const REUSED = /~\d{4}-\d\d-\d\dT[\d:.]+Z$/;

function refuse(status: number, error: string, more: Omit<Refusal, 'error'> = {}): never {
  throw new RefusedRequest(status, { error, ...more });
}

function feedOf(type: string): Feed {
  const feed = FEED_CATALOGUE.find((item) => item.id === type);
  return feed ?? refuse(404, `No feed "${type}": one of ${FEED_CATALOGUE.map((item) => item.id).join(', ')}`);
}

function tipPathOf(path: string): { collection: string; document: string } {
  const [, collection = '', document = ''] = TIP_PATH.exec(path) ?? [];
  // The database's own rules for a document name: not "." or "..", nothing like __name__.
  if (collection === '' || document === '.' || document === '..' || /^__.*__$/.test(document))
    refuse(404, `No tip at "${path}": a tip is ${COLLECTIONS.map((name) => `${name}/<name>`).join(' or ')}`);
  return { collection, document };
}

function checked(raw: unknown, now: number): TipFields {
  const result = checkTip(raw, now);
  if ('problem' in result) refuse(400, result.problem.message, { field: result.problem.field });
  return result.fields;
}

function rawFields(document: WireDocument): Record<string, RawField> {
  return Object.fromEntries(
    Object.entries(document.fields).map(([key, value]) => {
      const kind = wireKind(value) ?? 'unknown';
      const held: unknown = isRecord(value) ? value[kind] : value;
      return [key, { kind, text: typeof held === 'string' ? held : JSON.stringify(held) }];
    }),
  );
}

/** A document as the desk names it: its match, else its path. */
export function named(document: WireDocument | null): string {
  const tip = document ? storedTip(document) : null;
  return tip ? matchName(tip.fields) : document ? pathOf(document.name) : 'a tip';
}

function current(document: WireDocument | null): StoredTip | null {
  return document ? storedTip(document) : null;
}

// A stored document moved to `to` with its fields as they are, on the version that was read.
function moveAsIs(path: string, before: WireDocument, to: string): Change {
  return { kind: 'move', path, updateTime: String(before.updateTime), to, fields: before.fields };
}

function checkedLimit(limit: number): void {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    refuse(400, `limit: a whole number from 1 to ${MAX_LIMIT}`, { field: 'limit' });
}

function listOf(tips: readonly StoredTip[], limit: number): TipList {
  return { count: tips.length, tips: tips.slice(0, limit), more: tips.length > limit };
}

// A sound tip that a screen shows: its type's feed lives in the collection it is stored in.
function shownTips(documents: readonly WireDocument[]): StoredTip[] {
  return documents
    .map(storedTip)
    .filter((tip) => tip !== null && tip.path.startsWith(`${collectionOf(tip.fields.type)}/`))
    .filter((tip) => tip !== null);
}

const newestFirst = (a: StoredTip, b: StoredTip) =>
  b.fields.postedDate - a.fields.postedDate || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

const plural = (n: number, one: string, many: string) => `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

// The sheet of a CSV call: pasted text, or a file's bytes in base64, which may be in another encoding.
function sheetOf(body: unknown): { text: string; encoding: SheetEncoding } {
  const text = isRecord(body) ? body['text'] : undefined;
  const bytes = isRecord(body) ? body['bytes'] : undefined;
  if (typeof text === 'string' && bytes === undefined) return { text, encoding: 'utf-8' };
  if (typeof bytes !== 'string' || text !== undefined || !/^[A-Za-z0-9+/]*={0,2}$/.test(bytes))
    refuse(400, 'text: the CSV sheet, as text, or bytes: the file, in base64', { field: 'text' });
  const decoded = decodeSheet(Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0)));
  if ('problem' in decoded) refuse(400, decoded.problem, { field: 'bytes' });
  return decoded;
}

/** The local desk's history: its last 50 actions while it runs, each journalled as it was written. */
export function actionsHistory(): HistorySource {
  // The newest last; each with the writes that take it back, in order.
  const done: Undoable[] = [];
  return {
    holds: `the desk keeps its last ${UNDOABLE} actions while it runs`,
    actions: async () => done.map(({ entry }) => ({ ...entry })).reverse(),
    find: async (id) => done.find(({ entry }) => entry.id === id) ?? null,
    remember(item) {
      done.push(item);
      done.splice(0, Math.max(0, done.length - UNDOABLE));
    },
  };
}

/** What differs between the homes: who the audit names (else the owner), and where the history is. */
export interface DeskHome {
  writer?: Writer;
  history?: HistorySource;
}

/** The desk's operations on a database, each write journalled first; `now` dates the check's findings. */
export function deskCore(
  database: DeskDatabase,
  journal: Journal,
  now: () => number,
  home: DeskHome = {},
): DeskCore {
  const store: Store = { target: database.target, journal, ...(home.writer ? { writer: home.writer } : {}) };
  const history = home.history ?? actionsHistory();
  const at = () => new Date(now()).toISOString();

  function remember(action: Action, inverse: Change[], undoes: string | null = null): void {
    history.remember({
      entry: { ...action, at: at(), undone: null, writes: inverse.length, undoes },
      inverse,
    });
  }

  // Every document of the two collections that a query finds, as sound tips that a screen shows.
  async function tipsWhere(equal: { field: string; value: unknown } | null): Promise<StoredTip[]> {
    const found = await Promise.all(
      COLLECTIONS.map((collection) => queryCollection(database.target, collection, equal)),
    );
    return shownTips(found.flat());
  }

  async function searched(query: string): Promise<StoredTip[]> {
    const words = searchWords(query);
    if (words.length === 0) refuse(400, 'q: a word to search for', { field: 'q' });
    return (await tipsWhere(null)).filter((tip) => matches(tip.fields, words)).sort(newestFirst);
  }

  // A batch's writes, each on the version it left: all refused if any of them changed since.
  async function undoMany(item: Undoable): Promise<Written> {
    const { entry, inverse } = item;
    const names = inverse.map((change) => documentName(database.target, change.path));
    let stored: Map<string, WireDocument | null>;
    try {
      stored = await getDocuments(database.target, names);
    } catch (failure) {
      if (failure instanceof NoAnswer) throw new DatabaseError(failure.message, { cause: failure });
      throw failure;
    }
    const todo: { change: Change; before: WireDocument | null }[] = [];
    const changed: string[] = [];
    inverse.forEach((change, index) => {
      const now = stored.get(names[index] ?? '') ?? null;
      if (change.kind === 'create') {
        if (now) changed.push(`${change.path} exists again`);
        else todo.push({ change, before: null });
      } else if (!now) {
        // What a delete would take away is gone already.
        if (change.kind !== 'delete') changed.push(`${change.path} is gone`);
      } else if (now.updateTime !== change.updateTime)
        changed.push(`${named(now)} (${change.path}) changed since`);
      else todo.push({ change, before: now });
    });
    if (changed.length > 0) refuse(409, `${changed.join('; ')}: nothing was written`);
    if (todo.length === 0) refuse(409, 'Every document it wrote is gone already: nothing was written');
    const summary = `Undid: ${entry.summary}`;
    const action = { id: crypto.randomUUID(), summary };
    const inverses: Change[] = [];
    try {
      for (const { change, before } of todo) {
        const result = await applyChange(store, change, before, { action: crypto.randomUUID(), summary });
        if (result.kind === 'conflict') {
          const error = `Undid ${inverses.length} of ${todo.length}; then ${named(result.current)}: ${result.reason}; the rest was not written`;
          refuse(409, error, { current: current(result.current) });
        }
        inverses.push(result.inverse);
      }
    } finally {
      // What was taken back is undone, and can be done again, whatever stopped the rest.
      if (inverses.length > 0) remember(action, inverses, entry.id);
      const left = inverse.filter(
        (change) => !todo.slice(0, inverses.length).some((item) => item.change === change),
      );
      item.inverse = left;
      if (inverses.length === todo.length) entry.undone = at();
    }
    return { tip: null, action };
  }

  // The document a change is made on, as stored now: refused when the page's copy is not the latest.
  // The newest tips of a type in a collection, with their count.
  async function newestOf(collection: string, type: string, limit: number) {
    // One more than asked for tells whether there are more.
    const [documents, count] = await Promise.all([
      readFeed(database.target, collection, type, limit + 1),
      countFeed(database.target, collection, type),
    ]);
    const tips = documents
      .slice(0, limit)
      .map(storedTip)
      .filter((tip) => tip !== null);
    return { type, count, tips, more: documents.length > limit };
  }

  async function latest(path: string, updateTime: unknown): Promise<WireDocument> {
    if (typeof updateTime !== 'string' || updateTime === '')
      refuse(400, 'updateTime: the time the tip last changed, as read', { field: 'updateTime' });
    const stored = await getDocument(database.target, path);
    if (!stored) refuse(409, `${path} is gone: someone removed it meanwhile`, { current: null });
    if (stored.updateTime !== updateTime)
      refuse(409, `${named(stored)} changed meanwhile: nothing was written`, { current: current(stored) });
    return stored;
  }

  async function write(
    change: Change,
    before: WireDocument | null,
    summary: string,
    undoes: string | null = null,
  ): Promise<Written> {
    const action = { id: crypto.randomUUID(), summary };
    const result = await applyChange(store, change, before, { action: action.id, summary });
    if (result.kind === 'conflict') {
      const error = `${named(result.current)}: ${result.reason}; nothing was written`;
      refuse(409, error, { current: current(result.current) });
    }
    remember(action, [result.inverse], undoes);
    const tip = result.document ? storedTip(result.document) : null;
    return { tip, action, ...(result.warning ? { warning: result.warning } : {}) };
  }

  return {
    info: () => ({
      database: database.kind,
      projectId: database.target.projectId,
      journal: journal.place,
    }),

    async feeds() {
      const counts = await Promise.all(
        FEED_CATALOGUE.map((feed) => countFeed(database.target, feed.collection, feed.id)),
      );
      const feeds = FEED_CATALOGUE.map(({ id, collection, title }, at) => ({
        type: id,
        collection,
        title,
        count: counts[at] ?? 0,
      }));
      return { feeds };
    },

    async feed(type, limit) {
      const { collection } = feedOf(type);
      checkedLimit(limit);
      return newestOf(collection, type, limit);
    },

    async faults(name) {
      // A collection's name asks for its documents of no feed, which no feed's check lists.
      const collection = COLLECTIONS.find((item) => item === name) ?? feedOf(name).collection;
      const feed = collection === name ? null : name;
      let documents: WireDocument[];
      try {
        documents = await listCollection(database.target, collection);
      } catch (failure) {
        if (failure instanceof WireError) throw new DatabaseError(failure.message, { cause: failure });
        throw failure;
      }
      const byName = new Map(documents.map((document) => [pathOf(document.name), document]));
      const findings = checkDocuments(documents, now()).findings;
      const listed = (finding: Finding): Fault => {
        const path = `${finding.collection}/${finding.document}`;
        const document = byName.get(path);
        return {
          path,
          updateTime: document?.updateTime ?? '',
          kind: finding.kind,
          field: finding.field,
          message: finding.message,
          fields: document ? rawFields(document) : {},
        };
      };
      const mine = findings.filter((finding) => finding.feed === feed);
      const unfed = new Set(
        findings.filter((finding) => finding.feed === null).map((finding) => finding.document),
      );
      return {
        faults: mine.filter((finding) => finding.fault).map(listed),
        warnings: mine.filter((finding) => !finding.fault).map(listed),
        unfed: unfed.size,
      };
    },

    async post(body) {
      const fields = checked(isRecord(body) ? body['fields'] : undefined, now());
      const change: Change = { kind: 'create', path: tipPath(fields), fields: wireFields({ ...fields }) };
      return write(change, null, `Posted ${matchName(fields)} to ${feedTitle(fields.type)}`);
    },

    async put(path, body) {
      const { document } = tipPathOf(path);
      const fields = checked(isRecord(body) ? body['fields'] : undefined, now());
      const before = await latest(path, isRecord(body) ? body['updateTime'] : undefined);
      const old = storedTip(before);
      const scored =
        old !== null &&
        Object.entries(fields).every(
          ([key, value]) =>
            key === 'scores' || key === 'isWon' || old.fields[key as keyof TipFields] === value,
        );
      const summary = scored
        ? `Scored ${matchName(fields)} in ${feedTitle(fields.type)}: ${fields.scores}, ${fields.isWon ? 'won' : 'not won'}`
        : `Changed ${matchName(fields)} in ${feedTitle(fields.type)}`;
      const to = `${collectionOf(fields.type)}/${document}`;
      const wire = wireFields({ ...fields });
      const tooLarge = sizeProblem(to, wire);
      if (tooLarge) refuse(400, tooLarge.message, { field: tooLarge.field });
      const change: Change =
        to === path
          ? { kind: 'update', path, updateTime: String(before.updateTime), fields: wire }
          : { kind: 'move', path, updateTime: String(before.updateTime), to, fields: wire };
      return write(change, before, summary);
    },

    async remove(path, updateTime) {
      const { collection, document } = tipPathOf(path);
      const before = await latest(path, updateTime);
      const to = `${archiveOf(collection)}/${document}`;
      // The archive's longer name can take a document near the limit over it.
      const tooLarge = sizeProblem(to, before.fields);
      if (tooLarge) refuse(400, `Not removed: its archive copy is too large: ${tooLarge.message}`);
      const change = moveAsIs(path, before, to);
      const from = storedTip(before);
      const where = from ? ` from ${feedTitle(from.fields.type)}` : '';
      const written = await write(
        change,
        before,
        `Removed ${named(before)}${where} into ${archiveOf(collection)}`,
      );
      return { ...written, tip: null };
    },

    async undo(body) {
      const id = isRecord(body) ? body['id'] : undefined;
      const item = typeof id === 'string' ? await history.find(id) : null;
      if (!item) return refuse(404, `Nothing to undo by that id: ${history.holds}`, { field: 'id' });
      if ('changed' in item) return refuse(409, `${item.changed.join('; ')}: nothing was written`);
      const { entry, inverse } = item;
      if (entry.undone !== null) refuse(409, `Undone already, at ${entry.undone}`);
      // Undoing a correction or a removal would put back a document the app refuses or no screen shows.
      for (const change of inverse) {
        if (change.kind === 'delete') continue;
        const to = change.kind === 'move' ? change.to : change.path;
        const back = { name: documentName(database.target, to), fields: change.fields };
        const fault = checkDocuments([back], now()).findings.find((finding) => finding.fault);
        if (fault) refuse(400, `It would put back ${to} as it was: ${fault.message}`);
        // What the desk would not post, it does not put back either; the archive holds it.
        const tip = storedTip({ ...back, updateTime: '' });
        const rules = tip ? checkTip(tip.fields, now()) : null;
        if (rules && 'problem' in rules)
          refuse(400, `It would put back ${to} as it was: ${rules.problem.message}`);
      }
      const [change] = inverse;
      if (inverse.length !== 1 || !change) return undoMany(item);
      const before = change.kind === 'create' ? null : await latest(change.path, change.updateTime);
      const written = await write(change, before, `Undid: ${entry.summary}`, entry.id);
      entry.undone = at();
      return written;
    },

    async csv(body) {
      const sheet = sheetOf(body);
      const rows = readCsv(sheet.text, now());
      if (!(isRecord(body) && body['apply'] === true)) return { rows, encoding: sheet.encoding };
      // A sheet read as Windows-1252 is posted only once the operator has seen its rows and said so.
      if (sheet.encoding !== 'utf-8' && body['encoding'] !== sheet.encoding)
        refuse(400, `encoding: the sheet was read as ${sheet.encoding}; confirm the rows read right first`, {
          field: 'encoding',
        });
      const inverses: Change[] = [];
      const action = { id: crypto.randomUUID(), summary: '' };
      try {
        const posted = await postRows(
          store,
          rows,
          () => crypto.randomUUID(),
          (inverse) => inverses.push(inverse),
        );
        return { rows: posted, encoding: sheet.encoding, action: inverses.length > 0 ? action : null };
      } finally {
        // The rows posted before a failure are one action too, which undo can take back.
        action.summary = `Posted ${plural(inverses.length, 'tip', 'tips')} from a CSV sheet`;
        if (inverses.length > 0) remember(action, inverses);
      }
    },

    history: async () => ({ actions: await history.actions() }),

    async results(limit) {
      checkedLimit(limit);
      const notWon = await tipsWhere({ field: 'isWon', value: { booleanValue: false } });
      const waiting = notWon.filter((tip) => awaitsResult(tip.fields));
      return listOf(
        waiting.sort((a, b) => newestFirst(b, a)),
        limit,
      );
    },

    async search(query, limit) {
      checkedLimit(limit);
      return { query, ...listOf(await searched(query), limit) };
    },

    async archive(type, limit) {
      const { collection } = feedOf(type);
      checkedLimit(limit);
      return newestOf(archiveOf(collection), type, limit);
    },

    async restore(body) {
      const path = isRecord(body) ? body['path'] : undefined;
      const [, , document = ''] = (typeof path === 'string' && ARCHIVED_PATH.exec(path)) || [];
      if (typeof path !== 'string' || document === '')
        return refuse(
          404,
          `No archived tip at "${String(path)}": one is brelo_archive/<name> or brelovip_archive/<name>`,
        );
      const before = await latest(path, isRecord(body) ? body['updateTime'] : undefined);
      const tip = storedTip(before);
      const collection = tip ? collectionOf(tip.fields.type) : null;
      if (!tip || !collection)
        return refuse(400, `${path} is no tip that a screen shows: correct it in the console first`);
      const to = `${collection}/${document.replace(REUSED, '')}`;
      const back = { name: documentName(database.target, to), fields: before.fields };
      const fault = checkDocuments([back], now()).findings.find((finding) => finding.fault);
      if (fault) refuse(400, `It would put back ${to} as it was: ${fault.message}`);
      const rules = checkTip(tip.fields, now());
      if ('problem' in rules) refuse(400, `It would put back ${to} as it was: ${rules.problem.message}`);
      const change = moveAsIs(path, before, to);
      return write(change, before, `Brought back ${matchName(tip.fields)} to ${feedTitle(tip.fields.type)}`);
    },

    async exported({ type, query }) {
      if (type !== null) {
        const { collection, title } = feedOf(type);
        const documents = await queryCollection(database.target, collection, {
          field: 'type',
          value: { stringValue: type },
        });
        const tips = shownTips(documents).sort(newestFirst);
        return { filename: exportName(title, now()), text: exportCsv(tips), count: tips.length };
      }
      if (query === null) return refuse(400, 'type or q: a feed, or a search, to export', { field: 'type' });
      const tips = await searched(query);
      return { filename: exportName(`search ${query}`, now()), text: exportCsv(tips), count: tips.length };
    },
  };
}
