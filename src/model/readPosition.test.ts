/*
 * Exercises the per-comic reading position through real preferences on an in-memory backend. A
 * test first records a chapter as read, because a position is accepted only for the chapter the
 * history names as the comic's last; it then saves, reads back or prunes, and compares both parsed
 * positions and raw stored texts. Later groups cover malformed storage, the limit on comics,
 * pruning against the history, and the one-time word that tells a reader to resume. Backend,
 * preferences and history cache are module state, so `open` renews them together.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { SPUtil } from '../utils/spUtil';
import { historyElementText, recordChapterRead, resetHistoryCacheForTests } from './historyStore';
import {
  getReadPosition,
  MAX_POSITIONS,
  parsePosition,
  pruneReadPositions,
  READ_POSITION_KEY,
  readPositions,
  requestResume,
  saveReadPosition,
  takeResume,
} from './readPosition';
import { createModels } from './scope';

let backend: MemoryKeyValueBackend;
let logged: ReturnType<typeof captureLog>;

/**
 * Starts over with the given storage, whose values are JSON texts. The new backend is installed
 * before the preferences are reset and loaded again, so the synchronous reads in the tests find
 * `initial`. Some tests call this again midway to swap the stored contents.
 */
async function open(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPlatform({ kvStore: backend });
  SPUtil.reset();
  resetHistoryCacheForTests();
  await SPUtil.getInstance();
}

beforeEach(async () => {
  createModels();
  logged = captureLog();
  await open();
});

afterEach(() => {
  logged.restore();
  SPUtil.reset();
  resetPlatform();
  vi.useRealTimers();
  // The resume word outlives a test. Taking it for any chapter uses it up, so a word left over
  // cannot reach the next test.
  takeResume(0);
});

/** Chapter `chapter` of comic `comic` opened in the reader (the history write). */
function opened(comic: number, chapter: number) {
  // `saveReadPosition` compares its chapter with the history's last one for the comic, so a save
  // without this call first returns false.
  recordChapterRead(comic, chapter, {
    comicId: comic,
    comic_title_img: '',
    title: `漫画${comic}`,
    c_title: '',
    curr_num: 1,
    chapter_num: 1,
    chapter_id: chapter,
  });
}

/**
 * The raw element texts, unparsed, so that tests can see malformed elements disappear and others
 * survive unchanged.
 */
const storedList = () => SPUtil.getStringList(READ_POSITION_KEY);

