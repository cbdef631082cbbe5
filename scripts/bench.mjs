// Measures start-up, list and live-update figures of the demo build on a throttled phone-sized page.
// Usage: node scripts/bench.mjs [tips=2000] [cpuSlowdown=4]
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';

const tips = Number(process.argv[2] ?? 2000);
const slowdown = Number(process.argv[3] ?? 4);
const port = 4610;
const outDir = 'dist-bench';
const executablePath = findChromium();

const built = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (built.status !== 0) throw new Error('The demo build failed');

/** @param {string} ext */
function gzipped(ext) {
  const dir = join(outDir, 'assets');
  return readdirSync(dir)
    .filter((name) => name.endsWith(ext))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name))).length, 0);
}

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--mode',
    'demo',
    '--outDir',
    outDir,
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { stdio: 'ignore', detached: true },
);
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});
try {
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i += 1) {
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 100) throw new Error('The preview server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');

  await page.goto(url);
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  const startup = await page.evaluate(() => performance.now());

  await page.waitForFunction(() => window.zadazDemo !== undefined);
  await page.evaluate((count) => {
    const now = Date.now();
    for (let i = 0; i < count; i += 1) {
      window.zadazDemo?.put('brelovip', `bench-${i}`, {
        id: `bench-${i}`,
        homeTeam: `Home ${i}`,
        awayTeam: `Away ${i}`,
        leagueName: 'Bench League',
        countryCode: 'GB',
        tip: 'X',
        matchTime: '20:45',
        scores: '0 - 0',
        odds: '3.10',
        isWon: i % 3 === 0,
        type: 'ac',
        postedDate: now - i * 60_000,
      });
    }
  }, tips);
  await page.waitForFunction(
    (count) => window.zadazDemo?.count('brelovip', 'ac').then((n) => n >= count),
    tips,
  );

  const tapped = Date.now();
  await page.getByRole('button', { name: 'All Combinations VIP', exact: true }).click();
  await page.getByText('Home 0', { exact: true }).waitFor();
  const firstList = Date.now() - tapped;
  const cards = await page.locator('.odd-item').count();

  const updates = [];
  for (let i = 0; i < 10; i += 1) {
    const name = `Live ${i}`;
    const started = await page.evaluate((team) => {
      window.zadazDemo?.put('brelovip', `live-${team}`, {
        id: team,
        homeTeam: team,
        awayTeam: 'Away',
        leagueName: 'Bench League',
        countryCode: 'GB',
        tip: '1',
        matchTime: '21:00',
        scores: '0 - 0',
        odds: '2.00',
        isWon: false,
        type: 'ac',
        postedDate: Date.now() + 1_000_000,
      });
      return performance.now();
    }, name);
    await page.getByText(name, { exact: true }).waitFor();
    updates.push((await page.evaluate(() => performance.now())) - started);
  }
  updates.sort((a, b) => a - b);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0;

  const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log(`CPU slowdown                  ${slowdown}x, viewport 412x915`);
  console.log(`JS / CSS shipped (gzip)       ${kb(gzipped('.js'))} / ${kb(gzipped('.css'))}`);
  console.log(`home screen shown after       ${startup.toFixed(0)} ms from navigation`);
  console.log(`tap to first card (${tips} tips)  ${firstList} ms`);
  console.log(`cards in the DOM              ${cards}`);
  console.log(
    `write to card, median / max   ${updates[5].toFixed(0)} / ${updates[9].toFixed(0)} ms (whole list converted each time)`,
  );
  console.log(`JS heap / DOM nodes           ${(heap / 1048576).toFixed(1)} MB / ${nodes}`);
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid);
}
