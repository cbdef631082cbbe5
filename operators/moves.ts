import { call, commitUrl, type ListTarget } from './source.ts';

/**
 * One move, committed atomically: a copy written where no document is yet, and the original deleted
 * in the same commit only if it is unchanged since it was read.
 */
export interface Move {
  copy: { name: string; fields: Readonly<Record<string, unknown>> };
  /** The document deleted with the copy, and the update time it was read with; null to only write. */
  remove: { name: string; updateTime: string } | null;
}

/** How one move ended: done, or left undone because a document changed since it was read. */
export type Outcome = { kind: 'moved' } | { kind: 'skipped'; reason: string };

/** How a run of moves ended: an outcome for each move tried, and the refusal that stopped it, if any. */
export interface RunResult {
  /** In the order of the moves; null for a move never tried. */
  outcomes: (Outcome | null)[];
  stopped: string | null;
}

/** How a run is paced: waits between retries, commits in flight at once, tries of one commit. */
export interface Pace {
  sleep(ms: number): Promise<void>;
  inFlight: number;
  attempts: number;
}

/**
 * Ten commits in flight keep well within the database's advice to start a new collection at 500
 * writes a second; a refusal for load is tried again after 0.5, 1, 2, 4 and 8 s (half of it jitter).
 */
export const DEFAULT_PACE: Omit<Pace, 'sleep'> = { inFlight: 10, attempts: 6 };
const FIRST_WAIT_MS = 500;

// Refusals for load or contention: the commit was not applied and may go through later.
const TRANSIENT = new Set(['RESOURCE_EXHAUSTED', 'UNAVAILABLE', 'ABORTED']);
// A precondition that no longer holds: someone changed, deleted or archived the document meanwhile.
const CHANGED: Readonly<Record<string, string>> = {
  FAILED_PRECONDITION: 'changed since it was read',
  NOT_FOUND: 'deleted since it was read',
  ALREADY_EXISTS: 'its copy already exists',
};

class Stop extends Error {}

function commitBody(move: Move): unknown {
  const write = {
    update: { name: move.copy.name, fields: move.copy.fields },
    currentDocument: { exists: false },
  };
  if (!move.remove) return { writes: [write] };
  const remove = { delete: move.remove.name, currentDocument: { updateTime: move.remove.updateTime } };
  return { writes: [write, remove] };
}

async function commitMove(target: ListTarget, move: Move, pace: Pace): Promise<Outcome> {
  const where = (move.remove?.name ?? move.copy.name).split('/documents/')[1];
  for (let attempt = 0; ; attempt += 1) {
    let answer;
    try {
      answer = await call(target, commitUrl(target), commitBody(move));
    } catch (failure) {
      // Without an answer the commit may or may not have been applied: only a new read can tell.
      const cause =
        failure instanceof Error && failure.cause instanceof Error ? `: ${failure.cause.message}` : '';
      throw new Stop(`${where}: ${failure instanceof Error ? failure.message : String(failure)}${cause}`);
    }
    if (answer.ok) return { kind: 'moved' };
    const reason = answer.code === null ? undefined : CHANGED[answer.code];
    if (reason !== undefined) return { kind: 'skipped', reason };
    const transient =
      answer.httpStatus === 429 ||
      answer.httpStatus === 503 ||
      (answer.code !== null && TRANSIENT.has(answer.code));
    if (!transient || attempt + 1 >= pace.attempts) throw new Stop(`${where}: ${answer.said}`);
    const wait = FIRST_WAIT_MS * 2 ** attempt;
    await pace.sleep(wait / 2 + (Math.random() * wait) / 2);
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
        stopped ??= failure.message;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(pace.inFlight, moves.length) }, worker));
  return { outcomes, stopped };
}
