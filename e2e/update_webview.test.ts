import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import capacitorConfig from '../capacitor.config.json' with { type: 'json' };
import { findChromium, findFloorChromium, findOldChromium } from '../scripts/find_chromium.mjs';
import { hostingHeaderRules, serveHosting } from '../scripts/serve_hosting.mjs';
import { openPipePage } from './pipe_browser';
import { e2eBuildDir } from './served_build';

const FLOOR = capacitorConfig.android.minWebViewVersion;

// The page the Android app shows when it cannot start (a WebView older than the floor, or a failed
// load). It is served here with the hosting's headers, since the web build carries it too.
const browsers = [
  { name: 'the browser of the other tests', find: findChromium, major: (v: number) => v > FLOOR },
  { name: 'the WebView floor', find: findFloorChromium, major: (v: number) => v === FLOOR },
  { name: 'a far older Chromium', find: findOldChromium, major: (v: number) => v <= FLOOR - 20 },
];

/** What the page shows, as read in it once its fonts have loaded. */
const SHOWN = `document.fonts.ready.then(() => {
  const faces = [];
  document.fonts.forEach((face) => faces.push(face.family.replace(/["']/g, '') + ' ' + face.status));
  const style = (selector) => {
    const element = document.querySelector(selector);
    const { color, backgroundColor } = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return { color, backgroundColor, right: Math.round(box.right), bottom: Math.round(box.bottom) };
  };
  return {
    agent: navigator.userAgent,
    faces,
    header: document.querySelector('header').innerText,
    texts: Array.from(document.querySelectorAll('main > *'), (element) => element.innerText),
    scripts: document.scripts.length,
    handlers: Array.from(document.querySelectorAll('*')).filter((element) =>
      Array.from(element.attributes).some((attribute) => /^on/i.test(attribute.name)),
    ).length,
    scrollWidth: document.documentElement.scrollWidth,
    body: style('body'),
    bar: style('header'),
    heading: style('h1'),
    text: style('p'),
  };
})`;

for (const { name, find, major } of browsers) {
  test(`the WebView update page renders on ${name}, in the app's font and colours, with no script`, async () => {
    const server = await serveHosting({ root: e2eBuildDir, rules: hostingHeaderRules() });
    const page = await openPipePage(find(), 412, 915);
    try {
      await page.goto(new URL(capacitorConfig.server.errorPath, server.url).href);
      const shown = await page.evaluate<{ agent: string } & Record<string, unknown>>(SHOWN);
      expect(major(Number(/Chrome\/(\d+)\./.exec(shown.agent)?.[1])), shown.agent).toBe(true);
      expect(shown).toMatchObject({
        faces: ['Preahvihear loaded'],
        header: 'Z A D A Z    D R A W S',
        texts: [
          'Zadaz Draws could not start.',
          'Update Android System WebView and Chrome from the Play Store, then open Zadaz Draws again.',
        ],
        scripts: 0,
        handlers: 0,
        // All of it on one phone screen, nothing wider than it.
        scrollWidth: 412,
        body: { backgroundColor: 'rgb(10, 10, 10)' },
        bar: { color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(11, 23, 54)', right: 412 },
        heading: { color: 'rgb(64, 196, 255)' },
        text: { color: 'rgb(243, 238, 238)' },
      });
      expect((shown.text as { bottom: number }).bottom).toBeLessThan(915);
      // Nothing refused by the content policy, nothing written to the console. An older browser only
      // names the features of the permissions header that it does not know yet.
      const unknownFeature = /^Error with Permissions-Policy header: (Unrecognized|Origin trial)/;
      expect(page.messages.filter((message) => !unknownFeature.test(message))).toEqual([]);
    } finally {
      await page.close();
      await server.close();
    }
  });
}

// The Android shell gives this page the WebView's own text zoom: at the largest phone font size
// every text doubles (emulated here on each computed size), and the page still fits the screen's width.
test('the WebView update page fits the screen at a 200 % phone font size', async ({ page }) => {
  const server = await serveHosting({ root: e2eBuildDir, rules: hostingHeaderRules() });
  try {
    await page.goto(new URL(capacitorConfig.server.errorPath, server.url).href);
    const shown = await page.evaluate(async () => {
      await document.fonts.ready;
      const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
      const sizes = all.map((element) => parseFloat(getComputedStyle(element).fontSize));
      all.forEach((element, i) => (element.style.fontSize = `${sizes[i] * 2}px`));
      const right = Math.max(...all.map((element) => element.getBoundingClientRect().right));
      return {
        scrollWidth: document.documentElement.scrollWidth,
        right,
        header: document.querySelector('header')?.innerText,
      };
    });
    expect(shown.scrollWidth).toBe(412);
    expect(shown.right).toBeLessThanOrEqual(412);
    expect(shown.header?.replace('\n', ' ')).toMatch(/^Z A D A Z\s+D R A W S$/);
  } finally {
    await server.close();
  }
});

// The page cannot reach the app's bundled font, whose name changes with each build: it has a copy.
test("the page's font is the one the app ships", () => {
  const shipped = readFileSync(
    'node_modules/@fontsource/preahvihear/files/preahvihear-latin-400-normal.woff2',
  );
  expect(readFileSync(`${e2eBuildDir}/preahvihear.woff2`).equals(shipped)).toBe(true);
});
