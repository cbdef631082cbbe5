import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import { firebaseOptions } from './config';
import { demoTabManager, installDemoHook } from './demo/demo_hook';
import { setUpDatabaseWith } from './logic/database';

/**
 * Initialises the default app, and says how its database is set up once a feed or the preload asks for
 * it: a persistent cache, so the app opens offline with the tips it last saw, and in the demo the
 * embedded database's seed.
 */
export async function initFirebase(): Promise<void> {
  const app = initializeApp(firebaseOptions);
  // A WebView never has a second tab, so the app there spares the coordination between tabs, and
  // takes the cache at once even when a killed process left its lease behind.
  const tabs = (__DEMO__ && demoTabManager()) || (Capacitor.isNativePlatform() ? 'single' : 'multiple');
  setUpDatabaseWith(async () => {
    const {
      enableNetwork,
      initializeFirestore,
      persistentLocalCache,
      persistentMultipleTabManager,
      persistentSingleTabManager,
    } = await import('firebase/firestore');
    const db = initializeFirestore(app, {
      localCache: persistentLocalCache({
        tabManager:
          tabs === 'single'
            ? persistentSingleTabManager({ forceOwnership: true })
            : persistentMultipleTabManager(),
      }),
    });
    // A literal null in production builds, so this branch and its import drop out of them.
    if (__FIRESTORE_EMULATOR__) {
      const { connectFirestoreEmulator } = await import('firebase/firestore');
      connectFirestoreEmulator(db, __FIRESTORE_EMULATOR__.host, __FIRESTORE_EMULATOR__.port);
    }
    if (__DEMO__) {
      const { startDemoDatabase } = await import('./demo/demo_database');
      await startDemoDatabase(db);
    } else {
      // The client starts its cache on its first call, which would otherwise be the first tap's
      // query; the network is on already, and no request leaves before a query is listened to.
      void enableNetwork(db);
    }
    return db;
  });
  if (__DEMO__) installDemoHook();
}
