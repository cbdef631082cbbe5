import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage, type MessagePayload } from 'firebase/messaging/sw';
import { firebaseOptions } from '../config';
import { serveAppShell } from './app_shell';

declare const self: ServiceWorkerGlobalScope;

/** Logs each push message that arrives while no page of the app is visible. */
export async function _firebaseMessagingBackgroundHandler(message: MessagePayload): Promise<void> {
  console.log(`Handling a background message ${message.messageId ?? 'null'}`);
}

onBackgroundMessage(getMessaging(initializeApp(firebaseOptions)), _firebaseMessagingBackgroundHandler);
serveAppShell(self);
