// Drives the measured pages from outside: a phone-sized page, start-up, the seeded sections, taps,
// writes, scrolls and Lighthouse's runs. What runs inside the page is in probes.mjs.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from '../find_chromium.mjs';
import {
  cardOfWrite,
  dragScrollbar,
  marksOfTap,
  framesWatched as framesWatchedInPage,
  watchFrames as watchFramesInPage,
  watchTiles,
} from './probes.mjs';
import {
  DRAG_TIME,
  JUMP_WATCH,
  LIGHTHOUSE_RUNS,
  PIXEL_RATIO,
  SLOWDOWN,
  VIEWPORT,
  WRITE_PAUSE,
  WRITES,
} from './settings.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./settings.mjs').Section} Section */

/** A fresh phone-sized page that reaches nothing but loopback; it keeps the page's warnings. */
export async function phonePage(/** @type {Browser} */ browser) {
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

/** Opens `url` in a fresh context, CPU slowed from the start, and waits for what `watch` reports. */
export async function startUp(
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
export function benchTips(
  /** @type {string} */ type,
  /** @type {number} */ count,
  /** @type {number} */ newest,
) {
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
export class SeededSections {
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
export async function homeReady(/** @type {Page} */ page) {
  await page.getByRole('button', { name: 'VIEW FREE ODDS' }).waitFor();
  await page.waitForFunction(() => window.zadazDemo !== undefined);
  // The hook answers once the database is set up; an empty collection reads nothing.
  await page.evaluate(() => window.zadazDemo?.count('bench-empty', 'none'));
}

/**
 * Taps the section's tile as a finger does, and waits for its first cards; the app's marks on the
 * way, in ms: tap → listen, listen → first snapshot, that snapshot → its cards, and tap → cards.
 */
export async function tapToFirstCard(/** @type {Page} */ page, /** @type {Section} */ section) {
  const box = await page.getByRole('button', { name: section.title, exact: true }).boundingBox();
  if (!box) throw new Error(`No tile ${section.title}`);
  const marked = page.evaluate(marksOfTap, section.sectionId);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const { tap, listen, snapshot, cards } = await marked;
  const way = {
    marks: { tap, listen, snapshot, cards },
    toListen: listen - tap,
    toSnapshot: snapshot - listen,
    toCards: cards - snapshot,
    tapToCards: cards - tap,
  };
  if ([listen - tap, snapshot - listen, cards - snapshot].some((time) => !(time >= 0))) {
    throw new Error(`The marks of a tap on "${section.title}" are out of order: ${JSON.stringify(way)}`);
  }
  return way;
}

/**
 * What the database client alone takes on the section's query, through the demo hook: its first
 * snapshot, then `writes` new top tips one after another, each to the snapshot that holds it.
 * @param {Page} page @param {Section} section @param {number} writes
 */
export function clientTimes(page, section, writes) {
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

/**
 * Writes new top tips one after another; for each, timed in the page, the write to its card in the
 * DOM, and the app's marks from the snapshot that brought it to the list committed with it.
 */
export async function writesToCard(/** @type {Page} */ page, /** @type {Section} */ section) {
  /** @type {{ toCard: number, snapshotToCard: number }[]} */
  const times = [];
  for (let i = 0; i < WRITES; i += 1) {
    const { id, fields } = benchTips(section.sectionId, 1, Date.now() + 3_600_000)[0];
    const team = `Live ${i} ${id}`;
    const write = /** @type {const} */ ([
      `live-${i}-${id}`,
      { ...fields, homeTeam: team },
      section.sectionId,
    ]);
    times.push(await page.evaluate(cardOfWrite, write));
    // The cache write goes on after the card shows; the next write waits for it.
    await page.waitForTimeout(WRITE_PAUSE);
  }
  return times;
}

/** Starts the watch of `watchFrames` on the top screen's list. */
const watchFrames = (/** @type {Page} */ page) => page.evaluate(watchFramesInPage);
/** Ends the watch of `watchFrames`. */
const framesWatched = (/** @type {Page} */ page) => page.evaluate(framesWatchedInPage);

/**
 * Scrolls the list as a quick wheel does and records the interval between frames, and the frames in
 * which the cards in the DOM leave part of the list's view without a card.
 */
export async function scrollFrames(/** @type {Page} */ page) {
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

/**
 * The frames of three moves across the whole long list, each from its start until it has long
 * come to rest, and how many of them left part of the view without a card: the End key, the Home
 * key back to the top, then a drag of the scrollbar from top to bottom.
 */
export async function jumpFrames(/** @type {Page} */ page) {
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
  const drag = await watch(() => page.evaluate(dragScrollbar, DRAG_TIME));
  return { end, top, drag };
}

export async function lighthouseRuns(/** @type {string} */ url, /** @type {string} */ chromePath) {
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
        cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      });
    } finally {
      chrome.kill();
    }
  }
  return runs;
}
