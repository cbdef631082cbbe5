import { randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { archiveOf } from '../tips/archive.ts';
import { checkDocuments } from '../tips/check.ts';
import { decodeSheet, matchName, postRows, readCsv } from '../tips/csv_tips.ts';
import type { Journal } from '../firestore/journal.ts';
import { pathOf } from '../firestore/paths.ts';
import { documentName, listCollection, type DatabaseTarget } from '../firestore/source.ts';
import {
  checkTip,
  collectionOf,
  FEED_LIST,
  feedTitle,
  sizeProblem,
  storedTip,
  tipPath,
  wireFields,
} from '../tips/tip_input.ts';
import { isRecord, wireKind, WireError, type WireDocument } from '../firestore/wire.ts';
import { countFeed, DatabaseError, getDocument, readFeed } from '../firestore/reads.ts';
import { applyChange, type Change, type Store } from '../firestore/writes.ts';
import type {
  Action,
  CsvResult,
  Fault,
  Faults,
  FeedPage,
  Feeds,
  Info,
  RawField,
  Refusal,
  Written,
} from './api.ts';
import type { SheetEncoding, StoredTip, TipFields } from '../tips/tip_types.ts';

/** Where the desk reads and writes: which kind of database, and the calls' target. */
export interface DeskDatabase {
  kind: Info['database'];
  target: DatabaseTarget;
}

/** A request the desk refuses: the HTTP status and the refusal the page is sent. */
export class DeskRefusal extends Error {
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
  faults(type: string): Promise<Faults>;
  post(body: unknown): Promise<Written>;
  put(path: string, body: unknown): Promise<Written>;
  remove(path: string, updateTime: string): Promise<Written>;
  undo(body: unknown): Promise<Written>;
  csv(body: unknown): Promise<CsvResult>;
}

/** The most tips one call reads, whatever the page asks for. */
export const MAX_LIMIT = 1000;
// Actions that can still be undone, the newest last.
const UNDOABLE = 50;
const TIP_PATH = /^(brelo|brelovip)\/([^/]+)$/;

function refuse(status: number, error: string, more: Omit<Refusal, 'error'> = {}): never {
  throw new DeskRefusal(status, { error, ...more });
}

function feedOf(type: string): { collection: string; title: string } {
  const feed = FEED_LIST.find((item) => item.type === type);
  return feed ?? refuse(404, `No feed "${type}": one of ${FEED_LIST.map((item) => item.type).join(', ')}`);
}

function tipPathOf(path: string): { collection: string; document: string } {
  const [, collection = '', document = ''] = TIP_PATH.exec(path) ?? [];
  // The database's own rules for a document name: not "." or "..", nothing like __name__.
  if (collection === '' || document === '.' || document === '..' || /^__.*__$/.test(document))
    refuse(404, `No tip at "${path}": a tip is brelo/<name> or brelovip/<name>`);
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

function named(document: WireDocument | null): string {
  const tip = document ? storedTip(document) : null;
  return tip ? matchName(tip.fields) : document ? pathOf(document.name) : 'a tip';
}

function current(document: WireDocument | null): StoredTip | null {
  return document ? storedTip(document) : null;
}

// The sheet of a CSV call: pasted text, or a file's bytes in base64, which may be in another encoding.
function sheetOf(body: unknown): { text: string; encoding: SheetEncoding } {
  const text = isRecord(body) ? body['text'] : undefined;
  const bytes = isRecord(body) ? body['bytes'] : undefined;
  if (typeof text === 'string' && bytes === undefined) return { text, encoding: 'utf-8' };
  if (typeof bytes !== 'string' || text !== undefined || !/^[A-Za-z0-9+/]*={0,2}$/.test(bytes))
    refuse(400, 'text: the CSV sheet, as text, or bytes: the file, in base64', { field: 'text' });
  const decoded = decodeSheet(Buffer.from(bytes, 'base64'));
  if ('problem' in decoded) refuse(400, decoded.problem, { field: 'bytes' });
  return decoded;
}

/** The desk's operations on a database, each write journalled first; `now` dates the check's findings. */
export function deskCore(database: DeskDatabase, journal: Journal, now: () => number): DeskCore {
  const store: Store = { target: database.target, journal };
  const undoable = new Map<string, { summary: string; change: Change }>();

  function remember(action: Action, inverse: Change): void {
    undoable.set(action.id, { summary: action.summary, change: inverse });
    for (const id of undoable.keys()) {
      if (undoable.size <= UNDOABLE) break;
      undoable.delete(id);
    }
  }

  // The document a change is made on, as stored now: refused when the page's copy is not the latest.
  async function latest(path: string, updateTime: unknown): Promise<WireDocument> {
    if (typeof updateTime !== 'string' || updateTime === '')
      refuse(400, 'updateTime: the time the tip last changed, as read', { field: 'updateTime' });
    const stored = await getDocument(database.target, path);
    if (!stored) refuse(409, `${path} is gone: someone removed it meanwhile`, { current: null });
    if (stored.updateTime !== updateTime)
      refuse(409, `${named(stored)} changed meanwhile: nothing was written`, { current: current(stored) });
    return stored;
  }

  async function write(change: Change, before: WireDocument | null, summary: string): Promise<Written> {
    const action = { id: randomUUID(), summary };
    const result = await applyChange(store, change, before, { action: action.id, summary });
    if (result.kind === 'conflict') {
      const error = `${named(result.current)}: ${result.reason}; nothing was written`;
      refuse(409, error, { current: current(result.current) });
    }
    remember(action, result.inverse);
    const tip = result.document ? storedTip(result.document) : null;
    return { tip, action, ...(result.warning ? { warning: result.warning } : {}) };
  }

  return {
    info: () => ({
      database: database.kind,
      projectId: database.target.projectId,
      journal: dirname(journal.path),
    }),

    async feeds() {
      const counts = await Promise.all(
        FEED_LIST.map((feed) => countFeed(database.target, feed.collection, feed.type)),
      );
      return { feeds: FEED_LIST.map((feed, at) => ({ ...feed, count: counts[at] ?? 0 })) };
    },

    async feed(type, limit) {
      const { collection } = feedOf(type);
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LIMIT)
        refuse(400, `limit: a whole number from 1 to ${MAX_LIMIT}`, { field: 'limit' });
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
    },

    async faults(type) {
      const { collection } = feedOf(type);
      let documents: WireDocument[];
      try {
        documents = await listCollection(database.target, collection);
      } catch (failure) {
        if (failure instanceof WireError) throw new DatabaseError(failure.message, { cause: failure });
        throw failure;
      }
      const byName = new Map(documents.map((document) => [pathOf(document.name), document]));
      const faults = checkDocuments(documents, now())
        .findings.filter((finding) => finding.feed === type || finding.feed === null)
        .map((finding): Fault => {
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
        });
      return { faults };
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
      const change: Change = {
        kind: 'move',
        path,
        updateTime: String(before.updateTime),
        to,
        fields: before.fields,
      };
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
      const entry = typeof id === 'string' ? undoable.get(id) : undefined;
      if (!entry || typeof id !== 'string') return refuse(404, 'Nothing to undo by that id', { field: 'id' });
      const { change } = entry;
      // Undoing a correction or a removal would put back a document the app refuses or no screen shows.
      if (change.kind !== 'delete') {
        const to = change.kind === 'move' ? change.to : change.path;
        const back = { name: documentName(database.target, to), fields: change.fields };
        const fault = checkDocuments([back], now()).findings.find((finding) => finding.fault);
        if (fault) refuse(400, `Not undone: it would put back ${to} as it was: ${fault.message}`);
        // What the desk would not post, it does not put back either; the archive holds it.
        const tip = storedTip({ ...back, updateTime: '' });
        const rules = tip ? checkTip(tip.fields, now()) : null;
        if (rules && 'problem' in rules)
          refuse(400, `Not undone: it would put back ${to} as it was: ${rules.problem.message}`);
      }
      const before = change.kind === 'create' ? null : await latest(change.path, change.updateTime);
      const written = await write(change, before, `Undid: ${entry.summary}`);
      undoable.delete(id);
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
      return { rows: await postRows(store, rows, randomUUID), encoding: sheet.encoding };
    },
  };
}
