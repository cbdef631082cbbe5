import { checkDocuments, type CollectionName, type Finding } from './check.ts';
import type { Move, Outcome, RunResult } from './moves.ts';
import { count, figure, findingLine, painter } from './report.ts';
import { newestFirst, sortIntoSections, type PlacedTip, type Section } from './sections.ts';
import { WireError, type WireDocument } from './wire.ts';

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
      return {
        collection,
        feed,
        ordered: ordered.length,
        move: ordered.slice(selection.keep),
        unsound: tips.filter((tip) => tip.postedDate === null),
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

function named(tip: PlacedTip): string {
  const id = tip.tipId === null ? 'no id' : `id ${JSON.stringify(tip.tipId)}`;
  return `${tip.collection}/${tip.document} (${id}, ${new Date(tip.postedDate ?? 0).toISOString()})`;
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
      ...(applied
        ? {
            moved: done.filter((outcome) => outcome?.kind === 'moved').length,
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
    ...(applied
      ? {
          moved: all.filter((outcome) => outcome?.kind === 'moved').length,
          skipped: all.filter((outcome) => outcome?.kind === 'skipped').length,
          stopped: applied.run.stopped,
        }
      : {}),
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
    const moved = done.filter((outcome) => outcome?.kind === 'moved').length;
    lines.push(
      applied
        ? `${head}, moved ${figure(moved)} of ${figure(feed.move.length)}${run}`
        : `${head}, move ${figure(feed.move.length)}${run}`,
    );
    feed.move.forEach((tip, at) => {
      const outcome = done[at];
      if (outcome?.kind !== 'skipped') return;
      const id = tip.tipId === null ? 'no id' : `id ${JSON.stringify(tip.tipId)}`;
      lines.push(
        `  ${paint('yellow', 'skipped')} ${tip.collection}/${tip.document} (${id}): ${outcome.reason}; left as it is`,
      );
    });
    for (const item of plan.findings) {
      if (item.collection === feed.collection && item.feed === feed.feed)
        lines.push(findingLine(item, paint));
    }
  });
  const toMove = plan.feeds.reduce((sum, feed) => sum + feed.move.length, 0);
  const unsound = plan.feeds.reduce((sum, feed) => sum + feed.unsound.length, 0);
  const targets = [...new Set(plan.feeds.map((feed) => archiveOf(feed.collection)))].join(' and ');
  const left = unsound > 0 ? `; ${count(unsound, 'tip')} without a sound postedDate left in place` : '';
  if (!applied) {
    lines.push(
      `Dry run: ${count(toMove, 'tip')} would move into ${targets}${left}. Add --apply to move them.`,
    );
  } else {
    const all = applied.run.outcomes;
    const moved = all.filter((outcome) => outcome?.kind === 'moved').length;
    const skipped = all.filter((outcome) => outcome?.kind === 'skipped').length;
    lines.push(
      paint(
        skipped > 0 ? 'yellow' : 'green',
        `Moved ${figure(moved)} of ${count(toMove, 'tip')} into ${targets}, ${figure(skipped)} skipped${left}.`,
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
