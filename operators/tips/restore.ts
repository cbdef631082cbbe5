import { archiveOf, before, reusedName } from './archive.ts';
import { checkDocuments, COLLECTIONS } from './check.ts';
import type { Move, RunResult } from '../firestore/moves.ts';
import { shownPath } from '../firestore/paths.ts';
import { count, figure } from '../report/report.ts';
import { WireError, type WireDocument } from '../firestore/wire.ts';

/** One tip of an export, with the names of its two places. */
export interface ExportedTip {
  wire: WireDocument;
  collection: string;
  document: string;
  /** The name of its copy in the archive collection. */
  archive: string;
  /** The name its copy has when an older tip held the first (with the export's createTime); null without one. */
  reused: string | null;
}

/** What a restore does: each tip's archive copy moved back, unless it is in its collection already. */
export interface RestorePlan {
  moves: Move[];
  /** Tips whose archive copy moves back. */
  fromArchive: number;
  /** Tips in neither place, written again from the export's fields because the operator asked. */
  fromExport: number;
  /** Tips already in their collection, left alone. */
  inPlace: number;
  /** Tips in neither place, not written: their paths. */
  missing: string[];
  /** Tips left because their collection holds a document of their name while their archive copy exists. */
  blocked: { path: string; reason: string }[];
}

/** The names to read for a restore: each tip's place, and its archive copy's one or two names. */
export function namesToRead(tips: readonly ExportedTip[]): string[] {
  return tips.flatMap((tip) => [tip.wire.name, tip.archive, ...(tip.reused ? [tip.reused] : [])]);
}

/** Why the database would refuse a document id, as it checks them; null for an id it takes. */
export function idFault(id: string): string | null {
  if (id === '') return 'its document id is empty';
  if (id === '.' || id === '..') return `its document id is "${id}"`;
  if (/^__.*__$/s.test(id)) return 'its document id has the reserved form __…__';
  if (Buffer.byteLength(id, 'utf8') > 1500) return 'its document id is longer than 1,500 bytes';
  return null;
}

/**
 * Every tip of an export, checked before anything is read or written. The export is outside input:
 * each name must be a tip of the app's collections in this very project, with an id the database
 * takes, so that a file cannot steer a write elsewhere nor be refused halfway; with `fromExport`,
 * each tip's fields must also pass the app's own check, since they may be written as they stand.
 */
export function checkExport(
  exported: readonly WireDocument[],
  projectId: string,
  fromExport: boolean,
  now: number,
  where: string,
): ExportedTip[] {
  const root = `projects/${projectId}/databases/(default)/documents/`;
  const tips = exported.map((wire): ExportedTip => {
    const segments = wire.name.startsWith(root) ? wire.name.slice(root.length).split('/') : [];
    const [collection = '', document = ''] = segments;
    if (segments.length !== 2 || !COLLECTIONS.some((name) => name === collection)) {
      throw new WireError(
        `${where}: ${JSON.stringify(wire.name)} is no tip of brelo or brelovip in project ${projectId}; nothing written`,
      );
    }
    const fault = idFault(document);
    if (fault !== null)
      throw new WireError(`${where}: ${JSON.stringify(wire.name)}: ${fault}; nothing written`);
    const archive = `${root}${archiveOf(collection)}/${document}`;
    const reused = wire.createTime === undefined ? null : reusedName(archive, wire.createTime);
    return { wire, collection, document, archive, reused };
  });
  if (fromExport) {
    const faults = checkDocuments(exported, now).findings.filter((item) => item.fault);
    const first = faults[0];
    if (first) {
      const more = faults.length > 1 ? ` (and ${count(faults.length - 1, 'other fault')})` : '';
      throw new WireError(
        `${where}: ${shownPath(first.collection, first.document)}: ${first.message}${more}; ` +
          'an export whose tips the app would not show as they are is not written from; nothing written',
      );
    }
  }
  return tips;
}

