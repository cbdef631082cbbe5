/*
 * Keeps two places in step to decide who may write to the database: an Authentication account, and
 * a document in the operators collection whose id is that account's uid. The exported function
 * checks its arguments and both emulator settings before it sends anything, then lists, adds or
 * removes. Adding makes or enables the account first, because the account's uid names the
 * document; removing drops the document first and then disables the account. Account calls go
 * through a small REST client, documents through a read followed by a commit with a precondition.
 * Refusals leave as thrown errors, and the returned number is the exit status.
 */
import { randomBytes } from 'node:crypto';
import { commitWrites, type Write } from '../firestore/commit.ts';
import { projectSettings } from '../firestore/settings.ts';
import {
  documentName,
  emulatorOrigin,
  getDocuments,
  listCollection,
  ownerTarget,
  type Credentials,
  type Retry,
} from '../firestore/source.ts';
import { isRecord } from '../firestore/wire.ts';

/** The collection listing the operators by uid, each with its email, which the database's rules read. */
export const OPERATORS = 'operators';

/** The options of `tips operators`. */
export const OPERATORS_OPTIONS = { json: { type: 'boolean' } } as const;

/** What `tips operators` reads and prints. */
export interface OperatorsIo {
  env: Readonly<Record<string, string | undefined>>;
  root: string;
  credentials: Credentials;
  out: { write(text: string): unknown };
  /**
   * Gets only the notice that there was nothing to remove, so it never mixes with JSON on `out`.
   */
  err: { write(text: string): unknown };
  /**
   * Used for the Firestore reads and commits only; a call to the accounts is made once.
   */
  retry: Retry;
}

/** An account of Firebase Authentication as the owner's lookup returns it. */
interface Account {
  /**
   * The service's `localId`, which is also the id of the operator's document.
   */
  uid: string;
  /**
   * The address that was asked for, not one read from the answer.
   */
  email: string;
  disabled: boolean;
}

