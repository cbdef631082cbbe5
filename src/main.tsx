import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initFirebase } from './firebase_app';
import { followFontScale } from './font_scale';
import { loadFeeds } from './load_feeds';
import { loadListScreens } from './load_list_screens';
import { loadFeedCalls, openDatabase } from './logic/database';
import { MyApp } from './my_app';
import { registerBackgroundHandler, subscribeForPush } from './push';
import './theme.css';

/**
 * Runs `then` once the page has painted content for the first time and is idle: in a task of its
 * own where the browser has no idle callbacks.
 */
function idleAfterFirstPaint(then: () => void): void {
  new PerformanceObserver((entries, observer) => {
    if (!entries.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(then);
    else setTimeout(then);
  }).observe({ type: 'paint', buffered: true });
}

/** Start-up: toolkit, then Firebase (waited for), then the push handler, then the screens. */
export async function main(): Promise<void> {
  followFontScale();
  setupIonicReact({ mode: 'md' });
  await initFirebase();
  const registration = registerBackgroundHandler();
  const store = createStore();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Provider store={store}>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
  // The home screen reads no feed: the database, the feeds and the list screens load behind it,
  // ready before the first tap on a tile, whose query then starts at once.
  idleAfterFirstPaint(() => {
    void openDatabase();
    void loadFeedCalls();
    void loadFeeds();
    void loadListScreens();
  });
  void subscribeForPush(registration);
}

// Not caught: a failed start leaves the page empty and the failure in the console.
void main();
