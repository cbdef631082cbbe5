import Papa from 'papaparse';
import { FIELD_LABELS, FIELDS } from './tip_fields.ts';
import type { CsvRow, SheetEncoding, TipFields } from './tip_types.ts';
import { checkTip, feedTitle, tipPath, wireFields, type Problem } from './tip_input.ts';
import { JournalError } from '../firestore/journal_types.ts';
import { applyChange, type Change, type Result, type Store } from '../firestore/writes.ts';

// 2026-12-21 20:45, 2026-12-21T20:45:10.5, each with an optional zone: Z or an offset such as +01:00.
const DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,3}))?)?\s*(Z|[+-]\d\d:?\d\d)?$/i;
const MILLISECONDS = /^-?\d+$/;
const MAX_OFFSET_MINUTES = 14 * 60;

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
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  // No place on earth keeps a time more than 14 hours from UTC; a larger offset is a typing slip.
  if (Number(digits.slice(2)) > 59 || minutes > MAX_OFFSET_MINUTES) return NaN;
  return utc - sign * minutes * 60_000;
}

/** Whether a postedDate cell names a zone offset beyond ±14:00, which `readPostedDate` refuses. */
function offsetTooFar(text: string): string | null {
  const zone = DATE_TIME.exec(text.trim())?.[8];
  if (zone === undefined || zone.toUpperCase() === 'Z') return null;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return Number(digits.slice(2)) > 59 || minutes > MAX_OFFSET_MINUTES ? zone : null;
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
    const zone = offsetTooFar(cell);
    if (zone !== null) {
      const message = `postedDate: the offset ${zone} lies outside -14:00 to +14:00, where every time zone is`;
      return { problem: { field, value: cell, message } };
    }
    const message =
      "postedDate: milliseconds since 1970, or a date and time such as 2026-12-21 20:45 (this computer's time zone) or 2026-12-21T19:45Z";
    return { problem: { field, value: cell, message } };
  }
  return { value: cell };
}

// A header cell names a field by its name or by its label on the desk's form, in any case.
function fieldOfHeader(cell: string): string {
  const name = cell.trim();
  const known: readonly string[] = FIELDS;
  if (known.includes(name)) return name;
  const label = name.replace(/\s+/g, ' ').toLowerCase();
  return FIELDS.find((field) => FIELD_LABELS[field].toLowerCase() === label) ?? name;
}

function headerProblems(header: readonly string[]): Problem[] {
  const known: readonly string[] = FIELDS;
  const labels = FIELDS.map((field) => `"${FIELD_LABELS[field]}"`).join(', ');
  const problems: Problem[] = header.flatMap((name, at) => {
    if (!known.includes(name)) {
      // A header cell may be anything a sheet holds: shown cut short, so a refusal stays readable.
      const said = name.length > 80 ? `${name.slice(0, 80)}…` : name;
      return [
        {
          field: said,
          value: said,
          message: `column ${at + 1}: "${said}" is no field of a tip (the fields: ${FIELDS.join(', ')}; or the form's labels: ${labels})`,
        },
      ];
    }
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

function rowOf(line: number, header: readonly string[], cells: readonly string[], now: number): CsvRow {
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
  const checked = checkTip(raw, now);
  if ('problem' in checked) return { line, fields: null, problems: [checked.problem] };
  const warnings = checked.warnings.length > 0 ? { warnings: checked.warnings } : {};
  return { line, fields: checked.fields, problems: [], path: tipPath(checked.fields), ...warnings };
}

// How to save a sheet the tools read, said after what is wrong with the one given.
const HOW_TO_SAVE =
  'save it again as "CSV UTF-8" (in Excel: File, Save As, then "CSV UTF-8 (Comma delimited)") and choose that file';

/** What to tell an operator whose sheet is in no encoding the tools read. */
export const SAVE_AS_UTF8 = `The sheet is not UTF-8 text, nor a Western spreadsheet's plain CSV (Windows-1252): ${HOW_TO_SAVE}`;

/** What to tell an operator whose sheet is UTF-16, as Excel's "Unicode Text" saves it. */
export const SAVE_UTF16_AS_UTF8 = `The sheet is UTF-16 text (Excel's "Unicode Text"), which the tools do not read: ${HOW_TO_SAVE}`;

// The bytes Windows-1252 leaves undefined: a file holding one is in some other encoding.
const UNDEFINED_IN_1252 = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);

// Controls other than tab and line ends: with those the file is something else (a workbook), not a
// sheet to guess at.
const NOT_TEXT = /(?![\t\n\r])\p{Cc}/u;

// UTF-16 of a sheet, whose header is ASCII, has a NUL in every other byte of its first line; no text
// sheet holds NUL. A byte order mark says so at once.
function isUtf16(bytes: Uint8Array): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return true;
  const start = bytes.subarray(0, 64);
  const nuls = [0, 1].map((side) => start.filter((byte, at) => at % 2 === side && byte === 0).length);
  return start.length >= 4 && Math.max(...nuls) >= start.length / 4;
}

/**
 * A sheet's text from its bytes: UTF-8 (a byte order mark or none), else Windows-1252 when its bytes
 * read as that, which the caller shows and posts only once the operator confirms; else a refusal that
 * says how to save it as "CSV UTF-8": UTF-16 with or without its byte order mark, a byte Windows-1252
 * leaves undefined, or a control no sheet holds.
 */
export function decodeSheet(
  bytes: Uint8Array,
): { text: string; encoding: SheetEncoding } | { problem: string } {
  if (isUtf16(bytes)) return { problem: SAVE_UTF16_AS_UTF8 };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    const undefinedAt = bytes.findIndex((byte) => UNDEFINED_IN_1252.has(byte));
    if (undefinedAt >= 0) {
      const byte = `0x${(bytes[undefinedAt] ?? 0).toString(16).toUpperCase()}`;
      return {
        problem: `The sheet is not UTF-8 text, and its byte ${byte} at ${(undefinedAt + 1).toLocaleString('en-US')} is no letter of Windows-1252 either: ${HOW_TO_SAVE}`,
      };
    }
    const text = new TextDecoder('windows-1252').decode(bytes);
    return NOT_TEXT.test(text) ? { problem: SAVE_AS_UTF8 } : { text, encoding: 'windows-1252' };
  }
}

