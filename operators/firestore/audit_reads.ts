import { auditNames, auditWrites, type AuditNote, type AuditTime, type Writer } from './audit.ts';
import type { Write } from './commit.ts';
import { getDocuments, NoAnswer, type DatabaseTarget, type Retry } from './source.ts';
import { WireError } from './wire.ts';

/** Who writes with the owner's credentials: the local desk, `tips post`, archive and restore. */
export function ownerWriter(email: string | null): Writer {
  return { uid: 'owner', email };
}

/**
 * The writes of one commit with their audit entries added, the heads and the written documents read
 * first at one moment, each entry with the commit's `note`; the writer's clock stamps the entries (`at`) unless the database is to. A read
 * that fails is said in one line (nothing is written).
 */
export async function withAudit(
  target: DatabaseTarget,
  writes: readonly Write[],
  writer: Writer,
  at: AuditTime,
  retry: Retry,
  note: AuditNote,
): Promise<Write[] | { failed: string }> {
  const names = auditNames(writes);
  if (names.length === 0) return [...writes];
  try {
    const before = await getDocuments(target, names, retry);
    return [...writes, ...auditWrites(writes, before, writer, at, note)];
  } catch (failure) {
    if (failure instanceof NoAnswer || failure instanceof WireError)
      return { failed: `reading its audit head: ${failure.message}` };
    throw failure;
  }
}
