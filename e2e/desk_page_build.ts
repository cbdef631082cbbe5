import { build } from 'vite';
import { deskPageDir } from './desk_support';

/** Builds the desk's page once for the whole run, into a folder of this port's own. */
export default async function buildDeskPage(): Promise<void> {
  await build({
    configFile: 'operators/desk/vite.config.ts',
    logLevel: 'warn',
    build: { outDir: deskPageDir },
  });
}
