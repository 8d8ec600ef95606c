import type { ApiEnvelope, JsonObject } from '../http/request';
import { AesUtil } from './aesUtil';

// Opening the catalogue's enciphered list answers: the envelope's
// data.<member> is a cipher text whose plain text is JSON, either a paged
// wrapper ("data", "current_page", "last_page", "total") or a bare list. A
// member that is missing or of the wrong kind fails the read, as any
// malformed answer does.

export interface ComicPageAnswer {
  items: JsonObject[];
  currentPage: number;
  lastPage: number;
  total: number;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deciphers and decodes data.<member> of an answer. */
export function openListMember(envelope: ApiEnvelope, member = 'list'): unknown {
  const data = envelope.data;
  if (!isObject(data)) throw new Error('the answer has no data object');
  const cipher = data[member];
  if (typeof cipher !== 'string') throw new Error(`data.${member} is not a text`);
  return JSON.parse(AesUtil.decryptApiData(cipher));
}

function whole(page: JsonObject, member: string): number {
  const value = page[member];
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Error(`${member} is not a whole number`);
  return n;
}

/** A paged wrapper of comic objects; elements that are not objects are left out. */
export function readComicPage(envelope: ApiEnvelope): ComicPageAnswer {
  const page = openListMember(envelope);
  if (!isObject(page)) throw new Error('the list is not a paged object');
  const data = page.data ?? [];
  if (!Array.isArray(data)) throw new Error('the page data is not a list');
  return {
    items: data.filter(isObject),
    currentPage: whole(page, 'current_page'),
    lastPage: whole(page, 'last_page'),
    total: page.total === undefined || page.total === null ? 0 : whole(page, 'total'),
  };
}

/** Whether the envelope's "code" is 0. */
export function isCodeZero(envelope: ApiEnvelope): boolean {
  return envelope.code === 0;
}
