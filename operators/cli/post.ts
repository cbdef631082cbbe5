import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { decodeSheet, postRows, readCsv } from '../tips/csv_tips.ts';
import { escapeControls } from '../tips/tip_rules.ts';
import type { CsvRow } from '../tips/tip_types.ts';
import { DEFAULT_JOURNAL, openJournal } from '../firestore/journal.ts';
import type { DatabaseTarget } from '../firestore/source.ts';

/** The options of `tips post`. */
export const POST_OPTIONS = {
  file: { type: 'string' },
  apply: { type: 'boolean' },
  journal: { type: 'string' },
  encoding: { type: 'string' },
  json: { type: 'boolean' },
} as const;

/** Where `tips post` reads, writes and prints. */
export interface PostIo {
  root: string;
  cwd: string;
  /** The present moment in milliseconds, for a row posted ahead of it. */
  now: number;
  out: { write(text: string): unknown };
}

const said = (problem: CsvRow['problems'][number]) =>
  problem.field === '' ? problem.message : `${problem.field} "${problem.value}": ${problem.message}`;

// The row's texts go to a terminal: a control character of the data is shown escaped, never sent.
function rowLine(row: CsvRow, apply: boolean): string {
  if (!row.fields || row.problems.length > 0)
    return escapeControls(`line ${row.line}: refused: ${row.problems.map(said).join('; ')}`);
  const what = !apply ? 'would post' : row.outcome === 'exists' ? 'already there, left as it is' : 'posted';
  const warnings = (row.warnings ?? []).map((warning) => `; warning: ${said(warning)}`).join('');
  return escapeControls(
    `line ${row.line}: ${row.path} (${row.fields.homeTeam} – ${row.fields.awayTeam}): ${what}${warnings}`,
  );
}

function summary(rows: readonly CsvRow[], apply: boolean): string {
  const count = (outcome: CsvRow['outcome']) => rows.filter((row) => row.outcome === outcome).length;
  const refused = rows.filter((row) => row.problems.length > 0).length;
  if (!apply)
    return `Dry run: ${rows.length - refused} of ${rows.length} rows would be posted, ${refused} refused. Add --apply to post them.`;
  return `Posted ${count('posted')}, ${count('exists')} already there, ${refused} refused.`;
}

/**
 * `tips post --file tips.csv`: checks each row of a CSV sheet as the desk does, and with `apply` posts
 * each sound row as its own write, journalled first. Exit status 1 when any row is refused.
 */
export async function post(
  values: Readonly<Record<string, unknown>>,
  io: PostIo,
  owner: () => { target: DatabaseTarget; operator: string | null },
): Promise<number> {
  const file = values['file'];
  if (typeof file !== 'string') throw new Error('--file <tips.csv> is needed: the sheet of tips to post');
  const apply = values['apply'] === true;
  const confirmed = values['encoding'];
  if (confirmed !== undefined && confirmed !== 'windows-1252')
    throw new Error(
      `--encoding takes windows-1252, the one other than UTF-8 a sheet may be in, not "${confirmed}"`,
    );
  const sheet = decodeSheet(await readFile(resolve(io.cwd, file)));
  if ('problem' in sheet) throw new Error(sheet.problem);
  let rows = readCsv(sheet.text, io.now);
  // Read as Windows-1252, the rows are posted only once the operator has seen them decoded.
  const unconfirmed = sheet.encoding === 'windows-1252' && confirmed !== sheet.encoding;
  const notice = unconfirmed
    ? `The sheet is not UTF-8: read as Windows-1252, a Western spreadsheet's plain CSV. If the names above read right, run again with --encoding windows-1252${apply ? '; nothing was posted' : ''}.`
    : null;
  if (apply && !unconfirmed) {
    const { target, operator } = owner();
    const folder = values['journal'];
    const journal = await openJournal(
      typeof folder === 'string' ? resolve(io.cwd, folder) : resolve(io.root, DEFAULT_JOURNAL),
      { project: target.projectId, operator, holder: 'tips post' },
    );
    try {
      rows = await postRows({ target, journal }, rows, randomUUID);
    } finally {
      await journal.close();
    }
  }
  const posted = apply && !unconfirmed;
  io.out.write(
    values['json']
      ? `${JSON.stringify({ apply: posted, encoding: sheet.encoding, rows }, null, 2)}\n`
      : `${[...rows.map((row) => rowLine(row, posted)), summary(rows, posted), ...(notice ? [notice] : [])].join('\n')}\n`,
  );
  if (apply && unconfirmed) return 2;
  return rows.some((row) => row.problems.length > 0) ? 1 : 0;
}
