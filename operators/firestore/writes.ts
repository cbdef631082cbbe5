import type { AuditNote, Writer } from './audit.ts';
import { ownerWriter, withAudit } from './audit_reads.ts';
import { commitWrites, type Precondition, type Write } from './commit.ts';
import type { Journal } from './journal_types.ts';
import { moveWrites, settle, type Move } from './moves.ts';
import { shownName as path } from './paths.ts';
import { DatabaseError } from './reads.ts';
import { describeFailure, DEFAULT_RETRY, documentName, type DatabaseTarget } from './source.ts';
import type { WireDocument } from './wire.ts';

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
  target: DatabaseTarget;
  journal: Journal;
  /**
   * Who the audit entries name, their time the database's own (an operator's account, as the rules
   * ask); absent, the owner whom the journal names, at this clock's time.
   */
  writer?: Writer;
}

// Why a single document's precondition no longer holds, in the desk's words.
const CHANGED: Readonly<Record<string, string>> = {
  FAILED_PRECONDITION: 'changed since it was read',
  NOT_FOUND: 'gone since it was read',
  ALREADY_EXISTS: 'a document of that name exists already',
};

// A change of one document as its write, on the precondition that makes it safe.
function writeOf(change: Exclude<Change, { kind: 'move' }>, name: string): Write {
  const precondition: Precondition =
    change.kind === 'create' ? { exists: false } : { updateTime: change.updateTime };
  return { name, fields: change.kind === 'delete' ? null : change.fields, precondition };
}

function done(change: Change, before: WireDocument | null, document: WireDocument | null): Result {
  switch (change.kind) {
    case 'delete':
      return {
        kind: 'done',
        document: null,
        inverse: { kind: 'create', path: change.path, fields: before?.fields ?? {} },
      };
    case 'create':
      return {
        kind: 'done',
        document,
        inverse: { kind: 'delete', path: change.path, updateTime: String(document?.updateTime) },
      };
    case 'update': {
      const updateTime = String(document?.updateTime);
      return {
        kind: 'done',
        document,
        inverse: { kind: 'update', path: change.path, updateTime, fields: before?.fields ?? {} },
      };
    }
    case 'move': {
      if (!document?.updateTime) throw new DatabaseError(`${change.to}: not found right after the move`);
      // Back as it was before, which a change of type made on the way may not be.
      const fields = before?.fields ?? change.fields;
      const inverse: Change = {
        kind: 'move',
        path: change.to,
        updateTime: document.updateTime,
        to: change.path,
        fields,
      };
      return { kind: 'done', document, inverse };
    }
  }
}

// One change through the commit engine, its end as the desk and `tips post` report it: done, changed
// meanwhile, or a failure of the database.
async function write(
  target: DatabaseTarget,
  change: Change,
  before: WireDocument | null,
  writer: Writer | undefined,
  owner: string | null,
  note: AuditNote,
): Promise<Result> {
  const name = documentName(target, change.path);
  let move: Move | null = null;
  let writes: Write[];
  if (change.kind === 'move') {
    const to = documentName(target, change.to);
    move = { copy: { name: to, fields: change.fields }, remove: { name, updateTime: change.updateTime } };
    writes = moveWrites(move);
  } else {
    writes = [writeOf(change, name)];
  }
  const lands = move?.copy.name ?? name;
  const retry = target.retry ?? DEFAULT_RETRY;
  const audited = await (writer
    ? withAudit(target, writes, writer, 'request', retry, note)
    : withAudit(target, writes, ownerWriter(owner), Date.now(), retry, note));
  if ('failed' in audited) throw new DatabaseError(`${change.path}: ${audited.failed}`);
  const committed = await commitWrites(target, audited, retry, change.path);
  switch (committed.kind) {
    case 'done':
      return done(change, before, committed.documents.get(lands) ?? null);
    case 'conflict': {
      const current = committed.now.get(name) ?? null;
      const changed = CHANGED[committed.code] ?? committed.said;
      if (move === null) return { kind: 'conflict', reason: changed, current };
      const outcome = settle(move, committed.now);
      // Someone else's commit took the tip where this one would: theirs is done, this one is not.
      const reason =
        outcome?.kind === 'alreadyMoved'
          ? `moved to ${path(move.copy.name)} since it was read`
          : outcome?.kind === 'skipped'
            ? outcome.reason
            : changed;
      return { kind: 'conflict', reason, current };
    }
    case 'failed':
      throw new DatabaseError(`${change.path}: ${committed.said}`);
    case 'unread':
      throw new DatabaseError(
        `${change.path}: ${committed.said}; then, reading where it is now: ${committed.unread}`,
      );
  }
}

/**
 * Makes one write: first its journal line (the document before and after), then the write, then a
 * line with its outcome. `before` is the document as read for the write's precondition.
 */
export async function applyChange(
  store: Store,
  change: Change,
  before: WireDocument | null,
  note: AuditNote,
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
    result = await write(store.target, change, before, store.writer, store.journal.operator, note);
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
