import { describe, expect, test } from 'vitest';
import { readChapterComic, readGridComic } from './plainComics';

describe('the grid comic', () => {
  test.each([
    [
      'as the server sends it',
      { id: 12, title: '龙', titleimg: 'c/12.svg', tags: '热血', hits: 3 },
      { id: 12, title: '龙', titleimg: 'c/12.svg', tags: '热血' },
    ],
    [
      'an id sent as text stays text',
      { id: '12', title: '龙' },
      { id: '12', title: '龙', titleimg: '', tags: '' },
    ],
    ['absent and null members show empty', { tags: null }, { id: null, title: '', titleimg: '', tags: '' }],
    [
      'numbers show as their text; an id that is neither number nor text is none',
      { id: { n: 1 }, title: 7, tags: 0 },
      { id: null, title: '7', titleimg: '', tags: '0' },
    ],
  ])('%s', (_name, json, read) => {
    expect(readGridComic(json)).toEqual(read);
  });
});

describe("the chapter answer's comic", () => {
  test.each([
    [
      'as the server sends it',
      { id: 7, thumb_img: 'c/7.svg', titleimg: 'c/7-t.svg', title: '漫画7', rtl: 1 },
      { id: 7, thumb_img: 'c/7.svg', titleimg: 'c/7-t.svg', title: '漫画7', rtl: true },
    ],
    [
      'an id and a direction sent as text',
      { id: '7', title: '漫画7', rtl: '1' },
      { id: 7, thumb_img: null, titleimg: null, title: '漫画7', rtl: true },
    ],
    [
      'absent members are none, and left to right',
      {},
      { id: null, thumb_img: null, titleimg: null, title: null, rtl: false },
    ],
    [
      'an id that is not a number is none',
      { id: 'seven', rtl: 0 },
      { id: null, thumb_img: null, titleimg: null, title: null, rtl: false },
    ],
  ])('%s', (_name, json, read) => {
    expect(readChapterComic(json)).toEqual(read);
  });
});
