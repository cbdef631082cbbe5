/*
 * Loads firestore.rules into the Firestore emulator and compares what it lets through with tables
 * of expected outcomes. Reads and plain client writes go through `breaches`, which seeds a
 * project, tries each access as two kinds of client and lists the mismatches. Operators' writes go
 * through `commitAudited`, which builds a tip's write, its head and its audit entry into one
 * batch, after a `Forge` has bent what the case wants bent. Both judge a call by `outcomeOf`:
 * true, false for a refusal by the rules, or a thrown error. The operator tests share one
 * environment, so each must call `seeded` before it acts. Without an emulator host the whole suite
 * is skipped.
 */
import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { serverTimestamp, setLogLevel, Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorHost, freshProject } from '../testing/emulator_support.ts';
import { auditKey, entryPath, headPath } from './audit.ts';
import { soundTipMap } from '../testing/fixtures.ts';
import { FIELDS } from '../tips/tip_fields.ts';
import { CARD_TEXTS } from '../tips/tip_rules.ts';

/**
 * Read once as text, so that tests can plant a rule in a copy and load that copy, leaving the file
 * on disk alone.
 */
const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/**
 * Derived from the testing library's own context, so the helpers accept exactly what
 * `context.firestore()` returns.
 */
type Client = ReturnType<RulesTestContext['firestore']>;

/**
 * Turns a rejection into false for 'permission-denied' alone. Another failure, such as an
 * unreachable emulator or a missing document, is thrown again; counted as a refusal, it would let
 * a case expecting one pass without the rules having decided anything.
 */
const refused = (failure: unknown) => {
  if ((failure as { code?: unknown }).code === 'permission-denied') return false;
  throw failure;
};
/**
 * What a successful call returns is dropped: a query that finds nothing and a get of a missing
 * document both count as allowed.
 */
const outcomeOf = (run: Promise<unknown>) => run.then(() => true, refused);

// ---- Reads, and what clients of the app's kind may do -------------------------------------------

/** One thing a client of the app's kind may try, and whether the rules must let it through. */
interface Access {
  /**
   * Becomes part of the breach text, which the planted-rule tests compare word for word, so a
   * changed label needs their expected strings changed too.
   */
  label: string;
  allowed: boolean;
  /**
   * A function, not a promise, so nothing is sent until `breaches` calls it, and the same access
   * can run once for each kind of client.
   */
  run(db: Client): Promise<unknown>;
}

/**
 * Serves both as the seeded t1 and as the document that clients try to create. Its type is 'free'
 * even in brelovip, so the 'draws' query there finds nothing; that does no harm, since an empty
 * answer is still an allowed one.
 */
const TIP = {
  id: 'r1',
  type: 'free',
  postedDate: 1_734_567_890_123,
  homeTeam: 'Arsenal',
  awayTeam: 'Chelsea',
};

// The app's own query of a feed: its type, newest first.
const feedQuery = (db: Client, collection: string, type: string) =>
  db.collection(collection).where('type', '==', type).orderBy('postedDate', 'desc').get();

/**
 * Each open collection with a type to query it by; the rest of the access table is derived from
 * these names.
 */
const FEEDS: [string, string][] = [
  ['brelo', 'free'],
  ['brelovip', 'draws'],
];
/**
 * Collections that must stay shut to both kinds of client. brelo2 differs from an open name by one
 * character, so a rule matching names too loosely would show up here.
 */
const CLOSED = [
  'brelo_archive',
  'brelovip_archive',
  'audit',
  'audit_heads',
  'operators',
  'settings',
  'brelo2',
];
/**
 * The two feeds and the seven closed collections, nine in all: each gets a seeded t1 and three
 * write attempts.
 */
const EVERY = [...FEEDS.map(([collection]) => collection), ...CLOSED];

/**
 * Gives 6 accesses for the feeds, 21 for the closed collections and 27 writes: 54 for each kind of
 * client, of which 4 must be allowed. Order matters under loosened rules, where a write really
 * happens: update comes before delete, because updating a missing document fails with another code
 * than a refusal and would end the run.
 */
