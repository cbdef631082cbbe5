import { findFirebaseCli, startFirebaseEmulators } from '../../scripts/firebase_emulators.mjs';

/** Whether this machine has the Firebase CLI that starts the Authentication emulator. */
export const authEmulatorAvailable = findFirebaseCli() !== undefined;

/**
 * An Authentication emulator of one project, "127.0.0.1:port", for one suite: it signs in with an API
 * key to the one project it was started for, so each suite starts its own, on its own project.
 */
export async function authEmulatorFor(projectId: string): Promise<{ host: string; stop(): Promise<void> }> {
  const started = await startFirebaseEmulators({ projectId });
  return { host: started.authHost, stop: started.stop };
}

/** Signs in on the emulator at `host` with email and password; the account's ID token. */
export async function signIn(host: string, email: string, password: string): Promise<string> {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const answer = (await response.json()) as { idToken?: string; error?: { message?: string } };
  if (!answer.idToken) throw new Error(`sign-in of ${email}: ${answer.error?.message ?? response.status}`);
  return answer.idToken;
}

/** Makes an account on the emulator by sign-up, as anyone could where sign-up is left on. */
export async function signUp(host: string, email: string, password: string): Promise<string> {
  const response = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const answer = (await response.json()) as { idToken?: string };
  if (!answer.idToken) throw new Error(`sign-up of ${email}: HTTP ${response.status}`);
  return answer.idToken;
}
