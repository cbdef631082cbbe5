// Finds the pinned Firebase CLI and starts its Authentication emulator (and, when asked, its Hosting
// emulator) for the tests and `npm run live`. Never its Firestore emulator, which would download a jar:
// that one stays the Google Cloud CLI's (scripts/firestore_emulator.mjs).
// `node scripts/firebase_emulators.mjs` starts the Authentication emulator by hand and prints its address.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, isExecutable, startGuarded } from './firestore_emulator.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where `npm ci --prefix tools/firebase-cli` puts the pinned CLI. */
export const PINNED_CLI = join(ROOT, 'tools', 'firebase-cli', 'node_modules', '.bin', 'firebase');

/** The setting through which a test run hands its one Authentication emulator, "127.0.0.1:port", to every suite. */
export const TEST_AUTH_EMULATOR_SETTING = 'ZADAZ_TEST_AUTH_EMULATOR';

/** The one line said when no CLI is found, naming what to install. */
export const NO_FIREBASE_CLI =
  'No Firebase CLI found: run npm ci --prefix tools/firebase-cli (or put firebase 14 on PATH)';

// The CLI starts in a few seconds alone; far longer beside other runs on a busy machine.
const READY_WITHIN_MS = 120_000;

/** @param {string} command */
function majorVersion(command) {
  try {
    const text = execFileSync(command, ['--version'], { encoding: 'utf8', timeout: 30_000 }).trim();
    return Number(/^(\d+)\./.exec(text)?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

/**
 * The Firebase CLI of this machine: the pinned one in tools/firebase-cli, else a `firebase` of
 * version 14 on PATH (16 refuses Node 20); undefined when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findFirebaseCli(env = process.env) {
  if (isExecutable(PINNED_CLI)) return PINNED_CLI;
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'firebase'))
    .find((file) => existsSync(file) && isExecutable(file));
  return onPath && majorVersion(onPath) === 14 ? onPath : undefined;
}

/**
 * Whether something answers HTTP at `url`.
 * @param {string} url
 */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The hosting section of the caller's configuration, its folders made relative to `folder`, where
 * ours is written: the CLI reads a `public` folder relative to the configuration file (an absolute one
 * it names, but serves nothing from). `root`, when given, is served in place of the `public` of the
 * site `site` (of every site when none is named).
 * @param {string} file @param {string} folder @param {string} [root] @param {string} [site]
 */
function hostingOf(file, folder, root, site) {
  const config = JSON.parse(readFileSync(file, 'utf8'));
  if (!config.hosting) throw new Error(`${file}: no hosting section`);
  /** @param {Record<string, unknown>} entry */
  const moved = (entry) =>
    root && (site === undefined || entry.target === site)
      ? { ...entry, public: relative(folder, root) }
      : typeof entry.public === 'string'
        ? { ...entry, public: relative(folder, resolve(dirname(file), entry.public)) }
        : entry;
  return Array.isArray(config.hosting) ? config.hosting.map(moved) : moved(config.hosting);
}

/**
 * The emulators running on 127.0.0.1.
 * @typedef {object} RunningFirebaseEmulators
 * @property {string} authHost "127.0.0.1:port", for FIREBASE_AUTH_EMULATOR_HOST
 * @property {string | null} hostingOrigin "http://127.0.0.1:port", when the Hosting emulator was asked for
 * @property {string} projectId
 * @property {number} group the process group every process of them runs in
 * @property {Promise<void>} ready resolves once every emulator answers
 * @property {() => Promise<void>} stop ends the whole group and waits until it is gone
 */

/**
 * Starts the Authentication emulator, and the Hosting emulator serving the hosting section of
 * `hosting` (a firebase.json) when given, each at a port the system gives, with the hub and log
 * servers on such ports too (their defaults, 4400 and 4500, clash between two runs). Resolves once
 * they answer, unless `wait` is false. Throws `NO_FIREBASE_CLI` when there is no CLI.
 * `site` names the one hosting target to serve where the configuration has several (as "desk"), the
 * project's targets read from the `.firebaserc` beside it; `root` a folder (a test's own build) served in
 * place of that site's `public`. `authPort` fixes the Authentication emulator's port, for a caller that
 * must name it before it runs (in a page's content policy).
 * @param {{ env?: NodeJS.ProcessEnv, hosting?: string, site?: string, root?: string, projectId?: string, wait?: boolean, authPort?: number }} [options]
 * @returns {Promise<RunningFirebaseEmulators>}
 */
export async function startFirebaseEmulators({
  env = process.env,
  hosting,
  site,
  root,
  projectId = 'demo-zadaz',
  wait = true,
  authPort: chosenAuthPort,
} = {}) {
  const cli = findFirebaseCli(env);
  if (!cli) throw new Error(NO_FIREBASE_CLI);
  const [freeAuthPort, hubPort, loggingPort, hostingPort] = await Promise.all(
    [1, 2, 3, 4].map(() => freePort()),
  );
  const authPort = chosenAuthPort ?? freeAuthPort;
  const folder = mkdtempSync(join(tmpdir(), 'zadaz-firebase-'));
  const emulators = {
    auth: { host: '127.0.0.1', port: authPort },
    ...(hosting ? { hosting: { host: '127.0.0.1', port: hostingPort } } : {}),
    hub: { host: '127.0.0.1', port: hubPort },
    logging: { host: '127.0.0.1', port: loggingPort },
    ui: { enabled: false },
  };
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({ emulators, ...(hosting ? { hosting: hostingOf(hosting, folder, root, site) } : {}) }),
  );
  // The hosting targets' sites are named in the .firebaserc beside the caller's configuration.
  const targets = hosting ? join(dirname(hosting), '.firebaserc') : '';
  if (targets && existsSync(targets)) copyFileSync(targets, join(folder, '.firebaserc'));
  const only = hosting ? `auth,hosting${site ? `:${site}` : ''}` : 'auth';
  const logFile = join(folder, 'emulators.log');
  const { group, ended, stopping, lastLines, stop } = startGuarded({
    command: [cli, 'emulators:start', '--only', only, '--project', projectId, '--config', config],
    cwd: folder,
    env: { ...env, NO_UPDATE_NOTIFIER: '1', FIREBASE_AUTH_EMULATOR_HOST: '', FIRESTORE_EMULATOR_HOST: '' },
    logFile,
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  });

  const authHost = `127.0.0.1:${authPort}`;
  const hostingOrigin = hosting ? `http://127.0.0.1:${hostingPort}` : null;
  const ready = (async () => {
    const until = Date.now() + READY_WITHIN_MS;
    for (const url of [`http://${authHost}/`, ...(hostingOrigin ? [`${hostingOrigin}/`] : [])]) {
      while (!(await answers(url))) {
        // Stopped while starting, it waits no more.
        if (ended())
          throw new Error(
            stopping()
              ? 'The Firebase emulators were stopped before they answered'
              : `The Firebase emulators (${cli}) stopped before they answered (${ended()}):\n${lastLines()}`,
          );
        if (Date.now() > until)
          throw new Error(
            `The Firebase emulators did not answer at ${url} within ${READY_WITHIN_MS / 1000} s`,
          );
        await new Promise((wake) => setTimeout(wake, 200));
      }
    }
  })().catch(async (failure) => {
    await stop();
    throw failure;
  });
  if (wait) await ready;
  else ready.catch(() => {});
  return { authHost, hostingOrigin, projectId, group, ready, stop };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const emulators = await startFirebaseEmulators();
  console.log(`Authentication emulator: FIREBASE_AUTH_EMULATOR_HOST=${emulators.authHost}`);
  console.log('Ctrl+C stops it.');
  process.once('SIGINT', () => void emulators.stop().then(() => process.exit(0)));
  process.once('SIGTERM', () => void emulators.stop().then(() => process.exit(0)));
}
