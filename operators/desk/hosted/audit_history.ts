// The hosted desk's history: the database's audit, where every write of either desk has its entry.
// An action is the entries of one commit (one id); taking it back is the core's one undo, on the writes
// made here from the entries, each only while its tip is still as the entry left it.
import { AUDIT } from '../../firestore/audit.ts';
import { DatabaseError, runQuery } from '../../firestore/reads.ts';
import { documentName, getDocuments, NoAnswer, type DatabaseTarget } from '../../firestore/source.ts';
import { isRecord, sameWire, type WireDocument } from '../../firestore/wire.ts';
import type { Change } from '../../firestore/writes.ts';
import type { HistoryEntry } from '../api.ts';
import { named, type HistorySource } from '../desk_core.ts';

/** How many of the newest entries the history shows. */
export const AUDIT_SHOWN = 50;

type Fields = Readonly<Record<string, unknown>>;

/** One entry of the audit, as the history reads it. */
interface Entry {
  path: string;
  at: string;
  action: string;
  summary: string;
  before: Fields | null;
  after: Fields | null;
}

// A map value's fields; null for a null value; undefined for anything else.
function fieldsOf(value: unknown): Fields | null | undefined {
  if (isRecord(value) && 'nullValue' in value) return null;
  const map = isRecord(value) ? value['mapValue'] : undefined;
  if (!isRecord(map)) return undefined;
  return isRecord(map['fields']) ? map['fields'] : {};
}

function entryOf(document: WireDocument): Entry | null {
  const field = (name: string, kind: string) => {
    const value = document.fields[name];
    return isRecord(value) && typeof value[kind] === 'string' ? value[kind] : null;
  };
  const path = field('path', 'stringValue');
  const at = field('at', 'timestampValue');
  const before = fieldsOf(document.fields['before']);
  const after = fieldsOf(document.fields['after']);
  if (path === null || at === null || before === undefined || after === undefined) return null;
  // An entry made before entries named their commit is an action of its own.
  const action = field('action', 'stringValue') ?? document.name;
  const summary = field('summary', 'stringValue') ?? `Wrote ${path}`;
  return { path, at: new Date(Date.parse(at)).toISOString(), action, summary, before, after };
}

// The newest entries; or, without an order (which would need an index of its own), those of one action.
function query(where: Record<string, unknown> | null): Record<string, unknown> {
  const from = [{ collectionId: AUDIT }];
  if (where) return { from, where };
  return { from, orderBy: [{ field: { fieldPath: 'at' }, direction: 'DESCENDING' }], limit: AUDIT_SHOWN };
}

async function entries(target: DatabaseTarget, where: Record<string, unknown> | null): Promise<Entry[]> {
  const documents = await runQuery(target, query(where), AUDIT);
  return documents.map(entryOf).filter((entry) => entry !== null);
}

/** The entries of each action, newest action first, in the order they were read. */
function actionsOf(list: readonly Entry[]): Entry[][] {
  const byAction = new Map<string, Entry[]>();
  for (const entry of list) byAction.set(entry.action, [...(byAction.get(entry.action) ?? []), entry]);
  return [...byAction.values()];
}

/**
 * What takes an action back, before the stored documents are read: each entry's write the other way,
 * a move's two entries (a copy made, its original deleted) as one move back. `now` is what the path
 * must still hold: the entry's after.
 */
type Back =
  | { kind: 'delete'; path: string; now: Fields }
  | { kind: 'create'; path: string; fields: Fields }
  | { kind: 'update'; path: string; now: Fields; fields: Fields }
  | { kind: 'move'; path: string; now: Fields; to: string; fields: Fields };

function backOf(action: readonly Entry[]): Back[] {
  const [copy, other] = action;
  if (action.length === 2 && copy && other) {
    const [made, gone] = copy.before === null ? [copy, other] : [other, copy];
    if (made.before === null && made.after !== null && gone.before !== null && gone.after === null)
      return [{ kind: 'move', path: made.path, now: made.after, to: gone.path, fields: gone.before }];
  }
  return action.flatMap(({ path, before, after }): Back[] => {
    if (before === null) return after === null ? [] : [{ kind: 'delete', path, now: after }];
    if (after === null) return [{ kind: 'create', path, fields: before }];
    return [{ kind: 'update', path, now: after, fields: before }];
  });
}

// Whether `later` is exactly `earlier` taken back: each path from the one's after to its before.
function takesBack(later: readonly Entry[], earlier: readonly Entry[]): boolean {
  return (
    later.length === earlier.length &&
    earlier.every((entry) =>
      later.some(
        (other) =>
          other.path === entry.path &&
          sameWire(other.before, entry.after) &&
          sameWire(other.after, entry.before),
      ),
    )
  );
}

function historyEntry(
  action: readonly Entry[],
  newer: readonly Entry[][],
  older: readonly Entry[][],
): HistoryEntry {
  const [first] = action;
  const undoneBy = [...newer].reverse().find((other) => takesBack(other, action));
  const undoes = older.find((other) => takesBack(action, other));
  return {
    id: first?.action ?? '',
    summary: first?.summary ?? '',
    at: first?.at ?? '',
    undone: undoneBy?.[0]?.at ?? null,
    writes: backOf(action).length,
    undoes: undoes?.[0]?.action ?? null,
  };
}

/** The hosted desk's history: the last 50 entries of the project's audit, newest first, as actions. */
export function auditHistory(target: DatabaseTarget): HistorySource {
  async function actions(): Promise<HistoryEntry[]> {
    const listed = actionsOf(await entries(target, null));
    return listed.map((action, index) =>
      historyEntry(action, listed.slice(0, index), listed.slice(index + 1)),
    );
  }

  return {
    holds: `the history holds the actions of the audit's last ${AUDIT_SHOWN} entries`,
    actions,

    async find(id) {
      // One taken back already, as the history shows it, is refused as such.
      const shown = (await actions()).find((entry) => entry.id === id);
      if (shown && shown.undone !== null) return { entry: shown, inverse: [] };
      const where = {
        fieldFilter: { field: { fieldPath: 'action' }, op: 'EQUAL', value: { stringValue: id } },
      };
      const action = await entries(target, where);
      if (action.length === 0) return null;
      const backs = backOf(action);
      const names = backs.map((back) => documentName(target, back.path));
      let stored: ReadonlyMap<string, WireDocument | null>;
      try {
        stored = await getDocuments(target, names);
      } catch (failure) {
        if (failure instanceof NoAnswer) throw new DatabaseError(failure.message, { cause: failure });
        throw failure;
      }
      const changed: string[] = [];
      const inverse = backs.flatMap((back, index): Change[] => {
        const now = stored.get(names[index] ?? '') ?? null;
        if (back.kind === 'create') {
          if (now) changed.push(`${back.path} exists again`);
          return [{ kind: 'create', path: back.path, fields: back.fields }];
        }
        if (!now) changed.push(`${back.path} is gone`);
        else if (!sameWire(now.fields, back.now)) changed.push(`${named(now)} (${back.path}) changed since`);
        const updateTime = String(now?.updateTime);
        if (back.kind === 'delete') return [{ kind: 'delete', path: back.path, updateTime }];
        if (back.kind === 'update')
          return [{ kind: 'update', path: back.path, updateTime, fields: back.fields }];
        return [{ kind: 'move', path: back.path, updateTime, to: back.to, fields: back.fields }];
      });
      if (changed.length > 0) return { changed };
      const entry = historyEntry(action, [], []);
      return { entry, inverse };
    },

    // The audit holds every action as it is written.
    remember: () => undefined,
  };
}