const ACCESSES: Access[] = [
  ...FEEDS.flatMap(([collection, type]): Access[] => [
    { label: `query ${collection}`, allowed: true, run: (db) => feedQuery(db, collection, type) },
    { label: `get ${collection}/t1`, allowed: true, run: (db) => db.doc(`${collection}/t1`).get() },
    {
      label: `get ${collection}/t1/notes/n1`,
      allowed: false,
      // Checks that a grant on a tip does not reach documents beneath it. No such note is seeded,
      // but that cannot hide a grant: an allowed get of a missing document still succeeds.
      run: (db) => db.doc(`${collection}/t1/notes/n1`).get(),
    },
  ]),
  ...CLOSED.flatMap((collection): Access[] => [
    { label: `query ${collection}`, allowed: false, run: (db) => feedQuery(db, collection, 'draws') },
    { label: `list ${collection}`, allowed: false, run: (db) => db.collection(collection).get() },
    { label: `get ${collection}/t1`, allowed: false, run: (db) => db.doc(`${collection}/t1`).get() },
  ]),
  ...EVERY.flatMap((collection): Access[] => [
    { label: `create in ${collection}`, allowed: false, run: (db) => db.doc(`${collection}/new`).set(TIP) },
    {
      label: `update ${collection}/t1`,
      allowed: false,
      run: (db) => db.doc(`${collection}/t1`).update({ isWon: true }),
    },
    { label: `delete ${collection}/t1`, allowed: false, run: (db) => db.doc(`${collection}/t1`).delete() },
  ]),
];

/**
 * The caller owns what this returns and has to call `cleanup` on it.
 */
async function environment(host: string, rules: string): Promise<RulesTestEnvironment> {
  // Expects a name and a port joined by a single colon. The empty defaults satisfy the type
  // checker for a part that is missing.
  const [hostname = '', port = ''] = host.split(':');
  return initializeTestEnvironment({
    projectId: freshProject('rules'),
    firestore: { host: hostname, port: Number(port), rules },
  });
}

/**
 * Every access whose outcome under `rules` is not the one it must have, as "label: allowed" or
 * "label: refused"; a refusal other than the rules' own is thrown. Each client kind is tried: no
 * sign-in, and a signed-in account that is no operator, which anyone can be.
 */
async function breaches(host: string, rules: string): Promise<string[]> {
  // An environment for this call alone, since the planted-rule tests load other rules than the
  // suite's main test.
  const env = await environment(host, rules);
  try {
    // Seeding goes past the rules, which would refuse these writes. Each collection needs its t1
    // so that updates and deletes meet an existing document and fail, if they do, because of the
    // rules.
    await env.withSecurityRulesDisabled(async (owner) => {
      for (const collection of EVERY) await owner.firestore().doc(`${collection}/t1`).set(TIP);
    });
    const found: string[] = [];
    // Under operators only t1 is seeded, so the account 'someone' has no entry there and is no
    // operator. Writes allowed to the first client stay in place for the second.
    for (const [who, context] of [
      ['anyone', env.unauthenticatedContext()],
      ['a signed-in user', env.authenticatedContext('someone', { email: 'someone@example.com' })],
    ] as const) {
      const db = context.firestore();
      // One at a time, because the accesses act on the same documents.
      for (const access of ACCESSES) {
        const outcome = await outcomeOf(access.run(db));
        // Catches both directions: a closed access that opened and an open one that closed, such
        // as a feed query that is refused.
        if (outcome !== access.allowed)
          found.push(`${who}: ${access.label}: ${outcome ? 'allowed' : 'refused'}`);
      }
    }
    return found;
  } finally {
    // In `finally`, so the environment is released even when `outcomeOf` throws.
    await env.cleanup();
  }
}

// ---- Operators' writes, each with its audit entry ---------------------------------------------

type Tip = Record<string, unknown>;

/**
 * The uid is both the signed-in account's id and the name of its document under operators, which
 * `seeded` writes with the same email.
 */
const OPERATOR = { uid: 'op-1', email: 'op@example.com' };
/**
 * Taken once, so that the stored tips and those the cases write are dated from the same moment.
 */
const NOW = Date.now();

/**
 * `changes` is spread last and so can replace the id too, or add a field that a sound tip lacks.
 */
