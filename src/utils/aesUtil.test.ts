/*
 * Checks the AES text cipher and its Base64 decoder against values that node's crypto computes
 * from the same settings. The reference helpers derive key and IV from the current key pieces, so
 * they follow a settings change at once, while `AesUtil` holds its key text until it is reset.
 * Well-formed texts are compared with the reference and taken round trip, and damaged ones are
 * built by hand to reach one particular refusal. The synchronous and asynchronous ways of
 * deciphering are held to the same results and the same error messages.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings, settings } from '../config/settings';
import { AesUtil, base64ForTests } from './aesUtil';

// Reference values come from node's own OpenSSL-backed primitives, computed
// here independently of the code under test.

function referenceKeyText(): string {
  // Read at each call and not cached, which lets the tests tell a stale key in `AesUtil` from a
  // fresh one.
  const s = settings();
  return createHash('md5')
    .update(Buffer.from(s.keyPiece1 + s.keyPiece2 + s.keyPiece3, 'utf8'))
    .digest('hex');
}

/**
 * The 32 hex digits are used as text, not decoded to 16 bytes: characters 16 to 31 are the key and
 * 0 to 15 the IV, each giving the 16 bytes that AES-128-CBC needs.
 */
function referenceEncipher(plain: Buffer | string): string {
  const keyText = referenceKeyText();
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(keyText.slice(16, 32), 'utf8'),
    Buffer.from(keyText.slice(0, 16), 'utf8'),
  );
  // Bytes pass through untouched, so a test can encipher sequences that are not valid UTF-8, which
  // no string could carry here.
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

/** Enciphers raw bytes with the given final-block padding applied by hand. */
function referenceEncipherRaw(paddedBytes: Buffer): string {
  const keyText = referenceKeyText();
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(keyText.slice(16, 32), 'utf8'),
    Buffer.from(keyText.slice(0, 16), 'utf8'),
  );
  // Without this node would add correct padding after the hand-made one and hide it. In return the
  // input must be a multiple of 16 bytes long, or `final` throws.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(paddedBytes), cipher.final()]).toString('base64');
}

afterEach(() => {
  resetSettings();
  // Needed besides `resetSettings`: the key text is kept after its first use, so a test that
  // changed a key piece would pass its key on to the next.
  AesUtil.resetForTests();
});

describe('key text', () => {
  test('is the lowercase MD5 hex of the three pieces joined', () => {
    expect(AesUtil.aesKey).toBe(referenceKeyText());
    expect(AesUtil.aesKey).toMatch(/^[0-9a-f]{32}$/);
  });

  test('is computed once: later settings changes do not move it until reset', () => {
    const before = AesUtil.aesKey;
    // Sealed under the old key. The same result after the change shows that the cipher uses the
    // kept key too, not just the `aesKey` getter.
    const sealed = AesUtil.encryptData('x');
    applySettings({ keyPiece1: 'ABCDEFGHIJ' });
    expect(AesUtil.aesKey).toBe(before);
    expect(AesUtil.encryptData('x')).toBe(sealed);
    AesUtil.resetForTests();
    expect(AesUtil.aesKey).toBe(referenceKeyText());
    expect(AesUtil.aesKey).not.toBe(before);
    expect(AesUtil.encryptData('x')).toBe(referenceEncipher('x'));
  });
});

