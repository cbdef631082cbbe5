import { checkDocuments, type Finding } from './check.ts';
import type { CollectionName } from '../../src/models/feed_catalogue.ts';
import type { Move, Outcome, RunResult } from '../firestore/moves.ts';
import { shownPath } from '../firestore/paths.ts';
import { count, figure, painter } from '../report/report.ts';
import { findingLine } from './check_report.ts';
import { newestFirst, sortIntoSections, type PlacedTip, type Section } from './sections.ts';
import { MAX_DOCUMENT_BYTES, storedSize, WireError, type WireDocument } from '../firestore/wire.ts';

/** The folder of the project an archive run's export goes to when `--export` names none, which git ignores. */
export const EXPORT_FOLDER = 'tips-archive';

/** Which feeds to bound, and to how many tips each. */
export interface ArchiveSelection {
  keep: number;
  collection: CollectionName | null;
  feed: string | null;
}

/** One feed's part of the archive: the tips beyond the newest `keep`, newest first. */
export interface FeedPlan {
  collection: CollectionName;
  feed: string;
  /** Tips the order can place, by a postedDate stored as an integer. */
  ordered: number;
  move: PlacedTip[];
  /** Tips without a sound postedDate: they stay, whatever their age. */
  unsound: PlacedTip[];
  /** Tips beyond the newest whose archive copy, under its longer name, would exceed a document's size. */
  tooLarge: PlacedTip[];
}

/** What an archive run would move, and the faults of the tips it leaves because it cannot order them. */
export interface ArchivePlan {
  keep: number;
  feeds: FeedPlan[];
  findings: Finding[];
}

/** The collection a collection's tips are archived into, which the app never reads. */
export function archiveOf(collection: string): string {
  return `${collection}_archive`;
}

/** The same document's name in the archive collection. */
export function archiveName(tip: Pick<PlacedTip, 'wire' | 'collection' | 'document'>): string {
  const path = `${tip.collection}/${tip.document}`;
  return `${tip.wire.name.slice(0, -path.length)}${archiveOf(tip.collection)}/${tip.document}`;
}

/**
 * The name of a tip's archive copy when its own is taken by an older tip of the same name: the tip's
 * creation time added, so that a restore finds it from the export alone.
 */
export function reusedName(archive: string, createTime: string): string {
  return `${archive}~${createTime}`;
}

// An instant of the API as seconds and nanoseconds, so that fractions of any length compare.
function instant(time: string): [number, number] {
  const [, whole = '', fraction = ''] = /^(.*?)(?:\.(\d+))?Z$/.exec(time) ?? [];
  return [Date.parse(`${whole}Z`), Number(fraction.padEnd(9, '0'))];
}

/** Whether the API's instant `a` lies before `b`. */
export function before(a: string, b: string): boolean {
  const [as, an] = instant(a);
  const [bs, bn] = instant(b);
  return as < bs || (as === bs && an < bn);
}

/**
 * The moves to try again under `reusedName`: those refused because their archive copy's name is
 * taken by a document created before the tip itself, which so cannot be its copy.
 */
export function reusedMoves(plan: ArchivePlan, moves: readonly Move[], run: RunResult): [number, Move][] {
  const tips = exportOf(plan);
  return moves.flatMap((move, index): [number, Move][] => {
    const outcome = run.outcomes[index];
    const createTime = tips[index]?.createTime;
    if (outcome?.kind !== 'skipped' || !outcome.both || createTime === undefined) return [];
    const { copy, other } = outcome.both;
    if (copy.createTime === undefined || other.createTime === undefined) return [];
    if (!before(copy.createTime, other.createTime)) return [];
    const name = reusedName(move.copy.name, createTime);
    if (storedSize(name, move.copy.fields) > MAX_DOCUMENT_BYTES) return [];
    return [[index, { ...move, copy: { ...move.copy, name } }]];
  });
}

/** The stored size of a tip's archive copy, whose name is longer than the original's. */
export function copySize(tip: PlacedTip): number {
  return storedSize(archiveName(tip), tip.wire.fields);
}

