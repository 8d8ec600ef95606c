/*
 * Checks that a comic's remembered answers are stored beside its chapters and live as long as they
 * do. Answers go in through `noteAnswer`, `keepComicAnswers` copies them to an in-memory cache,
 * and `keptComicAnswer` reads them back as chapter records are written and removed. The noted
 * answers are not passed along with the cache, so each test uses its own comic ids.
 */
import { describe, expect, test } from 'vitest';
import { noteAnswer } from '../api/recentAnswers';
import type { ApiEnvelope } from '../http/request';
import { keepComicAnswers, keptComicAnswer } from './keptDetails';
import { type CacheLike, type KeptRecord, removeChapter, writeRecord } from './keptStore';

const BASE = 'https://app.example/';

/**
 * Holds body text only, so status and headers are lost. Each match builds a new Response, because
 * a body can be read just once.
 */
function memoryCache(): CacheLike & { urls(): string[] } {
  const store = new Map<string, string>();
  return {
    async match(url) {
      const text = store.get(url);
      return text === undefined ? undefined : new Response(text);
    },
    async put(url, response) {
      store.set(url, await response.text());
    },
    async delete(url) {
      return store.delete(url);
    },
    async keys() {
      return [...store.keys()].map((url) => ({ url }));
    },
    urls: () => [...store.keys()],
  };
}

function record(chapterId: number, comicId: number, complete = true): KeptRecord {
  return {
    chapterId,
    comicId,
    comicTitle: 't',
    cover: '',
    title: `第${chapterId}话`,
    num: chapterId,
    pages: [],
    bytes: 0,
    complete,
    until: null,
    keptAt: 0,
  };
}

/**
 * The number marks which answer came back; the cast skips the envelope's full shape.
 */
const envelope = (n: number): ApiEnvelope => ({ code: 0, msg: '', data: { n } }) as unknown as ApiEnvelope;

describe("a comic's answers kept with its chapters", () => {
  test('kept as last seen, given back while a whole chapter of the comic is kept, gone with its last chapter', async () => {
    const cache = memoryCache();
    noteAnswer('detail', 41, envelope(1));
    noteAnswer('chapters-asc', 41, envelope(2));
    noteAnswer('detail', 42, envelope(3));
    // Two of the three noted answers belong to comic 41.
    expect(await keepComicAnswers(cache, BASE, 41)).toBe(2);

    // Nothing whole kept yet: no copy.
    await writeRecord(cache, BASE, record(7, 41, false));
    expect(await keptComicAnswer(cache, BASE, 41, 'detail')).toBeNull();
    await writeRecord(cache, BASE, record(7, 41));
    await writeRecord(cache, BASE, record(8, 41));
    expect(await keptComicAnswer(cache, BASE, 41, 'detail')).toEqual(envelope(1));
    expect(await keptComicAnswer(cache, BASE, 41, 'chapters-asc')).toEqual(envelope(2));
    expect(await keptComicAnswer(cache, BASE, 41, 'chapters-desc')).toBeNull();
    // Another comic's answer was not kept with this one.
    expect(cache.urls().some((url) => url.includes('/42/'))).toBe(false);

    await removeChapter(cache, BASE, 7);
    expect(await keptComicAnswer(cache, BASE, 41, 'detail')).toEqual(envelope(1));
    await removeChapter(cache, BASE, 8);
    // An empty store proves the answers went too, not just the chapter records.
    expect(cache.urls()).toEqual([]);
  });

  test('only answers of a comic id are remembered', async () => {
    const cache = memoryCache();
    noteAnswer('detail', 'x', envelope(9));
    noteAnswer('detail', 1.5, envelope(9));
    // Asking for 1 would also expose 1.5 being rounded down to a valid id.
    expect(await keepComicAnswers(cache, BASE, 1)).toBe(0);
  });
});
