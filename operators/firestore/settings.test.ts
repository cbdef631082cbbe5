import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../testing/tips_test_support';
import { deskSettings, operatorAccount, projectSettings } from './settings';

const folder = testFolder();
const key = (name: string, body: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, typeof body === 'string' ? body : JSON.stringify(body));
  return path;
};

describe('the settings the tools and the desk read', () => {
  it.each([
    [{ ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live' }, { projectId: 'zadaz-live', emulator: undefined }],
    [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, { projectId: 'demo-zadaz-draws' }],
    [
      { ZADAZ_FIREBASE_PROJECT_ID: 'Zadaz Live' },
      'ZADAZ_FIREBASE_PROJECT_ID is "Zadaz Live": a project id is',
    ],
    [{}, 'No operator settings: set ZADAZ_FIREBASE_PROJECT_ID'],
    [{ ZADAZ_FIREBASE_PROJECT_ID: 'demo-zadaz-draws' }, 'is a demo project'],
    [{ FIRESTORE_EMULATOR_HOST: 'http://a b' }, 'FIRESTORE_EMULATOR_HOST is "http://a b"'],
  ])('%j: %j', (env, expected) => {
    const read = () => projectSettings(env, folder, ['ZADAZ_FIREBASE_PROJECT_ID']);
    if (typeof expected === 'string') expect(read).toThrow(expected);
    else expect(read()).toMatchObject(expected);
  });

  it('runs the desk on its demo with no setting, and needs none of the build settings for a project', () => {
    expect(deskSettings({}, folder)).toBeNull();
    expect(deskSettings({ ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live' }, folder)).toMatchObject({
      projectId: 'zadaz-live',
    });
  });

  const empty = { HOME: folder, CLOUDSDK_CONFIG: join(folder, 'no-gcloud') };
  it.each([
    [
      'a service account key',
      { type: 'service_account', client_email: 'desk@zadaz.iam.example' },
      'desk@zadaz.iam.example',
    ],
    [
      'a gcloud login that names its account',
      { type: 'authorized_user', account: 'ops@zadaz.example' },
      'ops@zadaz.example',
    ],
    ['a gcloud login that names none', { type: 'authorized_user', account: '' }, null],
    [
      'an impersonated service account',
      {
        type: 'impersonated_service_account',
        service_account_impersonation_url:
          'https://iamcredentials.googleapis.com/v1/projects/-/serviceAccounts/desk@zadaz.iam.example:generateAccessToken',
      },
      'desk@zadaz.iam.example',
    ],
  ])('names the operator of %s', (name, body, expected) => {
    const env = { ...empty, GOOGLE_APPLICATION_CREDENTIALS: key(`${name}.json`, body) };
    expect(operatorAccount(env)).toBe(expected);
  });

  it('names nobody without a credentials file, and refuses one that cannot be read or is none', () => {
    expect(operatorAccount(empty)).toBeNull();
    expect(() =>
      operatorAccount({ ...empty, GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'gone.json') }),
    ).toThrow('GOOGLE_APPLICATION_CREDENTIALS is');
    expect(() =>
      operatorAccount({ ...empty, GOOGLE_APPLICATION_CREDENTIALS: key('junk.json', 'key=1') }),
    ).toThrow('is not a credentials file: it is not JSON');
  });
});

describe('npm run desk with a setting at fault', () => {
  const run = promisify(execFile);
  it.each([
    [{ ZADAZ_FIREBASE_PROJECT_ID: 'zadaz live' }, 'ZADAZ_FIREBASE_PROJECT_ID is "zadaz live"'],
    // The project id alone passes: the next thing it needs is the operator's credentials.
    [
      { ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live', GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'gone.json') },
      'GOOGLE_APPLICATION_CREDENTIALS is',
    ],
  ])('says so in one line, with no stack trace: %j', async (settings, said) => {
    const failure: unknown = await run(process.execPath, ['--import', 'tsx', 'operators/desk/main.ts'], {
      env: { PATH: process.env['PATH'], HOME: folder, ...settings },
    }).catch((caught: unknown) => caught);
    expect(failure).toMatchObject({ code: 2, stdout: '' });
    const { stderr } = failure as { stderr: string };
    expect(stderr).toContain(said);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
