// The benchmark's scenarios: each opens pages, takes its values and makes its figures, with the
// budget each is judged by and how it was measured.
import {
  CLIENT_RUNS,
  DRAG_TIME,
  JUMP_WATCH,
  LIGHTHOUSE_RUNS,
  LONG,
  SHORT,
  SLOWDOWN,
  STATIC_PAGE,
  TAB_MANAGERS,
  TAPS,
  WRITES,
} from './settings.mjs';
import {
  clientTimes,
  homeReady,
  jumpFrames,
  lighthouseRuns,
  phonePage,
  scrollFrames,
  SeededSections,
  startUp,
  tapToFirstCard,
  writesToCard,
} from './driver.mjs';
import { watchFirstPaint } from './probes.mjs';
import { profileOf, proportions, timeByPart } from './profile.mjs';
import {
  frameTime,
  kB,
  median,
  medianOf,
  ms,
  NO_BUDGET,
  pairedRatioOf,
  percent,
  percentile,
  ratioOf,
  s,
  spread,
  times,
} from './statistics.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('./settings.mjs').Section} Section */
/** @typedef {import('./settings.mjs').TabManager} TabManager */
/** @typedef {import('./statistics.mjs').Measure} Measure */

/**
 * Start-up of both builds, `runs` fresh contexts each, and the static page beside them; `blocked`
 * hears how many requests beyond loopback were stopped.
 * @param {Browser} browser @param {string} base @param {number} runs @param {(count: number) => void} blocked
 * @returns {Promise<Measure[]>}
 */
