// The benchmark's report: the table on the terminal, and docs/performance.md with the machine it ran
// on and how each figure was measured.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { format, resolveConfig } from 'prettier';
import { LONG, PIXEL_RATIO, SHORT, SLOWDOWN, VIEWPORT } from './settings.mjs';
import { ms } from './statistics.mjs';

/** @typedef {import('./statistics.mjs').Row} Row */

/** The load average over 1, 5 and 15 minutes. */
export const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

/** A fixed loop on one core: how fast this machine runs just now, to set runs side by side. */
export function calibrate() {
  const start = performance.now();
  let sum = 0;
  // The report's machine section spells out "300 million steps" as fixed text, so a new count here
  // needs that sentence changed too, and makes times from older reports incomparable.
  for (let i = 0; i < 300_000_000; i += 1) sum += i % 7;
  // Reading `sum` ties the returned time to the loop's result, so an engine cannot drop the loop
  // as dead code. The sum comes to about 900 million, so the `NaN` branch is not taken.
  return sum > 0 ? performance.now() - start : NaN;
}

/**
 * The figures beside their budgets, one line each, and each repeat's detail when there are several.
 * @param {Row[]} rows @param {number} repeats
 */
export function printTable(rows, repeats) {
  // Each column is as wide as its longest text, so the results start at one position whatever the
  // figures are called.
  const figureWidth = Math.max(...rows.map((row) => row.figure.length));
  const budgetWidth = Math.max(...rows.map((row) => row.budget.length));
  console.log(`\n${'figure'.padEnd(figureWidth)}  ${'budget'.padEnd(budgetWidth)}  result`);
  for (const row of rows) {
    // A dash marks a reference row without a verdict, and anything other than `yes` counts as
    // missed. The three labels are padded to six characters each to keep the results aligned.
    const verdict = row.met === '—' ? 'ref.  ' : row.met === 'yes' ? 'met   ' : 'MISSED';
    console.log(
      `${row.figure.padEnd(figureWidth)}  ${row.budget.padEnd(budgetWidth)}  ${verdict} ${row.result}`,
    );
    // One measurement's detail is in its result already.
    if (repeats > 1) for (const detail of row.details) console.log(`${''.padEnd(figureWidth)}    ${detail}`);
  }
}

/**
 * Writes docs/performance.md.
 * @param {{ rows: Row[], repeats: number, started: number, loadBefore: string, loadAfter: string,
 *   calibrationBefore: number, calibrationAfter: number, chromeVersion: string,
 *   profiles: { what: string, shares: string }[] }} run
 */
export async function writeReport({
  rows,
  repeats,
  started,
  loadBefore,
  loadAfter,
  calibrationBefore,
  calibrationAfter,
  chromeVersion,
  profiles,
}) {
  // Processor, memory and Node.js version are read here, as the report is written; load and
  // calibration come from the caller, because they need a reading before and another after the
  // run. An empty processor list gives "0 × unknown CPU" instead of an error.
  const machine = [
    `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory`,
    `load average (1 / 5 / 15 min) ${loadBefore} at the start and ${loadAfter} at the end; the machine is shared, so the figures are noisy: compare several runs`,
    `a fixed loop of 300 million steps on one core took ${ms(calibrationBefore)} before and ${ms(calibrationAfter)} after the run`,
    `Node.js ${process.version}, Chromium ${chromeVersion}`,
  ];
  // The path is relative to the working directory, so the benchmark has to be started from the
  // project's root to find `docs`.
  const REPORT = 'docs/performance.md';
  // One array entry is one line or paragraph, and the empty strings are the blank lines Markdown
  // needs between blocks. Optional sections spread an empty array when they don't apply: with one
  // repeat and no profiles, the report ends after the note on snapshots. Viewport, slowdown and
  // tip counts follow the settings, but the prose around them is fixed and must be edited when the
  // way of measuring changes. Row texts go into the table unescaped, so a `|` in one would split
  // its cell, and `how` gets its full stop here.
  const report = [
    '# Performance',
    '',
    `Written by \`npm run bench\` on ${new Date(started).toISOString().slice(0, 10)}` +
      (repeats > 1
        ? `, ${repeats} whole measurements: each figure is their median, and a budget is met only when every one meets it`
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
    '## What the figures leave as it was',
    '',
    '- A snapshot converts only the documents of its changes: a document that did not change keeps ' +
      'its converted record. Records are immutable and a document converted again gives an equal ' +
      'record, so the feeds are, as anyone can observe them, those of a full conversion of every ' +
      "snapshot: each snapshot a new list in the feed's order, and a snapshot with any document that " +
      "fails to convert the feed's error.",
    '',
    ...(profiles.length > 0
      ? [
          '## Where the time goes',
          '',
          'CPU profiles of one more run (`--profile`) on the demo build with source maps, each sample ' +
            "put to the module it ran in: each part's share of the time the page was busy. A profile " +
            'weakens the CPU throttle, so it gives proportions only; every time above comes from runs ' +
            'without one.',
          '',
          ...profiles.map(({ what, shares }) => `- ${what}: ${shares}.`),
          '',
        ]
      : []),
    ...(repeats > 1
      ? [
          '## Each measurement',
          '',
          ...rows.flatMap((row) => [`- ${row.figure}:`, ...row.details.map((detail) => `  - ${detail}`)]),
          '',
        ]
      : []),
  ].join('\n');
  // With `recursive`, a `docs` folder that already exists is no error.
  mkdirSync('docs', { recursive: true });
  // Formatting finishes before the file is opened, so a failure in Prettier leaves the previous
  // report untouched. `filepath` lets Prettier choose its Markdown parser by the extension;
  // without a config file, `resolveConfig` gives null, which spreads to nothing.
  writeFileSync(REPORT, await format(report, { ...(await resolveConfig(REPORT)), filepath: REPORT }));
  // `started` must be a `Date.now()` value, not a `performance.now()` one: it is subtracted from
  // the wall clock here and gives the report's UTC date above. A run of 90,000 ms prints as 1.5
  // min.
  console.log(`\nWrote ${REPORT} in ${((Date.now() - started) / 60_000).toFixed(1)} min.`);
}
