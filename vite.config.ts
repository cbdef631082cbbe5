import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import capacitorConfig from './capacitor.config.json' with { type: 'json' };
import {
  DEMO_PROJECT_PREFIX,
  EMULATOR_SETTING,
  PRIVACY_PAGE,
  resolveOperatorConfig,
  type OperatorConfig,
} from './operator_settings.ts';
import { fillPrivacyPage } from './privacy_page.ts';

const SW_FILE = 'firebase-messaging-sw.js';
const SW_ENTRY = fileURLToPath(new URL('./src/sw/firebase_messaging_sw.ts', import.meta.url));
const TEST_FILES = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'scripts/**/*.test.ts',
  'operators/**/*.test.ts',
];
// Suites that run against the database's own emulator, one for the whole run.
const EMULATOR_TEST_FILES = ['src', 'scripts', 'operators'].map(
  (folder) => `${folder}/**/*_emulator.test.ts`,
);
// The oldest Android WebView the app accepts is declared once, in the Capacitor settings; the page
// and the worker it starts are built for it.
const BUILD_TARGET = `chrome${capacitorConfig.android.minWebViewVersion}`;

/** The files the worker keeps for offline use, and a version that changes with any of them. */
interface AppShell {
  version: string;
  files: readonly string[];
}

// The browser installs a new worker only when the worker's own bytes change, so a release that
// changes no more than the icon must still change the worker: it carries a digest of every file.
function appShell(outDir: string, files: readonly string[]): AppShell {
  const digest = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
  const lines = files.map((file) => `${digest(readFileSync(join(outDir, file)))} ${file}`);
  return { version: digest(lines.join('\n')).slice(0, 16), files };
}

// The messaging worker runs apart from the page, so it is bundled on its own as one classic script.
function buildWorker(define: Record<string, string>, outDir: string, shell: AppShell) {
  return build({
    configFile: false,
    logLevel: 'warn',
    define: { ...define, __APP_SHELL__: JSON.stringify(shell) },
    build: {
      target: BUILD_TARGET,
      outDir,
      emptyOutDir: false,
      write: shell.files.length > 0,
      copyPublicDir: false,
      lib: { entry: SW_ENTRY, formats: ['iife'], name: 'zadazMessagingWorker', fileName: () => SW_FILE },
    },
  });
}

function messagingWorker(define: Record<string, string>): Plugin {
  let outDir = 'dist';
  return {
    name: 'zadaz-messaging-worker',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${SW_FILE}`, (_req, res, next) => {
        // The development server's files change all the time: it gets no cached app shell.
        buildWorker(define, outDir, { version: '', files: [] })
          .then((result) => {
            const outputs = Array.isArray(result) ? result : [result];
            const chunk = outputs
              .flatMap((o) => ('output' in o ? o.output : []))
              .find((c) => c.type === 'chunk');
            if (!chunk || chunk.type !== 'chunk') throw new Error('The messaging worker built no script');
            res.setHeader('Content-Type', 'text/javascript');
            res.end(chunk.code);
          })
          .catch(next);
      });
    },
    async closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => `${entry.parentPath.slice(outDir.length + 1)}/${entry.name}`.replace(/^\//, ''))
        .filter((file) => file !== SW_FILE)
        .sort();
      await buildWorker(define, outDir, appShell(outDir, files));
    },
  };
}

// The public privacy page names the operator: their settings are written into it, in the build as on
// the development server.
function privacyPage(operator: OperatorConfig['operator']): Plugin {
  let template = '';
  let outDir = 'dist';
  const page = () => fillPrivacyPage(readFileSync(template, 'utf8'), operator);
  return {
    name: 'zadaz-privacy-page',
    configResolved(config) {
      template = join(config.publicDir, PRIVACY_PAGE);
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${PRIVACY_PAGE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(page());
      });
    },
    // Before the worker's closeBundle, which digests every file written.
    writeBundle() {
      writeFileSync(join(outDir, PRIVACY_PAGE), page());
    },
  };
}

function emulatorAddress(
  env: Readonly<Record<string, string | undefined>>,
): { host: string; port: number } | null {
  const text = env[EMULATOR_SETTING];
  if (!text) return null;
  // The emulators of this project listen on 127.0.0.1 only.
  const port = /^127\.0\.0\.1:(\d{1,5})$/.exec(text)?.[1];
  if (!port) throw new Error(`${EMULATOR_SETTING} is "${text}": give 127.0.0.1:port`);
  return { host: '127.0.0.1', port: Number(port) };
}

export default defineConfig(({ command, mode }) => {
  // The demo mode always runs on the embedded database, whatever settings this machine has.
  const env = mode === 'demo' ? {} : { ...loadEnv(mode, process.cwd(), 'ZADAZ_'), ...process.env };
  const operator = resolveOperatorConfig(env, command === 'build' && mode === 'production');
  const define = {
    __OPERATOR_CONFIG__: JSON.stringify(operator),
    __DEMO__: JSON.stringify(operator.firebase.projectId.startsWith(DEMO_PROJECT_PREFIX)),
    // Read only by test and development builds: a production build never reads the setting.
    __FIRESTORE_EMULATOR__: JSON.stringify(mode === 'production' ? null : emulatorAddress(env)),
  };
  return {
    base: './',
    define,
    plugins: process.env.VITEST
      ? [react()]
      : [react(), messagingWorker(define), privacyPage(operator.operator)],
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: BUILD_TARGET,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Ionic's per-component modules are pure; without this hint its whole library ships.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
        },
      },
    },
    test: {
      environment: 'node',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: TEST_FILES,
            exclude: ['**/node_modules/**', ...EMULATOR_TEST_FILES],
          },
        },
        {
          // Its one emulator starts only when a suite of this project is to run.
          extends: true,
          test: {
            name: 'emulator',
            include: EMULATOR_TEST_FILES,
            globalSetup: ['operators/testing/emulator_setup.ts'],
          },
        },
      ],
    },
  };
});
