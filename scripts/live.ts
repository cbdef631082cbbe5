// `npm run live`: the road of one tip on one machine. Starts the database's emulator, seeds it with the
// demo tips, then the app and the operators' desk on it, and prints where each is. Ctrl+C stops all three.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { DEMO_SETTINGS, EMULATOR_SETTING } from '../operator_settings.ts';
import { demoDocuments, EMBEDDED_PROJECT } from '../operators/desk/database.ts';
import { startDesk } from '../operators/desk/server.ts';
import { commitUrl, ownerTarget } from '../operators/firestore/source.ts';
import { NO_EMULATOR, findEmulator, startEmulator } from './firestore_emulator.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The project the app and the desk share on the emulator: not a demo one, so the app goes to the server. */
export const LIVE_PROJECT = 'zadaz-live';

// The emulator needs no credentials: the owner's token passes its rules.
const noCredentials = async () => ({});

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

async function main(): Promise<number> {
  if (!findEmulator()) {
    process.stderr.write(
      `${NO_EMULATOR}.\nWithout it: npm start (the app on its offline demo) and npm run desk (the desk on its own database).\n`,
    );
    return 1;
  }
  const emulator = await startEmulator();
  const stops: (() => Promise<void>)[] = [emulator.stop];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  try {
    const tips = await seed(emulator.host);

    // The app's development server, built for a project on a server and connected to this emulator.
    const settings: Record<string, string> = {
      ...DEMO_SETTINGS,
      ZADAZ_FIREBASE_PROJECT_ID: LIVE_PROJECT,
      ZADAZ_FIREBASE_STORAGE_BUCKET: `${LIVE_PROJECT}.appspot.com`,
    };
    Object.assign(process.env, settings, { [EMULATOR_SETTING]: emulator.host });
    const app = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    stops.push(() => app.close());
    await app.listen();
    const appUrl = app.resolvedUrls?.local[0] ?? '';

    const pageDir = resolve(ROOT, 'operators/desk/dist');
    await build({ configFile: join(ROOT, 'operators/desk/vite.config.ts'), logLevel: 'warn' });
    const folder = mkdtempSync(join(tmpdir(), 'zadaz-live-'));
    stops.push(async () => rmSync(folder, { recursive: true, force: true }));
    const journalDir = join(folder, 'journal');
    const desk = await startDesk({
      database: { kind: 'emulator', target: ownerTarget(LIVE_PROJECT, emulator.host, noCredentials) },
      port: 0,
      journalDir,
      pageDir,
    });
    stops.push(() => desk.close());

    process.stdout.write(
      [
        `Emulator (${emulator.via}), seeded with ${tips} demo tips in project ${LIVE_PROJECT}.`,
        `App:  ${appUrl}`,
        `Desk: ${desk.address}`,
        `FIRESTORE_EMULATOR_HOST=${emulator.host}`,
        `The tips tool joins in from another shell: FIRESTORE_EMULATOR_HOST=${emulator.host} ZADAZ_FIREBASE_PROJECT_ID=${LIVE_PROJECT} npm run tips -- check`,
        '(Ctrl+C stops all three.)',
        '',
      ].join('\n'),
    );
  } catch (failure) {
    await stopAll();
    throw failure;
  }
  await new Promise<void>((stop) => {
    process.once('SIGINT', () => stop());
    process.once('SIGTERM', () => stop());
  });
  await stopAll();
  return 0;
}

process.exitCode = await main();
