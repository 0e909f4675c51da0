// Draws the app's own pictures: the logo and the three backgrounds of the login and registration
// screens. Run with `npx tsx scripts/make-images.ts`; the files land in assets/images/.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';

type RGB = [number, number, number];
type RGBA = [number, number, number, number];

const OUT = path.join(__dirname, '..', 'assets', 'images');

/** A small seeded generator, so every run draws the same pictures. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function hex(c: string): RGB {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp01(t: number) {
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

function smooth(t: number) {
  const x = clamp01(t);
  return x * x * (3 - 2 * x);
}

/** Colour of a vertical gradient through evenly placed stops. */
function gradient(stops: RGB[], t: number): RGB {
  const x = clamp01(t) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(x));
  return mix(stops[i], stops[i + 1], smooth(x - i));
}

class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  fill(fn: (x: number, y: number) => RGBA) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = fn(x, y);
        const i = (y * this.width + x) * 4;
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
        this.data[i + 3] = c[3];
      }
    }
  }

  /** Lays a colour over one pixel with the given coverage (0 to 1). */
  blend(x: number, y: number, c: RGB, alpha: number) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = clamp01(alpha);
    this.data[i] += (c[0] - this.data[i]) * a;
    this.data[i + 1] += (c[1] - this.data[i + 1]) * a;
    this.data[i + 2] += (c[2] - this.data[i + 2]) * a;
    this.data[i + 3] = Math.max(this.data[i + 3], 255 * a);
  }

  /** A soft round spot: full colour inside, fading out over `soft` pixels at the rim. */
  circle(cx: number, cy: number, r: number, c: RGB, alpha: number, soft = 1.5) {
    const x0 = Math.floor(cx - r - soft);
    const x1 = Math.ceil(cx + r + soft);
    const y0 = Math.floor(cy - r - soft);
    const y1 = Math.ceil(cy + r + soft);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const edge = clamp01((r + soft / 2 - d) / soft);
        this.blend(x, y, c, alpha * edge);
      }
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: RGB, alpha = 1) {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const cover = clamp01(Math.min(x + 1, x1) - Math.max(x, x0)) * clamp01(Math.min(y + 1, y1) - Math.max(y, y0));
        this.blend(x, y, c, alpha * cover);
      }
    }
  }

  save(file: string, withAlpha: boolean) {
    const png = new PNG({
      width: this.width,
      height: this.height,
      colorType: withAlpha ? 6 : 2,
      inputColorType: 6,
      inputHasAlpha: true,
    });
    for (let i = 0; i < this.data.length; i++) png.data[i] = Math.round(Math.max(0, Math.min(255, this.data[i])));
    const buffer = PNG.sync.write(png, { colorType: withAlpha ? 6 : 2, deflateLevel: 9, filterType: -1 });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, buffer);
    console.log(path.relative(process.cwd(), file), Math.round(buffer.length / 1024) + ' KB');
  }

  /**
   * As a lossy WebP: the login backgrounds are the largest thing the first screen paints, and they
   * are shown at 40 % opacity over black, where its losses cannot be seen (a fifth of the PNG's bytes).
   */
  async saveWebp(file: string) {
    const pixels = Buffer.from(this.data.map((v) => Math.round(Math.max(0, Math.min(255, v)))));
    const buffer = await sharp(pixels, { raw: { width: this.width, height: this.height, channels: 4 } })
      .removeAlpha()
      .webp({ quality: 80, effort: 6 })
      .toBuffer();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, buffer);
    console.log(path.relative(process.cwd(), file), Math.round(buffer.length / 1024) + ' KB');
  }
}

