import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { StoredTip, TipFields } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
import { Problem } from './problem.tsx';

interface ResultFormProps {
  readonly tip: StoredTip;
  /** The match, naming the form. */
  readonly name: string;
  readonly onSubmit: (fields: TipFields) => Promise<void>;
  readonly onCancel: () => void;
  /** The other choice for a tip that lost: into the archive, off the phones. */
  readonly onRemove: () => void;
  /** After a refusal because the tip changed meanwhile: the version stored now. */
  readonly stored?: TipFields | null;
  /** More to say or do beside the button, such as a way to post a change to a tip removed meanwhile. */
  readonly extra?: ReactNode;
}

/** Beside a field, what is stored now when it differs from what the form holds. */
export function StoredNow({ id, text }: { id: string; text: string }) {
  return <span className="desk-stored" id={id}>{`Stored now: ${text}`}</span>;
}

const wonText = (isWon: boolean) => (isWon ? 'won' : 'not won');

/** The after-match edit in one step: the score as it should show, and whether the tip won. */
export function ResultForm({ tip, name, onSubmit, onCancel, onRemove, stored, extra }: ResultFormProps) {
  const id = useId();
  const [scores, setScores] = useState(tip.fields.scores);
  const [isWon, setIsWon] = useState(tip.fields.isWon);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A tip that lost keeps the pending icon on every phone: the card knows no "lost".
  const lost = !isWon && /\p{Nd}/u.test(scores);
  const scoresDiffer = stored != null && stored.scores !== scores;
  const wonDiffers = stored != null && stored.isWon !== isWon;

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit({ ...tip.fields, scores, isWon });
      setProblem(null);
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
          {...(scoresDiffer ? { 'aria-describedby': `${id}-scores-stored` } : {})}
        />
        {scoresDiffer && <StoredNow id={`${id}-scores-stored`} text={`"${stored.scores}"`} />}
      </div>
      <div className="desk-field desk-check">
        <input
          id={`${id}-won`}
          type="checkbox"
          checked={isWon}
          onChange={(event) => setIsWon(event.target.checked)}
          {...(wonDiffers ? { 'aria-describedby': `${id}-won-stored` } : {})}
        />
        <label htmlFor={`${id}-won`}>Won</label>
        {wonDiffers && <StoredNow id={`${id}-won-stored`} text={wonText(stored.isWon)} />}
      </div>
      {lost && (
        <div className="desk-lost">
          <p>
            Not won: the app shows a tip that has not won as pending, with the same icon as before its match.
            Save it so, or take it off the phones into the archive.
          </p>
          <button type="button" onClick={onRemove}>
            Remove it to the archive instead
          </button>
        </div>
      )}
      <Problem text={problem} />
      <div className="desk-actions">
        <button type="submit" aria-disabled={busy}>
          Save result
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        {extra}
      </div>
    </form>
  );
}
