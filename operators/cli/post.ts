import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { postRows, readCsv } from '../tips/csv_tips.ts';
import type { CsvRow } from '../tips/tip_types.ts';
import { DEFAULT_JOURNAL, openJournal } from '../firestore/journal.ts';
import type { DatabaseTarget } from '../firestore/source.ts';

/** The options of `tips post`. */
export const POST_OPTIONS = {
  file: { type: 'string' },
  apply: { type: 'boolean' },
  journal: { type: 'string' },
  json: { type: 'boolean' },
} as const;

/** Where `tips post` reads, writes and prints. */
export interface PostIo {
  root: string;
  cwd: string;
  out: { write(text: string): unknown };
}

function rowLine(row: CsvRow, apply: boolean): string {
  if (!row.fields) {
    const faults = row.problems.map((problem) =>
      problem.field === '' ? problem.message : `${problem.field} "${problem.value}": ${problem.message}`,
    );
    return `line ${row.line}: refused: ${faults.join('; ')}`;
  }
  const what = !apply ? 'would post' : row.outcome === 'exists' ? 'already there, left as it is' : 'posted';
  return `line ${row.line}: ${row.path} (${row.fields.homeTeam} – ${row.fields.awayTeam}): ${what}`;
}

function summary(rows: readonly CsvRow[], apply: boolean): string {
  const count = (outcome: CsvRow['outcome']) => rows.filter((row) => row.outcome === outcome).length;
  const refused = rows.filter((row) => !row.fields).length;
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
  owner: () => DatabaseTarget,
): Promise<number> {
  const file = values['file'];
  if (typeof file !== 'string') throw new Error('--file <tips.csv> is needed: the sheet of tips to post');
  const apply = values['apply'] === true;
  let rows = readCsv(await readFile(resolve(io.cwd, file), 'utf8'));
  if (apply) {
    const folder = values['journal'];
    const journal = await openJournal(
      typeof folder === 'string' ? resolve(io.cwd, folder) : resolve(io.root, DEFAULT_JOURNAL),
    );
    rows = await postRows({ target: owner(), journal }, rows, randomUUID);
  }
  io.out.write(
    values['json']
      ? `${JSON.stringify({ apply, rows }, null, 2)}\n`
      : `${[...rows.map((row) => rowLine(row, apply)), summary(rows, apply)].join('\n')}\n`,
  );
  return rows.some((row) => !row.fields) ? 1 : 0;
}
