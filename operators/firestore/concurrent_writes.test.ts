import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postedTip, raceOnOneVersion } from '../testing/concurrency_support';
import { deskOn } from '../testing/desk_test_support';

// Writes of one tip on one version at once, on the local server: one is done, the others conflicts.
describe('writes of one tip on one version at once, on the local server', () => {
  let desk: Awaited<ReturnType<typeof deskOn>>;
  beforeEach(async () => {
    desk = await deskOn([]);
  });
  afterEach(async () => {
    await desk.close();
  });

  it('removes it once: one removal done, the others conflicts', async () => {
    const tip = await postedTip(desk);
    expect(await raceOnOneVersion(desk, tip, 'removal')).toMatch(/^Removed /);
    expect(desk.server.paths('brelovip')).toEqual([]);
    expect(desk.server.paths('brelovip_archive')).toEqual(['brelovip_archive/draws_ZD-T1']);
  });

  it('edits it once: one edit done, the others, the very same edit, conflicts', async () => {
    const tip = await postedTip(desk);
    await raceOnOneVersion(desk, tip, 'edit');
    expect(desk.server.get(tip.path)?.fields['scores']).toEqual({ stringValue: '2 - 2' });
  });
});