const AUTH_ORIGIN = 'https://identitytoolkit.googleapis.com';
// An address as the sign-in form takes it: something, an at sign, a domain with a dot; no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The owner's calls to the accounts, on the real service or the Authentication emulator.
function accounts(io: OperatorsIo, projectId: string, emulator: string | undefined) {
  // The emulator takes the real host's name as the first part of its path, so the rest of the URL
  // is the same for both.
  const origin = emulator ? `${emulatorOrigin(emulator)}/identitytoolkit.googleapis.com` : AUTH_ORIGIN;
  // The emulator accepts the fixed token `owner`, so no Google login is needed there. On the real
  // service the headers are asked for anew with each request.
  const headers: Credentials = emulator ? async () => ({ Authorization: 'Bearer owner' }) : io.credentials;
  const send = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${origin}/v1/projects/${encodeURIComponent(projectId)}/${path}`, {
      method: 'POST',
      headers: { ...(await headers()), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    // A body that is not JSON becomes null, so a failed call still reports its HTTP status instead
    // of a parse error.
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const error = isRecord(answer) && isRecord(answer['error']) ? answer['error']['message'] : null;
      throw new Error(
        `accounts ${path}: HTTP ${response.status}${typeof error === 'string' ? ` ${error}` : ''}`,
      );
    }
    // An answer that is no record becomes an empty one; `find` and `create` test for the fields
    // they need.
    return isRecord(answer) ? answer : {};
  };
  return {
    async find(email: string): Promise<Account | null> {
      // One address is asked for, so the first user is enough. An answer without `users` gives
      // null, which callers take as no account.
      const found = await send('accounts:lookup', { email: [email] });
      const users = Array.isArray(found['users']) ? found['users'] : [];
      const user: unknown = users[0];
      if (!isRecord(user) || typeof user['localId'] !== 'string') return null;
      // Only an explicit true counts as disabled; a missing flag means the account is enabled.
      return { uid: user['localId'], email, disabled: user['disabled'] === true };
    },
    async create(email: string, password: string): Promise<Account> {
      const made = await send('accounts', { email, password });
      if (typeof made['localId'] !== 'string') throw new Error('accounts: the new account has no uid');
      return { uid: made['localId'], email, disabled: false };
    },
    // The service's flag is the opposite one: `enable(uid, false)` sends `disableUser: true`.
    enable: (uid: string, enabled: boolean) =>
      send('accounts:update', { localId: uid, disableUser: !enabled }),
  };
}

/**
 * `tips operators add|remove|list [email]`: the owner makes an operator's account (email and password
 * only, never by sign-up) and lists it by uid where the rules read it; `remove` takes it off the list
 * and disables the account, so the next write is refused. Emails are compared lower-cased.
 */
export async function operators(
  positionals: readonly string[],
  values: Readonly<Record<string, unknown>>,
  io: OperatorsIo,
): Promise<number> {
  const [action = '', given = '', ...extra] = positionals;
  if (
    !['add', 'remove', 'list'].includes(action) ||
    extra.length > 0 ||
    (action === 'list') !== (given === '')
  )
    throw new Error('give add <email>, remove <email> or list');
  const email = given.trim().toLowerCase();
  if (action !== 'list' && !EMAIL.test(email)) throw new Error(`"${given}" is no email address`);
  // An empty variable counts as unset.
  const authEmulator = io.env['FIREBASE_AUTH_EMULATOR_HOST'] || undefined;
  const { projectId, emulator } = projectSettings(io.env, io.root, ['ZADAZ_FIREBASE_PROJECT_ID']);
  // One of the two on an emulator and the other on the real service would list an account nobody has.
  if (Boolean(authEmulator) !== Boolean(emulator))
    throw new Error('set both FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, or neither');
  const target = ownerTarget(projectId, emulator, io.credentials);
  const listed = async () =>
    (await listCollection(target, OPERATORS, io.retry)).map((document) => ({
      uid: document.name.split('/').at(-1) ?? '',
      email: String((document.fields['email'] as { stringValue?: unknown } | undefined)?.stringValue ?? ''),
    }));
  const say = (result: Record<string, unknown>, line: string) => {
    io.out.write(values['json'] ? `${JSON.stringify(result, null, 2)}\n` : `${line}\n`);
  };

  if (action === 'list') {
    const all = await listed();
    say(
      { project: projectId, operators: all },
      [
        `Operators of ${projectId}:`,
        ...all.map((item) => `  ${item.email}  ${item.uid}`),
        `${all.length} ${all.length === 1 ? 'operator' : 'operators'}`,
      ].join('\n'),
    );
    return 0;
  }

  const auth = accounts(io, projectId, authEmulator);
  // Sets an operator's document, or deletes it when `fields` is null; deleting an absent one does
  // nothing. The commit is tied to the state just read: the same `updateTime`, or still absent. A
  // change made in between therefore ends in an error instead of being overwritten.
  const write = async (uid: string, fields: Write['fields']) => {
    const name = documentName(target, `${OPERATORS}/${uid}`);
    const now = (await getDocuments(target, [name], io.retry)).get(name) ?? null;
    if (fields === null && now === null) return;
    const precondition: Write['precondition'] = now?.updateTime
      ? { updateTime: now.updateTime }
      : { exists: false };
    const committed = await commitWrites(
      target,
      [{ name, fields, precondition }],
      io.retry,
      `${OPERATORS}/${uid}`,
    );
    if (committed.kind !== 'done') throw new Error(`${OPERATORS}/${uid}: ${committed.said}; run it again`);
  };

  if (action === 'add') {
    let account = await auth.find(email);
    let password: string | null = null;
    if (account === null) {
      // 18 random bytes become 24 base64url characters, with no padding.
      password = randomBytes(18).toString('base64url');
      account = await auth.create(email, password);
    } else if (account.disabled) {
      // An operator removed earlier has a disabled account, which is opened again with the
      // password it had.
      await auth.enable(account.uid, true);
    }
    // Written even when the account already existed, so running `add` again completes a run that
    // ended between the account and its document.
    await write(account.uid, { email: { stringValue: email } });
    say(
      { project: projectId, added: { uid: account.uid, email }, password },
      password === null
        ? `${email} (${account.uid}) is an operator of ${projectId}; the account existed, its password is unchanged`
        : `${email} (${account.uid}) is an operator of ${projectId}. Its password, shown once: ${password}`,
    );
    return 0;
  }

  const account = await auth.find(email);
  // Matching by uid as well finds a document whose email differs from the account's; matching by
  // email finds one whose account is gone.
  const entries = (await listed()).filter(
    (item) => item.email.toLowerCase() === email || item.uid === account?.uid,
  );
  // The list goes first because the rules read it: an ID token already issued can outlive the
  // disabling of its account.
  for (const entry of entries) await write(entry.uid, null);
  if (account && !account.disabled) await auth.enable(account.uid, false);
  // Either one alone, a document or an account, still counts as a removal and ends with 0.
  if (entries.length === 0 && account === null) {
    io.err.write(`tips operators: ${email} is no operator and has no account\n`);
    return 1;
  }
  say(
    { project: projectId, removed: entries.map((entry) => entry.uid), disabled: account?.uid ?? null },
    `${email} is no operator of ${projectId} now${account ? '; its account is disabled' : ''}`,
  );
  return 0;
}

/** The help of `tips operators`. */
export const OPERATORS_HELP = `Usage: npm run tips -- operators add|remove|list [<email>] [--json]

Makes, lists and ends the operators' accounts (email and password; nobody signs up). add creates the
account, or finds it, and lists it by uid in the operators collection, which the database's rules
read; a new account's password is shown once. remove takes it off the list and disables the account:
the rules refuse its next write. Emails are compared lower-cased.
Uses the owner's Google credentials, in the project that ZADAZ_FIREBASE_PROJECT_ID names, or the
emulators that FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST name (both, or neither).
Exit status: 0 done, 1 nothing to remove, 2 bad arguments or a refusal.
`;
