import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AUTH_EMULATOR_SETTING, EMULATOR_SETTING } from '../operator_settings';
import { hostingHeaderRules, rulesWithEmulators, type HeaderRule } from '../scripts/serve_hosting.mjs';
import { cleanEnv, serverSettings } from './emulator';
import { e2eBuildDir } from './served_build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The emulators a test build of the hosted desk talks to, each as "127.0.0.1:port". */
export interface Emulators {
  firestore: string;
  auth: string;
}

/**
 * Builds the hosted desk in a test build of its own and returns its folder: for `projectId` on the
 * emulators, or with no settings (the demo's values, the real sign-in service, which tests never reach).
 */
export async function buildHostedDesk(
  name: string,
  server?: { emulators: Emulators; projectId: string },
): Promise<string> {
  const dir = join(ROOT, `${e2eBuildDir}-${name}`);
  const settings = server
    ? {
        ...serverSettings(server.projectId),
        [EMULATOR_SETTING]: server.emulators.firestore,
        [AUTH_EMULATOR_SETTING]: server.emulators.auth,
      }
    : {};
  await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--config',
      'operators/desk/hosted/vite.config.ts',
      '--mode',
      server ? 'emulator' : 'demo',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, env: { ...cleanEnv(), ...settings } },
  );
  return dir;
}

/** The hosted desk's header rules with the emulators let through its policy: for tests only. */
export function deskRulesWithEmulators(emulators: Emulators): HeaderRule[] {
  return rulesWithEmulators(hostingHeaderRules('desk'), [emulators.auth, emulators.firestore]);
}
