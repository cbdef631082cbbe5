// Times the desk on its embedded database, in Chromium at a desktop size. With a feed of 5,000 tips:
// from choosing a feed to its newest tips drawn, and from pressing Post to the tip confirmed. With a
// feed of 10,000 tips, on a desk of its own: from a search to its hits drawn, from opening "Results to
// enter" to its oldest tips drawn, and from saving a result to it confirmed.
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
const BIG_TIPS = 10_000;
const BIG = { type: 'htft', title: 'Half Time/Full Time VIP' };
const OTHER = 'Free odds';
const BUDGETS = { shown: 1000, confirmed: 200, searched: 2000, results: 2000, scored: 200 };
const RESULTS_LIST = 'Tips awaiting their result';

// A third of the tips won; the others wait for their result.
function longFeed(now: number, tips: number, type: string) {
  return Array.from({ length: tips }, (_, n) => ({
    name: `projects/${EMBEDDED_PROJECT}/databases/(default)/documents/brelovip/bench_${type}_${n}`,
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
      type,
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

/** Milliseconds from pressing Search to the frame after its first hit is in the page. */
function timeSearched(page: Page, words: string): Promise<number> {
  return page.evaluate(
    (words) =>
      new Promise<number>((done) => {
        const search = document.querySelector<HTMLFormElement>('form[role="search"]');
        const button = search?.querySelector<HTMLButtonElement>('button[type="submit"]');
        if (!search || !button) throw new Error('no search');
        const started = performance.now();
        button.click();
        const look = () => {
          if (document.querySelector(`ul[aria-label="Tips found for ${words}"] .odd-card`)) {
            requestAnimationFrame(() => done(performance.now() - started));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    words,
  );
}

/** Milliseconds from a click on "Results to enter" to the frame after its oldest tip is in the page. */
function timeResultsShown(page: Page, list: string): Promise<number> {
  return page.evaluate(
    (list) =>
      new Promise<number>((done) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (b) => b.textContent === 'Results to enter',
        );
        if (!button) throw new Error('no Results to enter');
        const started = performance.now();
        button.click();
        const look = () => {
          if (document.querySelector(`ul[aria-label="${list}"] .odd-card`)) {
            requestAnimationFrame(() => done(performance.now() - started));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    list,
  );
}

/** Milliseconds from a click on "Save result" in `entry` to the page's announcement of that result. */
function timeScored(page: Page, list: string, match: string): Promise<number> {
  return page.evaluate(
    ([list, match]) =>
      new Promise<number>((done) => {
        const live = document.querySelector('.desk-live');
        const entry = [...document.querySelectorAll(`ul[aria-label="${list}"] > li`)].find(
          (item) => item.getAttribute('aria-label') === match,
        );
        const save = entry?.querySelector<HTMLButtonElement>('.desk-result button[type="submit"]');
        if (!live || !save) throw new Error('no result form');
        const observer = new MutationObserver(() => {
          if (live.textContent?.startsWith(`Scored ${match} `)) {
            observer.disconnect();
            done(performance.now() - started);
          }
        });
        observer.observe(live, { childList: true, subtree: true, characterData: true });
        const started = performance.now();
        save.click();
      }),
    [list, match] as const,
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
// One folder for each desk: two desks of one project may not share a journal.
const journalDir = mkdtempSync(join(tmpdir(), 'desk-bench-journal-'));
const bigJournalDir = mkdtempSync(join(tmpdir(), 'desk-bench-journal-'));
await build({
  configFile: fileURLToPath(new URL('../desk/vite.config.ts', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: pageDir },
});
const now = Date.now();
const database = await embeddedDatabase([...demoDocuments(now), ...longFeed(now, FEED_TIPS, FEED.type)]);
const desk = await startDesk({ database, port: 0, journalDir, pageDir });
const bigDatabase = await embeddedDatabase([...demoDocuments(now), ...longFeed(now, BIG_TIPS, BIG.type)]);
const bigDesk = await startDesk({ database: bigDatabase, port: 0, journalDir: bigJournalDir, pageDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

async function opened(address: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx names the functions it compiles through a helper of its own, which the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Nothing leaves loopback.
  await page.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.goto(address);
  await page.getByRole('button', { name: new RegExp(`^${OTHER}`) }).waitFor();
  await page.locator('.desk-tips[data-type="free"] .odd-card').first().waitFor();
  return page;
}

try {
  const page = await opened(desk.address);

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

  await page.close();

  const big = await opened(bigDesk.address);
  const searched: number[] = [];
  const field = big.getByRole('search').getByLabel('Search');
  for (let run = 0; run < runs; run += 1) {
    // A new search each run, which reads the two collections whole again.
    const words = `home ${4321 + run}`;
    await field.fill(words);
    searched.push(await timeSearched(big, words));
  }

  const results: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    results.push(await timeResultsShown(big, RESULTS_LIST));
    await timeFeedShown(big, OTHER, 'free');
  }

  await timeResultsShown(big, RESULTS_LIST);
  const scored: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const oldest = big.getByRole('list', { name: RESULTS_LIST }).getByRole('listitem').first();
    const match = (await oldest.getAttribute('aria-label')) ?? '';
    await oldest.getByRole('button', { name: 'Result' }).click();
    await oldest.getByLabel('Score').fill('1 - 0');
    scored.push(await timeScored(big, RESULTS_LIST, match));
    // The list is read again after each result; the next one starts once this tip has left it.
    await big.waitForFunction(
      ([list, match]) =>
        document.querySelector(`ul[aria-label="${list}"] > li`)?.getAttribute('aria-label') !== match,
      [RESULTS_LIST, match] as const,
    );
  }

  const where = `Chromium ${browser.version()} at 1280×900, no slowdown; ${runs} runs each`;
  console.log(`\nDesk, embedded database, a feed of ${FEED_TIPS.toLocaleString('en')} tips; ${where}`);
  console.log(row('choose a feed → its newest 50 tips drawn', BUDGETS.shown, shown));
  console.log(row('press Post → the tip confirmed', BUDGETS.confirmed, confirmed));
  console.log(`Desk, embedded database, a feed of ${BIG_TIPS.toLocaleString('en')} tips; ${where}`);
  console.log(row('press Search → its hits drawn', BUDGETS.searched, searched));
  console.log(row('open Results to enter → its oldest drawn', BUDGETS.results, results));
  console.log(row('save a result → it is confirmed', BUDGETS.scored, scored));
} finally {
  await browser.close();
  await desk.close();
  await database.close();
  await bigDesk.close();
  await bigDatabase.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(journalDir, { recursive: true, force: true });
  rmSync(bigJournalDir, { recursive: true, force: true });
}
