// Times `tips archive --apply` on 20,000 tips against the local server, which runs in a process of its
// own so that its work is not counted as the tool's. Run: npx tsx operators/testing/archive_bench.ts [runs]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { COLLECTIONS, FEEDS } from '../tips/check.ts';
import { runTips } from '../cli/cli.ts';
import { POSTED, wireTip } from './fixtures.ts';
import { startLocalServer } from '../firestore/local_server.ts';

const TIPS = 20_000;
/**
 * One [collection, type] pair for each feed of each collection, so the seeded tips can be spread
 * over them all.
 */
const SECTIONS = COLLECTIONS.flatMap((collection) =>
  FEEDS[collection].map((type) => [collection, type] as const),
);

async function serve(): Promise<void> {
  const tips = Array.from({ length: TIPS }, (_, n) => {
    // The remainder deals tips out in turn, so the sections' sizes differ by at most one.
    const [collection, type] = SECTIONS[n % SECTIONS.length] ?? SECTIONS[0];
    // The number n keeps every path distinct, and posting times step back a minute per tip: the
    // last, n = 19,999, is nearly 14 days before POSTED.
    return wireTip(`${collection}/t${n}`, {
      type: { stringValue: type },
      postedDate: { integerValue: String(POSTED - n * 60_000) },
    });
  });
  const server = await startLocalServer(tips);
  // Printed only once the server has started, since `measure` takes this first line as the address
  // to call.
  process.stdout.write(`${server.host}\n`);
  // The parent closes the pipe when it is done.
  process.stdin.resume();
  process.stdin.on('end', () => void server.close());
}

async function measure(): Promise<number> {
  // Runs this same file in its `serve` role; passing on execArgv keeps the loader flags that let
  // Node run TypeScript.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [host] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  const folder = mkdtempSync(join(tmpdir(), 'tips-bench-'));
  let out = '';
  // The clock starts after the host line has arrived, so seeding and server start-up are not
  // counted.
  const started = performance.now();
  const status = await runTips(['archive', '--keep', '0', '--apply', '--export', 'bench.json'], {
    env: { FIRESTORE_EMULATOR_HOST: host },
    root: folder,
    cwd: folder,
    now: Date.now(),
    credentials: async () => {
      throw new Error('no credentials on a local server');
    },
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    out: { write: (text: string) => (out += text) },
    err: process.stderr,
  });
  const seconds = (performance.now() - started) / 1000;
  // Ending the pipe fires the child's stdin 'end' handler, which closes its server.
  child.stdin.end();
  rmSync(folder, { recursive: true, force: true });
  const moved = /Moved ([\d,]+) of/.exec(out)?.[1];
  // A run that moved fewer tips, or printed no count, throws instead of passing as a fast time.
  if (status !== 0 || moved !== TIPS.toLocaleString('en-US'))
    throw new Error(`the run ended with ${status}:\n${out}`);
  return seconds;
}

if (process.argv[2] === 'serve') {
  await serve();
} else {
  const runs = Number(process.argv[2] ?? 3);
  const times: number[] = [];
  // One at a time, each run on a newly seeded server, so that runs neither compete nor find the
  // tips already moved.
  for (let run = 0; run < runs; run += 1) times.push(await measure());
  const sorted = [...times].sort((a, b) => a - b);
  // An even count takes the upper middle: 4 runs give index 2, the third fastest.
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`archive --apply, ${TIPS.toLocaleString('en-US')} tips moved, local server in its own process`);
  console.log(`runs: ${times.map((time) => `${time.toFixed(2)} s`).join(', ')}`);
  console.log(
    `median ${median.toFixed(2)} s, ${Math.round(TIPS / median).toLocaleString('en-US')} moves a second`,
  );
}
