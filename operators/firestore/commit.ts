import {
  call,
  commitUrl,
  getDocuments,
  isTransient,
  NoAnswer,
  TryAgain,
  withRetries,
  type Answer,
  type DatabaseTarget,
  type Retry,
} from './source.ts';
import { isRecord, sameWire, WireError, type WireDocument } from './wire.ts';

/** What a write asks of the document before it: none there yet, or the very version last read. */
export type Precondition = { exists: false } | { updateTime: string };

/** One write of a commit, on its precondition: the document put whole (`fields`), or deleted (null). */
export interface Write {
  name: string;
  fields: Readonly<Record<string, unknown>> | null;
  precondition: Precondition;
  /** Fields the database sets to the commit's own time (an audit entry's `at`), beside `fields`. */
  stamped?: readonly string[];
}

/** Documents by resource name, null for a name that holds none. */
export type Documents = ReadonlyMap<string, WireDocument | null>;

/**
 * How a commit ended:
 * - `done`: applied, each written name with the document it left (null where it deleted), from the
 *   commit's answer or, after a try that may have been applied, as read back;
 * - `conflict`: refused on a precondition that no longer holds, and not by an earlier try of its own;
 *   `now` holds each written name as read back;
 * - `failed`: refused for another reason, or unanswered to the last try, and not applied; `now` as read
 *   back when a try may have been applied, else null;
 * - `unread`: a try may have been applied, and where the documents are could not be read back.
 */
export type Committed =
  | { kind: 'done'; documents: Documents }
  | { kind: 'conflict'; code: string; said: string; now: Documents }
  | { kind: 'failed'; said: string; now: Documents | null }
  | { kind: 'unread'; said: string; unread: string };

// The refusals of a precondition: the document changed, went or came since it was read.
const PRECONDITION = new Set(['FAILED_PRECONDITION', 'NOT_FOUND', 'ALREADY_EXISTS']);

// Refusals the database makes before it applies anything (contention with another commit, a quota), so
// a try refused with one is surely not applied: tried again, it leaves the commit as sure as it was. A
// proxy's 429 names no code and means the same.
const UNAPPLIED = new Set(['ABORTED', 'RESOURCE_EXHAUSTED']);

function refusedUnapplied(answer: Answer): boolean {
  return answer.code === null ? answer.httpStatus === 429 : UNAPPLIED.has(answer.code);
}

function body(writes: readonly Write[]): unknown {
  return {
    writes: writes.map(({ name, fields, precondition, stamped = [] }) =>
      fields === null
        ? { delete: name, currentDocument: precondition }
        : {
            update: { name, fields },
            currentDocument: precondition,
            ...(stamped.length > 0
              ? {
                  updateTransforms: stamped.map((fieldPath) => ({
                    fieldPath,
                    setToServerValue: 'REQUEST_TIME',
                  })),
                }
              : {}),
          },
    ),
  };
}

// Each written name as the applied commit left it, its update time from the commit's answer.
function answered(writes: readonly Write[], answer: Answer): Documents {
  const results =
    isRecord(answer.body) && Array.isArray(answer.body['writeResults']) ? answer.body['writeResults'] : [];
  const commitTime = isRecord(answer.body) ? answer.body['commitTime'] : undefined;
  return new Map(
    writes.map(({ name, fields }, index) => {
      if (fields === null) return [name, null];
      const result: unknown = results[index];
      const updateTime = String((isRecord(result) ? result['updateTime'] : undefined) ?? commitTime);
      return [name, { name, fields: { ...fields }, updateTime }];
    }),
  );
}

/**
 * Whether the documents hold what the writes make, asked only once a try of this commit may have been
 * applied. The preconditions make this read enough: a put on `exists: false` lands only where no
 * document is, so that name holding exactly its fields holds this write; a put on a version lands only
 * on it, so its fields on a newer version are this write (the version tells it from a rewrite of the
 * same fields that never landed); a delete leaves nothing. A commit is all or none, so every write must
 * show. A commit of someone else's to the very same end, in the moment a try's answer was lost, looks
 * the same in the written documents; its audit entry (created under the same name, on `exists: false`)
 * names another commit's id (`action`), so the read-back tells it apart wherever the commit carries its
 * audit. A refusal of a precondition with no such try before it is never this commit's.
 */
function applied(writes: readonly Write[], now: Documents): boolean {
  return writes.every(({ name, fields, precondition, stamped = [] }) => {
    const document = now.get(name) ?? null;
    if (fields === null) return document === null;
    if (document === null) return false;
    // What the database stamped is its own: the rest must be the write's.
    const kept = Object.entries(document.fields).filter(([key]) => !stamped.includes(key));
    if (!sameWire(Object.fromEntries(kept), fields)) return false;
    return !('updateTime' in precondition) || document.updateTime !== precondition.updateTime;
  });
}

// Whether every precondition holds on the documents as read: the commit may then be tried again.
function holds(writes: readonly Write[], now: Documents): boolean {
  return writes.every(({ name, precondition }) => {
    const document = now.get(name) ?? null;
    return 'updateTime' in precondition
      ? document?.updateTime === precondition.updateTime
      : document === null;
  });
}

/**
 * Sends one commit of `writes`, all applied or none, each on its precondition. Only answers that may
 * have been applied or may go through later are tried again: no answer, a timeout, an answer that is
 * not JSON, and refusals for load or contention. After a failed precondition, or once every try is
 * spent, the written names are read back at one moment before anything is decided: what shows the
 * commit is done, but only when a try of its own may have been applied (no answer, a timeout, an
 * unavailable service, never a refusal for contention or load, which applies nothing); a precondition
 * that no longer holds is a conflict; one that holds again is tried again.
 * `where` names the commit in the notices of its retries.
 */
export async function commitWrites(
  target: DatabaseTarget,
  writes: readonly Write[],
  retry: Retry,
  where: string,
): Promise<Committed> {
  const names = [...new Set(writes.map((write) => write.name))];
  // Once a try may have been applied, a refusal after it can be our own commit.
  let unsure = false;
  let said = '';
  const readBack = async (): Promise<Documents | string> => {
    try {
      return await getDocuments(target, names, retry);
    } catch (failure) {
      if (failure instanceof NoAnswer || failure instanceof WireError) return failure.message;
      throw failure;
    }
  };
  // A try ends the commit, is tried again, or stops it with a refusal for another reason (null).
  const ended = await withRetries<Committed | null>(
    retry,
    where,
    async () => {
      let answer: Answer | null = null;
      try {
        answer = await call(target, commitUrl(target), body(writes));
        said = answer.said;
      } catch (failure) {
        if (!(failure instanceof NoAnswer || failure instanceof WireError)) throw failure;
        said = failure.message;
      }
      if (answer?.ok) return { kind: 'done', documents: answered(writes, answer) };
      const code = answer?.code ?? null;
      if (code !== null && PRECONDITION.has(code)) {
        const now = await readBack();
        if (typeof now === 'string') return { kind: 'unread', said, unread: now };
        if (unsure && applied(writes, now)) return { kind: 'done', documents: now };
        if (!holds(writes, now)) return { kind: 'conflict', code, said, now };
        return new TryAgain(said);
      }
      if (answer !== null && !isTransient(answer)) return null;
      unsure ||= answer === null || !refusedUnapplied(answer);
      return new TryAgain(said);
    },
    () => null,
  );
  if (ended !== null) return ended;
  if (!unsure) return { kind: 'failed', said, now: null };
  const now = await readBack();
  if (typeof now === 'string') return { kind: 'unread', said, unread: now };
  return applied(writes, now) ? { kind: 'done', documents: now } : { kind: 'failed', said, now };
}
