// Draws the app's logo (a football in a gold ring) as assets/logo.svg, then makes every icon from it:
// the Android launcher icons and splash screens through @capacitor/assets, and the web manifest's PNGs.
// Run: npm run android:icons
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoFile = join(root, 'assets', 'logo.svg');
const NAVY = '#0b1736';
const GOLD = '#f2b705';
const SIZE = 1024;

/** @param {number} cx @param {number} cy @param {number} r @param {number} angle of the first corner, degrees */
function pentagon(cx, cy, r, angle) {
  return Array.from({ length: 5 }, (_, i) => {
    const a = ((angle + 72 * i) * Math.PI) / 180;
    return /** @type {[number, number]} */ ([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  });
}

/** @param {[number, number][]} points */
const pointList = (points) => points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

// Every launcher mask shows at least a 66 dp circle of the 72 dp the picture covers, so the ring stays
// inside 90% of the picture; the background stays clear for the icon's own background colour.
function logoSvg() {
  const c = SIZE / 2;
  const ball = SIZE * 0.41;
  const ring = SIZE * 0.02;
  const patch = ball * 0.36;
  const middle = pentagon(c, c, patch, -90);
  /** @type {[number, number][][]} */
  const seams = [];
  const patches = [pointList(middle)];
  const rims = middle.map((_, k) => {
    const toward = -90 + 72 * k;
    const a = (toward * Math.PI) / 180;
    return pentagon(c + ball * 1.02 * Math.cos(a), c + ball * 1.02 * Math.sin(a), patch * 0.9, toward + 180);
  });
  rims.forEach((rim, k) => {
    patches.push(pointList(rim));
    // From a corner of the middle patch to the inner corner of the patch beyond it, and along the
    // hexagon's outer edge to the next patch on the rim.
    seams.push([middle[k], rim[0]]);
    const next = rims[(k + 1) % 5];
    seams.push([rim[4], next[1]]);
  });
  const lines = seams.map(
    ([[x1, y1], [x2, y2]]) => `M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<defs><clipPath id="ball"><circle cx="${c}" cy="${c}" r="${ball}"/></clipPath></defs>`,
    `<circle cx="${c}" cy="${c}" r="${ball + ring}" fill="${GOLD}"/>`,
    `<circle cx="${c}" cy="${c}" r="${ball}" fill="#fff"/>`,
    `<g clip-path="url(#ball)" fill="${NAVY}" stroke="${NAVY}" stroke-width="${SIZE * 0.014}" stroke-linejoin="round">`,
    ...patches.map((points) => `<polygon points="${points}"/>`),
    `<path d="${lines.join('')}" fill="none"/>`,
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}

/**
 * The logo at `scale` of a `size` square of the app's navy, rounded by `corner` of its side.
 * @param {number} size @param {number} scale @param {number} corner
 */
async function webIcon(size, scale, corner) {
  const logo = await sharp(logoFile)
    .resize(Math.round(size * scale))
    .png()
    .toBuffer();
  const radius = size * corner;
  const square = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" fill="${NAVY}"/></svg>`;
  return sharp(Buffer.from(square))
    .composite([{ input: logo, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

writeFileSync(logoFile, logoSvg());

const generated = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    NAVY,
    '--splashBackgroundColor',
    NAVY,
    '--logoSplashScale',
    '0.4',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// The app keeps its light look in night mode, so the splash does too: the night copies go.
const res = join(root, 'android', 'app', 'src', 'main', 'res');
for (const dir of readdirSync(res).filter((name) => /(^|-)night(-|$)/.test(name))) {
  rmSync(join(res, dir), { recursive: true });
}

// "any" icons keep the rounded square of icon.svg; the maskable one fills its square and keeps the
// ball inside the middle 80% that every mask shows.
/** @type {[string, number, number, number][]} */
const webIcons = [
  ['icon-192.png', 192, 0.9, 0.1875],
  ['icon-512.png', 512, 0.9, 0.1875],
  ['icon-maskable-512.png', 512, 0.78, 0],
];
for (const [file, size, scale, corner] of webIcons) {
  writeFileSync(join(root, 'public', file), await webIcon(size, scale, corner));
}
