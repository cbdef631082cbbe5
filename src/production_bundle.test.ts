import { execFile } from 'node:child_process';
import { appendFile, cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { EMULATOR_SETTING, resolveOperatorConfig } from '../operator_settings';
import { demoTips } from './demo/demo_tips';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', '.bin', 'vite');

const OPERATOR_SETTINGS = {
  ZADAZ_FIREBASE_API_KEY: 'bundle-check-api-key',
  ZADAZ_FIREBASE_APP_ID: '1:111111111111:web:1111111111111111111111',
  ZADAZ_FIREBASE_MESSAGING_SENDER_ID: '111111111111',
  ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-bundle-check',
  ZADAZ_FIREBASE_STORAGE_BUCKET: 'zadaz-bundle-check.appspot.com',
  ZADAZ_TELEGRAM_LINK: 'https://t.me/+bundleCheck',
  ZADAZ_CONTACT_LINK: 'mailto:bundle-check@example.org',
  ZADAZ_WEB_PAGE_LINK: 'https://example.org/bundle-check',
  ZADAZ_WEB_PUSH_KEY: 'bundle-check-web-push-key',
  ZADAZ_OPERATOR_NAME: 'Bundle Check Ltd',
  ZADAZ_OPERATOR_EMAIL: 'privacy@bundle-check.example.org',
};

// The build must see only what a release machine would: no test runner's variables, no settings of ours.
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|ZADAZ_)|^NODE_ENV$|^TEST$/.test(name)),
  );
  return { ...env, ...settings };
}

function viteBuild(outDir: string, settings: Record<string, string>) {
  return promisify(execFile)(VITE, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: buildEnv(settings),
  });
}

// The command line cannot name another public folder, so this build goes through Vite's own API.
const BUILD_WITH_PUBLIC_DIR = `
import { build } from 'vite';
const [outDir, publicDir] = process.argv.slice(1);
await build({ mode: 'demo', publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
`;

/** Builds the demo app with the public files of `publicDir`; returns the output folder. */
async function demoBuildWith(publicDir: string): Promise<string> {
  const outDir = await newOutDir();
  await promisify(execFile)(
    process.execPath,
    ['--input-type=module', '-e', BUILD_WITH_PUBLIC_DIR, outDir, publicDir],
    {
      cwd: ROOT,
      env: buildEnv({}),
    },
  );
  return outDir;
}

/** A copy of the project's public folder, changed by `change`. */
async function publicFiles(change: (dir: string) => Promise<void> = async () => {}): Promise<string> {
  const dir = await newOutDir();
  await cp(join(ROOT, 'public'), dir, { recursive: true });
  await change(dir);
  return dir;
}

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

const outDirs: string[] = [];
async function newOutDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zadaz-bundle-'));
  outDirs.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('the production build', () => {
  it('carries none of the demo database, nor an emulator', { timeout: 60_000 }, async () => {
    const outDir = await newOutDir();
    // A port no other text of the build holds by chance.
    const emulator = '127.0.0.1:59327';
    await viteBuild(outDir, { ...OPERATOR_SETTINGS, [EMULATOR_SETTING]: emulator });
    const emitted = await files(outDir);
    const scripts = emitted.filter((file) => file.endsWith('.js'));
    const code = (await Promise.all(scripts.map((file) => readFile(file, 'utf8')))).join('\n');

    // Proof that these are the scripts of this build, so that what is absent below is absent indeed.
    expect(code).toContain(OPERATOR_SETTINGS.ZADAZ_FIREBASE_PROJECT_ID);
    expect(emitted.filter((file) => /demo/i.test(file.slice(outDir.length)))).toEqual([]);
    // Multi-word team names: no library text contains them by chance, as a single word like "Inter" might.
    const seedNames = demoTips(0)
      .flatMap((tip) => [tip.fields['homeTeam'], tip.fields['awayTeam']])
      .filter((name): name is string => typeof name === 'string' && name.includes(' '));
    expect(seedNames).toContain('Eintracht Frankfurt');
    expect(['zadazDemo', ...seedNames].filter((text) => code.includes(text))).toEqual([]);
    expect(code).not.toContain('59327');
  });

  it(
    'fails without the operator settings and names every one that is missing',
    { timeout: 60_000 },
    async () => {
      const outDir = await newOutDir();
      const build = viteBuild(outDir, {});
      await expect(build).rejects.toThrow();
      const failure: unknown = await build.catch((error: unknown) => error);
      const stderr = String((failure as { stderr?: unknown }).stderr);
      for (const name of Object.keys(OPERATOR_SETTINGS)) expect(stderr).toContain(name);
    },
  );
});

