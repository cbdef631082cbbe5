import type { OddMap } from '../../src/models/odd_model.ts';
import { isBlankText } from './blank_text.ts';
import { FIELDS } from './tip_fields.ts';

// What a tip may hold beyond what the app's record accepts: the desk, the CSV sheet, `tips post`,
// undo and `tips check` all ask this one module. It imports only types and the field list, so the
// desk's page uses it too.

/** The texts a card shows that a blank would leave as a hole on every phone. */
export const CARD_TEXTS = ['homeTeam', 'awayTeam', 'leagueName', 'tip', 'matchTime', 'odds'] as const;

/** How far ahead of the clock a `postedDate` may be: a clock a little fast, never a tip pinned on top. */
export const AHEAD_MS = 3_600_000;

/** The longest text a tip may hold, in characters (code points), as the database's rules count them too. */
export const MAX_TEXT_CHARS = 200;

/** One thing a tip's fields hold that no card should: a fault refuses the tip, a warning points it out. */
export interface RuleFinding {
  field: keyof OddMap;
  message: string;
  warning: boolean;
}

// Every field the record holds as text, in the record's order.
type TextField = { [K in keyof OddMap]: OddMap[K] extends string ? K : never }[keyof OddMap];

const TEXT_FIELDS = FIELDS.filter((field): field is TextField => field !== 'isWon' && field !== 'postedDate');

// C0 and C1 controls and DEL; the line and paragraph separators, which break a line as a line feed
// does; the embedding and isolate controls that reorder a line's letters; U+FFFD, which stands where
// bytes could not be read; a surrogate without its pair, which no text holds.
const CONTROL = /\p{Cc}/u;
const SEPARATOR = /[\u2028\u2029]/u;
const BIDI = /[\u202A-\u202E\u2066-\u2069]/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const DECIMAL_COMMA = /^\s*\d+,\d+\s*$/;

/** A character as the operator can read it: U+001B. */
export function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** What is wrong with one text of a tip, or null when nothing is. */
export function textFault(field: string, value: string): string | null {
  const control = CONTROL.exec(value)?.[0];
  if (control !== undefined)
    return `${field}: holds the control character ${codePoint(control)} at ${value.indexOf(control) + 1}; remove it`;
  const separator = SEPARATOR.exec(value)?.[0];
  if (separator !== undefined)
    return `${field}: holds the line break ${codePoint(separator)} at ${value.indexOf(separator) + 1}; remove it`;
  const bidi = BIDI.exec(value)?.[0];
  if (bidi !== undefined)
    return `${field}: holds the direction control ${codePoint(bidi)}, which reorders what the card shows; remove it`;
  if (value.includes('\uFFFD'))
    return `${field}: holds U+FFFD "\uFFFD", where a letter was lost in reading; type the text again`;
  if (LONE_SURROGATE.test(value))
    return `${field}: holds half of a character (a lone surrogate); type it again`;
  const length = [...value].length;
  if (length > MAX_TEXT_CHARS)
    return `${field}: longer than ${MAX_TEXT_CHARS} characters (${length.toLocaleString('en-US')})`;
  return null;
}

const units = (n: number, unit: string) =>
  n === 0 ? [] : [`${n.toLocaleString('en-US')} ${unit}${n === 1 ? '' : 's'}`];

// How far ahead, as the operator reads a distance: to the minute (rounded up, so a date past the hour
// never reads as the hour itself) within two days, to the hour within two years, then in years.
function span(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes < 48 * 60)
    return [...units(Math.floor(minutes / 60), 'hour'), ...units(minutes % 60, 'minute')].join(' ');
  const hours = Math.round(ms / 3_600_000);
  if (hours < 730 * 24)
    return [...units(Math.floor(hours / 24), 'day'), ...units(hours % 24, 'hour')].join(' ');
  return units(Math.round(ms / (365.25 * 86_400_000)), 'year').join(' ');
}

/**
 * What the tip's fields hold that the app accepts but no card should, `now` in milliseconds: a blank
 * card text, a control character, a lost letter, a `postedDate` that pins the tip on top (a fault
 * beyond `AHEAD_MS`, a warning within it) and odds with a decimal comma (a warning).
 */
export function ruleFindings(fields: Readonly<OddMap>, now: number): RuleFinding[] {
  const found: RuleFinding[] = [];
  for (const field of TEXT_FIELDS) {
    const fault = textFault(field, fields[field]);
    if (fault !== null) found.push({ field, message: fault, warning: false });
    else if ((CARD_TEXTS as readonly string[]).includes(field) && isBlankText(fields[field]))
      found.push({ field, message: `${field}: empty, so the card would show a blank`, warning: false });
  }
  const ahead = fields.postedDate - now;
  if (ahead > 0) {
    const until = new Date(fields.postedDate).toISOString();
    const message =
      ahead > AHEAD_MS
        ? `postedDate: ${until} lies ${span(ahead)} ahead: the tip would stay on top of its feed until then (milliseconds, not microseconds)`
        : `postedDate: ${until} lies ahead: the tip stays first until then`;
    found.push({ field: 'postedDate', message, warning: ahead <= AHEAD_MS });
  }
  if (DECIMAL_COMMA.test(fields.odds))
    found.push({
      field: 'odds',
      message: `odds: "${fields.odds.trim()}" has a decimal comma, where the feeds' odds have a dot (${fields.odds.trim().replace(',', '.')})`,
      warning: true,
    });
  return found;
}

/** Text for a terminal or a log line: every control character and line or direction mark as \uXXXX. */
export function escapeControls(text: string, keep: readonly string[] = []): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu, (c) =>
    keep.includes(c) ? c : `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}
