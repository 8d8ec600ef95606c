/*
 * Feeds hand-built answers to the `Apis` functions by putting spies in place of `Wire` functions,
 * so what is tested is the reading and not the sending. Lists are enciphered with the app's own
 * `AesUtil` and opened again by the code under test. Failures are told apart by `kind` ("refused"
 * for a code other than success, "parse" for an answer that does not read) and by `shown`, which
 * says whether the reader has been told. The overlay and the log are shared between tests, so the
 * tests that look at them clear the overlay before the call and give the log back after it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../http/failure';
import type { ApiEnvelope } from '../http/request';
import { captureLog } from '../platform/log';
import { AesUtil } from '../utils/aesUtil';
import { LoadingOverlay } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { Apis } from './apis';
import { Wire } from './wire';

// The root's listener: the clients' messages reach the overlay.
showRequestNotices();

// What the typed calls read from their answers (the requests themselves are
// pinned in apis.test.ts).

afterEach(() => {
  // The spies sit on the shared `Wire` object; left in place, an answer set by one test would
  // still be given in the next.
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
/**
 * Turns a value into list text as the server sends it: JSON, enciphered, with a fixed tail behind
 * it. The opening code has to get back to the JSON in spite of the tail.
 */
const sealed = (value: unknown) => `${AesUtil.encryptData(JSON.stringify(value))}*kfiller`;

/**
 * `list` goes in as given, so a case can pass plain text as well as sealed text.
 */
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

  // Both rows hold a well-formed page on purpose. `bookShelf` opens and reads the list before it
  // looks at the code, so a broken list would fail as a plain error and never reach the refusal.
  test.each([
    [
      'a code other than 0',
      answer(1, sealed({ current_page: 1, last_page: 1, total: 1, data: [favourite(1)] })),
    ],
    ['code 401', answer(401, sealed({ current_page: 1, last_page: 1, total: 0, data: [] }))],
  ])('%s is a refusal not yet shown', async (_name, envelope) => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(envelope);
    await expect(Apis.bookShelf(1)).rejects.toMatchObject({ kind: 'refused', shown: false });
  });

  // The code is 0 in these rows, so a refusal cannot be what fails. The first two leave no string
  // to open, the third does not get through the opening, and the fourth opens well but is a bare
  // list with no page numbers around it.
  test.each([
    ['no "list"', { status: 'success', code: 0, data: {} }],
    ['"data" not an object', { status: 'success', code: 0, data: [] }],
    ['a list that is not cipher text', answer(0, 'plain text')],
    ['a list that opens to a JSON list', answer(0, sealed([favourite(1)]))],
  ])('%s fails, so the list keeps what it had', async (_name, envelope) => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(envelope as ApiEnvelope);
    await expect(Apis.bookShelf(1)).rejects.toThrow();
  });

  // Only `total` is sent: the current page falls back to the page asked for, 1, and the last page
  // to 0. As 1 is already past 0, a list that compares the two asks for no further page.
  test('a page without page numbers asks for nothing more and no rows is an empty page', async () => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(answer(0, sealed({ total: 0 })));
    expect(await Apis.bookShelf(1)).toEqual({
      items: [],
      currentPage: 1,
      lastPage: 0,
      total: 0,
      perPage: null,
    });
  });

  // The page holds one favourite but says 9, so the size has to come from "per_page" and not from
  // counting the rows.
  test('a page keeps the size the server says it holds', async () => {
    vi.spyOn(Wire, 'bookShelf').mockResolvedValue(
      answer(0, sealed({ current_page: 1, last_page: 3, total: 20, per_page: 9, data: [favourite(1)] })),
    );
    expect((await Apis.bookShelf(1)).perPage).toBe(9);
  });
});

/**
 * Unlike `answer`, which wraps its argument as "list", this takes the whole "data" value, so a
 * case can also send null, text or an array there.
 */
const envelope = (code: unknown, data: unknown, msg = ''): ApiEnvelope => ({
  status: 'success',
  code,
  msg,
  data,
});
/**
 * A comic that reads without fault; cases spread it and spoil one member, so a failure can be put
 * down to that member.
 */
const comic = (id: number) => ({
  author: '作者',
  date: '2024-01-01',
  title: `漫画${id}`,
  titleimg: `c/${id}.svg`,
  tags: '热血',
  id,
});

