import type { GoogleAuth } from 'google-auth-library';
import type { Credentials } from './source.ts';

/**
 * The operator's application default credentials: the key file that GOOGLE_APPLICATION_CREDENTIALS
 * names, or the login of `gcloud auth application-default login`. The library is loaded, and asked
 * for a token, only when a command writes to the real service.
 */
export function applicationDefaultCredentials(): Credentials {
  let auth: Promise<GoogleAuth> | undefined;
  return async () => {
    auth ??= import('google-auth-library').then(
      (library) =>
        new library.GoogleAuth({
          // The database, and the accounts that `tips operators` makes.
          scopes: [
            'https://www.googleapis.com/auth/datastore',
            'https://www.googleapis.com/auth/identitytoolkit',
          ],
        }),
    );
    // The library keeps the token and renews it before it runs out.
    return Object.fromEntries((await (await auth).getRequestHeaders()).entries());
  };
}
