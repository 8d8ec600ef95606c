import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { settings } from '../config/settings';

// The payload cipher shared with the API server: AES-128-CBC with PKCS#7
// padding, Base64 text, and one key and IV derived from the key text. All
// operations are synchronous so record readers can open members inline.

const BLOCK = 16;
const SEPARATOR = '*k';

interface KeyMaterial {
  text: string;
  key: Uint8Array;
  iv: Uint8Array;
}

let material: KeyMaterial | null = null;
/** The native cipher's key, made once for the current key bytes. */
let nativeKey: { for: Uint8Array; key: Promise<CryptoKey> } | null = null;

const encoder = new TextEncoder();
// Not fatal: malformed sequences become U+FFFD. ignoreBOM keeps a leading
// U+FEFF as a character, so every text survives a round trip.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function keyMaterial(): KeyMaterial {
  if (material === null) {
    const s = settings();
    const digest = md5(encoder.encode(s.keyPiece1 + s.keyPiece2 + s.keyPiece3));
    let text = '';
    for (const byte of digest) text += byte.toString(16).padStart(2, '0');
    // The key text is ASCII hex, so its UTF-8 bytes are its characters.
    material = { text, iv: encoder.encode(text.slice(0, 16)), key: encoder.encode(text.slice(16, 32)) };
  }
  return material;
}

// ---- Base64 -------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const INVALID = 255;

// Indexed by UTF-16 code unit, so any character outside the alphabet reads
// as INVALID without a range test in the loop.
const DECODE_TABLE = (() => {
  const table = new Uint8Array(65536).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const ENCODE_TABLE = (() => {
  const table = new Uint8Array(64);
  for (let i = 0; i < 64; i++) table[i] = ALPHABET.charCodeAt(i);
  return table;
})();

type NativeFromBase64 = (text: string, options?: { lastChunkHandling?: 'strict' }) => Uint8Array;
type NativeToBase64 = (this: Uint8Array) => string;

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: NativeFromBase64 }).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: NativeToBase64 }).toBase64;

function base64Error(): Error {
  return new Error('AesUtil: the cipher text is not valid Base64');
}

function isAsciiWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/**
 * Strict standard Base64: "=" padding required, padding only at the end,
 * unused trailing bits zero. ASCII whitespace is skipped, as the built-in
 * decoder does, so both paths accept the same texts.
 */
function decodeBase64Js(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) return decodeBase64Spaced(text);
  if (length === 0) return new Uint8Array(0);
  const t = DECODE_TABLE;
  let pad = 0;
  if (text.charCodeAt(length - 1) === PAD) pad = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const full = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = t[text.charCodeAt(i)];
    const b = t[text.charCodeAt(i + 1)];
    const c = t[text.charCodeAt(i + 2)];
    const d = t[text.charCodeAt(i + 3)];
    // One INVALID among them makes the OR exceed 63.
    if ((a | b | c | d) > 63) return decodeBase64Spaced(text);
    out[o] = (a << 2) | (b >> 4);
    out[o + 1] = ((b & 15) << 4) | (c >> 2);
    out[o + 2] = ((c & 3) << 6) | d;
    o += 3;
  }
  if (pad > 0) {
    const a = t[text.charCodeAt(full)];
    const b = t[text.charCodeAt(full + 1)];
    const c = pad === 2 ? 0 : t[text.charCodeAt(full + 2)];
    if ((a | b | c) > 63) return decodeBase64Spaced(text);
    // Bits that no output byte holds must be zero, or the text has two spellings.
    if (pad === 2 ? (b & 15) !== 0 : (c & 3) !== 0) throw base64Error();
    out[o] = (a << 2) | (b >> 4);
    if (pad === 1) out[o + 1] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

/** Slow path: drops ASCII whitespace, then decodes strictly (or fails). */
function decodeBase64Spaced(text: string): Uint8Array {
  let compact = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isAsciiWhitespace(code)) continue;
    if (code !== PAD && DECODE_TABLE[code] === INVALID) throw base64Error();
    compact += text[i];
  }
  // Every remaining character is in the alphabet or "="; without whitespace
  // to remove, the fault is the length or a misplaced "=".
  if (compact.length === text.length) throw base64Error();
  return decodeBase64Js(compact);
}

