import type { OddMap } from '../../src/models/odd_model.ts';

// The tip as the tools hand it around: the desk's HTTP interface carries these, the domain makes them.

/** The twelve fields of a tip in the record's map form: `postedDate` in integer milliseconds. */
export type TipFields = OddMap;

/** A sound tip as it is stored: its document path ("brelovip/abc"), the time it last changed, its fields. */
export interface StoredTip {
  path: string;
  updateTime: string;
  fields: TipFields;
}

/** A row of a CSV sheet of tips, as checked or as posted. */
export interface CsvRow {
  /** The line the row starts on, counting the header as line 1. */
  line: number;
  /** The fields the row gives, when they make a sound tip. */
  fields: TipFields | null;
  /** Each fault of the row, naming the column and the value. */
  problems: { field: string; value: string; message: string }[];
  /** What the row holds that is worth a look but refuses nothing, such as odds with a decimal comma. */
  warnings?: { field: string; value: string; message: string }[];
  /** After posting: posted, already there from an earlier posting, or refused. */
  outcome?: 'posted' | 'exists' | 'refused';
  path?: string;
}

/** How a sheet's bytes were read: UTF-8, or a Western spreadsheet's plain CSV, which the operator confirms. */
export type SheetEncoding = 'utf-8' | 'windows-1252';
