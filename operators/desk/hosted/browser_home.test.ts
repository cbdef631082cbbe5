/*
 * Checks, against a local server in the database's place, how an account is found to be an
 * operator and how the desk core behaves as the page's client. Faults are played by setting
 * `server.interfere`, which then answers the calls that follow; a new server for each test clears
 * it. The accounts carry the token `owner`, which the server lets read anything, so a refusal has
 * to be staged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../../firestore/local_server';
import { wireTip } from '../../testing/fixtures';
import { DeskRefusal } from '../page/desk_client';
import { deskCore } from '../desk_core';
import {
  coreClient,
  hostedClient,
  isOperator,
  noJournal,
  operatorTarget,
  OPERATORS,
  type Operator,
} from './browser_home';
import type { HostedSettings } from './hosted_settings';

let server: LocalServer;
let settings: HostedSettings;
const PROJECT = 'demo-zadaz-draws';

// The operator's entry has no fields: its existence alone is what lists the account.
beforeEach(async () => {
  server = await startLocalServer([
    wireTip('brelovip/cs_1'),
    { name: `projects/${PROJECT}/databases/(default)/documents/${OPERATORS}/listed`, fields: {} },
  ]);
  settings = {
    firebase: { apiKey: 'public-key', appId: 'app', projectId: PROJECT, authDomain: 'x' },
    // The local server stands in for the database's emulator; no sign-in service is called here.
    emulators: { firestore: server.host, auth: '127.0.0.1:9' },
  };
});

afterEach(() => server.close());

const NO_JOURNAL = noJournal({ email: null });

// The local server lets its owner's token read anything; the rules' refusal is played by `interfere`.
const account = (uid: string, token: string): Operator => ({
  uid,
  email: `${uid}@example.com`,
  getIdToken: async () => token,
});

describe('whether an account is an operator', () => {
  it.each<[string, Operator, boolean, boolean]>([
    ['listed', account('listed', 'owner'), false, true],
    ['in no list', account('stranger', 'owner'), false, false],
    ['refused its own entry by the rules', account('listed', 'owner'), true, false],
  ])('%s', async (_, operator, refused, listed) => {
    // A 403 on the account's own entry counts as not listed, so the answer is false and not an
    // error.
    if (refused) server.interfere = () => ({ status: 403, code: 'PERMISSION_DENIED', message: 'no' });
    await expect(isOperator(operatorTarget(settings, operator), operator.uid)).resolves.toBe(listed);
    expect(server.calls.at(-1)?.authorization).toBe(`Bearer ${await operator.getIdToken()}`);
  });

  // A 500 must reject: taken as false, an outage would tell a listed operator that the account is
  // not one.
  it('is not decided when the database fails', async () => {
    server.interfere = () => ({ status: 500, code: 'INTERNAL', message: 'broken' });
    await expect(isOperator(operatorTarget(settings, account('listed', 'owner')), 'listed')).rejects.toThrow(
      /operators\/listed: HTTP 500 INTERNAL/,
    );
  });
});

describe("the core as the page's client", () => {
  it('refuses as the local desk answers: the status, the words and the field', async () => {
    const client = hostedClient(settings, account('listed', 'owner'));
    await expect(client.feed('nope', 5)).rejects.toMatchObject({ status: 404 });
    const [stored] = (await client.feed('draws', 1)).tips;
    if (!stored) throw new Error('no tip read');
    const refused = await client.post({ ...stored.fields, odds: '' }).catch((failure: unknown) => failure);
    expect(refused).toBeInstanceOf(DeskRefusal);
    expect(refused).toMatchObject({ status: 400, refusal: { field: 'odds' } });
    // Set only now, because the feed and the post above need the server's own answers. The
    // database's 403 reaches the page as a 502 whose words name the database, unlike the 400 and
    // 404 that the desk itself gives.
    server.interfere = () => ({ status: 403, code: 'PERMISSION_DENIED', message: 'no' });
    await expect(client.feeds()).rejects.toMatchObject({
      status: 502,
      refusal: { error: /^The database: / },
    });
  });

  it('hands the page copies, never what the core keeps', async () => {
    // The owner's writes, at the desk's clock: the local server sets no time of its own.
    const target = operatorTarget(settings, account('listed', 'owner'));
    const client = coreClient(deskCore({ kind: 'emulator', target }, NO_JOURNAL, Date.now));
    const [tip] = (await client.feed('draws', 1)).tips;
    if (!tip) throw new Error('no tip read');
    const written = await client.put(tip, { ...tip.fields, scores: '1 - 0' });
    const [shown] = (await client.history()).actions;
    // Alters the object the page was given; the second `history` call must still return the
    // summary that the write reported.
    if (shown) shown.summary = 'changed by the page';
    expect((await client.history()).actions[0]?.summary).toBe(written.action.summary);
  });
});
