// Builds the app twice (production and demo), measures every performance budget on a phone-sized page
// with the CPU slowed down, prints figure / budget / result and writes docs/performance.md.
// Usage: npm run bench [-- --runs N] [--repeats R] [--port P]
//   N start-up runs per build (default 7); R whole measurements, each figure then their median (default 1);
//   P the port on 127.0.0.1 it serves on (default BENCH_PORT, or 4610)
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { serveHosting } from './serve_hosting.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ sectionId: string, title: string, tips: number }} Section */
/** @typedef {'multiple' | 'single'} TabManager */
/** @typedef {{ figure: string, budget: string, result: string, met: string, how: string, details: string[] }} Row */
/**
 * One figure of one measurement: `value` is judged by `within`; `shown` is how the table gives it
 * (a ratio with its parts), `detail` what lies behind it.
 * @typedef {{ key: string, figure: string, budget: string, how: string, value: number, shown: string,
 *   detail: string, format: (v: number) => string, within: (v: number) => boolean,
 *   reference?: boolean }} Measure
 */

const PORT = flag('--port', Number(process.env.BENCH_PORT ?? 4610));
const OUT = 'dist-bench';
const SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 1.75;
/** @param {string} name @param {number} otherwise */
function flag(name, otherwise) {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : otherwise;
}
const RUNS = flag('--runs', 7);
const REPEATS = flag('--repeats', 1);
/** @type {Section} */
const SHORT = { sectionId: 'htft', title: 'Half Time/Full Time VIP', tips: 1_000 };
/** @type {Section} */
const LONG = { sectionId: 'ac', title: 'All Combinations VIP', tips: 10_000 };
const WRITES = 15;
const WRITE_PAUSE = 400;
const TAPS = 5;
const CLIENT_RUNS = 3;
const LIGHTHOUSE_RUNS = 5;

// Placeholder operator values: a production build refuses to start without a full set.
const PRODUCTION_SETTINGS = {
  ZADAZ_FIREBASE_API_KEY: 'bench-api-key',
  ZADAZ_FIREBASE_APP_ID: '1:222222222222:web:2222222222222222222222',
  ZADAZ_FIREBASE_MESSAGING_SENDER_ID: '222222222222',
  ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-bench',
  ZADAZ_FIREBASE_STORAGE_BUCKET: 'zadaz-bench.appspot.com',
  ZADAZ_TELEGRAM_LINK: 'https://t.me/+bench',
  ZADAZ_CONTACT_LINK: 'mailto:bench@example.org',
  ZADAZ_WEB_PAGE_LINK: 'https://example.org/bench',
  ZADAZ_WEB_PUSH_KEY: 'bench-web-push-key',
  ZADAZ_OPERATOR_NAME: 'Bench Operator',
  ZADAZ_OPERATOR_EMAIL: 'privacy@bench.example.org',
};

/** @param {string} dir @param {string[]} args @param {Record<string, string>} settings */
function build(dir, args, settings) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZADAZ_')));
  const result = spawnSync(
    'npx',
    ['vite', 'build', ...args, '--outDir', join(OUT, dir), '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...env, ...settings } },
  );
  if (result.status !== 0) throw new Error(`The ${dir} build failed`);
}

/** @param {readonly number[]} values @param {number} p */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** @param {readonly number[]} values */
const median = (values) => percentile(values, 50);
/** @param {readonly number[]} values @param {(v: number) => string} format */
const spread = (values, format) => `${format(Math.min(...values))}–${format(Math.max(...values))}`;
const ms = (/** @type {number} */ v) => `${v.toFixed(0)} ms`;
const s = (/** @type {number} */ v) => `${(v / 1000).toFixed(2)} s`;
const kB = (/** @type {number} */ v) => `${(v / 1024).toFixed(0)} kB`;
const frameTime = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
const times = (/** @type {number} */ v) => `${v.toFixed(2)}×`;
const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

/** The cache managers the benchmark compares: the web's, and the one the Android app uses. */
const TAB_MANAGERS = /** @type {const} */ ({
  multiple: 'multi-tab cache manager (web)',
  single: 'single-tab cache manager (Android)',
});

/** A fresh phone-sized page that reaches nothing but loopback; it keeps the page's warnings. */
async function phonePage(/** @type {Browser} */ browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  /** @type {string[]} */
  const blocked = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      blocked.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  /** @type {string[]} */
  const warnings = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  page.on('pageerror', (failure) => warnings.push(String(failure)));
  const cdp = await context.newCDPSession(page);
  const slowDown = (/** @type {number} */ rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, slowDown, blocked, warnings };
}

