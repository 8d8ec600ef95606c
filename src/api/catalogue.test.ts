import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ApiEnvelope } from '../http/request';
import { AesUtil } from '../utils/aesUtil';
import { Apis } from './apis';
import { Wire } from './wire';

// What the typed calls read from their answers (the requests themselves are
// pinned in apis.test.ts).

afterEach(() => {
  vi.restoreAllMocks();
});

// Reading one favourites page: "data"."list" opened and read as the
// bookshelf entity, applied only when "code" is 0.
const favourite = (id: number) => ({
  id,
  comic_id: id,
  title: `漫画${id}`,
  titleimg: `c/${id}.svg`,
  new_num: 12,
});
const sealed = (value: unknown) => `${AesUtil.encryptData(JSON.stringify(value))}*kfiller`;

function answer(code: unknown, list: unknown): ApiEnvelope {
  return { status: 'success', msg: '', code, data: { list } };
}

describe('bookShelf', () => {
  test('a page with code 0 gives its favourites, page numbers and total, and asks with "page"', async () => {
    const spy = vi
      .spyOn(Wire, 'bookShelf')
      .mockResolvedValue(
        answer(0, sealed({ current_page: 2, last_page: 3, total: 20, data: [favourite(5), favourite(6)] })),
      );
    const page = await Apis.bookShelf(2);
    expect(spy).toHaveBeenCalledWith({ page: 2 });
    expect(page?.items.map((f) => [f.id, f.title, f.new_num])).toEqual([
      [5, '漫画5', 12],
      [6, '漫画6', 12],
    ]);
    expect([page?.currentPage, page?.lastPage, page?.total]).toEqual([2, 3, 20]);
  });

  test.each([
    [
      'a code other than 0',
      answer(1, sealed({ current_page: 1, last_page: 1, total: 1, data: [favourite(1)] })),
    ],
    ['code 401', answer(401, sealed({ current_page: 1, last_page: 1, total: 0, data: [] }))],
  ])('%s changes nothing', async (_name, envelope) => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(envelope);
    expect(await Apis.bookShelf(1)).toBeNull();
  });

  test.each([
    ['no "list"', { status: 'success', code: 0, data: {} }],
    ['"data" not an object', { status: 'success', code: 0, data: [] }],
    ['a list that is not cipher text', answer(0, 'plain text')],
    ['a list that opens to a JSON list', answer(0, sealed([favourite(1)]))],
  ])('%s fails, so the list keeps what it had', async (_name, envelope) => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(envelope as ApiEnvelope);
    await expect(Apis.bookShelf(1)).rejects.toThrow();
  });

  test('a page without page numbers asks for nothing more and no rows is an empty page', async () => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(answer(0, sealed({ total: 0 })));
    expect(await Apis.bookShelf(1)).toEqual({ items: [], currentPage: 1, lastPage: 0, total: 0 });
  });
});
