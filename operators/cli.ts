import { open, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { loadEnv } from 'vite';
import { DEMO_PROJECT_PREFIX, resolveOperatorConfig } from '../operator_settings.ts';
import {
  archiveMoves,
  archiveOf,
  exportOf,
  formatArchiveJson,
  formatArchiveText,
  planArchive,
  type Applied,
} from './archive.ts';
import { checkDocuments, COLLECTIONS, FEEDS, type CollectionName } from './check.ts';
import { DEFAULT_PACE, runMoves, type Move, type RunResult } from './moves.ts';
import { post, POST_OPTIONS } from './post.ts';
import { formatJson, formatText } from './report.ts';
import { formatRestoreJson, formatRestoreText, planRestore } from './restore.ts';
import { formatSizeJson, formatSizeText, sizeDocuments } from './size.ts';
import {
  listCollection,
  listTarget,
  ownerTarget,
  readExport,
  type Credentials,
  type ListTarget,
} from './source.ts';
import { wireJson, type WireDocument } from './wire.ts';

/** What the command reads and writes, handed in so tests can run it in-process. */
export interface TipsIo {
  env: Readonly<Record<string, string | undefined>>;
  /** The project folder, whose env files hold the operator's settings. */
  root: string;
  /** Where a relative `--file` or `--export` is found. */
  cwd: string;
  /** The present moment in milliseconds, for tips posted in the future and the export's name. */
  now: number;
  /** The operator's own credentials, asked for only by a command that writes to the real service. */
  credentials: Credentials;
  /** Waits between retries of a refused commit. */
  sleep(ms: number): Promise<void>;
  out: { write(text: string): unknown; isTTY?: boolean };
  err: { write(text: string): unknown };
}

const USAGE = `Usage:
  npm run tips -- check [--file <export.json>] [--json]
  npm run tips -- size [--daily-users <n>] [--file <export.json>] [--json]
  npm run tips -- archive --keep <n> [--type <type>] [--collection <name>] [--apply] [--export <file>] [--json]
  npm run tips -- restore --export <file> [--apply] [--json]
  npm run tips -- post --file <tips.csv> [--apply] [--journal <folder>] [--json]

Read the collections brelo and brelovip of the operator's project (or of the local server that
FIRESTORE_EMULATOR_HOST names), or the documents saved in a file.
  check    reports every document that blanks a feed or that no screen shows.
           Exit status: 0 sound, 1 faults found, 2 nothing could be checked.
  size     gives each feed's documents and the reads a day they cost (default: 1,000 daily users).
  archive  moves the tips beyond the newest <n> of each feed into brelo_archive and brelovip_archive;
           without --apply it only says what it would move. With --apply it writes every tip it moves
           to the export file first (default: a dated file in this folder), then moves them.
  restore  puts the tips of an export back into their collections; without --apply it only counts.
  post     checks each row of a CSV sheet (a header of the tip's field names, one row a tip) as the
           desk does; with --apply posts each sound row to the collection of its type, never over an
           existing document, each write journalled first (default folder: desk-journal), with the
           same credentials as archive. Exit status: 0 every row sound, 1 some row refused (its line,
           field and value named), 2 bad arguments or stopped by the database.
archive and restore write with the operator's Google credentials (application default credentials).
Exit status of both: 0 done, 1 some tips changed meanwhile and were left, 2 bad arguments, nothing read,
or stopped by a refusal.
`;

type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

function describeFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  // fetch says only "fetch failed"; the reason sits in its cause.
  return failure.cause instanceof Error ? `${failure.message}: ${failure.cause.message}` : failure.message;
}

function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(values: Values, name: string, least: number): number | undefined {
  const value = text(values, name);
  if (value === undefined) return undefined;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < least) {
    throw new Error(`--${name} takes a whole number of at least ${least}, not "${value}"`);
  }
  return number;
}

