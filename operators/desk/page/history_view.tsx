import { useState } from 'react';
import type { HistoryEntry } from '../api.ts';
import { postedText } from './tip_entry.tsx';
import { Problem } from './problem.tsx';

interface HistoryViewProps {
  readonly actions: readonly HistoryEntry[] | null;
  /** Why the history could not be read, when it could not. */
  readonly failure: string | null;
  /** Undoes an action: null when it was undone, else why not, in a line. */
  readonly undo: (action: HistoryEntry) => Promise<string | null>;
  /** Said while the history holds nothing: what it is read from, in this home of the desk. */
  readonly empty: string;
}

function HistoryItem({ action, undo }: { action: HistoryEntry; undo: HistoryViewProps['undo'] }) {
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function run() {
    if (busy) return;
    setBusy(true);
    setProblem(await undo(action));
    setBusy(false);
  }

  const writes = action.writes > 1 ? ` (${action.writes} tips)` : '';
  return (
    <li className="desk-action">
      <p>
        <span>{`${action.summary}${writes}`}</span>
        <span className="desk-meta">{` · ${postedText(Date.parse(action.at))}`}</span>
      </p>
      {action.undone !== null ? (
        <p className="desk-meta">{`Undone ${postedText(Date.parse(action.undone))}`}</p>
      ) : (
        <button type="button" aria-disabled={busy} onClick={() => void run()}>
          Undo this
        </button>
      )}
      <Problem text={problem} />
    </li>
  );
}

/** The desk's last 50 actions, newest first, each with its undo while it has not been undone. */
export function HistoryView({ actions, failure, undo, empty }: HistoryViewProps) {
  return (
    <section className="desk-history" aria-labelledby="desk-history-title">
      <h2 id="desk-history-title">History</h2>
      {failure && <Problem text={`The history could not be read: ${failure}`} />}
      {actions && actions.length === 0 && <p className="desk-hint">{empty}</p>}
      {actions && actions.length > 0 && (
        <ol className="desk-actions-done">
          {actions.map((action) => (
            <HistoryItem key={`${action.id} ${action.undone ?? ''}`} action={action} undo={undo} />
          ))}
        </ol>
      )}
    </section>
  );
}
