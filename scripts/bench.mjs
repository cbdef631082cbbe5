// Builds the app twice (production and demo), measures every performance budget on a phone-sized page
// with the CPU slowed down, prints figure / budget / result and writes docs/performance.md.
// Usage: npm run bench [-- --runs N] [--repeats R] [--port P] [--profile]
//   N start-up runs per build (default 7); R whole measurements, each figure then their median (default 1);
//   P the port on 127.0.0.1 it serves on (default BENCH_PORT, or 4610); --profile: then CPU profiles
//   of a tap and of writes on a third build with source maps, for where the time goes
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, PRODUCTION_SETTINGS, writeStaticPage } from './bench/builds.mjs';
import { calibrate, load, printTable, writeReport } from './bench/report.mjs';
import {
  lighthouseMeasure,
  longListMeasures,
  startUpMeasures,
  whereTheTimeGoes,
} from './bench/scenarios.mjs';
import { OUT, PROFILE_BUILD } from './bench/settings.mjs';
import { ms, summarise } from './bench/statistics.mjs';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { serveHosting } from './serve_hosting.mjs';

/** @param {string} name @param {number} otherwise */
function flag(name, otherwise) {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : otherwise;
}
const PORT = flag('--port', Number(process.env.BENCH_PORT ?? 4610));
const RUNS = flag('--runs', 7);
const REPEATS = flag('--repeats', 1);
const PROFILE = process.argv.includes('--profile');

const started = Date.now();
const loadBefore = load();
const calibrationBefore = calibrate();
const chromePath = findChromium();
build('production', [], PRODUCTION_SETTINGS);
build('demo', ['--mode', 'demo'], {});
if (PROFILE) build(PROFILE_BUILD, ['--mode', 'demo', '--sourcemap', 'hidden'], {});
writeStaticPage();
// Text gzipped, as a hosting service sends it.
const server = await serveHosting({ root: OUT, rules: [], port: PORT, gzip: true });
const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
const chromeVersion = browser.version();
let blockedRequests = 0;
const blocked = (/** @type {number} */ count) => (blockedRequests += count);
/** @type {import('./bench/statistics.mjs').Measure[][]} */
const repeats = [];
/** @type {{ what: string, shares: string }[]} */
let profiles = [];
try {
  const base = `http://127.0.0.1:${PORT}`;
  for (let i = 0; i < REPEATS; i += 1) {
    repeats.push([
      ...(await startUpMeasures(browser, base, RUNS, blocked)),
      ...(await longListMeasures(browser, base, blocked)),
      await lighthouseMeasure(base, chromePath),
    ]);
    console.log(`Measurement ${i + 1} of ${REPEATS} done; load average ${load()}.`);
  }
  if (PROFILE) profiles = await whereTheTimeGoes(browser, base, PROFILE_BUILD, join(OUT, PROFILE_BUILD));
} finally {
  await browser.close();
  await server.close();
}
const calibrationAfter = calibrate();
const rows = summarise(repeats);
printTable(rows, REPEATS);
for (const { what, shares } of profiles) console.log(`\nWhere the time goes, ${what} (profiled): ${shares}`);
if (blockedRequests > 0) console.log(`\n${blockedRequests} requests beyond loopback were blocked.`);
const loadAfter = load();
console.log(`\nLoad average ${loadBefore} before, ${loadAfter} after.`);
console.log(`Calibration loop: ${ms(calibrationBefore)} before, ${ms(calibrationAfter)} after.`);
await writeReport({
  rows,
  repeats: REPEATS,
  started,
  loadBefore,
  loadAfter,
  calibrationBefore,
  calibrationAfter,
  chromeVersion,
  profiles,
});

// The operators' desk, on its embedded database: its own two figures, printed by its own script.
if (spawnSync('npx', ['tsx', 'operators/testing/desk_bench.ts'], { stdio: 'inherit' }).status !== 0) {
  console.error('The desk benchmark failed.');
  process.exitCode = 1;
}
