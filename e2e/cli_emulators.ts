import { fileURLToPath } from 'node:url';
import { signIn } from '../operators/testing/auth_emulator_support';
import { findFirebaseCli, NO_FIREBASE_CLI, startFirebaseEmulators } from '../scripts/firebase_emulators.mjs';

/** Whether this machine has the Firebase CLI that runs the Authentication and Hosting emulators. */
export const hasFirebaseCli = findFirebaseCli() !== undefined;

/** The line a suite that needs the CLI is skipped with. */
export const NO_CLI = NO_FIREBASE_CLI;

// The project's own hosting configuration, whose targets name its sites (.firebaserc beside it).
const FIREBASE_JSON = fileURLToPath(new URL('../firebase.json', import.meta.url));
const HOSTING_PROJECT = 'demo-zadaz-draws';

/** A running Authentication emulator. */
export interface AuthEmulator {
  /** "127.0.0.1:port". */
  host: string;
  stop(): Promise<void>;
  /** A new account, signed up through the emulator's REST API: its uid and its ID token. */
  signUp(email: string, password: string): Promise<{ uid: string; idToken: string }>;
  /** The ID token of an account, signed in with its password. */
  signIn(email: string, password: string): Promise<string>;
}

async function signUp(host: string, email: string, password: string) {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const answer = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || !answer.localId || !answer.idToken)
    throw new Error(`signUp ${email}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return { uid: answer.localId, idToken: answer.idToken };
}

/** Starts the CLI's Authentication emulator for `projectId` (it signs in to that project only). */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const { authHost: host, stop } = await startFirebaseEmulators({ projectId });
  return {
    host,
    stop,
    signUp: (email, password) => signUp(host, email, password),
    signIn: (email, password) => signIn(host, email, password),
  };
}

/**
 * Starts the CLI's Hosting emulator serving the folder `root` as the site `target` of firebase.json,
 * with that site's settings (its headers) as they are; its origin, "http://127.0.0.1:port".
 */
export async function startHostingEmulator(
  root: string,
  target: string,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const started = await startFirebaseEmulators({
    hosting: FIREBASE_JSON,
    site: target,
    root,
    projectId: HOSTING_PROJECT,
  });
  return { origin: started.hostingOrigin ?? '', stop: started.stop };
}
