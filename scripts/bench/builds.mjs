// The two builds the benchmark measures, and the static page it sets them beside.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OUT, STATIC_PAGE } from './settings.mjs';

// Placeholder operator values: a production build refuses to start without a full set.
export const PRODUCTION_SETTINGS = {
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
export function build(dir, args, settings) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZADAZ_')));
  const result = spawnSync(
    'npx',
    ['vite', 'build', ...args, '--outDir', join(OUT, dir), '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...env, ...settings } },
  );
  if (result.status !== 0) throw new Error(`The ${dir} build failed`);
}

/** Writes the static reference page beside the builds: the picture the home screen shows on a phone. */
export function writeStaticPage() {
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
