import { setTimeout } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import type { Journal } from './journal.ts';
import { DEFAULT_PACE, runMoves } from './moves.ts';
import {
  ask as askAgain,
  call,
  commitUrl,
  describeFailure,
  DEFAULT_RETRY,
  documentName,
  documentUrl,
  getDocuments,
  isTransient,
  NoAnswer,
  queryUrl,
  type Answer,
  type ListTarget,
  type Retry,
} from './source.ts';
import { isRecord, readWireDocument, WireError, type WireDocument } from './wire.ts';

/** The database failed, not the input: it refused a call for another reason than a changed document, or gave no answer. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/** Typed fields, as the REST API writes them. */
type Fields = Readonly<Record<string, unknown>>;

/**
 * One write, each with the precondition that makes it safe: a new document only where none is, any
 * other only on the version last read. `move` puts a document under another path in one commit.
 */
export type Change =
  | { kind: 'create'; path: string; fields: Fields }
  | { kind: 'update'; path: string; updateTime: string; fields: Fields }
  | { kind: 'delete'; path: string; updateTime: string }
  | { kind: 'move'; path: string; updateTime: string; to: string; fields: Fields };

/** How a write ended: done, with the document it left and the write that takes it back; or refused as changed. */
export type Result =
  | { kind: 'done'; document: WireDocument | null; inverse: Change; warning?: string }
  | { kind: 'conflict'; reason: string; current: WireDocument | null };

/** Where writes go, and the journal that holds each one before it is made. */
export interface Store {
  target: ListTarget;
  journal: Journal;
}

// A precondition that no longer holds: the document changed, went or came meanwhile.
const CHANGED: Readonly<Record<string, string>> = {
  FAILED_PRECONDITION: 'changed since it was read',
  NOT_FOUND: 'gone since it was read',
  ALREADY_EXISTS: 'a document of that name exists already',
};

async function ask(target: ListTarget, url: URL, body?: unknown): Promise<Answer> {
  try {
    return await call(target, url, body);
  } catch (failure) {
    throw new DatabaseError(`no answer from the database: ${describeFailure(failure)}`, { cause: failure });
  }
}

/** The document at a path ("brelo/f1"), or null when there is none. */
export async function getDocument(target: ListTarget, path: string): Promise<WireDocument | null> {
  const answer = await ask(target, documentUrl(target, path));
  if (answer.code === 'NOT_FOUND') return null;
  if (!answer.ok) throw new DatabaseError(`${path}: ${answer.said}`);
  return readWireDocument(answer.body, path);
}

// A feed's query as the app's screens ask it: its type, newest postedDate first.
function feedQuery(collection: string, type: string): Record<string, unknown> {
  return {
    from: [{ collectionId: collection }],
    where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: type } } },
    orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' }],
  };
}

/** The newest `limit` documents of a feed, in the order of its screen. */
export async function readFeed(
  target: ListTarget,
  collection: string,
  type: string,
  limit: number,
): Promise<WireDocument[]> {
  const body = { structuredQuery: { ...feedQuery(collection, type), limit } };
  const answer = await ask(target, queryUrl(target, 'runQuery'), body);
  if (!answer.ok || !Array.isArray(answer.body)) throw new DatabaseError(`${type}: ${answer.said}`);
  return answer.body
    .filter((item) => isRecord(item) && item['document'] !== undefined)
    .map((item, index) => readWireDocument(isRecord(item) ? item['document'] : null, `${type}: ${index}`));
}

/** How many documents a feed's screen lists, counted by the database: one read per thousand. */
export async function countFeed(target: ListTarget, collection: string, type: string): Promise<number> {
  const body = {
    structuredAggregationQuery: {
      structuredQuery: feedQuery(collection, type),
      aggregations: [{ alias: 'tips', count: {} }],
    },
  };
  const answer = await ask(target, queryUrl(target, 'runAggregationQuery'), body);
  const [first] = Array.isArray(answer.body) ? answer.body : [];
  const result = isRecord(first) && isRecord(first['result']) ? first['result'] : {};
  const fields = isRecord(result['aggregateFields']) ? result['aggregateFields'] : {};
  const tips = isRecord(fields['tips']) ? Number(fields['tips']['integerValue']) : NaN;
  if (!answer.ok || !Number.isSafeInteger(tips)) throw new DatabaseError(`${type}: ${answer.said}`);
  return tips;
}

