import { randomUUID } from 'node:crypto';
import { access, link, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  archiveMoves,
  EXPORT_FOLDER,
  exportOf,
  formatArchiveJson,
  formatArchiveText,
  planArchive,
  reusedMoves,
  type Applied,
} from '../tips/archive.ts';
import { checkDocuments, FEEDS } from '../tips/check.ts';
import { COLLECTIONS, FEED_CATALOGUE, type CollectionName } from '../../src/models/feed_catalogue.ts';
import { DEFAULT_PACE, runMoves, type Move, type RunResult } from '../firestore/moves.ts';
import { fileRefusal } from '../firestore/journal.ts';
import { operatorAccount, projectSettings } from '../firestore/settings.ts';
import { escapeControls } from '../tips/tip_rules.ts';
import { JOURNAL_OPTIONS, listJournal } from './journal_list.ts';
import { operators, OPERATORS_HELP, OPERATORS_OPTIONS } from './operators.ts';
import { post, POST_OPTIONS } from './post.ts';
import { formatJson, formatText } from '../tips/check_report.ts';
import {
  checkExport,
  formatRestoreJson,
  formatRestoreText,
  namesToRead,
  planRestore,
  type RestorePlan,
} from '../tips/restore.ts';
import { formatSizeJson, formatSizeText, sizeDocuments } from '../tips/size.ts';
import {
  describeFailure,
  getDocuments,
  listCollection,
  listTarget,
  ownerTarget,
  readExport,
  type Credentials,
  type DatabaseTarget,
  type Retry,
} from '../firestore/source.ts';
import { wireJson, type WireDocument } from '../firestore/wire.ts';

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
  /** How long one call waits for its answer; the tool's default when absent. */
  requestTimeoutMs?: number;
}

const HELP: Record<string, string> = {
  check: `Usage: npm run tips -- check [--file <export.json>] [--json]

Reports every document of brelo and brelovip that blanks a feed or that no screen shows. Reads the
project that ZADAZ_FIREBASE_PROJECT_ID names with the public key ZADAZ_FIREBASE_API_KEY (no other
setting is needed), the local server that FIRESTORE_EMULATOR_HOST names, or the documents of a file.
  --file <export.json>  check the documents saved in a file instead
  --json                the report as JSON
Exit status: 0 sound, 1 faults found, 2 nothing could be checked.
`,
  size: `Usage: npm run tips -- size [--daily-users <n>] [--file <export.json>] [--json]

Gives each feed's documents and the reads a day they cost. Reads as check does: the project id and
the public key, FIRESTORE_EMULATOR_HOST, or a file.
  --daily-users <n>     the users who open every feed once a day (default: 1,000)
  --file <export.json>  the documents saved in a file
  --json                the report as JSON
Exit status: 0 done, 2 nothing could be read.
`,
  archive: `Usage: npm run tips -- archive --keep <n> [--type <type>] [--collection <name>] [--apply] [--export <file>] [--json]

Moves the tips beyond the newest <n> of each feed into brelo_archive and brelovip_archive, each in one
atomic commit. Without --apply it only says what it would move. With --apply it first writes every tip
it moves to the export (default: a dated file in tips-archive/ of the project folder, which git
ignores), which restore undoes.
  --keep <n>            how many of the newest tips each feed keeps
  --type <type>         one feed only (${FEED_CATALOGUE.map((feed) => feed.id).join(', ')})
  --collection <name>   one collection only (brelo, brelovip)
  --apply               move them
  --export <file>       where the export goes; an existing file is never written over
  --json                the result as JSON
Writes with the operator's Google credentials (application default credentials), in the project that
ZADAZ_FIREBASE_PROJECT_ID names, or on the local server that FIRESTORE_EMULATOR_HOST names.
Exit status: 0 done, 1 some tips left (changed meanwhile, or too large), 2 bad arguments, a failed
read, or stopped by a refusal.
`,
  restore: `Usage: npm run tips -- restore --export <file> [--from-export] [--apply] [--json]

Moves the archive copy of each tip of an export back into its collection, each in one atomic commit.
Without --apply it only counts. A tip whose archive copy is gone is reported and not written, unless
--from-export is given: then its fields from the export are written, if they pass the app's own check.
The whole export is checked before the database is contacted.
  --export <file>       the export an archive run wrote
  --from-export         write a tip whose archive copy is gone from the export's fields
  --apply               restore them
  --json                the result as JSON
Exit status: 0 done, 1 some tips left (changed meanwhile, or no archive copy), 2 bad arguments, a
refused export, a failed read, or stopped by a refusal.
`,
  post: `Usage: npm run tips -- post --file <tips.csv> [--apply] [--encoding windows-1252] [--journal <folder>] [--json]

Checks each row of a CSV sheet of tips (a header of the tip's field names or the desk's labels, one row
a tip) as the desk does. With --apply it posts each sound row to the collection of its type, never over
an existing document, each write journalled first. A sheet that is not UTF-8 but reads as Windows-1252
(a Western spreadsheet's plain CSV) is shown decoded and posted only with --encoding windows-1252.
  --file <tips.csv>     the sheet
  --apply               post the sound rows
  --encoding windows-1252  the sheet's rows, read so, read right: post them
  --journal <folder>    where the journal goes (default: desk-journal in the project folder)
  --json                the result as JSON
Writes with the operator's Google credentials (application default credentials), in the project that
ZADAZ_FIREBASE_PROJECT_ID names, or on the local server that FIRESTORE_EMULATOR_HOST names.
Exit status: 0 every row sound, 1 some row refused (its line, field and value named), 2 bad arguments
or stopped by the database.
`,
  journal: `Usage: npm run tips -- journal [--since <when>] [--journal <folder>] [--json]

Lists who did what and when: each write the desk and tips post made to the project of the settings
(the demo's with none), as their journal holds it, oldest first, with how it ended.
  --since <when>        only from then on: a date and time (2027-01-02, 2027-01-02T08:00Z), or 24h, 7d
  --journal <folder>    the journal's folder (default: desk-journal in the project folder)
  --json                the list as JSON
Exit status: 0 listed, 2 bad arguments or an unreadable journal.
`,
  operators: OPERATORS_HELP,
};

