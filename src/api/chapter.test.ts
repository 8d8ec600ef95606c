/*
 * Checks the chapter readers directly on built values, with no request involved: first the page
 * sizes and the unlock time alone, then a whole answer. They differ in strictness: sizes that
 * cannot be used are given up and the pages still read, while an unlock time that cannot be read
 * throws and fails the chapter.
 */
import { describe, expect, test } from 'vitest';
import { AesUtil } from '../utils/aesUtil';
import { LOCKED_MESSAGE, pageRatios, readChapterAnswer, unlockSeconds } from './chapter';

/**
 * The JSON step keeps the kind of a value: `sealed(2)` opens to a number and `sealed('2')` to
 * text, which the "readnum" cases rely on.
 */
const sealed = (value: unknown) => `${AesUtil.encryptData(JSON.stringify(value))}*kfiller`;

describe('page sizes beside the pages', () => {
  // A ratio is height over width: 1080 / 720 = 1.5. A bad pair leaves null in its own place so
  // later ratios stay with their pages; too few pairs give up the whole list.
  test.each([
    [
      'one pair per page',
      [
        [720, 1080],
        [800, 400],
      ],
      2,
      [1.5, 0.5],
    ],
    [
      'a pair that is not two positive numbers',
      [[720, 0], ['720', 1080], [720], null, [720, 1080]],
      5,
      [null, null, null, null, 1.5],
    ],
    ['fewer pairs than pages', [[720, 1080]], 2, undefined],
    ['no member', undefined, 2, undefined],
    ['not a list', '720x1080', 1, undefined],
  ])('%s', (_name, value, pages, expected) => {
    expect(pageRatios(value, pages)).toEqual(expected);
  });
});

describe('the unlock time', () => {
  test.each([
    [undefined, 0],
    [null, 0],
    ['1700000000', 1_700_000_000],
    [1_700_000_000, 1_700_000_000],
  ])('%j is %i seconds', (value, seconds) => {
    expect(unlockSeconds(value)).toBe(seconds);
  });

  // Empty text is not taken as 0, though null and an absent value are.
  test.each([['soon'], ['1.5'], [''], ['99999999999999999999']])('%j cannot be read', (value) => {
    expect(() => unlockSeconds(value)).toThrow();
  });
});

describe('readChapterAnswer', () => {
  const position = { id: 31, comic_id: 7, num: 1, title: '第1话', prev: 0, next: 32, chapternum: 3 };
  const comic = { id: 7, thumb_img: 'c/7.svg', title: '漫画7' };
  // The message, not the code, makes a chapter refused: both kinds carry code 0. `extra` is spread
  // last, so it can replace a good member.
  const chapter = (msg: string, extra: Record<string, unknown> = {}) => ({
    status: 'success',
    code: 0,
    msg,
    data: {
      imglist: sealed(['p/1.jpg', 'p/2.jpg']),
      read_detail: sealed(position),
      comic_data: sealed(comic),
      imgsize: [
        [100, 150],
        [100, 200],
      ],
      ...extra,
    },
  });

  test('an open chapter: pages, place, sizes and comic; not locked', () => {
    const read = readChapterAnswer(chapter('', { comic_read_unlocktime: '1700000000' }));
    expect(read.locked).toBe(false);
    expect(read.lockedComic).toBeNull();
    expect(read.unlockTime).toBe(1_700_000_000);
    expect(read.pages.imglist).toEqual(['p/1.jpg', 'p/2.jpg']);
    expect(read.pages.read_detail?.next).toBe(32);
    expect(read.ratios).toEqual([1.5, 2]);
    expect(read.comic).toEqual({ ...comic, titleimg: null, rtl: false });
  });

  test('a refused chapter carries the comic for the unlock offer', () => {
    const read = readChapterAnswer(chapter(LOCKED_MESSAGE, { readnum: sealed(2) }));
    expect(read.locked).toBe(true);
    expect(read.lockedComic).toEqual({ ...comic, titleimg: null, rtl: false });
  });

  // Only a refused chapter needs "readnum"; the open one above reads without it.
  test.each([
    [
      'a refused chapter whose "readnum" is not an integer',
      chapter(LOCKED_MESSAGE, { readnum: sealed('2') }),
    ],
    ['a refused chapter without "readnum"', chapter(LOCKED_MESSAGE)],
    ['an unreadable unlock time', chapter('', { comic_read_unlocktime: 'soon' })],
    ['pages that are not enciphered', chapter('', { imglist: ['p/1.jpg'] })],
    ['a comic that is not an object', chapter('', { comic_data: sealed([7]) })],
    ['no "data"', { status: 'success', code: 0, msg: '' }],
  ])('%s fails the read', (_name, envelope) => {
    expect(() => readChapterAnswer(envelope)).toThrow();
  });
});