describe('the kept place', () => {
  test('is kept per comic, most recent first, and read back for its chapter only', () => {
    opened(1, 10);
    opened(2, 20);
    expect(saveReadPosition({ comicId: 1, chapterId: 10, page: 5, offset: 0.25 })).toBe(true);
    expect(saveReadPosition({ comicId: 2, chapterId: 20, page: 7, offset: 0.5 })).toBe(true);
    // Saving comic 1 again replaces its older element and moves it to the front: the order goes
    // from 2, 1 to 1, 2, with page 5 gone.
    expect(saveReadPosition({ comicId: 1, chapterId: 10, page: 6, offset: 0.125 })).toBe(true);
    expect(readPositions()).toEqual([
      { comicId: 1, chapterId: 10, page: 6, offset: 0.125 },
      { comicId: 2, chapterId: 20, page: 7, offset: 0.5 },
    ]);
    expect(getReadPosition(1, 10)).toEqual({ comicId: 1, chapterId: 10, page: 6, offset: 0.125 });
    expect(getReadPosition(1, 11)).toBeNull();
    expect(getReadPosition(3, 10)).toBeNull();
    // What reaches storage is the same list, as JSON.
    expect(JSON.parse(backend.data.get(READ_POSITION_KEY) ?? '[]')).toEqual(storedList());
  });

  test('only for the last chapter read of the comic: a reader closing after the next one opened writes nothing', () => {
    opened(1, 10);
    saveReadPosition({ comicId: 1, chapterId: 10, page: 5, offset: 0.5 });
    // From here the history names chapter 11, so the late save for chapter 10 is refused. The
    // earlier element for chapter 10 is still stored, yet looking up chapter 11 gives null because
    // the chapters differ.
    opened(1, 11);
    expect(saveReadPosition({ comicId: 1, chapterId: 10, page: 9, offset: 0.5 })).toBe(false);
    expect(getReadPosition(1, 11)).toBeNull();
    // The very top of the first page is a real position; the zeros must not be taken for missing
    // values.
    expect(saveReadPosition({ comicId: 1, chapterId: 11, page: 0, offset: 0 })).toBe(true);
    expect(getReadPosition(1, 11)).toMatchObject({ page: 0, offset: 0 });
    // A comic never opened has no place to keep.
    expect(saveReadPosition({ comicId: 9, chapterId: 90, page: 1, offset: 0 })).toBe(false);
  });

  // Places that cannot be stored meaningfully. NaN would pass through the clamping and become null
  // in the JSON, and infinity would be clamped to 1, a place nobody reached, so both must be
  // refused beforehand.
  test.each([
    { page: -1, offset: 0 },
    { page: 1.5, offset: 0 },
    { page: 1, offset: Number.NaN },
    { page: 1, offset: Number.POSITIVE_INFINITY },
  ])('a place $page + $offset is not written', (place) => {
    // The chapter is recorded first so that the refusal comes from the place itself and not from
    // the history check.
    opened(1, 10);
    expect(saveReadPosition({ comicId: 1, chapterId: 10, ...place })).toBe(false);
    expect(storedList()).toEqual([]);
  });

  test('the offset is kept within its page and to four places', () => {
    opened(1, 10);
    // A finite offset outside the page is clamped, not refused: 1.7 becomes 1. Rounding then works
    // in ten-thousandths, so 1/3 gives 3333 / 10000, which is 0.3333.
    saveReadPosition({ comicId: 1, chapterId: 10, page: 3, offset: 1.7 });
    expect(getReadPosition(1, 10)?.offset).toBe(1);
    saveReadPosition({ comicId: 1, chapterId: 10, page: 3, offset: 1 / 3 });
    expect(getReadPosition(1, 10)?.offset).toBe(0.3333);
  });

  test('the same place again is not written again', () => {
    opened(1, 10);
    expect(saveReadPosition({ comicId: 1, chapterId: 10, page: 3, offset: 0.5 })).toBe(true);
    // 0.50001 rounds to 0.5, which gives the same text as the first stored element, so the save
    // stops before writing. Only the first element is compared; the same place further down the
    // list would be moved to the front.
    expect(saveReadPosition({ comicId: 1, chapterId: 10, page: 3, offset: 0.50001 })).toBe(false);
  });
});

describe('malformed values', () => {
  // Stored elements name the chapter `chapter_id`, while the parsed position calls it `chapterId`.
  // Reading is stricter than saving: an offset of 1.5 would be clamped on a save, but in storage
  // it voids the element.
  test.each([
    ['not JSON', '{"comicId":1,'],
    ['not an object', '[1,10,2,0.5]'],
    ['a text id', '{"comicId":"1","chapter_id":10,"page":2,"offset":0.5}'],
    ['comic 0', '{"comicId":0,"chapter_id":10,"page":2,"offset":0.5}'],
    ['no chapter', '{"comicId":1,"page":2,"offset":0.5}'],
    ['a negative page', '{"comicId":1,"chapter_id":10,"page":-2,"offset":0.5}'],
    ['a fractional page', '{"comicId":1,"chapter_id":10,"page":2.5,"offset":0.5}'],
    ['an offset past the page', '{"comicId":1,"chapter_id":10,"page":2,"offset":1.5}'],
    ['an offset as text', '{"comicId":1,"chapter_id":10,"page":2,"offset":"0.5"}'],
  ])('%s is ignored', (_what, text) => {
    expect(parsePosition(text)).toBeNull();
  });

  test('ignored on reading, dropped by the next write; a key that is no list reads as none', async () => {
    const good = '{"comicId":2,"chapter_id":20,"page":4,"offset":0.5}';
    // One broken text, one good element and one with a chapter of the wrong type. Reading skips
    // the bad ones and leaves storage as it is; the save below rebuilds the list from the new text
    // and the well-formed others, copying `good` character for character.
    await open({ [READ_POSITION_KEY]: JSON.stringify(['{oops', good, '{"comicId":1,"chapter_id":"x"}']) });
    expect(readPositions()).toEqual([{ comicId: 2, chapterId: 20, page: 4, offset: 0.5 }]);
    opened(1, 10);
    saveReadPosition({ comicId: 1, chapterId: 10, page: 1, offset: 0 });
    expect(storedList()).toEqual(['{"comicId":1,"chapter_id":10,"page":1,"offset":0}', good]);

    // Valid JSON of the wrong shape and text that is no JSON at all must both read as no positions
    // instead of throwing.
    for (const raw of ['"text"', '{"a":1}', 'not json', '[1,2]']) {
      await open({ [READ_POSITION_KEY]: raw });
      expect(readPositions()).toEqual([]);
      expect(getReadPosition(1, 10)).toBeNull();
    }
  });

  // The first element wins because the list is kept most recent first. The lookup for chapter 11
  // therefore fails, although the second element names exactly that chapter.
  test('a second element of the same comic is not read', async () => {
    await open({
      [READ_POSITION_KEY]: JSON.stringify([
        '{"comicId":1,"chapter_id":10,"page":4,"offset":0.5}',
        '{"comicId":1,"chapter_id":11,"page":8,"offset":0.5}',
      ]),
    });
    expect(readPositions()).toHaveLength(1);
    expect(getReadPosition(1, 11)).toBeNull();
  });
});

