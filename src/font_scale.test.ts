import { describe, expect, it } from 'vitest';
import { pageZoom } from './font_scale';

describe('pageZoom', () => {
  it.each([
    ['the phone at 100 %', 1, 412, 1],
    ['a smaller font, always followed', 0.85, 412, 0.85],
    ['larger, as far as 320 wide remain', 1.3, 412, 412 / 320],
    ['200 % on a 412-wide phone', 2, 412, 412 / 320],
    ['200 % on a 360-wide phone', 2, 360, 360 / 320],
    ['200 % on a tablet, 800 across', 2, 800, 2],
    ['larger on a window already smaller than 320: never below 1', 1.5, 300, 1],
    ['a scale that is no number', Number.NaN, 412, 1],
    ['a scale of zero', 0, 412, 1],
  ])('%s', (_, textScale, width, zoom) => {
    expect(pageZoom(textScale, width)).toBeCloseTo(zoom, 6);
  });
});
