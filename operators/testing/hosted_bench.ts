// Times the hosted desk on a phone: Chromium at 412×915 with touch, the CPU slowed down 4×, the site
// served gzipped under its own headers. From navigation to the sign-in form drawn, with the JavaScript
// it loaded by then; with the emulators on this machine, also from pressing "Sign in" to the feeds
// drawn, and from pressing Post to the tip confirmed.
// Run: npx tsx operators/testing/hosted_bench.ts [runs]
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { hasFirebaseCli, startAuthEmulator } from '../../e2e/cli_emulators.ts';
import { putDocuments } from '../../e2e/emulator.ts';
import { buildHostedDesk, deskRulesWithEmulators } from '../../e2e/hosted_support.ts';
import { findEmulator, startEmulator } from '../../scripts/firestore_emulator.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find_chromium.mjs';
import { hostingHeaderRules, serveHosting } from '../../scripts/serve_hosting.mjs';
import { RULES_PATH } from '../../scripts/write_rules.ts';

const RUNS = Number(process.argv[2] ?? 7);
const CPU_SLOWDOWN = 4;
const BUDGETS = { signInForm: 1500, javaScript: 300 * 1024, feeds: 2000, confirmed: 500 };
const PROJECT = 'zadaz-bench-hosted';
const OPERATOR = { email: 'bench@example.com', password: 'bench-password-1' };

// `lenient` lets the wait's own script past the site's policy, which allows no evaluated text.
async function phonePage(browser: Browser, lenient = false): Promise<Page> {
  const context = await browser.newContext({
    bypassCSP: lenient,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

// From the navigation's start to the frame after the form's button is in the page, and the bytes of
// script that came over the wire by then.
async function signInShown(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  // Given as text: the runner's transform would name the functions with a helper the page lacks.
  return page.evaluate<{ ms: number; bytes: number }>(`new Promise((done) => {
    function look() {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sign in');
      if (!button) return requestAnimationFrame(look);
      requestAnimationFrame(() => {
        const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
        done({ ms: performance.now(), bytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0) });
      });
    }
    look();
  })`);
}

// Milliseconds from `act` to the frame after `shown` holds in the page.
async function timed(page: Page, act: () => Promise<void>, shown: string): Promise<number> {
  const started = await page.evaluate<number>('performance.now()');
  await act();
  await page.waitForFunction(shown, undefined, { polling: 'raf', timeout: 30_000 });
  return (
    (await page.evaluate(
      () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
    )) - started
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function line(what: string, values: number[], budget: number, unit: (v: number) => string) {
  const figure = median(values);
  const range = `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
  console.log(
    `${what}: ${unit(figure)} (median of ${values.length}, ${range}); budget ${unit(budget)}: ${figure <= budget ? 'within' : 'OVER'}`,
  );
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kB = (v: number) => `${(v / 1024).toFixed(0)} kB`;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const demoDir = await buildHostedDesk('bench-desk');
  const site = await serveHosting({ root: demoDir, rules: hostingHeaderRules('desk'), gzip: true });
  const forms: number[] = [];
  const bytes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await phonePage(browser);
    const shown = await signInShown(page, site.url);
    forms.push(shown.ms);
    bytes.push(shown.bytes);
    await page.context().close();
  }
  await site.close();
  console.log(`Hosted desk on a phone (412×915, CPU ${CPU_SLOWDOWN}× slower, gzip), ${RUNS} runs each:`);
  line('Sign-in form drawn after navigation', forms, BUDGETS.signInForm, ms);
  line('JavaScript loaded by then (gzip)', bytes, BUDGETS.javaScript, kB);

  if (!findEmulator() || !hasFirebaseCli) {
    console.log(
      'No Firestore emulator or Firebase CLI here: the sign-in and post figures were not measured.',
    );
  } else {
    const firestore = await startEmulator();
    const auth = await startAuthEmulator(PROJECT);
    try {
      const emulators = { firestore: firestore.host, auth: auth.host };
      const { uid } = await auth.signUp(OPERATOR.email, OPERATOR.password);
      // The project's own rules, as deployed: each post carries its audit entry through them.
      await fetch(`http://${firestore.host}/emulator/v1/projects/${PROJECT}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: readFileSync(RULES_PATH, 'utf8') }] } }),
      });
      await putDocuments(firestore.host, PROJECT, {
        [`operators/${uid}`]: { email: { stringValue: OPERATOR.email } },
      });
      const dir = await buildHostedDesk('bench-desk-emulator', { emulators, projectId: PROJECT });
      const served = await serveHosting({ root: dir, rules: deskRulesWithEmulators(emulators), gzip: true });
      const feeds: number[] = [];
      const confirmed: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const page = await phonePage(browser, true);
        await signInShown(page, served.url);
        await page.getByLabel('Email').fill(OPERATOR.email);
        await page.getByLabel('Password').fill(OPERATOR.password);
        feeds.push(
          await timed(
            page,
            () => page.getByRole('button', { name: 'Sign in' }).click(),
            `document.querySelectorAll('nav[aria-label="Feeds"] .desk-count').length === 6`,
          ),
        );
        await page
          .getByRole('navigation', { name: 'Feeds' })
          .getByRole('button', { name: 'Correct Score VIP' })
          .click();
        const form = page.getByRole('form', { name: 'Post a tip to Correct Score VIP' });
        for (const [label, value] of Object.entries({
          'Home team': `Bench ${run}`,
          'Away team': 'Visitors',
          League: 'Bench League',
          Pick: '1 - 1',
          'Match time': '20:45',
          Odds: '6.50',
        }))
          await form.getByLabel(label, { exact: true }).fill(value);
        confirmed.push(
          await timed(
            page,
            () => form.getByRole('button', { name: 'Post' }).click(),
            `document.querySelector('.desk-live')?.textContent?.startsWith('Posted ') === true`,
          ),
        );
        await page.context().close();
      }
      await served.close();
      line('Feeds drawn after pressing Sign in', feeds, BUDGETS.feeds, ms);
      line('Post → confirmed, on the emulator', confirmed, BUDGETS.confirmed, ms);
    } finally {
      await auth.stop();
      await firestore.stop();
    }
  }
} finally {
  await browser.close();
}