describe('encryptData and decryptData', () => {
  // The last column is the cipher length after padding, which adds 1 to 16 bytes: 15 bytes become
  // 16, 16 become 32, and 18 become 32.
  test.each([
    ['empty text', '', 16],
    ['one short block', 'abc', 16],
    ['15 bytes', '123456789012345', 16],
    ['exactly 16 bytes gains a whole padding block', '0123456789abcdef', 32],
    ['17 bytes', '0123456789abcdefg', 32],
    ['multi-byte text of 18 UTF-8 bytes', '漫画阅读器好', 32],
    ['emoji and a leading BOM survive', '\uFEFF📖 第1话 «ok»', 32],
    ['JSON payload', JSON.stringify({ list: [{ id: 1, title: '标题' }] }), 48],
  ])('%s: matches the reference cipher and round-trips', (_name, text, cipherBytes) => {
    const sealed = AesUtil.encryptData(text);
    // Key and IV are fixed, so equal text gives equal cipher text and the two can be compared as
    // strings.
    expect(sealed).toBe(referenceEncipher(text));
    expect(Buffer.from(sealed, 'base64').length).toBe(cipherBytes);
    expect(AesUtil.decryptData(sealed)).toBe(text);
  });

  test('a long text round-trips and deciphers text made by the reference cipher', () => {
    const text = '第一话 page '.repeat(5000);
    expect(AesUtil.decryptData(referenceEncipher(text))).toBe(text);
    expect(AesUtil.decryptData(AesUtil.encryptData(text))).toBe(text);
  });

  test('every operation is independent: the same text always enciphers the same way', () => {
    const a = AesUtil.encryptData('same');
    // A longer operation in between would change the next result if chaining state were carried
    // over from one call to another.
    AesUtil.decryptData(AesUtil.encryptData('something else entirely, longer than one block'));
    expect(AesUtil.encryptData('same')).toBe(a);
  });

  test('malformed UTF-8 becomes U+FFFD in place and the rest stays intact', () => {
    const bytes = Buffer.concat([
      Buffer.from('{"t":"ab', 'utf8'),
      Buffer.from([0xff, 0xc3]), // an invalid byte, then a truncated two-byte sequence
      Buffer.from('cd漫"}', 'utf8'),
    ]);
    const text = AesUtil.decryptData(referenceEncipher(bytes));
    // 0xFF gives one replacement character. 0xC3 expects a continuation byte, finds "c", and gives
    // a second one without swallowing the "c".
    expect(text).toBe('{"t":"ab\uFFFD\uFFFDcd漫"}');
    expect(JSON.parse(text)).toEqual({ t: 'ab\uFFFD\uFFFDcd漫' });
  });
});

describe('decryptApiData', () => {
  // A function, so the text is sealed when a test runs, with the key in force then.
  const x = () => AesUtil.encryptData('{"a":1}');
  test.each([
    ['no separator', (s: string) => s],
    ['separator and a tail', (s: string) => `${s}*kanything at all`],
    ['separator and an empty tail', (s: string) => `${s}*k`],
    ['tail that holds another separator and cipher text', (s: string) => `${s}*k${s}*kzz`],
    ['tail that is not Base64', (s: string) => `${s}*k!!@@`],
  ])('%s: deciphers the first piece only', (_name, build) => {
    const sealed = x();
    expect(AesUtil.decryptApiData(build(sealed))).toBe(AesUtil.decryptData(sealed));
    expect(AesUtil.decryptApiData(build(sealed))).toBe('{"a":1}');
  });

  test('a text that starts with the separator deciphers nothing and fails', () => {
    // The piece before the first separator is the empty string, so this ends in the same error as
    // empty cipher text; the valid text behind the separator is not tried.
    expect(() => AesUtil.decryptApiData(`*k${x()}`)).toThrow(/empty/);
  });
});

describe('failures', () => {
  const goodBlock = () => AesUtil.encryptData('hello');

  // Each row breaks one thing. 'hello' seals to 24 Base64 characters, so replacing the last four
  // keeps the length right and leaves only the foreign characters to refuse. The padding rows fill
  // one block exactly: 0 and 17 lie outside the valid 1 to 16, and in the third the last byte
  // claims three padding bytes, of which the first is 2.
  test.each([
    ['a character outside the alphabet', () => `${goodBlock().slice(0, -4)}$$$$`, /Base64/],
    ['a URL-safe alphabet character', () => `-${goodBlock().slice(1)}`, /Base64/],
    ['missing padding', () => goodBlock().replace(/=+$/, ''), /Base64/],
    ['padding in the middle', () => `QQ==${goodBlock()}`, /Base64/],
    ['a non-ASCII character', () => `${goodBlock().slice(0, -4)}é===`, /Base64/],
    [
      'length not a multiple of 16',
      () => Buffer.alloc(15, 1).toString('base64'),
      /15 bytes, not a multiple of 16/,
    ],
    ['one block plus one byte', () => Buffer.alloc(17, 1).toString('base64'), /17 bytes/],
    ['empty cipher text', () => '', /empty/],
    ['padding byte 0', () => referenceEncipherRaw(Buffer.from('0123456789abcde\u0000')), /padding/],
    ['padding byte 17', () => referenceEncipherRaw(Buffer.from('0123456789abcde\u0011')), /padding/],
    [
      'padding bytes that disagree',
      () => referenceEncipherRaw(Buffer.from('0123456789abc\u0002\u0003\u0003')),
      /padding/,
    ],
    ['wrong key (random block)', () => Buffer.alloc(32, 7).toString('base64'), /padding/],
  ])('%s fails with a clear message', (_name, build, message) => {
    // `decryptData` throws at the call, hence the wrapping function; the asynchronous variant must
    // reject its promise instead, which is why the test returns the expectation.
    expect(() => AesUtil.decryptData(build())).toThrow(message);
    // The native path of decryptApiDataAsync refuses the same texts the same way.
    return expect(AesUtil.decryptApiDataAsync(build())).rejects.toThrow(message);
  });

  test('valid PKCS#7 of a whole block of 16 is accepted', () => {
    // The text fills its block, so the padding is a second block of sixteen bytes of value 16, the
    // largest legal amount, and is removed whole.
    const raw = Buffer.concat([Buffer.from('0123456789abcdef'), Buffer.alloc(16, 16)]);
    expect(AesUtil.decryptData(referenceEncipherRaw(raw))).toBe('0123456789abcdef');
  });
});

