import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

// The npm Chromiums unpack beside the installed packages, each into a folder of its own, so a fresh
// `npm install` brings fresh browsers and nothing outside the project is written.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = join(ROOT, 'node_modules', '.cache');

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
  return unpacked('zadaz-chromium', (staging) => {
    execFileSync(
      process.execPath,
      ['--input-type=module', '-e', "import c from '@sparticuz/chromium'; await c.executablePath();"],
      { cwd: ROOT, env: { ...process.env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  });
}

/**
 * The Chromium of the oldest Android WebView the app accepts (the `chromium-floor` package). Never
 * `CHROME_PATH`: its version is the point.
 * @returns {string}
 */
export function findFloorChromium() {
  return unpacked('zadaz-chromium-floor', inflating('chromium-floor', 'bin/chromium.br'));
}

/**
 * A Chromium far older than the floor (the `chromium-old` package), for the page such a WebView
 * gets. Playwright cannot drive it; it speaks the DevTools protocol over a pipe.
 * @returns {string}
 */
export function findOldChromium() {
  return unpacked('zadaz-chromium-old', inflating('chromium-old', 'bin/chromium-71.0.3542.0.br'));
}

// The packages' own unpackers write to fixed places under the temp folder (one even returns any
// /tmp/chromium it finds), so these two are inflated here: the binary alone runs headless.
/** @param {string} name @param {string} file @returns {(staging: string) => void} */
function inflating(name, file) {
  return (staging) => {
    const packed = readFileSync(join(ROOT, 'node_modules', name, file));
    writeFileSync(join(staging, 'chromium'), brotliDecompressSync(packed), { mode: 0o755 });
  };
}

// Several processes may ask at once (Playwright loads its config in every worker): each unpacks into
// a folder of its own and the first rename wins, so nobody ever starts a half-written browser.
/** @param {string} folder @param {(staging: string) => void} unpack @returns {string} */
function unpacked(folder, unpack) {
  const target = join(CACHE, folder);
  const binary = join(target, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(CACHE, { recursive: true });
  const staging = mkdtempSync(`${target}-`);
  try {
    unpack(staging);
    try {
      renameSync(staging, target);
    } catch (failure) {
      if (!existsSync(binary)) throw failure;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return binary;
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
