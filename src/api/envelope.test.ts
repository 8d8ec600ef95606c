/*
 * Exercises the reading of an API answer from its "code" and "data" down to the lists and pages
 * held in enciphered members. Values are enciphered here and opened again by the functions under
 * test, so a case passes through both the cipher and the shape checks. The cases draw the line
 * between what is tolerated, such as a missing total, and what must throw.
 */
import { describe, expect, test } from 'vitest';
import { AesUtil } from '../utils/aesUtil';
import { codeOf, dataOf, openListMember, openObject, readList, readPage, succeeded } from './envelope';

// Opening the catalogue's enciphered answers, with the app's own cipher.

const sealed = (value: unknown) => `${AesUtil.encryptData(JSON.stringify(value))}*kfiller`;
const answer = (list: unknown, code: unknown = 0) => ({ status: 'success', msg: '', code, data: { list } });
const comicPage = (envelope: ReturnType<typeof answer> | { data: unknown }) =>
  readPage(openListMember(envelope), (json) => json);

describe('readPage', () => {
  test('a paged wrapper gives its comics and page numbers; elements that are not objects are left out', () => {
    // The text '3' passes as a page number because digits in a string are converted. The total
    // stays the server's 20 although two items survive the filter: it is never recounted.
    const page = comicPage(
      answer(sealed({ data: [{ id: 1 }, null, 'x', { id: 2 }], current_page: 2, last_page: '3', total: 20 })),
    );
    expect(page).toEqual({
      items: [{ id: 1 }, { id: 2 }],
      currentPage: 2,
      lastPage: 3,
      total: 20,
      perPage: null,
    });
  });

  test('absent "data" and "total" read as an empty page with total 0', () => {
    expect(comicPage(answer(sealed({ current_page: 1, last_page: 0 })))).toEqual({
      items: [],
      currentPage: 1,
      lastPage: 0,
      total: 0,
      perPage: null,
    });
  });

  // The page size only sizes what a screen counts as shown: one that is not
  // a whole number of at least 1 is none, and never fails the page.
  test.each([
    [9, 9],
    ['12', 12],
    [undefined, null],
    [null, null],
    [0, null],
    [-3, null],
    [9.5, null],
    ['nine', null],
    [{ n: 9 }, null],
  ])('"per_page" %j is a page size of %j', (perPage, size) => {
    // 0 and -3 fail the lower bound. For 9.5 the value must also equal its integer reading, so
    // cutting it to 9 would not make it a size.
    const page = comicPage(answer(sealed({ data: [], current_page: 1, last_page: 1, per_page: perPage })));
    expect(page.perPage).toBe(size);
  });

  test.each([
    ['no data object', { status: 'success', code: 0, data: null }],
    ['a list that is not a text', answer(42)],
    ['a list that does not decipher', answer('bm90IGNpcGhlcg==')],
    ['a bare array', answer(sealed([{ id: 1 }]))],
    ['"data" not a list', answer(sealed({ data: {}, current_page: 1, last_page: 1 }))],
    ['no "current_page"', answer(sealed({ data: [], last_page: 1 }))],
    ['a fractional "last_page"', answer(sealed({ data: [], current_page: 1, last_page: 1.5 }))],
  ])('%s fails the read', (_, envelope) => {
    // The first three rows throw while the member is opened, the other four in `readPage`.
    expect(() => comicPage(envelope)).toThrow();
  });

  test('a malformed page fails before any item is read', () => {
    const read: unknown[] = [];
    // "current_page" is good and "last_page" missing, so the throw comes from the second number
    // check. Were the items mapped first, `read` would already hold { id: 1 }.
    expect(() => readPage({ data: [{ id: 1 }], current_page: 1 }, (json) => read.push(json))).toThrow(
      'last_page',
    );
    expect(read).toEqual([]);
  });
});

test('openListMember opens another member too', () => {
  expect(openListMember({ data: { viplist: sealed([1, 2]) } }, 'viplist')).toEqual([1, 2]);
});

describe('readList', () => {
  test('every element is read in order', () => {
    expect(readList([{ n: 1 }, { n: 2 }], 'data.list', (json) => json.n)).toEqual([1, 2]);
  });

  test.each([
    ['not a list', { n: 1 }, 'data.list does not hold a list'],
    ['an element that is not an object', [{ n: 1 }, null], 'data.list[1] is not an object'],
    ['an element that is a list', [[1]], 'data.list[0] is not an object'],
  ])('%s fails the read', (_name, opened, message) => {
    // Stricter than `readPage`, which drops such elements: here one bad element fails the list,
    // and the message gives its index counted from 0.
    expect(() => readList(opened, 'data.list', (json) => json)).toThrow(message);
  });
});

describe('"code"', () => {
  // One reading for every call: the records' integer rule, so the text "0" is a yes too.
  test.each([
    [0, 0, true],
    ['0', 0, true],
    [' 0 ', 0, true],
    [1, 1, false],
    ['1', 1, false],
    ['ok', null, false],
    [null, null, false],
    [undefined, null, false],
  ])('code %j reads %j; succeeded: %s', (code, read, yes) => {
    // 'ok' reads as null, which is not 0, so an unreadable code counts as a refusal.
    expect(codeOf({ code })).toBe(read);
    expect(succeeded({ code })).toBe(yes);
  });

  test('no envelope has not succeeded', () => {
    expect(succeeded(undefined)).toBe(false);
  });
});

describe('members', () => {
  test('"data" must be an object', () => {
    expect(dataOf({ data: { a: 1 } })).toEqual({ a: 1 });
    for (const data of [null, undefined, [1], 'x']) {
      expect(() => dataOf({ data })).toThrow('the answer has no "data" object');
    }
  });

  test('an enciphered member that must hold an object', () => {
    expect(openObject(sealed({ id: 5 }), 'detail')).toEqual({ id: 5 });
    // The list deciphers well and is refused for its shape; the bare 5 below is refused before the
    // cipher runs.
    expect(() => openObject(sealed([5]), 'detail')).toThrow('"detail" does not hold a JSON object');
    expect(() => openObject(5, 'detail')).toThrow('"detail" is not an enciphered text');
  });
});
