// `npm run live`: the road of one tip on one machine. Starts the database's emulator, seeds it with the
// demo tips, then the app and the operators' desk on it, and prints where each is. Ctrl+C, or a signal
// to npm, stops them all.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { DEMO_SETTINGS, EMULATOR_SETTING } from '../operator_settings.ts';
import { commandOptions, onStopAsked, quietWhenUnread } from '../operators/firestore/processes.ts';
import { demoDocuments, EMBEDDED_PROJECT } from '../operators/desk/database.ts';
import { startDesk } from '../operators/desk/server.ts';
import { commitUrl, ownerTarget } from '../operators/firestore/source.ts';
import { NO_EMULATOR, findEmulator, startEmulator } from './firestore_emulator.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The project the app and the desk share on the emulator: not a demo one, so the app goes to the server. */
export const LIVE_PROJECT = 'zadaz-live';

/** The folder of the live desk's journal when `--journal` names none, which git ignores. */
export const LIVE_JOURNAL = 'live-journal';

const USAGE = `Usage: npm run live -- [--journal <folder>]

Starts the Firestore emulator seeded with the demo tips, the app and the desk on it, and prints where
each is. The desk's journal goes to <folder> (default: ${LIVE_JOURNAL} in the project folder).
Ctrl+C, or SIGINT or SIGTERM to npm, stops them all.
`;

// The emulator needs no credentials: the owner's token passes its rules.
const noCredentials = async () => ({});

/** What the parts share: set by the parts that come first, read by those after them. */
interface Live {
  journalDir: string;
  /** "127.0.0.1:port", once the emulator runs. */
  emulatorHost: string;
}

/** A part once started: the lines it prints, and how it stops. */
interface Started {
  lines: string[];
  stop(): Promise<void>;
}

/** One thing `npm run live` starts, in order, and stops in the reverse order. */
interface Part {
  /** As the lines of its stop name it: "the desk". */
  name: string;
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
      return {
        lines: [
          `Emulator (${emulator.via}), seeded with ${tips} demo tips in project ${LIVE_PROJECT}.`,
          `FIRESTORE_EMULATOR_HOST=${emulator.host}`,
        ],
        stop: emulator.stop,
      };
    },
  },
  {
    // The app's development server, built for a project on a server and connected to this emulator.
    name: "the app's development server",
    start: async (live) => {
      Object.assign(process.env, DEMO_SETTINGS, {
        ZADAZ_FIREBASE_PROJECT_ID: LIVE_PROJECT,
        ZADAZ_FIREBASE_STORAGE_BUCKET: `${LIVE_PROJECT}.appspot.com`,
        [EMULATOR_SETTING]: live.emulatorHost,
      });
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
      return { lines: [`App:  ${app.resolvedUrls?.local[0] ?? ''}`], stop: () => app.close() };
    },
  },
  {
    name: 'the desk',
    start: async (live) => {
      await build({ configFile: join(ROOT, 'operators/desk/vite.config.ts'), logLevel: 'warn' });
      const desk = await startDesk({
        database: {
          kind: 'emulator',
          target: ownerTarget(LIVE_PROJECT, live.emulatorHost, noCredentials),
        },
        port: 0,
        journalDir: live.journalDir,
        pageDir: resolve(ROOT, 'operators/desk/dist'),
      });
      const settings = `FIRESTORE_EMULATOR_HOST=${live.emulatorHost} ZADAZ_FIREBASE_PROJECT_ID=${LIVE_PROJECT}`;
      return {
        lines: [
          `Desk: ${desk.address}`,
          `Journal: ${live.journalDir}`,
          `The desk's journal, read: ZADAZ_FIREBASE_PROJECT_ID=${LIVE_PROJECT} npm run tips -- journal --journal ${live.journalDir}`,
          `The tips tool joins in from another shell: ${settings} npm run tips -- check`,
        ],
        stop: () => desk.close(),
      };
    },
  },
];

// Stops what runs, the last started first, saying what it does as it goes.
async function stopAll(running: readonly (Part & Started)[]): Promise<void> {
  for (const part of [...running].reverse()) {
    process.stdout.write(`Stopping ${part.name}…\n`);
    await part
      .stop()
      .catch((failure: unknown) =>
        process.stderr.write(`${part.name} did not stop cleanly: ${String(failure)}\n`),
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
      running.push({ ...part, ...(await part.start(live)) });
    }
  } catch (failure) {
    await stopAll(running);
    throw failure;
  }
  if (why === null)
    process.stdout.write(
      `${[...running.flatMap((part) => part.lines), '(Ctrl+C stops them all.)', ''].join('\n')}`,
    );
  const reason = await asked;
  quietWhenUnread();
  process.stdout.write(`Stopping (${reason})…\n`);
  await stopAll(running);
  process.stdout.write('All stopped.\n');
  return 0;
}

process.exitCode = await main();
