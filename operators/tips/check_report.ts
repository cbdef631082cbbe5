import type { CheckReport, Finding, FeedCount } from './check.ts';
import { shownPath } from '../firestore/paths.ts';
import { count, painter, type Paint } from '../report/report.ts';
import { escapeControls } from './tip_rules.ts';

function feedName(line: Pick<FeedCount, 'collection' | 'feed'>): string {
  return line.feed === null ? `${line.collection}, in no feed` : `${line.collection} ${line.feed}`;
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
