import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { deskPageFolder } from './page_folder.ts';

/**
 * The desk's page, built on its own into operators/desk/dist/ (or the folder ZADAZ_DESK_PAGE_DIR
 * names), which the desk's server serves.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: deskPageFolder(process.env, fileURLToPath(new URL('../..', import.meta.url))),
    emptyOutDir: true,
    // The server's content policy allows files of its own origin only: fonts and pictures are files,
    // never data: addresses.
    assetsInlineLimit: 0,
    // The operators run a current desktop browser.
    target: 'es2022',
  },
});
