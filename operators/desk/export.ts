import Papa from 'papaparse';
import { FIELDS } from '../tips/tip_fields.ts';
import type { StoredTip } from '../tips/tip_types.ts';

/**
 * Tips as a CSV sheet: a header of the twelve field names, one tip a row, `postedDate` in integer
 * milliseconds so it reads back exactly, behind a byte order mark so a spreadsheet reads it as UTF-8.
 * Cells are written as they are stored, a leading "=" included: a mark against formulas would not
 * read back as the same tip.
 */
export function exportCsv(tips: readonly StoredTip[]): string {
  const data = tips.map((tip) => FIELDS.map((field) => String(tip.fields[field])));
  return `\uFEFF${Papa.unparse({ fields: [...FIELDS], data }, { newline: '\r\n' })}\r\n`;
}

/** A file name for an export: what it holds, and the day. */
export function exportName(what: string, now: number): string {
  const plain = what
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `zadaz-${plain || 'tips'}-${new Date(now).toISOString().slice(0, 10)}.csv`;
}
