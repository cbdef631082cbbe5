import { archiveName } from './archive.ts';
import { place } from './check.ts';
import type { Move, RunResult } from './moves.ts';
import { count } from './report.ts';
import { documentName, type ListTarget } from './source.ts';
import { WireError, type WireDocument } from './wire.ts';

/** What a restore from an export does: each exported tip back into its collection, unless it is there. */
export interface RestorePlan {
  moves: Move[];
  /** Tips whose archive copy moves back. */
  fromArchive: number;
  /** Tips in neither place any more, written again from the export's fields. */
  fromExport: number;
  /** Tips already in their collection, left alone. */
  inPlace: number;
}

/**
 * The moves that undo an archive run. The export is outside input, so every name in it must be a tip
 * of the app's collections in this very project: a file cannot steer a write anywhere else.
 */
export function planRestore(
  exported: readonly WireDocument[],
  current: readonly WireDocument[],
  target: ListTarget,
  where: string,
): RestorePlan {
  const byName = new Map(current.map((document) => [document.name, document]));
  const plan: RestorePlan = { moves: [], fromArchive: 0, fromExport: 0, inPlace: 0 };
  for (const tip of exported) {
    const at = place(tip);
    if (!at || tip.name !== documentName(target, `${at.collection}/${at.document}`)) {
      throw new WireError(
        `${where}: ${tip.name} is no tip of brelo or brelovip in project ${target.projectId}`,
      );
    }
    if (byName.has(tip.name)) {
      plan.inPlace += 1;
      continue;
    }
    const copy = byName.get(archiveName({ wire: tip, ...at }));
    if (copy) {
      const { updateTime } = copy;
      if (updateTime === undefined)
        throw new WireError(`${copy.name}: no updateTime in the list call's answer`);
      plan.fromArchive += 1;
      plan.moves.push({
        copy: { name: tip.name, fields: copy.fields },
        remove: { name: copy.name, updateTime },
      });
    } else {
      plan.fromExport += 1;
      plan.moves.push({ copy: { name: tip.name, fields: tip.fields }, remove: null });
    }
  }
  return plan;
}

/** The result for a terminal. */
export function formatRestoreText(plan: RestorePlan, run: RunResult | null): string {
  const parts = `${plan.fromArchive} from the archive, ${plan.fromExport} from the export, ${plan.inPlace} already in place`;
  if (!run)
    return `Dry run: ${count(plan.moves.length, 'tip')} would go back (${parts}). Add --apply to restore them.\n`;
  const moved = run.outcomes.filter((outcome) => outcome?.kind === 'moved').length;
  const lines = [`Restored ${moved} of ${count(plan.moves.length, 'tip')} (${parts}).`];
  run.outcomes.forEach((outcome, index) => {
    if (outcome?.kind === 'skipped')
      lines.push(`  skipped ${plan.moves[index]?.copy.name}: ${outcome.reason}`);
  });
  if (run.stopped !== null) lines.push(`Stopped: ${run.stopped}. Run the same command again to finish.`);
  return `${lines.join('\n')}\n`;
}

/** The result for machines. */
export function formatRestoreJson(plan: RestorePlan, run: RunResult | null): string {
  const { fromArchive, fromExport, inPlace } = plan;
  const result = run
    ? {
        moved: run.outcomes.filter((outcome) => outcome?.kind === 'moved').length,
        skipped: run.outcomes.flatMap((outcome, index) =>
          outcome?.kind === 'skipped' ? [{ name: plan.moves[index]?.copy.name, reason: outcome.reason }] : [],
        ),
        stopped: run.stopped,
      }
    : {};
  return `${JSON.stringify({ apply: run !== null, toRestore: plan.moves.length, fromArchive, fromExport, inPlace, ...result }, null, 2)}\n`;
}
