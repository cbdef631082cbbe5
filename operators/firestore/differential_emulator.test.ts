import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_CATALOGUE } from '../../src/models/feed_catalogue.ts';
import { FIELDS } from '../tips/tip_fields.ts';
import { comparable, emulatorHost, freshProject } from '../testing/emulator_support.ts';
import { soundFields } from '../testing/fixtures.ts';
import { startLocalServer, type LocalServer } from './local_server.ts';

// A seeded random run of the calls the tools, the desk and the tests send, made on the emulator and on
// the local server from the same starting data: every answer of the one must be the other's. A
// refusal by ours where the emulator answers counts as a difference. The seed is printed, and
// DIFFERENTIAL_SEED replays a run; DIFFERENTIAL_CALLS sets its length.
const SEED = Number(process.env['DIFFERENTIAL_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const CALLS = Number(process.env['DIFFERENTIAL_CALLS'] ?? 3000);
// The run stops early past this, so a slow machine makes it shorter, never failing on time.
const WITHIN_MS = 120_000;
const LOCAL_PROJECT = 'demo-zadaz-draws';

// A small generator of 32-bit numbers from a seed (mulberry32): the same seed, the same run.
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (p: number) => next() < p,
  };
}

type Random = ReturnType<typeof generator>;

/** A version of a document this side has seen: its update time and, from a whole read, its fields. */
interface Seen {
  updateTime: string;
  fields: Record<string, unknown> | null;
}

/** One of the two databases, with what it has answered so far. */
interface Side {
  projectId: string;
  origin: string;
  root: string;
  seen: Map<string, Seen[]>;
  /** The next page token of each list being walked. */
  tokens: Map<number, string>;
}

interface Sent {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  owner: boolean;
}

/** One call as both sides make it: each builds it from what it has seen, and reads its answer. */
interface Step {
  label: string;
  request(side: Side): Sent | null;
  /** Whether the answer is that of a list walk, whose token the side keeps. */
  walk?: number;
  /** Whether the documents answered hold every field (a query with a mask does not). */
  partial?: boolean;
}

const LIVE = ['brelo', 'brelovip'] as const;
const PLACES = ['brelo', 'brelovip', 'brelo_archive', 'brelovip_archive'] as const;
const IDS = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8'];
const TYPES: Readonly<Record<string, readonly string[]>> = {
  brelo: FEED_CATALOGUE.filter((feed) => feed.collection === 'brelo').map((feed) => feed.id),
  brelovip: FEED_CATALOGUE.filter((feed) => feed.collection === 'brelovip').map((feed) => feed.id),
};
const POSTED = [100, 200, 200, 300, 1_734_567_890_123];
const MASK = { fields: FIELDS.map((fieldPath) => ({ fieldPath })) };

// A tip as the tools write it: postedDate an integer, now and then a double as an older tool wrote it.
function tipFields(random: Random, collection: string, id: string): Record<string, unknown> {
  const live = collection.replace('_archive', '');
  const fields = soundFields(id, random.pick(TYPES[live] ?? ['free']), random.pick(POSTED));
  if (random.chance(0.15)) fields['postedDate'] = { doubleValue: random.pick(POSTED) };
  if (random.chance(0.3)) fields['isWon'] = { booleanValue: true };
  if (random.chance(0.3)) fields['scores'] = { stringValue: `${random.below(5)} - ${random.below(5)}` };
  return fields;
}

// A feed's query as the app's screens and the tools ask it.
const feedQuery = (collection: string, type: string) => ({
  from: [{ collectionId: collection }],
  where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: type } } },
  orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' }],
});

const archived = (collection: string) =>
  collection.endsWith('_archive') ? collection : `${collection}_archive`;
const live = (collection: string) => collection.replace('_archive', '');

function latest(side: Side, path: string, back = 0): Seen | undefined {
  const versions = side.seen.get(path) ?? [];
  return versions[Math.max(0, versions.length - 1 - back)];
}

function commit(writes: (side: Side) => unknown[]): (side: Side) => Sent {
  return (side) => ({ method: 'POST', path: ':commit', body: { writes: writes(side) }, owner: true });
}