/** The tips beyond the newest `keep` of each selected feed, in the order the feed's screen shows them. */
export function planArchive(
  documents: readonly WireDocument[],
  selection: ArchiveSelection,
  now: number,
): ArchivePlan {
  const feeds = sortIntoSections(documents)
    .sections.filter((section): section is Section & { feed: string } => section.feed !== null)
    .filter((section) => selection.collection === null || section.collection === selection.collection)
    .filter((section) => selection.feed === null || section.feed === selection.feed)
    .map(({ collection, feed, tips }): FeedPlan => {
      const ordered = tips.filter((tip) => tip.postedDate !== null).sort(newestFirst);
      const beyond = ordered.slice(selection.keep);
      const fits = (tip: PlacedTip) => copySize(tip) <= MAX_DOCUMENT_BYTES;
      return {
        collection,
        feed,
        ordered: ordered.length,
        move: beyond.filter(fits),
        unsound: tips.filter((tip) => tip.postedDate === null),
        tooLarge: beyond.filter((tip) => !fits(tip)),
      };
    });
  const unsound = feeds.flatMap((feed) => feed.unsound.map((tip) => tip.wire));
  // The same lines as the check's, for these documents alone; its warnings concern the others too.
  const findings = checkDocuments(unsound, now).findings.filter((item) => item.fault);
  return { keep: selection.keep, feeds, findings };
}

/** The moves of a plan: each tip to its archive copy, deleted only if unchanged since it was read. */
export function archiveMoves(plan: ArchivePlan): Move[] {
  return plan.feeds.flatMap((feed) =>
    feed.move.map((tip): Move => {
      const { updateTime } = tip.wire;
      if (updateTime === undefined)
        throw new WireError(`${tip.wire.name}: no updateTime in the list call's answer`);
      return {
        copy: { name: archiveName(tip), fields: tip.wire.fields },
        remove: { name: tip.wire.name, updateTime },
      };
    }),
  );
}

/** The documents a plan moves, exactly as they were read: the export that undoes the run. */
export function exportOf(plan: ArchivePlan): WireDocument[] {
  return plan.feeds.flatMap((feed) => feed.move.map((tip) => tip.wire));
}

/** A run that was carried out: the export written first, and how each move ended. */
export interface Applied {
  /** Null when there was nothing to move, and so nothing to export. */
  export: string | null;
  run: RunResult;
}

interface TipLine {
  document: string;
  tipId: string | null;
  postedDate: number | null;
}

function tipLine(tip: PlacedTip): TipLine {
  return { document: tip.document, tipId: tip.tipId, postedDate: tip.postedDate };
}

function idOf(tip: PlacedTip): string {
  return tip.tipId === null ? 'no id' : `id ${JSON.stringify(tip.tipId)}`;
}

function named(tip: PlacedTip): string {
  return `${shownPath(tip.collection, tip.document)} (${idOf(tip)}, ${new Date(tip.postedDate ?? 0).toISOString()})`;
}

function tally(outcomes: readonly (Outcome | null)[]): {
  moved: number;
  alreadyMoved: number;
  skipped: number;
} {
  const of = (kind: Outcome['kind']) => outcomes.filter((outcome) => outcome?.kind === kind).length;
  return { moved: of('moved'), alreadyMoved: of('alreadyMoved'), skipped: of('skipped') };
}

// What the report says of a move that did not simply go through: its word, and why.
function outcomeWords(outcome: Outcome | null): [string, string] | null {
  if (outcome?.kind === 'alreadyMoved') return ['already moved', 'found in the archive, gone from its feed'];
  if (outcome?.kind === 'skipped') return ['skipped', `${outcome.reason}; left as it is`];
  return null;
}

// Each feed's moves with their outcomes, in the plan's order, as archiveMoves lists them.
function outcomesByFeed(plan: ArchivePlan, applied: Applied | null): (Outcome | null)[][] {
  let at = 0;
  return plan.feeds.map((feed) => {
    const mine = applied ? applied.run.outcomes.slice(at, at + feed.move.length) : [];
    at += feed.move.length;
    return mine;
  });
}