describe('rankings and "more" lists', () => {
  // The code may come as a number or as text: "0" counts as success just as 0 does, and a refusal
  // hands on the code it was sent.
  test.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('a ranking with code %j is shown: %s', async (code, shown) => {
    vi.spyOn(Wire, 'toplistComic').mockResolvedValue(
      envelope(code, { list: sealed([comic(1), comic(2)]) }, 'x'),
    );
    const answer = Apis.toplistComic('hits');
    if (shown) expect((await answer).map((c) => c.id)).toEqual([1, 2]);
    else await expect(answer).rejects.toMatchObject({ kind: 'refused', code, msg: 'x', shown: false });
  });

  // Opening comes before the code check and reading the list after it. With code 1, text that does
  // not open fails at the opening, while `{ a: 1 }` opens and ends as a refusal; with code 0 the
  // same object gets as far as the list reader and fails there.
  test('a ranking that does not open fails even when refused; one that is no list fails only when shown', async () => {
    vi.spyOn(Wire, 'toplistComic').mockResolvedValue(envelope(1, { list: 'not cipher' }));
    await expect(Apis.toplistComic('hits')).rejects.toThrow();
    vi.spyOn(Wire, 'toplistComic').mockResolvedValue(envelope(1, { list: sealed({ a: 1 }) }));
    await expect(Apis.toplistComic('hits')).rejects.toMatchObject({ kind: 'refused' });
    vi.spyOn(Wire, 'toplistComic').mockResolvedValue(envelope(0, { list: sealed({ a: 1 }) }));
    await expect(Apis.toplistComic('hits')).rejects.toThrow('does not hold a list');
  });

  // The page numbers are fixed and complete because the page reader insists on them; only the rows
  // differ between cases.
  const page = (data: unknown[]) => sealed({ current_page: 1, last_page: 2, total: 7, data });

  test('a "more" page reads its comics; a refused one fails unshown, a malformed one fails whatever the code', async () => {
    const spy = vi.spyOn(Wire, 'getMoreCateComic').mockResolvedValue(envelope(0, { list: page([comic(4)]) }));
    expect(await Apis.getMoreCateComic('vip', 1)).toMatchObject({ currentPage: 1, lastPage: 2, total: 7 });
    expect(spy).toHaveBeenLastCalledWith({ page: 1, type: 'vip' });
    spy.mockResolvedValue(envelope(3, { list: page([comic(4)]) }));
    await expect(Apis.getMoreCateComic('vip', 1)).rejects.toMatchObject({ kind: 'refused', shown: false });
    // Code 3 alone would give a refusal, but the page's shape is read first, so the missing
    // "last_page" is the failure that comes out.
    spy.mockResolvedValue(envelope(3, { list: sealed({ current_page: 1, data: [] }) }));
    await expect(Apis.getMoreCateComic('vip', 1)).rejects.toThrow('last_page');
    // A comic without its title fails the page only when the page is shown.
    spy.mockResolvedValue(envelope(3, { list: page([{ ...comic(4), title: null }]) }));
    await expect(Apis.getMoreCateComic('vip', 1)).rejects.toMatchObject({ kind: 'refused', shown: false });
    spy.mockResolvedValue(envelope(0, { list: page([{ ...comic(4), title: null }]) }));
    await expect(Apis.getMoreCateComic('vip', 1)).rejects.toThrow('title');
  });
});

