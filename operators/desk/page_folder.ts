import { resolve } from 'node:path';

/**
 * The setting naming the folder the desk's page is built into and served from, instead of
 * operators/desk/dist: the tests that run `npm run desk` or `npm run live` build theirs elsewhere, so a
 * desk the user runs from the same folder keeps its page.
 */
export const DESK_PAGE_SETTING = 'ZADAZ_DESK_PAGE_DIR';

/** The folder of the desk's page, for the project at `root`. */
export function deskPageFolder(env: Readonly<Record<string, string | undefined>>, root: string): string {
  return resolve(root, env[DESK_PAGE_SETTING] || 'operators/desk/dist');
}
