import { useId, useState, type ChangeEvent } from 'react';
import type { CsvResult } from '../api.ts';
import type { CsvRow } from '../../tips/tip_types.ts';
import { failureText } from './desk_client.ts';
import type { Writes } from './tip_entry.tsx';
import { Problem } from './problem.tsx';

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
  const said = (p: CsvRow['problems'][number]) =>
    p.value === '' ? p.message : `${p.message} (value "${p.value}")`;
  return [...row.problems.map(said), ...(row.warnings ?? []).map((p) => `worth a look: ${said(p)}`)].join(
    '; ',
  );
}

// A file goes to the desk as its bytes, which only the desk decodes: the same rules as tips post.
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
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
  // A chosen file, sent as it is; typing in the box sends the text instead.
  const [file, setFile] = useState<{ name: string; bytes: string } | null>(null);
  const [encoding, setEncoding] = useState<CsvResult['encoding']>('utf-8');
  const [confirmed, setConfirmed] = useState(false);
  const [rows, setRows] = useState<CsvRow[] | null>(null);
  const [posted, setPosted] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  function edited(next: string) {
    setText(next);
    setFile(null);
    // A changed sheet must be checked again before it can be posted.
    setRows(null);
    setPosted(false);
    setEncoding('utf-8');
    setConfirmed(false);
  }

  async function chosen(event: ChangeEvent<HTMLInputElement>) {
    const picked = event.target.files?.[0];
    if (!picked) return;
    edited('');
    setFile({ name: picked.name, bytes: base64Of(new Uint8Array(await picked.arrayBuffer())) });
  }

  async function send(apply: boolean) {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    try {
      const sheet = file ? { bytes: file.bytes } : { text };
      const result = await writes.client.csv(sheet, apply, apply && confirmed ? encoding : undefined);
      setRows(result.rows);
      setEncoding(result.encoding);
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
  const given = file !== null || text !== '';
  // Read as Windows-1252, the rows are posted only once the operator says they read right.
  const waiting = encoding !== 'utf-8' && !confirmed;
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
        <button type="button" aria-disabled={busy || !given} onClick={() => given && void send(false)}>
          Check rows
        </button>
        <button
          type="button"
          aria-disabled={busy || rows === null || posted || sound === 0 || waiting}
          onClick={() => rows !== null && !posted && sound > 0 && !waiting && void send(true)}
        >
          {rows && !posted ? `Post ${sound} sound ${sound === 1 ? 'row' : 'rows'}` : 'Post rows'}
        </button>
      </div>
      {file && <p className="desk-hint">{`The file ${file.name}, as it is.`}</p>}
      {rows && encoding !== 'utf-8' && !posted && (
        <div className="desk-encoding" role="group" aria-label="The sheet's encoding">
          <p>
            This sheet is not UTF-8: it was read as Windows-1252, a Western spreadsheet's plain CSV. Check
            that the names below read right before posting; if they do not, save the sheet again as "CSV
            UTF-8".
          </p>
          <div className="desk-field desk-check">
            <input
              id={`${id}-encoding`}
              type="checkbox"
              checked={confirmed}
              onChange={(event) => setConfirmed(event.target.checked)}
            />
            <label htmlFor={`${id}-encoding`}>The names read right</label>
          </div>
        </div>
      )}
      <Problem text={problem} />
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