const soundTip = (changes: Tip = {}): Tip => soundTipMap({ id: 'p1', ...changes }, NOW);

/**
 * The state each case starts from: a tip in each feed and one in the free archive, dated a day
 * (86,400,000 ms) earlier. Moves copy these very values, so what is written equals what was
 * stored.
 */
const STORED: Record<string, Tip> = {
  'brelo/t1': soundTip({ id: 't1' }),
  'brelovip/v1': soundTip({ id: 'v1', type: 'draws' }),
  'brelo_archive/a1': soundTip({ id: 'a1', postedDate: NOW - 86_400_000 }),
};

/** One document a commit writes: its fields, or null to delete it. */
interface Step {
  /**
   * Also decides which head and entry belong to the write, through `headPath` and `entryPath`.
   */
  path: string;
  /**
   * The same value goes into the entry's `after`, so a delete is recorded with null there.
   */
  data: Tip | null;
}

/** How a case bends the commit's audit from the one the rules ask for. */
interface Forge {
  /** Changes the entry of the step at `step` before it is sent. */
  entry?: (entry: Tip, step: Step) => Tip;
  /** The head's count to write instead of the next one; null writes no head. */
  head?: (next: number) => number | null;
  /** Leaves the entry out. */
  noEntry?: boolean;
}

/** Each stored document as the owner reads it, past the rules. */
async function storedData(env: RulesTestEnvironment, path: string): Promise<Tip | null> {
  // Set from inside the callback, since `withSecurityRulesDisabled` hands back no value of its
  // own.
  let data: Tip | null = null;
  await env.withSecurityRulesDisabled(async (owner) => {
    const snapshot = await owner.firestore().doc(path).get();
    // A missing document gives null, which is just what the entry's `before` must hold for a new
    // post.
    data = snapshot.exists ? (snapshot.data() as Tip) : null;
  });
  return data;
}

/** One commit of `steps` with the audit the desks add, bent by `forge`; true when the rules allow it. */
async function commitAudited(
  env: RulesTestEnvironment,
  db: Client,
  writer: { uid: string; email: string },
  steps: readonly Step[],
  forge: Forge = {},
): Promise<boolean> {
  // A batch is atomic: one refused write refuses them all. The single outcome therefore covers
  // tip, head and entry together, and a refused case leaves nothing behind.
  const batch = db.batch();
  for (const step of steps) {
    // Read past the rules, so that a correct audit can be built even for a writer who may not read
    // these documents.
    const before = await storedData(env, step.path);
    const head = await storedData(env, headPath(step.path));
    // A path without a head starts at 1; a head whose count is 1 gives 2. Each path counts
    // separately, so both steps of a move into the archive get number 1 on a fresh start.
    const next = (typeof head?.['count'] === 'number' ? head['count'] : 0) + 1;
    const ref = db.doc(step.path);
    if (step.data === null) batch.delete(ref);
    else batch.set(ref, step.data);
    // Tested by the presence of `head`, not by its result, because null is an answer too: write no
    // head. With `next + 1` the head says 2 while the entry still says 1.
    const count = forge.head ? forge.head(next) : next;
    if (count !== null) batch.set(db.doc(headPath(step.path)), { count });
    // Comes after the head is queued, so `noEntry` alone still raises the count; a case with no
    // audit at all must also return null from `head`.
    if (forge.noEntry) continue;
    // The honest entry, complete before any forging, so a case changes one detail and leaves the
    // rest right. The server fills in `at` when it commits, which a time chosen by the client
    // could not match.
    const entry: Tip = {
      path: step.path,
      index: next,
      uid: writer.uid,
      email: writer.email,
      at: serverTimestamp(),
      before,
      after: step.data,
      action: 'b7e1c2a0-5d1f-4c39-9a0e-2f6c8d4e1a93',
      summary: 'Posted by an operator',
    };
    // The document's name uses the true number even when the entry is forged: the case with
    // `index: 2` is stored under number 1, so name and content disagree.
    batch.set(db.doc(entryPath(step.path, next)), forge.entry ? forge.entry(entry, step) : entry);
  }
  return outcomeOf(batch.commit());
}

