import { deflateSync } from 'node:zlib';

// The registration captcha's picture. The answer is painted into pixels
// (a PNG, wrapped in a small SVG so the answer stays an SVG data address):
// the markup holds no shape, position or text of the answer, only the
// picture. Each glyph is drawn from a 5 × 7 matrix in one of two hands (dots,
// or strokes joining neighbouring cells) at its own size, turned, slanted and
// bent along a wave; the glyphs share one ink, touch or overlap, and strokes
// of the same ink and weight run across them.

export const CAPTCHA_GLYPHS: Readonly<Record<string, string>> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
};

/** Letters and digits that cannot be mistaken for one another (no I, L, O, 0, 1). */
export const CAPTCHA_ALPHABET = Object.keys(CAPTCHA_GLYPHS).join('');

/** Size of the picture as shown, in CSS pixels. */
export const CAPTCHA_WIDTH = 100;
export const CAPTCHA_HEIGHT = 40;
/** Pixels per CSS pixel, so the picture stays sharp on dense screens. */
const SCALE = 2;

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** An RGB canvas in CSS-pixel coordinates with coverage-blended round dots and strokes. */
class Canvas {
  readonly w = CAPTCHA_WIDTH * SCALE;
  readonly h = CAPTCHA_HEIGHT * SCALE;
  readonly pixels = new Float32Array(this.w * this.h * 3);

