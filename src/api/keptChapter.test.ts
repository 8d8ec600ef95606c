// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { AesUtil } from '../utils/aesUtil';
import { readChapterAnswer, shownPlace } from './chapter';
import { openChapterAnswer } from './keptChapter';

// The keeper reads a chapter answer the way the server sends it: cipher
// members, the refusal in "msg", the reading time in plain.

const seal = (value: unknown) => AesUtil.encryptData(JSON.stringify(value));

/**
 * Valid as it stands: rows below spread it and spoil one member, so a fault here would make them
 * throw for the wrong reason.
 */
const PLACE = { id: 4, comic_id: 3, num: 4, title: '第4话', prev: 3, next: 5 };

/**
 * `extra` is spread last, so a member in it replaces the sealed default of the same name: `{
 * imglist: seal([1, 2]) }` wins over `pages`.
 */
function answer(msg: string, extra: Record<string, unknown> = {}, pages: string[] = ['p/1.svg', 'p/2.svg']) {
  return JSON.stringify({
    status: 'success',
    code: 0,
    msg,
    data: {
      imglist: seal(pages),
      read_detail: seal(PLACE),
      comic_data: seal({ id: 3, title: '漫画三', thumb_img: 'c/3.svg' }),
      readnum: seal(0),
      ...extra,
    },
  });
}

describe('reading a chapter answer for keeping', () => {
  test('a served chapter: its pages, comic and place, and the reading time it came with', () => {
    expect(openChapterAnswer(answer('ok', { comic_read_unlocktime: '1700003600' }))).toEqual({
      refused: false,
      pages: ['p/1.svg', 'p/2.svg'],
      comicId: 3,
      comicTitle: '漫画三',
      cover: 'c/3.svg',
      title: '第4话',
      num: 4,
      unlockUntil: 1700003600,
    });
  });

  test('a refused chapter is told as refused, with no pages', () => {
    // Only the message and the empty page list differ from a served chapter: the status is still
    // 'success' and `data` is an object, so the envelope check passes and the comparison with
    // `LOCKED_MESSAGE` decides.
    const opened = openChapterAnswer(answer('无阅读权限', {}, []));
    expect(opened.refused).toBe(true);
    expect(opened.pages).toEqual([]);
    expect(opened.unlockUntil).toBeNull();
  });

  // The two rows fail at different stages: the first is turned away by the envelope check, while
  // the second passes it and fails because its deciphered pages are numbers.
  test.each([
    [
      'a refusal envelope (the worker offline, a server error)',
      JSON.stringify({ status: 'error', msg: '网络不可用', code: 503, data: null }),
    ],
    ['pages that are not addresses', answer('ok', { imglist: seal([1, 2]) })],
  ])('%s cannot be kept', (_name, text) => {
    expect(() => openChapterAnswer(text)).toThrow();
  });
});

/** The chapter reader's own reading of the same text: it throws where the reader shows nothing. */
function readerReads(text: string) {
  // Unlike `openChapterAnswer`, nothing checks status or message first, so for a well-formed
  // envelope a throw comes from reading the members or the place.
  const read = readChapterAnswer(JSON.parse(text));
  return { pages: read.pages.imglist, place: shownPlace(read.pages), unlockTime: read.unlockTime };
}

describe('one reading for the reader and the keeper', () => {
  test.each([
    ['an unreadable reading time', answer('ok', { comic_read_unlocktime: 'soon' })],
    ['a place whose number is text', answer('ok', { read_detail: seal({ ...PLACE, num: '4' }) })],
    [
      'a place without its neighbours',
      answer('ok', { read_detail: seal({ id: 4, comic_id: 3, title: '第4话' }) }),
    ],
    ['a place without its comic', answer('ok', { read_detail: seal({ ...PLACE, comic_id: null }) })],
    ['no place at all', answer('ok', { read_detail: seal(null) })],
    ['pages that are not enciphered', answer('ok', { imglist: ['p/1.svg'] })],
  ])('%s: the reader cannot show it, so it is not kept', (_name, text) => {
    // Both must throw: if only the keeper's reading did, a chapter the reader can show would be
    // turned down; if only the reader's did, one it cannot show would be kept.
    expect(() => readerReads(text)).toThrow();
    expect(() => openChapterAnswer(text)).toThrow();
  });

  test('what the keeper keeps of an answer is what the reader shows of it', () => {
    const text = answer('ok', { comic_read_unlocktime: '1700003600' });
    const shown = readerReads(text);
    const kept = openChapterAnswer(text);
    expect(kept.pages).toEqual(shown.pages);
    expect([kept.comicId, kept.title, kept.num]).toEqual([
      shown.place.comic_id,
      shown.place.title,
      shown.place.num,
    ]);
    // The two agree only for a time above 0, which is why the answer carries one: the keeper turns
    // 0 into null. The text '1700003600' becomes a number on both sides.
    expect(kept.unlockUntil).toBe(shown.unlockTime);
  });

  test('a refusal is known by its message alone, whatever else it holds', () => {
    // There is no `imglist` and `read_detail` cannot be deciphered, so this passes only while the
    // message is compared before `readChapterAnswer` runs.
    const text = JSON.stringify({
      status: 'success',
      code: 0,
      msg: '无阅读权限',
      data: { comic_data: seal([3]), read_detail: 'not a cipher' },
    });
    expect(openChapterAnswer(text).refused).toBe(true);
  });

  test('an answer an older build kept on the device still reads, with what a server left out empty', () => {
    // The first builds kept the answer re-encoded; a server may send no cover thumbnail, comic title,
    // chapter number or count, no "readnum" and no page sizes, and the reading time as a number.
    const sent = JSON.stringify({
      status: 'success',
      code: 0,
      msg: '',
      data: {
        imglist: seal(['p/1.svg']),
        read_detail: seal({ id: 4, comic_id: 3, title: '第4话', prev: 0, next: 0 }),
        comic_data: seal({ id: 3, titleimg: 'c/3.jpg' }),
        comic_read_unlocktime: 1700003600,
      },
    });
    const stored = JSON.stringify(JSON.parse(sent));
    // The missing title gives '', the missing number 0, and the cover falls back from `thumb_img`
    // to `titleimg`. Unlike the failing row without neighbours, `prev` and `next` are present
    // here, as 0.
    expect(openChapterAnswer(stored)).toEqual({
      refused: false,
      pages: ['p/1.svg'],
      comicId: 3,
      comicTitle: '',
      cover: 'c/3.jpg',
      title: '第4话',
      num: 0,
      unlockUntil: 1700003600,
    });
    expect(readerReads(stored).place.id).toBe(4);
  });
});
