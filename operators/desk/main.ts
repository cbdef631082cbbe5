import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandOptions, onStopAsked, quietWhenUnread } from '../firestore/processes.ts';
import { applicationDefaultCredentials } from '../firestore/credentials.ts';
import { DEFAULT_JOURNAL } from '../firestore/journal.ts';
import { deskDatabase } from './database.ts';
import { DESK_PAGE_SETTING, deskPageFolder } from './page_folder.ts';
import { startDesk } from './server.ts';

const USAGE = `Usage: npm run desk -- [--port <n>] [--journal <folder>]

Starts the operators' desk on 127.0.0.1 and prints the address to open, with a new secret each start.
It writes where the tips tool writes: the server FIRESTORE_EMULATOR_HOST names; else the project of the
operator's settings, with their application default credentials; with no settings, an embedded demo
database in memory. Every write is appended to <folder>/writes-<project>.jsonl first (default:
${DEFAULT_JOURNAL}); one desk at a time writes to a folder. Its page is built into and served from
operators/desk/dist, or the folder ${DESK_PAGE_SETTING} names.
`;

const root = fileURLToPath(new URL('../..', import.meta.url));
const cwd = process.env['INIT_CWD'] ?? process.cwd();

async function main(): Promise<number> {
  const values = commandOptions({ port: { type: 'string' }, journal: { type: 'string' } }, USAGE);
  if (typeof values === 'number') return values;
  const port = values.port === undefined ? 0 : /^\d+$/.test(values.port) ? Number(values.port) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    process.stderr.write(`--port takes a port number, not "${values.port}"\n`);
    return 2;
  }
  let database;
  try {
    database = await deskDatabase(process.env, root, applicationDefaultCredentials(), Date.now());
  } catch (failure) {
    if (!(failure instanceof Error)) throw failure;
    process.stderr.write(`${failure.message}\n`);
    return 2;
  }
  const pageDir = deskPageFolder(process.env, root);
  if (!existsSync(resolve(pageDir, 'index.html'))) {
    process.stderr.write(`No page in ${pageDir}: npm run desk builds it first\n`);
    await database.close();
    return 2;
  }
  const journalDir = resolve(values.journal === undefined ? root : cwd, values.journal ?? DEFAULT_JOURNAL);
  let desk;
  try {
    desk = await startDesk({ database, port, journalDir, pageDir, operator: database.operator });
  } catch (failure) {
    await database.close();
    const busy = failure instanceof Error && 'code' in failure && failure.code === 'EADDRINUSE';
    const said = failure instanceof Error ? failure.message : String(failure);
    process.stderr.write(busy ? `Port ${port} is taken: choose another with --port\n` : `${said}\n`);
    return 2;
  }
  const where = {
    embedded: 'an embedded demo database in memory (no settings): nothing is kept after it stops',
    emulator: `the server at ${process.env['FIRESTORE_EMULATOR_HOST']}, as its owner`,
    project: `the project ${database.target.projectId}, with your application default credentials`,
  }[database.kind];
  process.stdout.write(
    `The desk writes to ${where}.\nJournal: ${journalDir}${database.operator ? `, naming ${database.operator}` : ''}\nOpen ${desk.address}\n(Ctrl+C stops it.)\n`,
  );
  const why = await new Promise<string>((stop) => onStopAsked(stop));
  quietWhenUnread();
  process.stdout.write(`Stopping the desk (${why}): closing its address and its journal…\n`);
  await desk.close();
  await database.close();
  process.stdout.write('The desk has stopped.\n');
  return 0;
}

process.exitCode = await main();