function commitBody(target: ListTarget, change: Exclude<Change, { kind: 'move' }>): unknown {
  const name = documentName(target, change.path);
  switch (change.kind) {
    case 'create':
      return { writes: [{ update: { name, fields: change.fields }, currentDocument: { exists: false } }] };
    case 'update':
      return {
        writes: [
          { update: { name, fields: change.fields }, currentDocument: { updateTime: change.updateTime } },
        ],
      };
    case 'delete':
      return { writes: [{ delete: name, currentDocument: { updateTime: change.updateTime } }] };
  }
}

async function conflict(target: ListTarget, path: string, reason: string): Promise<Result> {
  return { kind: 'conflict', reason, current: await getDocument(target, path) };
}

/**
 * Whether the database holds what the change writes. The precondition makes this read enough: a create
 * applies only where no document is, so that name holding exactly its fields holds this write, once;
 * an update applies only on the version read, so its fields on a newer version are this write (the
 * version tells it from a rewrite of the same fields that never landed); a delete leaves nothing to
 * delete, so gone is done. A write by someone else to the very same end leaves what this one would.
 */
function happened(change: Exclude<Change, { kind: 'move' }>, now: WireDocument | null): boolean {
  switch (change.kind) {
    case 'create':
      return now !== null && isDeepStrictEqual(now.fields, change.fields);
    case 'update':
      return (
        now !== null && now.updateTime !== change.updateTime && isDeepStrictEqual(now.fields, change.fields)
      );
    case 'delete':
      return now === null;
  }
}

function done(
  change: Exclude<Change, { kind: 'move' }>,
  before: WireDocument | null,
  document: WireDocument | null,
): Result {
  if (change.kind === 'delete') {
    return {
      kind: 'done',
      document: null,
      inverse: { kind: 'create', path: change.path, fields: before?.fields ?? {} },
    };
  }
  const updateTime = String(document?.updateTime);
  const inverse: Change =
    change.kind === 'create'
      ? { kind: 'delete', path: change.path, updateTime }
      : { kind: 'update', path: change.path, updateTime, fields: before?.fields ?? {} };
  return { kind: 'done', document, inverse };
}

// The document as it is now, its read tried again like any other.
async function readBack(target: ListTarget, path: string, said: string): Promise<WireDocument | null> {
  const name = documentName(target, path);
  try {
    return (await getDocuments(target, [name], DEFAULT_RETRY)).get(name) ?? null;
  } catch (failure) {
    if (!(failure instanceof NoAnswer || failure instanceof WireError)) throw failure;
    throw new DatabaseError(`${path}: ${said}; then, reading where it is now: ${failure.message}`);
  }
}

/**
 * One write, tried again after a transient refusal or a lost answer. Once a try may have been
 * applied, the document is read back before anything is reported: a write found made is done, with
 * the update time read; only one not made is reported refused or failed.
 */
