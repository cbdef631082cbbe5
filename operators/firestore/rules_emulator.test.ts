import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestContext } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorHost, freshProject } from '../testing/emulator_support.ts';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

type Client = ReturnType<RulesTestContext['firestore']>;

/** One thing a client of the app's kind may try, and whether the rules must let it through. */
interface Access {
  label: string;
  allowed: boolean;
  run(db: Client): Promise<unknown>;
}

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

const FEEDS: [string, string][] = [
  ['brelo', 'free'],
  ['brelovip', 'draws'],
];
const CLOSED = ['brelo_archive', 'brelovip_archive', 'settings', 'brelo2'];
const EVERY = [...FEEDS.map(([collection]) => collection), ...CLOSED];

const ACCESSES: Access[] = [
  ...FEEDS.flatMap(([collection, type]): Access[] => [
    { label: `query ${collection}`, allowed: true, run: (db) => feedQuery(db, collection, type) },
    { label: `get ${collection}/t1`, allowed: true, run: (db) => db.doc(`${collection}/t1`).get() },
    {
      label: `get ${collection}/t1/notes/n1`,
      allowed: false,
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
 * Every access whose outcome under `rules` is not the one it must have, as "label: allowed" or
 * "label: refused"; a refusal other than the rules' own is thrown. Each client kind is tried: no sign-in,
 * and a signed-in user, whom the app never makes but anyone can be.
 */
async function breaches(host: string, rules: string): Promise<string[]> {
  const [hostname = '', port = ''] = host.split(':');
  const env = await initializeTestEnvironment({
    projectId: freshProject('rules'),
    firestore: { host: hostname, port: Number(port), rules },
  });
  try {
    await env.withSecurityRulesDisabled(async (owner) => {
      for (const collection of EVERY) await owner.firestore().doc(`${collection}/t1`).set(TIP);
    });
    const found: string[] = [];
    for (const [who, context] of [
      ['anyone', env.unauthenticatedContext()],
      ['a signed-in user', env.authenticatedContext('someone')],
    ] as const) {
      const db = context.firestore();
      for (const access of ACCESSES) {
        const outcome = await access.run(db).then(
          () => true,
          (failure: unknown) => {
            if ((failure as { code?: unknown }).code === 'permission-denied') return false;
            throw failure;
          },
        );
        if (outcome !== access.allowed)
          found.push(`${who}: ${access.label}: ${outcome ? 'allowed' : 'refused'}`);
      }
    }
    return found;
  } finally {
    await env.cleanup();
  }
}

const host = emulatorHost();

describe.skipIf(host === null)('firestore.rules, enforced by the emulator', () => {
  beforeAll(() => {
    // The client logs every refused write of its own, and here most of them are refused on purpose.
    setLogLevel('silent');
  });

  it(
    "let anyone read the app's two feeds with its query, and nothing else; no client writes",
    { timeout: 60_000 },
    async () => {
      expect(await breaches(String(host), RULES)).toEqual([]);
    },
  );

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
  ])('would catch %s', { timeout: 60_000 }, async (_, planted, breach) => {
    const opened = RULES.replace('    match /brelo/{tip} {', `    ${planted}\n    match /brelo/{tip} {`);
    expect(opened).not.toBe(RULES);
    expect(await breaches(String(host), opened)).toContain(breach);
  });
});
