import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { decodeSheet, postRows, readCsv } from '../tips/csv_tips.ts';
import { escapeControls } from '../tips/tip_rules.ts';
import type { CsvRow } from '../tips/tip_types.ts';
import { DEFAULT_JOURNAL, fileRefusal, openJournal } from '../firestore/journal.ts';
import { DatabaseError } from '../firestore/reads.ts';
import { describeFailure, type DatabaseTarget } from '../firestore/source.ts';
import type { Store } from '../firestore/writes.ts';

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

/** Where a run with --apply stopped: the line whose write the database failed, and how. */
interface Stop {
  line: number;
  said: string;
}

// The row's texts go to a terminal: a control character of the data is shown escaped, never sent.
function rowLine(row: CsvRow, apply: boolean, stop: Stop | null): string {
  if (!row.fields || row.problems.length > 0)
    return escapeControls(`line ${row.line}: refused: ${row.problems.map(said).join('; ')}`);
  const what = !apply
    ? 'would post'
    : row.outcome === 'exists'
      ? 'already there, left as it is'
      : row.outcome === 'posted'
        ? 'posted'
        : row.line === stop?.line
          ? `stopped: ${stop.said}`
          : 'not posted';
  const warnings = (row.warnings ?? []).map((warning) => `; warning: ${said(warning)}`).join('');
  return escapeControls(
    `line ${row.line}: ${row.path} (${row.fields.homeTeam} – ${row.fields.awayTeam}): ${what}${warnings}`,
  );
}

function summary(rows: readonly CsvRow[], apply: boolean, stop: Stop | null): string {
  const count = (outcome: CsvRow['outcome']) => rows.filter((row) => row.outcome === outcome).length;
  const refused = rows.filter((row) => row.problems.length > 0).length;
  if (!apply)
    return `Dry run: ${rows.length - refused} of ${rows.length} rows would be posted, ${refused} refused. Add --apply to post them.`;
  const done = `Posted ${count('posted')}, ${count('exists')} already there, ${refused} refused.`;
  if (stop === null) return done;
  const after = rows.filter((row) => row.line > stop.line && row.fields && row.problems.length === 0).length;
  const untried =
    after === 0
      ? ''
      : `, and ${after} sound ${after === 1 ? 'row after it was' : 'rows after it were'} not tried`;
  return `${done} Stopped at line ${stop.line} by the database: that row is not known to be posted (npm run tips -- journal shows how its write ended)${untried}.`;
}

/**
 * Posts the rows one at a time, so that a failure of the database names the row it stopped at and
 * leaves the rows after it untried. A sound row refused is one whose journal line could not be
 * written: no row after it is written either, each saying why.
 */
async function postAll(
  store: Store,
  rows: readonly CsvRow[],
): Promise<{ rows: CsvRow[]; stop: Stop | null }> {
  const ended: CsvRow[] = [];
  for (const [index, row] of rows.entries()) {
    let result: CsvRow | undefined;
    try {
      [result] = await postRows(store, [row], randomUUID);
    } catch (failure) {
      if (!(failure instanceof DatabaseError)) throw failure;
      return {
        rows: [...ended, ...rows.slice(index)],
        stop: { line: row.line, said: describeFailure(failure) },
      };
    }
    if (result === undefined) continue;
    ended.push(result);
    if (row.fields && row.problems.length === 0 && result.outcome === 'refused') {
      const rest = rows
        .slice(index + 1)
        .map((later): CsvRow =>
          later.fields && later.problems.length === 0
            ? { ...later, outcome: 'refused', problems: result.problems }
            : { ...later, outcome: 'refused' },
        );
      return { rows: [...ended, ...rest], stop: null };
    }
  }
  return { rows: ended, stop: null };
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
  const path = resolve(io.cwd, file);
  const sheet = decodeSheet(
    await readFile(path).catch((failure: unknown) => {
      throw fileRefusal(failure, `The sheet ${path}`);
    }),
  );
  if ('problem' in sheet) throw new Error(sheet.problem);
  let rows = readCsv(sheet.text, io.now);
  let stop: Stop | null = null;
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
      ({ rows, stop } = await postAll({ target, journal }, rows));
    } finally {
      await journal.close();
    }
  }
  const posted = apply && !unconfirmed;
  io.out.write(
    values['json']
      ? `${JSON.stringify({ apply: posted, encoding: sheet.encoding, rows, stopped: stop }, null, 2)}\n`
      : `${[...rows.map((row) => rowLine(row, posted, stop)), summary(rows, posted, stop), ...(notice ? [notice] : [])].join('\n')}\n`,
  );
  if ((apply && unconfirmed) || stop !== null) return 2;
  return rows.some((row) => row.problems.length > 0) ? 1 : 0;
}
