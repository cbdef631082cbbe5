// The hosted desk's home: what differs from the local desk's (server.ts, database.ts, journal.ts).
// Calls go from the browser to the database's REST API, signed with the operator's ID token, and the
// rules decide; the core above (desk_core.ts, the checks, the commit engine) is the local desk's own.
import type { Journal } from '../../firestore/journal_types.ts';
import { DatabaseError } from '../../firestore/reads.ts';
import { call, documentUrl, listTarget, type DatabaseTarget } from '../../firestore/source.ts';
import { refusalOf } from '../core_refusal.ts';
import { deskCore, type DeskCore } from '../desk_core.ts';
import { auditHistory } from './audit_history.ts';
import { DeskRefusal, type DeskClient } from '../page/desk_client.ts';
import type { HostedSettings } from './hosted_settings.ts';

/** The signed-in account as this home uses it; the sign-in library's user is one. */
export interface Operator {
  uid: string;
  email: string | null;
  /** The account's ID token; `true` takes a new one even when the one held has not run out. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The owner's list of operators, one document per account, named by its uid. */
export const OPERATORS = 'operators';

/**
 * The database as this account reaches it: each call carries an ID token taken fresh (the library
 * renews one that is about to run out), and a call refused as unauthenticated is tried once more
 * with a new one.
 */
export function operatorTarget(settings: HostedSettings, operator: Operator): DatabaseTarget {
  const bearer = async (renew: boolean) => ({
    Authorization: `Bearer ${await operator.getIdToken(renew)}`,
  });
  const { projectId, apiKey } = settings.firebase;
  return {
    ...listTarget(projectId, apiKey, settings.emulators?.firestore),
    // The token says who calls; the key would add nothing.
    apiKey: null,
    headers: () => bearer(false),
    renewed: () => bearer(true),
    relogin: 'sign out, then sign in again',
  };
}

/**
 * Whether the owner lists this account as an operator: its own entry in the list, which the rules let
 * an operator read and nobody else (a refusal, or no entry, means none).
 */
export async function isOperator(target: DatabaseTarget, uid: string): Promise<boolean> {
  const path = `${OPERATORS}/${uid}`;
  const answer = await call(target, documentUrl(target, path));
  if (answer.ok) return true;
  if (answer.code === 'PERMISSION_DENIED' || answer.code === 'NOT_FOUND') return false;
  throw new DatabaseError(`${path}: ${answer.said}`);
}

/** The core's operations as the page's client: each refusal as the local desk's server would answer it. */
export function coreClient(core: DeskCore): DeskClient {
  // The page gets copies, as it would from the server, never the core's own objects.
  async function run<T>(operation: () => T | Promise<T>): Promise<T> {
    try {
      return structuredClone(await operation());
    } catch (failure) {
      const refused = refusalOf(failure);
      if (refused) throw new DeskRefusal(refused.status, refused.body);
      throw failure;
    }
  }
  return {
    info: () => run(() => core.info()),
    feeds: () => run(() => core.feeds()),
    feed: (type, limit) => run(() => core.feed(type, limit)),
    faults: (type) => run(() => core.faults(type)),
    post: (fields) => run(() => core.post({ fields })),
    put: (stored, fields) => run(() => core.put(stored.path, { updateTime: stored.updateTime, fields })),
    remove: (stored) => run(() => core.remove(stored.path, stored.updateTime)),
    undo: (actionId) => run(() => core.undo({ id: actionId })),
    csv: (sheet, apply, encoding) =>
      run(() => core.csv({ ...sheet, apply, ...(encoding ? { encoding } : {}) })),
    history: () => run(() => core.history()),
    results: (limit) => run(() => core.results(limit)),
    search: (query, limit) => run(() => core.search(query, limit)),
    archive: (type, limit) => run(() => core.archive(type, limit)),
    restore: (stored) => run(() => core.restore({ path: stored.path, updateTime: stored.updateTime })),
    exported: (what) =>
      run(() =>
        core.exported({
          type: 'type' in what ? what.type : null,
          query: 'query' in what ? what.query : null,
        }),
      ),
  };
}

/** The record this home keeps of a write: none on the device; the database's audit holds it. */
export function noJournal(operator: Pick<Operator, 'email'>): Journal {
  return {
    path: '',
    place: "none on this device: the project's audit holds every write",
    operator: operator.email,
    append: async () => {},
    close: async () => {},
  };
}

/** The desk's core in the browser, on the database as this operator reaches it. */
export function hostedClient(settings: HostedSettings, operator: Operator): DeskClient {
  const database = {
    kind: settings.emulators ? ('emulator' as const) : ('project' as const),
    target: operatorTarget(settings, operator),
  };
  // The audit names this account, at the database's time, as the rules ask; the history is the audit's.
  const home = {
    writer: { uid: operator.uid, email: operator.email },
    history: auditHistory(database.target),
  };
  return coreClient(deskCore(database, noJournal(operator), Date.now, home));
}
