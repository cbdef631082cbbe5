import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postedTip, raceOnOneVersion } from '../testing/concurrency_support';
import {
  deskOnEmulator,
  emulatedProject,
  emulatorHost,
  type EmulatedProject,
} from '../testing/emulator_support';

const host = emulatorHost();

describe.skipIf(host === null)('writes of one tip on one version at once, on the emulator', () => {
  let project: EmulatedProject;
  let desk: Awaited<ReturnType<typeof deskOnEmulator>>;
  beforeEach(async () => {
    project = await emulatedProject(String(host), 'race', []);
    desk = await deskOnEmulator(project);
  });
  afterEach(async () => {
    await desk.close();
  });

  it('removes it once: one removal done, the others conflicts', async () => {
    const tip = await postedTip(desk);
    expect(await raceOnOneVersion(desk, tip, 'removal')).toMatch(/^Removed /);
    expect(await project.paths('brelovip')).toEqual([]);
    expect(await project.paths('brelovip_archive')).toEqual(['brelovip_archive/draws_ZD-T1']);
  });

  it('edits it once: one edit done, the others, the very same edit, conflicts', async () => {
    const tip = await postedTip(desk);
    await raceOnOneVersion(desk, tip, 'edit');
    expect((await project.get(tip.path))?.fields['scores']).toEqual({ stringValue: '2 - 2' });
  });
});
