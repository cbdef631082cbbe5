// Runs every check and test, then prints one closing line with the real counts.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';
import { findFirebaseCli, NO_FIREBASE_CLI } from './firebase_emulators.mjs';
import { findEmulator, NO_EMULATOR, startEmulator, TEST_EMULATOR_SETTING } from './firestore_emulator.mjs';
import { portProblem, testPort } from './test_port.mjs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Before anything else: the browser tests would stop on a taken port only after the other checks.
const taken = portProblem(testPort);
if (taken) {
  console.error(taken);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// Unpacked once here, so the test runners' many processes find the browser ready.
try {
  process.env.CHROME_PATH = findChromium();
} catch (failure) {
  console.error(`No browser for the screen tests: ${failure instanceof Error ? failure.message : failure}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// One emulator for the whole run, handed to the unit and the browser tests alike. Started without
// waiting: the checks before the tests give it time, and each suite waits until it answers.
/** @type {Awaited<ReturnType<typeof startEmulator>> | undefined} */
let emulator;
let emulatorNote = '';
// A missing emulator is no failure of the project; a setting that names a broken one, or one that does
// not start, is.
let emulatorFailed = false;
try {
  if (findEmulator()) {
    emulator = await startEmulator({ wait: false });
    process.env[TEST_EMULATOR_SETTING] = emulator.host;
    console.log(`Firestore emulator for the emulator suites: ${emulator.via}, at ${emulator.host}`);
  } else {
    // Said once at the end, beside the counts; each test runner names its own suites that did not run.
    emulatorNote = `${NO_EMULATOR}; the suites *_emulator.test.ts did not run.`;
  }
} catch (failure) {
  emulatorNote = `The Firestore emulator did not start: ${failure instanceof Error ? failure.message : failure}`;
  emulatorFailed = true;
  console.error(emulatorNote);
}

// The suites on the Authentication emulator start one each, on a project of their own (it signs in
// to the one project it was started for), from the pinned Firebase CLI; without it they are skipped.
const authSuites = ['src', 'scripts', 'operators']
  .flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((file) => join(folder, file)),
  )
  .filter((file) => file.endsWith('_auth_emulator.test.ts'))
  .sort();
const firebaseCli = findFirebaseCli();
if (firebaseCli) console.log(`Firebase CLI for the Authentication emulator suites: ${firebaseCli}`);
const authNote =
  firebaseCli || authSuites.length === 0
    ? ''
    : `${NO_FIREBASE_CLI}; these suites did not run: ${authSuites.join(', ')}`;

// Not spawnSync: the emulator's readiness and its stop need this process's event loop meanwhile.
/** @param {string} cmd @param {string[]} args @param {Record<string, string>} [env] @returns {Promise<boolean>} */
function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((done) => {
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0));
  });
}

let passed = 0;
let failed = emulatorFailed ? 1 : 0;

for (const [name, script] of [
  ['lint', 'lint'],
  ['typecheck', 'typecheck'],
]) {
  if (!(await run('npm', ['run', '--silent', script]))) {
    console.error(`${name} failed`);
    failed += 1;
  }
}

const unitReport = join(out, 'unit.json');
await run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
try {
  const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += unit.numPassedTests;
  failed += unit.numFailedTests + (unit.success || unit.numFailedTests > 0 ? 0 : 1);
} catch {
  console.error('The unit tests wrote no report.');
  failed += 1;
}

const e2eReport = join(out, 'e2e.json');
await run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
try {
  const { stats, errors } = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected + (errors?.length ?? 0);
} catch {
  console.error('The browser tests wrote no report.');
  failed += 1;
}

await emulator?.stop();
// Said again beside the counts, which leave out what did not run.
if (emulatorNote) console.log(`\n${emulatorNote}`);
if (authNote) console.log(`\n${authNote}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