const USAGE = `Usage:
${Object.values(HELP)
  .map((help) => `  ${(help.split('\n')[0] ?? '').replace('Usage: ', '')}`)
  .join('\n')}

Each command's own help: npm run tips -- <command> --help
`;

type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

// A whole number as the tool itself writes one, with or without thousands separators: 1000 or 1,000.
const WHOLE = /^(?:\d+|\d{1,3}(?:,\d{3})+)$/;

function wholeNumber(values: Values, name: string, least: number): number | undefined {
  const value = text(values, name);
  if (value === undefined) return undefined;
  const number = WHOLE.test(value) ? Number(value.replaceAll(',', '')) : NaN;
  if (!Number.isSafeInteger(number) || number < least) {
    throw new Error(`--${name} takes a whole number of at least ${least}, not "${value}"`);
  }
  return number;
}

function retryOf(io: TipsIo): Retry {
  return {
    sleep: (ms) => io.sleep(ms),
    attempts: DEFAULT_PACE.attempts,
    notice: (line) => io.err.write(`tips: ${line}\n`),
  };
}

// The tool's waits and its notices of each retry, so that a dead server is never silence.
function paced(target: DatabaseTarget, io: TipsIo): DatabaseTarget {
  const retry = retryOf(io);
  return io.requestTimeoutMs === undefined
    ? { ...target, retry }
    : { ...target, retry, timeoutMs: io.requestTimeoutMs };
}

async function listAll(
  target: DatabaseTarget,
  collections: readonly string[],
  io: TipsIo,
): Promise<WireDocument[]> {
  const lists = collections.map((collection) => listCollection(target, collection, retryOf(io)));
  return (await Promise.all(lists)).flat();
}

// A file the operator named, its refusal in their words.
async function readInput(path: string, what: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (failure) {
    throw fileRefusal(failure, `${what} ${path}`);
  }
}

// The documents of a saved file, or both collections as any reader sees them, with the public key.
async function readTips(values: Values, io: TipsIo): Promise<WireDocument[]> {
  const file = text(values, 'file');
  if (file) return readExport(await readInput(resolve(io.cwd, file), 'The file'), file);
  const settings = projectSettings(io.env, io.root, ['ZADAZ_FIREBASE_PROJECT_ID', 'ZADAZ_FIREBASE_API_KEY']);
  const { projectId, apiKey, emulator } = settings;
  return listAll(paced(listTarget(projectId, apiKey, emulator), io), COLLECTIONS, io);
}

