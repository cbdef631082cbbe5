import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, groupAlive } from '../scripts/firestore_emulator.mjs';

/** The pinned Firebase CLI (tools/firebase-cli), which runs the Authentication and Hosting emulators here. */
export const FIREBASE_CLI = fileURLToPath(
  new URL('../tools/firebase-cli/node_modules/.bin/firebase', import.meta.url),
);

/** Whether the pinned CLI is installed (`npm install` in tools/firebase-cli). */
export const hasFirebaseCli = existsSync(FIREBASE_CLI);

/** One emulator of the CLI running on 127.0.0.1. */
export interface CliEmulator {
  /** "127.0.0.1:port". */
  host: string;
  stop(): Promise<void>;
}

/**
 * Starts one emulator of the pinned CLI (`auth` or `hosting`) for `projectId` on ports the system
 * gives, the CLI's hub and log servers too, so that runs side by side never meet; `config` gives the
 * rest of its firebase.json, written in `folder`. Resolves once it answers.
 */
async function startCliEmulator(
  only: 'auth' | 'hosting',
  projectId: string,
  config: (folder: string) => Record<string, unknown> = () => ({}),
): Promise<CliEmulator> {
  const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const folder = mkdtempSync(join(tmpdir(), `zadaz-${only}-emulator-`));
  const emulators = {
    [only]: { host: '127.0.0.1', port },
    hub: { host: '127.0.0.1', port: hub },
    logging: { host: '127.0.0.1', port: logging },
    ui: { enabled: false },
  };
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify({ ...config(folder), emulators }));
  // Its own process group, so that stopping it reaches every process the CLI starts.
  const cli = spawn(FIREBASE_CLI, ['emulators:start', '--only', only, '--project', projectId], {
    cwd: folder,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '', FIRESTORE_EMULATOR_HOST: '' },
  });
  const group = cli.pid ?? 0;
  const host = `127.0.0.1:${port}`;
  const stop = async () => {
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      try {
        process.kill(-group, signal);
      } catch {
        // Gone already.
      }
      const until = Date.now() + 5_000;
      while (groupAlive(group) && Date.now() < until) await new Promise((wake) => setTimeout(wake, 100));
      if (!groupAlive(group)) break;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2_000) })).ok) break;
    } catch {
      // Not listening yet.
    }
    if (cli.exitCode !== null || Date.now() > until) {
      await stop();
      throw new Error(`The ${only} emulator did not start at ${host}`);
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
  return { host, stop };
}

/** A running Authentication emulator. */
export interface AuthEmulator extends CliEmulator {
  /** A new account, signed up through the emulator's REST API: its uid and its ID token. */
  signUp(email: string, password: string): Promise<{ uid: string; idToken: string }>;
}

/** Starts the CLI's Authentication emulator for `projectId`. */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const emulator = await startCliEmulator('auth', projectId);
  return {
    ...emulator,
    async signUp(email, password) {
      const response = await fetch(
        `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      const body = (await response.json()) as { localId?: string; idToken?: string };
      if (!response.ok || !body.localId || !body.idToken)
        throw new Error(`signUp ${email}: HTTP ${response.status} ${JSON.stringify(body)}`);
      return { uid: body.localId, idToken: body.idToken };
    },
  };
}

/**
 * Starts the CLI's Hosting emulator serving the folder `root` as one site of firebase.json, with that
 * site's settings (its headers) as they are.
 */
export function startHostingEmulator(
  root: string,
  site: Readonly<Record<string, unknown>>,
): Promise<CliEmulator> {
  // The CLI reads `public` from the folder of its firebase.json.
  const settings = Object.fromEntries(Object.entries(site).filter(([key]) => key !== 'target'));
  return startCliEmulator('hosting', 'demo-zadaz-hosting', (folder) => ({
    hosting: { ...settings, public: relative(folder, root) },
  }));
}