describe("the details screen's calls", () => {
  // Members of the wrong kind fall back instead of failing the comic: the number 7 becomes the
  // title "7", a numeric picture path becomes empty, and "yes" for `isfavor` becomes 0. The
  // toggles are stricter and fail on that same "yes".
  test("the comic reads by the screen's lenient rules", async () => {
    vi.spyOn(Wire, 'comicDetail').mockResolvedValue(
      envelope(0, {
        detail: sealed({
          title: 7,
          titleimg: 5,
          author: null,
          picnum: 12,
          fav_num: '30',
          isfavor: 'yes',
          isliked: 1,
        }),
      }),
    );
    expect({ ...(await Apis.comicDetail(7)) }).toEqual({
      title: '7',
      titleimg: '',
      author: '',
      content: '',
      tags: '',
      picnum: '12',
      fav_num: 30,
      isfavor: 0,
      isliked: 1,
    });
  });

  test('chapters read through the registry; one that does not read fails the list', async () => {
    const spy = vi
      .spyOn(Wire, 'comicChapters')
      .mockResolvedValue(envelope(0, { list: sealed({ data: [{ id: 3, title: '一' }, { id: '4' }] }) }));
    expect((await Apis.comicChapters(7, 'asc')).map((c) => c.id)).toEqual([3, 4]);
    expect(spy).toHaveBeenCalledWith({ id: 7, order: 'asc' });
    // The first chapter reads well, yet the text beside it fails the whole list, so no shortened
    // list is passed off as complete.
    spy.mockResolvedValue(envelope(0, { list: sealed({ data: [{ id: 3 }, 'x'] }) }));
    const logged = captureLog();
    try {
      await expect(Apis.comicChapters(7, 'asc')).rejects.toThrow('a chapter could not be read');
    } finally {
      // Runs even when the expectation fails, so that the log does not stay captured for later
      // tests.
      logged.restore();
    }
    spy.mockResolvedValue(envelope(0, { list: sealed([{ id: 3 }]) }));
    await expect(Apis.comicChapters(7, 'asc')).rejects.toThrow('no "data" list');
  });

  // 0 is a proper state, which is why `flagOf` tests for null and not for a falsy value; the text
  // "0" is converted to the number.
  test.each([
    [{ isfavor: 1 }, 1],
    [{ isfavor: '0' }, 0],
  ])('the shelf toggle answering %j gives %i', async (data, state) => {
    vi.spyOn(Wire, 'comicSwitchfavor').mockResolvedValue(envelope(0, data));
    expect(await Apis.comicSwitchfavor(7)).toBe(state);
  });

  // A missing member, null and an object are turned down before any conversion; "yes" and the
  // empty text are tried as integers and do not convert. None may pass as 0, which would read as
  // "off".
  test.each([
    ['comicSwitchfavor', {}],
    ['comicSwitchfavor', { isfavor: null }],
    ['comicSwitchfavor', { isfavor: 'yes' }],
    ['comicSwitchfavor', { isfavor: { on: 1 } }],
    ['comicSwitchliked', {}],
    ['comicSwitchliked', { isliked: '' }],
  ] as const)('%s answering %j fails at the member instead of giving a state', async (name, data) => {
    vi.spyOn(Wire, name).mockResolvedValue(envelope(0, data));
    // Clears what an earlier case left, so the message found below must come from this call.
    LoadingOverlay.dismiss();
    // The rejection is caught as a value so that several checks can look at the one failure; a
    // call that resolved would give a number and fail the first check.
    const failure = await Apis[name](7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind: 'parse', message: '解析响应数据异常', shown: true });
    expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: '解析响应数据异常' });
  });
});

