// Draws the app's background picture (a floodlit stadium at night) and writes it as a JPEG, with a
// smaller rendition for phones beside it.
// Run: node scripts/draw_background.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';

const WIDTH = 1080;
const HEIGHT = 1920;
const SEED = 20240611;
const MAX_BYTES = 150_000;
// Best first: the first quality whose file fits is kept.
const QUALITIES = [0.86, 0.82, 0.78, 0.74, 0.7, 0.66, 0.62, 0.58, 0.54, 0.5];
const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
// Drawn at 30 % or under a white veil of 50 %, so a phone's picture needs neither the pixels nor the bytes.
const PHONE = {
  width: 720,
  height: 1280,
  maxBytes: 48_000,
  file: 'background-phone.jpg',
  type: 'image/jpeg',
};
const FULL = {
  width: WIDTH,
  height: HEIGHT,
  maxBytes: MAX_BYTES,
  file: 'background.jpg',
  type: 'image/jpeg',
};

/**
 * Paints the scene on the page's canvas. Runs inside the browser, so it must not use anything from outside.
 * @param {{ width: number, height: number, seed: number }} opts
 */
function paint({ width: W, height: H, seed }) {
  const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('c'));
  canvas.width = W;
  canvas.height = H;
  const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));

  let state = seed >>> 0;
  // mulberry32: small, fast and the same on every run.
  const rand = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** @param {number} a @param {number} b */
  const between = (a, b) => a + (b - a) * rand();

  // Camera high behind the near goal, looking down the pitch (x across, y up, z along, in metres).
  const scale = W / 1080;
  const focal = 2200 * scale;
  const cam = { x: 0, y: 50, z: -80 };
  const tilt = Math.atan(400 / 2200);
  const sinT = Math.sin(tilt);
  const cosT = Math.cos(tilt);
  // Optical centre a little above the middle so the centre circle sits just below it.
  const cy = H / 2 - 150 * scale;

  /** @typedef {[number, number, number]} Vec */
  /** @param {Vec} p @returns {Vec} screen x, screen y, depth */
  const project = ([x, y, z]) => {
    const rx = x - cam.x;
    const ry = y - cam.y;
    const rz = z - cam.z;
    const depth = -ry * sinT + rz * cosT;
    const up = ry * cosT + rz * sinT;
    return [W / 2 + (focal * rx) / depth, cy - (focal * up) / depth, depth];
  };
  /** @param {Vec[]} points */
  const tracePath = (points) => {
    ctx.beginPath();
    points.forEach((p, i) => {
      const [sx, sy] = project(p);
      if (i === 0) ctx.moveTo(sx, sy);
      else ctx.lineTo(sx, sy);
    });
    ctx.closePath();
  };
  /** @param {Vec[]} points @param {string | CanvasGradient} style */
  const fillWorld = (points, style) => {
    tracePath(points);
    ctx.fillStyle = style;
    ctx.fill();
  };

  // --- Sky: deep night blue, lifted near the roofline by light spill.
  const sky = ctx.createLinearGradient(0, 0, 0, H * 0.42);
  sky.addColorStop(0, '#03050c');
  sky.addColorStop(0.6, '#0a1430');
  sky.addColorStop(1, '#1c2c55');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  for (let i = 0; i < 140; i++) {
    ctx.fillStyle = `rgba(220,230,255,${between(0.15, 0.6).toFixed(2)})`;
    ctx.fillRect(rand() * W, rand() * H * 0.28, 1.6 * scale, 1.6 * scale);
  }

  // Floodlight towers behind the far corners; poles first so the stands hide their feet.
  /** @type {Vec[]} */
  const towers = [
    [-33, 56, 126],
    [33, 56, 126],
  ];
  for (const [x, y, z] of towers) {
    const [bx, by] = project([x, 0, z]);
    const [tx, ty, depth] = project([x, y, z]);
    ctx.strokeStyle = '#070a12';
    ctx.lineWidth = (focal * 0.9) / depth;
    ctx.beginPath();
    ctx.moveTo(bx, by);
    ctx.lineTo(tx, ty);
    ctx.stroke();
  }

  // --- Stands: side stands first (they reach further out), then the far end.
  /** @param {number} side -1 left, 1 right */
  const sideStand = (side) => {
    const inner = 42 * side;
    const outer = 80 * side;
    fillWorld(
      [
        [inner, 0, -30],
        [inner, 0, 112],
        [outer, 34, 112],
        [outer, 34, -30],
      ],
      '#0d1222',
    );
    // Roof overhang.
    fillWorld(
      [
        [outer, 34, -30],
        [outer, 34, 112],
        [inner + 8 * side, 40, 118],
        [inner + 8 * side, 40, -30],
      ],
      '#05070e',
    );
  };
  const farNear = 112;
  const farBack = 142;
  const farTop = 30;
  const farStand = () => {
    fillWorld(
      [
        [-80, 0, farNear],
        [80, 0, farNear],
        [80, farTop, farBack],
        [-80, farTop, farBack],
      ],
      '#10162a',
    );
    fillWorld(
      [
        [-86, farTop, farBack],
        [86, farTop, farBack],
        [86, farTop + 8, farBack - 16],
        [-86, farTop + 8, farBack - 16],
      ],
      '#04060c',
    );
  };
  sideStand(-1);
  sideStand(1);
  farStand();

  // Crowd: rows of small heads on the stand slopes, drawn on their own layer so it can be softened.
  const crowd = document.createElement('canvas');
  crowd.width = W;
  crowd.height = H;
  const cctx = /** @type {CanvasRenderingContext2D} */ (crowd.getContext('2d'));
  const shirts = ['#2a3550', '#3a2530', '#4a4f60', '#5a2020', '#1f3f6a', '#6a6a70', '#242a38', '#70502a'];
  /** @param {(u: number, t: number) => Vec} at @param {number} length @param {number} rows */
  const crowdOn = (at, length, rows) => {
    for (let r = 0; r < rows; r++) {
      // Aisles and a gap between tiers keep it from looking like wallpaper.
      if (r === Math.floor(rows * 0.45) || r === Math.floor(rows * 0.45) + 1) continue;
      const t = (r + 0.5) / rows;
      for (let u = 0; u < length; u += between(0.45, 0.75)) {
        if (u % 18 < 1.2 || rand() < 0.08) continue;
        const [sx, rowY, depth] = project(at(u, t));
        if (sx < -10 || sx > W + 10) continue;
        const size = (focal * 0.26) / depth;
        const sy = rowY + between(-0.35, 0.35) * size;
        const lit = 1 - t * 0.45;
        cctx.globalAlpha = lit;
        cctx.fillStyle = shirts[Math.floor(rand() * shirts.length)];
        cctx.fillRect(sx - size * 1.1, sy - size * 0.2, size * 2.2, size * 2.4);
        cctx.fillStyle = rand() < 0.5 ? '#3b3430' : '#55453a';
        cctx.beginPath();
        cctx.arc(sx, sy - size * 0.9, size * 0.75, 0, Math.PI * 2);
        cctx.fill();
      }
    }
    cctx.globalAlpha = 1;
  };
  crowdOn((u, t) => [-80 + u, 1 + t * (farTop - 3), farNear + 1 + t * (farBack - farNear - 4)], 160, 34);
  for (const side of [-1, 1]) {
    crowdOn((u, t) => [side * (43 + t * 35), 1 + t * 31, 112 - u], 100, 38);
  }
  ctx.filter = `blur(${(1.1 * scale).toFixed(2)}px)`;
  ctx.drawImage(crowd, 0, 0);
  ctx.filter = 'none';

  // LED ribbon between the tiers and the advertising boards round the pitch.
  ctx.globalCompositeOperation = 'lighter';
  /** @param {Vec[]} quad @param {string[]} colors */
  const glowBand = (quad, colors) => {
    const [a] = project(quad[0]);
    const [b] = project(quad[1]);
    const g = ctx.createLinearGradient(a, 0, b, 0);
    colors.forEach((c, i) => g.addColorStop(i / (colors.length - 1), c));
    ctx.shadowColor = colors[Math.floor(colors.length / 2)];
    ctx.shadowBlur = 14 * scale;
    fillWorld(quad, g);
    ctx.shadowBlur = 0;
  };
  const tierT = 0.47;
  const ribbon = /** @type {(x: number, dt: number) => Vec} */ (x, dt) => [
    x,
    1 + (tierT + dt) * (farTop - 3),
    farNear + 1 + (tierT + dt) * (farBack - farNear - 4),
  ];
  glowBand(
    [ribbon(-80, 0), ribbon(80, 0), ribbon(80, 0.02), ribbon(-80, 0.02)],
    ['#0a4a8a', '#18a0d8', '#0a4a8a', '#18a0d8', '#0a4a8a'],
  );
  glowBand(
    [
      [-46, 0, 108],
      [46, 0, 108],
      [46, 1, 108],
      [-46, 1, 108],
    ],
    ['#104a20', '#1fb85a', '#d8a020', '#1fb85a', '#104a20'],
  );
  for (const side of [-1, 1]) {
    glowBand(
      [
        [side * 40, 0, 104],
        [side * 40, 0, 20],
        [side * 40, 1, 20],
        [side * 40, 1, 104],
      ],
      ['#1fb85a', '#d8a020', '#1fb85a'],
    );
  }
  ctx.globalCompositeOperation = 'source-over';

  // --- Pitch: grass with mowing stripes, lit unevenly by the towers.
  const stripes = 22;
  const grassStart = -40;
  const grassEnd = 115;
  const band = (grassEnd - grassStart) / stripes;
  for (let i = 0; i < stripes; i++) {
    const z0 = grassStart + i * band;
    fillWorld(
      [
        [-40, 0, z0],
        [40, 0, z0],
        [40, 0, z0 + band],
        [-40, 0, z0 + band],
      ],
      i % 2 ? '#2f8a3a' : '#25742f',
    );
  }
  // Faint cross-cut lengthwise, as on a freshly mown pitch.
  ctx.globalCompositeOperation = 'multiply';
  for (let i = 0; i < 12; i += 2) {
    const x0 = -40 + (i * 80) / 12;
    fillWorld(
      [
        [x0, 0, grassStart],
        [x0 + 80 / 12, 0, grassStart],
        [x0 + 80 / 12, 0, grassEnd],
        [x0, 0, grassEnd],
      ],
      '#ebf1eb',
    );
  }
  // Floodlight pools and darker touchlines.
  const [, farY] = project([0, 0, 105]);
  const [, midY] = project([0, 0, 52.5]);
  const edge = ctx.createRadialGradient(W / 2, midY, 80 * scale, W / 2, midY, W * 0.95);
  edge.addColorStop(0, '#ffffff');
  edge.addColorStop(1, '#4a5a58');
  ctx.fillStyle = edge;
  ctx.fillRect(0, farY - 10, W, H);
  ctx.globalCompositeOperation = 'screen';
  for (const [x, z, r] of [
    [0, 60, 520],
    [-30, 95, 300],
    [30, 95, 300],
  ]) {
    const [sx, sy] = project([x, 0, z]);
    const pool = ctx.createRadialGradient(sx, sy, 0, sx, sy, r * scale);
    pool.addColorStop(0, 'rgba(120,150,110,0.55)');
    pool.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = pool;
    ctx.fillRect(0, farY - 40, W, H);
  }
  ctx.globalCompositeOperation = 'source-over';

  // --- Markings, as ground-plane strips so they thin out with distance.
  const lineW = 0.22;
  /** @type {Vec[][]} */
  const marks = [];
  /** @param {number} x0 @param {number} z0 @param {number} x1 @param {number} z1 */
  const line = (x0, z0, x1, z1) => {
    const len = Math.hypot(x1 - x0, z1 - z0);
    const nx = (-(z1 - z0) / len) * (lineW / 2);
    const nz = ((x1 - x0) / len) * (lineW / 2);
    marks.push([
      [x0 + nx, 0, z0 + nz],
      [x1 + nx, 0, z1 + nz],
      [x1 - nx, 0, z1 - nz],
      [x0 - nx, 0, z0 - nz],
    ]);
  };
  /** @param {number} cx @param {number} cz @param {number} r @param {number} a0 @param {number} a1 */
  const arc = (cx, cz, r, a0, a1) => {
    const steps = Math.max(8, Math.ceil(Math.abs(a1 - a0) * r * 4));
    /** @type {Vec[]} */
    const outer = [];
    /** @type {Vec[]} */
    const inner = [];
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps;
      outer.push([cx + (r + lineW / 2) * Math.sin(a), 0, cz + (r + lineW / 2) * Math.cos(a)]);
      inner.push([cx + (r - lineW / 2) * Math.sin(a), 0, cz + (r - lineW / 2) * Math.cos(a)]);
    }
    marks.push([...outer, ...inner.reverse()]);
  };
  const halfW = 34;
  const length = 105;
  line(-halfW, 0, halfW, 0);
  line(-halfW, length, halfW, length);
  line(-halfW, 0, -halfW, length);
  line(halfW, 0, halfW, length);
  line(-halfW, length / 2, halfW, length / 2);
  arc(0, length / 2, 9.15, 0, Math.PI * 2);
  arc(0, length / 2, 0.25, 0, Math.PI * 2);
  const arcSpan = Math.acos(5.5 / 9.15);
  for (const [goal, dir] of [
    [0, 1],
    [length, -1],
  ]) {
    const box = goal + dir * 16.5;
    const six = goal + dir * 5.5;
    line(-20.16, goal, -20.16, box);
    line(20.16, goal, 20.16, box);
    line(-20.16, box, 20.16, box);
    line(-9.16, goal, -9.16, six);
    line(9.16, goal, 9.16, six);
    line(-9.16, six, 9.16, six);
    arc(0, goal + dir * 11, 0.22, 0, Math.PI * 2);
    const facing = dir > 0 ? 0 : Math.PI;
    arc(0, goal + dir * 11, 9.15, facing - arcSpan, facing + arcSpan);
    for (const x of [-halfW, halfW]) {
      const start = dir > 0 ? 0 : Math.PI;
      const across = x < 0 ? 1 : -1;
      arc(x, goal, 1, start, start + (across * dir * Math.PI) / 2);
    }
  }
  // A soft bloom under the paint, as floodlit lines look in photos.
  ctx.save();
  ctx.filter = `blur(${(3 * scale).toFixed(2)}px)`;
  ctx.globalCompositeOperation = 'lighter';
  for (const m of marks) fillWorld(m, 'rgba(200,240,200,0.35)');
  ctx.restore();
  for (const m of marks) fillWorld(m, 'rgba(238,244,236,0.9)');

  // --- Goals with a light net.
  /** @param {number} z @param {number} back */
  const goalFrame = (z, back) => {
    const post = 0.12;
    const topY = 2.44;
    const half = 3.66;
    ctx.strokeStyle = 'rgba(230,236,240,0.35)';
    ctx.lineWidth = Math.max(0.6, scale);
    const netZ = z + back;
    for (let i = 0; i <= 14; i++) {
      const x = -half + (2 * half * i) / 14;
      tracePath([
        [x, topY, z],
        [x, topY * 0.85, netZ],
        [x, 0, netZ],
      ]);
      ctx.stroke();
    }
    for (let j = 0; j <= 5; j++) {
      const y = (topY * 0.85 * j) / 5;
      tracePath([
        [-half, y, netZ],
        [half, y, netZ],
      ]);
      ctx.stroke();
    }
    /** @type {Vec[][]} */
    const frame = [
      [
        [-half - post, 0, z],
        [-half, 0, z],
        [-half, topY, z],
        [-half - post, topY, z],
      ],
      [
        [half, 0, z],
        [half + post, 0, z],
        [half + post, topY + post, z],
        [half, topY + post, z],
      ],
      [
        [-half - post, topY, z],
        [half + post, topY, z],
        [half + post, topY + post, z],
        [-half - post, topY + post, z],
      ],
    ];
    ctx.shadowColor = 'rgba(255,255,255,0.7)';
    ctx.shadowBlur = 8 * scale;
    for (const q of frame) fillWorld(q, '#f2f4f6');
    ctx.shadowBlur = 0;
  };
  goalFrame(length, 2);
  goalFrame(0, -2);

  // --- Floodlights: beams, lamp banks and the row of lamps along the roof edge.
  ctx.globalCompositeOperation = 'lighter';
  // Beams fanning down to the pitch.
  for (const [x, y, z] of towers) {
    const [tx, ty] = project([x, y, z]);
    for (const [gx, gz, a] of [
      [-x * 0.2, 70, 0.09],
      [-x * 0.7, 95, 0.07],
      [x * 0.4, 30, 0.06],
    ]) {
      const [px, py] = project([gx, 0, gz]);
      const spread = (py - ty) * 0.22;
      const beam = ctx.createLinearGradient(tx, ty, px, py);
      beam.addColorStop(0, `rgba(210,225,255,${a})`);
      beam.addColorStop(1, 'rgba(210,225,255,0)');
      ctx.fillStyle = beam;
      ctx.beginPath();
      ctx.moveTo(tx, ty);
      ctx.lineTo(px - spread, py);
      ctx.lineTo(px + spread, py);
      ctx.closePath();
      ctx.fill();
    }
  }
  /** @param {number} x @param {number} y @param {number} r @param {string} rgb @param {number} a */
  const glow = (x, y, r, rgb, a) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, `rgba(${rgb},${a})`);
    g.addColorStop(0.25, `rgba(${rgb},${a * 0.35})`);
    g.addColorStop(1, `rgba(${rgb},0)`);
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  };
  for (const [x, y, z] of towers) {
    const [tx, ty, depth] = project([x, y, z]);
    const cell = (focal * 0.9) / depth;
    glow(tx, ty, 420 * scale, '170,195,255', 0.45);
    // Lamp bank: a grid of hot spots on the head frame.
    ctx.fillStyle = '#0a0d16';
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillRect(tx - cell * 4.6, ty - cell * 2.6, cell * 9.2, cell * 4.2);
    ctx.globalCompositeOperation = 'lighter';
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 6; c++) {
        const lx = tx + (c - 2.5) * cell * 1.5;
        const ly = ty + (r - 1.3) * cell * 1.3;
        glow(lx, ly, cell * 1.3, '235,242,255', 1);
      }
    }
    glow(tx, ty, 90 * scale, '255,255,255', 0.35);
    // Horizontal flare streak.
    const streak = ctx.createLinearGradient(tx - 360 * scale, 0, tx + 360 * scale, 0);
    streak.addColorStop(0, 'rgba(150,180,255,0)');
    streak.addColorStop(0.5, 'rgba(190,210,255,0.35)');
    streak.addColorStop(1, 'rgba(150,180,255,0)');
    ctx.fillStyle = streak;
    ctx.fillRect(tx - 360 * scale, ty - 1.5 * scale, 720 * scale, 3 * scale);
  }
  // Roof lamps along the far canopy.
  for (let x = -78; x <= 78; x += 6.5) {
    const [sx, sy, depth] = project([x, farTop + 6.5, farBack - 12]);
    glow(sx, sy, (focal * 2.2) / depth, '255,236,200', 0.8);
  }

  // --- Bokeh: flashes and phone lights in the crowd, plus a few big soft discs out of focus.
  const tints = ['255,230,190', '200,220,255', '255,255,255', '255,200,140', '170,255,220'];
  for (let i = 0; i < 160; i++) {
    const side = rand();
    /** @type {Vec} */
    const p =
      side < 0.6
        ? [between(-78, 78), between(2, farTop - 2), 0]
        : [(side < 0.8 ? -1 : 1) * between(44, 76), between(2, 30), between(40, 112)];
    if (side < 0.6) p[2] = farNear + 1 + (p[1] / farTop) * (farBack - farNear - 4);
    const [sx, sy, depth] = project(p);
    const r = ((focal * between(0.4, 1.4)) / depth) * 1.6;
    glow(sx, sy, r, tints[Math.floor(rand() * tints.length)], between(0.25, 0.8));
  }
  for (let i = 0; i < 9; i++) {
    const x = rand() < 0.5 ? between(-0.05, 0.25) * W : between(0.75, 1.05) * W;
    const y = between(0.12, 0.4) * H;
    const r = between(30, 80) * scale;
    const disc = ctx.createRadialGradient(x, y, r * 0.6, x, y, r);
    const tint = tints[Math.floor(rand() * tints.length)];
    const a = between(0.025, 0.06);
    disc.addColorStop(0, `rgba(${tint},${a})`);
    disc.addColorStop(0.85, `rgba(${tint},${a * 1.6})`);
    disc.addColorStop(1, `rgba(${tint},0)`);
    ctx.fillStyle = disc;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  // Haze over the far end where the light hangs in the air.
  const [, hazeY] = project([0, 6, 110]);
  const haze = ctx.createRadialGradient(W / 2, hazeY, 0, W / 2, hazeY, W * 0.8);
  haze.addColorStop(0, 'rgba(150,175,220,0.22)');
  haze.addColorStop(1, 'rgba(150,175,220,0)');
  ctx.fillStyle = haze;
  ctx.fillRect(0, 0, W, H);
  ctx.globalCompositeOperation = 'source-over';

  // --- Vignette, heavier at top and bottom where the app's bars sit.
  const vignette = ctx.createRadialGradient(W / 2, H * 0.5, W * 0.25, W / 2, H * 0.5, H * 0.62);
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, 'rgba(0,0,0,0.75)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, W, H);
  const bars = ctx.createLinearGradient(0, 0, 0, H);
  bars.addColorStop(0, 'rgba(0,0,0,0.45)');
  bars.addColorStop(0.15, 'rgba(0,0,0,0)');
  bars.addColorStop(0.85, 'rgba(0,0,0,0)');
  bars.addColorStop(1, 'rgba(0,0,0,0.5)');
  ctx.fillStyle = bars;
  ctx.fillRect(0, 0, W, H);
}