// Runs in the page from its first script on: the first frame in which the five VIP tiles are laid
// out, visible and opaque, and the bytes of the scripts requested before it. Told through the
// console: waiting on the page from here would run the driver's own scripts in it while it starts.
function watchTiles() {
  const check = () => {
    const tiles = [...document.querySelectorAll('.vip-item-tile')];
    const shown =
      tiles.length === 5 &&
      tiles.every(
        (tile) =>
          tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          tile.getBoundingClientRect().height > 0,
      );
    if (!shown) {
      requestAnimationFrame(check);
      return;
    }
    const at = performance.now();
    const scriptBytes = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < at)
      .reduce((sum, entry) => sum + /** @type {PerformanceResourceTiming} */ (entry).encodedBodySize, 0);
    console.debug(`bench-shown ${JSON.stringify({ at, scriptBytes })}`);
  };
  requestAnimationFrame(check);
}

// Runs in the page from its first script on: its first contentful paint, told as above.
function watchFirstPaint() {
  new PerformanceObserver((entries, observer) => {
    const [paint] = entries.getEntriesByName('first-contentful-paint');
    if (!paint) return;
    observer.disconnect();
    console.debug(`bench-shown ${JSON.stringify({ at: paint.startTime, scriptBytes: 0 })}`);
  }).observe({ type: 'paint', buffered: true });
}

