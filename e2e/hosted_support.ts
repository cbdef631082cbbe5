import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AUTH_EMULATOR_SETTING, EMULATOR_SETTING } from '../operator_settings';
import { hostingHeaderRules, type HeaderRule } from '../scripts/serve_hosting.mjs';
import { cleanEnv, serverSettings } from './emulator';
import { e2eBuildDir } from './served_build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The emulators a test build of the hosted desk talks to, each as "127.0.0.1:port". */
export interface Emulators {
  firestore: string;
  auth: string;
}

/** Builds the hosted desk for `projectId` on the emulators, in a test build of its own; returns its folder. */
export async function buildHostedDesk(
  name: string,
  emulators: Emulators,
  projectId: string,
): Promise<string> {
  const dir = join(ROOT, `${e2eBuildDir}-${name}`);
  await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--config',
      'operators/desk/hosted/vite.config.ts',
      '--mode',
      'emulator',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      env: {
        ...cleanEnv(),
        ...serverSettings(projectId),
        [EMULATOR_SETTING]: emulators.firestore,
        [AUTH_EMULATOR_SETTING]: emulators.auth,
      },
    },
  );
  return dir;
}

/** The hosted desk's header rules with the emulators let through its policy: for tests only. */
export function deskRulesWithEmulators(emulators: Emulators): HeaderRule[] {
  const hosts = [emulators.auth, emulators.firestore].map((host) => `http://${host}`).join(' ');
  return hostingHeaderRules('desk').map((rule) => ({
    ...rule,
    headers: rule.headers.map(({ key, value }) => ({
      key,
      value:
        key === 'Content-Security-Policy'
          ? value.replace("connect-src 'self' ", `connect-src 'self' ${hosts} `)
          : value,
    })),
  }));
}
