/*
 * Checks the server's payload cipher against a second implementation built on the noble libraries,
 * in both directions. `appKey` derives key and IV independently of the server code, so a change to
 * the derivation on one side alone makes the exchange tests fail. The remaining tests cover the
 * joined form, other key pieces and refused input.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/config/settings';
import { createPayloadCipher } from './cipher';
import { DEFAULT_KEY_PIECES } from './config';

const cipher = createPayloadCipher(DEFAULT_KEY_PIECES);

/** The app's side of the wire, built from another library, to prove the two agree. */
function appKey(pieces: readonly string[]) {
  const hex = [...md5(new TextEncoder().encode(pieces.join('')))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  // The hex text itself is encoded, giving 32 bytes for two 16-byte halves; decoding the digits
  // would give 16 bytes and leave the key empty.
  const bytes = new TextEncoder().encode(hex);
  return { iv: bytes.slice(0, 16), key: bytes.slice(16, 32) };
}

describe('payload cipher', () => {
  test('key pieces are the app defaults', () => {
    expect(DEFAULT_KEY_PIECES).toEqual([
      DEFAULT_SETTINGS.keyPiece1,
      DEFAULT_SETTINGS.keyPiece2,
      DEFAULT_SETTINGS.keyPiece3,
    ]);
    expect(DEFAULT_KEY_PIECES.map((p) => p.length)).toEqual([10, 11, 10]);
  });

  test.each([
    ['empty text', ''],
    ['ASCII', 'hello'],
    ['exactly one block of UTF-8', '0123456789abcdef'],
    ['Chinese and emoji', '少年漫画 🐉 第1话'],
  ])('the app opens what the server seals: %s', (_name, text) => {
    const { iv, key } = appKey(DEFAULT_KEY_PIECES);
    const sealed = cipher.encrypt(text);
    const opened = new TextDecoder().decode(cbc(key, iv).decrypt(Buffer.from(sealed, 'base64')));
    expect(opened).toBe(text);
    // Padding always adds 1..16 bytes: a whole block when the text fills its blocks.
    const length = Buffer.byteLength(text);
    // 'hello' has 5 bytes and seals to 16; a full 16 bytes seal to 32. Bytes are counted, since a
    // Chinese character takes three in UTF-8.
    expect(Buffer.from(sealed, 'base64').length).toBe(Math.floor(length / 16) * 16 + 16);
  });

  test('the server opens what the app seals (the reward sign)', () => {
    const { iv, key } = appKey(DEFAULT_KEY_PIECES);
    const sign = Buffer.from(cbc(key, iv).encrypt(new TextEncoder().encode('novipabc0'))).toString('base64');
    expect(cipher.decrypt(sign)).toBe('novipabc0');
    // Sealed texts can be compared directly because key and IV are fixed: equal text gives equal
    // output.
    expect(cipher.encrypt('novipabc0')).toBe(sign);
  });

  test('joined payloads carry "*k" and filler, and only the first piece is the payload', () => {
    const joined = cipher.sealJoined([{ id: 1 }]);
    // '*' is not a Base64 character, so the split cannot cut into the payload.
    const [first, ...rest] = joined.split('*k');
    expect(rest.join('*k').length).toBeGreaterThan(0);
    expect(JSON.parse(cipher.decrypt(first))).toEqual([{ id: 1 }]);
  });

  test('other key pieces give another cipher', () => {
    const other = createPayloadCipher(['AAAAAAAAAA', 'BBBBBBBBBBB', 'CCCCCCCCCC']);
    expect(other.encrypt('x')).not.toBe(cipher.encrypt('x'));
    // A wrong key shows up as bad padding, which can look valid by chance; fixed pieces and text
    // keep this outcome the same on every run.
    expect(() => cipher.decrypt(other.encrypt('some longer text here'))).toThrow();
  });

  test.each([
    ['not Base64', 'not base64!!'],
    ['not whole blocks', Buffer.from('short').toString('base64')],
    ['empty', ''],
  ])('decrypt refuses %s', (_name, text) => {
    expect(() => cipher.decrypt(text)).toThrow();
  });
});
