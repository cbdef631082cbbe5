import { defineConfig } from '@playwright/test';
import { e2eBuildDir, e2ePort } from './e2e/served_build';
import { CHROMIUM_ARGS, findChromium, findFloorChromium } from './scripts/find_chromium.mjs';
import { portProblem } from './scripts/test_port.mjs';

const chromium = findChromium();

// The main path once more, on the oldest WebView the app accepts.
const FLOOR_TESTS = '**/webview_floor.test.ts';

const port = e2ePort;
const outDir = e2eBuildDir;

// Checked once, by the runner: each worker loads this file again while the app is served here.
const taken = process.env.TEST_WORKER_INDEX === undefined ? portProblem(port) : undefined;
if (taken) {
  console.error(taken);
  process.exit(1);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The desk's page, built once for every desk test of the run; the run's one emulator.
  globalSetup: ['./e2e/desk_page_build.ts', './e2e/emulator_setup.ts'],
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromium,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'app', testIgnore: FLOOR_TESTS },
    {
      name: 'webview-floor',
      testMatch: FLOOR_TESTS,
      use: { launchOptions: { executablePath: findFloorChromium(), args: CHROMIUM_ARGS } },
    },
  ],
  webServer: {
    // The app as it ships, on its demo database.
    command: `npx vite build --mode demo --outDir ${outDir} --logLevel warn && npx vite preview --mode demo --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
