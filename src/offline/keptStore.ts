// The store of chapters kept for reading without a network. One cache of the
// Cache API holds, for each kept chapter, the server's own chapter answer
// (the envelope text, cipher members and all), every page picture under its
// own address, and a small record of what was kept. The service worker
// answers the reader's chapter and picture requests from here when the
// network fails; the app writes it. Nothing here touches the page or the
// worker directly, so both (and the tests) use it with their own cache.

export const KEPT_CACHE = 'zolvane-kept';

/** The part of a cache this store uses. */
export interface CacheLike {
  match(
    request: string,
    options?: { ignoreVary?: boolean; ignoreSearch?: boolean },
  ): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

/** What is known of a kept chapter; written before its pictures, completed after the last. */
export interface KeptRecord {
  chapterId: number;
  comicId: number;
  comicTitle: string;
  cover: string;
  title: string;
  /** The chapter's number in its comic (orders the kept chapters). */
  num: number;
  /** The page addresses, as the answer gave them. */
  pages: string[];
  /** Bytes of the pictures stored so far (and of the answer). */
  bytes: number;
  /** Whether every picture is in the store. Only a complete chapter is read offline. */
  complete: boolean;
  /**
   * For a chapter behind the lock, the end (seconds since 1970) of the
   * reading time it was served under: offline it is read until then only.
   * Null for a free chapter.
   */
  until: number | null;
  keptAt: number;
}

/** The store's own addresses live under the app's scope, apart from the server's. */
export function recordKey(base: string, chapterId: number): string {
  return new URL(`kept/record/${chapterId}`, base).href;
}

export function answerKey(base: string, chapterId: number): string {
  return new URL(`kept/answer/${chapterId}`, base).href;
}

/** A comic's details or chapter-list answer, kept beside its chapters. */
export function comicAnswerKey(base: string, comicId: number, kind: string): string {
  return new URL(`kept/comic/${comicId}/${kind}`, base).href;
}

function isComicAnswerKey(base: string, url: string, comicId: number): boolean {
  return url.startsWith(new URL(`kept/comic/${comicId}/`, base).href);
}

export function queueKey(base: string): string {
  return new URL('kept/queue', base).href;
}

function isRecordKey(base: string, url: string): boolean {
  return url.startsWith(new URL('kept/record/', base).href);
}

export async function readJson<T>(cache: CacheLike, key: string): Promise<T | null> {
  const stored = await cache.match(key);
  if (stored === undefined) return null;
  try {
    return (await stored.json()) as T;
  } catch {
    return null;
  }
}

export function jsonResponse(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });
}

export function readRecord(cache: CacheLike, base: string, chapterId: number): Promise<KeptRecord | null> {
  return readJson<KeptRecord>(cache, recordKey(base, chapterId));
}

export function writeRecord(cache: CacheLike, base: string, record: KeptRecord): Promise<void> {
  return cache.put(recordKey(base, record.chapterId), jsonResponse(record));
}

/** Every kept chapter's record, complete or not. */
export async function listRecords(cache: CacheLike, base: string): Promise<KeptRecord[]> {
  const records: KeptRecord[] = [];
  for (const request of await cache.keys()) {
    if (!isRecordKey(base, request.url)) continue;
    const record = await readJson<KeptRecord>(cache, request.url);
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * Removes a chapter: its record first, so a half-removed chapter is never
 * read. The comic's kept answers go with its last kept chapter.
 */
export async function removeChapter(cache: CacheLike, base: string, chapterId: number): Promise<void> {
  const record = await readRecord(cache, base, chapterId);
  await cache.delete(recordKey(base, chapterId));
  await cache.delete(answerKey(base, chapterId));
  if (record === null) return;
  for (const page of record.pages) await cache.delete(page);
  const others = await listRecords(cache, base);
  if (others.some((other) => other.comicId === record.comicId)) return;
  for (const request of await cache.keys()) {
    if (isComicAnswerKey(base, request.url, record.comicId)) await cache.delete(request.url);
  }
}

/** Whether a kept chapter may be read at `nowSeconds` without asking the server. */
export function readableOffline(record: KeptRecord, nowSeconds: number): boolean {
  if (!record.complete) return false;
  return record.until === null || nowSeconds < record.until;
}

export type KeptAnswer =
  { kind: 'kept'; response: Response } | { kind: 'missing' } | { kind: 'expired'; record: KeptRecord };

/**
 * The address of a page's other copy: the lighter one (`variant=lite`, put
 * last, as the reader and the keeper ask for it) or, from the lighter one,
 * the original.
 */
export function otherCopy(address: string): string {
  const lite = /[?&]variant=lite$/.exec(address);
  if (lite !== null) return address.slice(0, lite.index);
  return `${address}${address.includes('?') ? '&' : '?'}variant=lite`;
}

/**
 * A kept page picture: under the address asked for, else under its other
 * copy's. A chapter kept while 省流量 was on holds the lighter copies, and
 * one kept with it off the originals, whichever the reader asks for now.
 */
export async function keptPicture(cache: CacheLike, address: string): Promise<Response | null> {
  return (
    (await cache.match(address, { ignoreVary: true })) ??
    (await cache.match(otherCopy(address), { ignoreVary: true })) ??
    null
  );
}

/** The kept answer for a chapter, if it may be read offline now. */
export async function keptAnswer(
  cache: CacheLike,
  base: string,
  chapterId: number,
  nowSeconds: number,
): Promise<KeptAnswer> {
  const record = await readRecord(cache, base, chapterId);
  if (record === null || !record.complete) return { kind: 'missing' };
  if (!readableOffline(record, nowSeconds)) return { kind: 'expired', record };
  const stored = await cache.match(answerKey(base, chapterId));
  if (stored === undefined) return { kind: 'missing' };
  return { kind: 'kept', response: stored };
}

/** The answers the worker gives in the envelope form when a chapter cannot be had offline. */
export const NOT_KEPT_MESSAGE = '网络不可用，本话未下载，无法离线阅读';
export const EXPIRED_MESSAGE = '本话的阅读时间已过，请联网解锁后阅读';
/** The envelope's code for those answers: not one the server uses. */
export const OFFLINE_CODE = 503;

export function offlineRefusal(message: string): Response {
  return new Response(JSON.stringify({ status: 'error', msg: message, code: OFFLINE_CODE, data: null }), {
    headers: { 'content-type': 'application/json', 'x-zolvane-kept': 'none' },
  });
}

/**
 * How long the worker waits on the network for something it keeps before the
 * kept copy stands in. A connection that stalls (a weak signal, a portal that
 * swallows requests) fails no request, so without this bound the reader would
 * wait out its own timeout and be told the network failed while the chapter
 * lay on the device. Under the reader's 10 s receive timeout.
 */
export const STALLED_NETWORK_MS = 8_000;

/**
 * The network's answer, as long as it comes (or fails) within `stalledMs`;
 * past that, the kept copy when there is one, else the network's answer
 * whenever it comes. A failure before the bound is the caller's to handle.
 */
export async function networkUnlessStalled(
  network: Promise<Response>,
  keptCopy: () => Promise<Response | null>,
  stalledMs = STALLED_NETWORK_MS,
): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), stalledMs);
  });
  try {
    const first = await Promise.race([network, stalled]);
    if (first !== null) return first;
  } finally {
    clearTimeout(timer);
  }
  const copy = await keptCopy();
  // The race has taken the network's late answer or failure: nothing is left unhandled.
  return copy ?? network;
}
