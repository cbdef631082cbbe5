import { useId, useState, type ChangeEvent } from 'react';
import type { CsvRow } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
import type { Writes } from './tip_entry.tsx';

const OUTCOMES: Record<NonNullable<CsvRow['outcome']>, string> = {
  posted: 'Posted',
  exists: 'Already there',
  refused: 'Refused',
};

function rowTip(row: CsvRow): string {
  return row.fields ? `${row.fields.homeTeam} – ${row.fields.awayTeam} (${row.fields.type})` : '';
}

function rowFaults(row: CsvRow): string {
  // A message names its field already; a fault of the whole row names none.
  return row.problems
    .map((p) => (p.value === '' ? p.message : `${p.message} (value "${p.value}")`))
    .join('; ');
}

const rowCount = (n: number) => (n === 1 ? '1 row' : `${n} rows`);

/** What a posting came to, in one line. */
export function csvSummary(rows: readonly CsvRow[], posted: boolean): string {
  const count = (outcome: CsvRow['outcome']) => rows.filter((row) => row.outcome === outcome).length;
  if (!posted) {
    const sound = rows.filter((row) => row.problems.length === 0).length;
    return `Checked ${rowCount(rows.length)}: ${sound} sound, ${rows.length - sound} with a fault.`;
  }
  return `Posted ${rowCount(count('posted'))}, ${count('exists')} already there, ${count('refused')} refused.`;
}

/** Many tips at once: a spreadsheet's CSV export pasted or chosen, checked row by row, then posted. */
export function CsvView({ writes }: { writes: Writes }) {
  const id = useId();
  const [text, setText] = useState('');
  const [rows, setRows] = useState<CsvRow[] | null>(null);
  const [posted, setPosted] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  function edited(next: string) {
    setText(next);
    // A changed sheet must be checked again before it can be posted.
    setRows(null);
    setPosted(false);
  }

  async function chosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (file) edited(await file.text());
  }

  async function send(apply: boolean) {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    try {
      const result = await writes.client.csv(text, apply);
      setRows(result.rows);
      setPosted(apply);
      // The rows posted are one action, which undo takes back whole.
      if (result.action) writes.done({ tip: null, action: result.action });
      else if (apply) writes.stale();
      writes.announce(csvSummary(result.rows, apply));
    } catch (failure) {
      setProblem(failureText(failure));
      writes.announce(`CSV not ${apply ? 'posted' : 'checked'}: ${failureText(failure)}`);
    } finally {
      setBusy(false);
    }
  }

  const sound = rows?.filter((row) => row.problems.length === 0).length ?? 0;
  return (
    <section className="desk-csv" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>Many at once</h2>
      <p className="desk-hint">
        A spreadsheet's CSV export: a header row naming the twelve fields, then one tip a row. Each row is
        written on its own; a row already posted is not posted twice.
      </p>
      <div className="desk-field">
        <label htmlFor={`${id}-text`}>CSV text</label>
        <textarea
          id={`${id}-text`}
          rows={6}
          spellCheck={false}
          value={text}
          onChange={(event) => edited(event.target.value)}
        />
      </div>
      <div className="desk-field">
        <label htmlFor={`${id}-file`}>Or a CSV file</label>
        <input
          id={`${id}-file`}
          type="file"
          accept=".csv,text/csv"
          onChange={(event) => void chosen(event)}
        />
      </div>
      <div className="desk-actions">
        <button
          type="button"
          aria-disabled={busy || text === ''}
          onClick={() => text !== '' && void send(false)}
        >
          Check rows
        </button>
        <button
          type="button"
          aria-disabled={busy || rows === null || posted || sound === 0}
          onClick={() => rows !== null && !posted && sound > 0 && void send(true)}
        >
          {rows && !posted ? `Post ${sound} sound ${sound === 1 ? 'row' : 'rows'}` : 'Post rows'}
        </button>
      </div>
      {problem && (
        <p className="desk-problem" role="alert">
          {problem}
        </p>
      )}
      {rows && (
        <table className="desk-rows">
          <caption>{csvSummary(rows, posted)}</caption>
          <thead>
            <tr>
              <th scope="col">Line</th>
              <th scope="col">Tip</th>
              <th scope="col">Fault</th>
              {posted && <th scope="col">Outcome</th>}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.line} className={row.problems.length > 0 ? 'desk-row-fault' : undefined}>
                <th scope="row">{row.line}</th>
                <td>{rowTip(row)}</td>
                <td>{rowFaults(row) || 'none'}</td>
                {posted && (
                  <td>{row.outcome ? `${OUTCOMES[row.outcome]}${row.path ? ` as ${row.path}` : ''}` : ''}</td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