/** Opens `url` in a fresh context, CPU slowed from the start, and waits for what `watch` reports. */
async function startUp(
  /** @type {Browser} */ browser,
  /** @type {string} */ url,
  /** @type {() => void} */ watch = watchTiles,
) {
  const { context, page, slowDown, blocked } = await phonePage(browser);
  await slowDown(SLOWDOWN);
  await page.addInitScript(watch);
  /** @type {Promise<{ at: number, scriptBytes: number }>} */
  const shown = new Promise((resolve) =>
    page.on('console', (message) => {
      const [word, json] = message.text().split(' ');
      if (word === 'bench-shown') resolve(JSON.parse(json));
    }),
  );
  await page.goto(url, { waitUntil: 'commit' });
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const result = await Promise.race([
    shown,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${url} never showed`)), 30_000);
    }),
  ]);
  clearTimeout(timer);
  await context.close();
  return { ...result, blocked: blocked.length };
}

/** Sound tips of one section, newest first, posted before `newest`; ids like the database's own. */
function benchTips(/** @type {string} */ type, /** @type {number} */ count, /** @type {number} */ newest) {
  return Array.from({ length: count }, (_, i) => {
    const id = `${type}${(i * 2654435761) % 4294967296}`.padEnd(20, 'x');
    return {
      id,
      fields: {
        id,
        homeTeam: `Home ${type} ${i}`,
        awayTeam: `Away ${i}`,
        leagueName: 'Bench League',
        countryCode: 'GB',
        tip: i % 2 ? 'X' : 'Over 2.5',
        matchTime: '20:45',
        scores: `${i % 4} - ${i % 3}`,
        odds: '3.10',
        isWon: i % 3 === 0,
        type,
        postedDate: newest - i * 60_000,
      },
    };
  });
}

/** @param {Page} page @param {string} type */
const countTips = (page, type) =>
  page.evaluate((type) => window.zadazDemo?.count('brelovip', type) ?? 0, type);

/**
 * The long sections' tips as the benchmark put them in: the seed and every tip written since. Each
 * figure claims a list of a length, so the list is counted again after every reload.
 */
class SeededSections {
  /** @param {{ page: Page, warnings: string[] }} tab */
  constructor(tab) {
    this.tab = tab;
    /** @type {Map<Section, number>} */
    this.held = new Map();
  }

  /** Fills the section up to its number of tips through the demo hook; resolves once they are stored. */
  async seed(/** @type {Section} */ section) {
    const present = await countTips(this.tab.page, section.sectionId);
    const docs = benchTips(section.sectionId, section.tips - present, Date.now() - 86_400_000);
    await this.tab.page.evaluate((docs) => window.zadazDemo?.putMany('brelovip', docs), docs);
    this.held.set(section, section.tips);
    await this.check('after seeding');
  }

  /** Notes `count` more tips written into `section`. */
  wrote(/** @type {Section} */ section, /** @type {number} */ count) {
    this.held.set(section, (this.held.get(section) ?? 0) + count);
  }

  /** Fails, loudly, when a section holds any other number of tips than were put in. */
  async check(/** @type {string} */ when) {
    for (const [section, tips] of this.held) {
      const found = await countTips(this.tab.page, section.sectionId);
      if (found === tips) continue;
      const warnings = this.tab.warnings.length
        ? `\nThe page warned:\n${this.tab.warnings.map((line) => `  ${line}`).join('\n')}`
        : '';
      throw new Error(
        `${when}, "${section.title}" holds ${found.toLocaleString('en')} tips instead of ` +
          `${tips.toLocaleString('en')}: no figure is taken on a list of another length.${warnings}`,
      );
    }
  }
}

/** Waits for the home screen and for the database behind it. */
async function homeReady(/** @type {Page} */ page) {
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  await page.waitForFunction(() => window.zadazDemo !== undefined);
  // The hook answers once the database is set up; an empty collection reads nothing.
  await page.evaluate(() => window.zadazDemo?.count('bench-empty', 'none'));
}

/** Taps the section's tile as a finger does; from the tap to the first card in the DOM, timed in the page. */
async function tapToFirstCard(/** @type {Page} */ page, /** @type {Section} */ section) {
  const box = await page.getByRole('button', { name: section.title, exact: true }).boundingBox();
  if (!box) throw new Error(`No tile ${section.title}`);
  const firstCard = page.evaluate(
    () =>
      new Promise((resolve) => {
        let tapped = 0;
        document.addEventListener('pointerdown', () => (tapped = performance.now()), {
          once: true,
          capture: true,
        });
        const observer = new MutationObserver(() => {
          if (tapped && document.querySelector('ion-nav .odd-card')) {
            observer.disconnect();
            resolve(performance.now() - tapped);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return /** @type {number} */ (await firstCard);
}

/**
 * What the database client alone takes on the section's query, through the demo hook: its first
 * snapshot, then `writes` new top tips one after another, each to the snapshot that holds it.
 * @param {Page} page @param {Section} section @param {number} writes
 */
function clientTimes(page, section, writes) {
  const docs = Array.from({ length: writes }, (_, i) => {
    const { id, fields } = benchTips(section.sectionId, 1, Date.now() + 3_600_000 + i)[0];
    return { id: `client-${i}-${Date.now()}-${id}`, fields };
  });
  return page.evaluate(
    ([type, docs, pause]) =>
      window.zadazDemo?.clientTimes('brelovip', type, docs, pause) ??
      Promise.reject(new Error('No demo hook')),
    /** @type {const} */ ([section.sectionId, docs, WRITE_PAUSE]),
  );
}

/** Writes new top tips one after another; each write to its card in the DOM, timed in the page. */
async function writesToCard(/** @type {Page} */ page, /** @type {Section} */ section) {
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < WRITES; i += 1) {
    const { id, fields } = benchTips(section.sectionId, 1, Date.now() + 3_600_000)[0];
    const team = `Live ${i} ${id}`;
    const write = /** @type {const} */ ([`live-${i}-${id}`, { ...fields, homeTeam: team }]);
    times.push(
      await page.evaluate(
        ([id, fields]) =>
          new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              for (const name of document.querySelectorAll('ion-nav .odd-card .text-large')) {
                if (name.textContent === fields.homeTeam) {
                  observer.disconnect();
                  resolve(performance.now() - written);
                  return;
                }
              }
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
            const written = performance.now();
            window.zadazDemo?.put('brelovip', id, fields);
          }),
        write,
      ),
    );
    // The cache write goes on after the card shows; the next write waits for it.
    await page.waitForTimeout(WRITE_PAUSE);
  }
  return times;
}

/**
 * From now on, in every animation frame of the top screen's list: the interval since the frame
 * before, and whether the cards in the DOM leave part of the list's view without a card.
 */
function watchFrames(/** @type {Page} */ page) {
  return page.evaluate(async () => {
    const content = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-content');
    const scroller = await /** @type {HTMLIonContentElement} */ (content).getScrollElement();
    // The list is slotted into the content's shadow scroller: found from the content itself.
    const list = content?.querySelector('[role="list"]');
    if (!list) throw new Error('No list to scroll');
    /** @type {number[]} */
    const frames = [];
    const state = { frames, blank: 0, done: false, scroller };
    let last = 0;
    const tick = (/** @type {number} */ time) => {
      if (last) frames.push(time - last);
      last = time;
      // The scroll handler has just laid the page out: reading boxes here costs no layout of its own.
      const view = scroller.getBoundingClientRect();
      const first = list.firstElementChild?.getBoundingClientRect();
      const end = list.lastElementChild?.getBoundingClientRect();
      if (!first || !end || first.top > view.top + 0.5 || end.bottom < view.bottom - 0.5) state.blank += 1;
      if (!state.done) requestAnimationFrame(tick);
    };
    Object.assign(window, { benchFrames: state });
    await new Promise((watching) =>
      requestAnimationFrame((time) => {
        tick(time);
        watching(undefined);
      }),
    );
  });
}

/** Ends the watch of `watchFrames`: its frame intervals, its frames with a blank, where the list stands. */
function framesWatched(/** @type {Page} */ page) {
  return page.evaluate(() => {
    const state = Reflect.get(window, 'benchFrames');
    state.done = true;
    return {
      frames: /** @type {number[]} */ (state.frames),
      blank: /** @type {number} */ (state.blank),
      scrolled: /** @type {number} */ (state.scroller.scrollTop),
    };
  });
}

/**
 * Scrolls the list as a quick wheel does and records the interval between frames, and the frames in
 * which the cards in the DOM leave part of the list's view without a card.
 */
async function scrollFrames(/** @type {Page} */ page) {
  const cdp = await page.context().newCDPSession(page);
  await watchFrames(page);
  for (let i = 0; i < 3; i += 1) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: VIEWPORT.width / 2,
      y: VIEWPORT.height / 2,
      yDistance: -6_000,
      speed: 3_000,
      // Headless Chromium scrolls for no synthetic touch gesture; wheel ticks bring the same scroll
      // events, and the list does the same work for them.
      gestureSourceType: 'mouse',
    });
  }
  const result = await framesWatched(page);
  await cdp.detach();
  return result;
}

/** How long the frames after a jump are watched: past any smooth scroll of it. */
const JUMP_WATCH = 1_500;
/** How long the scrollbar drag across the whole list takes. */
const DRAG_TIME = 1_000;

/**
 * The frames of three moves across the whole long list, each from its start until it has long
 * come to rest, and how many of them left part of the view without a card: the End key, the Home
 * key back to the top, then a drag of the scrollbar from top to bottom.
 */
async function jumpFrames(/** @type {Page} */ page) {
  /** @param {() => Promise<unknown>} move */
  const watch = async (move) => {
    await watchFrames(page);
    await move();
    await page.waitForTimeout(JUMP_WATCH);
    return framesWatched(page);
  };
  await page.locator('ion-nav [role="list"]').last().focus();
  const end = await watch(() => page.keyboard.press('End'));
  const top = await watch(() => page.keyboard.press('Home'));
  // A dragged scrollbar moves the view in the input task of each frame: so does this, once a frame.
  const drag = await watch(() =>
    page.evaluate(
      (time) =>
        new Promise((dragged) => {
          const { scroller } = Reflect.get(window, 'benchFrames');
          const started = performance.now();
          const step = () => {
            const part = Math.min(1, (performance.now() - started) / time);
            scroller.scrollTop = part * (scroller.scrollHeight - scroller.clientHeight);
            if (part < 1) setTimeout(step, 16);
            else dragged(undefined);
          };
          step();
        }),
      DRAG_TIME,
    ),
  );
  return { end, top, drag };
}

async function lighthouseRuns(/** @type {string} */ url, /** @type {string} */ chromePath) {
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    const chrome = await launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...CHROMIUM_ARGS,
      ],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      runs.push({
        score: Math.round((categories.performance.score ?? 0) * 100),
        fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
      });
    } finally {
      chrome.kill();
    }
  }
  return runs;
}

/**
 * A figure that is the median of `values`, their number and spread its detail; `what` names them.
 * @param {Omit<Measure, 'value' | 'shown' | 'detail'> & { values: readonly number[], what?: string }} row
 * @returns {Measure}
 */
function medianOf({ values, what = '', ...row }) {
  const value = median(values);
  return {
    ...row,
    value,
    shown: row.format(value),
    detail: `median of ${values.length}${what}, ${spread(values, row.format)}`,
  };
}

/**
 * A figure over its reference, both medians of the same measurement, shown beside its parts.
 * @param {Omit<Measure, 'value' | 'shown' | 'detail' | 'format'> & { part: Measure, over: Measure }} row
 * @returns {Measure}
 */
function ratioOf({ part, over, ...row }) {
  const value = part.value / over.value;
  return {
    ...row,
    value,
    format: times,
    shown: `${part.shown} / ${over.shown} = ${times(value)}`,
    detail: `${part.detail}; ${over.detail}`,
  };
}

/** A figure shown beside the budgets and judged against none. */
const NO_BUDGET = /** @type {const} */ ({ budget: 'none', within: () => true, reference: true });

/** The page where static HTML with the home screen's picture and one line of text is served. */
const STATIC_PAGE = 'static';

/** Writes the static reference page beside the builds: the picture the home screen shows on a phone. */
function writeStaticPage() {
  const dir = join(OUT, STATIC_PAGE);
  mkdirSync(dir, { recursive: true });
  copyFileSync(join('assets', 'images', 'background-phone.jpg'), join(dir, 'background-phone.jpg'));
  writeFileSync(
    join(dir, 'index.html'),
    [
      '<!doctype html>',
      '<html lang="en-US">',
      '<meta charset="UTF-8" />',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
      '<title>Zadaz Draws</title>',
      '<style>',
      '  html { height: 100%; background: #0a0a0a; color: #f3eeee; font: 16px sans-serif; }',
      '  body { margin: 0; min-height: 100%; background: url(background-phone.jpg) center / cover no-repeat; }',
      '</style>',
      '<p>Zadaz Draws</p>',
      '</html>',
      '',
    ].join('\n'),
  );
}

let blockedRequests = 0;

/** @param {Browser} browser @param {string} base @returns {Promise<Measure[]>} */
async function startUpMeasures(browser, base) {
  /** @type {Measure[]} */
  const bytes = [];
  /** @type {Measure[]} */
  const shown = [];
  for (const name of ['production', 'demo']) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await startUp(browser, `${base}/${name}/`));
    blockedRequests += runs.reduce((sum, run) => sum + run.blocked, 0);
    const scriptBytes = runs.map((run) => run.scriptBytes);
    const value = median(scriptBytes);
    bytes.push({
      key: `bytes ${name}`,
      figure: `JS loaded before the home tiles show (gzip), ${name}`,
      budget: '≤ 200 kB',
      value,
      shown: kB(value),
      format: kB,
      detail: spread(scriptBytes, kB),
      within: (v) => v <= 200 * 1024,
      how: 'the gzip bodies of every script requested before the tiles showed (resource timing), summed',
    });
    shown.push(
      medianOf({
        key: `start ${name}`,
        figure: `navigation → home tiles visible, ${name}`,
        budget: '≤ 0.8 s',
        values: runs.map((run) => run.at),
        format: s,
        within: (v) => v <= 800,
        how: 'a fresh context each time; the first animation frame in which all five VIP tiles are laid out, visible and opaque',
      }),
    );
  }
  /** @type {number[]} */
  const paints = [];
  for (let i = 0; i < RUNS; i += 1) {
    paints.push((await startUp(browser, `${base}/${STATIC_PAGE}/`, watchFirstPaint)).at);
  }
  const staticPage = medianOf({
    key: 'static',
    figure: 'reference: a static page with the same picture, first contentful paint',
    ...NO_BUDGET,
    values: paints,
    format: s,
    how: 'one HTML page holding the background picture of the home screen and one line of text, from the same server; a fresh context each time, to its first contentful paint',
  });
  const tiles = ratioOf({
    key: 'start over static',
    figure: 'home tiles visible over the static page, production',
    budget: '≤ 5×',
    part: shown[0],
    over: staticPage,
    within: (v) => v <= 5,
    how: 'the production start-up figure above over the static page below, in the same measurement',
  });
  return [...bytes, ...shown, tiles, staticPage];
}

/** @param {Browser} browser @param {string} base @returns {Promise<Measure[]>} */
async function longListMeasures(browser, base) {
  const tab = await phonePage(browser);
  const { page, slowDown } = tab;
  const sections = new SeededSections(tab);
  /** @param {TabManager} tabs */
  const demo = (tabs) => `${base}/demo/?tabs=${tabs}`;
  // Seeded at full speed, measured slowed down.
  await page.goto(demo('multiple'));
  await homeReady(page);
  await sections.seed(SHORT);
  await sections.seed(LONG);

  // At full speed: the app opened again on its seeded cache, with the cache manager given, its
  // database ready and every list counted, and the section opened when one is given; then slowed
  // down for what is measured next.
  const reopen = async (
    /** @type {Section | undefined} */ section,
    /** @type {TabManager} */ tabs = 'multiple',
  ) => {
    await slowDown(1);
    await page.goto(demo(tabs));
    await homeReady(page);
    await sections.check(`Opened again with the ${TAB_MANAGERS[tabs]}`);
    if (section) await tapToFirstCard(page, section);
    await page.waitForTimeout(1_000);
    await slowDown(SLOWDOWN);
  };

  // The screen's figures and the client's own, taken in turns so that a busy minute weighs on both.
  /** @type {number[]} */
  const taps = [];
  /** @type {Record<TabManager, number[]>} */
  const clientFirst = { multiple: [], single: [] };
  for (let i = 0; i < TAPS; i += 1) {
    await reopen(undefined);
    taps.push(await tapToFirstCard(page, LONG));
    if (i >= CLIENT_RUNS) continue;
    for (const tabs of /** @type {TabManager[]} */ (['multiple', 'single'])) {
      await reopen(undefined, tabs);
      clientFirst[tabs].push((await clientTimes(page, LONG, 0)).firstSnapshot);
    }
  }
  await reopen(LONG);
  await page.waitForTimeout(1_000);
  const long = await writesToCard(page, LONG);
  sections.wrote(LONG, WRITES);
  const { frames, blank, scrolled } = await scrollFrames(page);
  const jumps = await jumpFrames(page);

  await reopen(SHORT);
  const short = await writesToCard(page, SHORT);
  sections.wrote(SHORT, WRITES);
  // The client alone: no screen listens to the query, whose snapshots a screen would handle first.
  /** @type {Record<TabManager, number[]>} */
  const clientWrites = { multiple: [], single: [] };
  // The same on the long section: what the client itself adds between the two lengths.
  /** @type {number[]} */
  const clientLongWrites = [];
  const block = Math.ceil(WRITES / CLIENT_RUNS);
  for (let done = 0; done < WRITES; done += block) {
    const count = Math.min(block, WRITES - done);
    for (const tabs of /** @type {TabManager[]} */ (['multiple', 'single'])) {
      await reopen(undefined, tabs);
      clientWrites[tabs].push(...(await clientTimes(page, SHORT, count)).writes);
      sections.wrote(SHORT, count);
    }
    await reopen(undefined);
    clientLongWrites.push(...(await clientTimes(page, LONG, count)).writes);
    sections.wrote(LONG, count);
  }
  await sections.check('At the end');
  blockedRequests += tab.blocked.length;
  await tab.context.close();

  const [shortTips, longTips] = [SHORT.tips, LONG.tips].map((n) => n.toLocaleString('en'));
  /** @param {TabManager} tabs */
  const firstSnapshot = (tabs) =>
    medianOf({
      key: `client first ${tabs}`,
      figure: `reference: the database client alone, first snapshot of the ${longTips}-tip query, ${TAB_MANAGERS[tabs]}`,
      ...NO_BUDGET,
      values: clientFirst[tabs],
      format: s,
      how: `the app opened again on the seeded cache with the ${TAB_MANAGERS[tabs]}, its database ready, no list open; a listener on the long section's query through the demo hook, from listening to its first snapshot`,
    });
  /** @param {TabManager} tabs */
  const writeSnapshot = (tabs) =>
    medianOf({
      key: `client write ${tabs}`,
      figure: `reference: the database client alone, write → its snapshot, ${shortTips} tips, ${TAB_MANAGERS[tabs]}`,
      ...NO_BUDGET,
      values: clientWrites[tabs],
      what: ' writes',
      format: ms,
      how: `the app opened again with the ${TAB_MANAGERS[tabs]}, no list open; a listener on the short section's query through the demo hook, from the write of a new top tip to the snapshot that holds it, with no conversion and no screen`,
    });
  const [firstMultiple, firstSingle, writeMultiple, writeSingle] = [
    firstSnapshot('multiple'),
    firstSnapshot('single'),
    writeSnapshot('multiple'),
    writeSnapshot('single'),
  ];
  /** @param {Pick<Measure, 'key' | 'figure' | 'how'> & { values: number[] }} row */
  const writeToCard = ({ values, ...row }) =>
    ratioOf({
      ...row,
      budget: '≤ 1.25×',
      part: medianOf({ ...row, ...NO_BUDGET, values, what: ' writes', format: ms }),
      over: writeMultiple,
      within: (v) => v <= 1.25,
    });
  return [
    ratioOf({
      key: 'tap',
      figure: `tap → first card of a ${longTips}-tip section, over the client's first snapshot of its query`,
      budget: '≤ 1.10×',
      part: medianOf({ key: 'tap', figure: '', how: '', ...NO_BUDGET, values: taps, format: s }),
      over: firstMultiple,
      within: (v) => v <= 1.1,
      how: `the app opened again on the seeded cache, its database ready, then a touch on the tile; from its pointerdown to the first card in the DOM, over the client's first snapshot of the same query with the ${TAB_MANAGERS.multiple} (below)`,
    }),
    writeToCard({
      key: 'write short',
      figure: `write → its card in the DOM, VIP screen holding ${shortTips} tips, over the client's write → snapshot`,
      values: short,
      how: `a new top tip put through the demo hook, a MutationObserver in the page sees its card; over the client's write → snapshot at ${shortTips} tips with the ${TAB_MANAGERS.multiple} (below)`,
    }),
    writeToCard({
      key: 'write long',
      figure: `the same with ${longTips} tips, over the same reference`,
      values: long,
      how: `as above, on the long section, over the same reference at ${shortTips} tips`,
    }),
    {
      key: 'scroll',
      figure: `scrolling ${longTips} tips, frame interval (p95)`,
      budget: '≤ 16.7 ms',
      value: percentile(frames, 95),
      shown: frameTime(percentile(frames, 95)),
      format: frameTime,
      detail: `p50 ${frameTime(percentile(frames, 50))}, p99 ${frameTime(percentile(frames, 99))}, ${frames.length} frames over ${(scrolled / 116).toFixed(0)} entries, ${blank} of them with part of the view left without a card`,
      // Frame intervals are vsync ticks: a frame on time reads 16.6 to 16.8. A frame with a blank
      // row fails the budget whatever the timing.
      within: (v) => v < 17.5 && blank === 0,
      how: 'three wheel scrolls of 6,000 px at 3,000 px/s down the long section; the interval between animation frames, and in each frame whether the cards in the DOM cover the whole view of the list',
    },
    .../** @type {const} */ ([
      ['end', 'a jump to the end (End key)', jumps.end, 'the End key pressed with the focus on the list'],
      ['top', 'a jump back to the top (Home key)', jumps.top, 'then the Home key'],
      [
        'drag',
        'a scrollbar drag across the list',
        jumps.drag,
        `then a drag from the top to the end in ${DRAG_TIME / 1000} s, the view moved once a frame in a task of its own as a dragged scrollbar moves it`,
      ],
    ]).map(([key, move, { frames, blank }, how]) => ({
      key: `jump ${key}`,
      figure: `${move} of ${longTips} tips, frames with part of the view blank`,
      budget: '0',
      value: blank,
      shown: String(blank),
      format: (/** @type {number} */ v) => v.toFixed(0),
      detail: `${blank} of ${frames.length + 1} frames`,
      within: (/** @type {number} */ v) => v === 0,
      how: `after the scrolling above, ${how}; every animation frame from the move until ${JUMP_WATCH / 1000} s after it, each counted when the cards in the DOM leave part of the list's view without a card`,
    })),
    firstMultiple,
    firstSingle,
    writeMultiple,
    writeSingle,
    medianOf({
      key: 'client write long',
      figure: `reference: the database client alone, write → its snapshot, ${longTips} tips, ${TAB_MANAGERS.multiple}`,
      ...NO_BUDGET,
      values: clientLongWrites,
      what: ' writes',
      format: ms,
      how: `as the ${shortTips}-tip reference, on the long section: what the client itself adds between the two lengths, which the ${longTips}-tip write figure above carries too`,
    }),
  ];
}

