import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEMO_SETTINGS } from '../operator_settings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OPERATOR = { ...DEMO_SETTINGS, ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-settings-check' };

/** The check as `npm run build` runs it, with only `settings` of ours in its environment. */
async function check(settings: Record<string, string>): Promise<{ code: number; stderr: string }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZADAZ_')));
  const run = promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'scripts', 'check_build_settings.ts')],
    { cwd: ROOT, env: { ...env, ...settings } },
  );
  return run.then(
    ({ stderr }) => ({ code: 0, stderr }),
    (failure: { code: number; stderr: string }) => ({ code: failure.code, stderr: failure.stderr }),
  );
}

describe('the production build settings check', { timeout: 30_000 }, () => {
  it.each([
    ['none of the settings', {}, 'Missing operator settings: ZADAZ_FIREBASE_API_KEY'],
    [
      'all but the operator',
      { ...OPERATOR, ZADAZ_OPERATOR_NAME: '', ZADAZ_OPERATOR_EMAIL: '' },
      'Missing operator settings: ZADAZ_OPERATOR_NAME, ZADAZ_OPERATOR_EMAIL',
    ],
    ['a script link', { ...OPERATOR, ZADAZ_CONTACT_LINK: 'javascript:alert(1)' }, 'ZADAZ_CONTACT_LINK is'],
    [
      'a plain-text privacy link',
      { ...OPERATOR, ZADAZ_PRIVACY_LINK: 'http://a.example/p' },
      'ZADAZ_PRIVACY_LINK',
    ],
  ])('refuses %s in two lines, pointing at .env.example', async (_case, settings, said) => {
    const { code, stderr } = await check(settings);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(said);
    expect(lines[1]).toContain('.env.example');
  });

  it('lets a full set through', async () => {
    expect(await check(OPERATOR)).toEqual({ code: 0, stderr: '' });
  });
});