// The same settings, read the same way, as the production build.
function projectSettings(io: TipsIo): { projectId: string; apiKey: string; emulator: string | undefined } {
  const env = { ...loadEnv('production', io.root, 'ZADAZ_'), ...io.env };
  const emulator = io.env['FIRESTORE_EMULATOR_HOST'];
  const { firebase } = resolveOperatorConfig(env, false);
  if (!emulator && firebase.projectId.startsWith(DEMO_PROJECT_PREFIX)) {
    throw new Error(
      'No operator settings: set ZADAZ_FIREBASE_PROJECT_ID and the others (see .env.example), ' +
        'or FIRESTORE_EMULATOR_HOST to read a local server',
    );
  }
  return { projectId: firebase.projectId, apiKey: firebase.apiKey, emulator };
}

async function listAll(target: ListTarget, collections: readonly string[]): Promise<WireDocument[]> {
  return (await Promise.all(collections.map((collection) => listCollection(target, collection)))).flat();
}

// The documents of a saved file, or both collections as any reader sees them, with the public key.
async function readTips(values: Values, io: TipsIo): Promise<WireDocument[]> {
  const file = text(values, 'file');
  if (file) return readExport(await readFile(resolve(io.cwd, file), 'utf8'), file);
  const { projectId, apiKey, emulator } = projectSettings(io);
  return listAll(listTarget(projectId, apiKey, emulator), COLLECTIONS);
}

function owner(io: TipsIo): ListTarget {
  const { projectId, emulator } = projectSettings(io);
  return ownerTarget(projectId, emulator, io.credentials);
}

function exitOf(run: RunResult): number {
  if (run.stopped !== null) return 2;
  return run.outcomes.some((outcome) => outcome?.kind === 'skipped') ? 1 : 0;
}

function moveAll(target: ListTarget, moves: readonly Move[], io: TipsIo): Promise<RunResult> {
  return runMoves(target, moves, { ...DEFAULT_PACE, sleep: (ms) => io.sleep(ms) });
}

// Written, and flushed to disk, before the first move; an existing file is never overwritten.
async function writeExport(path: string, documents: readonly WireDocument[]): Promise<void> {
  let file;
  try {
    file = await open(path, 'wx');
  } catch (failure) {
    if (failure instanceof Error && 'code' in failure && failure.code === 'EEXIST') {
      throw new Error(`${path} exists already: name another --export`, { cause: failure });
    }
    throw failure;
  }
  try {
    await file.writeFile(`${wireJson(documents, 2)}\n`);
    await file.sync();
  } finally {
    await file.close();
  }
}

function selectedFeeds(values: Values): { collection: CollectionName | null; feed: string | null } {
  const collection = text(values, 'collection') ?? null;
  const feed = text(values, 'type') ?? null;
  if (collection !== null && !COLLECTIONS.some((name) => name === collection)) {
    throw new Error(`--collection must be one of ${COLLECTIONS.join(', ')}, not "${collection}"`);
  }
  const holders = COLLECTIONS.filter((name) => feed === null || FEEDS[name].some((type) => type === feed));
  if (holders.length === 0) {
    const types = COLLECTIONS.flatMap((name) => FEEDS[name]).join(', ');
    throw new Error(`--type must be one of ${types}, not "${feed}"`);
  }
  if (collection !== null && !holders.some((name) => name === collection)) {
    throw new Error(`--type ${feed} is no feed of ${collection}`);
  }
  // A type names one feed of one collection: only that collection is read.
  const holder = feed === null ? null : (holders[0] ?? null);
  return { collection: COLLECTIONS.find((name) => name === collection) ?? holder, feed };
}

async function check(values: Values, io: TipsIo): Promise<number> {
  const report = checkDocuments(await readTips(values, io), io.now);
  io.out.write(values['json'] ? formatJson(report) : formatText(report, io.out.isTTY === true));
  return report.faults > 0 ? 1 : 0;
}

async function size(values: Values, io: TipsIo): Promise<number> {
  const dailyUsers = wholeNumber(values, 'daily-users', 1) ?? 1000;
  const report = sizeDocuments(await readTips(values, io), dailyUsers);
  io.out.write(values['json'] ? formatSizeJson(report) : formatSizeText(report));
  return 0;
}

