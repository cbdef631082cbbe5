import { getApp } from 'firebase/app';
import { webPushKey } from './config';

const WORKER_URL = `${import.meta.env.BASE_URL}firebase-messaging-sw.js`;

/**
 * Starts the messaging worker, which holds the background handler. Not awaited: a failure surfaces
 * later as an unhandled rejection while the app runs on.
 */
export function registerBackgroundHandler(): Promise<ServiceWorkerRegistration> {
  // Deferred so that a browser without service workers rejects instead of throwing into start-up.
  return Promise.resolve().then(() => navigator.serviceWorker.register(WORKER_URL));
}

/**
 * Subscribes this browser for push once the user has granted notifications elsewhere; we never prompt.
 * The demo project has no push service to subscribe to.
 */
export async function subscribeForPush(registration: Promise<ServiceWorkerRegistration>): Promise<void> {
  if (__DEMO__ || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const { getMessaging, getToken } = await import('firebase/messaging');
  await getToken(getMessaging(getApp()), {
    vapidKey: webPushKey,
    serviceWorkerRegistration: await registration,
  });
}