function owner(io: TipsIo): DatabaseTarget {
  return ownerOf(io).target;
}

// The target of writes and who the credentials name: nobody on a local server, which takes none.
function ownerOf(io: TipsIo): { target: DatabaseTarget; operator: string | null } {
  const { projectId, emulator } = projectSettings(io.env, io.root, ['ZADAZ_FIREBASE_PROJECT_ID']);
  const operator = emulator ? null : operatorAccount(io.env);
  return { target: paced(ownerTarget(projectId, emulator, io.credentials), io), operator };
}

function exitOf(run: RunResult, left: number): number {
  if (run.stopped !== null) return 2;
  return left > 0 || run.outcomes.some((outcome) => outcome?.kind === 'skipped') ? 1 : 0;
}

function moveAll(target: DatabaseTarget, moves: readonly Move[], io: TipsIo): Promise<RunResult> {
  return runMoves(target, moves, { ...retryOf(io), inFlight: DEFAULT_PACE.inFlight });
}

function taken(path: string): Error {
  return new Error(`${path} exists already: name another --export`);
}

async function refuseTaken(path: string): Promise<void> {
  try {
    await access(path);
  } catch {
    return;
  }
  throw taken(path);
}

/**
 * Written under a temporary name, flushed, then linked to its own name, which fails rather than
 * write over an existing file: a full disk or a kill leaves no partial export under the name.
 */
async function writeExport(path: string, documents: readonly WireDocument[]): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomUUID()}.partial`);
  try {
    const file = await open(temporary, 'wx');
    try {
      await file.writeFile(`${wireJson(documents, 2)}\n`);
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await link(temporary, path);
    } catch (failure) {
      if (failure instanceof Error && 'code' in failure && failure.code === 'EEXIST') throw taken(path);
      throw failure;
    }
    const folder = await open(dirname(path), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } finally {
    await unlink(temporary).catch(() => undefined);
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
  const stamp = new Date(io.now).toISOString().replaceAll(':', '-');
  const named = text(values, 'export');
  const path =
    named === undefined
      ? resolve(io.root, EXPORT_FOLDER, `tips-archive-${stamp}.json`)
      : resolve(io.cwd, named);
  if (values['apply']) await refuseTaken(path);
  const collections = COLLECTIONS.filter(
    (name) => selection.collection === null || name === selection.collection,
  );
  const plan = planArchive(await listAll(target, collections, io), selection, io.now);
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
  const tooLarge = plan.feeds.reduce((sum, feed) => sum + feed.tooLarge.length, 0);
  if (moves.length === 0) {
    const run = { outcomes: [], stopped: null };
    show({ export: null, run });
    return exitOf(run, tooLarge);
  }
  try {
    if (named === undefined) await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await writeExport(path, exportOf(plan));
  } catch (failure) {
    throw fileRefusal(failure, `The export ${path}`);
  }
  const run = await moveAll(target, moves, io);
  // A tip whose archive name an older, archived tip holds goes under its other name.
  const again = run.stopped === null ? reusedMoves(plan, moves, run) : [];
  if (again.length > 0) {
    const second = await moveAll(
      target,
      again.map(([, move]) => move),
      io,
    );
    again.forEach(([index], at) => (run.outcomes[index] = second.outcomes[at] ?? null));
    run.stopped = second.stopped;
  }
  show({ export: path, run });
  return exitOf(run, tooLarge);
}

async function restore(values: Values, io: TipsIo): Promise<number> {
  const file = text(values, 'export');
  if (file === undefined) throw new Error('--export <file> is needed: the export an archive run wrote');
  const fromExport = values['from-export'] === true;
  const exported = readExport(await readInput(resolve(io.cwd, file), 'The export'), file);
  const target = owner(io);
  // The whole export is checked before the first call: a bad name or field stops it with nothing written.
  const tips = checkExport(exported, target.projectId, fromExport, io.now, file);
  // Both places of each tip, read at one moment, so a tip moved meanwhile is never seen in neither.
  const now = await getDocuments(target, namesToRead(tips), retryOf(io));
  const plan: RestorePlan = planRestore(tips, now, fromExport);
  const run = values['apply'] ? await moveAll(target, plan.moves, io) : null;
  io.out.write(values['json'] ? formatRestoreJson(plan, run) : formatRestoreText(plan, run));
  if (!run) return 0;
  return exitOf(run, plan.missing.length + plan.blocked.length);
}

const JSON_OPTION = { json: { type: 'boolean' } } as const;
const FILE_OPTION = { file: { type: 'string' } } as const;

interface Command {
  options: NonNullable<ParseArgsConfig['options']>;
  /** Whether it takes words beside its options, handed over as `values.positionals`. */
  positionals?: boolean;
  run(values: Values, io: TipsIo): Promise<number>;
}

const COMMANDS: Record<string, Command> = {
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
    options: {
      ...JSON_OPTION,
      export: { type: 'string' },
      'from-export': { type: 'boolean' },
      apply: { type: 'boolean' },
    },
    run: restore,
  },
  post: { options: POST_OPTIONS, run: (values, io) => post(values, io, () => ownerOf(io)) },
  journal: { options: JOURNAL_OPTIONS, run: listJournal },
  operators: {
    options: OPERATORS_OPTIONS,
    positionals: true,
    run: (values, io) =>
      operators([values['positionals'] ?? []].flat().map(String), values, { ...io, retry: retryOf(io) }),
  },
};

// With --json a failure is JSON on standard output too, so a script reads one form.
function fail(io: TipsIo, json: boolean, failure: string, usage: string): number {
  const message = escapeControls(failure);
  io.err.write(`${message}\n${usage ? `\n${usage}` : ''}`);
  if (json) io.out.write(`${JSON.stringify({ ok: false, error: message }, null, 2)}\n`);
  return 2;
}

// parseArgs takes a value that starts with a dash for another option: `--daily-users -5` is read as
// the value -5, which the option's own check then refuses in its words.
function negativesJoined(args: readonly string[], options: Command['options']): string[] {
  const joined: string[] = [];
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at] ?? '';
    const next = args[at + 1];
    const takesValue = arg.startsWith('--') && options[arg.slice(2)]?.type === 'string';
    if (takesValue && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${arg}=${next}`);
      at += 1;
    } else joined.push(arg);
  }
  return joined;
}

