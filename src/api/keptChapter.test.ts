// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { AesUtil } from '../utils/aesUtil';
import { openChapterAnswer } from './keptChapter';

// The keeper reads a chapter answer the way the server sends it: cipher
// members, the refusal in "msg", the reading time in plain.

const seal = (value: unknown) => AesUtil.encryptData(JSON.stringify(value));

/**
 * Gives JSON text rather than an object, because `openChapterAnswer` parses the answer itself.
 * `extra` comes last and so overrides the sealed defaults.
 */
function answer(msg: string, extra: Record<string, unknown> = {}, pages: string[] = ['p/1.svg', 'p/2.svg']) {
  return JSON.stringify({
    status: 'success',
    code: 0,
    msg,
    data: {
      imglist: seal(pages),
      read_detail: seal({ id: 4, comic_id: 3, num: 4, title: '第4话', prev: 3, next: 5 }),
      comic_data: seal({ id: 3, title: '漫画三', thumb_img: 'c/3.svg' }),
      readnum: seal(0),
      ...extra,
    },
  });
}

describe('reading a chapter answer for keeping', () => {
  // `comicId` comes from the `comic_id` of `read_detail`, ahead of the comic's own `id`; the
  // unlock time arrives as text and leaves as a number.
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
    // A refusal skips `imglist` but still opens `read_detail` and `comic_data`, so both must be
    // readable. With no unlock time given, the parse yields NaN, which becomes null.
    const opened = openChapterAnswer(answer('无阅读权限', {}, []));
    expect(opened.refused).toBe(true);
    expect(opened.pages).toEqual([]);
    expect(opened.unlockUntil).toBeNull();
  });

  // The first case stops at `status`, before any member is opened. In the second, [1, 2] opens as
  // a list, but its elements are not strings.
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