async function archive(values: Values, io: TipsIo): Promise<number> {
  const keep = wholeNumber(values, 'keep', 0);
  if (keep === undefined)
    throw new Error('--keep <n> is needed: how many of the newest tips each feed keeps');
  const selection = { keep, ...selectedFeeds(values) };
  const target = owner(io);
  const collections = COLLECTIONS.filter(
    (name) => selection.collection === null || name === selection.collection,
  );
  const plan = planArchive(await listAll(target, collections), selection, io.now);
  const show = (applied: Applied | null) =>
    io.out.write(
      values['json']
        ? formatArchiveJson(plan, applied)
        : formatArchiveText(plan, applied, io.out.isTTY === true),
    );
  if (!values['apply']) {
    show(null);
    return 0;
  }
  const moves = archiveMoves(plan);
  if (moves.length === 0) {
    show({ export: null, run: { outcomes: [], stopped: null } });
    return 0;
  }
  const stamp = new Date(io.now).toISOString().replaceAll(':', '-');
  const path = resolve(io.cwd, text(values, 'export') ?? `tips-archive-${stamp}.json`);
  await writeExport(path, exportOf(plan));
  const run = await moveAll(target, moves, io);
  show({ export: path, run });
  return exitOf(run);
}

async function restore(values: Values, io: TipsIo): Promise<number> {
  const file = text(values, 'export');
  if (file === undefined) throw new Error('--export <file> is needed: the export an archive run wrote');
  const exported = readExport(await readFile(resolve(io.cwd, file), 'utf8'), file);
  const target = owner(io);
  const collections = COLLECTIONS.flatMap((name) => [name, archiveOf(name)]);
  const plan = planRestore(exported, await listAll(target, collections), target, file);
  const run = values['apply'] ? await moveAll(target, plan.moves, io) : null;
  io.out.write(values['json'] ? formatRestoreJson(plan, run) : formatRestoreText(plan, run));
  return run ? exitOf(run) : 0;
}

const JSON_OPTION = { json: { type: 'boolean' } } as const;
const FILE_OPTION = { file: { type: 'string' } } as const;

const COMMANDS: Record<
  string,
  { options: NonNullable<ParseArgsConfig['options']>; run(values: Values, io: TipsIo): Promise<number> }
> = {
  check: { options: { ...FILE_OPTION, ...JSON_OPTION }, run: check },
  size: { options: { ...FILE_OPTION, ...JSON_OPTION, 'daily-users': { type: 'string' } }, run: size },
  archive: {
    options: {
      ...JSON_OPTION,
      keep: { type: 'string' },
      type: { type: 'string' },
      collection: { type: 'string' },
      apply: { type: 'boolean' },
      export: { type: 'string' },
    },
    run: archive,
  },
  restore: {
    options: { ...JSON_OPTION, export: { type: 'string' }, apply: { type: 'boolean' } },
    run: restore,
  },
  post: { options: POST_OPTIONS, run: (values, io) => post(values, io, () => owner(io)) },
};

/** Runs `tips` with its arguments; resolves to the exit status. */
export async function runTips(args: readonly string[], io: TipsIo): Promise<number> {
  const [name = '', ...rest] = args;
  if (name === '--help' || name === '-h') {
    io.out.write(USAGE);
    return 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err.write(USAGE);
    return 2;
  }
  let values: Values;
  try {
    const options = { ...command.options, help: { type: 'boolean', short: 'h' } } as const;
    values = parseArgs({ args: rest, options, strict: true }).values;
  } catch (failure) {
    io.err.write(`${describeFailure(failure)}\n\n${USAGE}`);
    return 2;
  }
  if (values['help']) {
    io.out.write(USAGE);
    return 0;
  }
  try {
    return await command.run(values, io);
  } catch (failure) {
    io.err.write(`tips ${name}: ${describeFailure(failure)}\n`);
    return 2;
  }
}