describe('the link settings', () => {
  const LINKS = ['ZADAZ_TELEGRAM_LINK', 'ZADAZ_CONTACT_LINK', 'ZADAZ_WEB_PAGE_LINK'];
  const SCRIPT_LINK = "javascript:void(localStorage.setItem('pwned',document.domain))";
  const refused = [
    SCRIPT_LINK,
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://t.me/+abc',
    'intent://scan/#Intent;end',
    'not a link',
  ];

  it.each(LINKS.flatMap((name) => refused.map((link) => [name, link] as const)))(
    'refuse %s=%j, naming the setting',
    (name, link) => {
      for (const requireAll of [true, false]) {
        expect(() => resolveOperatorConfig({ ...OPERATOR_SETTINGS, [name]: link }, requireAll)).toThrow(name);
      }
    },
  );

  it('take https:, mailto: and tg: links', () => {
    const links = {
      ZADAZ_TELEGRAM_LINK: 'tg://join?invite=abc',
      ZADAZ_CONTACT_LINK: 'mailto:someone@example.org',
      ZADAZ_WEB_PAGE_LINK: 'https://example.org/',
    };
    const config = resolveOperatorConfig({ ...OPERATOR_SETTINGS, ...links }, true);
    expect([config.telegramLink, config.contactLink, config.webPageLink]).toEqual(Object.values(links));
  });

  it.each([
    'http://example.org/privacy.html',
    'mailto:privacy@example.org',
    'tg://resolve?domain=zadaz',
    SCRIPT_LINK,
    'not a link',
  ])('refuse ZADAZ_PRIVACY_LINK=%j: the policy is a web page, sent encrypted', (link) => {
    for (const requireAll of [true, false]) {
      expect(() =>
        resolveOperatorConfig({ ...OPERATOR_SETTINGS, ZADAZ_PRIVACY_LINK: link }, requireAll),
      ).toThrow('ZADAZ_PRIVACY_LINK');
    }
  });

  it('take the privacy link as set, and otherwise where the project hosting serves the policy', () => {
    const link = 'https://zadaz.example.org/legal/privacy';
    expect(resolveOperatorConfig({ ...OPERATOR_SETTINGS, ZADAZ_PRIVACY_LINK: link }, true).privacyLink).toBe(
      link,
    );
    expect(resolveOperatorConfig(OPERATOR_SETTINGS, true).privacyLink).toBe(
      'https://zadaz-bundle-check.web.app/privacy.html',
    );
  });

  it('stop the build on a script link', { timeout: 60_000 }, async () => {
    const outDir = await newOutDir();
    const build = viteBuild(outDir, { ...OPERATOR_SETTINGS, ZADAZ_TELEGRAM_LINK: SCRIPT_LINK });
    const failure: unknown = await build.then(
      () => 'built',
      (error: unknown) => error,
    );
    expect(String((failure as { stderr?: unknown }).stderr)).toContain('ZADAZ_TELEGRAM_LINK');
    expect(await files(outDir)).toEqual([]);
  });
});

describe('the messaging worker', () => {
  it(
    'changes with any file of the app, the icon and the manifest included',
    { timeout: 120_000 },
    async () => {
      const [same, icon, manifest] = await Promise.all([
        publicFiles(),
        publicFiles((dir) => appendFile(join(dir, 'icon.svg'), '<!-- redrawn -->\n')),
        publicFiles((dir) => appendFile(join(dir, 'manifest.webmanifest'), '\n')),
      ]);
      const [base, rebuilt, newIcon, newManifest] = await Promise.all(
        [same, same, icon, manifest].map(demoBuildWith),
      );
      const read = (dir: string, file: string) => readFile(join(dir, file), 'utf8');
      const worker = (dir: string) => read(dir, 'firebase-messaging-sw.js');

      // Only the public file changed: the page and its scripts are those of the base build.
      expect(await read(newIcon, 'index.html')).toBe(await read(base, 'index.html'));
      expect(await read(newManifest, 'index.html')).toBe(await read(base, 'index.html'));
      expect(await worker(rebuilt)).toBe(await worker(base));
      expect(await worker(newIcon)).not.toBe(await worker(base));
      expect(await worker(newManifest)).not.toBe(await worker(base));
    },
  );
});
