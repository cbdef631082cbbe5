// Finds and starts the database's official emulator for the tests, the benchmark and `npm run live`.
// `node scripts/firestore_emulator.mjs` starts one by hand and prints its address.
import { spawn } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The project's rules, which the emulator enforces for every project id. */
export const RULES_FILE = join(ROOT, 'firestore.rules');

/** The setting that names the emulator's launcher script or its jar, tried before anything on PATH. */
export const LAUNCHER_SETTING = 'FIRESTORE_EMULATOR_LAUNCHER';

/** The setting through which a test run hands its one running emulator, "127.0.0.1:port", to every suite. */
export const TEST_EMULATOR_SETTING = 'ZADAZ_TEST_EMULATOR';

/** The one line said when no emulator is found, naming what to install. */
export const NO_EMULATOR =
  'No Firestore emulator found: install the Google Cloud CLI with its package ' +
  'google-cloud-cli-firestore-emulator and Java 17 or later (or set ' +
  `${LAUNCHER_SETTING} to the emulator's launcher or jar)`;

// The jar's entry point, as the Cloud CLI's own launcher script starts it.
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
// A cold Java start on a busy machine: about 10 s alone, far more beside other engineers' runs.
const READY_WITHIN_MS = 120_000;
const STOP_WITHIN_MS = 10_000;
// Lines of the emulator's own output kept to explain a start that failed.
const KEPT_LINES = 40;

/**
 * How to start one emulator: the program, and its arguments for the ports and the rules file.
 * @typedef {object} EmulatorCommand
 * @property {string} via what it is, for messages ("gcloud emulators firestore start")
 * @property {string} command
 * @property {(ports: Ports, rules: string) => string[]} args
 * @property {() => void} [cleanUp] removes what the command needed on disk
 */

/**
 * Ports the system gave: the API's, the emulator's WebSocket server's, and two for the Firebase CLI's
 * own hub and log servers.
 * @typedef {{ port: number, websocketPort: number, hubPort: number, loggingPort: number }} Ports
 */

/**
 * One emulator running on 127.0.0.1.
 * @typedef {object} RunningEmulator
 * @property {string} host "127.0.0.1:port", for FIRESTORE_EMULATOR_HOST
 * @property {number} port
 * @property {string} via
 * @property {number} group the process group that every process of it runs in
 * @property {() => Promise<void>} stop ends its whole process group and waits until it is gone
 */

/** Whether `file` may be run. @param {string} file */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable of this name on PATH.
 * @param {string} name @param {NodeJS.ProcessEnv} env
 */
function onPath(name, env) {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, name))
    .find((file) => existsSync(file) && isExecutable(file));
}

/**
 * Arguments the emulator's own launcher takes: an address and ports of our choosing, and the rules.
 * @type {EmulatorCommand['args']}
 */
const launcherArgs = ({ port, websocketPort }, rules) => [
  '--host=127.0.0.1',
  `--port=${port}`,
  `--websocket_port=${websocketPort}`,
  `--rules=${rules}`,
];

/**
 * The Firebase CLI reads its ports from a configuration file: one of our own, with no UI.
 * @param {string} firebase
 * @returns {EmulatorCommand}
 */
