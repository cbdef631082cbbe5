import { initializeApp } from 'firebase/app';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { firebaseOptions } from './config';

/** Initialises the default app and its database; the app opens offline with the tips it last saw. */
export async function initFirebase(): Promise<void> {
  const app = initializeApp(firebaseOptions);
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (__DEMO__) {
    const { startDemoDatabase } = await import('./demo/demo_database');
    await startDemoDatabase(db);
  }
}
