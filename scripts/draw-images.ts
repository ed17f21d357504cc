/**
 * Draws the app's PNG assets into assets/images/ from signed distance functions.
 * Run with: npx tsx scripts/draw-images.ts
 *
 * Every shape is described in a unit square (x right, y down, 0..1). A pixel's
 * coverage comes from the distance to the shape's edge, averaged over a few
 * sub-samples, so the edges are antialiased at any output size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

type Vec = readonly [number, number];
/** Signed distance in unit-square units: negative inside. */
type Sdf = (x: number, y: number) => number;
type Rgba = readonly [number, number, number, number];
type Paint = Rgba | ((x: number, y: number) => Rgba);

interface Layer {
  shape: Sdf;
  paint: Paint;
}

const OUT_DIR = join(__dirname, '..', 'assets', 'images');
/** The installable web app's icons, served as they are from the web build's root. */
const WEB_ICON_DIR = join(__dirname, '..', 'public', 'icons');

// ---------------------------------------------------------------- colours

function hex(value: string, alpha = 1): Rgba {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const MAIN = hex('#FF00FF');
const MAIN_DEEP = hex('#C400C4');
const WHITE = hex('#FFFFFF');
const GREY = hex('#9E9E9E');
const GREY_DISC = hex('#FFFFFF', 0.88);
const GREY_RING = hex('#E0E0E0');
const TICK_GREY = hex('#8A8A8A');
const TICK_BLUE = hex('#2196F3');

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}

/** Linear gradient from (x0, y0) to (x1, y1). */
function gradient(from: Rgba, to: Rgba, x0: number, y0: number, x1: number, y1: number): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / len2);
}

// ---------------------------------------------------------------- shapes

const length = (x: number, y: number) => Math.hypot(x, y);

function circle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => length(x - cx, y - cy) - r;
}

