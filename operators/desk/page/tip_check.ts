import { FreeOddModel } from '../../../src/models/odd_model.ts';
import { FIELDS } from '../../tips/tip_fields.ts';
import { CARD_TEXTS, ruleFindings, textFault } from '../../tips/tip_rules.ts';
import type { Written } from '../api.ts';
import type { TipFields } from '../../tips/tip_types.ts';

/** The twelve fields in the order the record reads them, which is also the order of the form. */
export const FIELD_ORDER = FIELDS satisfies readonly (keyof TipFields)[];

/** The name of one of the twelve fields. */
export type FieldName = (typeof FIELD_ORDER)[number];

/** The ten fields that hold text. */
export type TextField = Exclude<FieldName, 'isWon' | 'postedDate'>;

/** The first fault of a record: the field at fault and what is wrong with it. */
export interface Problem {
  field: FieldName | null;
  message: string;
  /** Every field at fault, when the fault is the same in several (such as each left empty). */
  fields?: FieldName[];
}

/** A record as checked: sound, in the map form the app reads back, with what is worth a look; or refused naming a field. */
export type Checked =
  | { fields: TipFields; problem: null; warnings: Problem[] }
  | { fields: null; problem: Problem; warnings: [] };

function isField(name: string): name is FieldName {
  return (FIELD_ORDER as readonly string[]).includes(name);
}

// The record's messages start with the field they name ("odds: expected text, got number").
function problemOf(failure: unknown): Problem {
  const message = failure instanceof Error ? failure.message : String(failure);
  const named = /^(\w+):/.exec(message)?.[1] ?? '';
  return { field: isField(named) ? named : null, message };
}

const refused = (problem: Problem): Checked => ({ fields: null, problem, warnings: [] });

/**
 * Checks a document map as the app will read it (the app's own `fromMap`), then what the record
 * allows but no screen wants: a `type` of no feed, a moment before 1970, and the desk's own rules
 * for texts and times at `now`, the same as the server's.
 */
export function checkTip(
  map: Readonly<Record<string, unknown>>,
  types: readonly string[],
  now: number,
): Checked {
  let record: FreeOddModel;
  try {
    record = FreeOddModel.fromMap(map);
  } catch (failure) {
    return refused(problemOf(failure));
  }
  if (!types.includes(record.type)) {
    const message = `type: "${record.type}" is no feed; a screen shows only ${types.join(', ')}`;
    return refused({ field: 'type', message });
  }
  const fields = record.toMap();
  if (fields.postedDate < 0) {
    // Shown as the operator typed it, in their time zone.
    const message = `postedDate: ${localValueOf(fields.postedDate).replace('T', ' ')} lies before 1970`;
    return refused({ field: 'postedDate', message });
  }
  const findings = ruleFindings(fields, now).map(({ field, message, warning }) => ({
    field,
    message,
    warning,
  }));
  const fault = findings.find((finding) => !finding.warning);
  // Every card text left empty is named at once, so one Post shows all that is missing.
  // A card text's fault that is no fault of its characters is its blank.
  const blank = CARD_TEXTS.filter(
    (field) =>
      textFault(field, fields[field]) === null &&
      findings.some((finding) => finding.field === field && !finding.warning),
  );
  if (fault && blank.length > 1 && fault.field === blank[0])
    return refused({
      field: fault.field,
      fields: blank,
      message: `${blank.join(', ')}: empty, so the card would show blanks`,
    });
  if (fault) return refused({ field: fault.field, message: fault.message });
  return { fields, problem: null, warnings: findings.map(({ field, message }) => ({ field, message })) };
}

const LOCAL_INPUT = /^\d{4,}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;

/** The milliseconds of a date-time field's value, read in the operator's time zone; NaN for no value. */
export function millisecondsOf(localValue: string): number {
  return LOCAL_INPUT.test(localValue) ? new Date(localValue).getTime() : Number.NaN;
}

/**
 * The value a date-time field shows for a moment, in the operator's time zone: to the second, and
 * to the millisecond when it has any, so an edit keeps a stored moment exactly.
 */
export function localValueOf(milliseconds: number): string {
  const date = new Date(milliseconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  const fraction = date.getMilliseconds() === 0 ? '' : `.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}${fraction}`
  );
}

/** A tip as the form holds it: the date and time as the operator typed them. */
export interface TipDraft {
  texts: Record<TextField, string>;
  isWon: boolean;
  postedAt: string;
}

/** The draft of a stored tip's fields. */
export function draftOf(fields: TipFields): TipDraft {
  const { isWon, postedDate, ...texts } = fields;
  return { texts, isWon, postedAt: localValueOf(postedDate) };
}

/** The draft of a new tip of `type`, its id left for the desk to make, its moment for when it is sent. */
export function newDraft(type: string): TipDraft {
  const texts = Object.fromEntries(FIELD_ORDER.map((field) => [field, ''])) as Record<TextField, string>;
  return { texts: { ...texts, type }, isWon: false, postedAt: '' };
}

/**
 * What a draft holds that the desk points out but lets through, such as odds with a decimal comma,
 * as it is typed, whatever else is still missing.
 */
export function draftWarnings(draft: TipDraft, now: number): Problem[] {
  const postedDate = millisecondsOf(draft.postedAt);
  const fields = {
    ...draft.texts,
    isWon: draft.isWon,
    postedDate: Number.isNaN(postedDate) ? now : postedDate,
  };
  return ruleFindings(fields, now)
    .filter((finding) => finding.warning)
    .map(({ field, message }) => ({ field, message }));
}

/**
 * Checks a draft at `now`: a date-time that reads as no moment is named before the record is. With
 * `postedNow`, an empty date-time is that moment.
 */
export function checkDraft(
  draft: TipDraft,
  types: readonly string[],
  now: number,
  postedNow?: number,
): Checked {
  const postedDate =
    draft.postedAt === '' && postedNow !== undefined ? postedNow : millisecondsOf(draft.postedAt);
  if (Number.isNaN(postedDate))
    return refused({ field: 'postedDate', message: 'postedDate: enter a date and a time' });
  return checkTip({ ...draft.texts, isWon: draft.isWon, postedDate }, types, now);
}

/** What a write that was done leaves worth a look: the warnings of what it wrote, and the journal's gap. */
export function remarkOf(written: Written, warnings: readonly Problem[]): string | null {
  const said = [...warnings.map((warning) => warning.message), ...(written.warning ? [written.warning] : [])];
  return said.length > 0 ? `${written.action.summary}; worth a look: ${said.join('; ')}` : null;
}
