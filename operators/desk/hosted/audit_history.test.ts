/*
 * Runs the desk core on a local server with its history read back from the audit, and checks what
 * that history lists and what an undo does or refuses. The helpers write through the core and hand
 * back the action's id; the tests pass such an id to `core.undo` and then look at the server's
 * documents directly. Each test gets a fresh server holding one tip, and the helpers pause after a
 * write so that the audit's times give one order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../../firestore/local_server';
import { wireTip } from '../../testing/fixtures';
import type { StoredTip } from '../../tips/tip_types';
import { deskCore, RefusedRequest, type DeskCore } from '../desk_core';
import { auditHistory } from './audit_history';
import { noJournal, operatorTarget } from './browser_home';

const PROJECT = 'demo-zadaz-draws';
const TIP = wireTip('brelovip/cs_1');
const NO_JOURNAL = noJournal({ email: null });

let server: LocalServer;
let core: DeskCore;

// The desk on the local server, its history the audit's (entries at the desk's clock: the local
// server sets no time of its own).
beforeEach(async () => {
  server = await startLocalServer([TIP]);
  const settings = {
    firebase: { apiKey: 'public-key', appId: 'app', projectId: PROJECT, authDomain: 'x' },
    emulators: { firestore: server.host, auth: '127.0.0.1:9' },
  };
  const target = operatorTarget(settings, { uid: 'op-1', email: null, getIdToken: async () => 'owner' });
  core = deskCore({ kind: 'emulator', target }, NO_JOURNAL, Date.now, { history: auditHistory(target) });
});

afterEach(() => server.close());

// Entries a millisecond apart at least, so that the newest first is one order.
const tick = () => new Promise((wake) => setTimeout(wake, 3));

async function stored(): Promise<StoredTip> {
  const [tip] = (await core.feed('draws', 1)).tips;
  if (!tip) throw new Error('no tip');
  return tip;
}

async function edit(): Promise<string> {
  const tip = await stored();
  const written = await core.put(tip.path, {
    updateTime: tip.updateTime,
    fields: { ...tip.fields, scores: '1 - 0' },
  });
  await tick();
  return written.action.id;
}

async function remove(): Promise<string> {
  const tip = await stored();
  const written = await core.remove(tip.path, tip.updateTime);
  await tick();
  return written.action.id;
}

/**
 * Turns the rejection into a value; an undo that went through would come back as its result and
 * fail the instance check.
 */
async function refusal(id: string): Promise<unknown> {
  return core.undo({ id }).catch((failure: unknown) => failure);
}

describe("the hosted desk's history, read from the audit", () => {
  it('lists each action once, newest first, and takes a removal back as one move', async () => {
    const edited = await edit();
    const removed = await remove();
    const { actions } = await core.history();
    // The removal wrote two audit entries, the archive copy and the deletion, yet counts as one
    // write because `backOf` joins such a pair into one move.
    expect(actions.map(({ id, writes, undone }) => ({ id, writes, undone }))).toEqual([
      { id: removed, writes: 1, undone: null },
      { id: edited, writes: 1, undone: null },
    ]);
    expect(actions[0]?.summary).toMatch(/^Removed .* into brelovip_archive$/);

    const undo = await core.undo({ id: removed });
    expect(server.paths('brelovip')).toEqual(['brelovip/cs_1']);
    expect(server.paths('brelovip_archive')).toEqual([]);
    const after = (await core.history()).actions;
    // `undoes` and `undone` are not read from the entries: `takesBack` finds them by matching one
    // action's before and after against the other's. The edit keeps null, as no newer action
    // reverses it.
    expect(after[0]).toMatchObject({ id: undo.action.id, undoes: removed, undone: null });
    expect(after[1]).toMatchObject({ id: removed, undone: expect.any(String) });
    expect(after[2]).toMatchObject({ id: edited, undone: null });
  });

  it('takes an edit back to the tip as it was', async () => {
    const edited = await edit();
    await core.undo({ id: edited });
    expect(server.get('brelovip/cs_1')?.fields).toEqual(TIP.fields);
  });

  it.each<[string, (ids: { edited: string }) => Promise<string> | string, number, RegExp]>([
    [
      'the tip changed since by someone else',
      ({ edited }) => {
        // Written past the core, so no action in the history reverses the edit; comparing the
        // stored fields with the entry's after is what refuses.
        server.put('brelovip/cs_1', { ...TIP.fields, odds: { stringValue: '9.99' } });
        return edited;
      },
      409,
      /\(brelovip\/cs_1\) changed since: nothing was written$/,
    ],
    ['the tip removed since', async ({ edited }) => (await remove(), edited), 409, /brelovip\/cs_1 is gone/],
    [
      'undone already',
      async ({ edited }) => (await core.undo({ id: edited }), edited),
      409,
      /^Undone already, at 20\d\d-/,
    ],
    [
      'its undo taken back since, so its tip is as it left it, yet undone once',
      async ({ edited }) => {
        // The tip ends with scores `1 - 0` again, just as the edit left it, so a comparison of
        // fields would let the undo through; the history still finds the first undo among the
        // newer actions and refuses by it.
        const undo = await core.undo({ id: edited });
        await tick();
        await core.undo({ id: undo.action.id });
        return edited;
      },
      409,
      /^Undone already, at 20\d\d-/,
    ],
    ['no action of that id', () => 'no-such-action', 404, /^Nothing to undo by that id: the history holds/],
  ])('refuses when %s, and writes nothing', async (_, meanwhile, status, said) => {
    const edited = await edit();
    const id = await meanwhile({ edited });
    // Taken after `meanwhile` has done its own writes, so that a difference can come from the
    // refused undo alone.
    const before = [server.paths('brelovip'), server.get('brelovip/cs_1')];
    const refused = await refusal(id);
    expect(refused).toBeInstanceOf(RefusedRequest);
    expect(refused).toMatchObject({ status, body: { error: expect.stringMatching(said) } });
    expect([server.paths('brelovip'), server.get('brelovip/cs_1')]).toEqual(before);
  });
});