/** The result for machines: per feed what moves (or moved), the faults of the tips left unordered. */
export function formatArchiveJson(plan: ArchivePlan, applied: Applied | null): string {
  const outcomes = outcomesByFeed(plan, applied);
  const feeds = plan.feeds.map((feed, index) => {
    const done = outcomes[index] ?? [];
    return {
      collection: feed.collection,
      feed: feed.feed,
      ordered: feed.ordered,
      kept: feed.ordered - feed.move.length,
      move: feed.move.map(tipLine),
      unsound: feed.unsound.map(tipLine),
      tooLarge: feed.tooLarge.map((tip) => ({ ...tipLine(tip), bytes: copySize(tip) })),
      ...(applied
        ? {
            moved: tally(done).moved,
            alreadyMoved: feed.move.filter((_, at) => done[at]?.kind === 'alreadyMoved').map(tipLine),
            skipped: feed.move.flatMap((tip, at) => {
              const outcome = done[at];
              return outcome?.kind === 'skipped' ? [{ ...tipLine(tip), reason: outcome.reason }] : [];
            }),
          }
        : {}),
    };
  });
  const all = applied?.run.outcomes ?? [];
  const summary = {
    apply: applied !== null,
    keep: plan.keep,
    export: applied?.export ?? null,
    feeds,
    findings: plan.findings,
    toMove: feeds.reduce((sum, feed) => sum + feed.move.length, 0),
    tooLarge: feeds.reduce((sum, feed) => sum + feed.tooLarge.length, 0),
    ...(applied ? { ...tally(all), stopped: applied.run.stopped } : {}),
  };
  return `${JSON.stringify(summary, null, 2)}\n`;
}

/** The result for a terminal: a line per feed with its first and last tip to move, then the faults. */
export function formatArchiveText(plan: ArchivePlan, applied: Applied | null, colour: boolean): string {
  const paint = painter(colour);
  const outcomes = outcomesByFeed(plan, applied);
  const lines: string[] =
    applied?.export != null
      ? [`Export: ${applied.export}, ${count(applied.run.outcomes.length, 'document')}`]
      : [];
  plan.feeds.forEach((feed, index) => {
    const head = `${paint('bold', `${feed.collection} ${feed.feed}`)}: ${count(feed.ordered, 'tip')} in order, keep ${figure(plan.keep)}`;
    const first = feed.move[0];
    const last = feed.move.at(-1);
    const run = first && last ? `: ${named(first)}${first === last ? '' : ` to ${named(last)}`}` : '';
    const done = outcomes[index] ?? [];
    lines.push(
      applied
        ? `${head}, moved ${figure(tally(done).moved)} of ${figure(feed.move.length)}${run}`
        : `${head}, move ${figure(feed.move.length)}${run}`,
    );
    feed.move.forEach((tip, at) => {
      const words = outcomeWords(done[at] ?? null);
      if (words !== null)
        lines.push(
          `  ${paint('yellow', words[0])} ${shownPath(tip.collection, tip.document)} (${idOf(tip)}): ${words[1]}`,
        );
    });
    for (const tip of feed.tooLarge) {
      lines.push(
        `  ${paint('red', 'too large')} ${shownPath(tip.collection, tip.document)} (${idOf(tip)}): its archive copy would be ` +
          `${figure(copySize(tip))} bytes, over the ${figure(MAX_DOCUMENT_BYTES)} a document may hold; left in place`,
      );
    }
    for (const item of plan.findings) {
      if (item.collection === feed.collection && item.feed === feed.feed)
        lines.push(findingLine(item, paint));
    }
  });
  const toMove = plan.feeds.reduce((sum, feed) => sum + feed.move.length, 0);
  const unsound = plan.feeds.reduce((sum, feed) => sum + feed.unsound.length, 0);
  const tooLarge = plan.feeds.reduce((sum, feed) => sum + feed.tooLarge.length, 0);
  const targets = [...new Set(plan.feeds.map((feed) => archiveOf(feed.collection)))].join(' and ');
  const left =
    (unsound > 0 ? `; ${count(unsound, 'tip')} without a sound postedDate left in place` : '') +
    (tooLarge > 0 ? `; ${count(tooLarge, 'tip')} too large to move left in place` : '');
  if (!applied) {
    lines.push(
      `Dry run: ${count(toMove, 'tip')} would move into ${targets}${left}. Add --apply to move them.`,
    );
  } else {
    const { moved, alreadyMoved, skipped } = tally(applied.run.outcomes);
    const already = alreadyMoved > 0 ? `, ${figure(alreadyMoved)} already moved` : '';
    lines.push(
      paint(
        skipped + tooLarge > 0 ? 'yellow' : 'green',
        `Moved ${figure(moved)} of ${count(toMove, 'tip')} into ${targets}${already}, ${figure(skipped)} skipped${left}.`,
      ),
    );
    if (applied.run.stopped !== null) {
      lines.push(
        paint('red', `Stopped: ${applied.run.stopped}.`) +
          ' Every tip is in exactly one place; run the same command again to finish.',
      );
    }
  }
  return `${lines.join('\n')}\n`;
}