/** @param {string} base @param {string} chromePath @returns {Promise<Measure>} */
async function lighthouseMeasure(base, chromePath) {
  const audits = await lighthouseRuns(`${base}/demo/`, chromePath);
  const scores = audits.map((run) => run.score);
  const lowest = Math.min(...scores);
  const typical = audits.find((run) => run.score === median(scores)) ?? audits[0];
  return {
    key: 'lighthouse',
    figure: `Lighthouse 12 mobile performance (demo build), lowest of ${LIGHTHOUSE_RUNS} runs`,
    budget: '≥ 95',
    value: lowest,
    shown: lowest.toFixed(0),
    format: (v) => v.toFixed(0),
    detail: `runs ${scores.join(', ')}; TBT ${audits.map((run) => ms(run.tbt)).join(', ')}; median run FCP ${s(typical.fcp)}, LCP ${s(typical.lcp)}`,
    within: (v) => v >= 95,
    how: `${LIGHTHOUSE_RUNS} runs of the default mobile settings (simulated slow 4G and 4× CPU, Lighthouse's own phone screen), a fresh profile each; every run must reach the budget`,
  };
}

/** A fixed loop on one core: how fast this machine runs just now, to set runs side by side. */
function calibrate() {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 300_000_000; i += 1) sum += i % 7;
  return sum > 0 ? performance.now() - start : NaN;
}

