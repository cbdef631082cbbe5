// Takes the Play Store's phone screenshots from the app itself: the demo build, served with the
// hosting's headers and driven in the project's own Chromium. Two runs on one machine give the same
// bytes: the clock is fixed, nothing moves, and every picture and font has loaded first. Another
// machine may still shade an edge differently, so a picture is written only when it shows something
// other than the committed one; each line of the report says which.
// Run: npm run store:screenshots
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { hostingHeaderRules, serveHosting } from './serve_hosting.mjs';
import { shownDifference } from './shown_difference.mjs';
import { LISTING_DIR, listingProblems, SCREENSHOTS_DIR } from './store_listing.mjs';

/** @typedef {import('playwright-core').Page} Page */

// A 9:16 phone, 432x768 CSS pixels at 2.5 device pixels each: 1080x1920, inside the store's 2:1.
const VIEWPORT = { width: 432, height: 768 };
const SCALE = 2.5;
// The demo tips are dated back from the moment the page starts: one fixed moment, one order.
const NOW = Date.parse('2026-03-14T17:00:00Z');
// Drawing that depends least on the machine: no CPU-specific paths in the rasteriser, one colour
// profile, no sub-pixel text.
const STEADY_DRAWING = [
  '--disable-skia-runtime-opts',
  '--force-color-profile=srgb',
  '--disable-lcd-text',
  '--font-render-hinting=none',
];

/** @param {Page} page */
async function openHome(page) {
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
}

/** @param {Page} page @param {string} tile @param {string} title */
async function openList(page, tile, title) {
  await openHome(page);
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.locator('ion-title', { hasText: title }).last().waitFor();
  // The push has ended once the home page below is hidden.
  await page.locator('ion-nav > .ion-page.ion-page-hidden').waitFor({ state: 'attached' });
  await page.locator('.odd-card').first().waitFor();
  await page.locator('ion-spinner').waitFor({ state: 'detached' });
}

/** Each screenshot: its file name, in the order the store shows them, and how to reach it. */
const SHOTS = /** @type {const} */ ([
  ['1_home.png', openHome],
  ['2_free_odds.png', (/** @type {Page} */ page) => openList(page, 'VIEW FREE ODDS', 'F R E E')],
  [
    '3_vip_half_time_full_time.png',
    (/** @type {Page} */ page) => openList(page, 'Half Time/Full Time VIP', 'Half Time/Full Time VIP'),
  ],
  [
    '4_side_menu.png',
    async (/** @type {Page} */ page) => {
      await openHome(page);
      const opened = page
        .locator('ion-menu')
        .evaluate((menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true })));
      await page.getByRole('button', { name: 'Open menu' }).click();
      await opened;
    },
  ],
]);

/** @param {Buffer} png */
async function raw(png) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * Writes `png` as `file` unless the committed picture there shows the same; says which it did.
 * @param {string} file @param {Buffer} png
 */
async function writeIfShownDiffers(file, png) {
  const path = join(SCREENSHOTS_DIR, file);
  if (existsSync(path)) {
    const committed = readFileSync(path);
    if (committed.equals(png)) return 'unchanged';
    const { pixels, shown } = shownDifference(await raw(committed), await raw(png));
    if (shown === 0) return `kept the committed picture: ${pixels} pixels differ by an edge's shade only`;
    writeFileSync(path, png);
    return `written: it shows something else (${shown} of ${pixels} differing pixels)`;
  }
  writeFileSync(path, png);
  return 'written: new';
}

/** Waits until the page has nothing left to load or paint. @param {Page} page */
async function settle(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pictures = [...document.querySelectorAll('*')]
      .map((element) => getComputedStyle(element).backgroundImage)
      .flatMap((value) => [...value.matchAll(/url\("([^"]+)"\)/g)].map((match) => match[1]));
    // A background picture counts as shown once it is decoded.
    await Promise.all(
      [...new Set(pictures)].map((src) => {
        const image = new Image();
        image.src = src;
        return image.decode().catch(() => undefined);
      }),
    );
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'zadaz-store-'));
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZADAZ_')));
const built = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { stdio: 'inherit', env },
);
if (built.status !== 0) throw new Error('The demo build failed');

const server = await serveHosting({ root: outDir, rules: hostingHeaderRules() });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, ...STEADY_DRAWING],
});
try {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const names = new Set(SHOTS.map(([file]) => String(file)));
  for (const old of readdirSync(SCREENSHOTS_DIR)) {
    if (!names.has(old)) rmSync(join(SCREENSHOTS_DIR, old));
  }
  for (const [file, reach] of SHOTS) {
    // A fresh profile each time: no worker, cache or database left by the shot before.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: SCALE,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
      colorScheme: 'light',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    // No tap ripples; the page and menu transitions run, and each shot waits for its own to end.
    await page.addInitScript(() => {
      Object.assign(window, { Ionic: { config: { rippleEffect: false } } });
    });
    await page.goto(server.url);
    await reach(page);
    await settle(page);
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
    // The store takes no alpha channel: 24-bit PNG.
    const png = await sharp(shot).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
    const { width, height } = await sharp(png).metadata();
    console.log(`${file} (${width}x${height}): ${await writeIfShownDiffers(file, png)}.`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const problems = (await listingProblems(LISTING_DIR, version)).filter((p) =>
  p.startsWith('images/phoneScreenshots'),
);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
