import { ApiFailure } from '../http/failure';
import type { ApiEnvelope } from '../http/request';
import { jsonConvert } from '../records/jsonConvert';
import { isJsonObject, type JsonObject, kindOf } from '../records/readRules';
import { AesUtil } from '../utils/aesUtil';

// Reading the API server's answers: the envelope's "code", its "data"
// object, and the enciphered members inside it (a cipher text whose plain
// text is JSON). A member that is missing or of the wrong kind fails the
// read, as any malformed answer does. Only the data layer uses this module.

export type { ApiEnvelope, JsonObject };

/** "code" by the records' integer rule (as the result record reads it): 0 and "0" are both 0. */
export function codeOf(envelope: { code?: unknown }): number | null {
  return jsonConvert.convert('int', envelope.code);
}

/** Whether the server said yes: "code" reads as 0. */
export function succeeded(envelope: { code?: unknown } | undefined): boolean {
  return envelope !== undefined && codeOf(envelope) === 0;
}

/** The envelope's "data" object; an answer without one cannot be read. */
export function dataOf(envelope: ApiEnvelope): JsonObject {
  if (!isJsonObject(envelope.data)) throw new Error('the answer has no "data" object');
  return envelope.data;
}

/** Deciphers an enciphered member and decodes it as JSON. */
export function openMember(value: unknown, name: string): unknown {
  if (typeof value !== 'string') throw new Error(`"${name}" is not an enciphered text`);
  return JSON.parse(AesUtil.decryptApiData(value));
}

/** `openMember` through the native cipher where there is one (long members open much faster). */
export async function openMemberAsync(value: unknown, name: string): Promise<unknown> {
  if (typeof value !== 'string') throw new Error(`"${name}" is not an enciphered text`);
  return JSON.parse(await AesUtil.decryptApiDataAsync(value));
}

function asObject(opened: unknown, name: string): JsonObject {
  if (!isJsonObject(opened)) throw new Error(`"${name}" does not hold a JSON object`);
  return opened;
}

/** An opened member that must be a JSON object. */
export function openObject(value: unknown, name: string): JsonObject {
  return asObject(openMember(value, name), name);
}

export async function openObjectAsync(value: unknown, name: string): Promise<JsonObject> {
  return asObject(await openMemberAsync(value, name), name);
}

/** Deciphers and decodes data.<member> of an answer (the lists' member is "list"). */
export function openListMember(envelope: ApiEnvelope, member = 'list'): unknown {
  const data = envelope.data;
  if (!isJsonObject(data)) throw new Error('the answer has no data object');
  const cipher = data[member];
  if (typeof cipher !== 'string') throw new Error(`data.${member} is not a text`);
  return JSON.parse(AesUtil.decryptApiData(cipher));
}

/** One page of a paged list, as the lists' paging wrapper gives it. */
export interface Page<T> {
  items: T[];
  currentPage: number;
  lastPage: number;
  total: number;
  /** How many items a page holds ("per_page"); null when the answer does not say. */
  perPage: number | null;
}

/**
 * "per_page" as a page size: a whole number of at least 1, or null. It only
 * sizes a screen's count of what it shows, so a server that leaves it out
 * (or sends something else) is not refused for it.
 */
export function pageSizeOf(value: unknown): number | null {
  const n = jsonConvert.convert('int', value);
  return n !== null && n >= 1 && Number(value) === n ? n : null;
}

function whole(page: JsonObject, member: string): number {
  const value = page[member];
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error(`${member} is not a whole number`);
  return n;
}

/**
 * A paged wrapper ("data", "current_page", "last_page", "total", "per_page")
 * already opened; elements of "data" that are not objects are left out, the
 * others read by `item`. The page numbers must be whole numbers; a missing
 * total is 0, a missing or unreadable page size none.
 */
export function readPage<T>(opened: unknown, item: (json: JsonObject) => T): Page<T> {
  if (!isJsonObject(opened)) throw new Error('the list is not a paged object');
  const data = opened.data ?? [];
  if (!Array.isArray(data)) throw new Error('the page data is not a list');
  // The page numbers are checked before any item is read, as a malformed page fails whatever it holds.
  const currentPage = whole(opened, 'current_page');
  const lastPage = whole(opened, 'last_page');
  const total = opened.total === undefined || opened.total === null ? 0 : whole(opened, 'total');
  const perPage = pageSizeOf(opened.per_page);
  return { items: data.filter(isJsonObject).map(item), currentPage, lastPage, total, perPage };
}

/** A list member opened and read element by element; an element that is not an object fails the read. */
export function readList<T>(opened: unknown, name: string, item: (json: JsonObject) => T): T[] {
  if (!Array.isArray(opened)) throw new Error(`${name} does not hold a list`);
  return opened.map((element, index) => {
    if (!isJsonObject(element)) throw new Error(`${name}[${index}] is not an object, but ${kindOf(element)}`);
    return item(element);
  });
}

/**
 * The failure of an answer whose "code" is not 0: a refusal not yet shown,
 * its words the server's "msg" as text ('' when there is none).
 */
export function refusal(envelope: ApiEnvelope): ApiFailure {
  const words = jsonConvert.convert('string', envelope.msg) ?? '';
  return new ApiFailure('refused', words, { code: codeOf(envelope), msg: envelope.msg });
}
