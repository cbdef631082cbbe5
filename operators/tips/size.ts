import type { CollectionName } from './check.ts';
import { count, figure } from '../report/report.ts';
import { sortIntoSections } from './sections.ts';
import type { WireDocument } from '../firestore/wire.ts';

/** What one feed holds and what reading it costs, or the same of a collection's documents in no feed. */
export interface SizeLine {
  collection: CollectionName;
  feed: string | null;
  documents: number;
  /** The documents the feed's query returns, each one read billed on every opening. */
  queried: number;
  /** The oldest and newest postedDate stored as an integer, in milliseconds; null with none. */
  oldest: number | null;
  newest: number | null;
  readsPerDay: number;
  readsPer30Days: number;
}

/** The whole result of `size`. */
export interface SizeReport {
  dailyUsers: number;
  lines: SizeLine[];
  readsPerDay: number;
  readsPer30Days: number;
  /** Documents of other collections, which the app never reads. */
  skipped: number;
}

/** What each feed costs when each of `dailyUsers` opens every feed once a day, as a new query. */
export function sizeDocuments(documents: readonly WireDocument[], dailyUsers: number): SizeReport {
  const { sections, skipped } = sortIntoSections(documents);
  const lines = sections
    .filter((section) => section.feed !== null || section.tips.length > 0)
    .map(({ collection, feed, tips }): SizeLine => {
      const dates = tips.flatMap((tip) => (tip.postedDate === null ? [] : [tip.postedDate]));
      // A section can hold more dates than a call takes arguments, so no Math.min(...dates).
      const oldest = dates.reduce<number | null>(
        (least, date) => (least === null || date < least ? date : least),
        null,
      );
      const newest = dates.reduce<number | null>(
        (most, date) => (most === null || date > most ? date : most),
        null,
      );
      // No screen asks for a document outside the feeds, so nobody's opening reads it.
      const queried = feed === null ? 0 : tips.filter((tip) => tip.queried).length;
      const readsPerDay = queried * dailyUsers;
      return {
        collection,
        feed,
        documents: tips.length,
        queried,
        oldest,
        newest,
        readsPerDay,
        readsPer30Days: 30 * readsPerDay,
      };
    });
  const readsPerDay = lines.reduce((sum, line) => sum + line.readsPerDay, 0);
  return { dailyUsers, lines, readsPerDay, readsPer30Days: 30 * readsPerDay, skipped };
}

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The report for a terminal: one line per feed, then the total. */
export function formatSizeText(report: SizeReport): string {
  const lines = report.lines.map((line) => {
    const name = line.feed === null ? `${line.collection}, in no feed` : `${line.collection} ${line.feed}`;
    const parts = [count(line.documents, 'document')];
    if (line.oldest !== null && line.newest !== null)
      parts.push(`posted ${day(line.oldest)} to ${day(line.newest)}`);
    if (line.feed === null) parts.push('read by no screen');
    else {
      const unread = line.documents - line.queried;
      if (unread > 0) parts.push(`${figure(unread)} without postedDate, never read`);
      parts.push(`${figure(line.readsPerDay)} reads a day, ${figure(line.readsPer30Days)} in 30 days`);
    }
    return `${name}: ${parts.join(', ')}`;
  });
  if (report.skipped > 0) lines.push(`${count(report.skipped, 'document')} of other collections skipped`);
  lines.push(
    `All feeds: ${figure(report.readsPerDay)} reads a day, ${figure(report.readsPer30Days)} in 30 days, ` +
      `for ${count(report.dailyUsers, 'daily user')} who each open every feed once`,
  );
  return `${lines.join('\n')}\n`;
}

/** The report for machines. */
export function formatSizeJson(report: SizeReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
