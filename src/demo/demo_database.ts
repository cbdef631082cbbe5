import { onLog } from 'firebase/app';
import {
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  getDocsFromCache,
  limit,
  loadBundle,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { oddsQuery } from '../logic/odds_query';
import type { ClientTimes, DemoWrites, NamedFields } from './demo_types';
import { demoTips } from './demo_tips';

// The client falls back to its memory cache, with no more than a warning, when its persistent
// cache cannot start (storage refused, another tab holding it): nothing put in then outlives a reload.
let onMemoryCacheOnly = false;

/** Runs the database fully offline, on seeded demo tips. */
export async function startDemoDatabase(db: Firestore): Promise<void> {
  // Heard before the client's first call, which is where it falls back.
  onLog(
    ({ message }) => {
      if (message.includes('Falling back to memory cache')) onMemoryCacheOnly = true;
    },
    { level: 'warn' },
  );
  await disableNetwork(db);
  await seedDemoTips(db, Date.now());
}

function wireValue(value: unknown): unknown {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  throw new TypeError(`A bundled document holds texts, booleans and numbers, not ${String(value)}`);
}

const encoder = new TextEncoder();
// In microseconds and rising: a bundled document replaces a cached one only when it was read later.
let lastReadTime = 0;

// A bundle is a run of JSON elements, each led by its length in bytes.
function element(json: unknown): string {
  const text = JSON.stringify(json);
  return `${encoder.encode(text).length}${text}`;
}

/**
 * Loads documents as the server's own, the way a long list that the app once read sits in its cache;
 * thousands of offline writes would instead wait in the queue of writes for a server forever.
 */
async function loadAll(db: Firestore, collectionName: string, docs: readonly NamedFields[]): Promise<void> {
  lastReadTime = Math.max(Date.now() * 1000, lastReadTime + 1);
  const now = { seconds: Math.floor(lastReadTime / 1e6), nanos: (lastReadTime % 1e6) * 1000 };
  const prefix = `projects/${db.app.options.projectId}/databases/(default)/documents/${collectionName}/`;
  const elements = docs.flatMap(({ id, fields }) => [
    element({ documentMetadata: { name: prefix + id, readTime: now, exists: true } }),
    element({
      document: {
        name: prefix + id,
        fields: Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, wireValue(value)])),
        createTime: now,
        updateTime: now,
      },
    }),
  ]);
  const metadata = element({
    metadata: {
      // A bundle whose name was loaded before is skipped.
      id: `demo-${crypto.randomUUID()}`,
      createTime: now,
      version: 1,
      totalDocuments: docs.length,
      totalBytes: elements.reduce((sum, text) => sum + encoder.encode(text).length, 0),
    },
  });
  await loadBundle(db, metadata + elements.join(''));
}

/**
 * Puts the demo tips into an empty database, as the server's own, the way the operators' tips
 * reach the app. One that holds anything is left alone: the browser's cache keeps what a test
 * changed across reloads, and a reload should not undo it.
 */
export async function seedDemoTips(db: Firestore, now: number): Promise<void> {
  const present = await Promise.all(
    ['brelo', 'brelovip'].map((name) => getDocsFromCache(query(collection(db, name), limit(1)))),
  );
  if (present.some((snapshot) => !snapshot.empty)) return;
  const tips = demoTips(now);
  for (const name of ['brelo', 'brelovip']) {
    await loadAll(
      db,
      name,
      tips.filter((tip) => tip.collection === name),
    );
  }
}

function clientTimes(
  db: Firestore,
  collectionName: string,
  type: string,
  writes: readonly NamedFields[] = [],
  pause = 0,
): Promise<ClientTimes> {
  return new Promise((resolve, reject) => {
    const listened = performance.now();
    let firstSnapshot: number | undefined;
    const times: number[] = [];
    let written: number | undefined;
    const writeNext = () => {
      const next = writes[times.length];
      if (!next) {
        stop();
        resolve({ firstSnapshot: firstSnapshot ?? NaN, writes: times });
        return;
      }
      setTimeout(() => {
        written = performance.now();
        void setDoc(doc(db, collectionName, next.id), next.fields);
      }, pause);
    };
    const stop = onSnapshot(
      oddsQuery({ collection, orderBy, query, where }, db, collectionName, type),
      (snapshot) => {
        const now = performance.now();
        if (firstSnapshot === undefined) {
          firstSnapshot = now - listened;
          writeNext();
          return;
        }
        const awaited = writes[times.length];
        if (written === undefined || !snapshot.docChanges().some((change) => change.doc.id === awaited?.id))
          return;
        times.push(now - written);
        written = undefined;
        writeNext();
      },
      reject,
    );
  });
}

/** The demo hook's calls on `db`. */
export function demoWrites(db: Firestore): DemoWrites {
  return {
    put: (collectionName, id, fields) => {
      void setDoc(doc(db, collectionName, id), fields);
    },
    putMany: async (collectionName, docs) => {
      if (onMemoryCacheOnly) {
        throw new Error(
          'The database runs on its memory cache: documents put in now are gone at the next reload',
        );
      }
      await loadAll(db, collectionName, docs);
    },
    patch: (collectionName, id, fields) => {
      void updateDoc(doc(db, collectionName, id), fields);
    },
    remove: (collectionName, id) => {
      void deleteDoc(doc(db, collectionName, id));
    },
    count: async (collectionName, type) =>
      (await getDocsFromCache(query(collection(db, collectionName), where('type', '==', type)))).size,
    clientTimes: (collectionName, type, docs, pause) => clientTimes(db, collectionName, type, docs, pause),
  };
}
