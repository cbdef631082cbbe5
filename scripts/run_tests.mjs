// Runs every check and test, then prints one closing line with the real counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';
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

/** @param {string} cmd @param {string[]} args @param {Record<string, string>} [env] */
function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

let passed = 0;
let failed = 0;

for (const [name, script] of [
  ['lint', 'lint'],
  ['typecheck', 'typecheck'],
]) {
  if (!run('npm', ['run', '--silent', script])) {
    console.error(`${name} failed`);
    failed += 1;
  }
}

const unitReport = join(out, 'unit.json');
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
try {
  const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += unit.numPassedTests;
  failed += unit.numFailedTests + (unit.success || unit.numFailedTests > 0 ? 0 : 1);
} catch {
  console.error('The unit tests wrote no report.');
  failed += 1;
}

const e2eReport = join(out, 'e2e.json');
run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
try {
  const { stats, errors } = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected + (errors?.length ?? 0);
} catch {
  console.error('The browser tests wrote no report.');
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
