// Draws the Play Store's feature graphic (1024x500) and high-resolution icon (512x512) from the app's
// own logo, background picture and font, in the project's Chromium, and writes them where the
// publishing tools look for them.
// Run: npm run store:graphics
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { FEATURE_GRAPHIC, LISTING_DIR, STORE_ICON } from './store_listing.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAVY = '#0b1736';
const GOLD = '#f2b705';

/** @param {string} file @param {string} type */
const dataUrl = (file, type) => `data:${type};base64,${readFileSync(join(ROOT, file)).toString('base64')}`;

const logo = dataUrl('assets/logo.svg', 'image/svg+xml');
const picture = dataUrl('assets/images/background.jpg', 'image/jpeg');
const font = dataUrl(
  'node_modules/@fontsource/preahvihear/files/preahvihear-latin-400-normal.woff2',
  'font/woff2',
);

const page = (/** @type {string} */ style, /** @type {string} */ body) => `<!doctype html>
<html><head><style>
@font-face { font-family: 'Preahvihear'; src: url(${font}) format('woff2'); }
html, body { margin: 0; }
${style}
</style></head><body>${body}</body></html>`;

// The stadium picture's pitch and stands, darkened towards the logo and the name so both stand out.
const featureGraphic = page(
  `.art { position: relative; width: 1024px; height: 500px; overflow: hidden; background: ${NAVY}; }
   .pitch { position: absolute; inset: 0; background: url(${picture}) center 58% / cover no-repeat; }
   .veil { position: absolute; inset: 0;
     background: linear-gradient(90deg, rgba(11, 23, 54, 0.92) 0%, rgba(11, 23, 54, 0.7) 55%, rgba(11, 23, 54, 0.35) 100%); }
   .logo { position: absolute; left: 96px; top: 110px; width: 280px; height: 280px; }
   .name { position: absolute; left: 420px; top: 172px; font-family: 'Preahvihear'; color: #fff;
     font-size: 70px; line-height: 1; letter-spacing: 2px; }
   .line { position: absolute; left: 424px; top: 272px; width: 120px; height: 6px; background: ${GOLD}; }
   .words { position: absolute; left: 424px; top: 300px; font-family: 'Preahvihear'; color: #e9edf7;
     font-size: 30px; }`,
  `<div class="art"><div class="pitch"></div><div class="veil"></div><img class="logo" src="${logo}" alt="">
   <div class="name">Zadaz Draws</div><div class="line"></div><div class="words">Football tips, live</div></div>`,
);

// A full square: the store rounds the corners and adds the shadow itself.
const icon = page(
  `.art { width: 512px; height: 512px; background: ${NAVY}; display: grid; place-items: center; }
   .art img { width: 400px; height: 400px; }`,
  `<div class="art"><img src="${logo}" alt=""></div>`,
);

const images = join(LISTING_DIR, 'images');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  mkdirSync(images, { recursive: true });
  /** @type {[string, string, number, number, (picture: import('sharp').Sharp) => import('sharp').Sharp][]} */
  const graphics = [
    // JPEG or 24-bit PNG, no alpha.
    [
      'featureGraphic.png',
      featureGraphic,
      FEATURE_GRAPHIC.width,
      FEATURE_GRAPHIC.height,
      (p) => p.removeAlpha(),
    ],
    // 32-bit PNG, with alpha.
    ['icon.png', icon, STORE_ICON.size, STORE_ICON.size, (p) => p.ensureAlpha()],
  ];
  for (const [file, html, width, height, channels] of graphics) {
    const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await tab.setContent(html);
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    const shot = await tab.locator('.art').screenshot({ animations: 'disabled' });
    const png = await channels(sharp(shot)).png({ compressionLevel: 9 }).toBuffer();
    writeFileSync(join(images, file), png);
    console.log(`Wrote ${file}: ${width}x${height}, ${png.length} bytes.`);
    await tab.close();
  }
} finally {
  await browser.close();
}