async function commit(
  target: ListTarget,
  change: Exclude<Change, { kind: 'move' }>,
  before: WireDocument | null,
): Promise<Result> {
  // Each retry follows a try that may have been applied, so a refusal after it can be our own write.
  let retried = false;
  const retry: Retry = {
    ...DEFAULT_RETRY,
    notice: () => {
      retried = true;
    },
  };
  let answer: Answer | null = null;
  let said: string;
  try {
    answer = await askAgain(target, commitUrl(target), commitBody(target, change), retry);
    said = answer.said;
  } catch (failure) {
    if (!(failure instanceof NoAnswer || failure instanceof WireError)) throw failure;
    said = failure instanceof NoAnswer ? `no answer from the database: ${failure.message}` : failure.message;
  }
  if (answer?.ok) {
    const results =
      isRecord(answer.body) && Array.isArray(answer.body['writeResults']) ? answer.body['writeResults'] : [];
    const written = isRecord(results[0]) ? results[0]['updateTime'] : undefined;
    const commitTime = isRecord(answer.body) ? answer.body['commitTime'] : undefined;
    const updateTime = String(written ?? commitTime);
    const name = documentName(target, change.path);
    return done(
      change,
      before,
      change.kind === 'delete' ? null : { name, fields: change.fields, updateTime },
    );
  }
  const reason = answer?.code == null ? undefined : CHANGED[answer.code];
  const unsure = retried || answer === null || isTransient(answer);
  if (reason === undefined && !unsure) throw new DatabaseError(`${change.path}: ${said}`);
  const now = await readBack(target, change.path, said);
  if (unsure && happened(change, now)) return done(change, before, now);
  if (reason !== undefined) return { kind: 'conflict', reason, current: now };
  throw new DatabaseError(`${change.path}: ${said}`);
}

async function move(
  target: ListTarget,
  change: Extract<Change, { kind: 'move' }>,
  before: WireDocument | null,
): Promise<Result> {
  const run = await runMoves(
    target,
    [
      {
        copy: { name: documentName(target, change.to), fields: change.fields },
        remove: { name: documentName(target, change.path), updateTime: change.updateTime },
      },
    ],
    { ...DEFAULT_PACE, inFlight: 1, sleep: (ms) => setTimeout(ms) },
  );
  const [outcome] = run.outcomes;
  // A refusal after a try that was applied stops the run, but the tip is where the move puts it.
  if (run.stopped !== null && outcome?.kind !== 'moved') throw new DatabaseError(run.stopped);
  if (outcome?.kind === 'skipped') return conflict(target, change.path, outcome.reason);
  const document = await getDocument(target, change.to);
  if (!document?.updateTime) throw new DatabaseError(`${change.to}: not found right after the move`);
  const inverse: Change = {
    kind: 'move',
    path: change.to,
    updateTime: document.updateTime,
    to: change.path,
    // Back as it was before, which a change of type made on the way may not be.
    fields: before?.fields ?? change.fields,
  };
  return { kind: 'done', document, inverse };
}

/**
 * Makes one write: first its journal line (the document before and after), then the write, then a
 * line with its outcome. `before` is the document as read for the write's precondition.
 */
export async function applyChange(
  store: Store,
  change: Change,
  before: WireDocument | null,
  note: { action: string; summary: string },
): Promise<Result> {
  const at = () => new Date().toISOString();
  const after = change.kind === 'delete' ? null : change.fields;
  await store.journal.append({
    at: at(),
    action: note.action,
    summary: note.summary,
    project: store.target.projectId,
    write: change.kind,
    path: change.path,
    ...(change.kind === 'move' ? { to: change.to } : {}),
    precondition: change.kind === 'create' ? { exists: false } : { updateTime: change.updateTime },
    before: before ? { updateTime: before.updateTime ?? null, fields: before.fields } : null,
    after,
  });
  let result: Result;
  try {
    result =
      change.kind === 'move'
        ? await move(store.target, change, before)
        : await commit(store.target, change, before);
  } catch (failure) {
    // The failure is what the caller needs to hear, whether or not its line could be written.
    await store.journal
      .append({ at: at(), action: note.action, outcome: 'failed', said: describeFailure(failure) })
      .catch(() => undefined);
    throw failure;
  }
  try {
    await store.journal.append({
      at: at(),
      action: note.action,
      outcome: result.kind,
      ...(result.kind === 'done'
        ? { updateTime: result.document?.updateTime ?? null }
        : { reason: result.reason }),
    });
  } catch (failure) {
    // The write went through: reported as done, never as failed, with the journal's gap named.
    if (result.kind !== 'done') throw failure;
    const warning = `written, but the journal's line of its outcome is missing: ${describeFailure(failure)}`;
    return { ...result, warning };
  }
  return result;
}
