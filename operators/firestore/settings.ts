import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { DEMO_PROJECT_PREFIX, DEMO_SETTINGS } from '../../operator_settings.ts';
import { emulatorOrigin } from './source.ts';

/** A setting of the operators' tools that they read beside the emulator's address. */
export type ToolSetting = 'ZADAZ_FIREBASE_PROJECT_ID' | 'ZADAZ_FIREBASE_API_KEY';

/** Where the tools reach the database: the project, its public key, and the local server, if one is named. */
export interface ProjectSettings {
  projectId: string;
  apiKey: string;
  /** FIRESTORE_EMULATOR_HOST, when set. */
  emulator: string | undefined;
}

/** A setting missing or malformed, said in one line that names it. */
export class SettingError extends Error {
  override name = 'SettingError';
}

// A project id as the console makes it: 6 to 30 lower-case letters, digits and hyphens.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/**
 * The settings the tools use, and only those, read as the build reads them (the environment over the
 * env files in `root`): the project id, the public key where `needed` asks for it, and
 * FIRESTORE_EMULATOR_HOST, beside which the demo values serve.
 */
export function projectSettings(
  env: Readonly<Record<string, string | undefined>>,
  root: string,
  needed: readonly ToolSetting[],
): ProjectSettings {
  const all = { ...loadEnv('production', root, 'ZADAZ_'), ...env };
  const emulator = env['FIRESTORE_EMULATOR_HOST'] || undefined;
  if (emulator) emulatorOrigin(emulator);
  const value = (name: ToolSetting) => all[name] || (emulator ? DEMO_SETTINGS[name] : '');
  const missing = needed.filter((name) => !value(name));
  if (missing.length > 0) {
    throw new SettingError(
      `No operator settings: set ${missing.join(' and ')} (see .env.example), ` +
        'or FIRESTORE_EMULATOR_HOST to use a local server',
    );
  }
  const projectId = value('ZADAZ_FIREBASE_PROJECT_ID');
  if (!PROJECT_ID.test(projectId)) {
    throw new SettingError(
      `ZADAZ_FIREBASE_PROJECT_ID is ${JSON.stringify(projectId)}: a project id is 6 to 30 lower-case letters, digits and hyphens, as the Firebase console shows it`,
    );
  }
  if (!emulator && projectId.startsWith(DEMO_PROJECT_PREFIX)) {
    throw new SettingError(
      `ZADAZ_FIREBASE_PROJECT_ID "${projectId}" is a demo project: set FIRESTORE_EMULATOR_HOST to use a local server`,
    );
  }
  return { projectId, apiKey: value('ZADAZ_FIREBASE_API_KEY'), emulator };
}

/** Where the desk writes: a real project or a local server, as the tools do; with no setting, its own demo. */
export function deskSettings(
  env: Readonly<Record<string, string | undefined>>,
  root: string,
): ProjectSettings | null {
  const all = { ...loadEnv('production', root, 'ZADAZ_'), ...env };
  const projectId = all['ZADAZ_FIREBASE_PROJECT_ID'];
  const demo = !projectId || projectId.startsWith(DEMO_PROJECT_PREFIX);
  if (demo && !env['FIRESTORE_EMULATOR_HOST']) return null;
  return projectSettings(env, root, ['ZADAZ_FIREBASE_PROJECT_ID']);
}

// Where gcloud keeps the login of `gcloud auth application-default login`.
function gcloudFile(env: Readonly<Record<string, string | undefined>>): string {
  const folder =
    env['CLOUDSDK_CONFIG'] ||
    (process.platform === 'win32'
      ? join(env['APPDATA'] ?? homedir(), 'gcloud')
      : join(env['HOME'] || homedir(), '.config', 'gcloud'));
  return join(folder, 'application_default_credentials.json');
}

// A service account's key as its file holds it: PEM text, which the library would read only at the first write.
function parses(pem: string): boolean {
  try {
    createPrivateKey(pem);
    return true;
  } catch {
    return false;
  }
}

// A service account's address in an impersonation URL: ".../serviceAccounts/NAME@PROJECT.iam…:generateAccessToken".
const IMPERSONATED = /serviceAccounts\/([^/:]+@[^/:]+):generateAccessToken/;

/**
 * Who the application default credentials say the operator is, read from their file, never over
 * the network: a service account's address, the account of a gcloud login when it names one, or
 * null. A file that GOOGLE_APPLICATION_CREDENTIALS names but cannot be read, or a credentials file
 * that is none, is a setting at fault.
 */
export function operatorAccount(env: Readonly<Record<string, string | undefined>>): string | null {
  const named = env['GOOGLE_APPLICATION_CREDENTIALS'];
  const path = named || gcloudFile(env);
  const setting = named ? 'GOOGLE_APPLICATION_CREDENTIALS' : 'the gcloud login';
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // Without a file the library may still find credentials (a cloud machine's own); they name nobody here.
    if (!named) return null;
    throw new SettingError(
      `GOOGLE_APPLICATION_CREDENTIALS is "${named}", a file that cannot be read: name the key file of a service account`,
    );
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    throw new SettingError(`${setting} (${path}) is not a credentials file: it is not JSON`);
  }
  if (typeof key !== 'object' || key === null || Array.isArray(key) || !('type' in key)) {
    throw new SettingError(`${setting} (${path}) is not a credentials file: it has no type`);
  }
  const fields = key as Record<string, unknown>;
  const said = (name: string) => (typeof fields[name] === 'string' ? fields[name] : '');
  if (fields['type'] === 'service_account' && !parses(said('private_key'))) {
    throw new SettingError(
      `${setting} (${path}) is a service account key whose private_key does not parse: download a new key of the account`,
    );
  }
  const impersonated = IMPERSONATED.exec(said('service_account_impersonation_url'))?.[1];
  return said('client_email') || impersonated || said('account') || null;
}