  fill(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = top[c] + (bottom[c] - top[c]) * t;
      }
    }
  }

  /** Paints where `distance` (CSS pixels from the shape's edge, negative inside) is below 0. */
  private paint(
    box: [number, number, number, number],
    colour: Rgb,
    distance: (x: number, y: number) => number,
  ) {
    const x0 = Math.max(0, Math.floor(box[0] * SCALE));
    const y0 = Math.max(0, Math.floor(box[1] * SCALE));
    const x1 = Math.min(this.w - 1, Math.ceil(box[2] * SCALE));
    const y1 = Math.min(this.h - 1, Math.ceil(box[3] * SCALE));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const d = distance((px + 0.5) / SCALE, (py + 0.5) / SCALE) * SCALE;
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        if (cover === 0) continue;
        const i = (py * this.w + px) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] += (colour[c] - this.pixels[i + c]) * cover;
      }
    }
  }

  dot(cx: number, cy: number, r: number, colour: Rgb): void {
    this.paint(
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
      colour,
      (x, y) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r,
    );
  }

  segment(ax: number, ay: number, bx: number, by: number, width: number, colour: Rgb): void {
    const r = width / 2;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy || 1;
    this.paint(
      [
        Math.min(ax, bx) - r - 1,
        Math.min(ay, by) - r - 1,
        Math.max(ax, bx) + r + 1,
        Math.max(ay, by) + r + 1,
      ],
      colour,
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
        return Math.sqrt((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2) - r;
      },
    );
  }

  rgbRows(): Buffer {
    const out = Buffer.alloc(this.h * (this.w * 3 + 1));
    for (let y = 0; y < this.h; y++) {
      const row = y * (this.w * 3 + 1);
      out[row] = 0; // no filter
      for (let i = 0; i < this.w * 3; i++) {
        out[row + 1 + i] = Math.max(0, Math.min(255, Math.round(this.pixels[y * this.w * 3 + i])));
      }
    }
    return out;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(canvas.w, 0);
  header.writeUInt32BE(canvas.h, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(canvas.rgbRows(), { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The captcha picture of `answer` as PNG bytes; `random` decides every distortion. */
export function captchaPng(answer: string, random: () => number): Buffer {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const between = (low: number, high: number) => low + random() * (high - low);
  const canvas = new Canvas();
  const paper = between(0, 360);
  canvas.fill(hsl(paper, 0.35, 0.95), hsl((paper + 40) % 360, 0.35, 0.9));

  for (let i = 0; i < 40; i++)
    canvas.dot(between(0, w), between(0, h), between(0.4, 0.9), hsl(between(0, 360), 0.4, 0.6));

  // One wave bends the whole line, so no glyph is a plain turned and slanted matrix.
  const wave = { amplitude: between(1, 2.2), frequency: between(0.08, 0.16), phase: between(0, Math.PI * 2) };
  const bend = (x: number, y: number): [number, number] => [
    x,
    y + wave.amplitude * Math.sin(x * wave.frequency + wave.phase),
  ];

  // One ink for every glyph and for the strokes across them, so colour tells
  // no glyph from its neighbour or from a stroke.
  const ink = hsl(between(0, 360), between(0.45, 0.7), between(0.2, 0.3));
  const chars = [...answer];
  // Glyphs are wider than their cells and the line starts anywhere near the left:
  // neighbours touch or overlap, and no fixed grid of cells holds them.
  const cell = (w - 14) / Math.max(1, chars.length);
  const start = between(5, 9);
  chars.forEach((char, index) => {
    const rows = (CAPTCHA_GLYPHS[char] ?? CAPTCHA_GLYPHS.X).split(' ');
    const pitchX = between(3.5, 4.2);
    const pitchY = between(3.5, 4.1);
    const left = start + index * cell + between(-1.5, 1.5);
    const top = 4 + between(0, 5);
    const angle = (between(-22, 22) * Math.PI) / 180;
    const slant = Math.tan((between(-15, 15) * Math.PI) / 180);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const middleX = (5 * pitchX) / 2;
    const middleY = (7 * pitchY) / 2;
    const place = (x: number, y: number): [number, number] => {
      const lx = x * pitchX + pitchX / 2 + between(-0.35, 0.35) - middleX;
      const ly = y * pitchY + pitchY / 2 + between(-0.35, 0.35) - middleY;
      const rx = lx * cos - ly * sin;
      const ry = lx * sin + ly * cos;
      return bend(left + middleX + rx + slant * ry, top + middleY + ry);
    };
    const lit = (x: number, y: number) => rows[y]?.[x] === '1';
    // Two hands: dots of the matrix, or strokes joining its neighbouring cells.
    if (random() < 0.5) {
      const radius = between(1.25, 1.75);
      rows.forEach((row, y) => {
        [...row].forEach((bit, x) => {
          if (bit !== '1') return;
          const [bx, by] = place(x, y);
          canvas.dot(bx, by, radius * between(0.9, 1.1), ink);
        });
      });
    } else {
      const width = between(1.6, 2.4);
      const points = rows.map((row, y) => [...row].map((_, x) => place(x, y)));
      rows.forEach((row, y) => {
        [...row].forEach((bit, x) => {
          if (bit !== '1') return;
          const [ax, ay] = points[y][x];
          let joined = false;
          for (const [dx, dy] of [
            [1, 0],
            [0, 1],
            [1, 1],
            [-1, 1],
          ]) {
            if (!lit(x + dx, y + dy)) continue;
            // A diagonal only where no straight path already joins the two cells.
            if (dx !== 0 && dy !== 0 && (lit(x + dx, y) || lit(x, y + dy))) continue;
            const [bx, by] = points[y + dy][x + dx];
            canvas.segment(ax, ay, bx, by, width, ink);
            joined = true;
          }
          if (!joined) canvas.dot(ax, ay, width / 2, ink);
        });
      });
    }
  });

  // Stray dots in the ink, and strokes across the glyphs: two as thick as the glyphs' own.
  for (let i = 0; i < 6; i++) canvas.dot(between(4, w - 4), between(4, h - 4), between(1.2, 1.6), ink);
  for (let i = 0; i < 4; i++) {
    const colour = i < 2 ? ink : hsl(between(0, 360), 0.5, 0.5);
    const y1 = between(h * 0.2, h * 0.8);
    const y2 = between(h * 0.2, h * 0.8);
    const cy = between(0, h);
    let [px, py] = [0, y1];
    for (let s = 1; s <= 24; s++) {
      const t = s / 24;
      const x = w * t;
      const y = (1 - t) * (1 - t) * y1 + 2 * (1 - t) * t * cy + t * t * y2;
      canvas.segment(px, py, x, y, i < 2 ? between(1, 1.3) : 0.9, colour);
      [px, py] = [x, y];
    }
  }
  return png(canvas);
}

/** The picture as the SVG the captcha answer carries: the PNG and nothing else. */
export function captchaSvg(answer: string, random: () => number): string {
  const picture = captchaPng(answer, random).toString('base64');
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' width='${CAPTCHA_WIDTH}' height='${CAPTCHA_HEIGHT}' viewBox='0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}'>` +
    `<image width='${CAPTCHA_WIDTH}' height='${CAPTCHA_HEIGHT}' href='data:image/png;base64,${picture}'/></svg>`
  );
}
