/*
 * Builds answers as the server would send them, enciphering a JSON text and adding a "*k" tail,
 * then reads them back through the real cipher. The tail is cut off before deciphering; "*" is no
 * Base64 character, so the cut cannot fall inside the cipher text.
 */
import { describe, expect, test } from 'vitest';
import { AesUtil } from './aesUtil';
import { isCodeZero, openListMember, readComicPage } from './pagedAnswer';

// Opening the catalogue's enciphered list answers, with the app's own cipher.

const sealed = (value: unknown) => `${AesUtil.encryptData(JSON.stringify(value))}*kfiller`;
const answer = (list: unknown, code: unknown = 0) => ({ status: 'success', msg: '', code, data: { list } });

describe('readComicPage', () => {
  test('a paged wrapper gives its comics and page numbers; elements that are not objects are left out', () => {
    const page = readComicPage(
      answer(sealed({ data: [{ id: 1 }, null, 'x', { id: 2 }], current_page: 2, last_page: '3', total: 20 })),
    );
    // The text '3' comes back as the number 3, because whole-number texts are accepted for the
    // page members.
    expect(page).toEqual({ items: [{ id: 1 }, { id: 2 }], currentPage: 2, lastPage: 3, total: 20 });
  });

  test('absent "data" and "total" read as an empty page with total 0', () => {
    expect(readComicPage(answer(sealed({ current_page: 1, last_page: 0 })))).toEqual({
      items: [],
      currentPage: 1,
      lastPage: 0,
      total: 0,
    });
  });

  // The first two cases fail before deciphering, the third while the text is opened, and the rest
  // on the shape of the decoded JSON.
  test.each([
    ['no data object', { status: 'success', code: 0, data: null }],
    ['a list that is not a text', answer(42)],
    ['a list that does not decipher', answer('bm90IGNpcGhlcg==')],
    ['a bare array', answer(sealed([{ id: 1 }]))],
    ['"data" not a list', answer(sealed({ data: {}, current_page: 1, last_page: 1 }))],
    ['no "current_page"', answer(sealed({ data: [], last_page: 1 }))],
    ['a fractional "last_page"', answer(sealed({ data: [], current_page: 1, last_page: 1.5 }))],
  ])('%s fails the read', (_, envelope) => {
    expect(() => readComicPage(envelope)).toThrow();
  });
});

test('openListMember opens another member too', () => {
  // A bare list passes here, since only readComicPage insists on a paged object.
  expect(openListMember({ data: { viplist: sealed([1, 2]) } }, 'viplist')).toEqual([1, 2]);
});

test.each([
  [0, true],
  ['0', false],
  [1, false],
  [undefined, false],
])('code %j is zero: %s', (code, zero) => {
  // The comparison is strict: unlike the page numbers, a code sent as the text "0" does not count
  // as zero.
  expect(isCodeZero({ code })).toBe(zero);
});
