import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

// The payload cipher the app opens list and detail members with: AES-128-CBC
// with PKCS#7 padding and Base64 text. Key and IV come from the MD5 hex of
// the joined key pieces: the IV is the ASCII of hex digits 0–15, the key the
// ASCII of digits 16–31.

export interface PayloadCipher {
  encrypt(text: string): string;
  /** Throws on bad Base64, a length that is not a whole number of blocks, or bad padding. */
  decrypt(text: string): string;
  /** Enciphers the JSON text of a value. */
  seal(value: unknown): string;
  /** Enciphers the JSON text of a value and appends "*k" and filler the app ignores. */
  sealJoined(value: unknown): string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function createPayloadCipher(pieces: readonly [string, string, string]): PayloadCipher {
  const hex = createHash('md5').update(pieces.join(''), 'utf8').digest('hex');
  const iv = Buffer.from(hex.slice(0, 16), 'utf8');
  const key = Buffer.from(hex.slice(16, 32), 'utf8');

  const encrypt = (text: string): string => {
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  };

  const decrypt = (text: string): string => {
    if (!BASE64.test(text) || text.length % 4 !== 0) throw new Error('not Base64');
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not whole cipher blocks');
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
  };

  const seal = (value: unknown): string => encrypt(JSON.stringify(value));

  const sealJoined = (value: unknown): string => {
    const sealed = seal(value);
    // Filler after the separator: Base64-looking text the reader must skip.
    const filler = createHash('sha1').update(sealed).digest('base64').slice(0, 18);
    return `${sealed}*k${filler}`;
  };

  return { encrypt, decrypt, seal, sealJoined };
}
