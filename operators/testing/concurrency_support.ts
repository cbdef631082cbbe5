import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { History, Written } from '../desk/api.ts';
import type { Desk } from '../desk/server.ts';
import type { StoredTip } from '../tips/tip_types.ts';
import { callDesk, tipFields } from './desk_test_support.ts';

// How many writes of one tip on one version the tests send at once.
const AT_ONCE = 20;

/** A desk as the concurrency tests drive it: its calls, its journal's lines, and its database. */
export interface DeskUnderTest {
  desk: Desk;
  journal(): Record<string, unknown>[];
  /** The paths ("brelovip/x") of a collection's documents. */
  paths(collection: string): Promise<string[]>;
  /** A document's typed fields, or undefined for none. */
  fields(path: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  close(): Promise<void>;
}

// The tip the tests race over, posted through the desk.
async function postedTip(under: DeskUnderTest): Promise<StoredTip> {
  const reply = await callDesk(under.desk, 'POST', '/api/tips', { fields: tipFields() });
  expect(reply.status).toBe(200);
  return (reply.body as Written).tip as StoredTip;
}

/*
 * Sends `AT_ONCE` writes of the tip on its one version at once (all removals, or all the same edit)
 * and checks that one is done and the others refused as conflicts, in the answers, the journal and the
 * history alike. Returns the summary of the one done.
 */
async function raceOnOneVersion(
  under: DeskUnderTest,
  tip: StoredTip,
  kind: 'removal' | 'edit',
): Promise<string> {
  const replies = await Promise.all(
    Array.from({ length: AT_ONCE }, () =>
      kind === 'removal'
        ? callDesk(under.desk, 'DELETE', `/api/tips/${tip.path}?updateTime=${tip.updateTime}`)
        : callDesk(under.desk, 'PUT', `/api/tips/${tip.path}`, {
            updateTime: tip.updateTime,
            fields: { ...tip.fields, scores: '2 - 2', isWon: true },
          }),
    ),
  );
  expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array<number>(AT_ONCE - 1).fill(409)]);
  const outcomes = under
    .journal()
    .flatMap((line) => (typeof line['outcome'] === 'string' ? [line['outcome']] : []));
  // The post's outcome, then the one write's; every other outcome a conflict.
  expect(outcomes.filter((outcome) => outcome !== 'conflict')).toEqual(['done', 'done']);
  const history = (await callDesk(under.desk, 'GET', '/api/history')).body as History;
  const done = replies.flatMap((reply) => (reply.status === 200 ? [(reply.body as Written).action] : []));
  // Newest first: the one write done, then the post.
  expect(history.actions.map((action) => action.id)).toEqual([done[0]?.id, expect.any(String)]);
  return history.actions[0]?.summary ?? '';
}

/** The races of one tip's removals and of its edits, on a desk that `open` starts on an empty database. */
export function describeRaces(title: string, open: () => Promise<DeskUnderTest>): void {
  describe(title, () => {
    let under: DeskUnderTest;
    beforeEach(async () => {
      under = await open();
    });
    afterEach(async () => {
      await under.close();
    });

    it('removes it once: one removal done, the others conflicts', async () => {
      const tip = await postedTip(under);
      expect(await raceOnOneVersion(under, tip, 'removal')).toMatch(/^Removed /);
      expect(await under.paths('brelovip')).toEqual([]);
      expect(await under.paths('brelovip_archive')).toEqual(['brelovip_archive/draws_ZD-T1']);
    });

    it('edits it once: one edit done, the others, the very same edit, conflicts', async () => {
      const tip = await postedTip(under);
      await raceOnOneVersion(under, tip, 'edit');
      expect((await under.fields(tip.path))?.['scores']).toEqual({ stringValue: '2 - 2' });
    });
  });
}