describe('home and account answers', () => {
  test.each([
    ['no announcement', {}, null],
    ['a null announcement', { announcedata: null }, null],
    ['an announcement', { announcedata: { id: 2, title: '公告' } }, '公告'],
  ])('%s', async (_name, data, title) => {
    vi.spyOn(Wire, 'getAnnounce').mockResolvedValue(envelope(0, data));
    expect((await Apis.getAnnounce()).announcedata?.title ?? null).toBe(title);
  });

  // With "data"."data" null the account is taken as empty and both figures are 0. In the 401
  // answer the coins are there but not used, since the code is checked before them.
  test('user data: coins and unlock end by the integer rule, absent ones 0; a refusal has no figures', async () => {
    const spy = vi
      .spyOn(Wire, 'getUserData')
      .mockResolvedValue(envelope('0', { data: { coin: '15', comic_read_unlocktime: 1700000000 } }));
    expect(await Apis.getUserData()).toEqual({ coin: 15, unlockTime: 1_700_000_000 });
    spy.mockResolvedValue(envelope(0, { data: null }));
    expect(await Apis.getUserData()).toEqual({ coin: 0, unlockTime: 0 });
    spy.mockResolvedValue(envelope(401, { data: { coin: 5 } }, '请先登录'));
    await expect(Apis.getUserData()).rejects.toMatchObject({
      kind: 'refused',
      code: 401,
      message: '请先登录',
      shown: false,
    });
  });

  test('a captcha gives its picture as sent and its key as text', async () => {
    vi.spyOn(Wire, 'getCaptcha').mockResolvedValue(envelope(0, { img: 'data:image/png;base64,AA', key: 42 }));
    expect(await Apis.getCaptcha()).toEqual({ img: 'data:image/png;base64,AA', key: '42' });
  });

  // The account is read before the code, and null "data" gives a null account without failing, so
  // the refusal and its message still come through.
  test("a refused registration carries the server's message; an accepted one its account", async () => {
    const spy = vi.spyOn(Wire, 'postRegister').mockResolvedValue(envelope(1, null, '验证码错误'));
    const form = { name: 'a', email: 'e', password: 'p', repassword: 'p', invitcode: 'c', key: 'k' };
    await expect(Apis.postRegister(form)).rejects.toMatchObject({
      kind: 'refused',
      code: 1,
      message: '验证码错误',
      shown: false,
    });
    spy.mockResolvedValue(envelope(0, { token: 't1', userdata: { name: 'a', coin: 3 } }));
    const accepted = await Apis.postRegister(form);
    expect(accepted?.token).toBe('t1');
  });

  test('the version answer is its record; a code other than 0 is an unshown refusal unless any code will do', async () => {
    const spy = vi
      .spyOn(Wire, 'getAppinfo')
      .mockResolvedValue(envelope(0, { appVersion: '2.0.0', ApkSize: '12' }));
    const info = await Apis.getAppinfo();
    expect([info.appVersion, info.ApkSize, info.ApkMd5]).toEqual(['2.0.0', 12, null]);
    spy.mockResolvedValue(envelope(5, { appVersion: '2.0.0' }, '维护中'));
    await expect(Apis.getAppinfo()).rejects.toMatchObject({
      kind: 'refused',
      code: 5,
      msg: '维护中',
      shown: false,
    });
    expect((await Apis.getAppinfo({ anyCode: true })).appVersion).toBe('2.0.0');
  });

  // `postLogin` does not look at the code; whether "data" reads as an account decides. The text
  // "3" becomes the number 3.
  test('a login gives its account as the record', async () => {
    vi.spyOn(Wire, 'postLogin').mockResolvedValue(
      envelope(0, { token: 't1', userdata: { name: 'amy', coin: '3' } }),
    );
    const entity = await Apis.postLogin('amy', 'pw');
    expect([entity.token, entity.userdata?.name, entity.userdata?.coin]).toEqual(['t1', 'amy', 3]);
  });

  // The second answer deciphers well but holds an array where a page object belongs, which gives a
  // null list; text that cannot be deciphered fails the call instead, as the table below has it.
  test('a search gives its entity, whose list is null when the answer carried no usable one', async () => {
    const list = { current_page: 1, last_page: 1, total: 1, per_page: 12, data: [{ id: '4', title: '龙' }] };
    const spy = vi.spyOn(Wire, 'searchComic').mockResolvedValue(envelope(0, { list: sealed(list) }));
    const found = await Apis.searchComic('龙');
    expect([found.list?.total, found.list?.data?.[0]?.id, found.list?.data?.[0]?.title]).toEqual([
      1,
      4,
      '龙',
    ]);
    spy.mockResolvedValue(envelope(0, { list: sealed([list]) }));
    expect((await Apis.searchComic('龙')).list).toBeNull();
  });

  // An answer that does not read fails as a parse failure that nothing has
  // shown, as the request client's own unreadable answers do; the reason goes
  // to the log.
  test.each([
    ['getAnnounce', null, () => Apis.getAnnounce(), 'getAnnounce'],
    ['getAnnounce', 'text', () => Apis.getAnnounce(), 'getAnnounce'],
    ['getAppinfo', [], () => Apis.getAppinfo(), 'getAppinfo'],
    ['getAppinfo with any code', 7, () => Apis.getAppinfo({ anyCode: true }), 'getAppinfo'],
    ['postLogin', null, () => Apis.postLogin('amy', 'pw'), 'postLogin'],
    ['postLogin', ['t'], () => Apis.postLogin('amy', 'pw'), 'postLogin'],
    ['searchComic', null, () => Apis.searchComic('龙'), 'searchComic'],
    ['searchComic', {}, () => Apis.searchComic('龙'), 'searchComic'],
    ['searchComic', { list: 'not a cipher text' }, () => Apis.searchComic('龙'), 'searchComic'],
  ] as const)('%s answering "data" %j fails unread and unshown', async (_name, data, call, wire) => {
    // Code 0 rules out a refusal, so the failure has to come from "data". `wire` names the
    // function to replace, as the first column is only a title.
    vi.spyOn(Wire, wire).mockResolvedValue(envelope(0, data));
    const logged = captureLog();
    LoadingOverlay.dismiss();
    try {
      // A call that resolves gives null here, so an unexpected success fails the next check.
      const failure = await call().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ kind: 'parse', message: '解析响应数据异常', shown: false });
      expect(LoadingOverlay.current().kind).toBe('none');
      expect(logged.lines.length).toBeGreaterThan(0);
    } finally {
      logged.restore();
    }
  });
});
