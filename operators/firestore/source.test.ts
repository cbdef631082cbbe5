import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { startLocalServer, type ApiRefusal, type Interference, type LocalServer } from './local_server';
import { credentials } from '../testing/tips_test_support';
import { commitWrites } from './commit';
import { getDocuments, listCollection, ownerTarget, type DatabaseTarget, type Retry } from './source';

const TIP = wireTip('brelo/f1');

let server: LocalServer;
let target: DatabaseTarget;
let waits: number[];
const retry: Retry = { sleep: async (ms) => void waits.push(ms), attempts: 6 };

beforeEach(async () => {
  server = await startLocalServer([TIP]);
  // As the tools that write read, as the owner.
  target = { ...ownerTarget('demo-zadaz-draws', server.host, credentials), timeoutMs: 200 };
  waits = [];
});

afterEach(async () => {
  await server.close();
  expect(credentials).not.toHaveBeenCalled();
});

const refusal = (status: number, code: string | null): ApiRefusal => ({ status, code, message: 'said so' });

// The two reads the tools make: a collection page by page, and named documents at one moment.
const READS: Record<string, () => Promise<unknown>> = {
  list: async () => (await listCollection(target, 'brelo', retry)).map((document) => document.name),
  batchGet: async () => [...(await getDocuments(target, [TIP.name], retry)).keys()],
};

// What the reads meet, in turn; whether they end with the documents; how many calls they make.
const faults: [string, Interference[], boolean, number][] = [
  ['UNAVAILABLE, then answered', [refusal(503, 'UNAVAILABLE')], true, 2],
  ['a 503 that names no code, then answered', [refusal(503, null)], true, 2],
  ['a 429 that names no code, then answered', [refusal(429, null)], true, 2],
  ['RESOURCE_EXHAUSTED, then answered', [refusal(429, 'RESOURCE_EXHAUSTED')], true, 2],
  ['no answer, then answered', [{ drop: 'before applying' }], true, 2],
  ['PERMISSION_DENIED', [refusal(403, 'PERMISSION_DENIED')], false, 1],
  ['UNAVAILABLE at every try', Array<Interference>(6).fill(refusal(503, 'UNAVAILABLE')), false, 6],
];
const cases = Object.keys(READS).flatMap((read) => faults.map((row) => [read, ...row] as const));

describe('a read of the database', () => {
  it.each(cases)('%s, %s', async (read, _, met, answered, calls) => {
    const pending = [...met];
    server.interfere = () => pending.shift();
    const reading = READS[read]?.() ?? Promise.resolve();
    if (answered) await expect(reading).resolves.toEqual([TIP.name]);
    else await expect(reading).rejects.toThrow(/HTTP (403|503)/);
    expect(server.calls).toHaveLength(calls);
    expect(waits).toHaveLength(calls - 1);
  });
});

describe('a call whose ID token ran out', () => {
  const OWNER = { Authorization: 'Bearer owner' };
  const EXPIRED = { Authorization: 'Bearer expired' };
  const POST = {
    name: 'projects/demo-zadaz-draws/databases/(default)/documents/brelo/f2',
    fields: TIP.fields,
  };
  const post = (target: DatabaseTarget) =>
    commitWrites(target, [{ ...POST, precondition: { exists: false } }], retry, 'brelo/f2');

  // The token each call carries: the first `fresh` calls a valid one, the rest one that ran out.
  const tokens = (fresh: number) => {
    let calls = 0;
    return async () => (calls++ < fresh ? OWNER : EXPIRED);
  };
  const cases: [string, { fresh: number; renewed: boolean; lost?: boolean }, RegExp | null, string[]][] = [
    ['a read, renewed once', { fresh: 0, renewed: true }, null, ['expired', 'owner']],
    ['a commit, renewed once', { fresh: 0, renewed: true }, null, ['expired', 'owner']],
    [
      // Applied, its answer lost; the token runs out before the try again and the read-back.
      'a commit whose answer was lost, renewed for the try again and the read-back',
      { fresh: 1, renewed: true, lost: true },
      null,
      ['owner', 'expired', 'owner', 'expired', 'owner'],
    ],
    ['a read with no way to renew: refused', { fresh: 0, renewed: false }, /HTTP 401/, ['expired']],
  ];

  it.each(cases)('%s', async (name, { fresh, renewed, lost }, refused, carried) => {
    server.interfere = (call) => {
      if (call.authorization === EXPIRED.Authorization) return refusal(401, 'UNAUTHENTICATED');
      return lost && call.index === 1 ? { drop: 'after applying' } : undefined;
    };
    const signed: DatabaseTarget = {
      ...target,
      headers: tokens(fresh),
      ...(renewed ? { renewed: async () => OWNER } : {}),
    };
    const reading = name.startsWith('a read')
      ? listCollection(signed, 'brelo', retry).then((documents) => documents.length)
      : post(signed).then((committed) => committed.kind);
    if (refused) await expect(reading).rejects.toThrow(refused);
    else await expect(reading).resolves.toEqual(name.startsWith('a read') ? 1 : 'done');
    expect(server.calls.map((call) => call.authorization?.replace('Bearer ', ''))).toEqual(carried);
  });

  it('renews once a call: a renewed token refused too is the answer', async () => {
    server.interfere = () => refusal(401, 'UNAUTHENTICATED');
    const signed: DatabaseTarget = { ...target, headers: async () => EXPIRED, renewed: async () => OWNER };
    await expect(post(signed)).resolves.toMatchObject({ kind: 'failed', said: expect.stringMatching(/401/) });
    expect(server.calls).toHaveLength(2);
  });
});
