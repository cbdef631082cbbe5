// Writes the block of firestore.rules that is made from the tools' own lists: the blank characters,
// the feeds and their collections, the tip's fields and kinds, the bound on texts and how far ahead a
// postedDate may lie, an audit entry's action id and summary. `node --import tsx scripts/write_rules.ts` rewrites it after a list changed; a
// unit test fails while the committed rules are out of step.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { COLLECTIONS, FEED_CATALOGUE } from '../src/models/feed_catalogue.ts';
import { BLANK_RANGES } from '../operators/tips/blank_text.ts';
import { FIELDS } from '../operators/tips/tip_fields.ts';
import { ACTION_ID, SUMMARY_CHARS } from '../operators/firestore/audit.ts';
import { AHEAD_MS, CARD_TEXTS, MAX_TEXT_CHARS } from '../operators/tips/tip_rules.ts';

/** The rules file this script writes. */
export const RULES_PATH = fileURLToPath(new URL('../firestore.rules', import.meta.url));

const BEGIN = "    // Made by scripts/write_rules.ts from the tools' lists: run it, never edit by hand.";
const END = '    // End of the block made by scripts/write_rules.ts.';

// A code point as RE2 names it, written in a rules string (whose backslash is itself escaped).
function re2(code: number): string {
  return `\\\\x{${code.toString(16).toUpperCase()}}`;
}

const list = (items: readonly string[]) => `[${items.map((item) => `'${item}'`).join(', ')}]`;

function kindOf(field: (typeof FIELDS)[number]): string {
  if (field === 'isWon') return 'bool';
  return field === 'postedDate' ? 'int' : 'string';
}

/** The generated block, markers included. */
export function generatedBlock(): string {
  const blank = BLANK_RANGES.map(({ from, to }) =>
    from === to ? re2(from) : `${re2(from)}-${re2(to)}`,
  ).join('');
  const types = (collection: string) =>
    list(FEED_CATALOGUE.filter((feed) => feed.collection === collection).map((feed) => feed.id));
  const [first = '', ...others] = COLLECTIONS;
  const feedTypes = others.reduceRight(
    (rest, collection) => `collection == '${collection}' ? ${types(collection)} : ${rest}`,
    '[]',
  );
  const texts = FIELDS.filter((field) => kindOf(field) === 'string');
  const lines = [
    BEGIN,
    '    // A text that draws nothing on a card: only characters of operators/tips/blank_text.ts.',
    `    function blankText(text) { return text.matches('[${blank}]*'); }`,
    `    // The feeds' types that each collection's screens show (src/models/feed_catalogue.ts).`,
    `    function feedTypes(collection) { return collection == '${first}' ? ${types(first)} : ${feedTypes}; }`,
    `    // How far ahead of the request a postedDate may lie (AHEAD_MS), in milliseconds.`,
    `    function aheadMs() { return ${AHEAD_MS}; }`,
    `    // At most MAX_TEXT_CHARS code points, counted as the desk counts them.`,
    `    function withinBound(text) { return text.matches('(?s).{0,${MAX_TEXT_CHARS}}'); }`,
    '    // An audit entry\'s action id (ACTION_ID) and the bound of its summary (SUMMARY_CHARS).',
    `    function actionId(text) { return text.matches('${ACTION_ID.source.slice(1, -1)}'); }`,
    `    function summaryWithinBound(text) { return text.matches('(?s).{0,${SUMMARY_CHARS}}'); }`,
    "    // The app's record (fromMap): exactly these twelve fields, each of its kind.",
    '    function recordFields(data) {',
    `      return data.keys().hasOnly(${list(FIELDS)})`,
    `        && data.keys().hasAll(${list(FIELDS)})`,
    ...FIELDS.map(
      (field, index) =>
        `        && data.${field} is ${kindOf(field)}${index === FIELDS.length - 1 ? ';' : ''}`,
    ),
    '    }',
    '    // Every text sound, and no card text blank.',
    '    function soundTexts(data) {',
    `      return ${texts.map((field) => `soundText(data.${field})`).join('\n        && ')}`,
    `        && ${CARD_TEXTS.map((field) => `!blankText(data.${field})`).join('\n        && ')};`,
    '    }',
    END,
  ];
  return lines.join('\n');
}

/** The rules text with its generated block replaced by `block`; throws when a marker is missing. */
export function withBlock(rules: string, block: string): string {
  const from = rules.indexOf(BEGIN);
  const to = rules.indexOf(END);
  if (from < 0 || to < from) throw new Error(`${RULES_PATH}: the markers of the generated block are missing`);
  return `${rules.slice(0, from)}${block}${rules.slice(to + END.length)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rules = readFileSync(RULES_PATH, 'utf8');
  const written = withBlock(rules, generatedBlock());
  writeFileSync(RULES_PATH, written);
  console.log(written === rules ? 'firestore.rules: in step already' : 'firestore.rules: block rewritten');
}
