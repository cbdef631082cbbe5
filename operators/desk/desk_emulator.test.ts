/*
 * Drives the desk through its API against the database emulator: posting, scoring, moving,
 * removing, undoing, correcting and importing tips. Each test starts from four seeded documents
 * and a desk of its own, then checks the desk's reply and also what the database holds, read
 * through `project` and not through the desk. The `updateTime` of one reply is the version handed
 * to the next write, so the calls within a test depend on their order. With no emulator host the
 * suite is skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FreeOddModel } from '../../src/models/odd_model';
import { POSTED, wireTip } from '../testing/fixtures';
import {
  deskOnEmulator,
  emulatedProject,
  emulatorHost,
  type EmulatedProject,
} from '../testing/emulator_support';
import { callDesk, tipFields } from '../testing/desk_test_support';
import type { StoredTip } from '../tips/tip_types';
import type { CsvResult, FeedPage, Refusal, Written } from './api';

// The desk's main paths on the database's own emulator; the faults a server makes only on demand
// (lost answers, refusals for load) stay with the local server in server.test.ts.
const host = emulatorHost();

describe.skipIf(host === null)('the desk on the emulator', () => {
  let project: EmulatedProject;
  let desk: Awaited<ReturnType<typeof deskOnEmulator>>;

  beforeEach(async () => {
    // A skipped suite's callback still runs to collect its tests, but its hooks do not, so `host`
    // is not null here; `String` satisfies the type.
    project = await emulatedProject(String(host), 'desk', [
      wireTip('brelo/f1', { type: { stringValue: 'free' } }),
      wireTip('brelovip/d1'),
      wireTip('brelovip/d2', { postedDate: { integerValue: String(POSTED - 1000) } }),
      // Blanks the htft feed: postedDate stored as a floating-point number.
      wireTip('brelovip/bad', { type: { stringValue: 'htft' }, postedDate: { doubleValue: 1.5 } }),
    ]);
    desk = await deskOnEmulator(project);
  });

  afterEach(async () => {
    await desk.close();
  });

  // Posts the fixture tip, with `changes` laid over its fields, and returns the stored record from
  // the reply; its `updateTime` is what a later PUT presents.
  async function posted(changes = {}): Promise<StoredTip> {
    const reply = await callDesk(desk.desk, 'POST', '/api/tips', { fields: tipFields(changes) });
    expect(reply.status).toBe(200);
    return (reply.body as Written).tip as StoredTip;
  }

  it('posts a tip that its feed lists first and that reads back as the same record; twice is one', async () => {
    const tip = await posted();
    expect(tip.path).toBe('brelovip/draws_ZD-T1');
    const page = (await callDesk(desk.desk, 'GET', '/api/feeds/draws')).body as FeedPage;
    expect(page.tips.map((listed) => listed.path)).toEqual([
      'brelovip/draws_ZD-T1',
      'brelovip/d1',
      'brelovip/d2',
    ]);
    expect(FreeOddModel.fromMap({ ...page.tips[0]?.fields }).toMap()).toEqual(tipFields());
    // The reply's version has to be the database's own, since the next write is checked against
    // it.
    expect(tip.updateTime).toBe((await project.get(tip.path))?.updateTime);
    const again = await callDesk(desk.desk, 'POST', '/api/tips', { fields: tipFields() });
    expect(again.status).toBe(409);
    expect((again.body as Refusal).current).toEqual(tip);
    // Each post journals a line for the intended write, then one for how it ended, so the refused
    // second post leaves a pair as well.
    expect(desk.journal().map((line) => line['outcome'] ?? line['write'])).toEqual([
      'create',
      'done',
      'create',
      'conflict',
    ]);
  });

  it('scores a tip on the version read, and refuses one changed or deleted meanwhile', async () => {
    const tip = await posted();
    const scored = await callDesk(desk.desk, 'PUT', `/api/tips/${tip.path}`, {
      updateTime: tip.updateTime,
      fields: { ...tipFields(), scores: '1 - 1', isWon: true },
    });
    expect(scored.status).toBe(200);
    const version = (scored.body as Written).tip as StoredTip;
    expect((await project.get(tip.path))?.fields['scores']).toEqual({ stringValue: '1 - 1' });

    // Changes the scores past the desk while keeping the other fields, so the database moves the
    // document to a new version and `version.updateTime` goes stale.
    await project.put(tip.path, {
      ...(await project.get(tip.path))?.fields,
      scores: { stringValue: '2 - 0' },
    });
    const changed = await callDesk(desk.desk, 'PUT', `/api/tips/${tip.path}`, {
      updateTime: version.updateTime,
      fields: { ...tipFields(), scores: '3 - 3' },
    });
    expect(changed.status).toBe(409);
    expect((changed.body as Refusal).current?.fields.scores).toBe('2 - 0');

    // Takes the newest version from the refusal itself, so that the deletion, and not a stale
    // version, is what the next PUT runs into.
    const current = (changed.body as Refusal).current as StoredTip;
    await project.remove(tip.path);
    const gone = await callDesk(desk.desk, 'PUT', `/api/tips/${tip.path}`, {
      updateTime: current.updateTime,
      fields: { ...tipFields(), scores: '3 - 3' },
    });
    expect(gone.status).toBe(409);
    expect((gone.body as Refusal).error).toBe(`${tip.path} is gone: someone removed it meanwhile`);
    expect(await project.get(tip.path)).toBeNull();
  });

  it('moves a tip into the other collection and back on undo; removes one into the archive and undoes that', async () => {
    const before = await project.get('brelo/f1');
    // Changing the type from `free` to `cs` is what moves the tip: the id stays f1 while the
    // collection goes from brelo to brelovip.
    const moved = await callDesk(desk.desk, 'PUT', '/api/tips/brelo/f1', {
      updateTime: before?.updateTime,
      fields: tipFields({ id: 'f1', type: 'cs' }),
    });
    expect((moved.body as Written).tip?.path).toBe('brelovip/f1');
    expect(await project.get('brelo/f1')).toBeNull();
    await callDesk(desk.desk, 'POST', '/api/undo', { id: (moved.body as Written).action.id });
    // Fields alone are compared: the undo writes the document anew, so its update time differs.
    expect((await project.get('brelo/f1'))?.fields).toEqual(before?.fields);
    expect(await project.get('brelovip/f1')).toBeNull();

    const tip = ((await callDesk(desk.desk, 'GET', '/api/feeds/draws')).body as FeedPage)
      .tips[0] as StoredTip;
    const removed = await callDesk(desk.desk, 'DELETE', `/api/tips/${tip.path}?updateTime=${tip.updateTime}`);
    expect(removed.status).toBe(200);
    expect(await project.paths('brelovip_archive')).toEqual(['brelovip_archive/d1']);
    const undone = await callDesk(desk.desk, 'POST', '/api/undo', {
      id: (removed.body as Written).action.id,
    });
    expect(undone.status).toBe(200);
    expect(await project.paths('brelovip_archive')).toEqual([]);
    expect((await project.get('brelovip/d1'))?.fields).toEqual(wireTip('brelovip/d1').fields);
  });

  it('corrects a document that blanks a feed, and posts the sound rows of a CSV sheet', async () => {
    const bad = await project.get('brelovip/bad');
    // The slash of the path is sent escaped here and plain in the other tests; the desk takes
    // both.
    const fixed = await callDesk(desk.desk, 'PUT', '/api/tips/brelovip%2Fbad', {
      updateTime: bad?.updateTime,
      fields: tipFields({ id: 'bad', type: 'htft' }),
    });
    expect(fixed.status).toBe(200);
    expect((await project.get('brelovip/bad'))?.fields['postedDate']).toEqual({
      integerValue: String(POSTED),
    });

    const sheet = [
      'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate',
      'F-9,Lazio,Roma,Serie A,IT,X,18:00,? - ?,3.20,false,free,2026-12-21T18:00Z',
      'C-9,Ajax,PSV,Eredivisie,NL,2 - 1,20:00,? - ?,9.00,false,cs,2026-12-21T20:00Z',
      'B-9,Porto,Braga,Primeira Liga,PT,1,21:00,? - ?,1.80,yes,ac,2026-12-21T21:00Z',
    ].join('\n');
    const reply = await callDesk(desk.desk, 'POST', '/api/csv', { text: sheet, apply: true });
    expect(reply.status).toBe(200);
    // Lines are counted with the header as 1, so the rows are 2 to 4. The refused row, which has
    // `yes` under isWon where the others have `false`, does not hold back the two before it.
    const outcomes = (reply.body as CsvResult).rows.map((row) => [row.line, row.outcome]);
    expect(outcomes).toEqual([
      [2, 'posted'],
      [3, 'posted'],
      [4, 'refused'],
    ]);
    // The free row lands in brelo under its type and id joined, `free_F-9`; the cs row is absent
    // here.
    expect(await project.paths('brelo')).toEqual(['brelo/f1', 'brelo/free_F-9']);
  });
});