/**
 * The rows of a CSV sheet of tips, one column per field named in its header (line 1), each checked as
 * the desk checks a tip at `now`. A header at fault gives one row, line 1, naming each fault.
 */
export function readCsv(text: string, now: number): CsvRow[] {
  const rows: { line: number; cells: string[]; errors: string[] }[] = [];
  // A sheet pasted together from two may end its lines in two ways (LF, CR LF, or an old Mac's CR
  // alone); read with one, the others would leave a CR in a cell or run two rows into one.
  const sheet = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  let start = 0;
  // Found once and passed in order, as counting from the top for each row took minutes on a large sheet.
  const ends = Array.from(sheet.matchAll(/\n/g), (end) => end.index);
  let passed = 0;
  Papa.parse<string[]>(sheet, {
    newline: '\n',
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
  const header = head.cells.map(fieldOfHeader);
  const problems = headerProblems(header);
  if (problems.length > 0) return [{ line: head.line, fields: null, problems }];
  // A second row for one document would never be posted: the first row's write takes the name.
  const taken = new Map<string, number>();
  return body.map(({ line, cells, errors }): CsvRow => {
    if (errors.length > 0) {
      const value = cells.join(',');
      return { line, fields: null, problems: errors.map((message) => ({ field: '', value, message })) };
    }
    const row = rowOf(line, header, cells, now);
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
  // Once the journal cannot be written, no row more is: each says why.
  let stopped: string | null = null;
  for (const row of rows) {
    if (!row.fields || !row.path) {
      posted.push({ ...row, outcome: 'refused' });
      continue;
    }
    if (stopped !== null) {
      posted.push({ ...row, outcome: 'refused', problems: [{ field: '', value: '', message: stopped }] });
      continue;
    }
    const summary = `Posted ${matchName(row.fields)} to ${feedTitle(row.fields.type)} (CSV line ${row.line})`;
    const change = { kind: 'create', path: row.path, fields: wireFields({ ...row.fields }) } as const;
    let result: Result;
    try {
      result = await applyChange(store, change, null, { action: newAction(), summary });
    } catch (failure) {
      if (!(failure instanceof JournalError)) throw failure;
      stopped = `not posted: ${failure.message}`;
      posted.push({ ...row, outcome: 'refused', problems: [{ field: '', value: '', message: stopped }] });
      continue;
    }
    if (result.kind === 'done') onPosted?.(result.inverse);
    const missing =
      result.kind === 'done' && result.warning ? [{ field: '', value: '', message: result.warning }] : [];
    const warnings = [...(row.warnings ?? []), ...missing];
    posted.push({
      ...row,
      outcome: result.kind === 'done' ? 'posted' : 'exists',
      ...(warnings.length > 0 ? { warnings } : {}),
    });
  }
  return posted;
}
