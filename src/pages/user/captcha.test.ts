/*
 * Feeds decodeCaptchaImage picture texts and checks the decoded bytes together with the media
 * type, which comes from the prefix when that names an image and from the bytes otherwise. Input
 * that cannot be decoded must throw.
 */
import { describe, expect, test } from 'vitest';
import { decodeCaptchaImage } from './captcha';

const base64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Built from raw bytes, because 0x89 written as text would become two bytes in UTF-8 and spoil the
 * signature.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');

describe('decodeCaptchaImage', () => {
  test.each([
    ['the declared type', `data:image/svg+xml;base64,${base64('<svg/>')}`, '<svg/>', 'image/svg+xml'],
    [
      'the part before a second comma',
      `data:image/svg+xml;base64,${base64('<svg/>')},trailing`,
      '<svg/>',
      'image/svg+xml',
    ],
    [
      'a type guessed from SVG bytes',
      `data:;base64,${base64('  <svg x="1"/>')}`,
      '  <svg x="1"/>',
      'image/svg+xml',
    ],
    [
      'a prefix that is no data address at all',
      `picture,${base64('<?xml?><svg/>')}`,
      '<?xml?><svg/>',
      'image/svg+xml',
    ],
  ])('reads %s', (_, img, text, type) => {
    const picture = decodeCaptchaImage(img);
    // The leading spaces of the third case must survive: only the copy used for guessing the type
    // is trimmed.
    expect(Buffer.from(picture.bytes).toString()).toBe(text);
    expect(picture.type).toBe(type);
  });

  test('guesses PNG from its signature', () => {
    // The declared type does not start with "image/", so it is passed over and the bytes decide.
    expect(decodeCaptchaImage(`data:application/octet-stream;base64,${PNG_HEAD}`).type).toBe('image/png');
  });

  test.each([
    ['no comma', 'data:image/png;base64'],
    ['not a text', 42],
    ['no Base64 after the comma', 'data:image/png;base64,***'],
  ])('refuses %s', (_, img) => {
    // Each case fails at a different step: the split yields one piece, the type check refuses 42,
    // and atob rejects the asterisks.
    expect(() => decodeCaptchaImage(img)).toThrow();
  });
});
