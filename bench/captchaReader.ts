import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';
import { CAPTCHA_ALPHABET, CAPTCHA_GLYPHS } from '../server/captchaPicture';

// A small template reader, the kind of program a script writer would point
// at the registration captcha: it decodes the picture, takes the dark pixels,
// cuts them into the four cells the glyphs are laid out in (keeping each
// cell's main colour), and matches each against the 5 × 7 dot templates
// turned and slanted over the range the picture uses. It measures
// how often the picture falls to such a reader; it is not part of CI.
// `npx tsx bench/captchaReader.ts [count] [picture module]`.

interface Image {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** Decodes an 8-bit RGB (or RGBA) PNG without interlacing. */
export function decodePng(png: Buffer): Image {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 3;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? out[y * stride + x - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? out[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 3) return { width, height, rgb: out };
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(out.subarray(i * 4, i * 4 + 3), i * 3);
  return { width, height, rgb };
}

interface Pixel {
  x: number;
  y: number;
  r: number;
  g: number;
  b: number;
}

function darkPixels(image: Image): Pixel[] {
  const out: Pixel[] = [];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      const [r, g, b] = [image.rgb[i], image.rgb[i + 1], image.rgb[i + 2]];
      if (0.3 * r + 0.59 * g + 0.11 * b < 110) out.push({ x, y, r, g, b });
    }
  return out;
}

type Point = [number, number];

/** The template's dot centres (in picture pixels, 2 a CSS pixel), turned and slanted. */
function templateDots(char: string, angle: number, slant: number): Point[] {
  const rows = CAPTCHA_GLYPHS[char].split(' ');
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const out: Point[] = [];
  rows.forEach((row, y) => {
    [...row].forEach((bit, x) => {
      if (bit !== '1') return;
      const lx = x * 3.6 + 1.6 - 9;
      const ly = y * 3.8 + 1.6 - 13;
      const rx = lx * cos - ly * sin;
      const ry = lx * sin + ly * cos;
      out.push([(rx + slant * ry) * 2, ry * 2]);
    });
  });
  return out;
}

const GRID = 96;
const MID = GRID / 2;

/** City-block-ish distance (two chamfer passes) from every cell to the nearest set cell. */
function distanceMap(points: Point[]): Float32Array {
  const d = new Float32Array(GRID * GRID).fill(1e6);
  for (const [x, y] of points) {
    const gx = Math.round(x + MID);
    const gy = Math.round(y + MID);
    if (gx >= 0 && gx < GRID && gy >= 0 && gy < GRID) d[gy * GRID + gx] = 0;
  }
  const D = Math.SQRT2;
  for (let y = 0; y < GRID; y++)
    for (let x = 0; x < GRID; x++) {
      let v = d[y * GRID + x];
      if (x > 0) v = Math.min(v, d[y * GRID + x - 1] + 1);
      if (y > 0) v = Math.min(v, d[(y - 1) * GRID + x] + 1);
      if (x > 0 && y > 0) v = Math.min(v, d[(y - 1) * GRID + x - 1] + D);
      if (x < GRID - 1 && y > 0) v = Math.min(v, d[(y - 1) * GRID + x + 1] + D);
      d[y * GRID + x] = v;
    }
  for (let y = GRID - 1; y >= 0; y--)
    for (let x = GRID - 1; x >= 0; x--) {
      let v = d[y * GRID + x];
      if (x < GRID - 1) v = Math.min(v, d[y * GRID + x + 1] + 1);
      if (y < GRID - 1) v = Math.min(v, d[(y + 1) * GRID + x] + 1);
      if (x < GRID - 1 && y < GRID - 1) v = Math.min(v, d[(y + 1) * GRID + x + 1] + D);
      if (x > 0 && y < GRID - 1) v = Math.min(v, d[(y + 1) * GRID + x - 1] + D);
      d[y * GRID + x] = v;
    }
  return d;
}

function at(map: Float32Array, x: number, y: number): number {
  const gx = Math.round(x + MID);
  const gy = Math.round(y + MID);
  if (gx < 0 || gx >= GRID || gy < 0 || gy >= GRID) return 30;
  return map[gy * GRID + gx];
}

const TEMPLATES: { char: string; dots: Point[]; map: Float32Array }[] = [];
for (const char of CAPTCHA_ALPHABET)
  for (let a = -20; a <= 20; a += 4)
    for (let s = -12; s <= 12; s += 6) {
      const dots = templateDots(char, (a * Math.PI) / 180, Math.tan((s * Math.PI) / 180));
      const mx = dots.reduce((sum, d) => sum + d[0], 0) / dots.length;
      const my = dots.reduce((sum, d) => sum + d[1], 0) / dots.length;
      const placed = dots.map(([x, y]) => [x - mx, y - my] as Point);
      TEMPLATES.push({ char, dots: placed, map: distanceMap(placed) });
    }

function recognise(pixels: Pixel[]): string {
  if (pixels.length === 0) return '?';
  const cx = pixels.reduce((s, p) => s + p.x, 0) / pixels.length;
  const cy = pixels.reduce((s, p) => s + p.y, 0) / pixels.length;
  const points: Point[] = pixels.map((p) => [p.x - cx, p.y - cy]);
  const glyphMap = distanceMap(points);
  let bestChar = '?';
  let best = Number.POSITIVE_INFINITY;
  for (const { char, dots, map } of TEMPLATES) {
    for (let dx = -2; dx <= 2; dx += 2)
      for (let dy = -2; dy <= 2; dy += 2) {
        // Template dots with no ink near them, and ink far from every template dot.
        let missed = 0;
        for (const [x, y] of dots) missed += Math.min(1, Math.max(0, at(glyphMap, x + dx, y + dy) - 1) / 2);
        let extra = 0;
        for (const [px, py] of points) extra += Math.min(1, Math.max(0, at(map, px - dx, py - dy) - 3.5) / 2);
        const score = missed / dots.length + extra / points.length;
        if (score < best) {
          best = score;
          bestChar = char;
        }
      }
  }
  return bestChar;
}

/**
 * The glyphs' places: the picture lays four glyphs out in equal cells from
 * 8 CSS pixels in. In each cell the reader keeps the pixels of the cell's
 * main dark colour, which drops the neighbours' overlap and strokes of other
 * colours.
 */
function glyphsByPlace(image: Image, pixels: Pixel[]): Pixel[][] {
  const scale = image.width / 100;
  const cell = 22 * scale;
  return [0, 1, 2, 3].map((i) => {
    const from = (8 + i * 22 - 2) * scale;
    const inCell = pixels.filter((p) => p.x >= from && p.x < from + cell + 6 * scale);
    if (inCell.length === 0) return inCell;
    const middle = inCell.filter((p) => Math.abs(p.x - (from + cell / 2 + 2 * scale)) < cell / 3);
    const sample = middle.length > 10 ? middle : inCell;
    const median = (pick: (p: Pixel) => number) => {
      const values = sample.map(pick).sort((x, y) => x - y);
      return values[Math.floor(values.length / 2)];
    };
    const [r, g, b] = [median((p) => p.r), median((p) => p.g), median((p) => p.b)];
    const same = inCell.filter((p) => (p.r - r) ** 2 + (p.g - g) ** 2 + (p.b - b) ** 2 < 45 ** 2);
    return same.length > 30 ? same : inCell;
  });
}

/** The reader's answer for a captcha picture (PNG bytes). */
export function readCaptchaPng(png: Buffer): string {
  const image = decodePng(png);
  const pixels = darkPixels(image);
  if (pixels.length < 40) return '????';
  return glyphsByPlace(image, pixels).map(recognise).join('');
}

export async function run(count = 60, pictureModule?: string): Promise<void> {
  const picture = (
    pictureModule
      ? await import(pathToFileURL(resolve(pictureModule)).href)
      : await import('../server/captchaPicture')
  ) as { captchaPng: (answer: string, random: () => number) => Buffer };
  let read = 0;
  let glyphs = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    let answer = '';
    for (let c = 0; c < 4; c++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
    const png = picture.captchaPng(answer, () => randomInt(1_000_000) / 1_000_000);
    const guess = readCaptchaPng(png);
    if (guess === answer) read++;
    for (let c = 0; c < 4; c++) if (guess[c] === answer[c]) glyphs++;
  }
  const each = (performance.now() - started) / count;
  process.stdout.write(
    `template reader: ${read} of ${count} captchas read whole, ${glyphs} of ${count * 4} glyphs (${each.toFixed(0)} ms each)\n`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(Number(process.argv[2] ?? 60), process.argv[3]);