/** The moves that put the export's tips back, from where each is now (`now`, by name; null for none). */
export function planRestore(
  tips: readonly ExportedTip[],
  now: ReadonlyMap<string, WireDocument | null>,
  fromExport: boolean,
): RestorePlan {
  const plan: RestorePlan = {
    moves: [],
    fromArchive: 0,
    fromExport: 0,
    inPlace: 0,
    missing: [],
    blocked: [],
  };
  const seen = new Set<string>();
  for (const { wire, collection, document, archive, reused } of tips) {
    if (seen.has(wire.name)) continue;
    seen.add(wire.name);
    const first = now.get(archive) ?? null;
    // A copy created before the tip itself is an older tip's of the same name, not this one's.
    const older = first?.createTime && wire.createTime ? before(first.createTime, wire.createTime) : false;
    const second = reused === null ? null : (now.get(reused) ?? null);
    const copy = second ?? (older ? null : first);
    const copyName = second ? reused : archive;
    if (now.get(wire.name)) {
      const path = shownPath(collection, document);
      if (copy && copyName !== archive) {
        plan.blocked.push({ path, reason: 'another document holds its name; its archive copy stays' });
      } else if (copy) {
        const twice = `both ${path} and ${shownPath(archiveOf(collection), document)} exist; left as they are`;
        plan.blocked.push({ path, reason: twice });
      } else plan.inPlace += 1;
    } else if (copy && copyName !== null) {
      const { updateTime } = copy;
      if (updateTime === undefined) throw new WireError(`${copy.name}: no updateTime in the answer`);
      plan.fromArchive += 1;
      plan.moves.push({
        copy: { name: wire.name, fields: copy.fields },
        remove: { name: copyName, updateTime },
      });
    } else if (fromExport) {
      plan.fromExport += 1;
      // Written only while its archive copy is still absent: the guard covers both places.
      const guard = older && reused !== null ? reused : archive;
      plan.moves.push({
        copy: { name: wire.name, fields: wire.fields },
        remove: { name: guard, updateTime: null },
      });
    } else {
      plan.missing.push(shownPath(collection, document));
    }
  }
  return plan;
}

function parts(plan: RestorePlan): string {
  const missing =
    (plan.missing.length > 0 ? `, ${figure(plan.missing.length)} with no archive copy` : '') +
    (plan.blocked.length > 0 ? `, ${figure(plan.blocked.length)} held in their collection` : '');
  return `${figure(plan.fromArchive)} from the archive, ${figure(plan.fromExport)} from the export, ${figure(plan.inPlace)} already in place${missing}`;
}

/** The result for a terminal. */
export function formatRestoreText(plan: RestorePlan, run: RunResult | null): string {
  const lines = run
    ? [
        `Restored ${figure(run.outcomes.filter((outcome) => outcome?.kind === 'moved').length)} of ${count(plan.moves.length, 'tip')} (${parts(plan)}).`,
      ]
    : [`Dry run: ${count(plan.moves.length, 'tip')} would go back (${parts(plan)}).`];
  run?.outcomes.forEach((outcome, index) => {
    const name = plan.moves[index]?.copy.name.split('/documents/')[1] ?? '';
    const [collection = '', ...document] = name.split('/');
    const path = shownPath(collection, document.join('/'));
    if (outcome?.kind === 'alreadyMoved')
      lines.push(`  already back ${path}: found in its collection, gone from the archive`);
    if (outcome?.kind === 'skipped') lines.push(`  skipped ${path}: ${outcome.reason}; left as it is`);
  });
  for (const { path, reason } of plan.blocked) lines.push(`  not restored ${path}: ${reason}`);
  for (const path of plan.missing) {
    lines.push(`  not restored ${path}: it has no archive copy; --from-export writes it from the export`);
  }
  if (run?.stopped != null) lines.push(`Stopped: ${run.stopped}. Run the same command again to finish.`);
  if (!run && plan.moves.length > 0) lines.push('Add --apply to restore them.');
  return `${lines.join('\n')}\n`;
}

/** The result for machines. */
export function formatRestoreJson(plan: RestorePlan, run: RunResult | null): string {
  const { fromArchive, fromExport, inPlace, missing, blocked } = plan;
  const names = (kind: string) =>
    run?.outcomes.flatMap((outcome, index) =>
      outcome?.kind === kind ? [plan.moves[index]?.copy.name] : [],
    ) ?? [];
  const result = run
    ? {
        moved: names('moved').length,
        alreadyMoved: names('alreadyMoved'),
        skipped: run.outcomes.flatMap((outcome, index) =>
          outcome?.kind === 'skipped' ? [{ name: plan.moves[index]?.copy.name, reason: outcome.reason }] : [],
        ),
        stopped: run.stopped,
      }
    : {};
  const summary = {
    apply: run !== null,
    toRestore: plan.moves.length,
    fromArchive,
    fromExport,
    inPlace,
    missing,
    blocked,
    ...result,
  };
  return `${JSON.stringify(summary, null, 2)}\n`;
}
