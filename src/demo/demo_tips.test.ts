import { describe, expect, it } from 'vitest';
import { demoTips } from './demo_tips';

describe('the demo tips', () => {
  // The card shows only won or pending: a match that ended without a win would read as still open.
  it('are each won, or pending on a match not yet played', () => {
    const shown = demoTips(0).filter((tip) => !tip.id.startsWith('stray-'));
    const misleading = shown.filter(
      ({ fields }) => fields['isWon'] !== true && !/\? - \?/.test(String(fields['scores'])),
    );
    expect(misleading.map((tip) => tip.id)).toEqual([]);
  });

  it('list the matches not yet played above every settled one', () => {
    for (const type of new Set(demoTips(0).map((tip) => tip.fields['type']))) {
      const newestFirst = demoTips(0)
        .filter((tip) => tip.fields['type'] === type && !tip.id.startsWith('stray-'))
        .sort((a, b) => Number(b.fields['postedDate']) - Number(a.fields['postedDate']))
        .map((tip) => tip.fields['isWon']);
      expect(newestFirst, String(type)).toEqual([...newestFirst].sort((a, b) => Number(a) - Number(b)));
    }
  });
});
