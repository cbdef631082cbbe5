import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { HostedSettings } from './hosted_settings.ts';

/**
 * The operators' sign-in, email and password only, kept on the device across visits. No pop-up or
 * redirect resolver is loaded: the page never opens another sign-in window.
 */
export function operatorAuth(settings: HostedSettings): Auth {
  const auth = initializeAuth(initializeApp(settings.firebase), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (settings.emulators) {
    connectAuthEmulator(auth, `http://${settings.emulators.auth}`, { disableWarnings: true });
  }
  return auth;
}

// The sign-in library's codes, in the operator's words; anything else is said as it came.
const SAID: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'Wrong email or password.',
  'auth/wrong-password': 'Wrong email or password.',
  'auth/user-not-found': 'Wrong email or password.',
  'auth/invalid-email': 'That is not an email address.',
  'auth/missing-password': 'Type the password.',
  'auth/user-disabled': 'This account is turned off: ask the owner.',
  'auth/too-many-requests': 'Too many tries: wait a few minutes, then try again.',
  'auth/network-request-failed': 'The sign-in service cannot be reached: check the connection.',
};

/** Why a sign-in failed, in one line. */
export function signInProblem(failure: unknown): string {
  const code = typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : null;
  if (typeof code === 'string' && SAID[code]) return SAID[code];
  return failure instanceof Error ? failure.message : String(failure);
}
