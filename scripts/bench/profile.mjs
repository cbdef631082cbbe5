// Where the time goes: a CPU profile of the page over one action, its samples attributed through the
// build's source maps to the database client, React, Ionic, our own modules and the browser. A
// profile weakens the CPU throttle: its proportions count, its times do not.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ id: number, callFrame: { url: string, functionName: string, lineNumber: number, columnNumber: number } }} ProfileNode */
/**
 * A CPU profile, and `pageOffset`: what to add to the page's clock (`performance.now()`, in µs) for
 * the profile's, so its samples can be set beside the page's marks. Both clocks run on the system's
 * monotonic clock, as this process's `hrtime` does.
 * @typedef {{ nodes: (ProfileNode & { children?: number[] })[], startTime: number, samples: number[],
 *   timeDeltas: number[], pageOffset: number }} Profile
 */

/** The page's clock against this process's monotonic clock, from the quickest of a few readings. */
async function pageOffset(/** @type {Page} */ page) {
  let best = { span: Infinity, offset: NaN };
  for (let i = 0; i < 5; i += 1) {
    const before = Number(process.hrtime.bigint() / 1000n);
    const now = await page.evaluate(() => performance.now());
    const after = Number(process.hrtime.bigint() / 1000n);
    if (after - before < best.span)
      best = { span: after - before, offset: (before + after) / 2 - now * 1000 };
  }
  return best.offset;
}

/**
 * Runs `action` on `page` under the CPU profiler.
 * @template T @param {Page} page @param {() => Promise<T>} action @returns {Promise<[Profile, T]>}
 */
export async function profileOf(page, action) {
  const offset = await pageOffset(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  let profile;
  let result;
  try {
    result = await action();
  } finally {
    ({ profile } = await cdp.send('Profiler.stop'));
    await cdp.detach();
  }
  const taken = /** @type {Omit<Profile, 'pageOffset'>} */ (/** @type {unknown} */ (profile));
  return [{ ...taken, pageOffset: offset }, result];
}

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The segments of a source map's `mappings`, per generated line: [column, source index] pairs in
 * column order (the fields after the source index are not needed here).
 * @param {string} mappings @returns {[number, number][][]}
 */
export function decodeMappings(mappings) {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    /** @type {[number, number][]} */
    const segments = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      /** @type {number[]} */
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGITS.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    return segments;
  });
}

/** What a module is part of, by its path in the source map. @param {string} path */
export function partOf(path) {
  const packageName = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)?.[1];
  if (packageName) {
    if (/^(@firebase\/|firebase$)/.test(packageName)) return 'the database client';
    if (/^(react|react-dom|scheduler)$/.test(packageName)) return 'React';
    if (/^(@ionic\/|@stencil\/|ionicons$)/.test(packageName)) return 'Ionic';
    return packageName;
  }
  const ours = /(?:^|\/)(src\/.+)$/.exec(path)?.[1];
  return ours ? `ours: ${ours}` : path;
}

/**
 * The profile's time by part, in µs, attributed through the source maps of the build in `outDir`
 * (`<script>.map` beside each script); only the samples from `from` to `to` on the page's clock (ms)
 * when they are given. A built-in function with no script of its own counts for the script that
 * called it.
 * @param {Profile} profile @param {string} outDir @param {number} [from] @param {number} [to]
 * @returns {Map<string, number>}
 */
export function timeByPart(profile, outDir, from = -Infinity, to = Infinity) {
  /** @type {Map<string, { lines: [number, number][][], sources: string[] } | undefined>} */
  const maps = new Map();
  const mapOf = (/** @type {string} */ url) => {
    if (!maps.has(url)) {
      const file = /\/assets\/[^/?#]+\.js$/.exec(url)?.[0];
      let map;
      try {
        map = file && JSON.parse(readFileSync(join(outDir, `${file}.map`), 'utf8'));
      } catch {
        map = undefined;
      }
      maps.set(url, map && { lines: decodeMappings(map.mappings), sources: map.sources });
    }
    return maps.get(url);
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  /** @type {Map<number, number>} */
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  /** @type {Map<number, string>} */
  const parts = new Map();
  /** @param {number} id @returns {string} */
  const partOfNode = (id) => {
    const known = parts.get(id);
    if (known) return known;
    const { url, functionName, lineNumber, columnNumber } = nodes.get(id)?.callFrame ?? {
      url: '',
      functionName: '(unknown)',
      lineNumber: 0,
      columnNumber: 0,
    };
    let part;
    if (!url && /^\(.*\)$/.test(functionName)) part = `the browser ${functionName}`;
    else if (!url) {
      const caller = parents.get(id);
      part = caller === undefined ? 'the browser (built-in functions)' : partOfNode(caller);
    } else {
      const map = mapOf(url);
      const line = map?.lines[lineNumber] ?? [];
      let found;
      for (const [column, source] of line) {
        if (column > columnNumber) break;
        found = source;
      }
      part = map && found !== undefined ? partOf(map.sources[found]) : "the benchmark's own scripts";
    }
    parts.set(id, part);
    return part;
  };
  /** @type {Map<string, number>} */
  const time = new Map();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const onPage = (at - profile.pageOffset) / 1000;
    if (onPage < from || onPage > to) return;
    const part = partOfNode(id);
    time.set(part, (time.get(part) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  return time;
}

/**
 * The parts' shares of the time the page was busy, largest first, our own modules also together;
 * idle time is given apart.
 * @param {Map<string, number>} time @returns {string}
 */
export function proportions(time) {
  const idle = time.get('the browser (idle)') ?? 0;
  const busy = [...time].filter(([part]) => part !== 'the browser (idle)');
  const total = busy.reduce((sum, [, us]) => sum + us, 0);
  const ours = busy.filter(([part]) => part.startsWith('ours: ')).reduce((sum, [, us]) => sum + us, 0);
  const share = (/** @type {number} */ us) => `${((100 * us) / total).toFixed(0)} %`;
  const shown = busy
    .filter(([, us]) => us / total >= 0.01)
    .sort((a, b) => b[1] - a[1])
    .map(([part, us]) => `${part} ${share(us)}`);
  return `${shown.join(', ')}; ours together ${share(ours)}; idle ${((100 * idle) / (total + idle)).toFixed(0)} % of the whole`;
}
