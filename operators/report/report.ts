import type { CheckReport, Finding, FeedSummary } from '../tips/check.ts';
import { escapeControls } from '../tips/tip_rules.ts';

const PAINT = { red: 31, yellow: 33, green: 32, bold: 1 } as const;

/** Colours a text for a terminal, or leaves it plain. */
export type Paint = (style: keyof typeof PAINT, text: string) => string;

/** The painter for a terminal, or one that leaves text plain. */
export function painter(colour: boolean): Paint {
  return (style, text) => (colour ? `\x1b[${PAINT[style]}m${text}\x1b[0m` : text);
}

/** A number with its thousands marked, as 20,000. */
export function figure(n: number): string {
  return n.toLocaleString('en-US');
}

/** A count with its noun, as "1 document" or "20,000 documents". */
export function count(n: number, noun: string): string {
  return `${figure(n)} ${noun}${n === 1 ? '' : 's'}`;
}

function feedName(line: Pick<FeedSummary, 'collection' | 'feed'>): string {
  return line.feed === null ? `${line.collection}, in no feed` : `${line.collection} ${line.feed}`;
}

// Control characters and line separators, which would break a report's lines or fake one.
const UNPRINTABLE = /[\p{Cc}\u2028\u2029]/u;

/** A document's path for a report line: as it is, or as a JSON string when it holds a line break or control character. */
export function shownPath(collection: string, document: string): string {
  if (!UNPRINTABLE.test(document)) return `${collection}/${document}`;
  const escaped = JSON.stringify(document).replace(
    /[\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16)}`,
  );
  return `${collection}/${escaped}`;
}

/** One finding as a line of the report, indented under its feed. */
export function findingLine(item: Finding, paint: Paint): string {
  const mark = item.fault ? paint('red', 'fault  ') : paint('yellow', 'warning');
  const id = item.tipId === null ? 'no id' : `id ${JSON.stringify(item.tipId)}`;
  return `  ${mark} ${shownPath(item.collection, item.document)} (${escapeControls(id)}): ${escapeControls(item.message)}`;
}

/** The report for a terminal: per feed its count line, then one line per finding; colour only if asked. */
export function formatText(report: CheckReport, colour: boolean): string {
  const paint = painter(colour);
  const lines: string[] = [];
  for (const line of report.feeds) {
    const counts = `${count(line.documents, 'document')}, ${line.shown} shown, ${line.blanking} blanking, ${line.hidden} hidden`;
    const sound = line.blanking === 0 && line.hidden === 0;
    lines.push(`${paint('bold', feedName(line))}: ${paint(sound ? 'green' : 'red', counts)}`);
    const mine = report.findings.filter(
      (item) => item.collection === line.collection && item.feed === line.feed,
    );
    // Faults first; each kind keeps the order of the documents.
    for (const item of [...mine.filter((f) => f.fault), ...mine.filter((f) => !f.fault)]) {
      lines.push(findingLine(item, paint));
    }
  }
  if (report.skipped > 0) lines.push(`${count(report.skipped, 'document')} of other collections skipped`);
  const warnings = report.findings.length - report.faults;
  const close = `${count(report.faults, 'fault')}, ${count(warnings, 'warning')}`;
  lines.push(paint(report.faults > 0 ? 'red' : 'green', close));
  return `${lines.join('\n')}\n`;
}

/** The report for machines: the same findings and count lines as JSON. */
export function formatJson(report: CheckReport): string {
  return `${JSON.stringify({ ok: report.faults === 0, ...report }, null, 2)}\n`;
}