function decodeBase64(text: string): Uint8Array {
  if (nativeFromBase64 !== undefined) {
    try {
      return nativeFromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw base64Error();
    }
  }
  return decodeBase64Js(text);
}

function encodeBase64(bytes: Uint8Array): string {
  if (nativeToBase64 !== undefined) return nativeToBase64.call(bytes);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const t = ENCODE_TABLE;
  const full = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = t[n >>> 18];
    out[o++] = t[(n >>> 12) & 63];
    out[o++] = t[(n >>> 6) & 63];
    out[o++] = t[n & 63];
  }
  const rest = bytes.length - full;
  if (rest > 0) {
    const n = (bytes[full] << 16) | (rest === 2 ? bytes[full + 1] << 8 : 0);
    out[o++] = t[n >>> 18];
    out[o++] = t[(n >>> 12) & 63];
    out[o++] = rest === 2 ? t[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  // The output is ASCII, so a Latin-1 decode is exact and fast.
  return latin1.decode(out);
}

const latin1 = new TextDecoder('latin1');

// ---- Cipher --------------------------------------------------------------

export class AesUtil {
  /** The key text: 32 lowercase hex digits, computed once at first use. */
  static get aesKey(): string {
    return keyMaterial().text;
  }

  /** UTF-8, PKCS#7, AES-128-CBC, Base64. */
  static encryptData(text: string): string {
    const { key, iv } = keyMaterial();
    return encodeBase64(cbc(key, iv).encrypt(encoder.encode(text)));
  }

  /** Base64, AES-128-CBC, PKCS#7 check, UTF-8 with U+FFFD for malformed sequences. */
  static decryptData(text: string): string {
    const { key, iv } = keyMaterial();
    const bytes = decodeBase64(text);
    if (bytes.length === 0) throw new Error('AesUtil: the cipher text is empty');
    if (bytes.length % BLOCK !== 0) {
      throw new Error(`AesUtil: the cipher text is ${bytes.length} bytes, not a multiple of ${BLOCK}`);
    }
    const plain = cbc(key, iv, { disablePadding: true }).decrypt(bytes);
    const pad = plain[plain.length - 1];
    let valid = pad >= 1 && pad <= BLOCK;
    for (let i = plain.length - pad; valid && i < plain.length; i++) valid = plain[i] === pad;
    if (!valid) throw new Error('AesUtil: bad PKCS#7 padding (wrong key or damaged cipher text)');
    return decoder.decode(plain.subarray(0, plain.length - pad));
  }

  /** Deciphers the part before the first "*k"; anything after it is ignored. */
  static decryptApiData(text: string): string {
    const cut = text.indexOf(SEPARATOR);
    return AesUtil.decryptData(cut < 0 ? text : text.slice(0, cut));
  }

  /**
   * `decryptApiData` through the platform's native cipher where there is one
   * (long members such as a chapter list open in a fraction of the time, off
   * the interface thread); the same text, the same failures.
   */
  static async decryptApiDataAsync(text: string): Promise<string> {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) return AesUtil.decryptApiData(text);
    const cut = text.indexOf(SEPARATOR);
    const bytes = decodeBase64(cut < 0 ? text : text.slice(0, cut));
    if (bytes.length === 0) throw new Error('AesUtil: the cipher text is empty');
    if (bytes.length % BLOCK !== 0) {
      throw new Error(`AesUtil: the cipher text is ${bytes.length} bytes, not a multiple of ${BLOCK}`);
    }
    const { key, iv } = keyMaterial();
    if (nativeKey === null || nativeKey.for !== key) {
      nativeKey = {
        for: key,
        key: subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, ['decrypt']),
      };
    }
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-CBC', iv: iv as BufferSource },
        await nativeKey.key,
        bytes as BufferSource,
      );
    } catch {
      throw new Error('AesUtil: bad PKCS#7 padding (wrong key or damaged cipher text)');
    }
    return decoder.decode(plain);
  }

  /** Test helper: forget the key text so the next operation derives it from the current settings. */
  static resetForTests(): void {
    material = null;
    nativeKey = null;
  }
}

/** Exposed for tests of the Base64 fallback, which the cipher uses where the runtime has no decoder. */
export const base64ForTests = { decode: decodeBase64Js, encode: encodeBase64 };
