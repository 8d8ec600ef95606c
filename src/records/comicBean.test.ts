/*
 * Pins down how a comic summary is read from a JSON object and written back. The reading cases go
 * through `fromMap`, varying one member at a time on top of a complete set of required texts. The
 * writing cases check `toJson` on a record that was read and on one that was only constructed,
 * since the two differ for members nobody supplied.
 */
import { describe, expect, test } from 'vitest';
import { ComicBean } from './comicBean';

/**
 * The five members that must be texts; a read throws without them, so each input here starts from
 * this set.
 */
const texts = { author: '作者', date: '2024-01-02', title: '标题', titleimg: '/c/1.jpg', tags: '热血' };

describe('ComicBean.fromMap', () => {
  test('numbers become their decimal text and absent members read as the text "null"; the id is an integer', () => {
    const bean = ComicBean.fromMap({ ...texts, hits: 12, id: 7 });
    expect(bean).toMatchObject({
      ...texts,
      hits: '12',
      id: 7,
      catename: 'null',
      content: 'null',
      liked_num: 'null',
      fav_num: 'null',
    });
  });

  test.each([
    ['catename', '恋爱', '恋爱'],
    ['catename', '', ''], // empty text keeps the start value
    ['catename', null, 'null'],
    ['content', 5, '5'],
    ['liked_num', 0, '0'],
    ['fav_num', 1.5, '1.5'],
    ['fav_num', true, 'true'],
    ['hits', '999', '999'],
    ['hits', '', ''], // stored even when empty
    ['hits', undefined, 'null'],
    // The id is held as an integer, whether the server sends it as a number or as its text;
    // one that does not read stays 0, an id no comic has (the details route refuses it).
    ['id', 42, 42],
    ['id', '42', 42],
    ['id', null, 0],
    ['id', undefined, 0],
    ['id', 'abc', 0],
  ])('%s given %j reads %j', (member, value, expected) => {
    const json: Record<string, unknown> = { ...texts, hits: 1, id: 1 };
    // An undefined row removes the key, so the read meets an absent member rather than one holding
    // undefined.
    if (value === undefined) delete json[member];
    else json[member] = value;
    expect(ComicBean.fromMap(json)[member as keyof ComicBean]).toBe(expected);
  });

  // Numbers are not converted for these members: 20240102 as `date` throws, while 12 as `hits`
  // becomes "12".
  test.each([
    ['author', null],
    ['author', undefined],
    ['date', 20240102],
    ['title', ['标题']],
    ['titleimg', null],
    ['tags', 3],
  ])('%s given %j fails the read', (member, value) => {
    const json: Record<string, unknown> = { ...texts, hits: 1, id: 1 };
    if (value === undefined) delete json[member];
    else json[member] = value;
    // The message must name the record and the member, so an error about another member does not
    // pass.
    expect(() => ComicBean.fromMap(json)).toThrow(new RegExp(`ComicBean\\.${member}`));
  });

  test('toJson writes all eleven members in its own order, the id as the integer it holds', () => {
    const bean = ComicBean.fromMap({ ...texts, hits: 12, id: 7, catename: 'c', content: 'x', fav_num: 3 });
    // Compared as entries because `toEqual` ignores key order between objects.
    expect(Object.entries(bean.toJson())).toEqual([
      ['author', '作者'],
      ['catename', 'c'],
      ['content', 'x'],
      ['date', '2024-01-02'],
      ['hits', '12'],
      ['id', 7],
      ['title', '标题'],
      ['titleimg', '/c/1.jpg'],
      ['tags', '热血'],
      ['liked_num', 'null'],
      ['fav_num', '3'],
    ]);
  });

  test('a fresh record starts with empty texts, "0" for hits and 0 for the id', () => {
    expect(new ComicBean().toJson()).toEqual({
      author: '',
      catename: '',
      content: '',
      date: '',
      hits: '0',
      id: 0,
      title: '',
      titleimg: '',
      tags: '',
      liked_num: '',
      fav_num: '',
    });
  });
});
