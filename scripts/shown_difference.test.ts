import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { shownDifference } from './shown_difference.mjs';

/** A card-like rounded box on a dark page, drawn at `x` (fractions shade its edges differently). */
async function card(x: number, { width = 120, fill = '#7f82c2', mark = false } = {}) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100">
    <rect width="200" height="100" fill="#0b1736"/>
    <rect x="${x}" y="20.4" width="${width}" height="50" rx="4" fill="${fill}"/>
    ${mark ? '<circle cx="60" cy="45" r="4" fill="#000"/>' : ''}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

describe('the difference a picture shows', () => {
  it('is nothing for the same picture', async () => {
    expect(shownDifference(await card(20), await card(20))).toEqual({ pixels: 0, shown: 0 });
  });

  it('is nothing when only the edges are shaded otherwise', async () => {
    const { pixels, shown } = shownDifference(await card(20), await card(20.3));
    expect(pixels).toBeGreaterThan(0);
    expect(shown).toBe(0);
  });

  it.each([
    ['a box moved', () => card(26)],
    ['a box of another colour', () => card(20, { fill: '#b2ff59' })],
    ['a wider box', () => card(20, { width: 130 })],
    // As small as a stroke of a digit at the screenshots' scale.
    ['a dot added', () => card(20, { mark: true })],
  ])('is something for %s', async (_change, changed) => {
    expect(shownDifference(await card(20), await changed()).shown).toBeGreaterThan(0);
  });
});
