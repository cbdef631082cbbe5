/*
 * Starts two sets of Firebase emulators at once, one serving a hosting site and one without
 * hosting, and checks that they stay apart and leave no process behind. The site's files and
 * configuration are written to a test folder first, since the launcher is given the
 * configuration's path. Process groups are then looked up in /proc twice, while the emulators run
 * and after they stop, so the test needs a system that has /proc.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../operators/testing/tips_test_support.ts';
import { findFirebaseCli, startFirebaseEmulators } from './firebase_emulators.mjs';

// Every process whose process group is `group`, read from /proc: not the launcher's own view of it.
function processesOf(group: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process may end between the listing and this read; the failed read then counts it as
      // outside the group.
      try {
        // Fields after the command's closing parenthesis: state, parent, group.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The command may itself hold spaces or parentheses, so the split starts after the last
        // one: "71 (a) b) S 1 70 70" leaves "S 1 70 70", whose index 2 is group 70.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe.skipIf(findFirebaseCli() === undefined)('the Firebase emulators', () => {
  it(
    'run twice at once on ports of their own, serve a site with its headers, and stop every process',
    { timeout: 180_000 },
    async () => {
      const folder = testFolder();
      // Two sites, as the project has: the one asked for is served, with its own headers.
      for (const site of ['app', 'desk']) {
        mkdirSync(join(folder, site));
        writeFileSync(join(folder, site, 'index.html'), `<!doctype html><title>${site}</title>\n`);
      }
      const hosting = [
        { target: 'app', public: 'app' },
        {
          target: 'desk',
          public: 'desk',
          headers: [{ source: '**', headers: [{ key: 'X-Frame-Options', value: 'DENY' }] }],
        },
      ];
      writeFileSync(join(folder, 'firebase.json'), JSON.stringify({ hosting }));
      const targets = { app: ['demo-launcher-a'], desk: ['demo-launcher-a-desk'] };
      writeFileSync(
        join(folder, '.firebaserc'),
        JSON.stringify({ targets: { 'demo-launcher-a': { hosting: targets } } }),
      );
      const config = join(folder, 'firebase.json');
      const runs = await Promise.all([
        startFirebaseEmulators({ hosting: config, site: 'desk', projectId: 'demo-launcher-a' }),
        startFirebaseEmulators({ projectId: 'demo-launcher-b' }),
      ]);
      try {
        const [withSite, bare] = runs;
        expect(withSite?.authHost).not.toBe(bare?.authHost);
        expect(bare?.hostingOrigin).toBeNull();
        for (const run of runs) {
          // Both runs sign up the same email, which a single shared account store would refuse the
          // second time.
          const made = await fetch(
            `http://${run.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
            {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ email: 'a@example.com', password: 'secret-1' }),
            },
          );
          expect(made.status).toBe(200);
        }
        const page = await fetch(`${withSite?.hostingOrigin}/`);
        expect(await page.text()).toContain('<title>desk</title>');
        expect(page.headers.get('x-frame-options')).toBe('DENY');
        // Without this, the empty list expected after the stop would also pass for a wrong group
        // number.
        for (const run of runs) expect(processesOf(run.group).length).toBeGreaterThan(0);
      } finally {
        await Promise.all(runs.map((run) => run.stop()));
      }
      expect(runs.flatMap((run) => processesOf(run.group))).toEqual([]);
    },
  );
});