function firebaseCli(firebase) {
  /** @type {string | undefined} */
  let folder;
  return {
    via: 'firebase emulators:start',
    command: firebase,
    args: ({ port, websocketPort, hubPort, loggingPort }, rules) => {
      const emulators = {
        firestore: { host: '127.0.0.1', port, websocketPort },
        ui: { enabled: false },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
      };
      folder = mkdtempSync(join(tmpdir(), 'zadaz-emulator-'));
      const config = join(folder, 'firebase.json');
      writeFileSync(config, JSON.stringify({ firestore: { rules }, emulators }));
      return [
        'emulators:start',
        '--only',
        'firestore',
        '--project',
        'demo-zadaz-emulator',
        '--config',
        config,
      ];
    },
    cleanUp: () => {
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * How this machine starts the emulator: the launcher or jar that `FIRESTORE_EMULATOR_LAUNCHER` names,
 * else the Google Cloud CLI's emulator component, else the Firebase CLI's; undefined when there is none.
 * A setting that names no usable file is an error, not a reason to look elsewhere.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {EmulatorCommand | undefined}
 */
export function findEmulator(env = process.env) {
  const configured = env[LAUNCHER_SETTING];
  if (configured) {
    const file = resolve(configured);
    if (!existsSync(file)) throw new Error(`${LAUNCHER_SETTING}=${configured}: no such file`);
    if (file.endsWith('.jar')) {
      const java = onPath('java', env);
      if (!java) throw new Error(`${LAUNCHER_SETTING}=${configured} is a jar, and there is no java on PATH`);
      return {
        via: file,
        command: java,
        args: (ports, rules) => [
          '-Duser.language=en',
          '-cp',
          file,
          MAIN_CLASS,
          ...launcherArgs(ports, rules),
        ],
      };
    }
    if (!isExecutable(file)) throw new Error(`${LAUNCHER_SETTING}=${configured} is not executable`);
    return { via: file, command: file, args: launcherArgs };
  }
  // The Google Cloud CLI keeps the emulator as a component beside it. Its `gcloud emulators firestore
  // start` runs that component's launcher from a process group of its own, out of reach of ours, and
  // has no flag for the WebSocket port: the launcher itself is started instead, as gcloud starts it.
  const gcloud = onPath('gcloud', env);
  const launcher = gcloud
    ? join(
        dirname(dirname(realpathSync(gcloud))),
        'platform',
        'cloud-firestore-emulator',
        'cloud_firestore_emulator',
      )
    : undefined;
  if (launcher && isExecutable(launcher) && onPath('java', env)) {
    return { via: `the Google Cloud CLI's ${launcher}`, command: launcher, args: launcherArgs };
  }
  const firebase = onPath('firebase', env);
  return firebase && onPath('java', env) ? firebaseCli(firebase) : undefined;
}

/** A port that is free on 127.0.0.1 now, as the system gives it. @returns {Promise<number>} */
export function freePort() {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Whether the emulator at `host` answers.
 * @param {string} host
 */
async function answers(host) {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2_000) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Waits until the emulator at `host` answers; throws after `withinMs`, or as soon as `failed` says why.
 * @param {string} host
 * @param {{ withinMs?: number, failed?: () => string | undefined }} [options]
 */
export async function waitForEmulator(host, { withinMs = READY_WITHIN_MS, failed = () => undefined } = {}) {
  const until = Date.now() + withinMs;
  for (;;) {
    const why = failed();
    if (why) throw new Error(why);
    if (await answers(host)) return;
    if (Date.now() > until)
      throw new Error(`The Firestore emulator at ${host} did not answer within ${withinMs / 1000} s`);
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

/** Whether any process of the group `group` is still running. @param {number} group */
function groupAlive(group) {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Sends `signal` to every process of the group `group`. @param {number} group @param {NodeJS.Signals} signal */
function signalGroup(group, signal) {
  try {
    process.kill(-group, signal);
  } catch {
    // Gone already.
  }
}

/** Ends every process of the group `group`: asked first, then killed; resolves once none is left. @param {number} group */
async function endGroup(group) {
  signalGroup(group, 'SIGTERM');
  const until = Date.now() + STOP_WITHIN_MS;
  while (groupAlive(group) && Date.now() < until) await new Promise((wake) => setTimeout(wake, 100));
  if (groupAlive(group)) signalGroup(group, 'SIGKILL');
  while (groupAlive(group)) await new Promise((wake) => setTimeout(wake, 50));
}

// The guard: the emulator's process group leader. It starts the emulator in its own group and ends
// that whole group once its parent's pipe closes, so an emulator outlives no test run, even one killed
// outright. Run as `node firestore_emulator.mjs --guard command args...`.
function guard() {
  const [command = '', ...args] = process.argv.slice(3);
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const end = () => {
    signalGroup(process.pid, 'SIGTERM');
    setTimeout(() => signalGroup(process.pid, 'SIGKILL'), STOP_WITHIN_MS).unref();
  };
  child.once('exit', (code, signal) => {
    console.error(`[emulator ended: ${signal ?? `exit ${code}`}]`);
    end();
  });
  child.once('error', (failure) => {
    console.error(`[emulator not started: ${failure.message}]`);
    process.exit(1);
  });
  process.stdin.resume();
  process.stdin.once('close', end);
  process.stdin.once('end', end);
}

/**
 * @typedef {object} GuardedGroup
 * @property {number} group the process group, its leader the guard
 * @property {() => string} ended how the leader ended ("exit 1", "exit SIGTERM"), empty while it runs
 * @property {() => boolean} stopping whether `stop` was called
 * @property {() => string} lastLines the last lines of its log
 * @property {() => Promise<void>} stop ends every process of the group, once for every caller
 */

/**
 * Runs `command` under this file's guard in a process group of its own, its output in `logFile`, so
 * that stopping it, or this process ending, reaches every process it starts; `cleanUp` runs after the stop.
 * @param {{ command: string[], env: NodeJS.ProcessEnv, logFile: string, cwd?: string, cleanUp: () => void }} options
 * @returns {GuardedGroup}
 */
export function startGuarded({ command, env, logFile, cwd, cleanUp }) {
  // Its output goes to a file: a pipe nobody reads while a test runner waits would fill and stall it.
  const output = openSync(logFile, 'a');
  const leader = spawn(process.execPath, [fileURLToPath(import.meta.url), '--guard', ...command], {
    detached: true,
    cwd,
    stdio: ['pipe', output, output],
    env,
  });
  closeSync(output);
  let ended = '';
  const group = leader.pid ?? 0;
  const exited = new Promise((done) => leader.once('exit', done));
  leader.once('exit', (code, signal) => {
    ended = `exit ${signal ?? code}`;
  });
  // A plain exit of this process ends the group at once; the guard covers every other end.
  const onExit = () => signalGroup(group, 'SIGKILL');
  process.once('exit', onExit);

  let stopping = false;
  /** @type {Promise<void> | undefined} */
  let stopped;
  const stopGroup = async () => {
    process.removeListener('exit', onExit);
    await endGroup(group);
    await Promise.race([exited, new Promise((wake) => setTimeout(wake, 1_000))]);
    leader.stdin?.destroy();
    cleanUp();
  };
  return {
    group,
    ended: () => ended,
    stopping: () => stopping,
    lastLines: () => {
      try {
        return readFileSync(logFile, 'utf8').split('\n').slice(-KEPT_LINES).join('\n');
      } catch {
        return '';
      }
    },
    stop: () => {
      stopping = true;
      stopped ??= stopGroup();
      return stopped;
    },
  };
}

/**
 * Starts the emulator found on this machine on 127.0.0.1, at a port the system gives, with the
 * project's rules; resolves once it answers (unless `wait` is false: then `ready` says when).
 * Throws `NO_EMULATOR` when there is none.
 * @param {{ env?: NodeJS.ProcessEnv, rules?: string, wait?: boolean }} [options]
 * @returns {Promise<RunningEmulator & { ready: Promise<void> }>}
 */
export async function startEmulator({ env = process.env, rules = RULES_FILE, wait = true } = {}) {
  const found = findEmulator(env);
  if (!found) throw new Error(NO_EMULATOR);
  const [port, websocketPort, hubPort, loggingPort] = await Promise.all([1, 2, 3, 4].map(() => freePort()));
  const ports = { port, websocketPort, hubPort, loggingPort };
  const host = `127.0.0.1:${ports.port}`;
  // Its output goes to a file: a pipe nobody reads while a test runner waits would fill and stall it.
  const logFolder = mkdtempSync(join(tmpdir(), 'zadaz-emulator-log-'));
  const logFile = join(logFolder, 'emulator.log');
  const { group, ended, stopping, lastLines, stop } = startGuarded({
    command: [found.command, ...found.args(ports, rules)],
    env: { ...env, FIRESTORE_EMULATOR_HOST: '' },
    logFile,
    cleanUp: () => {
      found.cleanUp?.();
      rmSync(logFolder, { recursive: true, force: true });
    },
  });
  const ready = waitForEmulator(host, {
    failed: () =>
      ended() && !stopping()
        ? `The Firestore emulator (${found.via}) stopped before it answered (${ended()}):\n${lastLines()}`
        : undefined,
  }).catch(async (failure) => {
    await stop();
    throw failure;
  });
  if (wait) await ready;
  else ready.catch(() => {});
  return { host, port, via: found.via, group, stop, ready };
}

/**
 * Deletes every document of one project of the emulator at `host`, the emulator's own call for it.
 * @param {string} host @param {string} projectId
 */
export async function clearEmulator(host, projectId) {
  const url = `http://${host}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`Clearing ${projectId} on ${host}: HTTP ${response.status}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--guard') guard();
  else {
    const emulator = await startEmulator();
    console.log(
      `Firestore emulator (${emulator.via}) with firestore.rules: FIRESTORE_EMULATOR_HOST=${emulator.host}`,
    );
    console.log('Ctrl+C stops it.');
    process.once('SIGINT', () => void emulator.stop().then(() => process.exit(0)));
    process.once('SIGTERM', () => void emulator.stop().then(() => process.exit(0)));
  }
}
