import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO_SETTINGS, type SettingName } from '../operator_settings';
import { e2eBuildDir } from './served_build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** One production build of the app, as a release would ship it. */
export interface Release {
  readonly dir: string;
  /** The page's own script, which names the release: its file name carries the content hash. */
  readonly script: string;
}

/**
 * Builds the app as `npm run build` does, into a folder of its own named `name`. The settings are
 * the demo ones, so the build runs on the embedded demo database, unless `settings` replaces them.
 */
export async function buildRelease(
  name: string,
  settings: Partial<Record<SettingName, string>> = {},
): Promise<Release> {
  const dir = join(ROOT, `${e2eBuildDir}-${name}`);
  // The build sees only the settings given here, none of this machine's.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(ZADAZ_|VITEST)|^NODE_ENV$/.test(key)),
  );
  await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: ROOT, env: { ...env, ...DEMO_SETTINGS, ...settings } },
  );
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const script = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!script) throw new Error(`No page script in ${dir}/index.html`);
  return { dir, script };
}
