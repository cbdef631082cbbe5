import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DEMO_SETTINGS, PRIVACY_LINK_SETTING } from '../operator_settings';
import { requiredSettings, SIGNING_SECRETS, signingPlan } from './release_signing.mjs';

const SETTINGS = Object.keys(DEMO_SETTINGS);
const COMPLETE = Object.fromEntries(
  [...SETTINGS, 'GOOGLE_SERVICES_JSON', ...SIGNING_SECRETS].map((name) => [name, 'set']),
);
const MAIN = { GITHUB_EVENT_NAME: 'push', GITHUB_REF: 'refs/heads/main' };
const TAG = { GITHUB_EVENT_NAME: 'push', GITHUB_REF: 'refs/tags/v1.0.1' };
const MANUAL = { GITHUB_EVENT_NAME: 'workflow_dispatch', GITHUB_REF: 'refs/heads/main' };
const PULL = { GITHUB_EVENT_NAME: 'pull_request', GITHUB_REF: 'refs/pull/7/merge' };
const BRANCH = { GITHUB_EVENT_NAME: 'push', GITHUB_REF: 'refs/heads/feature' };

describe('the release signing', () => {
  const noEmail = { ...COMPLETE, ZADAZ_OPERATOR_EMAIL: '' };
  const noServices = { ...COMPLETE, GOOGLE_SERVICES_JSON: '' };
  const cases: [string, Record<string, string>, { sign: boolean; fail: boolean }, string][] = [
    ['a push to main with everything', { ...MAIN, ...COMPLETE }, { sign: true, fail: false }, 'Signing'],
    ['a tag with everything', { ...TAG, ...COMPLETE }, { sign: true, fail: false }, 'Signing'],
    [
      'a manual release with everything',
      { ...MANUAL, SIGNED_RELEASE: 'true', ...COMPLETE },
      { sign: true, fail: false },
      'Signing',
    ],
    [
      'a pull request, even with every secret',
      { ...PULL, ...COMPLETE },
      { sign: false, fail: false },
      'pull_request',
    ],
    ['a push to another branch', { ...BRANCH, ...COMPLETE }, { sign: false, fail: false }, 'push'],
    ['the demo app pushed to main', { ...MAIN }, { sign: false, fail: false }, 'Not signing'],
    ['a tag of the demo app', { ...TAG }, { sign: false, fail: true }, 'ZADAZ_FIREBASE_API_KEY'],
    [
      'a tag without one setting',
      { ...TAG, ...noEmail },
      { sign: false, fail: true },
      'missing: ZADAZ_OPERATOR_EMAIL.',
    ],
    [
      'a manual release without google-services.json',
      { ...MANUAL, SIGNED_RELEASE: 'true', ...noServices },
      { sign: false, fail: true },
      'missing: GOOGLE_SERVICES_JSON.',
    ],
    [
      'a manual run for the debug APK only',
      { ...MANUAL, SIGNED_RELEASE: 'false', ...noServices },
      { sign: false, fail: false },
      'Not signing',
    ],
  ];

  it.each(cases)('on %s', (_case, env, outcome, said) => {
    const plan = signingPlan(env, SETTINGS);
    expect({ sign: plan.sign, fail: plan.fail }).toEqual(outcome);
    expect(plan.message).toContain(said);
  });

  it('needs the settings .env.example lists, which are every setting but the optional privacy link', async () => {
    const example = await readFile(new URL('../.env.example', import.meta.url), 'utf8');
    expect(requiredSettings(example)).toEqual(SETTINGS);
    expect(example).toContain(`# ${PRIVACY_LINK_SETTING}=`);
  });
});
