/*
 * Runs the tips command line against a Firestore emulator, from seeded project to stored result.
 * Each test creates its own project, runs commands through `tips` in that test's folder, and
 * judges them by exit status, printed text and the document paths left behind. `project` is
 * assigned inside each test, because the seed differs, so that must happen before the first `tips`
 * call. Without an emulator host the whole suite is skipped.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { POSTED, soundProject, wireTip } from '../testing/fixtures';
import { emulatedProject, emulatorHost, type EmulatedProject } from '../testing/emulator_support';
import { isolateSettings, runIn, testFolder } from '../testing/tips_test_support';

// The tips tool's main paths on the database's own emulator; the faults a server makes only on
// demand stay with the local server in the other suites.
const host = emulatorHost();

isolateSettings();

describe.skipIf(host === null)('the tips tool on the emulator', () => {
  let project: EmulatedProject;
  let folder: string;
  // Reads `folder` and `project` when called, not when defined, so one helper serves all the
  // tests.
  const tips = (...args: string[]) => runIn(folder, args, project.env);

  beforeEach(async () => {
    folder = testFolder();
  });

  it('checks a project: sound passes; a document that blanks a feed fails, named', async () => {
    project = await emulatedProject(String(host), 'check', soundProject());
    const sound = await tips('check');
    expect(sound).toMatchObject({ status: 0, err: '' });
    // A double where the fixtures store an integer. Nothing else changes between the two checks,
    // so the new status comes from this document alone.
    await project.put('brelovip/bad', wireTip('brelovip/bad', { postedDate: { doubleValue: 1.5 } }).fields);
    const faulty = await tips('check');
    expect(faulty.status).toBe(1);
    expect(faulty.out).toContain('brelovip/bad');
  });

  it('posts the sound rows of a sheet once: a second run finds them there', async () => {
    project = await emulatedProject(String(host), 'post', []);
    // One row for each collection: type free goes to brelo, cs to brelovip. The document name
    // joins type and id, so F-1 becomes free_F-1.
    writeFileSync(
      join(folder, 'tips.csv'),
      [
        'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate',
        'F-1,Lazio,Roma,Serie A,IT,X,18:00,? - ?,3.20,false,free,2024-12-18T18:00Z',
        'C-1,Ajax,PSV,Eredivisie,NL,2 - 1,20:00,? - ?,9.00,false,cs,2024-12-18T20:00Z',
      ].join('\n'),
    );
    const first = await tips('post', '--file', 'tips.csv', '--apply');
    expect(first.status).toBe(0);
    expect(first.out).toContain('Posted 2, 0 already there, 0 refused.');
    const again = await tips('post', '--file', 'tips.csv', '--apply');
    expect(again.out).toContain('Posted 0, 2 already there, 0 refused.');
    expect([...(await project.paths('brelo')), ...(await project.paths('brelovip'))]).toEqual([
      'brelo/free_F-1',
      'brelovip/cs_C-1',
    ]);
  });

  it('archives all but the newest tip of each feed, and a restore puts back exactly those', async () => {
    // A higher n is older: posted(2) lies 2,000 ms before posted(0). That makes f1 and d1 the
    // newest of their feeds.
    const posted = (n: number) => ({ postedDate: { integerValue: String(POSTED - n * 1000) } });
    project = await emulatedProject(String(host), 'archive', [
      wireTip('brelo/f1', posted(0)),
      wireTip('brelo/f2', posted(1)),
      wireTip('brelo/f3', posted(2)),
      wireTip('brelovip/d1', posted(0)),
      wireTip('brelovip/d2', posted(1)),
    ]);
    const before = [...(await project.paths('brelo')), ...(await project.paths('brelovip'))];
    // Keeping one of three in brelo moves f2 and f3; keeping one of two in brelovip moves d2. The
    // restore below reads the same moved.json.
    const archived = await tips('archive', '--keep', '1', '--apply', '--export', 'moved.json');
    expect(archived.status).toBe(0);
    expect(await project.paths('brelo')).toEqual(['brelo/f1']);
    expect(await project.paths('brelo_archive')).toEqual(['brelo_archive/f2', 'brelo_archive/f3']);
    expect(await project.paths('brelovip_archive')).toEqual(['brelovip_archive/d2']);

    const restored = await tips('restore', '--export', 'moved.json', '--apply');
    expect(restored.status).toBe(0);
    expect([...(await project.paths('brelo')), ...(await project.paths('brelovip'))]).toEqual(before);
    expect([...(await project.paths('brelo_archive')), ...(await project.paths('brelovip_archive'))]).toEqual(
      [],
    );
    // Safe to run twice: nothing left to move.
    expect((await tips('restore', '--export', 'moved.json', '--apply')).status).toBe(0);
    expect([...(await project.paths('brelo')), ...(await project.paths('brelovip'))]).toEqual(before);
  });
});
