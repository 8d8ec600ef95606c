import type { ApiEnvelope, JsonObject } from '../../http/request';
import { AesUtil } from '../../utils/aesUtil';

// Small pieces of reading the comic and chapter answers, shared by the
// details screen and the reader.

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's "data" object; an answer without one cannot be read. */
export function dataOf(envelope: ApiEnvelope): JsonObject {
  if (!isObject(envelope.data)) throw new Error('the answer has no "data" object');
  return envelope.data;
}

/** Deciphers an enciphered member and decodes it as JSON. */
export function openMember(value: unknown, name: string): unknown {
  if (typeof value !== 'string') throw new Error(`"${name}" is not an enciphered text`);
  return JSON.parse(AesUtil.decryptApiData(value));
}

/** An opened member that must be a JSON object. */
export function openObject(value: unknown, name: string): JsonObject {
  return asObject(openMember(value, name), name);
}

/** `openMember` through the native cipher where there is one (long members open much faster). */
export async function openMemberAsync(value: unknown, name: string): Promise<unknown> {
  if (typeof value !== 'string') throw new Error(`"${name}" is not an enciphered text`);
  return JSON.parse(await AesUtil.decryptApiDataAsync(value));
}

export async function openObjectAsync(value: unknown, name: string): Promise<JsonObject> {
  return asObject(await openMemberAsync(value, name), name);
}

function asObject(opened: unknown, name: string): JsonObject {
  if (!isObject(opened)) throw new Error(`"${name}" does not hold a JSON object`);
  return opened;
}

/**
 * The page sizes a chapter answer may carry beside its pages ("imgsize": a
 * [width, height] pair per page), as height ÷ width; a pair that is not two
 * positive numbers gives null. Undefined when the member is absent or does
 * not match the pages one for one: the sizes then come from the pictures.
 */
export function pageRatios(value: unknown, pages: number): (number | null)[] | undefined {
  if (!Array.isArray(value) || value.length !== pages) return undefined;
  return value.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [w, h] = pair as unknown[];
    if (typeof w !== 'number' || typeof h !== 'number') return null;
    return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? h / w : null;
  });
}

/** A member as text, empty when absent or null. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A member read as an integer flag or count (numbers, or their decimal text); 0 otherwise. */
export function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/**
 * The like control's count label: "收藏" for 0, one decimal and "k" above
 * 999 (1000 → 1.0k, 12345 → 12.3k), otherwise the count itself.
 */
export function likeCountLabel(count: number): string {
  if (count === 0) return '收藏';
  if (count > 999) return `${(count / 1000).toFixed(1)}k`;
  return String(count);
}

/** The date part of a "created_at" text: what stands before its first blank. */
export function datePart(createdAt: string | null | undefined): string {
  const text = createdAt ?? '';
  const cut = text.indexOf(' ');
  return cut < 0 ? text : text.slice(0, cut);
}

/**
 * The unlock end of a chapter answer: seconds since 1970 as decimal text.
 * Absent or null gives 0; anything that is not a decimal integer throws.
 */
export function unlockSeconds(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"comic_read_unlocktime" is not a decimal integer: ${text}`);
  const seconds = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(seconds)) throw new Error(`"comic_read_unlocktime" is out of range: ${text}`);
  return seconds;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An instant in the device's local time zone, "yyyy-MM-dd HH:mm:ss". */
export function formatLocalDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