describe('bounds', () => {
  test(`at most ${MAX_POSITIONS} comics, the least recent going first`, () => {
    // With a limit of 100 this saves comics 1 to 105. Each save puts its comic in front, so 105
    // comes first, 6 is the last one kept, and 1 to 5 have fallen off the end.
    for (let comic = 1; comic <= MAX_POSITIONS + 5; comic++) {
      opened(comic, comic * 10);
      saveReadPosition({ comicId: comic, chapterId: comic * 10, page: 1, offset: 0 });
    }
    const kept = readPositions();
    expect(kept).toHaveLength(MAX_POSITIONS);
    expect(kept[0].comicId).toBe(MAX_POSITIONS + 5);
    expect(kept.at(-1)?.comicId).toBe(6);
    expect(getReadPosition(5, 50)).toBeNull();
  });

  test('only comics of the reading history are kept', async () => {
    const position = (comic: number) => `{"comicId":${comic},"chapter_id":${comic * 10},"page":1,"offset":0}`;
    // The history names comic 2 as a number and comic 3 as text, and both must count. Of the five
    // stored elements, 1 and 4 are not in the history and '{bad' is malformed, so two remain, in
    // their old order.
    await open({
      history_list: JSON.stringify([
        historyElementText({ comicId: 2, chapter_id: 20 }),
        historyElementText({ comicId: '3', chapter_id: 30 }),
        'not json',
      ]),
      [READ_POSITION_KEY]: JSON.stringify([position(1), position(2), position(3), '{bad', position(4)]),
    });
    pruneReadPositions();
    expect(storedList()).toEqual([position(2), position(3)]);
    // Nothing to drop: nothing written.
    const writes = vi.spyOn(backend, 'write');
    // Both remaining elements are kept, so the lengths match and the second pass leaves storage
    // untouched.
    pruneReadPositions();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('which opening resumes', () => {
  test('the word is for the next reader only, of that chapter, and goes stale', () => {
    // The fake clock must be in place before the word is given, so that advancing it below ages
    // the word without real waiting.
    vi.useFakeTimers();
    requestResume(30);
    expect(takeResume(30)).toBe(true);
    expect(takeResume(30)).toBe(false);
    requestResume(30);
    // Another chapter's reader uses the word up.
    expect(takeResume(31)).toBe(false);
    expect(takeResume(30)).toBe(false);
    requestResume(30);
    // Shows that 31 seconds is too old; the exact limit is not pinned here.
    vi.advanceTimersByTime(31_000);
    expect(takeResume(30)).toBe(false);
    // Requesting null leaves no word behind, and chapter 0 must not be mistaken for a match.
    requestResume(null);
    expect(takeResume(0)).toBe(false);
  });
});
