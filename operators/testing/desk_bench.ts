// Times the desk on its embedded database with a feed of 5,000 tips, in Chromium at a desktop size:
// from choosing a feed to its newest tips drawn, and from pressing Post to the tip confirmed.
// Run: npx tsx operators/testing/desk_bench.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';
import { wireFields } from '../tips/tip_input.ts';
import { demoDocuments, EMBEDDED_PROJECT, embeddedDatabase } from '../desk/database.ts';
import { startDesk } from '../desk/server.ts';

const FEED_TIPS = 5_000;
const FEED = { type: 'cs', title: 'Correct Score VIP' };
const OTHER = 'Free odds';
const BUDGETS = { shown: 1000, confirmed: 200 };

function longFeed(now: number) {
  return Array.from({ length: FEED_TIPS }, (_, n) => ({
    name: `projects/${EMBEDDED_PROJECT}/databases/(default)/documents/brelovip/bench_${n}`,
    fields: wireFields({
      id: `bench-${n}`,
      homeTeam: `Home ${n}`,
      awayTeam: `Away ${n}`,
      leagueName: 'Bench League',
      countryCode: 'GB',
      tip: '1 - 1',
      matchTime: '20:45',
      scores: '? - ?',
      odds: '7.50',
      isWon: n % 3 === 0,
      type: FEED.type,
      postedDate: now - n * 60_000,
    }),
  }));
}

/** Milliseconds from a click on the feed's button to the frame after its first card is in the page. */
function timeFeedShown(page: Page, title: string, type: string): Promise<number> {
  return page.evaluate(
    ([title, type]) =>
      new Promise<number>((done) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) =>
          b.textContent?.startsWith(title),
        );
        if (!button) throw new Error(`no feed ${title}`);
        const started = performance.now();
        button.click();
        const look = () => {
          if (document.querySelector(`.desk-tips[data-type="${type}"] .odd-card`)) {
            requestAnimationFrame(() => done(performance.now() - started));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    [title, type] as const,
  );
}

/** Milliseconds from a click on Post to the page's announcement that the tip was posted. */
function timePostConfirmed(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const live = document.querySelector('.desk-live');
        const post = document.querySelector<HTMLButtonElement>('.desk-post button[type="submit"]');
        if (!live || !post) throw new Error('no post form');
        const observer = new MutationObserver(() => {
          if (live.textContent?.startsWith('Posted ')) {
            observer.disconnect();
            done(performance.now() - started);
          }
        });
        observer.observe(live, { childList: true, subtree: true, characterData: true });
        const started = performance.now();
        post.click();
      }),
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function row(figure: string, budget: number, times: readonly number[]): string {
  const worst = Math.max(...times);
  const runs = times.map((time) => time.toFixed(0)).join(', ');
  const verdict = worst <= budget ? 'met' : 'NOT MET';
  return `${figure.padEnd(40)}  budget ${budget} ms  ${verdict}: median ${median(times).toFixed(0)} ms, worst ${worst.toFixed(0)} ms (runs: ${runs})`;
}

const runs = Number(process.argv[2] ?? 7);
const pageDir = mkdtempSync(join(tmpdir(), 'desk-bench-page-'));
const journalDir = mkdtempSync(join(tmpdir(), 'desk-bench-journal-'));
await build({
  configFile: fileURLToPath(new URL('../desk/vite.config.ts', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: pageDir },
});
const now = Date.now();
const database = await embeddedDatabase([...demoDocuments(now), ...longFeed(now)]);
const desk = await startDesk({ database, port: 0, journalDir, pageDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx names the functions it compiles through a helper of its own, which the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Nothing leaves loopback.
  await page.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.goto(desk.address);
  await page.getByRole('button', { name: new RegExp(`^${OTHER}`) }).waitFor();
  await page.locator('.desk-tips[data-type="free"] .odd-card').first().waitFor();

  const shown: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    shown.push(await timeFeedShown(page, FEED.title, FEED.type));
    await timeFeedShown(page, OTHER, 'free');
  }

  await timeFeedShown(page, FEED.title, FEED.type);
  const form = page.getByRole('form', { name: `Post a tip to ${FEED.title}` });
  const confirmed: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Every text a card shows: the desk refuses a tip with one left blank, and empties the form after each.
    for (const [label, value] of [
      ['Home team', `Bench home ${run}`],
      ['Away team', `Bench away ${run}`],
      ['League', 'Bench League'],
      ['Pick', '1 - 1'],
      ['Match time', '20:45'],
      ['Odds', '7.50'],
    ])
      await form.getByLabel(label, { exact: true }).fill(value);
    const before = await page.locator('.desk-tips h2').textContent();
    confirmed.push(await timePostConfirmed(page));
    // The feed is read again after each post; the next one starts from a settled page.
    await page.waitForFunction(
      (text) => document.querySelector('.desk-tips h2')?.textContent !== text,
      before,
    );
  }

  console.log(
    `\nDesk, embedded database, a feed of ${FEED_TIPS.toLocaleString('en')} tips; Chromium ${browser.version()} at 1280×900, no slowdown; ${runs} runs each`,
  );
  console.log(row('choose a feed → its newest 50 tips drawn', BUDGETS.shown, shown));
  console.log(row('press Post → the tip confirmed', BUDGETS.confirmed, confirmed));
} finally {
  await browser.close();
  await desk.close();
  await database.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(journalDir, { recursive: true, force: true });
}