/** One write an operator, or someone else, tries; whether the rules must allow it. */
interface Case {
  label: string;
  steps: Step[];
  allowed: boolean;
  /**
   * Left out, it means the operator.
   */
  who?: 'operator' | 'non-operator' | 'anyone';
  forge?: Forge;
}

/**
 * n1 is not among the stored tips, so this is a creation. The id field stays 'n1' when another
 * path is given, as for brelovip/n2, unless `changes` sets it.
 */
const post = (changes: Tip, path = 'brelo/n1'): Step => ({ path, data: soundTip({ id: 'n1', ...changes }) });
/**
 * Removes the key itself. Setting it to undefined would make the Firestore client reject the write
 * before the rules saw it.
 */
const without = (field: string): Tip =>
  Object.fromEntries(Object.entries(soundTip()).filter(([key]) => key !== field));

/**
 * The fields holding free text. `type` is a string too, but has to name a feed, so it gets cases
 * of its own.
 */
const TEXTS = FIELDS.filter((field) => field !== 'isWon' && field !== 'postedDate' && field !== 'type');

/**
 * Guards against rules that are too strict. The limits are probed at their edge in characters, not
 * UTF-16 units: 200 emoji have a JavaScript length of 400 and must still pass as 200.
 */
const ALLOWED: Case[] = [
  { label: 'a post', steps: [post({})], allowed: true },
  {
    label: 'a post whose entry has a summary of 1,000 astral characters',
    steps: [post({})],
    allowed: true,
    forge: { entry: (entry) => ({ ...entry, summary: '😀'.repeat(1000) }) },
  },
  { label: 'a VIP post', steps: [post({ type: 'cs' }, 'brelovip/n2')], allowed: true },
  {
    label: 'a result',
    steps: [{ path: 'brelo/t1', data: soundTip({ id: 't1', scores: '2 - 1', isWon: true }) }],
    allowed: true,
  },
  {
    label: 'an edit',
    steps: [{ path: 'brelovip/v1', data: soundTip({ id: 'v1', type: 'draws', tip: 'X' }) }],
    allowed: true,
  },
  { label: 'a delete', steps: [{ path: 'brelo/t1', data: null }], allowed: true },
  {
    label: 'a move into the archive',
    steps: [
      { path: 'brelo_archive/t1', data: STORED['brelo/t1'] ?? null },
      { path: 'brelo/t1', data: null },
    ],
    allowed: true,
  },
  {
    label: 'a bring-back from the archive',
    steps: [
      { path: 'brelo/a1', data: STORED['brelo_archive/a1'] ?? null },
      { path: 'brelo_archive/a1', data: null },
    ],
    allowed: true,
  },
  {
    label: 'a postedDate just within the hour ahead',
    steps: [post({ postedDate: NOW + 3_000_000 })],
    allowed: true,
  },
  {
    label: 'a text of 200 characters outside the BMP',
    steps: [post({ homeTeam: '😀'.repeat(200) })],
    allowed: true,
  },
  { label: 'an empty score', steps: [post({ scores: '' })], allowed: true },
];

/**
 * Each case spoils one thing in an otherwise sound tip and keeps the audit honest, so a refusal
 * points to that one thing. For a wrong kind, `isWon` gets the string 'false', `postedDate` its
 * digits as a string, and the other fields the number 7.
 */
