import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { DEMO_PROJECT_PREFIX, resolveOperatorConfig } from '../../operator_settings.ts';
import { checkDocuments, COLLECTIONS } from './check.ts';
import { formatJson, formatText } from './report.ts';
import { listCollection, listTarget, readExport } from './source.ts';
import type { WireDocument } from './wire.ts';

/** What the command reads and writes, handed in so tests can run it in-process. */
export interface TipsIo {
  env: Readonly<Record<string, string | undefined>>;
  /** The project folder, whose env files hold the operator's settings. */
  root: string;
  /** Where a relative `--file` is found. */
  cwd: string;
  /** The present moment in milliseconds, for tips posted in the future. */
  now: number;
  out: { write(text: string): unknown; isTTY?: boolean };
  err: { write(text: string): unknown };
}

const USAGE = `Usage: npm run tips -- check [--file <export.json>] [--json]

Reads the collections brelo and brelovip of the operator's project (or of the local server that
FIRESTORE_EMULATOR_HOST names), or the documents saved in a file, and reports every document that
blanks a feed or that no screen shows. Exit status: 0 sound, 1 faults found, 2 nothing could be checked.
`;

function describeFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  // fetch says only "fetch failed"; the reason sits in its cause.
  return failure.cause instanceof Error ? `${failure.message}: ${failure.cause.message}` : failure.message;
}

async function readProject(io: TipsIo): Promise<WireDocument[]> {
  // The same settings, read the same way, as the production build.
  const env = { ...loadEnv('production', io.root, 'ZADAZ_'), ...io.env };
  const emulator = io.env['FIRESTORE_EMULATOR_HOST'];
  const { firebase } = resolveOperatorConfig(env, false);
  if (!emulator && firebase.projectId.startsWith(DEMO_PROJECT_PREFIX)) {
    throw new Error(
      'No operator settings: set ZADAZ_FIREBASE_PROJECT_ID and the others (see .env.example), ' +
        'or FIRESTORE_EMULATOR_HOST to read a local server',
    );
  }
  const target = listTarget(firebase.projectId, firebase.apiKey, emulator);
  const lists = await Promise.all(COLLECTIONS.map((collection) => listCollection(target, collection)));
  return lists.flat();
}

/** Runs `tips` with its arguments; resolves to the exit status. */
export async function runTips(args: readonly string[], io: TipsIo): Promise<number> {
  let options;
  try {
    options = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { file: { type: 'string' }, json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (failure) {
    io.err.write(`${describeFailure(failure)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = options;
  if (values.help) {
    io.out.write(USAGE);
    return 0;
  }
  if (positionals.length !== 1 || positionals[0] !== 'check') {
    io.err.write(USAGE);
    return 2;
  }
  try {
    const documents = values.file
      ? readExport(await readFile(resolve(io.cwd, values.file), 'utf8'), values.file)
      : await readProject(io);
    const report = checkDocuments(documents, io.now);
    io.out.write(values.json ? formatJson(report) : formatText(report, io.out.isTTY === true));
    return report.faults > 0 ? 1 : 0;
  } catch (failure) {
    io.err.write(`tips check: ${describeFailure(failure)}\n`);
    return 2;
  }
}