/** Signed distance to a rounded square centred in a size×size picture (negative inside). */
function roundedSquare(x: number, y: number, size: number, inset: number, radius: number) {
  const half = size / 2 - inset;
  const qx = Math.abs(x - size / 2) - (half - radius);
  const qy = Math.abs(y - size / 2) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function insidePolygon(x: number, y: number, pts: [number, number][]) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// The Z: two bars and the diagonal between them, as one outline on a 512 × 512 grid centred on 256.
const Z: [number, number][] = [
  [146, 132],
  [366, 132],
  [366, 190],
  [232, 322],
  [366, 322],
  [366, 380],
  [146, 380],
  [146, 322],
  [280, 190],
  [146, 190],
];
const SPARK: [number, number] = [388, 122];
const TOP = hex('#b07ad8');
const BOTTOM = hex('#7f45ab');

/** The Z and its spark on a size × size picture, scaled by `scale` around the centre. */
function scaledMark(size: number, scale: number) {
  const at = ([x, y]: [number, number]): [number, number] => [size / 2 + (x - 256) * scale, size / 2 + (y - 256) * scale];
  return { z: Z.map(at), spark: at(SPARK) };
}

/**
 * Draws the mark: `inside(x, y)` says which points the purple ground covers (everything for a
 * full-bleed icon); `ground` false leaves the ground transparent and draws only the white Z.
 */
function drawMark(size: number, scale: number, inside: (x: number, y: number) => boolean, ground: boolean) {
  const canvas = new Canvas(size, size);
  const { z, spark } = scaledMark(size, scale);
  const SS = 4;
  canvas.fill((x, y) => {
    let mark = 0;
    let letter = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const px = x + (sx + 0.5) / SS;
        const py = y + (sy + 0.5) / SS;
        if (inside(px, py)) {
          mark++;
          if (insidePolygon(px, py, z)) letter++;
        }
      }
    }
    const n = SS * SS;
    if (mark === 0) return [0, 0, 0, 0];
    if (!ground) return [255, 255, 255, (255 * letter) / n];
    // A soft light from the upper left over the accent ground.
    const groundColour = mix(TOP, BOTTOM, clamp01((x * 0.35 + y) / (size * 1.2)));
    const c = mix(groundColour, [255, 255, 255], letter / mark);
    return [c[0], c[1], c[2], (255 * mark) / n];
  });
  canvas.circle(spark[0], spark[1], 20 * scale, [255, 255, 255], 0.9, 2 * scale);
  canvas.circle(spark[0], spark[1], 34 * scale, [255, 255, 255], 0.18, 12 * scale);
  return canvas;
}

/**
 * The logo: a purple rounded mark with a white, geometric Z and a small spark. The app shows it at
 * most 160 points wide, so it comes at that size for each screen density (logo.png, @2x, @3x), and a
 * screen loads and decodes no more pixels than it shows.
 */
function logo() {
  for (const density of [1, 2, 3]) {
    const S = 160 * density;
    const k = S / 512;
    const name = density === 1 ? 'logo.png' : `logo@${density}x.png`;
    drawMark(S, k, (x, y) => roundedSquare(x, y, S, 16 * k, 112 * k) < 0, true).save(path.join(OUT, name), true);
  }
}

/** The phones' app icon: the mark full bleed and opaque (the phone rounds the corners itself). */
function appIcon() {
  const S = 1024;
  drawMark(S, 2, () => true, true).save(path.join(OUT, 'icon.png'), false);
}

/**
 * Android's adaptive icon: the white Z and spark alone, on transparency, inside the circle every
 * launcher mask keeps (two thirds of the picture); the launcher lays it on the accent colour.
 * It also serves as the monochrome icon of themed launchers, which use its shape only.
 */
function adaptiveIcon() {
  const S = 1024;
  drawMark(S, 1.45, () => true, false).save(path.join(OUT, 'adaptive-icon.png'), true);
}

const W = 720;
const H = 1280;

function sky(stops: string[]) {
  const canvas = new Canvas(W, H);
  const colours = stops.map(hex);
  canvas.fill((_x, y) => {
    const c = gradient(colours, y / (H - 1));
    return [c[0], c[1], c[2], 255];
  });
  return canvas;
}