/**
 * One row per figure over all repeats: the median of the repeats' figures, each repeat's figure
 * when there are several, and the budget judged on every repeat, since each must meet it.
 * @param {Measure[][]} repeats @returns {Row[]}
 */
function summarise(repeats) {
  return repeats[0].map((first) => {
    const all = repeats.map((run) => run.find((measure) => measure.key === first.key) ?? first);
    const met = all.filter((measure) => measure.within(measure.value)).length;
    const result =
      all.length > 1
        ? `${first.format(median(all.map((measure) => measure.value)))} (repeats: ${all.map((measure) => measure.shown).join('; ')})`
        : `${first.shown} (${first.detail})`;
    return {
      figure: first.figure,
      budget: first.budget,
      result,
      met: first.reference ? '—' : met === all.length ? 'yes' : `no (${met} of ${all.length} measurements)`,
      how: first.how,
      details: all.map((measure) => measure.detail),
    };
  });
}

const started = Date.now();
const loadBefore = load();
const calibrationBefore = calibrate();
const chromePath = findChromium();
build('production', [], PRODUCTION_SETTINGS);
build('demo', ['--mode', 'demo'], {});
writeStaticPage();
// Text gzipped, as a hosting service sends it.
const server = await serveHosting({ root: OUT, rules: [], port: PORT, gzip: true });
const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
const chromeVersion = browser.version();
/** @type {Measure[][]} */
const repeats = [];
try {
  const base = `http://127.0.0.1:${PORT}`;
  for (let i = 0; i < REPEATS; i += 1) {
    repeats.push([
      ...(await startUpMeasures(browser, base)),
      ...(await longListMeasures(browser, base)),
      await lighthouseMeasure(base, chromePath),
    ]);
    console.log(`Measurement ${i + 1} of ${REPEATS} done; load average ${load()}.`);
  }
} finally {
  await browser.close();
  await server.close();
}
const calibrationAfter = calibrate();
const rows = summarise(repeats);

