import { readComicChapters, readComicDetail } from '../api/detailsRead';
import { type AnswerKind, type ApiEnvelope, recentAnswer } from '../api/recentAnswers';
import type { BeanComicChaptersList, BeanComicDetail } from '../records';
import { type CacheLike, comicAnswerKey, jsonResponse, KEPT_CACHE, listRecords, readJson } from './keptStore';

// A comic kept for reading offline keeps the screens that lead to its
// chapters too: the details answer and the chapter list, as the server sent
// them when its chapters were kept. The details screen falls back on them
// when the server cannot be reached, for a comic with a chapter still kept.

const KINDS: readonly AnswerKind[] = ['detail', 'chapters-asc', 'chapters-desc'];

/** Keeps the comic's last details and chapter-list answers (those the reader has just seen). */
export async function keepComicAnswers(cache: CacheLike, base: string, comicId: number): Promise<number> {
  let kept = 0;
  for (const kind of KINDS) {
    const envelope = recentAnswer(kind, comicId);
    if (envelope === undefined) continue;
    await cache.put(comicAnswerKey(base, comicId, kind), jsonResponse(envelope));
    kept += 1;
  }
  return kept;
}

/** The kept answer of `kind` for a comic of which a whole chapter is still kept; null otherwise. */
export async function keptComicAnswer(
  cache: CacheLike,
  base: string,
  comicId: number,
  kind: AnswerKind,
): Promise<ApiEnvelope | null> {
  const records = await listRecords(cache, base);
  if (!records.some((record) => record.comicId === comicId && record.complete)) return null;
  return readJson<ApiEnvelope>(cache, comicAnswerKey(base, comicId, kind));
}

/** The app's scope, which the service worker shares (as the keeper's). */
function appBase(): string {
  return new URL('./', window.location.href).href;
}

async function appCache(): Promise<CacheLike | null> {
  if (typeof caches === 'undefined' || !(await caches.has(KEPT_CACHE))) return null;
  return (await caches.open(KEPT_CACHE)) as CacheLike;
}

/** In the app: keeps the comic's answers beside its chapters. */
export async function keepAppComicAnswers(comicId: number): Promise<void> {
  const cache = await appCache();
  if (cache !== null) await keepComicAnswers(cache, appBase(), comicId);
}

/** In the app: the kept answer of `kind` for a comic, or null. */
export async function appKeptComicAnswer(comicId: number, kind: AnswerKind): Promise<ApiEnvelope | null> {
  const cache = await appCache();
  return cache === null ? null : keptComicAnswer(cache, appBase(), comicId, kind);
}

/** The details kept with the comic's chapters, read as the server's answer is; null without a copy. */
export async function keptComicDetail(comicId: number): Promise<BeanComicDetail | null> {
  const envelope = await appKeptComicAnswer(comicId, 'detail');
  return envelope === null ? null : readComicDetail(envelope);
}

/** The chapter list kept with the comic's chapters in `order` (the other order turned round), or null. */
export async function keptComicChapters(
  comicId: number,
  order: 'asc' | 'desc',
): Promise<BeanComicChaptersList[] | null> {
  const own = await appKeptComicAnswer(comicId, order === 'asc' ? 'chapters-asc' : 'chapters-desc');
  if (own !== null) return readComicChapters(own);
  const other = await appKeptComicAnswer(comicId, order === 'asc' ? 'chapters-desc' : 'chapters-asc');
  return other === null ? null : (await readComicChapters(other)).reverse();
}