export async function startUpMeasures(browser, base, runs, blocked) {
  /** @type {Measure[]} */
  const bytes = [];
  /** @type {Measure[]} */
  const shown = [];
  for (const name of ['production', 'demo']) {
    const taken = [];
    for (let i = 0; i < runs; i += 1) taken.push(await startUp(browser, `${base}/${name}/`));
    blocked(taken.reduce((sum, run) => sum + run.blocked, 0));
    const scriptBytes = taken.map((run) => run.scriptBytes);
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
        values: taken.map((run) => run.at),
        format: s,
        within: (v) => v <= 800,
        how: 'a fresh context each time; the first animation frame in which all five VIP tiles are laid out, visible and opaque',
      }),
    );
  }
  /** @type {number[]} */
  const paints = [];
  for (let i = 0; i < runs; i += 1) {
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

/**
 * Fills the long sections of the app at `address` on `tab`, at full speed, and gives the way to open
 * it again: at full speed, on its seeded cache, with the cache manager given, its database ready and
 * every list counted, and the section opened when one is given; then slowed down for what is
 * measured next.
 * @param {Awaited<ReturnType<typeof phonePage>>} tab @param {(tabs: TabManager) => string} address
 */
async function seeded(tab, address) {
  const { page, slowDown } = tab;
  const sections = new SeededSections(tab);
  await page.goto(address('multiple'));
  await homeReady(page);
  await sections.seed(SHORT);
  await sections.seed(LONG);
  const reopen = async (
    /** @type {Section | undefined} */ section,
    /** @type {TabManager} */ tabs = 'multiple',
  ) => {
    await slowDown(1);
    await page.goto(address(tabs));
    await homeReady(page);
    await sections.check(`Opened again with the ${TAB_MANAGERS[tabs]}`);
    if (section) await tapToFirstCard(page, section);
    await page.waitForTimeout(1_000);
    await slowDown(SLOWDOWN);
  };
  return { sections, reopen };
}

/**
 * The long sections: tap, writes, scrolling and jumps on the screens, and the client's own times;
 * `blocked` as above.
 * @param {Browser} browser @param {string} base @param {(count: number) => void} blocked
 * @returns {Promise<Measure[]>}
 */
export async function longListMeasures(browser, base, blocked) {
  const tab = await phonePage(browser);
  const { page } = tab;
  const { sections, reopen } = await seeded(tab, (tabs) => `${base}/demo/?tabs=${tabs}`);

  // A tap and the client's own first snapshot in turns, each on the app opened again in the same
  // state, so that a busy minute weighs on both sides of a pair.
  /** @type {Awaited<ReturnType<typeof tapToFirstCard>>[]} */
  const taps = [];
  /** @type {Record<TabManager, number[]>} */
  const clientFirst = { multiple: [], single: [] };
  for (let i = 0; i < TAPS; i += 1) {
    await reopen(undefined);
    taps.push(await tapToFirstCard(page, LONG));
    await reopen(undefined);
    clientFirst.multiple.push((await clientTimes(page, LONG, 0)).firstSnapshot);
  }
  for (let i = 0; i < CLIENT_RUNS; i += 1) {
    await reopen(undefined, 'single');
    clientFirst.single.push((await clientTimes(page, LONG, 0)).firstSnapshot);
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
  blocked(tab.blocked.length);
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
  const writeLong = medianOf({
    key: 'client write long',
    figure: `reference: the database client alone, write → its snapshot, ${longTips} tips, ${TAB_MANAGERS.multiple}`,
    ...NO_BUDGET,
    values: clientLongWrites,
    what: ' writes',
    format: ms,
    how: `as the ${shortTips}-tip reference, on the long section: what the client itself adds between the two lengths, which the ${longTips}-tip write figure above carries too`,
  });
  /**
   * @param {Pick<Measure, 'key' | 'figure' | 'how'> & { values: number[], over: Measure, limit: number }} row
   */
  const writeToCard = ({ values, over, limit, ...row }) =>
    ratioOf({
      ...row,
      budget: `≤ ${limit.toFixed(2)}×`,
      part: medianOf({ ...row, ...NO_BUDGET, values, what: ' writes', format: ms }),
      over,
      within: (v) => v <= limit,
    });
  /** The app's own time from a write's snapshot to its card, over the client's write → snapshot. */
  const snapshotToCard = (
    /** @type {Pick<Measure, 'key' | 'figure' | 'how' | 'budget' | 'within'> & { reference?: boolean }} */ row,
    /** @type {{ snapshotToCard: number }[]} */ writes,
    /** @type {Measure} */ over,
  ) =>
    ratioOf({
      ...row,
      part: medianOf({
        ...row,
        ...NO_BUDGET,
        values: writes.map((write) => write.snapshotToCard),
        what: ' writes',
        format: ms,
      }),
      over,
      format: percent,
    });
  const way = (/** @type {'toListen' | 'toSnapshot' | 'toCards' | 'tapToCards'} */ part) =>
    taps.map((tap) => tap[part]);
  const MARKS = "from the app's own User Timing marks";
  return [
    pairedRatioOf({
      key: 'tap',
      figure: `tap → first card of a ${longTips}-tip section, over the client's first snapshot of its query`,
      budget: '≤ 1.10×',
      parts: way('tapToCards'),
      overs: clientFirst.multiple,
      partFormat: s,
      format: times,
      within: (v) => v <= 1.1,
      how: `${TAPS} pairs in turns, each side on the app opened again on the seeded cache with its database ready: a touch on the tile, ${MARKS} \`zadaz:tap\` (its pointerdown) to the first \`zadaz:cards:${LONG.sectionId}\` (the list with its cards committed), then the client's first snapshot of the same query on a quiet page with the ${TAB_MANAGERS.multiple} (the reference below); the median of the pairs' ratios, beside the median of each side`,
    }),
    medianOf({
      key: 'tap listen',
      figure: `tap → its feed's query listened to, ${longTips}-tip section`,
      budget: '≤ 30 ms',
      values: way('toListen'),
      format: ms,
      within: (v) => v <= 30,
      how: `the taps above, ${MARKS} \`zadaz:tap\` to \`zadaz:listen:${LONG.sectionId}\``,
    }),
    medianOf({
      key: 'listen snapshot',
      figure: `reference: listen → first snapshot, ${longTips} tips, the client's while our screen comes in`,
      ...NO_BUDGET,
      values: way('toSnapshot'),
      format: s,
      how: `the taps above, ${MARKS} \`zadaz:listen:${LONG.sectionId}\` to the first \`zadaz:snapshot:${LONG.sectionId}\` (its callback entered)`,
    }),
    pairedRatioOf({
      key: 'snapshot cards',
      figure: `first snapshot → its cards, over listen → first snapshot, ${longTips} tips`,
      budget: '≤ 10 %',
      parts: way('toCards'),
      overs: way('toSnapshot'),
      partFormat: ms,
      format: percent,
      within: (v) => v <= 0.1,
      how: `the taps above, ${MARKS}: the first \`zadaz:snapshot:${LONG.sectionId}\` to the first \`zadaz:cards:${LONG.sectionId}\`, over listen → first snapshot of the same tap; the median of the taps' ratios`,
    }),
    writeToCard({
      key: 'write short',
      figure: `write → its card in the DOM, VIP screen holding ${shortTips} tips, over the client's write → snapshot`,
      values: short.map((write) => write.toCard),
      over: writeMultiple,
      limit: 1.1,
      how: `a new top tip put through the demo hook, a MutationObserver in the page sees its card; over the client's write → snapshot at ${shortTips} tips with the ${TAB_MANAGERS.multiple} (below)`,
    }),
    writeToCard({
      key: 'write long',
      figure: `the same with ${longTips} tips, over the same reference`,
      values: long.map((write) => write.toCard),
      over: writeMultiple,
      limit: 1.25,
      how: `as above, on the long section, over the same reference at ${shortTips} tips`,
    }),
    writeToCard({
      key: 'write long same length',
      figure: `the same with ${longTips} tips, over the client's at ${longTips}`,
      values: long.map((write) => write.toCard),
      over: writeLong,
      limit: 1.1,
      how: `the writes of the figure above, over the client's write → snapshot at ${longTips} tips (below)`,
    }),
    snapshotToCard(
      {
        key: 'write snapshot short',
        figure: `a write's snapshot → its card, ${shortTips} tips, over the client's write → snapshot`,
        budget: '≤ 15 %',
        within: (v) => v <= 0.15,
        how: `the writes of the ${shortTips}-tip figure above, ${MARKS}: the last \`zadaz:snapshot:${SHORT.sectionId}\` before the \`zadaz:cards:${SHORT.sectionId}\` committed with the write's card; over the client's write → snapshot at ${shortTips} tips (below)`,
      },
      short,
      writeMultiple,
    ),
    snapshotToCard(
      {
        key: 'write snapshot long',
        figure: `the same with ${longTips} tips, over the client's at ${longTips}`,
        budget: '≤ 15 %',
        within: (v) => v <= 0.15,
        how: `as above, on the long section, over the client's write → snapshot at ${longTips} tips (below)`,
      },
      long,
      writeLong,
    ),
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
    writeLong,
  ];
}

/** @param {string} base @param {string} chromePath @returns {Promise<Measure>} */
export async function lighthouseMeasure(base, chromePath) {
  const audits = await lighthouseRuns(`${base}/demo/`, chromePath);
  const scores = audits.map((run) => run.score);
  // A run with any layout shift counts as below the budget.
  const lowest = Math.min(...audits.map((run) => (run.cls === 0 ? run.score : 0)));
  const typical = audits.find((run) => run.score === median(scores)) ?? audits[0];
  return {
    key: 'lighthouse',
    figure: `Lighthouse 12 mobile performance (demo build), lowest of ${LIGHTHOUSE_RUNS} runs`,
    budget: '≥ 98, CLS 0',
    value: lowest,
    shown: lowest.toFixed(0),
    format: (v) => v.toFixed(0),
    detail: `runs ${scores.join(', ')}; TBT ${audits.map((run) => ms(run.tbt)).join(', ')}; CLS ${audits.map((run) => run.cls.toFixed(3)).join(', ')}; median run FCP ${s(typical.fcp)}, LCP ${s(typical.lcp)}`,
    within: (v) => v >= 98,
    how: `${LIGHTHOUSE_RUNS} runs of the default mobile settings (simulated slow 4G and 4× CPU, Lighthouse's own phone screen), a fresh profile each; every run must reach the score with a cumulative layout shift of 0 (a run with any shift counts as 0)`,
  };
}

/**
 * Where the time goes in a tap on the long section and in the writes on each section: the share of
 * each part of the page's busy time, from CPU profiles of the build in `outDir`, served under
 * `path`, which has source maps. Never a time: a profile weakens the CPU throttle.
 * @param {Browser} browser @param {string} base @param {string} path @param {string} outDir
 * @returns {Promise<{ what: string, shares: string }[]>}
 */
export async function whereTheTimeGoes(browser, base, path, outDir) {
  const tab = await phonePage(browser);
  const { page } = tab;
  const { sections, reopen } = await seeded(tab, (tabs) => `${base}/${path}/?tabs=${tabs}`);
  const [shortTips, longTips] = [SHORT.tips, LONG.tips].map((n) => n.toLocaleString('en'));
  await reopen(undefined);
  const [tap, { marks }] = await profileOf(page, () => tapToFirstCard(page, LONG));
  await reopen(LONG);
  const [long] = await profileOf(page, () => writesToCard(page, LONG));
  sections.wrote(LONG, WRITES);
  await reopen(SHORT);
  const [short] = await profileOf(page, () => writesToCard(page, SHORT));
  sections.wrote(SHORT, WRITES);
  await sections.check('At the end of the profiles');
  await tab.context.close();
  const [from, to] = [
    (/** @type {keyof typeof marks} */ mark) =>
      `\`zadaz:${mark}${mark === 'tap' ? '' : `:${LONG.sectionId}`}\``,
    (/** @type {keyof typeof marks} */ mark) => marks[mark],
  ];
  /** @type {[keyof typeof marks, keyof typeof marks][]} */
  const phases = [
    ['tap', 'listen'],
    ['listen', 'snapshot'],
    ['snapshot', 'cards'],
  ];
  return [
    ...phases.map(([start, end]) => ({
      what: `a tap on the ${longTips}-tip section, ${from(start)} → ${from(end)} (${(to(end) - to(start)).toFixed(0)} ms profiled)`,
      shares: proportions(timeByPart(tap, outDir, to(start), to(end))),
    })),
    {
      what: `${WRITES} writes, each to its card, ${longTips} tips on screen`,
      shares: proportions(timeByPart(long, outDir)),
    },
    {
      what: `${WRITES} writes, each to its card, ${shortTips} tips on screen`,
      shares: proportions(timeByPart(short, outDir)),
    },
  ];
}
