import { useId, useState, type FormEvent } from 'react';
import type { StoredTip, TipFields } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';

interface ResultFormProps {
  readonly tip: StoredTip;
  /** The match, naming the form. */
  readonly name: string;
  readonly onSubmit: (fields: TipFields) => Promise<void>;
  readonly onCancel: () => void;
}

/** The after-match edit in one step: the score as it should show, and whether the tip won. */
export function ResultForm({ tip, name, onSubmit, onCancel }: ResultFormProps) {
  const id = useId();
  const [scores, setScores] = useState(tip.fields.scores);
  const [isWon, setIsWon] = useState(tip.fields.isWon);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit({ ...tip.fields, scores, isWon });
    } catch (failure) {
      setProblem(failureText(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <form
      className="desk-form desk-result"
      noValidate
      aria-label={`Result of ${name}`}
      onSubmit={(event) => void submit(event)}
    >
      <div className="desk-field">
        <label htmlFor={`${id}-scores`}>Score</label>
        <input
          id={`${id}-scores`}
          type="text"
          autoComplete="off"
          // Opened to be typed in at once.
          autoFocus
          value={scores}
          onChange={(event) => setScores(event.target.value)}
        />
      </div>
      <div className="desk-field desk-check">
        <input
          id={`${id}-won`}
          type="checkbox"
          checked={isWon}
          onChange={(event) => setIsWon(event.target.checked)}
        />
        <label htmlFor={`${id}-won`}>Won</label>
      </div>
      {problem && (
        <p className="desk-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="desk-actions">
        <button type="submit" aria-disabled={busy}>
          Save result
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}