const figureWidth = Math.max(...rows.map((row) => row.figure.length));
const budgetWidth = Math.max(...rows.map((row) => row.budget.length));
console.log(`\n${'figure'.padEnd(figureWidth)}  ${'budget'.padEnd(budgetWidth)}  result`);
for (const row of rows) {
  const verdict = row.met === '—' ? 'ref.  ' : row.met === 'yes' ? 'met   ' : 'MISSED';
  console.log(
    `${row.figure.padEnd(figureWidth)}  ${row.budget.padEnd(budgetWidth)}  ${verdict} ${row.result}`,
  );
  // One measurement's detail is in its result already.
  if (REPEATS > 1) for (const detail of row.details) console.log(`${''.padEnd(figureWidth)}    ${detail}`);
}
if (blockedRequests > 0) console.log(`\n${blockedRequests} requests beyond loopback were blocked.`);
console.log(`\nLoad average ${loadBefore} before, ${load()} after.`);
console.log(`Calibration loop: ${ms(calibrationBefore)} before, ${ms(calibrationAfter)} after.`);

const machine = [
  `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory`,
  `load average (1 / 5 / 15 min) ${loadBefore} at the start and ${load()} at the end; the machine is shared, so the figures are noisy: compare several runs`,
  `a fixed loop of 300 million steps on one core took ${ms(calibrationBefore)} before and ${ms(calibrationAfter)} after the run`,
  `Node.js ${process.version}, Chromium ${chromeVersion}`,
];
const REPORT = 'docs/performance.md';
const report = [
  '# Performance',
  '',
  `Written by \`npm run bench\` on ${new Date(started).toISOString().slice(0, 10)}` +
    (REPEATS > 1
      ? `, ${REPEATS} whole measurements: each figure is their median, and a budget is met only when every one meets it`
      : '') +
    '; kB are 1,024 bytes. A ratio is given with its two parts, both taken in the same measurement.',
  '',
  '| figure | budget | result | met |',
  '|---|---|---|---|',
  ...rows.map((row) => `| ${row.figure} | ${row.budget} | ${row.result} | ${row.met} |`),
  '',
  '## Machine',
  '',
  ...machine.map((line) => `- ${line}`),
  '',
  '## How each figure is measured',
  '',
  `Both builds and the static page are served from loopback with text gzipped; every request beyond ` +
    `loopback is blocked. A page is ${VIEWPORT.width}×${VIEWPORT.height} at device pixel ratio ` +
    `${PIXEL_RATIO}, with touch, and its CPU is slowed ${SLOWDOWN}× (\`Emulation.setCPUThrottlingRate\`) ` +
    'while it is measured. The long sections are filled through the demo hook, at full speed, before ' +
    `anything is measured on them: ${SHORT.tips.toLocaleString('en')} tips under "${SHORT.title}" and ` +
    `${LONG.tips.toLocaleString('en')} under "${LONG.title}". Each time the app is opened again, both ` +
    'sections are counted, and the benchmark stops when one holds any other number of tips than were ' +
    'put in. The demo build takes its cache manager from the page address (`?tabs=multiple` or ' +
    '`?tabs=single`); everything but the single-tab rows runs with the multi-tab manager, as the web app does.',
  '',
  ...rows.map((row) => `- ${row.figure}: ${row.how}.`),
  '',
  ...(REPEATS > 1
    ? [
        '## Each measurement',
        '',
        ...rows.flatMap((row) => [`- ${row.figure}:`, ...row.details.map((detail) => `  - ${detail}`)]),
        '',
      ]
    : []),
].join('\n');
mkdirSync('docs', { recursive: true });
writeFileSync(REPORT, await format(report, { ...(await resolveConfig(REPORT)), filepath: REPORT }));
console.log(`\nWrote ${REPORT} in ${((Date.now() - started) / 60_000).toFixed(1)} min.`);

// The operators' desk, on its embedded database: its own two figures, printed by its own script.
if (spawnSync('npx', ['tsx', 'operators/testing/desk_bench.ts'], { stdio: 'inherit' }).status !== 0) {
  console.error('The desk benchmark failed.');
  process.exitCode = 1;
}
