// The registration captcha's picture arrives as a data address: a prefix, a
// comma, then Base64 text. Its bytes are the Base64 text after the first
// comma (up to a second comma, should there be one).

export interface CaptchaPicture {
  bytes: Uint8Array;
  /** Media type for showing the bytes: the prefix's, or guessed from the bytes. */
  type: string;
}

function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml';
  return '';
}

/** Decodes the picture of a captcha answer; throws when "img" is not such an address. */
export function decodeCaptchaImage(img: unknown): CaptchaPicture {
  if (typeof img !== 'string') throw new Error('the captcha picture is not a text');
  const pieces = img.split(',');
  if (pieces.length < 2) throw new Error('the captcha picture has no comma');
  const binary = atob(pieces[1].replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const declared = /^data:([^;,]+)/i.exec(pieces[0])?.[1]?.trim().toLowerCase() ?? '';
  return { bytes, type: declared.startsWith('image/') ? declared : sniffType(bytes) };
}

/** How often a captcha answer with a non-zero "code" is asked for again, and how far apart. */
export const CAPTCHA_RETRIES = 3;
export const CAPTCHA_RETRY_DELAY_MS = 1000;
