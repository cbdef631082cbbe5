import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import {
  AUTH_EMULATOR_SETTING,
  EMULATOR_SETTING,
  resolveOperatorConfig,
} from '../../../operator_settings.ts';
import type { HostedSettings } from './hosted_settings.ts';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

function emulatorHost(env: Readonly<Record<string, string | undefined>>, name: string): string {
  const text = env[name] ?? '';
  // The emulators of this project listen on 127.0.0.1 only.
  if (!/^127\.0\.0\.1:\d{1,5}$/.test(text)) throw new Error(`${name} is "${text}": give 127.0.0.1:port`);
  return text;
}

/**
 * The hosted desk, a static site of its own built into operators/desk/hosted/dist/: the same settings
 * as the app's build; a build in the mode `emulator` talks to the local emulators instead.
 */
export default defineConfig(({ command, mode }) => {
  const env = mode === 'demo' ? {} : { ...loadEnv(mode, ROOT, 'ZADAZ_'), ...process.env };
  const { firebase } = resolveOperatorConfig(env, command === 'build' && mode === 'production');
  const settings: HostedSettings = {
    firebase: {
      apiKey: firebase.apiKey,
      appId: firebase.appId,
      projectId: firebase.projectId,
      authDomain: `${firebase.projectId}.firebaseapp.com`,
    },
    emulators:
      mode === 'emulator'
        ? {
            firestore: emulatorHost(env, EMULATOR_SETTING),
            auth: emulatorHost(env, AUTH_EMULATOR_SETTING),
          }
        : null,
  };
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    define: { __HOSTED_DESK__: JSON.stringify(settings) },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      // The site's content policy allows files of its own origin only.
      assetsInlineLimit: 0,
      // Phones' browsers of the last years, and the desktop ones.
      target: 'es2022',
    },
  };
});