describe('decryptApiDataAsync', () => {
  test.each([
    ['a short member', '{"a":1}'],
    ['Chinese text', '{"title":"第1话 相遇","tags":"少年 奇幻"}'],
    [
      'a long chapter list',
      JSON.stringify({ data: Array.from({ length: 400 }, (_, i) => ({ id: i, title: `第${i}话` })) }),
    ],
    ['a leading byte-order mark, kept', '\uFEFF{}'],
    ['an empty text', ''],
  ])('%s: the same text as decryptApiData, with or without a tail', async (_name, plain) => {
    const sealed = AesUtil.encryptData(plain);
    expect(await AesUtil.decryptApiDataAsync(sealed)).toBe(plain);
    // Compared with the synchronous result, so both must cut at the separator in the same way; the
    // line above has already tied the plain case to the known text.
    expect(await AesUtil.decryptApiDataAsync(`${sealed}*kfiller`)).toBe(
      AesUtil.decryptApiData(`${sealed}*kfiller`),
    );
  });

  test('malformed UTF-8 becomes U+FFFD, as in decryptData', async () => {
    // Two invalid bytes between braces. The expectation is agreement with `decryptData`, whose
    // replacement behaviour is fixed by its own test above.
    const sealed = referenceEncipher(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    expect(await AesUtil.decryptApiDataAsync(sealed)).toBe(AesUtil.decryptData(sealed));
  });

  test('a change of key pieces is followed', async () => {
    const before = AesUtil.encryptData('x');
    applySettings({ keyPiece1: 'another' });
    // The key text was already computed for `before`, so without the reset `after` would come out
    // equal to it.
    AesUtil.resetForTests();
    const after = AesUtil.encryptData('x');
    expect(after).not.toBe(before);
    expect(await AesUtil.decryptApiDataAsync(after)).toBe('x');
  });
});

describe('Base64 fallback decoder', () => {
  test('agrees with node for every length of random bytes', () => {
    // Lengths 0 to 99 cover each remainder of division by 3, and so endings with no, one and two
    // padding characters. The bytes come from a formula, so a failing length fails again on the
    // next run.
    for (let n = 0; n < 100; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 151 + n * 7) & 0xff));
      const text = bytes.toString('base64');
      expect(base64ForTests.encode(bytes)).toBe(text);
      expect(Buffer.from(base64ForTests.decode(text)).equals(bytes)).toBe(true);
    }
  });

  // Two characters carry 12 bits for one byte, so the last four must be zero: "QQ==" is the valid
  // form of byte 65, while "QR==" has a 1 left over. U+0141 has the low byte 0x41, "A", and would
  // slip through a lookup that masks the code to eight bits.
  test.each([
    ['QR==', 'non-zero bits after the last byte (one byte)'],
    ['QUJ=', 'non-zero bits after the last byte (two bytes)'],
    ['Q===', 'three padding characters'],
    ['====', 'padding only'],
    ['QUJD=', 'a length that is not a multiple of 4'],
    ['QU\u0141D', 'a character whose low byte is in the alphabet'],
  ])('refuses %s (%s)', (text) => {
    expect(() => base64ForTests.decode(text)).toThrow(/Base64/);
  });

  test('skips ASCII whitespace like the built-in decoder', () => {
    expect(Array.from(base64ForTests.decode(' QU\nJD\r\n'))).toEqual([65, 66, 67]);
    // Whitespace may also stand between the padding characters, so it has to be dropped before
    // length and padding are judged: what counts here is "QQ==".
    expect(Array.from(base64ForTests.decode('QQ = =\t'))).toEqual([65]);
  });
});