const executablePath = findChromium();
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage();
  await page.setContent('<canvas id="c"></canvas><canvas id="r"></canvas>');
  await page.evaluate(paint, { width: WIDTH, height: HEIGHT, seed: SEED });
  mkdirSync(IMAGES, { recursive: true });
  for (const rendition of [FULL, PHONE]) {
    let written = 0;
    for (const quality of QUALITIES) {
      const url = await page.evaluate(
        ({ width, height, type, quality }) => {
          const full = /** @type {HTMLCanvasElement} */ (document.getElementById('c'));
          const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('r'));
          canvas.width = width;
          canvas.height = height;
          const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(full, 0, 0, width, height);
          return canvas.toDataURL(type, quality);
        },
        { ...rendition, quality },
      );
      const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      if (bytes.length > rendition.maxBytes) continue;
      writeFileSync(join(IMAGES, rendition.file), bytes);
      written = bytes.length;
      console.log(
        `Wrote ${rendition.file}: ${rendition.width}x${rendition.height}, quality ${quality}, ${written} bytes.`,
      );
      break;
    }
    if (!written) {
      throw new Error(
        `Even at quality ${QUALITIES.at(-1)} ${rendition.file} is over ${rendition.maxBytes} bytes.`,
      );
    }
  }
} finally {
  await browser.close();
}