const BAD_FIELDS: Case[] = [
  ...Object.keys(soundTip()).map((field) => ({
    label: `${field} missing`,
    steps: [{ path: 'brelo/n1', data: without(field) }],
    allowed: false,
  })),
  ...Object.keys(soundTip()).map((field) => ({
    label: `${field} of another kind`,
    steps: [post({ [field]: field === 'isWon' ? 'false' : field === 'postedDate' ? String(NOW) : 7 })],
    allowed: false,
  })),
  { label: 'a thirteenth field', steps: [post({ note: 'x' })], allowed: false },
  { label: 'postedDate as a fraction', steps: [post({ postedDate: NOW + 0.5 })], allowed: false },
  {
    label: 'postedDate as a timestamp',
    steps: [post({ postedDate: Timestamp.fromMillis(NOW) })],
    allowed: false,
  },
  ...CARD_TEXTS.flatMap((field) => [
    { label: `${field} empty`, steps: [post({ [field]: '' })], allowed: false },
    { label: `${field} only U+3164 and U+2800`, steps: [post({ [field]: '\u3164\u2800' })], allowed: false },
    {
      label: `${field} only tags (U+E0020)`,
      steps: [post({ [field]: '\u{E0020}\u{E0020}' })],
      allowed: false,
    },
  ]),
  ...TEXTS.flatMap((field) => [
    { label: `${field} with an escape`, steps: [post({ [field]: 'a\u001b[31m' })], allowed: false },
    { label: `${field} with a C1 control`, steps: [post({ [field]: 'a\u0085b' })], allowed: false },
    { label: `${field} with a direction override`, steps: [post({ [field]: 'a\u202Eb' })], allowed: false },
    { label: `${field} with an isolate`, steps: [post({ [field]: 'a\u2066b' })], allowed: false },
    { label: `${field} with U+FFFD`, steps: [post({ [field]: 'a\uFFFDb' })], allowed: false },
    { label: `${field} of 201 characters`, steps: [post({ [field]: 'x'.repeat(201) })], allowed: false },
  ]),
  { label: 'a type of no feed', steps: [post({ type: 'jackpot' })], allowed: false },
  { label: 'a VIP type in brelo', steps: [post({ type: 'draws' })], allowed: false },
  { label: 'the free type in brelovip', steps: [post({ type: 'free' }, 'brelovip/n2')], allowed: false },
  {
    label: 'a VIP type in brelo_archive',
    steps: [post({ type: 'draws' }, 'brelo_archive/n3')],
    allowed: false,
  },
  {
    label: 'postedDate an hour and a minute ahead',
    steps: [post({ postedDate: NOW + 3_660_000 })],
    allowed: false,
  },
  { label: 'postedDate before 1970', steps: [post({ postedDate: -1 })], allowed: false },
  { label: 'a tip in a collection of no feed', steps: [post({}, 'brelo2/n1')], allowed: false },
  { label: 'a document under a tip', steps: [post({}, 'brelo/t1/notes/n1')], allowed: false },
];

/**
 * A real timestamp a minute before `NOW`: right in kind, wrong in value.
 */
const otherTime = Timestamp.fromMillis(NOW - 60_000);
/**
 * The reverse of the cases above: the tips are sound, and the audit or the writer is wrong. Each
 * would pass if the rules left out the one check it names.
 */
const FORGED: Case[] = [
  { label: 'no audit entry', steps: [post({})], allowed: false, forge: { noEntry: true } },
  { label: 'no audit at all', steps: [post({})], allowed: false, forge: { noEntry: true, head: () => null } },
  {
    label: 'a delete with no audit at all',
    steps: [{ path: 'brelo/t1', data: null }],
    allowed: false,
    forge: { noEntry: true, head: () => null },
  },
  { label: 'no head raised', steps: [post({})], allowed: false, forge: { head: () => null } },
  { label: 'the head raised by two', steps: [post({})], allowed: false, forge: { head: (next) => next + 1 } },
  {
    label: 'an entry naming another path',
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, path: 'brelo/t1' }) },
  },
  {
    label: 'an entry naming another writer',
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, uid: 'op-2' }) },
  },
  {
    label: "an entry naming another writer's email",
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, email: 'boss@example.com' }) },
  },
  {
    label: 'an entry of another time',
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, at: otherTime }) },
  },
  {
    label: 'an entry whose before is not the stored tip',
    steps: [{ path: 'brelo/t1', data: soundTip({ id: 't1', isWon: true }) }],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, before: soundTip({ id: 't1', homeTeam: 'Spurs' }) }) },
  },
  {
    label: 'an entry of a delete claiming nothing was there',
    steps: [{ path: 'brelo/t1', data: null }],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, before: null }) },
  },
  {
    label: 'an entry whose after is not the written tip',
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry, step) => ({ ...entry, after: { ...step.data, homeTeam: 'Spurs' } }) },
  },
  {
    label: 'an entry of another number',
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, index: 2 }) },
  },
  ...(['action', 'summary'] as const).map((field): Case => ({
    label: `an entry without its ${field}`,
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => Object.fromEntries(Object.entries(entry).filter(([key]) => key !== field)) },
  })),
  ...(
    [
      ['an action id that is no id', { action: 'a b' }],
      ['an empty action id', { action: '' }],
      ['an action id of 65 characters', { action: 'a'.repeat(65) }],
      ['an action id of another kind', { action: 7 }],
      ['a summary of 1,001 characters', { summary: 'é'.repeat(1001) }],
      ['a summary with a control', { summary: 'Posted\u001b[2J' }],
      ['a summary with a direction control', { summary: 'Posted \u202e' }],
      ['a summary of another kind', { summary: null }],
    ] as const
  ).map(([label, change]): Case => ({
    label: `an entry with ${label}`,
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, ...change }) },
  })),
  {
    label: 'an entry with a field more',
    steps: [post({})],
    allowed: false,
    forge: { entry: (entry) => ({ ...entry, note: 'x' }) },
  },
  { label: 'a non-operator', steps: [post({})], allowed: false, who: 'non-operator' },
  { label: 'no account', steps: [post({})], allowed: false, who: 'anyone' },
  {
    label: "a non-operator's delete",
    steps: [{ path: 'brelo/t1', data: null }],
    allowed: false,
    who: 'non-operator',
  },
];