function bokeh(canvas: Canvas, seed: number, count: number, colours: RGB[], yFrom: number, yTo: number) {
  const rnd = random(seed);
  for (let i = 0; i < count; i++) {
    const r = 14 + rnd() * 60;
    canvas.circle(rnd() * W, yFrom + rnd() * (yTo - yFrom), r, colours[i % colours.length], 0.08 + rnd() * 0.14, 10 + r * 0.4);
  }
}

function stars(canvas: Canvas, seed: number, count: number, yTo: number) {
  const rnd = random(seed);
  for (let i = 0; i < count; i++) {
    canvas.circle(rnd() * W, rnd() * yTo, 0.8 + rnd() * 1.4, [255, 255, 255], 0.35 + rnd() * 0.5, 1.2);
  }
}

/** A row of buildings standing on the bottom edge, some windows lit. */
function skyline(canvas: Canvas, seed: number, base: number, minH: number, maxH: number, colour: RGB, windows: boolean) {
  const rnd = random(seed);
  let x = -10;
  while (x < W) {
    const w = 44 + rnd() * 70;
    const h = minH + rnd() * (maxH - minH);
    const top = base - h;
    canvas.rect(x, top, x + w, H, colour);
    if (rnd() < 0.3) canvas.rect(x + w * 0.4, top - 26, x + w * 0.46, top, colour);
    if (windows) {
      for (let wy = top + 16; wy < H - 20; wy += 26) {
        for (let wx = x + 9; wx < x + w - 14; wx += 18) {
          if (rnd() < 0.16) canvas.rect(wx, wy, wx + 7, wy + 10, hex('#ffd98a'), 0.55);
        }
      }
    }
    x += w + 2 + rnd() * 8;
  }
}

async function background1() {
  const canvas = sky(['#24123a', '#4a2470', '#8a4fb8', '#d98fa6', '#f3c1a0']);
  stars(canvas, 7, 70, 520);
  canvas.circle(520, 760, 90, hex('#ffe2c2'), 0.75, 6);
  canvas.circle(520, 760, 170, hex('#ffd0b0'), 0.15, 90);
  skyline(canvas, 11, 1000, 120, 330, hex('#5b3480'), false);
  skyline(canvas, 23, 1120, 90, 420, hex('#2a1540'), true);
  return canvas.saveWebp(path.join(OUT, 'fondos', '1.webp'));
}

async function background2() {
  const canvas = sky(['#1c0f30', '#3d1f63', '#744296', '#b06fc9', '#e3a6c9']);
  bokeh(canvas, 3, 30, [hex('#f5c6ff'), hex('#ffd6a8'), hex('#c9a3ff'), hex('#ffffff')], 80, 1240);
  bokeh(canvas, 5, 8, [hex('#ffffff')], 600, 1200);
  return canvas.saveWebp(path.join(OUT, 'fondos', '2.webp'));
}

async function background3() {
  const canvas = sky(['#2d1747', '#5d2f86', '#995ac4', '#e6a3b8', '#fbd3b0']);
  stars(canvas, 31, 50, 420);
  canvas.circle(200, 700, 70, hex('#fff1dc'), 0.8, 5);
  // Rolling hills, each layer darker and nearer.
  const hills: [string, number, number, number][] = [
    ['#b978c9', 860, 46, 0.006],
    ['#7d449f', 960, 60, 0.0045],
    ['#4b2470', 1070, 70, 0.0035],
    ['#2a1343', 1170, 50, 0.005],
  ];
  hills.forEach(([c, base, amp, freq], k) => {
    const colour = hex(c);
    for (let x = 0; x < W; x++) {
      const crest = base - amp * Math.sin(x * freq + k * 1.7) - amp * 0.4 * Math.sin(x * freq * 2.3 + k);
      const y0 = Math.floor(crest);
      canvas.blend(x, y0, colour, 1 - (crest - y0));
      canvas.rect(x, y0 + 1, x + 1, H, colour);
    }
  });
  return canvas.saveWebp(path.join(OUT, 'fondos', '3.webp'));
}

logo();
appIcon();
adaptiveIcon();
Promise.all([background1(), background2(), background3()]).catch((err) => {
  console.error(err);
  process.exit(1);
});
