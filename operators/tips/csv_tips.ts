import Papa from 'papaparse';
import { FIELDS } from './tip_fields.ts';
import type { CsvRow, TipFields } from './tip_types.ts';
import { checkTip, feedTitle, tipPath, wireFields, type Problem } from './tip_input.ts';
import { applyChange, type Change, type Store } from '../firestore/writes.ts';

// 2026-12-21 20:45, 2026-12-21T20:45:10.5, each with an optional zone: Z or an offset such as +01:00.
const DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,3}))?)?\s*(Z|[+-]\d\d:?\d\d)?$/i;
const MILLISECONDS = /^-?\d+$/;

/**
 * A postedDate cell: whole milliseconds since 1970, or a date and time, in the zone it names or else
 * in this machine's own; NaN for anything else.
 */
export function readPostedDate(text: string): number {
  const cell = text.trim();
  if (MILLISECONDS.test(cell)) return Number(cell);
  const match = DATE_TIME.exec(cell);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone] = match;
  const parts = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = parts;
  const ms = Number(fraction.padEnd(3, '0'));
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  // Date rolls 31 February over into March; a date that does not come back the same is no date.
  if (
    local.getFullYear() !== y ||
    local.getMonth() !== mo - 1 ||
    local.getDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  )
    return NaN;
  if (zone === undefined) return local.getTime();
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
}

function cellValue(field: string, cell: string): { value: string | boolean | number } | { problem: Problem } {
  if (field === 'isWon') {
    const word = cell.trim().toLowerCase();
    if (word === 'true' || word === 'false') return { value: word === 'true' };
    return { problem: { field, value: cell, message: 'isWon: true or false' } };
  }
  if (field === 'postedDate') {
    const date = readPostedDate(cell);
    if (!Number.isNaN(date)) return { value: date };
    const message =
      "postedDate: milliseconds since 1970, or a date and time such as 2026-12-21 20:45 (this computer's time zone) or 2026-12-21T19:45Z";
    return { problem: { field, value: cell, message } };
  }
  return { value: cell };
}

function headerProblems(header: readonly string[]): Problem[] {
  const known: readonly string[] = FIELDS;
  const problems: Problem[] = header.flatMap((name, at) => {
    if (!known.includes(name))
      return [
        {
          field: name,
          value: name,
          message: `column ${at + 1}: "${name}" is no field of a tip (the fields: ${FIELDS.join(', ')})`,
        },
      ];
    if (header.indexOf(name) !== at)
      return [{ field: name, value: name, message: `column ${at + 1}: ${name} comes twice` }];
    return [];
  });
  // Without an id column each tip's id is derived from its other fields.
  for (const field of FIELDS) {
    if (field !== 'id' && !header.includes(field))
      problems.push({
        field,
        value: '',
        message: `no column ${field}: the header names every field of a tip`,
      });
  }
  return problems;
}

function rowOf(line: number, header: readonly string[], cells: readonly string[]): CsvRow {
  if (cells.length !== header.length) {
    const message = `${cells.length} cells where the header has ${header.length}`;
    return { line, fields: null, problems: [{ field: '', value: cells.join(','), message }] };
  }
  const raw: Record<string, string | boolean | number> = { id: '' };
  const problems: Problem[] = [];
  header.forEach((field, at) => {
    const read = cellValue(field, cells[at] ?? '');
    if ('problem' in read) problems.push(read.problem);
    else raw[field] = read.value;
  });
  if (problems.length > 0) return { line, fields: null, problems };
  const checked = checkTip(raw);
  if ('problem' in checked) return { line, fields: null, problems: [checked.problem] };
  return { line, fields: checked.fields, problems: [], path: tipPath(checked.fields) };
}

/**
 * The rows of a CSV sheet of tips, one column per field named in its header (line 1), each checked as
 * the desk checks a tip. A header at fault gives one row, line 1, naming each fault.
 */
export function readCsv(text: string): CsvRow[] {
  const rows: { line: number; cells: string[]; errors: string[] }[] = [];
  const sheet = text.replace(/^\uFEFF/, '');
  let start = 0;
  // Every kind of line end counts: a sheet saved on an old Mac ends its lines with CR alone. Found
  // once and passed in order, as counting from the top for each row took minutes on a large sheet.
  const ends = Array.from(sheet.matchAll(/\r\n|\r|\n/g), (end) => end.index);
  let passed = 0;
  Papa.parse<string[]>(sheet, {
    step: (result) => {
      while (passed < ends.length && (ends[passed] ?? Infinity) < start) passed += 1;
      const line = 1 + passed;
      start = result.meta.cursor;
      const cells = result.data;
      if (cells.every((cell) => cell.trim() === '')) return;
      rows.push({ line, cells, errors: result.errors.map((error) => error.message) });
    },
  });
  const [head, ...body] = rows;
  if (!head)
    return [
      {
        line: 1,
        fields: null,
        problems: [{ field: '', value: '', message: 'no header: the sheet is empty' }],
      },
    ];
  const header = head.cells.map((name) => name.trim());
  const problems = headerProblems(header);
  if (problems.length > 0) return [{ line: head.line, fields: null, problems }];
  // A second row for one document would never be posted: the first row's write takes the name.
  const taken = new Map<string, number>();
  return body.map(({ line, cells, errors }): CsvRow => {
    if (errors.length > 0) {
      const value = cells.join(',');
      return { line, fields: null, problems: errors.map((message) => ({ field: '', value, message })) };
    }
    const row = rowOf(line, header, cells);
    if (row.path === undefined || !row.fields) return row;
    const earlier = taken.get(row.path);
    if (earlier === undefined) {
      taken.set(row.path, line);
      return row;
    }
    const message = `id ${row.fields.id}: line ${earlier} posts to ${row.path} already`;
    return { line, fields: null, problems: [{ field: 'id', value: row.fields.id, message }] };
  });
}

/** "Arsenal – Chelsea", as a tip is named to the operator. */
export function matchName(fields: Pick<TipFields, 'homeTeam' | 'awayTeam'>): string {
  return `${fields.homeTeam} – ${fields.awayTeam}`;
}

/**
 * Posts each sound row as its own write, never over an existing document; a row posted before (the
 * same document name) is left as it is. `newAction` names each write in the journal; `onPosted` hears
 * of each write done, with the write that takes it back.
 */
export async function postRows(
  store: Store,
  rows: readonly CsvRow[],
  newAction: () => string,
  onPosted?: (inverse: Change) => void,
): Promise<CsvRow[]> {
  const posted: CsvRow[] = [];
  for (const row of rows) {
    if (!row.fields || !row.path) {
      posted.push({ ...row, outcome: 'refused' });
      continue;
    }
    const summary = `Posted ${matchName(row.fields)} to ${feedTitle(row.fields.type)} (CSV line ${row.line})`;
    const change = { kind: 'create', path: row.path, fields: wireFields({ ...row.fields }) } as const;
    const result = await applyChange(store, change, null, { action: newAction(), summary });
    if (result.kind === 'done') onPosted?.(result.inverse);
    posted.push({ ...row, outcome: result.kind === 'done' ? 'posted' : 'exists' });
  }
  return posted;
}
