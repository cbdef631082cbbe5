// The Play Store listing, kept in the folder layout the Play publishing tools read, and the store's
// published limits for its texts and pictures (docs/store.md gives the source of each).
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The English listing: texts, changelogs and images. */
export const LISTING_DIR = join(ROOT, 'fastlane', 'metadata', 'android', 'en-US');

/** The phone screenshots, in the order the store shows them. */
export const SCREENSHOTS_DIR = join(LISTING_DIR, 'images', 'phoneScreenshots');

/** Each listing text and the most characters the store takes for it. */
export const TEXT_LIMITS = /** @type {const} */ ([
  ['title.txt', 30],
  ['short_description.txt', 80],
  ['full_description.txt', 4000],
]);

/** The most characters of a release's notes, per language. */
export const CHANGELOG_LIMIT = 500;

/** Phone screenshots: count, sides, long side to short side, bytes. */
export const SCREENSHOT_RULES = {
  // The store takes two to eight; the listing shows home, the free list, a VIP list and the menu.
  minCount: 4,
  maxCount: 8,
  minSide: 320,
  maxSide: 3840,
  maxRatio: 2,
  maxBytes: 8 * 1024 * 1024,
};

/** The feature graphic: exact size, and a byte cap well under what the store takes. */
export const FEATURE_GRAPHIC = { width: 1024, height: 500, maxBytes: 1024 * 1024 };

/** The store's high-resolution icon. */
export const STORE_ICON = { size: 512, maxBytes: 1024 * 1024 };

/**
 * The versionCode the Android build gives `version`, by the same rule as android/app/build.gradle:
 * major * 1,000,000 + minor * 1,000 + patch.
 * @param {string} version
 */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts) throw new Error(`${version} is not major.minor.patch with minor and patch below 1000`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/** @param {string} file */
async function readIfThere(file) {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * What is wrong with one picture, measured against `rules`; `name` is how problems name it.
 * @param {string} file
 * @param {string} name
 * @param {{ formats: string[], channels: number, check: (width: number, height: number) => string | undefined, maxBytes: number }} rules
 * @returns {Promise<string[]>}
 */
async function pictureProblems(file, name, rules) {
  let meta;
  try {
    meta = await sharp(file).metadata();
  } catch {
    return [`${name} is missing or not a picture`];
  }
  const problems = [];
  const { format, width, height, channels, isPalette, bitsPerSample } = meta;
  const ext = extname(file).slice(1).toLowerCase().replace('jpg', 'jpeg');
  if (!rules.formats.includes(format) || ext !== format) {
    problems.push(`${name} is ${format} named .${ext}: it must be ${rules.formats.join(' or ')}`);
  }
  // 24-bit is three 8-bit channels, 32-bit four; a palette picture is neither.
  if (channels !== rules.channels || isPalette || (format === 'png' && bitsPerSample !== 8)) {
    problems.push(
      `${name} has ${channels} channels${isPalette ? ' in a palette' : ''}: it must have ${rules.channels}`,
    );
  }
  const size = rules.check(width, height);
  if (size) problems.push(`${name} is ${width}x${height}: ${size}`);
  const { size: bytes } = await stat(file);
  if (bytes > rules.maxBytes) problems.push(`${name} has ${bytes} bytes, more than ${rules.maxBytes}`);
  return problems;
}

/**
 * Every way the listing in `dir` breaks the store's rules for the release `version`; empty when
 * the store would take it.
 * @param {string} dir
 * @param {string} version
 * @returns {Promise<string[]>}
 */
export async function listingProblems(dir, version) {
  const problems = [];
  for (const [file, limit] of TEXT_LIMITS) {
    const text = await readIfThere(join(dir, file));
    if (text === undefined) {
      problems.push(`${file} is missing`);
      continue;
    }
    if (text.trim() === '') problems.push(`${file} is empty`);
    if (text.length > limit) problems.push(`${file} has ${text.length} characters, more than ${limit}`);
    // The publishing tools send the file as it is: a line break would be part of the title.
    if (file !== 'full_description.txt' && text !== text.trim().replace(/\s+/g, ' ')) {
      problems.push(`${file} must be one line with no space around it`);
    }
  }

  const changelog = `changelogs/${versionCode(version)}.txt`;
  const notes = await readIfThere(join(dir, changelog));
  if (notes === undefined || notes.trim() === '') {
    problems.push(`${changelog} for version ${version} is missing`);
  } else if (notes.length > CHANGELOG_LIMIT) {
    problems.push(`${changelog} has ${notes.length} characters, more than ${CHANGELOG_LIMIT}`);
  }

  const opaque = ['png', 'jpeg'];
  problems.push(
    ...(await pictureProblems(join(dir, 'images', 'featureGraphic.png'), 'images/featureGraphic.png', {
      formats: opaque,
      channels: 3,
      check: (w, h) =>
        w === FEATURE_GRAPHIC.width && h === FEATURE_GRAPHIC.height ? undefined : 'it must be 1024x500',
      maxBytes: FEATURE_GRAPHIC.maxBytes,
    })),
    ...(await pictureProblems(join(dir, 'images', 'icon.png'), 'images/icon.png', {
      formats: ['png'],
      channels: 4,
      check: (w, h) => (w === STORE_ICON.size && h === STORE_ICON.size ? undefined : 'it must be 512x512'),
      maxBytes: STORE_ICON.maxBytes,
    })),
  );

  const shotsDir = join(dir, 'images', 'phoneScreenshots');
  const shots = (await readdir(shotsDir).catch(() => [])).filter((f) => !f.startsWith('.')).sort();
  const { minCount, maxCount, minSide, maxSide, maxRatio, maxBytes } = SCREENSHOT_RULES;
  if (shots.length < minCount || shots.length > maxCount) {
    problems.push(
      `images/phoneScreenshots has ${shots.length} screenshots: it must have ${minCount} to ${maxCount}`,
    );
  }
  for (const shot of shots) {
    problems.push(
      ...(await pictureProblems(join(shotsDir, shot), `images/phoneScreenshots/${shot}`, {
        formats: opaque,
        channels: 3,
        check: (w, h) => {
          const short = Math.min(w, h);
          const long = Math.max(w, h);
          if (short < minSide || long > maxSide) return `each side must be ${minSide} to ${maxSide}`;
          return long > maxRatio * short
            ? `the long side must be at most ${maxRatio} times the short one`
            : undefined;
        },
        maxBytes,
      })),
    );
  }
  return problems;
}
