import { describe, expect, it, vi } from 'vitest';
import { NOW, wireTip } from '../testing/fixtures';
import { deskOn, callDesk, tipFields } from '../testing/desk_test_support';
import type { Feeds } from '../desk/api';
import { checkDocuments } from './check';

// A sixth VIP section, added in the catalogue alone.
vi.mock('../../src/models/feed_catalogue', async (original) => {
  const catalogue = await original<typeof import('../../src/models/feed_catalogue')>();
  const added = { id: 'btts', title: 'Both Teams to Score VIP', collection: 'brelovip' } as const;
  return {
    ...catalogue,
    VIP_SECTIONS: [...catalogue.VIP_SECTIONS, added],
    FEED_CATALOGUE: [...catalogue.FEED_CATALOGUE, added],
  };
});

const TIP = wireTip('brelovip/b1', { type: { stringValue: 'btts' } });

describe('a section added to the catalogue', () => {
  // Its first import of the app's screens takes seconds on a loaded machine.
  it('gets a home tile with its title, opening its feed', { timeout: 30_000 }, async () => {
    const { vipItems } = await import('../../src/vip_item');
    expect(vipItems.at(-1)?.props).toEqual({
      label: 'Both Teams to Score VIP',
      title: 'Both Teams to Score VIP',
      sectionId: 'btts',
    });
  });

  it('is a feed of the desk, which counts it and posts to it', async () => {
    const desk = await deskOn([TIP]);
    try {
      const { feeds } = (await callDesk(desk.desk, 'GET', '/api/feeds')).body as Feeds;
      expect(feeds.at(-1)).toEqual({
        type: 'btts',
        collection: 'brelovip',
        title: 'Both Teams to Score VIP',
        count: 1,
      });
      const posted = await callDesk(desk.desk, 'POST', '/api/tips', { fields: tipFields({ type: 'btts' }) });
      expect(posted.status).toBe(200);
      expect(desk.server.paths('brelovip')).toContain('brelovip/btts_ZD-T1');
    } finally {
      await desk.close();
    }
  });

  it('is a feed of tips check, whose tips no longer show as shown by no screen', () => {
    const report = checkDocuments([TIP], NOW);
    expect(report.findings).toEqual([]);
    expect(report.feeds).toContainEqual({
      collection: 'brelovip',
      feed: 'btts',
      documents: 1,
      shown: 1,
      blanking: 0,
      hidden: 0,
    });
  });
});
