/*
 * Reads the shipped picture and animation files from disk and checks their bytes or JSON directly,
 * with no image decoder or player. The PNG and JPEG readers take width and height from the file
 * headers. The animation checks first compare the timing of the layers with that of the whole
 * loop, then walk the layer tree to compare the first and last keyframes of what moves.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

// The drawn pictures must have the sizes the screens rely on, and the
// animations must loop without a jump.

const here = (rel: string) => new URL(rel, import.meta.url);

function pngSize(file: URL): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk follows
  // with 4 bytes of length and 4 of type, so the width starts at 16 and the height at 20, both
  // big-endian.
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** Width and height from a JPEG's first start-of-frame marker. */
function jpegSize(file: URL): [number, number] {
  const b = readFileSync(file);
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  // Skips the two-byte start-of-image marker, which has no length field.
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    // After the marker and length come one precision byte, then the height at i + 5 and the width
    // at i + 7; the pair is swapped to return width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the marker's, so a segment of length 16
    // moves i on by 18.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

describe('pictures', () => {
  const keys = ['home', 'mankan', 'bookshelf', 'classc', 'mine'];
  test.each(keys.flatMap((k) => [`icon_${k}.png`, `icon_${k}_active.png`]))(
    '%s is 56 × 56 (28 px at 2×)',
    (name) => {
      expect(pngSize(here(`images/icon/${name}`))).toEqual([56, 56]);
    },
  );

  test('dialog head icon is square and at least 25 px', () => {
    const [w, h] = pngSize(here('images/common/icon_head.png'));
    expect(w).toBe(h);
    expect(w).toBeGreaterThanOrEqual(25);
  });

  test('avatar is a square JPEG sharp at 80 px on a 3× screen', () => {
    const [w, h] = jpegSize(here('images/common/tximg.jpg'));
    expect(w).toBe(h);
    // 80 px at three device pixels each needs 240.
    expect(w).toBeGreaterThanOrEqual(240);
  });

  test('empty-state picture is a 180-unit square vector', () => {
    const svg = readFileSync(here('images/common/nodata.svg'), 'utf8');
    expect(svg).toMatch(/<svg[^>]*viewBox="0 0 180 180"/);
  });
});

interface Keyframe {
  t: number;
  s: number[];
}

/** Every animated property in a value tree, by its path. */
function animated(node: unknown, path = ''): [string, Keyframe[]][] {
  if (node === null || typeof node !== 'object') return [];
  const obj = node as Record<string, unknown>;
  // In Lottie data, a set to 1 marks a property as animated, with its keyframes in k. The walk
  // stops there; other objects and arrays are searched further, array indexes becoming path parts.
  if (obj.a === 1 && Array.isArray(obj.k)) return [[path, obj.k as Keyframe[]]];
  return Object.entries(obj).flatMap(([key, value]) => animated(value, `${path}/${key}`));
}

describe.each([
  ['images/common/animation_loadingcat.json', 2],
  ['lottie/positioning.json', 2],
])('animation %s', (file, seconds) => {
  const data = JSON.parse(readFileSync(here(file), 'utf8')) as {
    fr: number;
    ip: number;
    op: number;
    w: number;
    h: number;
    layers: { ip: number; op: number; ty: number }[];
  };

  test(`loops every ${seconds} s and every layer spans the loop`, () => {
    // Frames divided by frame rate give seconds: ip 0, op 60 and fr 30 would make 2.
    expect((data.op - data.ip) / data.fr).toBe(seconds);
    expect(data.w).toBeGreaterThan(0);
    expect(data.h).toBeGreaterThan(0);
    expect(data.layers.length).toBeGreaterThan(0);
    for (const layer of data.layers) {
      expect(layer.ty).toBe(4); // shape layers only: the light player draws them
      expect([layer.ip, layer.op]).toEqual([data.ip, data.op]);
    }
  });

  test('each animated value ends where it starts, with keyframes in time order inside the loop', () => {
    const props = animated(data.layers);
    // Without this, a file with nothing animated would pass because the loop below never runs.
    expect(props.length).toBeGreaterThan(0);
    for (const [path, frames] of props) {
      const times = frames.map((f) => f.t);
      // The copy matters, since sort works in place and would otherwise reorder the list it is
      // compared with.
      expect(times, path).toEqual([...times].sort((a, b) => a - b));
      expect(times[0], path).toBe(data.ip);
      expect(times[times.length - 1], path).toBe(data.op);
      expect(frames[frames.length - 1].s, path).toEqual(frames[0].s);
    }
  });
});