/**
 * The order is free, since the documents are seeded anew before each case.
 */
const CASES = [...ALLOWED, ...BAD_FIELDS, ...FORGED];

/**
 * Read while the file loads, because `skipIf` needs the answer when the tests are collected.
 */
const host = emulatorHost();

describe.skipIf(host === null)('firestore.rules, enforced by the emulator', () => {
  beforeAll(() => {
    // The client logs every refused write of its own, and here most of them are refused on purpose.
    setLogLevel('silent');
  });

  it(
    "let anyone read the app's two feeds with its query, and nothing else; no client of the app's kind writes",
    { timeout: 60_000 },
    async () => {
      // Comparing with an empty list makes a failure print each breach by its label.
      expect(await breaches(String(host), RULES)).toEqual([]);
    },
  );

  // Tests the check itself: each row plants a rule that opens too much and names one breach that
  // must then be reported.
  it.each([
    [
      'a rule for every document',
      'match /{document=**} { allow read: if true; }',
      'anyone: get brelo_archive/t1: allowed',
    ],
    [
      'writes for signed-in users',
      'match /{collection}/{tip} { allow write: if request.auth != null; }',
      'a signed-in user: create in brelo: allowed',
    ],
    [
      'a read of one archive',
      'match /brelovip_archive/{tip} { allow get; }',
      'anyone: get brelovip_archive/t1: allowed',
    ],
    [
      "a read of the operators' list for every account",
      'match /operators/{uid} { allow read: if request.auth != null; }',
      'a signed-in user: get operators/t1: allowed',
    ],
  ])('would catch %s', { timeout: 60_000 }, async (_, planted, breach) => {
    // Firestore grants access when any matching rule allows it, so a planted block can widen
    // access but not narrow it. The searched text must match the file's line exactly, its four
    // leading spaces included.
    const opened = RULES.replace('    match /brelo/{tip} {', `    ${planted}\n    match /brelo/{tip} {`);
    // `replace` returns the text unchanged when it finds no match; this shows that the rule really
    // was planted.
    expect(opened).not.toBe(RULES);
    // One breach among several: the rule for every document, for instance, opens the reads of all
    // the closed collections.
    expect(await breaches(String(host), opened)).toContain(breach);
  });

  describe("operators' writes", () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      env = await environment(String(host), RULES);
    });
    afterAll(() => env.cleanup());

    // Each case on documents of its own start: the stored tips, and the operator listed.
    const seeded = async () => {
      // Also removes heads and entries left by earlier commits, so that numbering starts at 1
      // again.
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (owner) => {
        const db = owner.firestore();
        await db.doc(`operators/${OPERATOR.uid}`).set({ email: OPERATOR.email });
        for (const [path, data] of Object.entries(STORED)) await db.doc(path).set(data);
      });
    };

    const context = (who: Case['who']) =>
      who === 'anyone'
        ? env.unauthenticatedContext()
        : who === 'non-operator'
          ? env.authenticatedContext('someone', { email: 'someone@example.com' })
          : env.authenticatedContext(OPERATOR.uid, { email: OPERATOR.email });

    it('allow and refuse each case as the desk does', { timeout: 240_000 }, async () => {
      // Collected rather than asserted case by case, so one run shows every wrong outcome.
      const wrong: string[] = [];
      // One after another, since all cases share `env` and a `seeded` running alongside would wipe
      // the documents of another case.
      for (const item of CASES) {
        await seeded();
        const who = item.who ?? 'operator';
        // The entry names the account that really signs in, so a non-operator's audit is honest
        // and the refusal has to come from not being listed. With no account there is no true name
        // to give, and 'someone' stands in.
        const writer = who === 'operator' ? OPERATOR : { uid: 'someone', email: 'someone@example.com' };
        const outcome = await commitAudited(env, context(who).firestore(), writer, item.steps, item.forge);
        if (outcome !== item.allowed) wrong.push(`${item.label}: ${outcome ? 'allowed' : 'refused'}`);
      }
      expect(wrong).toEqual([]);
    });

    it(
      'keep every audit entry and head as made, and name the entry of a delete by its head',
      { timeout: 60_000 },
      async () => {
        await seeded();
        const db = context('operator').firestore();
        expect(await commitAudited(env, db, OPERATOR, [{ path: 'brelo/t1', data: null }])).toBe(true);
        const head = await storedData(env, headPath('brelo/t1'));
        expect(head).toEqual({ count: 1 });
        const entry = await storedData(env, entryPath('brelo/t1', 1));
        // Compares a part of the entry, since `at` is set by the server and cannot be known
        // beforehand.
        expect(entry).toMatchObject({
          path: 'brelo/t1',
          uid: OPERATOR.uid,
          before: STORED['brelo/t1'],
          after: null,
        });
        const key = auditKey('brelo/t1');
        // Run in turn against the entry and head just made. The last one has the right next number
        // and a fresh time, but its batch writes no tip: an entry must not exist without the write
        // it records.
        const later = [
          ['the entry changed', () => db.doc(`audit/${key}:1`).update({ uid: 'op-2' })],
          ['the entry deleted', () => db.doc(`audit/${key}:1`).delete()],
          ['the head lowered', () => db.doc(`audit_heads/${key}`).update({ count: 0 })],
          ['the head deleted', () => db.doc(`audit_heads/${key}`).delete()],
          [
            'an entry made alone',
            () =>
              db
                .batch()
                .set(db.doc(`audit/${key}:2`), { ...entry, index: 2, at: serverTimestamp() })
                .set(db.doc(`audit_heads/${key}`), { count: 2 })
                .commit(),
          ],
        ] as const;
        const allowed: string[] = [];
        for (const [label, run] of later) if (await outcomeOf(run())) allowed.push(label);
        expect(allowed).toEqual([]);
      },
    );

    it('end an operator removed from the list at once', { timeout: 60_000 }, async () => {
      await seeded();
      await env.withSecurityRulesDisabled((owner) =>
        owner.firestore().doc(`operators/${OPERATOR.uid}`).delete(),
      );
      const db = context('operator').firestore();
      // The account is still signed in and the audit is honest, so what has changed is the missing
      // list entry. The refusal shows that the rules look at the list on each request.
      expect(await commitAudited(env, db, OPERATOR, [post({})])).toBe(false);
      expect(await outcomeOf(db.doc('brelo_archive/a1').get())).toBe(false);
    });

    it('let an operator read the archives, the audit and the list', { timeout: 60_000 }, async () => {
      await seeded();
      const db = context('operator').firestore();
      const reads = [
        db.doc('brelo_archive/a1').get(),
        db.collection('audit').get(),
        db.collection('operators').get(),
      ];
      // The two collection reads have to be allowed as whole lists, not just document by document.
      expect(await Promise.all(reads.map(outcomeOf))).toEqual([true, true, true]);
      // An account that is none sees that it is none: its own entry, missing, and nothing else.
      const other = context('non-operator').firestore();
      // Awaited without `outcomeOf`, so a refusal would throw and fail the test; getting an answer
      // at all proves the read is allowed.
      const own = await other.doc('operators/someone').get();
      expect(own.exists).toBe(false);
    });
  });
});
