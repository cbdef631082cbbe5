import {
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  getDocsFromCache,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { emitToFeed, holdFeed, installFeedSeam } from './demo_feeds';
import type { DemoHook } from './demo_hook';
import { demoTips } from './demo_tips';

/** Runs the database fully offline, on seeded demo tips, and opens it to browser tests. */
export async function startDemoDatabase(db: Firestore): Promise<void> {
  await disableNetwork(db);
  await seedDemoTips(db, Date.now());
  window.zadazDemo = createDemoHook(db);
}

/**
 * Writes the demo tips into an empty database. One that holds anything is left alone: the browser's
 * cache keeps what a test changed across reloads, and a reload should not undo it.
 */
export async function seedDemoTips(db: Firestore, now: number): Promise<void> {
  const present = await Promise.all(
    ['brelo', 'brelovip'].map((name) => getDocsFromCache(query(collection(db, name), limit(1)))),
  );
  if (present.some((snapshot) => !snapshot.empty)) return;
  // Offline writes settle only once a server confirms them, which never happens here.
  for (const tip of demoTips(now)) void setDoc(doc(db, tip.collection, tip.id), tip.fields);
}

/** The hook browser tests drive the demo database through. */
export function createDemoHook(db: Firestore): DemoHook {
  installFeedSeam();
  return {
    put: (collectionName, id, fields) => {
      void setDoc(doc(db, collectionName, id), fields);
    },
    patch: (collectionName, id, fields) => {
      void updateDoc(doc(db, collectionName, id), fields);
    },
    remove: (collectionName, id) => {
      void deleteDoc(doc(db, collectionName, id));
    },
    hold: holdFeed,
    emit: emitToFeed,
    count: async (collectionName, type) =>
      (await getDocsFromCache(query(collection(db, collectionName), where('type', '==', type)))).size,
  };
}
