import { randomInt } from 'node:crypto';
import { expect, test } from 'vitest';
import { decodePng } from '../bench/captchaReader';
import { CAPTCHA_ALPHABET, captchaPng } from './captchaPicture';

// What keeps a fixed-font template reader off the captcha: colour tells no
// glyph from another (one ink for all glyphs and the strokes across them).

function hueAndLightness(r: number, g: number, b: number): [number, number] {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const l = (max + min) / 2;
  if (max === min) return [0, l];
  const d = max - min;
  let h: number;
  if (max === r / 255) h = ((g - b) / 255 / d) % 6;
  else if (max === g / 255) h = (b - r) / 255 / d + 2;
  else h = (r - g) / 255 / d + 4;
  return [(h * 60 + 360) % 360, l];
}

test.each(Array.from({ length: 8 }, (_, i) => [i]))('captcha %i: every dark stroke is of one ink', () => {
  let answer = '';
  for (let c = 0; c < 4; c++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  const image = decodePng(captchaPng(answer, () => randomInt(1_000_000) / 1_000_000));
  const hues: number[] = [];
  for (let i = 0; i < image.width * image.height; i++) {
    const [h, l] = hueAndLightness(image.rgb[i * 3], image.rgb[i * 3 + 1], image.rgb[i * 3 + 2]);
    if (l < 0.32) hues.push(h);
  }
  expect(hues.length).toBeGreaterThan(300);
  // Spread around the mean direction on the hue circle.
  const x = hues.reduce((s, h) => s + Math.cos((h * Math.PI) / 180), 0) / hues.length;
  const y = hues.reduce((s, h) => s + Math.sin((h * Math.PI) / 180), 0) / hues.length;
  expect(Math.hypot(x, y)).toBeGreaterThan(0.97);
});
