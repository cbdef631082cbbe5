// `npm run live`: the road of one tip on one machine. Starts the database's emulator, seeds it with the
// demo tips, then the Authentication and Hosting emulators serving the hosted desk with a ready
// operator, the app and the operators' desk on it, and prints where each is. Ctrl+C, or a signal to
// npm, stops them all.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { AUTH_EMULATOR_SETTING, DEMO_SETTINGS, EMULATOR_SETTING } from '../operator_settings.ts';
import { operators } from '../operators/cli/operators.ts';
import { commandOptions, onStopAsked, quietWhenUnread } from '../operators/firestore/processes.ts';
import { demoDocuments, EMBEDDED_PROJECT } from '../operators/desk/database.ts';
import { deskPageFolder } from '../operators/desk/page_folder.ts';
import { startDesk } from '../operators/desk/server.ts';
import { commitUrl, DEFAULT_RETRY, ownerTarget } from '../operators/firestore/source.ts';
import { isRecord } from '../operators/firestore/wire.ts';
import { NO_FIREBASE_CLI, findFirebaseCli, startFirebaseEmulators } from './firebase_emulators.mjs';
import { NO_EMULATOR, findEmulator, freePort, startEmulator } from './firestore_emulator.mjs';
import { hostingSite, rulesWithEmulators } from './serve_hosting.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The project the app and the desk share on the emulator: not a demo one, so the app goes to the server. */
export const LIVE_PROJECT = 'zadaz-live';

/** The folder of the live desk's journal when `--journal` names none, which git ignores. */
export const LIVE_JOURNAL = 'live-journal';

const USAGE = `Usage: npm run live -- [--journal <folder>]

Starts the Firestore emulator seeded with the demo tips, the Authentication and Hosting emulators
(the hosted desk, with an operator made anew), the app and the desk on it, and prints where each is.
The desk's journal goes to <folder> (default: ${LIVE_JOURNAL} in the project folder).
Ctrl+C, or SIGINT or SIGTERM to npm, stops them all.
`;

// The emulator needs no credentials: the owner's token passes its rules.
const noCredentials = async () => ({});

/** What the parts share: set by the parts that come first, read by those after them. */
interface Live {
  journalDir: string;
  /** "127.0.0.1:port", once the emulator runs. */
  emulatorHost: string;
  /** "127.0.0.1:port" of the Authentication emulator; null without the Firebase CLI. */
  authHost: string | null;
}

/**
 * A part once started: the lines it prints, once it is ready (a part may get ready while those after
 * it start), and how it stops, ready or not.
 */
interface Started {
  lines: Promise<string[]>;
  stop(): Promise<void>;
}

/** One thing `npm run live` starts, in order, and stops in the reverse order. */
interface Part {
  /** As the lines of its stop name it: "the desk". */
  name: string;
  /** It stops at the same time as the part started before it, which it does not use. */
  stopsAlongside?: true;
  start(live: Live): Promise<Started>;
}