const name = (side: Side, path: string) => `${side.root}/${path}`;

// A precondition as the tools write them: on the version this side saw, the latest mostly, now and
// then an older one; where it saw none, that there is none (a move's guard on a name it found empty).
function onVersion(side: Side, path: string, back: number): Record<string, unknown> {
  const version = latest(side, path, back);
  return version ? { updateTime: version.updateTime } : { exists: false };
}

// The next call, drawn once and made on both sides alike.
/** A list read page by page, between other calls; done when neither side has a next page. */
interface Walk {
  number: number;
  path: string;
  owner: boolean;
  done?: boolean;
}

function nextStep(random: Random, walks: Map<number, Walk>): Step {
  const collection = random.pick(PLACES);
  const path = `${collection}/${random.pick(IDS)}`;
  // Now and then an app user's read of an archive, which the rules refuse.
  const owner = random.chance(collection.endsWith('_archive') ? 0.9 : 0.5);
  const roll = random.below(100);
  if (roll < 12) return { label: `get ${path}`, request: () => ({ method: 'GET', path: `/${path}`, owner }) };
  if (roll < 22) {
    const walk = { number: walks.size + 1, path: `/${collection}?pageSize=${1 + random.below(4)}`, owner };
    walks.set(walk.number, walk);
    return {
      label: `list ${walk.path} (walk ${walk.number})`,
      walk: walk.number,
      request: () => ({ method: 'GET', path: walk.path, owner }),
    };
  }
  const open = [...walks.values()].filter((walk) => !walk.done);
  if (roll < 36 && open.length > 0) {
    const walk = random.pick(open);
    return {
      label: `next page of ${walk.path} (walk ${walk.number})`,
      walk: walk.number,
      request: (side) => {
        const token = side.tokens.get(walk.number);
        return token === undefined
          ? null
          : { method: 'GET', path: `${walk.path}&pageToken=${encodeURIComponent(token)}`, owner: walk.owner };
      },
    };
  }
  if (roll < 44) {
    // Both places of some tips at one moment, as the moves read them back.
    const ids = Array.from({ length: 1 + random.below(3) }, () => random.pick(IDS));
    const from = random.pick(LIVE);
    const paths = ids.flatMap((id) => [`${from}/${id}`, `${archived(from)}/${id}`]);
    return {
      label: `batchGet ${paths.join(' ')}`,
      request: (side) => ({
        method: 'POST',
        path: ':batchGet',
        body: { documents: paths.map((at) => name(side, at)) },
        owner,
      }),
    };
  }
  if (roll < 52) {
    const feed = random.pick(LIVE);
    const type = random.pick(TYPES[feed] ?? []);
    const limit = random.chance(0.7) ? { limit: 1 + random.below(6) } : {};
    return {
      label: `runQuery ${feed} ${type}`,
      request: () => ({
        method: 'POST',
        path: ':runQuery',
        body: {
          structuredQuery: { ...feedQuery(feed, type), ...limit },
        },
        owner: false,
      }),
    };
  }
  if (roll < 56) {
    const feed = random.pick(LIVE);
    const type = random.pick(TYPES[feed] ?? []);
    return {
      label: `count ${feed} ${type}`,
      request: () => ({
        method: 'POST',
        path: ':runAggregationQuery',
        body: {
          structuredAggregationQuery: {
            structuredQuery: feedQuery(feed, type),
            aggregations: [{ alias: 'tips', count: {} }],
          },
        },
        owner: false,
      }),
    };
  }
  if (roll < 60) {
    // The desk's search: every tip of a collection, or those not won, only the twelve fields.
    const feed = random.pick(LIVE);
    const where = random.chance(0.5)
      ? {
          where: {
            fieldFilter: { field: { fieldPath: 'isWon' }, op: 'EQUAL', value: { booleanValue: false } },
          },
        }
      : {};
    return {
      label: `desk query ${feed}`,
      partial: true,
      request: () => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery: { select: MASK, from: [{ collectionId: feed }], ...where } },
        owner: true,
      }),
    };
  }
  if (roll < 68) {
    const fields = tipFields(random, collection, path.split('/')[1] ?? '');
    return {
      label: `create ${path}`,
      request: commit((side) => [
        { update: { name: name(side, path), fields }, currentDocument: { exists: false } },
      ]),
    };
  }
  if (roll < 80) {
    const back = random.chance(0.2) ? 1 : 0;
    const unchanged = random.chance(0.4);
    const fields = tipFields(random, collection, path.split('/')[1] ?? '');
    return {
      label: `${unchanged ? 'rewrite unchanged' : 'update'} ${path} on version -${back}`,
      request: (side) => {
        const known = latest(side, path)?.fields;
        return commit(() => [
          {
            update: { name: name(side, path), fields: unchanged && known ? known : fields },
            currentDocument: onVersion(side, path, back),
          },
        ])(side);
      },
    };
  }
  if (roll < 85) {
    const back = random.chance(0.2) ? 1 : 0;
    return {
      label: `delete ${path} on version -${back}`,
      request: commit((side) => [{ delete: name(side, path), currentDocument: onVersion(side, path, back) }]),
    };
  }
  if (roll < 95) {
    // A move as the archive and its restore make one: the copy where none is, the original on its version.
    const to = collection.endsWith('_archive') ? live(collection) : archived(collection);
    const target = `${to}/${path.split('/')[1] ?? ''}`;
    const back = random.chance(0.15) ? 1 : 0;
    return {
      label: `move ${path} to ${target} on version -${back}`,
      request: (side) => {
        const known = latest(side, path)?.fields;
        if (!known) return null;
        return commit(() => [
          { update: { name: name(side, target), fields: known }, currentDocument: { exists: false } },
          { delete: name(side, path), currentDocument: onVersion(side, path, back) },
        ])(side);
      },
    };
  }
  const fields = tipFields(random, collection, path.split('/')[1] ?? '');
  return {
    label: `write ${path} as someone else`,
    request: commit((side) => [{ update: { name: name(side, path), fields } }]),
  };
}

