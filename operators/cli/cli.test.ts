/*
 * Runs the tips command line and checks exit status, standard output and standard error together.
 * Most cases go through `runIn` in this same process, which is why a stubbed `fetch` can record
 * their calls; others talk to a local server that the test starts and must close itself. Input
 * files are written to one shared folder and named relative to it, while the default export
 * location gets a fresh folder. The last case spawns real npm, since ending a process tree can't
 * be tried in-process.
 */
import { execFile, spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { NOW, soundProject, wireTip } from '../testing/fixtures';
import { DEFAULT_JOURNAL } from '../firestore/journal';
import { EXPORT_FOLDER } from '../tips/archive';
import { startLocalServer } from '../firestore/local_server';
import { isolateSettings, runIn, testFolder } from '../testing/tips_test_support';
import { wireJson } from '../firestore/wire';
import { descendantsOf, stillRunning } from '../firestore/processes';

const folder = testFolder();
/**
 * Rejects when the program exits with a non-zero status, which the git check below relies on.
 * Tests that declare their own `run` hide this one.
 */
const run = promisify(execFile);
const TWO_SETTINGS = { ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live', ZADAZ_FIREBASE_API_KEY: 'key-1' };

isolateSettings();

// fetch itself stands in for the service: no call leaves the process.
function stubService(): string[] {
  const sent: string[] = [];
  vi.stubGlobal('fetch', async (url: URL) => {
    sent.push(String(url));
    // A new Response for each call, because a body can be read only once. `{}` carries no
    // documents, so `check` finds no fault and exits 0.
    return new Response('{}', { status: 200 });
  });
  return sent;
}

describe('the tips tool’s reading with two settings', () => {
  it.each([['check'], ['size']])('%s reads the project with its id and public key alone', async (command) => {
    const sent = stubService();
    const run = await runIn(folder, [command], TWO_SETTINGS);
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    // Both collections are listed at once, so the addresses are sorted rather than trusted to
    // arrive in order. Equality also rules out a retry or a further page.
    expect(sent.sort()).toEqual(
      ['brelo', 'brelovip'].map(
        (collection) =>
          `https://firestore.googleapis.com/v1/projects/zadaz-live/databases/(default)/documents/${collection}?pageSize=300&key=key-1`,
      ),
    );
  });

  it('takes the local server as host:port or as an http:// address', async () => {
    const server = await startLocalServer(soundProject());
    const runs = await Promise.all(
      [server.host, `http://${server.host}`, `http://${server.host}/`].map((host) =>
        runIn(folder, ['check'], { FIRESTORE_EMULATOR_HOST: host }),
      ),
    );
    await server.close();
    expect(runs.map((run) => run.status)).toEqual([0, 0, 0]);
  });
});

describe('the tips tool’s command line', () => {
  it.each([['check'], ['size'], ['archive'], ['restore']])(
    '%s --help describes that command',
    async (command) => {
      const run = await runIn(folder, [command, '--help']);
      expect(run.status).toBe(0);
      expect(run.out).toMatch(new RegExp(`^Usage: npm run tips -- ${command} `));
      const others = ['check', 'size', 'archive', 'restore'].filter((other) => other !== command);
      // The general usage text names every command, so this tells a command's own help from that
      // fallback.
      for (const other of others) expect(run.out).not.toContain(`tips -- ${other}`);
    },
  );

  // Each row holds a title, the arguments, the settings and the words expected in both outputs. In
  // the repeated `--keep` row, parseArgs alone would take the last value, 0, and archive every tip
  // instead of keeping 300.
  const refusals: [string, string[], Record<string, string>, string][] = [
    ['an unknown command, named', ['frobnicate', '--json'], {}, 'unknown command "frobnicate"'],
    [
      'no settings',
      ['check', '--json'],
      {},
      'No operator settings: set ZADAZ_FIREBASE_PROJECT_ID and ZADAZ_FIREBASE_API_KEY',
    ],
    [
      'an option given twice',
      ['archive', '--keep', '300', '--keep', '0', '--apply', '--json'],
      TWO_SETTINGS,
      '--keep is given twice',
    ],
    [
      'a restore without its export',
      ['restore', '--apply', '--json'],
      TWO_SETTINGS,
      '--export <file> is needed',
    ],
    [
      'an export that is not there',
      ['restore', '--export', 'nowhere.json', '--json'],
      TWO_SETTINGS,
      'nowhere.json',
    ],
    [
      'an export naming a tip of another project',
      ['restore', '--export', 'foreign.json', '--apply', '--json'],
      TWO_SETTINGS,
      'is no tip of brelo or brelovip in project zadaz-live',
    ],
  ];
  it.each(refusals)(
    'refuses %s with JSON on standard output, contacting nothing',
    async (_, args, env, said) => {
      writeFileSync(join(folder, 'foreign.json'), wireJson([wireTip('brelo/f1')]));
      const sent = stubService();
      const run = await runIn(folder, args, env);
      expect(run.status).toBe(2);
      expect(run.err).toContain(said);
      // Parsing the whole of standard output fails if usage text is mixed in; that belongs on
      // standard error.
      const answer = JSON.parse(run.out) as { ok: boolean; error: string };
      expect(answer.ok).toBe(false);
      expect(answer.error).toContain(said);
      expect(sent).toEqual([]);
    },
  );
});

describe('where the tools write when the operator names no place', () => {
  it('puts an archive run’s export in a folder of the project that git ignores, nothing beside it', async () => {
    const server = await startLocalServer(soundProject());
    const own = testFolder();
    try {
      // `--keep 0` puts every tip beyond the limit. With nothing to move, no file is written and
      // `export` is null.
      const run = await runIn(own, ['archive', '--keep', '0', '--apply', '--json'], {
        FIRESTORE_EMULATOR_HOST: server.host,
      });
      expect(run.status).toBe(0);
      const exported = (JSON.parse(run.out) as { export: string }).export;
      expect(exported).toBe(
        join(own, EXPORT_FOLDER, `tips-archive-${new Date(NOW).toISOString().replaceAll(':', '-')}.json`),
      );
      expect(readdirSync(own)).toEqual([EXPORT_FOLDER]);
    } finally {
      await server.close();
    }
  });

  it.each([EXPORT_FOLDER, 'live-journal', DEFAULT_JOURNAL])(
    'has git ignore %s/ of the project',
    async (name) => {
      const root = fileURLToPath(new URL('../..', import.meta.url));
      // `check-ignore -q` exits 0 for an ignored path and 1 otherwise. Asking about a file inside
      // the folder lets a pattern ending in a slash match even where the folder doesn't exist yet.
      await expect(
        run('git', ['check-ignore', '-q', `${name}/a-file`], { cwd: root }),
      ).resolves.toBeDefined();
    },
  );
});

// `10,000` loses its comma and is read as 10000, but `10,00` fails because three digits must
// follow each comma. `--daily-users -5` is joined into `--daily-users=-5` before parsing, so both
// spellings get the option's own refusal.
describe('the tips tool’s numbers', () => {
  // The tool writes numbers with thousands separators; what it writes, it reads.
  it.each([
    ['a number as the tool writes it', ['size', '--daily-users', '10,000'], 0, '10,000'],
    ['a plain number', ['size', '--daily-users', '10000'], 0, '10,000'],
    ['a misplaced separator', ['size', '--daily-users', '10,00'], 2, 'not "10,00"'],
    [
      'a negative number',
      ['size', '--daily-users', '-5'],
      2,
      '--daily-users takes a whole number of at least 1, not "-5"',
    ],
    ['a negative number after =', ['size', '--daily-users=-5'], 2, 'not "-5"'],
    ['a negative span of days', ['journal', '--since', '-5d'], 2, '--since takes a date and time'],
    ['an option with no value', ['journal', '--since', '--json'], 2, 'argument is ambiguous'],
  ])('%s: %j', async (_, args, status, said) => {
    writeFileSync(join(folder, 'export.json'), wireJson(soundProject()));
    // Only `size` gets `--file`: strict parsing would refuse it on `journal` before the case under
    // test was reached.
    const run = await runIn(folder, [...args, ...(args[0] === 'size' ? ['--file', 'export.json'] : [])]);
    expect(run.status).toBe(status);
    expect(status === 0 ? run.out : run.err).toContain(said);
    // parseArgs's messages can span lines; a line break left in one would be printed as this
    // literal escape.
    expect(run.out + run.err).not.toContain('\\u000a');
    // Usage text may follow a refusal, so the reason has to stand on the first line.
    if (status !== 0) expect(run.err.trimEnd().split('\n')[0]).toContain(said);
  });
});

describe('npm run tips, ended from outside', () => {
  const alive = (pid: number) => stillRunning([pid]).length > 0;

  it('stops its work when npm is killed', async () => {
    const server = await startLocalServer(soundProject());
    // The list call is never answered, so the tool is still at work when npm goes.
    const listing = new Promise<void>((called) => {
      server.interfere = () => {
        called();
        return { hold: new Promise<void>(() => {}) };
      };
    });
    const npm = spawn('npm', ['run', '--silent', 'tips', '--', 'check'], {
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: server.host },
      stdio: 'ignore',
    });
    const pid = npm.pid ?? 0;
    await listing;
    // Collected before the kill: once npm is gone its children have another parent and can't be
    // traced from its pid.
    const workers = descendantsOf(pid);
    // With no workers found, the final check would pass without proving anything.
    expect(workers.length).toBeGreaterThan(0);
    // SIGKILL can't be caught, so npm has no chance to pass the ending on to its children.
    process.kill(pid, 'SIGKILL');
    // Polls every 100 ms for at most 50 rounds, stopping as soon as no worker is left.
    for (let waited = 0; workers.some(alive) && waited < 5_000; waited += 100) await sleep(100);
    // Closed only after the wait, since closing sooner could end the held call and let the tool
    // exit for that reason instead.
    await server.close();
    expect(workers.filter(alive)).toEqual([]);
  }, 30_000);
});
