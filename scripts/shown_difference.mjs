// Tells a picture that shows something else from one that only rasterises the same page a little
// differently: another machine's Chromium may move anti-aliased edges by a shade, which is noise.

/** A picture as raw 8-bit samples, `channels` per pixel, row after row. */
/** @typedef {{ data: Uint8Array, width: number, height: number, channels: number }} Raw */

// How far a sample may stray outside the colours around it and still count as the same edge.
const SLACK = 16;

/**
 * Whether each sample of pixel (x, y) of `a` lies within the range of colours that `b` shows in
 * the 3×3 pixels around the same place.
 * @param {Raw} a @param {Raw} b @param {number} x @param {number} y
 */
function withinNeighbourhood(a, b, x, y) {
  const { width, height, channels } = a;
  for (let c = 0; c < channels; c += 1) {
    let low = 255;
    let high = 0;
    for (let dy = -1; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const v = b.data[(ny * width + nx) * channels + c];
        if (v < low) low = v;
        if (v > high) high = v;
      }
    }
    const v = a.data[(y * width + x) * channels + c];
    if (v < low - SLACK || v > high + SLACK) return false;
  }
  return true;
}

/**
 * How two pictures of one size differ: `pixels` that are not identical, and of those the ones that
 * show something (`shown`): a colour that neither picture has around that place.
 * @param {Raw} a @param {Raw} b
 * @returns {{ pixels: number, shown: number }}
 */
export function shownDifference(a, b) {
  if (a.width !== b.width || a.height !== b.height || a.channels !== b.channels) {
    return { pixels: a.width * a.height, shown: a.width * a.height };
  }
  const { width, height, channels } = a;
  let pixels = 0;
  let shown = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * channels;
      let same = true;
      for (let c = 0; c < channels; c += 1) if (a.data[at + c] !== b.data[at + c]) same = false;
      if (same) continue;
      pixels += 1;
      if (!withinNeighbourhood(a, b, x, y) || !withinNeighbourhood(b, a, x, y)) shown += 1;
    }
  }
  return { pixels, shown };
}
