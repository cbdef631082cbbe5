import {
  call,
  commitUrl,
  getDocuments,
  isTransient,
  NoAnswer,
  pause,
  type Answer,
  type ListTarget,
  type Retry,
} from './source.ts';
import { shownPath } from '../report/report.ts';
import { WireError, type WireDocument } from './wire.ts';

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

// A precondition that no longer holds: what happened is read back before anything is reported.
const PRECONDITION = new Set(['FAILED_PRECONDITION', 'NOT_FOUND', 'ALREADY_EXISTS']);

class Stop extends Error {
  constructor(
    message: string,
    readonly outcome: Outcome | null = null,
  ) {
    super(message);
  }
}

function commitBody(move: Move): unknown {
  const write = {
    update: { name: move.copy.name, fields: move.copy.fields },
    currentDocument: { exists: false },
  };
  if (!move.remove) return { writes: [write] };
  const { name, updateTime } = move.remove;
  const other = { delete: name, currentDocument: updateTime === null ? { exists: false } : { updateTime } };
  return { writes: [write, other] };
}

// A document's path for a report, its line breaks shown escaped.
function path(name: string): string {
  const [collection = '', ...document] = (name.split('/documents/')[1] ?? name).split('/');
  return shownPath(collection, document.join('/'));
}

/**
 * Where the tip is after a commit that may have been applied (`unsure`) or met a failed precondition:
 * an outcome, or null when nothing happened and the commit's conditions still hold.
 */
function settle(move: Move, now: Map<string, WireDocument | null>, unsure: boolean): Outcome | null {
  const copy = now.get(move.copy.name) ?? null;
  const other = move.remove ? (now.get(move.remove.name) ?? null) : null;
  const from = move.remove === null ? null : path(move.remove.name);
  const to = path(move.copy.name);
  const origin = move.remove?.updateTime ?? null;
  if (copy && other)
    return { kind: 'skipped', reason: `both ${to} and ${from} exist`, both: { copy, other } };
  if (copy && unsure) return { kind: 'moved' };
  if (copy) return move.remove ? { kind: 'alreadyMoved' } : { kind: 'skipped', reason: `${to} exists` };
  if (other === null) {
    if (origin === null) return null;
    return { kind: 'skipped', reason: `${from} was deleted since it was read` };
  }
  if (origin === null) return { kind: 'skipped', reason: `${from} exists` };
  if (other.updateTime !== origin) return { kind: 'skipped', reason: `${from} changed since it was read` };
  return null;
}

async function readBack(
  target: ListTarget,
  move: Move,
  pace: Pace,
): Promise<Map<string, WireDocument | null>> {
  const names = [move.copy.name, ...(move.remove ? [move.remove.name] : [])];
  try {
    return await getDocuments(target, names, pace);
  } catch (failure) {
    if (!(failure instanceof NoAnswer || failure instanceof WireError)) throw failure;
    throw new Stop(
      `${path(names.at(-1) ?? '')}: ${failure.message}, reading where the tip is now; it is in exactly one place`,
    );
  }
}

async function commitMove(target: ListTarget, move: Move, pace: Pace): Promise<Outcome> {
  const where = path(move.remove?.name ?? move.copy.name);
  // Once a try may have been applied, a failed precondition can be our own commit.
  let unsure = false;
  for (let attempt = 1; ; attempt += 1) {
    let answer: Answer | null = null;
    let said: string;
    try {
      answer = await call(target, commitUrl(target), commitBody(move));
      said = answer.said;
    } catch (failure) {
      if (!(failure instanceof NoAnswer || failure instanceof WireError)) throw failure;
      said = failure.message;
    }
    if (answer?.ok) return { kind: 'moved' };
    if (answer?.code != null && PRECONDITION.has(answer.code)) {
      const outcome = settle(move, await readBack(target, move, pace), unsure);
      if (outcome) return outcome;
    } else {
      const transient = answer === null || isTransient(answer);
      unsure ||= transient;
      if (!transient || attempt >= pace.attempts) {
        const outcome = unsure ? settle(move, await readBack(target, move, pace), true) : null;
        throw new Stop(`${where}: ${said}`, outcome);
      }
    }
    if (attempt >= pace.attempts) throw new Stop(`${where}: ${said}`);
    await pause(pace, attempt, `${where}: ${said}`);
  }
}

/** Commits the moves, a bounded number at a time; stops starting new ones at the first hard refusal. */
export async function runMoves(target: ListTarget, moves: readonly Move[], pace: Pace): Promise<RunResult> {
  const outcomes: (Outcome | null)[] = moves.map(() => null);
  let stopped: string | null = null;
  const pending = moves.entries();
  const worker = async () => {
    for (let item = pending.next(); stopped === null && !item.done; item = pending.next()) {
      const [index, move] = item.value;
      try {
        outcomes[index] = await commitMove(target, move, pace);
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