// parseArgs takes the last of a repeated option; a repeated --keep must not quietly win.
function parse(command: Command, args: readonly string[]): Values {
  const options = { ...command.options, help: { type: 'boolean', short: 'h' } } as const;
  const allowPositionals = command.positionals === true;
  const parsed = parseArgs({
    args: negativesJoined(args, options),
    options,
    strict: true,
    tokens: true,
    allowPositionals,
  });
  const { values, tokens } = parsed;
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new Error(`--${token.name} is given twice: give it once`);
    seen.add(token.name);
  }
  return allowPositionals ? { ...values, positionals: parsed.positionals } : values;
}

// JSON escapes C0 controls but leaves DEL, the C1 controls and direction marks, which a terminal may
// act on. Whatever else a line holds of the data is escaped where it is written; here only the tool's
// own line ends, tabs and colours pass.
const OWN_CONTROLS = ['\n', '\t', '\r', '\u001b'];

function terminalSafe<T extends { write(text: string): unknown; isTTY?: boolean }>(stream: T): T {
  return {
    ...stream,
    isTTY: stream.isTTY,
    write: (text: string) => stream.write(escapeControls(text, OWN_CONTROLS)),
  };
}

/** Runs `tips` with its arguments; resolves to the exit status. */
export async function runTips(args: readonly string[], given: TipsIo): Promise<number> {
  const io = { ...given, out: terminalSafe(given.out), err: terminalSafe(given.err) };
  const [name = '', ...rest] = args;
  const json = rest.includes('--json');
  if (name === '--help' || name === '-h') {
    io.out.write(USAGE);
    return 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    const said = name === '' ? 'tips: name a command' : `tips: unknown command ${JSON.stringify(name)}`;
    return fail(io, json, said, USAGE);
  }
  const help = HELP[name] ?? USAGE;
  let values: Values;
  try {
    values = parse(command, rest);
  } catch (failure) {
    // parseArgs's messages run over lines, which the one line of a refusal would show as escapes.
    return fail(io, json, `tips ${name}: ${describeFailure(failure).replaceAll('\n', ' ')}`, help);
  }
  if (values['help']) {
    io.out.write(help);
    return 0;
  }
  try {
    return await command.run(values, io);
  } catch (failure) {
    return fail(io, json, `tips ${name}: ${describeFailure(failure)}`, '');
  }
}
