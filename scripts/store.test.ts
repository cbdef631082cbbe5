import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_SETTINGS, resolveOperatorConfig } from '../operator_settings';
import { fillPrivacyPage } from '../privacy_page';
import { LISTING_DIR, listingProblems, SCREENSHOTS_DIR, versionCode } from './store_listing.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zadaz-store-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** A picture of one colour; four channels give it an alpha channel. */
function picture(width: number, height: number, channels: 3 | 4 = 3): Promise<Buffer> {
  return sharp({ create: { width, height, channels, background: '#0b1736' } })
    .png()
    .toBuffer();
}

describe('the store listing', () => {
  it('meets every rule of the store for the current version', async () => {
    expect(await listingProblems(LISTING_DIR, version)).toEqual([]);
    expect(await readFile(join(LISTING_DIR, 'title.txt'), 'utf8')).toBe('Zadaz Draws');
    // npm test never redraws them: the screenshot script does, and these are its four.
    expect((await readdir(SCREENSHOTS_DIR)).sort()).toEqual([
      '1_home.png',
      '2_free_odds.png',
      '3_vip_half_time_full_time.png',
      '4_side_menu.png',
    ]);
  });

  const file = (dir: string, name: string) => join(dir, name);
  const shot = (dir: string) => join(dir, 'images', 'phoneScreenshots', '1_home.png');
  const faults: [string, (dir: string) => Promise<void>, string][] = [
    [
      'no changelog for this version',
      (dir) => rm(file(dir, `changelogs/${versionCode(version)}.txt`)),
      `changelogs/${versionCode(version)}.txt for version ${version} is missing`,
    ],
    [
      'a title of 31 characters',
      (dir) => writeFile(file(dir, 'title.txt'), 'Z'.repeat(31)),
      'title.txt has 31',
    ],
    [
      'a short description of 81 characters',
      (dir) => writeFile(file(dir, 'short_description.txt'), 'x'.repeat(81)),
      'short_description.txt has 81',
    ],
    [
      'a title ending in a line break',
      (dir) => writeFile(file(dir, 'title.txt'), 'Zadaz Draws\n'),
      'title.txt must be one line',
    ],
    [
      'a full description of 4,001 characters',
      (dir) => writeFile(file(dir, 'full_description.txt'), 'x'.repeat(4001)),
      'full_description.txt has 4001',
    ],
    [
      'release notes of 501 characters',
      (dir) => writeFile(file(dir, `changelogs/${versionCode(version)}.txt`), 'x'.repeat(501)),
      'has 501 characters, more than 500',
    ],
    [
      'a screenshot with an alpha channel',
      async (dir) => writeFile(shot(dir), await picture(1080, 1920, 4)),
      'images/phoneScreenshots/1_home.png has 4 channels',
    ],
    [
      'a screenshot longer than twice its width',
      async (dir) => writeFile(shot(dir), await picture(1080, 2400)),
      'the long side must be at most 2 times the short one',
    ],
    [
      'a screenshot under 320 pixels wide',
      async (dir) => writeFile(shot(dir), await picture(300, 540)),
      'each side must be 320 to 3840',
    ],
    [
      'a JPEG saved as a .png',
      async (dir) =>
        writeFile(
          shot(dir),
          await sharp(await picture(1080, 1920))
            .jpeg()
            .toBuffer(),
        ),
      'is jpeg named .png',
    ],
    [
      'three screenshots',
      (dir) => rm(shot(dir)),
      'images/phoneScreenshots has 3 screenshots: it must have 4 to 8',
    ],
    [
      'no feature graphic',
      (dir) => rm(file(dir, 'images/featureGraphic.png')),
      'images/featureGraphic.png is missing',
    ],
    [
      'a feature graphic of 1024x512',
      async (dir) => writeFile(file(dir, 'images/featureGraphic.png'), await picture(1024, 512)),
      'images/featureGraphic.png is 1024x512',
    ],
    [
      'an icon with no alpha channel',
      async (dir) => writeFile(file(dir, 'images/icon.png'), await picture(512, 512, 3)),
      'images/icon.png has 3 channels',
    ],
  ];

  it.each(faults)('is refused with %s', async (_fault, spoil, problem) => {
    const dir = await tempDir();
    await cp(LISTING_DIR, dir, { recursive: true });
    await spoil(dir);
    const problems = await listingProblems(dir, version);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the versionCode', () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.13.7', 2_013_007],
    ['10.999.999', 10_999_999],
  ])('of %s is %i', (text, code) => {
    expect(versionCode(text)).toBe(code);
  });

  it.each(['1.1000.0', '1.0', '1.0.0-beta.1', 'v1.0.0'])('refuses %s, as Gradle does', (text) => {
    expect(() => versionCode(text)).toThrow(text);
  });

  it('is the one the Android build computes', async () => {
    const gradle = await readFile(join(ROOT, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain('/^(\\d+)\\.(\\d{1,3})\\.(\\d{1,3})$/');
    expect(gradle).toContain('versionCode versionMajor * 1000000 + versionMinor * 1000 + versionPatch');
  });
});

describe('the privacy page', () => {
  const template = readFile(join(ROOT, 'public', 'privacy.html'), 'utf8');

  it('names the operator and their address as text, whatever they contain', async () => {
    const page = fillPrivacyPage(await template, {
      name: 'Ops & Co <script>alert(1)</script> "Z"',
      email: 'privacy@example.org',
    });
    expect(page).toContain('It is run by Ops &amp; Co &lt;script&gt;alert(1)&lt;/script&gt; &quot;Z&quot;,');
    expect(page).toContain('<a href="mailto:privacy@example.org">privacy@example.org</a>');
    expect(page).not.toMatch(/\{\{|<script/i);
  });

  it('refuses a placeholder it does not know', () => {
    expect(() => fillPrivacyPage('<p>{{OPERATOR_PHONE}}</p>', { name: 'a', email: 'b@c.d' })).toThrow(
      '{{OPERATOR_PHONE}}',
    );
  });

  const operatorSettings = {
    ...DEMO_SETTINGS,
    ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-privacy-check',
    ZADAZ_OPERATOR_NAME: 'Privacy Check Ltd',
    ZADAZ_OPERATOR_EMAIL: 'privacy@privacy-check.example.org',
  };

  it.each(['ZADAZ_OPERATOR_NAME', 'ZADAZ_OPERATOR_EMAIL'])('needs %s in a production build', (name) => {
    expect(() => resolveOperatorConfig({ ...operatorSettings, [name]: '' }, true)).toThrow(
      `Missing operator settings: ${name}`,
    );
  });

  it.each(['not an address', 'a@b', 'a@b.c, d@e.f', '<a@b.c>', 'a b@c.d', 'a@b.c"onclick="x'])(
    'refuses the address %j',
    (email) => {
      expect(() => resolveOperatorConfig({ ...operatorSettings, ZADAZ_OPERATOR_EMAIL: email }, true)).toThrow(
        'ZADAZ_OPERATOR_EMAIL',
      );
    },
  );

  it('takes the demo values in the demo', () => {
    expect(resolveOperatorConfig({}, false).operator).toEqual({
      name: DEMO_SETTINGS.ZADAZ_OPERATOR_NAME,
      email: DEMO_SETTINGS.ZADAZ_OPERATOR_EMAIL,
    });
  });

  it('keeps a production build from running without them', { timeout: 60_000 }, async () => {
    const outDir = await tempDir();
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !/^(VITEST|ZADAZ_)|^NODE_ENV$|^TEST$/.test(key)),
    );
    const firebaseOnly = Object.fromEntries(
      Object.entries(operatorSettings).filter(([key]) => !key.startsWith('ZADAZ_OPERATOR_')),
    );
    const vite = join(ROOT, 'node_modules', '.bin', 'vite');
    const build = promisify(execFile)(
      vite,
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        env: { ...env, ...firebaseOnly },
      },
    );
    const failure: unknown = await build.then(
      () => 'built',
      (error: unknown) => error,
    );
    expect(String((failure as { stderr?: unknown }).stderr)).toContain(
      'Missing operator settings: ZADAZ_OPERATOR_NAME, ZADAZ_OPERATOR_EMAIL',
    );
    expect(await readdir(outDir)).toEqual([]);
  });
});
