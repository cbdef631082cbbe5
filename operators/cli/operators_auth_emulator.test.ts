/*
 * Runs the operators command and signed-in commits against the Firestore and Authentication
 * emulators, to show that the database itself lets operators write and refuses others. The setup
 * adds one operator through the command line and signs in with the password it printed; the tests
 * share that account and its token. Helpers build single writes, add the audit writes that belong
 * to them and commit everything under a given token, while the owner's access is used to look at
 * the result. The order of the tests matters: the one that removes the operator must come after
 * those that write with its token.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditWrites, entryPath, headPath } from '../firestore/audit.ts';
import { commitWrites, type Write } from '../firestore/commit.ts';
import { openJournal } from '../firestore/journal.ts';
import { applyChange } from '../firestore/writes.ts';
import { documentName, getDocuments, ownerTarget, type DatabaseTarget } from '../firestore/source.ts';
import { checkTip, wireFields } from '../tips/tip_input.ts';
import { authEmulatorAvailable, authEmulatorFor, signIn, signUp } from '../testing/auth_emulator_support.ts';
import { emulatedProject, emulatorHost, type EmulatedProject } from '../testing/emulator_support.ts';
import { soundTipMap, wireTip } from '../testing/fixtures.ts';
import { isolateSettings, runIn, testFolder } from '../testing/tips_test_support.ts';

// The whole road of a hosted desk's write, on both emulators: accounts the owner makes, an ID token
// from signing in, and the REST API applying firestore.rules to each commit, bypassing any page.
const host = emulatorHost();

isolateSettings();

/**
 * With a single attempt, a refusal is seen as it first came, without waiting.
 */
const NO_RETRY = { sleep: async () => undefined, attempts: 1 };

/**
 * A valid tip with the given fields replaced, so that each case departs from a sound one only
 * where it says so.
 */
const sound = (changes: Record<string, unknown> = {}) =>
  soundTipMap(changes) as Record<string, string | number | boolean>;

/**
 * Each check of the shared checker (`checkTip`), broken alone: the desk refuses it, and the database
 * must too when a page is bypassed.
 */
const CHECKS: [string, Record<string, unknown>][] = [
  ['a field that is no field of a tip', { note: 'x' }],
  ['a field missing', { odds: undefined }],
  ['a field of another kind', { isWon: 'false' }],
  ['postedDate not a whole number', { postedDate: 1.5 }],
  ['a type no screen shows', { type: 'jackpot' }],
  ['postedDate before 1970', { postedDate: -1 }],
  ['a control character', { homeTeam: 'Ars\u001b[2Jenal' }],
  ['a direction control', { awayTeam: '\u202Eaeslehc' }],
  ['a lost letter', { leagueName: 'Premi\uFFFDr League' }],
  ['a text longer than the bound', { tip: 'x'.repeat(201) }],
  ['a blank card text', { homeTeam: '\u3164\u200B' }],
  ['postedDate more than an hour ahead', { postedDate: Date.now() + 3_700_000 }],
];