function roundedBox(cx: number, cy: number, hw: number, hh: number, r: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** A stroke of width `w` along a segment, with round caps. */
function segment(a: Vec, b: Vec, w: number): Sdf {
  return (x, y) => {
    const pax = x - a[0];
    const pay = y - a[1];
    const bax = b[0] - a[0];
    const bay = b[1] - a[1];
    const h = Math.min(1, Math.max(0, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
    return length(pax - bax * h, pay - bay * h) - w / 2;
  };
}

/** A stroke of width `w` along a polyline, with round caps and joins. */
function polyline(points: readonly Vec[], w: number): Sdf {
  const parts = points.slice(1).map((p, i) => segment(points[i], p, w));
  return union(...parts);
}

/** A filled polygon (points in order). */
function polygon(points: readonly Vec[]): Sdf {
  return (x, y) => {
    let d = (x - points[0][0]) ** 2 + (y - points[0][1]) ** 2;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
      const ex = points[j][0] - points[i][0];
      const ey = points[j][1] - points[i][1];
      const wx = x - points[i][0];
      const wy = y - points[i][1];
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
      const c1 = y >= points[i][1];
      const c2 = y < points[j][1];
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * Math.sqrt(d);
  };
}

/** A heart whose bottom tip is at (cx, tipY), `size` high. */
function heart(cx: number, tipY: number, size: number): Sdf {
  // Exact heart distance, defined with y up and the tip at the origin; about 1.1 high.
  const scale = size / 1.1;
  return (x, y) => {
    const px = Math.abs((x - cx) / scale);
    const py = (tipY - y) / scale;
    let d: number;
    if (py + px > 1) {
      d = length(px - 0.25, py - 0.75) - Math.SQRT2 / 4;
    } else {
      const m = 0.5 * Math.max(px + py, 0);
      d = Math.sqrt(Math.min((px - 0) ** 2 + (py - 1) ** 2, (px - m) ** 2 + (py - m) ** 2)) * Math.sign(px - py);
    }
    return d * scale;
  };
}

/** A ring of width `w` on a circle, kept where the angle (radians, y down) lies in [from, to]. */
function arc(cx: number, cy: number, r: number, w: number, from: number, to: number): Sdf {
  const a0: Vec = [cx + r * Math.cos(from), cy + r * Math.sin(from)];
  const a1: Vec = [cx + r * Math.cos(to), cy + r * Math.sin(to)];
  const span = to - from;
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx) - from;
    angle = ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (angle <= span) return Math.abs(length(x - cx, y - cy) - r) - w / 2;
    return Math.min(length(x - a0[0], y - a0[1]), length(x - a1[0], y - a1[1])) - w / 2;
  };
}

function union(...shapes: Sdf[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
}

function intersect(a: Sdf, b: Sdf): Sdf {
  return (x, y) => Math.max(a(x, y), b(x, y));
}

function subtract(base: Sdf, ...cuts: Sdf[]): Sdf {
  return (x, y) => {
    let d = base(x, y);
    for (const c of cuts) d = Math.max(d, -c(x, y));
    return d;
  };
}

/** The outline of a shape, `w` wide, centred on its edge. */
function outline(shape: Sdf, w: number): Sdf {
  return (x, y) => Math.abs(shape(x, y)) - w / 2;
}

/** Grows a shape by `r` (rounds its corners). */
function grow(shape: Sdf, r: number): Sdf {
  return (x, y) => shape(x, y) - r;
}

/** Scales a shape about (cx, cy). */
function scaleAbout(shape: Sdf, k: number, cx = 0.5, cy = 0.5): Sdf {
  return (x, y) => shape(cx + (x - cx) / k, cy + (y - cy) / k) * k;
}

// ---------------------------------------------------------------- raster

const SUB = 3; // sub-samples per axis

function render(width: number, height: number, layers: readonly Layer[]): PNG {
  const png = new PNG({ width, height });
  const unit = Math.max(width, height); // unit square maps onto the longer side
  const offX = (unit - width) / 2;
  const offY = (unit - height) / 2;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Premultiplied accumulation over the sub-samples.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const ux = (px + offX + (sx + 0.5) / SUB) / unit;
          const uy = (py + offY + (sy + 0.5) / SUB) / unit;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            const dPx = layer.shape(ux, uy) * unit;
            // Box-filter coverage of the sub-sample footprint.
            const coverage = Math.min(1, Math.max(0, 0.5 - dPx * SUB));
            if (coverage <= 0) continue;
            const colour = typeof layer.paint === 'function' ? layer.paint(ux, uy) : layer.paint;
            const la = colour[3] * coverage;
            cr = colour[0] * la + cr * (1 - la);
            cg = colour[1] * la + cg * (1 - la);
            cb = colour[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = SUB * SUB;
      const alpha = a / n;
      const i = (py * width + px) * 4;
      png.data[i] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      png.data[i + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      png.data[i + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return png;
}

// Optional name prefixes on the command line draw only those assets.
const only = process.argv.slice(2);

function save(name: string, draw: () => PNG, dir = OUT_DIR): void {
  if (only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) return;
  const png = draw();
  writeFileSync(join(dir, name), PNG.sync.write(png));
  console.log(`wrote ${name} (${png.width}x${png.height})`);
}

/** Writes NAME.png, NAME@2x.png and NAME@3x.png. */
function saveScaled(name: string, base: number, layers: readonly Layer[], heightRatio = 1): void {
  for (const k of [1, 2, 3]) {
    const suffix = k === 1 ? '' : `@${k}x`;
    save(`${name}${suffix}.png`, () => render(base * k, Math.round(base * k * heightRatio), layers));
  }
}

// ---------------------------------------------------------------- glyphs
// Each glyph fills roughly the middle 56 % of the unit square.

const STROKE = 0.065;

function chatGlyph(): Sdf {
  const bubble = union(
    roundedBox(0.5, 0.46, 0.27, 0.2, 0.11),
    grow(
      polygon([
        [0.33, 0.56],
        [0.29, 0.74],
        [0.46, 0.62],
      ]),
      0.015,
    ),
  );
  const dots = union(circle(0.38, 0.46, 0.037), circle(0.5, 0.46, 0.037), circle(0.62, 0.46, 0.037));
  return subtract(grow(bubble, 0.005), dots);
}

function homeGlyph(): Sdf {
  const house = grow(
    polygon([
      [0.5, 0.27],
      [0.76, 0.49],
      [0.7, 0.49],
      [0.7, 0.73],
      [0.3, 0.73],
      [0.3, 0.49],
      [0.24, 0.49],
    ]),
    0.02,
  );
  const door = roundedBox(0.5, 0.66, 0.06, 0.1, 0.025);
  return subtract(house, door);
}

function calendarGlyph(): Sdf {
  const body = roundedBox(0.5, 0.54, 0.24, 0.22, 0.06);
  const header = roundedBox(0.5, 0.4, 0.24, 0.08, 0.06);
  const page = outline(body, STROKE * 0.8);
  const rings = union(segment([0.39, 0.27], [0.39, 0.36], STROKE * 0.9), segment([0.61, 0.27], [0.61, 0.36], STROKE * 0.9));
  const cells: Sdf[] = [];
  for (const [cx, cy] of [
    [0.38, 0.56],
    [0.5, 0.56],
    [0.62, 0.56],
    [0.38, 0.66],
    [0.5, 0.66],
  ] as const) {
    cells.push(roundedBox(cx, cy, 0.035, 0.032, 0.012));
  }
  return union(page, subtract(header, roundedBox(0.5, 0.52, 0.3, 0.04, 0)), rings, ...cells);
}

function startGlyph(): Sdf {
  // A profile card: avatar disc and two text lines.
  const card = outline(roundedBox(0.5, 0.5, 0.25, 0.2, 0.07), STROKE * 0.8);
  const avatar = union(circle(0.39, 0.45, 0.055), subtract(circle(0.39, 0.6, 0.085), roundedBox(0.39, 0.66, 0.1, 0.04, 0)));
  const lines = union(segment([0.52, 0.44], [0.63, 0.44], STROKE * 0.7), segment([0.52, 0.55], [0.6, 0.55], STROKE * 0.7));
  return union(card, avatar, lines);
}

function historyGlyph(): Sdf {
  const cx = 0.52;
  const cy = 0.5;
  const r = 0.2;
  const from = (200 * Math.PI) / 180; // upper left, where the arrow is
  const to = (510 * Math.PI) / 180; // lower left: the gap is on the left
  const ring = arc(cx, cy, r, STROKE, from, to);
  const end: Vec = [cx + r * Math.cos(from), cy + r * Math.sin(from)];
  const tangent: Vec = [Math.sin(from), -Math.cos(from)]; // direction of travel back towards the gap
  const normal: Vec = [Math.cos(from), Math.sin(from)];
  const head = polygon([
    [end[0] + normal[0] * 0.085 - tangent[0] * 0.02, end[1] + normal[1] * 0.085 - tangent[1] * 0.02],
    [end[0] + tangent[0] * 0.1, end[1] + tangent[1] * 0.1],
    [end[0] - normal[0] * 0.085 - tangent[0] * 0.02, end[1] - normal[1] * 0.085 - tangent[1] * 0.02],
  ]);
  const hands = polyline(
    [
      [cx, 0.39],
      [cx, 0.51],
      [cx + 0.08, 0.57],
    ],
    STROKE * 0.85,
  );
  return union(ring, grow(head, 0.012), hands);
}

// ---------------------------------------------------------------- icon sets

function activeIcon(glyph: Sdf): Layer[] {
  return [
    { shape: circle(0.5, 0.5, 0.47), paint: WHITE },
    { shape: circle(0.5, 0.5, 0.44), paint: gradient(MAIN, MAIN_DEEP, 0.2, 0.1, 0.8, 0.95) },
    { shape: glyph, paint: WHITE },
  ];
}

function idleIcon(glyph: Sdf): Layer[] {
  return [
    { shape: circle(0.5, 0.5, 0.47), paint: GREY_RING },
    { shape: circle(0.5, 0.5, 0.44), paint: GREY_DISC },
    { shape: glyph, paint: GREY },
  ];
}

function check(x0: number): Sdf {
  return polyline(
    [
      [x0, 0.52],
      [x0 + 0.13, 0.66],
      [x0 + 0.42, 0.34],
    ],
    0.085,
  );
}

// Sized so that the marks fill about half of the canvas height.
// The second mark's short stroke hides behind the first; only a small heel shows.
const secondCheck = polyline(
  [
    [0.395 + 0.13 - 0.05, 0.66 - 0.054],
    [0.395 + 0.13, 0.66],
    [0.395 + 0.42, 0.34],
  ],
  0.085,
);
const doubleCheck = scaleAbout(union(check(0.185), subtract(secondCheck, grow(check(0.185), 0.035))), 1.3);

function logoMark(): Sdf {
  const bubble = union(
    roundedBox(0.5, 0.44, 0.4, 0.3, 0.2),
    polygon([
      [0.22, 0.62],
      [0.16, 0.93],
      [0.5, 0.7],
    ]),
  );
  const cut = heart(0.5, 0.64, 0.36);
  // A heartbeat line across the heart, kept clear of its edge.
  const pulse = polyline(
    [
      [0.3, 0.42],
      [0.42, 0.42],
      [0.46, 0.35],
      [0.52, 0.5],
      [0.56, 0.39],
      [0.59, 0.42],
      [0.7, 0.42],
    ],
    0.03,
  );
  const pulseInside = intersect(pulse, grow(cut, -0.035));
  return union(subtract(grow(bubble, 0.01), cut), pulseInside);
}

function personLayers(): Layer[] {
  const head = circle(0.5, 0.4, 0.16);
  const shoulders = subtract(roundedBox(0.5, 0.92, 0.32, 0.3, 0.3), grow(head, 0.03));
  return [
    { shape: roundedBox(0.5, 0.5, 0.5, 0.5, 0), paint: gradient(hex('#ECEFF1'), hex('#CFD8DC'), 0.5, 0, 0.5, 1) },
    { shape: union(head, shoulders), paint: hex('#90A4AE') },
  ];
}

// ---------------------------------------------------------------- main

function main(): void {
  mkdirSync(OUT_DIR, { recursive: true });

  const glyphs: Record<string, Sdf> = {
    initial: startGlyph(),
    home: homeGlyph(),
    appointment: calendarGlyph(),
    chat: chatGlyph(),
    historic: historyGlyph(),
  };
  for (const [name, glyph] of Object.entries(glyphs)) {
    saveScaled(`${name}_yes`, 96, activeIcon(glyph));
    saveScaled(`${name}_no`, 96, idleIcon(glyph));
  }

  // App-bar conversation button: the bubble alone in the main colour.
  saveScaled('chat', 96, [{ shape: scaleAbout(chatGlyph(), 1.4, 0.5, 0.5), paint: MAIN }]);

  saveScaled('tick', 96, [{ shape: doubleCheck, paint: TICK_GREY }]);
  saveScaled('tick_white', 96, [{ shape: doubleCheck, paint: WHITE }]);
  saveScaled('tick_blue', 96, [{ shape: doubleCheck, paint: TICK_BLUE }]);

  saveScaled('person', 128, personLayers());

  const mark = logoMark();
  save('application_logo_white.png', () => render(512, 512, [{ shape: scaleAbout(mark, 0.94), paint: WHITE }]));

  const background: Layer = {
    shape: roundedBox(0.5, 0.5, 0.5, 0.5, 0),
    paint: gradient(hex('#FF33FF'), hex('#B000C8'), 0.1, 0, 0.9, 1),
  };
  save('icon.png', () => render(1024, 1024, [background, { shape: scaleAbout(mark, 0.62), paint: WHITE }]));
  // Android adaptive icon foreground: the mark inside the 66 % safe zone.
  save('adaptive-icon.png', () => render(1024, 1024, [{ shape: scaleAbout(mark, 0.5), paint: WHITE }]));
  save('splash.png', () => render(1242, 2436, [background, { shape: scaleAbout(mark, 0.3), paint: WHITE }]));
  // The browser tab's icon: the mark on a rounded square of the main colours.
  const tile: Layer = { shape: roundedBox(0.5, 0.5, 0.5, 0.5, 0.2), paint: background.paint };
  save('favicon.png', () => render(64, 64, [tile, { shape: scaleAbout(mark, 0.7), paint: WHITE }]));
  // Small white silhouette for the status bar of Android notifications.
  saveScaled('notification_icon', 48, [{ shape: scaleAbout(mark, 0.9), paint: WHITE }]);

  // The web app's icons: the rounded tile for "any", and a full-bleed one whose mark keeps to the
  // middle 80 % circle that a launcher's mask may leave ("maskable").
  mkdirSync(WEB_ICON_DIR, { recursive: true });
  for (const size of [192, 512]) {
    save(`icon-${size}.png`, () => render(size, size, [tile, { shape: scaleAbout(mark, 0.66), paint: WHITE }]), WEB_ICON_DIR);
    save(`maskable-${size}.png`, () => render(size, size, [background, { shape: scaleAbout(mark, 0.5), paint: WHITE }]), WEB_ICON_DIR);
  }
}

main();
