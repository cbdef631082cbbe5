import type { Documents, Write } from './commit.ts';
import { pathOf } from './paths.ts';
import { isRecord, type WireDocument } from './wire.ts';

// Every write of a tip carries, in its own commit, one audit entry: who, when, the path, the document
// before and after. Each tip's path has a head document counting its entries; the write raises the
// count by one and creates the entry named by the path and the new count. So the entry of any write,
// a delete or a move too, is named by what the write leaves: the head's count after it. The database's
// rules check the same binding (firestore.rules), so the desks and the rules share these names.

/** The collections whose writes carry an audit entry: the feeds and their archives. */
export const AUDITED = ['brelo', 'brelovip', 'brelo_archive', 'brelovip_archive'] as const;

/** The collection of the entries, one document each, made once and never changed. */
export const AUDIT = 'audit';

/** The collection of the heads: for each tip's path, how many entries it has. */
export const AUDIT_HEADS = 'audit_heads';

/** Who wrote: the account's uid and email; the owner's credentials name `owner`. */
export interface Writer {
  uid: string;
  email: string | null;
}

/**
 * When the entry says it was made: `request`, the database's own time of the commit (what the rules
 * ask of an operator), or an instant of the writer's clock, in milliseconds, for a store that sets no
 * time of its own (the owner's writes pass the rules regardless).
 */
export type AuditTime = 'request' | number;

/**
 * What the entries of one commit say of it: `action`, an id unique to the commit (the journal's id of
 * the write), which tells this commit's entry from another writer's of the very same change; and
 * `summary`, the desk's words for the action, cut to `SUMMARY_CHARS`.
 */
export interface AuditNote {
  action: string;
  summary: string;
}

/** The most characters (code points) of an entry's summary, as the rules bound it. */
export const SUMMARY_CHARS = 1000;

/** An action's id as the rules take it: letters, digits and hyphens, as a UUID is written. */
export const ACTION_ID = /^[0-9A-Za-z-]{1,64}$/;

function clipped(text: string): string {
  const chars = [...text];
  return chars.length <= SUMMARY_CHARS ? text : `${chars.slice(0, SUMMARY_CHARS - 1).join('')}…`;
}

/** The key of a tip's path in the audit's names: "brelo/x" as "brelo:x" (no collection holds ":"). */
export function auditKey(path: string): string {
  const [collection = '', ...tip] = path.split('/');
  return `${collection}:${tip.join('/')}`;
}

/** The path of a tip's head document. */
export function headPath(path: string): string {
  return `${AUDIT_HEADS}/${auditKey(path)}`;
}

/** The path of a tip's `index`th entry, counted from 1. */
export function entryPath(path: string, index: number): string {
  return `${AUDIT}/${auditKey(path)}:${index}`;
}

// A resource name's root ("projects/p/databases/(default)/documents"), to name the audit's documents
// beside the written ones.
function rootOf(name: string): string {
  return name.slice(0, name.length - pathOf(name).length - 1);
}

function audited(write: Write): boolean {
  const [collection, ...rest] = pathOf(write.name).split('/');
  return rest.length === 1 && (AUDITED as readonly string[]).includes(collection ?? '');
}

/** The names to read before a commit of `writes`: each audited write's head, beside the written documents. */
export function auditNames(writes: readonly Write[]): string[] {
  return writes.filter(audited).flatMap((write) => {
    const path = pathOf(write.name);
    return [write.name, `${rootOf(write.name)}/${headPath(path)}`];
  });
}

// A document's fields as one map value; nothing as null.
function mapOf(fields: Readonly<Record<string, unknown>> | null): unknown {
  return fields === null ? { nullValue: null } : { mapValue: { fields } };
}

function countOf(head: WireDocument | null): number {
  const count = head?.fields['count'];
  const text = isRecord(count) ? count['integerValue'] : null;
  return typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : 0;
}

/** The fields of the audit entry that `AuditTime` 'request' leaves to the database to set. */
export const STAMPED = ['at'] as const;

/**
 * The audit writes to add to the commit of `writes`: for each write of a tip, its head raised by one
 * (on the head's version as read, so two commits never take one number) and its entry. `before` holds
 * each written document and each head as read before the commit (`auditNames`); a name it lacks is
 * taken as holding none. A `note` whose action is no id the rules take is a fault of the caller.
 */
export function auditWrites(
  writes: readonly Write[],
  before: Documents,
  writer: Writer,
  at: AuditTime,
  note: AuditNote,
): Write[] {
  if (!ACTION_ID.test(note.action)) throw new Error(`An audit entry's action id "${note.action}": ${ACTION_ID}`);
  return writes.filter(audited).flatMap((write): Write[] => {
    const path = pathOf(write.name);
    const root = rootOf(write.name);
    const head = before.get(`${root}/${headPath(path)}`) ?? null;
    const index = countOf(head) + 1;
    const entry: Record<string, unknown> = {
      path: { stringValue: path },
      index: { integerValue: String(index) },
      uid: { stringValue: writer.uid },
      email: writer.email === null ? { nullValue: null } : { stringValue: writer.email },
      before: mapOf(before.get(write.name)?.fields ?? null),
      after: mapOf(write.fields),
      action: { stringValue: note.action },
      summary: { stringValue: clipped(note.summary) },
      ...(at === 'request' ? {} : { at: { timestampValue: new Date(at).toISOString() } }),
    };
    return [
      {
        name: `${root}/${headPath(path)}`,
        fields: { count: { integerValue: String(index) } },
        precondition: head?.updateTime ? { updateTime: head.updateTime } : { exists: false },
      },
      {
        name: `${root}/${entryPath(path, index)}`,
        fields: entry,
        precondition: { exists: false },
        ...(at === 'request' ? { stamped: STAMPED } : {}),
      },
    ];
  });
}
