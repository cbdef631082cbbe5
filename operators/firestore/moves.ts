import type { Writer } from './audit.ts';
import { ownerWriter, withAudit } from './audit_reads.ts';
import { commitWrites, type Documents, type Write } from './commit.ts';
import { shownName as path } from './paths.ts';
import type { DatabaseTarget, Retry } from './source.ts';
import type { WireDocument } from './wire.ts';

/**
 * One move, committed atomically: a copy written where no document is yet, and in the same commit the
 * other place checked: the original deleted only if unchanged since it was read, or, with `updateTime`
 * null, a name that must hold no document (nothing is deleted). `remove` null only writes the copy.
 */
export interface Move {
  copy: { name: string; fields: Readonly<Record<string, unknown>> };
  remove: { name: string; updateTime: string | null } | null;
}

/**
 * How one move ended: `moved`; `alreadyMoved`, found at its destination and gone from where it was,
 * by no commit of this run; or `skipped`, left where it is, for the reason given, with both documents
 * when the copy's place and the original both hold one.
 */
export type Outcome =
  | { kind: 'moved' }
  | { kind: 'alreadyMoved' }
  | { kind: 'skipped'; reason: string; both?: { copy: WireDocument; other: WireDocument } };

/** How a run of moves ended: an outcome for each move tried, and the refusal that stopped it, if any. */
export interface RunResult {
  /** In the order of the moves; null for a move never tried. */
  outcomes: (Outcome | null)[];
  stopped: string | null;
}

/** How a run is paced: waits between retries, commits in flight at once, tries of one commit. */
export interface Pace extends Retry {
  inFlight: number;
}

/**
 * Ten commits in flight keep well within the database's advice to start a new collection at 500
 * writes a second; a refusal for load is tried again after 0.5, 1, 2, 4 and 8 s (half of it jitter).
 */
export const DEFAULT_PACE: Omit<Pace, 'sleep'> = { inFlight: 10, attempts: 6 };

class Stop extends Error {
  constructor(
    message: string,
    readonly outcome: Outcome | null = null,
  ) {
    super(message);
  }
}

/** A move as the writes of one commit: the copy where none is, and the original's check or delete. */
export function moveWrites(move: Move): Write[] {
  const copy: Write = { name: move.copy.name, fields: move.copy.fields, precondition: { exists: false } };
  if (!move.remove) return [copy];
  const { name, updateTime } = move.remove;
  return [
    copy,
    { name, fields: null, precondition: updateTime === null ? { exists: false } : { updateTime } },
  ];
}

/**
 * Where the tip is after a commit of the move that was not applied, as read back: found at its
 * destination and gone from where it was, by no commit of this run; left, for the reason given; or
 * null when nothing happened and the commit's conditions still hold.
 */
export function settle(move: Move, now: Documents): Outcome | null {
  const copy = now.get(move.copy.name) ?? null;
  const other = move.remove ? (now.get(move.remove.name) ?? null) : null;
  const from = move.remove === null ? null : path(move.remove.name);
  const to = path(move.copy.name);
  const origin = move.remove?.updateTime ?? null;
  if (copy && other)
    return { kind: 'skipped', reason: `both ${to} and ${from} exist`, both: { copy, other } };
  if (copy) return move.remove ? { kind: 'alreadyMoved' } : { kind: 'skipped', reason: `${to} exists` };
  if (other === null) {
    if (origin === null) return null;
    return { kind: 'skipped', reason: `${from} was deleted since it was read` };
  }
  if (origin === null) return { kind: 'skipped', reason: `${from} exists` };
  if (other.updateTime !== origin) return { kind: 'skipped', reason: `${from} changed since it was read` };
  return null;
}

async function commitMove(target: DatabaseTarget, move: Move, pace: Pace, writer: Writer): Promise<Outcome> {
  const where = path(move.remove?.name ?? move.copy.name);
  const note = { action: crypto.randomUUID(), summary: `Moved ${where} to ${path(move.copy.name)}` };
  const writes = await withAudit(target, moveWrites(move), writer, Date.now(), pace, note);
  if ('failed' in writes) throw new Stop(`${where}: ${writes.failed}`);
  const committed = await commitWrites(target, writes, pace, where);
  switch (committed.kind) {
    case 'done':
      return { kind: 'moved' };
    case 'conflict':
      return settle(move, committed.now) ?? { kind: 'skipped', reason: committed.said };
    case 'failed':
      throw new Stop(`${where}: ${committed.said}`, committed.now && settle(move, committed.now));
    case 'unread':
      throw new Stop(
        `${where}: ${committed.unread}, reading where the tip is now; it is in exactly one place`,
      );
  }
}

/**
 * Commits the moves, a bounded number at a time, each with its audit entries naming `writer`; stops
 * starting new ones at the first hard refusal.
 */
export async function runMoves(
  target: DatabaseTarget,
  moves: readonly Move[],
  pace: Pace,
  writer: Writer = ownerWriter(null),
): Promise<RunResult> {
  const outcomes: (Outcome | null)[] = moves.map(() => null);
  let stopped: string | null = null;
  const pending = moves.entries();
  const worker = async () => {
    for (let item = pending.next(); stopped === null && !item.done; item = pending.next()) {
      const [index, move] = item.value;
      try {
        outcomes[index] = await commitMove(target, move, pace, writer);
      } catch (failure) {
        if (!(failure instanceof Stop)) throw failure;
        outcomes[index] = failure.outcome;
        stopped ??= failure.message;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(pace.inFlight, moves.length) }, worker));
  return { outcomes, stopped };
}
