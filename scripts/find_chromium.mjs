import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The npm Chromium unpacks into the temp folder it is given; ours lives beside the installed packages,
// so a fresh `npm install` brings a fresh browser and nothing outside the project is written.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const UNPACKED = join(ROOT, 'node_modules', '.cache', 'zadaz-chromium');
const BINARY = join(UNPACKED, 'chromium');

/**
 * The browser the tests and the benchmark drive: `CHROME_PATH` when set, otherwise the Chromium that
 * ships inside the `@sparticuz/chromium` package, unpacked on first use.
 * @returns {string}
 */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROME_PATH=${configured} is not an executable file.`);
    return configured;
  }
  if (!existsSync(BINARY)) unpackChromium();
  return BINARY;
}

// Several processes may ask at once (Playwright loads its config in every worker): each unpacks into
// a folder of its own and the first rename wins, so nobody ever starts a half-written browser.
function unpackChromium() {
  mkdirSync(dirname(UNPACKED), { recursive: true });
  const staging = mkdtempSync(`${UNPACKED}-`);
  try {
    execFileSync(
      process.execPath,
      ['--input-type=module', '-e', "import c from '@sparticuz/chromium'; await c.executablePath();"],
      { cwd: ROOT, env: { ...process.env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    try {
      renameSync(staging, UNPACKED);
    } catch (failure) {
      if (!existsSync(BINARY)) throw failure;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Flags for a headless run on a closed network: no background requests, no first-run dialogs. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
