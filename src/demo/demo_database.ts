import { disableNetwork, type Firestore } from 'firebase/firestore';

/** Runs the database fully offline, on seeded demo tips. */
export async function startDemoDatabase(db: Firestore): Promise<void> {
  await disableNetwork(db);
}