async function seed(host: string): Promise<number> {
  const target = ownerTarget(LIVE_PROJECT, host, noCredentials);
  const writes = demoDocuments(Date.now()).map((document) => ({
    update: {
      name: document.name.replace(`projects/${EMBEDDED_PROJECT}/`, `projects/${LIVE_PROJECT}/`),
      fields: document.fields,
    },
  }));
  const response = await fetch(commitUrl(target), {
    method: 'POST',
    headers: { ...(await target.headers()), 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok)
    throw new Error(`Seeding the demo tips: HTTP ${response.status} ${await response.text()}`);
  return writes.length;
}

/** The operator that live makes on the Authentication emulator. */
const LIVE_OPERATOR = 'operator@example.com';

/** Makes the operator's account with a new password and lists it, as `tips operators add` does. */
async function addOperator(live: Live, authHost: string): Promise<string> {
  let said = '';
  const io = {
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      FIRESTORE_EMULATOR_HOST: live.emulatorHost,
      ZADAZ_FIREBASE_PROJECT_ID: LIVE_PROJECT,
    },
    root: ROOT,
    credentials: noCredentials,
    out: { write: (text: string) => (said += text) },
    err: { write: (text: string) => (said += text) },
    retry: DEFAULT_RETRY,
  };
  await operators(['add', LIVE_OPERATOR], { json: true }, io);
  const answer: unknown = JSON.parse(said);
  const password = isRecord(answer) ? answer['password'] : null;
  if (typeof password !== 'string') throw new Error(`The operator was not made anew: ${said}`);
  return password;
}

/**
 * The Hosting emulator's configuration: the hosted desk's site of firebase.json served from `site`,
 * its content policy letting the page reach the emulators.
 */
function hostedDeskConfig(folder: string, hosts: string[]): string {
  const { headers = [], ...desk } = hostingSite('desk');
  const site = Object.fromEntries(Object.entries(desk).filter(([key]) => key !== 'target'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({ hosting: { ...site, public: 'site', headers: rulesWithEmulators(headers, hosts) } }),
  );
  return config;
}

const PARTS: readonly Part[] = [
  {
    name: 'the Firestore emulator',
    start: async (live) => {
      const emulator = await startEmulator();
      live.emulatorHost = emulator.host;
      const tips = await seed(emulator.host).catch(async (failure: unknown) => {
        await emulator.stop();
        throw failure;
      });
      // What the builds after it read: the app's and the hosted desk's, for a project on this server.
      Object.assign(process.env, DEMO_SETTINGS, {
        ZADAZ_FIREBASE_PROJECT_ID: LIVE_PROJECT,
        ZADAZ_FIREBASE_STORAGE_BUCKET: `${LIVE_PROJECT}.appspot.com`,
        [EMULATOR_SETTING]: live.emulatorHost,
      });
      return {
        lines: Promise.resolve([
          `Emulator (${emulator.via}), seeded with ${tips} demo tips in project ${LIVE_PROJECT}.`,
          `FIRESTORE_EMULATOR_HOST=${emulator.host}`,
          `ZADAZ_FIREBASE_PROJECT_ID=${LIVE_PROJECT}`,
        ]),
        stop: emulator.stop,
      };
    },
  },
  {
    // The CLI's emulators start in seconds: the parts after them start meanwhile.
    name: 'the Authentication and Hosting emulators',
    stopsAlongside: true,
    start: async (live) => {
      if (findFirebaseCli() === undefined)
        return {
          lines: Promise.resolve([`${NO_FIREBASE_CLI}; without it, no hosted desk and no operator.`]),
          stop: async () => {},
        };
      // The hosted desk is built for the Authentication emulator's address, and its policy names it.
      const authHost = `127.0.0.1:${await freePort()}`;
      const folder = mkdtempSync(join(tmpdir(), 'zadaz-live-hosted-'));
      const site = join(folder, 'site');
      mkdirSync(site);
      const emulators = await startFirebaseEmulators({
        hosting: hostedDeskConfig(folder, [authHost, live.emulatorHost]),
        projectId: LIVE_PROJECT,
        authPort: Number(authHost.split(':')[1]),
        wait: false,
      }).catch((failure: unknown) => {
        rmSync(folder, { recursive: true, force: true });
        throw failure;
      });
      live.authHost = authHost;
      process.env[AUTH_EMULATOR_SETTING] = authHost;
      const lines = (async () => {
        await build({
          configFile: join(ROOT, 'operators/desk/hosted/vite.config.ts'),
          mode: 'emulator',
          logLevel: 'warn',
          build: { outDir: site },
        });
        await emulators.ready;
        const password = await addOperator(live, authHost);
        return [
          `FIREBASE_AUTH_EMULATOR_HOST=${authHost}`,
          `Hosted desk: ${emulators.hostingOrigin ?? ''}/`,
          `Operator: ${LIVE_OPERATOR} ${password}`,
        ];
      })();
      return {
        lines,
        stop: async () => {
          await emulators.stop();
          // Stopped while starting, its build still writes into the folder until it ends.
          await lines.catch(() => {});
          rmSync(folder, { recursive: true, force: true });
        },
      };
    },
  },
  {
    // The app's development server, built for a project on a server and connected to this emulator.
    name: "the app's development server",
    start: async () => {
      const app = await createServer({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        mode: 'development',
        logLevel: 'warn',
        server: { host: '127.0.0.1', port: 0, strictPort: true },
      });
      await app.listen().catch(async (failure: unknown) => {
        await app.close();
        throw failure;
      });
      return {
        lines: Promise.resolve([`App:  ${app.resolvedUrls?.local[0] ?? ''}`]),
        stop: () => app.close(),
      };
    },
  },
  {
    name: 'the desk',
    start: async (live) => {
      const pageDir = deskPageFolder(process.env, ROOT);
      await build({
        configFile: join(ROOT, 'operators/desk/vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: pageDir },
      });
      const desk = await startDesk({
        database: {
          kind: 'emulator',
          target: ownerTarget(LIVE_PROJECT, live.emulatorHost, noCredentials),
        },
        port: 0,
        journalDir: live.journalDir,
        pageDir,
      });
      const auth = live.authHost ? ` FIREBASE_AUTH_EMULATOR_HOST=${live.authHost}` : '';
      const settings = `FIRESTORE_EMULATOR_HOST=${live.emulatorHost}${auth} ZADAZ_FIREBASE_PROJECT_ID=${LIVE_PROJECT}`;
      return {
        lines: Promise.resolve([
          `Desk: ${desk.address}`,
          `Journal: ${live.journalDir}`,
          `The desk's journal, read: ZADAZ_FIREBASE_PROJECT_ID=${LIVE_PROJECT} npm run tips -- journal --journal ${live.journalDir}`,
          `The tips tool joins in from another shell: ${settings} npm run tips -- check`,
        ]),
        stop: () => desk.close(),
      };
    },
  },
];

// Stops what runs, the last started first, saying what it does as it goes.
async function stopAll(running: readonly (Part & Started)[]): Promise<void> {
  const left = [...running].reverse();
  for (let next = left.shift(); next !== undefined; next = left.shift()) {
    const together = [next];
    while (together.at(-1)?.stopsAlongside && left.length > 0) together.push(...left.splice(0, 1));
    await Promise.all(
      together.map((part) => {
        process.stdout.write(`Stopping ${part.name}…\n`);
        return part
          .stop()
          .catch((failure: unknown) =>
            process.stderr.write(`${part.name} did not stop cleanly: ${String(failure)}\n`),
          );
      }),
    );
  }
}

async function main(): Promise<number> {
  const values = commandOptions({ journal: { type: 'string' } }, USAGE);
  if (typeof values === 'number') return values;
  if (!findEmulator()) {
    process.stderr.write(
      `${NO_EMULATOR}.\nWithout it: npm start (the app on its offline demo) and npm run desk (the desk on its own database).\n`,
    );
    return 1;
  }
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  const live: Live = {
    journalDir: values.journal === undefined ? resolve(ROOT, LIVE_JOURNAL) : resolve(cwd, values.journal),
    emulatorHost: '',
    authHost: null,
  };
  // Asked to stop while starting, it stops once the part being started is up.
  let why: string | null = null;
  const asked = new Promise<string>((stop) =>
    onStopAsked((reason) => {
      why = reason;
      stop(reason);
    }),
  );
  const running: (Part & Started)[] = [];
  try {
    for (const part of PARTS) {
      if (why !== null) break;
      const started = await part.start(live);
      // Awaited below, with the others' lines: a failure meanwhile waits there.
      started.lines.catch(() => {});
      running.push({ ...part, ...started });
    }
    const lines = await Promise.race([Promise.all(running.map((part) => part.lines)), asked]);
    if (why === null && Array.isArray(lines))
      process.stdout.write(`${[...lines.flat(), '(Ctrl+C stops them all.)', ''].join('\n')}`);
  } catch (failure) {
    await stopAll(running);
    throw failure;
  }
  const reason = await asked;
  quietWhenUnread();
  process.stdout.write(`Stopping (${reason})…\n`);
  await stopAll(running);
  process.stdout.write('All stopped.\n');
  return 0;
}

process.exitCode = await main();