async function send(side: Side, sent: Sent): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${side.origin}/v1/${side.root}${sent.path}`, {
    method: sent.method,
    headers: {
      ...(sent.owner ? { Authorization: 'Bearer owner' } : {}),
      ...(sent.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(sent.body === undefined ? {} : { body: JSON.stringify(sent.body) }),
  });
  return { status: response.status, body: JSON.parse(await response.text()) as unknown };
}

// What a side learns from an answer: the versions of the documents it shows, a walk's next token.
function learn(side: Side, step: Step, sent: Sent, answer: { status: number; body: unknown }): void {
  if (answer.status !== 200) {
    if (step.walk !== undefined) side.tokens.delete(step.walk);
    return;
  }
  const record = (raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) return;
    const document = raw as { name?: string; updateTime?: string; fields?: Record<string, unknown> };
    if (typeof document.name !== 'string' || typeof document.updateTime !== 'string') return;
    const path = document.name.slice(side.root.length + 1);
    const versions = side.seen.get(path) ?? [];
    versions.push({ updateTime: document.updateTime, fields: step.partial ? null : (document.fields ?? {}) });
    side.seen.set(path, versions.slice(-3));
  };
  const body = answer.body as Record<string, unknown> | Record<string, unknown>[];
  if (Array.isArray(body)) for (const entry of body) record(entry['found'] ?? entry['document']);
  else if (Array.isArray(body['documents'])) body['documents'].forEach(record);
  else if (sent.path.startsWith('/')) record(body);
  if (step.walk !== undefined) {
    const token = Array.isArray(body) ? undefined : body['nextPageToken'];
    if (typeof token === 'string') side.tokens.set(step.walk, token);
    else side.tokens.delete(step.walk);
  }
  // A commit's writes: what each update wrote, at the version it answered.
  const writes = (sent.body as { writes?: { update?: { name: string; fields: Record<string, unknown> } }[] })
    ?.writes;
  const results = Array.isArray(body)
    ? []
    : ((body['writeResults'] as { updateTime?: string }[] | undefined) ?? []);
  writes?.forEach((write, index) => {
    const updateTime = results[index]?.updateTime;
    if (write.update && updateTime) record({ ...write.update, updateTime });
  });
}

const host = emulatorHost();

describe.skipIf(host === null)('a random differential run against the emulator', () => {
  let local: LocalServer;
  beforeAll(async () => {
    local = await startLocalServer([]);
  });
  afterAll(async () => {
    await local.close();
  });

  it(
    'shows no difference where both answer, and ours refuses nothing the emulator answers',
    async () => {
      const random = generator(SEED);
      const emulatorProject = freshProject('differential');
      const sides: Side[] = [
        {
          projectId: emulatorProject,
          origin: `http://${host}`,
          seen: new Map(),
          tokens: new Map(),
          root: '',
        },
        {
          projectId: LOCAL_PROJECT,
          origin: `http://${local.host}`,
          seen: new Map(),
          tokens: new Map(),
          root: '',
        },
      ];
      for (const side of sides) side.root = `projects/${side.projectId}/databases/(default)/documents`;

      // The same starting data on both: half the ids in each live collection, a few already archived.
      const start = LIVE.flatMap((collection) =>
        IDS.filter(() => random.chance(0.5)).map((id) => ({
          path: `${random.chance(0.2) ? archived(collection) : collection}/${id}`,
          fields: tipFields(random, collection, id),
        })),
      );
      const startStep: Step = {
        label: 'seed',
        request: commit((side) =>
          start.map(({ path, fields }) => ({ update: { name: name(side, path), fields } })),
        ),
      };

      const began = Date.now();
      const walks = new Map<number, Walk>();
      const differences: string[] = [];
      let calls = 0;
      let refusedByOurs = 0;
      // How often both gave each status, alike.
      const alike = new Map<number, number>();
      for (let index = 0; index <= CALLS && Date.now() - began < WITHIN_MS; index += 1) {
        const step = index === 0 ? startStep : nextStep(random, walks);
        const sent = sides.map((side) => step.request(side));
        const [emulatorSent, ourSent] = sent;
        if (!emulatorSent || !ourSent) {
          if ((emulatorSent === null) !== (ourSent === null))
            differences.push(`${index} ${step.label}: one side had nothing to send`);
          continue;
        }
        const answers = await Promise.all(sides.map((side, at) => send(side, sent[at] as Sent)));
        calls += 2;
        sides.forEach((side, at) =>
          learn(side, step, sent[at] as Sent, answers[at] as { status: number; body: unknown }),
        );
        const walk = step.walk === undefined ? undefined : walks.get(step.walk);
        if (walk && sides.every((side) => !side.tokens.has(walk.number))) walk.done = true;
        const [theirs, ours] = answers.map((answer, at) => ({
          status: answer.status,
          body: comparable(answer.body, sides[at]?.projectId ?? ''),
        }));
        // The members of an object in any order, as JSON means them.
        if (!isDeepStrictEqual(theirs, ours)) {
          if (theirs?.status === 200 && ours?.status !== 200) refusedByOurs += 1;
          if (differences.length < 10)
            differences.push(
              `${index} ${step.label}: emulator ${JSON.stringify(theirs).slice(0, 300)} ours ${JSON.stringify(ours).slice(0, 300)}`,
            );
          else differences.push(`${index} ${step.label}`);
        } else alike.set(theirs?.status ?? 0, (alike.get(theirs?.status ?? 0) ?? 0) + 1);
      }
      const seconds = ((Date.now() - began) / 1000).toFixed(1);
      console.log(
        `Differential run, seed ${SEED}: ${calls} calls (${calls / 2} on each server) in ${seconds} s, ` +
          `answered alike ${[...alike]
            .sort(([a], [b]) => a - b)
            .map(([status, times]) => `${times} × ${status}`)
            .join(', ')}; ` +
          `${differences.length} differences, ${refusedByOurs} of them refusals by ours`,
      );
      expect(differences, `seed ${SEED}`).toEqual([]);
    },
    WITHIN_MS + 60_000,
  );
});
