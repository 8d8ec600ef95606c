/*
 * Checks the strict reader for a chapter's page images and its position, as a read followed by a
 * write or by a look at the fields. Null and absent members are accepted, while a value of the
 * wrong type must throw an error whose message names the member. The shared position object is a
 * valid base: cases spread it and spoil one member, so the failure can come from that member
 * alone.
 */
import { describe, expect, test } from 'vitest';
import { BeanReadDetail, Read_detail } from './readDetail';

const position = {
  id: 11,
  comic_id: 3,
  num: 2,
  title: '第2话',
  prev: 10,
  next: 12,
  is_buy: 0,
  chapternum: 9,
};

describe('BeanReadDetail', () => {
  test.each([
    ['{"read_detail": null}', { read_detail: null }, { imglist: [] }],
    ['an empty object', {}, { imglist: [] }],
    ['a null image list', { imglist: null }, { imglist: [] }],
    [
      'pages and a position',
      { imglist: ['/p/1.jpg', '/p/2.jpg'], read_detail: position },
      {
        imglist: ['/p/1.jpg', '/p/2.jpg'],
        read_detail: position,
      },
    ],
  ])('%s reads and writes back as expected', (_name, json, written) => {
    // Null input is not mirrored: a null image list comes back as [], and a null position is
    // dropped from the output.
    expect(BeanReadDetail.fromJson(json).toJson()).toEqual(written);
  });

  test('without a position there is none, and "read_detail" is not written at all', () => {
    const detail = BeanReadDetail.fromJson({ read_detail: null });
    expect(detail.imglist).toEqual([]);
    expect(detail.read_detail).toBeNull();
    // toEqual treats an undefined member like an absent one, so the key list is what proves that
    // the member is missing.
    expect(Object.keys(detail.toJson())).toEqual(['imglist']);
  });

  test.each([
    ['an image list that is a text', { imglist: '/p/1.jpg' }, /imglist: expected a list/],
    ['an image that is not a text', { imglist: ['/p/1.jpg', 2] }, /imglist\[1\]/],
    ['an image that is null', { imglist: [null] }, /imglist\[0\]/],
    ['a position that is a list', { read_detail: [position] }, /read_detail: expected an object/],
    ['a position that is a text', { read_detail: '{}' }, /read_detail: expected an object/],
    ['a position with a text id', { read_detail: { ...position, id: '11' } }, /Read_detail\.id/],
  ])('%s fails the read', (_name, json, message) => {
    // For a bad image the message carries its zero-based index: ['/p/1.jpg', 2] fails at
    // imglist[1].
    expect(() => BeanReadDetail.fromJson(json)).toThrow(message);
  });
});

describe('Read_detail', () => {
  test('reads all eight members and writes all eight in order, missing ones as null', () => {
    const detail = Read_detail.fromJson({ id: 5, title: null, next: 0 });
    // Comparing entries makes the order count, which toEqual on two objects would ignore. The 0 in
    // "next" must survive as 0 and not turn into null.
    expect(Object.entries(detail.toJson())).toEqual([
      ['id', 5],
      ['comic_id', null],
      ['num', null],
      ['title', null],
      ['prev', null],
      ['next', 0],
      ['is_buy', null],
      ['chapternum', null],
    ]);
  });

  test.each([
    [{ prev: 10, next: 12 }, true, true],
    [{ prev: 0, next: 12 }, false, true],
    [{ prev: 10, next: 0 }, true, false],
    [{ prev: -1, next: null }, false, false],
    [{}, false, false],
  ])('position %j: previous %s, next %s', (json, hasPrev, hasNext) => {
    // The limit is 1, so 0 and -1 both mean no neighbour, as do null and an absent member.
    const detail = Read_detail.fromJson(json);
    expect(detail.hasPrev()).toBe(hasPrev);
    expect(detail.hasNext()).toBe(hasNext);
  });

  test.each([
    ['num', 2.5],
    ['next', '12'],
    ['is_buy', true],
    ['chapternum', 2 ** 60],
    ['comic_id', {}],
    ['title', 7],
    ['title', ['x']],
  ])('%s given %j fails the read', (member, value) => {
    // 2 ** 60 is whole but beyond the safe integer range, and '12' is refused here although intOf
    // would read it as 12.
    expect(() => Read_detail.fromJson({ ...position, [member]: value })).toThrow(
      new RegExp(`Read_detail\\.${member}`),
    );
  });
});
