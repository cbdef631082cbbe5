import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import type { Refusal } from '../desk/api';
import { startDesk } from '../desk/server';
import { callDesk, tipFields } from '../testing/desk_test_support';
import { ownerTarget } from './source';
import { testFolder } from '../testing/tips_test_support';
import { deskSettings, operatorAccount, projectSettings } from './settings';

const folder = testFolder();
// A key as a service account's key file holds it: PEM text with its line breaks.
const PRIVATE_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const key = (name: string, body: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, typeof body === 'string' ? body : JSON.stringify(body));
  return path;
};

type Env = Record<string, string>;

describe('the settings the tools and the desk read', () => {
  it.each<[Env, string | Record<string, unknown>]>([
    [{ ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live' }, { projectId: 'zadaz-live', emulator: undefined }],
    [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, { projectId: 'demo-zadaz-draws' }],
    [
      { ZADAZ_FIREBASE_PROJECT_ID: 'Zadaz Live' },
      'ZADAZ_FIREBASE_PROJECT_ID is "Zadaz Live": a project id is',
    ],
    [{}, 'No operator settings: set ZADAZ_FIREBASE_PROJECT_ID'],
    [{ ZADAZ_FIREBASE_PROJECT_ID: 'demo-zadaz-draws' }, 'is a demo project'],
    [{ FIRESTORE_EMULATOR_HOST: 'http://a b' }, 'FIRESTORE_EMULATOR_HOST is "http://a b"'],
    [{ FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080' }, { emulator: 'http://127.0.0.1:8080' }],
    [{ FIRESTORE_EMULATOR_HOST: '[::1]:8080' }, { emulator: '[::1]:8080' }],
    // No port is port 80, which no emulator listens on; past 65535 every call would fail as an invalid URL.
    ...['127.0.0.1', '127.0.0.1:99999', '127.0.0.1:0', 'http://127.0.0.1', '127.0.0.1:', 'a^b:8080'].map(
      (host): [Env, string] => [
        { FIRESTORE_EMULATOR_HOST: host },
        `FIRESTORE_EMULATOR_HOST is "${host}": give host:port`,
      ],
    ),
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
      { type: 'service_account', client_email: 'desk@zadaz.iam.example', private_key: PRIVATE_KEY },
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

  it.each([
    ['cut short', PRIVATE_KEY.slice(0, 400)],
    ['with its line breaks lost', PRIVATE_KEY.replaceAll('\n', '')],
    ['missing', undefined],
  ])('refuses a service account key whose key is %s, before any write', (name, privateKey) => {
    const body = { type: 'service_account', client_email: 'desk@zadaz.iam.example', private_key: privateKey };
    const env = { ...empty, GOOGLE_APPLICATION_CREDENTIALS: key(`cut ${name}.json`, body) };
    expect(() => operatorAccount(env)).toThrow('is a service account key whose private_key does not parse');
  });
});

describe('a login only the service can refuse', () => {
  it('fails the desk’s first call in one line, with no stack trace in its terminal', async () => {
    const page = join(folder, 'page');
    mkdirSync(page, { recursive: true });
    const refused = async (): Promise<Record<string, string>> => {
      throw new Error('invalid_grant: account not found\n    at OAuth2Client.refreshToken (x.js:1:1)');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const desk = await startDesk({
      database: { kind: 'project', target: ownerTarget('zadaz-live', undefined, refused) },
      port: 0,
      journalDir: join(folder, 'login-journal'),
      pageDir: page,
    });
    try {
      const reply = await callDesk(desk, 'POST', '/api/tips', { fields: tipFields() });
      expect(reply.status).toBe(502);
      const { error } = reply.body as Refusal;
      expect(error).toContain("the operator's login could not be used (invalid_grant: account not found)");
      expect(error).not.toContain('\n');
      expect(logged).not.toHaveBeenCalled();
    } finally {
      await desk.close();
      logged.mockRestore();
    }
  });
});

describe('npm run desk and npm run tips with a setting at fault', () => {
  const run = promisify(execFile);
  const badKey = key('bad key.json', {
    type: 'service_account',
    client_email: 'desk@zadaz.iam.example',
    private_key: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n',
  });
  const tool = {
    desk: ['operators/desk/main.ts'],
    tips: ['operators/cli/main.ts', 'post', '--file', join(folder, 'tips.csv'), '--apply'],
    journal: ['operators/cli/main.ts', 'journal'],
  };
  writeFileSync(
    join(folder, 'tips.csv'),
    'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate\n' +
      'F-1,Lazio,Roma,Serie A,IT,X,18:00,? - ?,3.20,false,free,2024-12-19T18:00Z\n',
  );
  const aFile = join(folder, 'tips.csv');
  it.each<[keyof typeof tool, Env, string, string[]]>([
    ...(['desk', 'tips'] as const).flatMap((name) =>
      ['127.0.0.1', '127.0.0.1:99999'].map((host): [keyof typeof tool, Env, string, string[]] => [
        name,
        { FIRESTORE_EMULATOR_HOST: host },
        `FIRESTORE_EMULATOR_HOST is "${host}"`,
        [],
      ]),
    ),
    ...(['desk', 'tips'] as const).map((name): [keyof typeof tool, Env, string, string[]] => [
      name,
      { ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live', GOOGLE_APPLICATION_CREDENTIALS: badKey },
      'private_key does not parse',
      [],
    ]),
    // Nothing listens at port 1: the journal is refused before any call.
    [
      'tips',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' },
      `The journal folder ${aFile} is a file, where a folder is needed`,
      ['--journal', aFile],
    ],
    [
      'journal',
      {},
      `The journal folder ${aFile} is or runs through a file, where a folder is needed`,
      ['--journal', aFile],
    ],
  ])('%s says so in one line and exits 2: %j', async (name, settings, said, more) => {
    const failure: unknown = await run(process.execPath, ['--import', 'tsx', ...tool[name], ...more], {
      env: { PATH: process.env['PATH'], HOME: folder, ...settings },
    }).catch((caught: unknown) => caught);
    expect(failure).toMatchObject({ code: 2 });
    const { stderr } = failure as { stderr: string };
    expect(stderr).toContain(said);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it.each([
    [{ ZADAZ_FIREBASE_PROJECT_ID: 'zadaz live' }, 'ZADAZ_FIREBASE_PROJECT_ID is "zadaz live"'],
    // The project id alone passes: the next thing it needs is the operator's credentials.
    [
      { ZADAZ_FIREBASE_PROJECT_ID: 'zadaz-live', GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'gone.json') },
      'GOOGLE_APPLICATION_CREDENTIALS is',
    ],
  ])('the desk says so in one line, with no stack trace: %j', async (settings, said) => {
    const failure: unknown = await run(process.execPath, ['--import', 'tsx', 'operators/desk/main.ts'], {
      env: { PATH: process.env['PATH'], HOME: folder, ...settings },
    }).catch((caught: unknown) => caught);
    expect(failure).toMatchObject({ code: 2, stdout: '' });
    const { stderr } = failure as { stderr: string };
    expect(stderr).toContain(said);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