// Without both emulators the whole suite is skipped rather than failed.
describe.skipIf(host === null || !authEmulatorAvailable)('operators on both emulators', () => {
  // Null until the setup has started the emulator, so `authHost` looks it up at each call instead
  // of keeping a value.
  let auth: Awaited<ReturnType<typeof authEmulatorFor>> | null = null;
  const authHost = () => auth?.host ?? '';
  let project: EmulatedProject;
  let folder: string;
  // Runs the command with both emulators named, since it refuses to work with only one of them.
  const tips = (...args: string[]) =>
    runIn(folder, args, { ...project.env, FIREBASE_AUTH_EMULATOR_HOST: authHost() });

  // A target of the REST API signed in as `token`'s account.
  const as = (token: string): DatabaseTarget => ({
    ...ownerTarget(project.projectId, String(host), async () => ({})),
    // Replaces the owner's headers with the account's token; with the owner's, the rules would not
    // be put to the test.
    headers: async () => ({ Authorization: `Bearer ${token}` }),
  });

  // One commit of a tip's writes with the audit a hosted desk adds, the time left to the database.
  async function commitAs(token: string, writes: Write[], email: string, uid: string) {
    const target = as(token);
    // Reads each document together with its audit head, as the audit writes are built from both.
    // The part after `/documents/` is the path: a name ending in `/documents/brelo/n1` gives
    // `brelo/n1`.
    const names = writes.flatMap((write) => [
      write.name,
      documentName(target, headPath(write.name.split('/documents/')[1] ?? '')),
    ]);
    // Read as the owner, so a refusal in these tests comes from the commit and not from this read.
    const before = await getDocuments(project.target, names, NO_RETRY);
    // The tip's writes and their audit entries go in one commit, so they land together or not at
    // all. Each call gets its own action id.
    const all = [
      ...writes,
      ...auditWrites(writes, before, { uid, email }, 'request', {
        action: crypto.randomUUID(),
        summary: 'by the test',
      }),
    ];
    return commitWrites(target, all, NO_RETRY, 'test');
  }

  // Without `updateTime` the document must not exist yet; with it, the write replaces exactly that
  // version and fails if another has come since.
  const put = (path: string, fields: Record<string, unknown>, updateTime?: string): Write => ({
    name: documentName(project.target, path),
    fields,
    precondition: updateTime ? { updateTime } : { exists: false },
  });
  const remove = (path: string, updateTime: string): Write => ({
    name: documentName(project.target, path),
    fields: null,
    precondition: { updateTime },
  });
  // Must be read after the preceding write has landed, because every write to the document changes
  // its version.
  const version = async (path: string) => String((await project.get(path))?.updateTime);

  // Set once in the setup and shared by the tests; its token is used again after the removal, to
  // show that it no longer helps.
  let operator: { uid: string; email: string; token: string };

  beforeAll(async () => {
    folder = testFolder();
    project = await emulatedProject(String(host), 'operators', [wireTip('brelo/t1'), wireTip('brelovip/v1')]);
    auth = await authEmulatorFor(project.projectId);
    // Added in mixed case on purpose: the sign-in below uses the lower-case form.
    const added = await tips('operators', 'add', 'Op@Example.COM', '--json');
    expect(added.status).toBe(0);
    // The printed password is the only way to sign in as this account, as it is random and shown
    // once.
    const { added: who, password } = JSON.parse(added.out) as {
      added: { uid: string; email: string };
      password: string;
    };
    operator = { ...who, token: await signIn(authHost(), 'op@example.com', password) };
  }, 130_000);
  // The optional call covers a setup that failed before the emulator was started.
  afterAll(() => auth?.stop());

  it('lists the operator by uid, lower-cased, and finds the account when added again', async () => {
    expect(await project.get(`operators/${operator.uid}`)).toMatchObject({
      fields: { email: { stringValue: 'op@example.com' } },
    });
    // Another spelling of the same address must find the same account, and the list below must
    // still hold one operator.
    const again = await tips('operators', 'add', 'OP@example.com');
    expect(again.out).toContain('the account existed, its password is unchanged');
    const listed = await tips('operators', 'list');
    expect(listed.out).toContain(`op@example.com  ${operator.uid}`);
    expect(listed.out).toContain('1 operator');
  });

  it("lets an operator's token post, score, edit, move, bring back and delete, each with its entry", async () => {
    const { token, email, uid } = operator;
    // Each step is a function, run only after the step before it has been committed, because it
    // reads the version or the fields that step left behind. Building all the writes beforehand
    // would name versions that do not exist yet. The move and the bring-back each pair a create
    // with a delete in one commit, so the tip is never in both collections or in neither.
    const steps: [string, () => Promise<Write[]>][] = [
      ['post', async () => [put('brelo/n1', wireFields(sound()))]],
      [
        'result',
        async () => [
          put('brelo/n1', wireFields(sound({ scores: '2 - 0', isWon: true })), await version('brelo/n1')),
        ],
      ],
      [
        'edit',
        async () => [
          put(
            'brelo/n1',
            wireFields(sound({ scores: '2 - 0', isWon: true, tip: '1' })),
            await version('brelo/n1'),
          ),
        ],
      ],
      [
        'move',
        async () => [
          put('brelo_archive/n1', (await project.get('brelo/n1'))?.fields ?? {}),
          remove('brelo/n1', await version('brelo/n1')),
        ],
      ],
      [
        'bring back',
        async () => [
          put('brelo/n1', (await project.get('brelo_archive/n1'))?.fields ?? {}),
          remove('brelo_archive/n1', await version('brelo_archive/n1')),
        ],
      ],
      ['delete', async () => [remove('brelo/n1', await version('brelo/n1'))]],
    ];
    // Outcomes are collected under their labels and compared at the end, so a failure shows which
    // step was refused.
    const ended: string[] = [];
    for (const [label, writes] of steps)
      ended.push(`${label}: ${(await commitAs(token, await writes(), email, uid)).kind}`);
    expect(ended).toEqual(steps.map(([label]) => `${label}: done`));
    // brelo/n1 was written six times (the move and the bring-back once each): its head counts them,
    // and the entry its count names is the delete's.
    expect((await project.get(headPath('brelo/n1')))?.fields).toEqual({ count: { integerValue: '6' } });
    // For this path, post is 1, result 2, edit 3, the move's delete 4, the bring-back's create 5
    // and the last delete 6. Its null `after` marks a deletion.
    const last = await project.get(entryPath('brelo/n1', 6));
    expect(last?.fields).toMatchObject({
      uid: { stringValue: uid },
      email: { stringValue: email },
      after: { nullValue: null },
    });
    // Only the kind is checked, as the database sets the time itself.
    expect(last?.fields['at']).toHaveProperty('timestampValue');
  });

  it.each(CHECKS)("refuses %s at the database, as the desk's checker does", async (_, changes) => {
    // A change to undefined means the field is left out altogether, as in the case of the missing
    // odds.
    const fields = Object.fromEntries(
      Object.entries(sound(changes)).filter(([, value]) => value !== undefined),
    );
    // Shows first that the desk's checker refuses the same fields, so the two refusals are
    // compared on one input.
    expect(checkTip(fields, Date.now())).toHaveProperty('problem');
    const wire = wireFields(fields as Record<string, string | number | boolean>);
    // An integer value cannot hold 1.5, so it is sent as a double: a well-formed request whose
    // field is of the wrong kind, left for the rules to refuse.
    if (typeof changes['postedDate'] === 'number' && !Number.isInteger(changes['postedDate']))
      wire['postedDate'] = { doubleValue: changes['postedDate'] };
    // All cases can share this path because none of them may create it.
    const committed = await commitAs(operator.token, [put('brelo/bad', wire)], operator.email, operator.uid);
    expect(committed).toMatchObject({ kind: 'failed', said: expect.stringContaining('PERMISSION_DENIED') });
  });

  it("writes through the desks' one engine as an operator: applyChange with the account's token", async () => {
    const journal = await openJournal(join(folder, 'journal'), {
      project: project.projectId,
      operator: null,
      holder: 'the test',
    });
    try {
      // With a `writer`, the audit entry carries that account's uid and email; the owner's store
      // further down has none and is recorded as `owner`.
      const store = {
        target: as(operator.token),
        journal,
        writer: { uid: operator.uid, email: operator.email },
      };
      const fields = wireFields(sound({ id: 'e1' }));
      const posted = await applyChange(store, { kind: 'create', path: 'brelo/e1', fields }, null, {
        action: 'a1',
        summary: 'Posted',
      });
      expect(posted.kind).toBe('done');
      // The first write to this path has entry number 1, and its null `before` marks a creation.
      // The owner's delete below becomes number 2.
      const entry = await project.get(entryPath('brelo/e1', 1));
      expect(entry?.fields).toMatchObject({
        uid: { stringValue: operator.uid },
        before: { nullValue: null },
      });
      // The owner's store, with no writer, names the owner and passes the rules as the owner does.
      const owned = await applyChange(
        { target: project.target, journal },
        { kind: 'delete', path: 'brelo/e1', updateTime: await version('brelo/e1') },
        null,
        { action: 'a2', summary: 'Removed' },
      );
      expect(owned.kind).toBe('done');
      expect((await project.get(entryPath('brelo/e1', 2)))?.fields['uid']).toEqual({ stringValue: 'owner' });
    } finally {
      // Closed even when an expectation above fails.
      await journal.close();
    }
  });

  // The one check the rules cannot make: they never see half of a character, which the API turns
  // into "?" on the way in. What lands is a sound text, so the checker's aim holds all the same.
  it('stores no half of a character: the API takes it in as "?"', async () => {
    expect(checkTip(sound({ tip: 'X\uD83D' }), Date.now())).toHaveProperty('problem');
    const wire = wireFields(sound({ id: 'h1', tip: 'X\uD83D' }));
    const committed = await commitAs(operator.token, [put('brelo/half', wire)], operator.email, operator.uid);
    expect(committed.kind).toBe('done');
    expect((await project.get('brelo/half'))?.fields['tip']).toEqual({ stringValue: 'X?' });
  });

  it('refuses an account that is no operator, and one the owner removed', async () => {
    const stranger = await signUp(authHost(), 'stranger@example.com', 'a-password-1');
    // An ID token is a JWT, whose middle part is JSON in base64url. Taking the uid from it makes
    // the audit entry name the true account, so what the stranger lacks is a place on the
    // operators list.
    const strangerUid = JSON.parse(Buffer.from(stranger.split('.')[1] ?? '', 'base64url').toString())
      .user_id as string;
    const refused = await commitAs(
      stranger,
      [put('brelo/s1', wireFields(sound()))],
      'stranger@example.com',
      strangerUid,
    );
    expect(refused).toMatchObject({ kind: 'failed', said: expect.stringContaining('PERMISSION_DENIED') });

    const removed = await tips('operators', 'remove', 'OP@EXAMPLE.com');
    expect(removed).toMatchObject({ status: 0, out: expect.stringContaining('its account is disabled') });
    expect(await project.get(`operators/${operator.uid}`)).toBeNull();
    // This is the token that worked in the earlier tests; the change since then is the removal.
    const after = await commitAs(
      operator.token,
      [put('brelo/r1', wireFields(sound()))],
      operator.email,
      operator.uid,
    );
    expect(after).toMatchObject({ kind: 'failed', said: expect.stringContaining('PERMISSION_DENIED') });
    // The password is wrong as well, so either answer, a disabled account or invalid credentials,
    // is accepted.
    await expect(signIn(authHost(), 'op@example.com', 'whatever')).rejects.toThrow(/USER_DISABLED|INVALID/);
    // An address with neither a document nor an account gives 1, not the 2 of a bad command.
    expect((await tips('operators', 'remove', 'nobody@example.com')).status).toBe(1);
  });

  it('refuses a command it cannot read, and one emulator without the other', async () => {
    expect((await tips('operators', 'add')).status).toBe(2);
    expect((await tips('operators', 'add', 'not-an-email')).err).toContain('is no email address');
    // The empty value overrides the Authentication host and counts as unset, while the project's
    // settings still name the Firestore emulator.
    const half = await runIn(folder, ['operators', 'list'], {
      ...project.env,
      FIREBASE_AUTH_EMULATOR_HOST: '',
    });
    expect(half.err).toContain(
      'set both FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, or neither',
    );
  });
});
