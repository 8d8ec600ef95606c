/*
 * Drives the client's call layers against a test server started once for all the tests, and checks
 * the parsed answers, the overlay and toast messages and the stored session. An answer usually
 * passes through dataOf, then open for an enciphered member, then objectOf or listOf, and ends in
 * expectShape. The tests share one server, one key-value store and one overlay, and they depend on
 * their order: the catalogue is read before anyone signs in, and later tests use ids, keys and
 * balances that earlier ones produced. Tests that drop the token or switch servers put them back
 * in a finally block.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appSettingsFor } from '../../server/app';
import { DEMO_USER } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing';
import { Apis } from '../api';
import { AccountAddresses as AccountApis } from '../api/account';
import { Wire } from '../api/wire';
import { applySettings, resetSettings, settings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { FakeDeviceInfo } from '../platform/device';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { joinPath, MemoryExternalStorage } from '../platform/storage';
import {
  BeanAnnounceEntity,
  BeanAppInfoEntity,
  BeanBannerEntity,
  BeanBookshelfEntity,
  BeanComicChaptersList,
  BeanComicListEntity,
  BeanFundslogEntity,
  BeanLoginEntity,
  BeanReadDetail,
  BeanRechargeLogEntity,
  BeanRechargeMoneyEntity,
  ComicBean,
} from '../records/beans';
import { settle } from '../testing/testServer';
import { AdUtils } from '../utils/adUtils';
import { AesUtil } from '../utils/aesUtil';
import { SPUtil } from '../utils/spUtil';
import { ToastUtils } from '../utils/toastUtils';
import { LoadingOverlay, type OverlayState } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { HttpUtils } from './httpUtils';
import { type ApiEnvelope, Request } from './request';

// The root's listener: the clients' messages reach the overlay.
showRequestNotices();

// The client's server access, cipher and records against the real reference
// server: every call goes through Apis / Request / HttpUtils, every
// enciphered member is opened with AesUtil, and every answer is read with the
// record the screen reading it uses. A field the screen needs that stays none
// is a disagreement between the two sides.

type Json = Record<string, unknown>;

/**
 * Assigned in beforeAll, so it is still unset while the describe bodies and test tables are being
 * built. Code that needs it must run inside a hook, a test or a function called from one.
 */
let t: TestServer;
/**
 * Kept here as well as in the platform, so the download test can read back the file that the
 * client wrote.
 */
let storage: MemoryExternalStorage;
let quietLog: { lines: string[]; restore: () => void };

/**
 * Arrays and null both have typeof "object", so each is ruled out by its own check. Without them a
 * list sent where an object belongs would pass and fail later with a less telling message.
 */
function isJson(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Narrows by throwing, so the caller goes on with a plain object and a failure names the place and
 * prints the value that came instead.
 */
function objectOf(value: unknown, where: string): Json {
  if (!isJson(value)) throw new Error(`${where} is not an object: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Only the list itself is checked. Its items stay unknown, which is why callers pass each one
 * through objectOf before giving it to a record.
 */
function listOf(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${where} is not a list: ${JSON.stringify(value)}`);
  return value;
}

/** The envelope's "data" object, after checking the envelope says success. */
function dataOf(answer: ApiEnvelope): Json {
  // Request.send completes on "status" alone and does not look at "code", so the code is checked
  // here. A locked chapter also passes both checks; its "msg" has to be compared separately.
  expect(answer.status).toBe('success');
  expect(answer.code).toBe(0);
  return objectOf(answer.data, '"data"');
}

/** Opens an enciphered member the way the screens do: decryptApiData, then JSON. */
function open(member: unknown, where: string): unknown {
  // A member absent from the answer arrives as undefined and stops here under its own name, before
  // the cipher is tried on it.
  if (typeof member !== 'string') throw new Error(`${where} is not an enciphered text: ${typeof member}`);
  // The deciphered text can be any JSON value, not just an object: "imglist" opens to a list and
  // "readnum" to a bare number. The result is therefore unknown until the caller narrows it.
  return JSON.parse(AesUtil.decryptApiData(member));
}

type Kind = 'int' | 'text' | 'filled' | 'digits' | 'address';

/**
 * Checks the members a screen uses: 'int' an integer, 'text' a text,
 * 'filled' a non-empty text, 'digits' a text of decimal digits (the all-text
 * comic summary), 'address' an absolute address on the server.
 */
function expectShape(value: unknown, shape: Record<string, Kind>, where: string): void {
  // The cast checks nothing. A null or undefined record throws at the first member read, so
  // passing a nullable part of an entity also asserts that it is present.
  const record = value as Json;
  for (const [member, kind] of Object.entries(shape)) {
    const field = record[member];
    // Passed to expect as the message, so a failure shows record, member and value, for instance
    // ComicBean.hits = "n/a", rather than only "expected false to be true".
    const label = `${where}.${member} = ${JSON.stringify(field)}`;
    switch (kind) {
      case 'int':
        // Rejects number-like texts, fractions and NaN, while 0 and negative integers pass. A
        // caller that needs a positive number checks that itself.
        expect(Number.isSafeInteger(field), label).toBe(true);
        break;
      case 'text':
        expect(typeof field, label).toBe('string');
        break;
      case 'filled':
        // The text "null" is refused too: it is what String(null) gives, so a missing value turned
        // into text on the way would otherwise count as filled.
        expect(typeof field === 'string' && field !== '' && field !== 'null', label).toBe(true);
        break;
      case 'digits':
        // At least one digit and nothing else: "0" and "1200" pass, while "", "-1" and "1.5" do
        // not.
        expect(typeof field === 'string' && /^\d+$/.test(field), label).toBe(true);
        break;
      case 'address':
        // The slash after the server's address closes the port number. Without it an address on
        // port 40001 would count as being on a server at port 4000.
        expect(typeof field === 'string' && field.startsWith(`${t.url}/`), label).toBe(true);
        break;
    }
  }
}

/** The picture address a screen shows is served as a picture. */
async function expectServed(address: string, type: string): Promise<void> {
  // Uses plain fetch instead of the client, so the address is tried just as it stands, with no
  // token or common headers. The type is matched as a part, which lets "image/" accept any picture
  // format and ignores a charset suffix.
  const answer = await fetch(address);
  expect(answer.status, address).toBe(200);
  expect(answer.headers.get('content-type'), address).toContain(type);
  // Reads the body to its end, so a picture that breaks off fails the test and no connection is
  // left holding an unread answer.
  await answer.arrayBuffer();
}

/**
 * Request reads settings().apiBase anew for each call, so the switch takes effect with the next
 * call and needs no new client. A test that points the client elsewhere must point it back.
 */
async function pointClientAt(server: TestServer): Promise<void> {
  applySettings(appSettingsFor(server.url, server.server.context.config));
}

/** Signs in through the login call and stores what the login screen stores. */
async function signIn(name: string, password: string): Promise<string> {
  // Request takes the token from SPUtil at each exchange, so once it is stored here the following
  // calls go out as this account. It stays in force across tests and describe blocks until it is
  // replaced or removed.
  const entity = BeanLoginEntity.fromJson(dataOf(await Wire.postLogin({ name, password })));
  const token = entity.token ?? '';
  expect(token).not.toBe('');
  // This call throws when userdata is missing, so the fallbacks in the two user lines below serve
  // the type checker and do not hide an absent account.
  expectShape(
    entity.userdata,
    { id: 'int', name: 'filled', nickname: 'text', face: 'address', coin: 'int' },
    'BeanLoginUserdata',
  );
  await SPUtil.putString('token', token);
  await SPUtil.putString('user_name', entity.userdata?.name ?? '');
  await SPUtil.putInt('user_coin', entity.userdata?.coin ?? 0);
  return token;
}

/**
 * The id is a number, but the three counts are texts of digits, so tests that compare or sort by
 * them convert with Number first. The details and search answers have other members and are given
 * shapes of their own.
 */
const COMIC_BEAN_SHAPE: Record<string, Kind> = {
  id: 'int',
  title: 'filled',
  titleimg: 'address',
  tags: 'filled',
  catename: 'filled',
  hits: 'digits',
  content: 'filled',
  liked_num: 'digits',
  fav_num: 'digits',
};

beforeAll(async () => {
  // Comes first, so output from the server's start is captured too and afterAll has a log to
  // restore even if a later step of the setup fails.
  quietLog = captureLog();
  // Rewards here come from trade keys fetched just before: no video to sit through.
  t = await startTestServer({ rewardVideoMs: 0 });
  storage = new MemoryExternalStorage('/external');
  // Must precede the first call: Request asks platform.appInfo for the version name while it
  // builds the headers. The store is in memory, so the run begins without a token or other saved
  // values.
  setPlatform({
    kvStore: new MemoryKeyValueBackend(),
    appInfo: new FakeAppInfo('1.0.0'),
    device: new FakeDeviceInfo('zolvane/test/device:1.0/release-keys'),
    storage,
  });
  // Needs the running server, whose address and configuration the settings are made from.
  await pointClientAt(t);
  AesUtil.resetForTests();
  HttpUtils.reset();
  SPUtil.reset();
  // Obtained once the in-memory store is in place. From here on the tests and Request read saved
  // values through the synchronous SPUtil.getString, with no wait of their own.
  await SPUtil.getInstance();
});

afterAll(async () => {
  // The server is unset if its start failed. The optional call lets the resets below go ahead in
  // that case, so no settings or platform stay changed.
  await t?.close();
  SPUtil.reset();
  HttpUtils.reset();
  resetSettings();
  AesUtil.resetForTests();
  resetPlatform();
  LoadingOverlay.dismiss();
  quietLog.restore();
});

// The overlay and the toast are shared by all tests, and several expect "none" or null before
// anything is shown. A message left over from a refused call would make those fail, or let a later
// check pass on old text.
afterEach(() => {
  LoadingOverlay.dismiss();
  ToastUtils.cancel();
});

describe('catalogue, read as the discovery screens read it', () => {
  // The rows hold functions rather than started calls, because the table is built before beforeAll
  // has pointed the client at the server. The third entry is the member carrying the list, which
  // is "viplist" for the translated picks and "list" for the others.
  test.each([
    ['hot picks', () => Wire.getGoodComic(), 'list', 6],
    ['translated picks', () => Wire.getVipComic(), 'viplist', 3],
    ['newest additions', () => Wire.getAllComic(), 'list', 10],
  ] as const)(
    'home section %s: an enciphered list of comic summaries',
    async (_name, call, member, count) => {
      const data = dataOf(await call());
      const comics = listOf(open(data[member], member), member).map((item) =>
        ComicBean.fromMap(objectOf(item, 'comic')),
      );
      expect(comics).toHaveLength(count);
      for (const comic of comics) expectShape(comic, COMIC_BEAN_SHAPE, 'ComicBean');
      await expectServed(comics[0].titleimg, 'image/svg+xml');
    },
  );

  test('the hot section rotates: a second call brings other comics', async () => {
    const ids = async () =>
      listOf(open(dataOf(await Wire.getGoodComic()).list, 'list'), 'list').map(
        (item) => ComicBean.fromMap(objectOf(item, 'comic')).id,
      );
    // Awaited one after the other, so the second request is made only after the first has been
    // answered and the server has had its chance to move on.
    const first = await ids();
    const second = await ids();
    expect(second).not.toEqual(first);
  });

  test.each([
    ['liked_num', 'liked_num'],
    ['hits', 'hits'],
    ['id', 'id'],
  ] as const)('ranking by %s: page 1 of comic summaries in that order', async (order, field) => {
    const answer = await Wire.toplistComic({ page: 1, order });
    const comics = listOf(open(dataOf(answer).list, 'list'), 'list').map((item) =>
      ComicBean.fromMap(objectOf(item, 'comic')),
    );
    expect(comics.length).toBeGreaterThan(3);
    for (const comic of comics) expectShape(comic, COMIC_BEAN_SHAPE, 'ComicBean');
    // The counts are texts, and as texts "9" would sort above "10", so the values are turned into
    // numbers before their order is judged.
    const values = comics.map((comic) => Number(comic[field]));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Equal neighbours are allowed: 30, 12, 12 sorted from high to low stays 30, 12, 12.
    expect([...values].sort((a, b) => b - a)).toEqual(values);
  });

  test.each([
    [
      'category',
      () => Wire.classcComic({ tags: '少年', page: 1 }),
      (p: number) => Wire.classcComic({ tags: '少年', page: p }),
    ],
    [
      'region 83',
      () => Wire.typeidComic({ typeid: '83', page: 1 }),
      (p: number) => Wire.typeidComic({ typeid: '83', page: p }),
    ],
    [
      'region 82',
      () => Wire.typeidComic({ typeid: '82', page: 1 }),
      (p: number) => Wire.typeidComic({ typeid: '82', page: p }),
    ],
  ] as const)(
    '%s grid: paged raw comics with the tile members, page 2 continues page 1',
    async (_n, first, next) => {
      // Here the enciphered "list" opens to a page object whose items sit in its "data" member,
      // unlike the home sections, where it opens to the list itself.
      const page1 = objectOf(open(dataOf(await first()).list, 'list'), 'page');
      expectShape(page1, { current_page: 'int', last_page: 'int', total: 'int' }, 'page');
      const comics = listOf(page1.data, 'page.data');
      expect(comics.length).toBeGreaterThan(0);
      for (const comic of comics) {
        expectShape(comic, { id: 'int', title: 'filled', titleimg: 'address', tags: 'filled' }, 'comic');
      }
      // A result that fits on one page has no second page to ask for, so the continuation is
      // checked only when the server announces more than one.
      if ((page1.last_page as number) > 1) {
        const page2 = objectOf(open(dataOf(await next(2)).list, 'list'), 'page');
        expect(page2.current_page).toBe(2);
        const ids1 = comics.map((c) => (c as Json).id);
        const ids2 = listOf(page2.data, 'page.data').map((c) => (c as Json).id);
        // One shared id is enough to fail: it would mean that the pages overlap and a grid that
        // appends them shows a comic twice.
        expect(ids2.some((id) => ids1.includes(id))).toBe(false);
      }
    },
  );

  test('the whole catalogue, paged as the "more" grid loads it, reads as ComicBean and opens in details', async () => {
    const comics: ComicBean[] = [];
    let page = 1;
    let lastPage = 1;
    // The last page is known only from an answer, so the first call is made unconditionally and
    // the limit is updated each time. With 90 comics at 15 a page the loop asks for pages 1 to 6
    // and ends when page becomes 7.
    do {
      const answer = await Wire.getMoreCateComic({ page, type: 'hot', perpage: 15 });
      const envelope = objectOf(open(dataOf(answer).list, 'list'), 'page');
      lastPage = envelope.last_page as number;
      for (const item of listOf(envelope.data, 'page.data'))
        comics.push(ComicBean.fromMap(objectOf(item, 'c')));
      page += 1;
    } while (page <= lastPage);
    expect(comics).toHaveLength(90);
    // The count alone would not show a comic repeated on one page and another one lost. Ninety
    // different ids among ninety entries rule out both.
    expect(new Set(comics.map((c) => c.id)).size).toBe(90);
    for (const comic of comics) expectShape(comic, COMIC_BEAN_SHAPE, `ComicBean ${comic.id}`);

    // Every comic's details and chapter list open and hold what the details screen reads.
    await Promise.all(
      comics.map(async (comic) => {
        // All the comics are processed at the same time, but within one comic the details come
        // first, because their "picnum" is the length the chapter list is then held to.
        const id = Number(comic.id);
        const detail = objectOf(open(dataOf(await Wire.comicDetail({ id })).detail, 'detail'), 'detail');
        expectShape(
          detail,
          { title: 'filled', titleimg: 'address', picnum: 'int', fav_num: 'int' },
          `detail ${id}`,
        );
        const list = objectOf(open(dataOf(await Wire.comicChapters({ id, order: 'asc' })).list, 'l'), 'l');
        const chapters = listOf(list.data, 'data').map((c) =>
          BeanComicChaptersList.fromJson(objectOf(c, 'ch')),
        );
        expect(chapters).toHaveLength(detail.picnum as number);
        for (const chapter of chapters) {
          expectShape(chapter, { id: 'int', title: 'filled', created_at: 'filled' }, `chapter of ${id}`);
        }
      }),
    );
  });

  test('every tab of the category browser finds comics of its genre', async () => {
    // The browser's fixed tab texts, which it sends as "tags".
    const genres =
      '少年 奇幻 玄幻 魔幻 动作 热血 冒险 格斗 穿越 系统 重生 灵异 校园 恋爱 爱情 逆袭 治愈 现代 都市 武侠 仙侠 竞技 欧式 宫廷 复仇 恐怖 悬疑 惊悚 末世'.split(
        ' ',
      );
    // Guards the split: a doubled blank in the text would add an empty genre, and a missing one
    // would join two genres into a tab text that does not exist.
    expect(genres).toHaveLength(29);
    const totals = await Promise.all(
      genres.map(async (tags) => {
        // One page is enough here. Its comics show that the filter keeps to the genre, and its
        // "total" counts the matches of all pages for the check after the calls.
        const page = objectOf(open(dataOf(await Wire.classcComic({ tags, page: 1 })).list, 'list'), 'page');
        for (const comic of listOf(page.data, 'page.data'))
          expect(String((comic as Json).tags)).toContain(tags);
        return [tags, page.total] as const;
      }),
    );
    for (const [tags, total] of totals) expect(total, tags).toBeGreaterThan(0);
  });

  test.each([
    ['list of "hot"', { page: 1, type: 'hot' }, undefined],
    ['list of "today20"', { page: 1, type: 'today20' }, undefined],
    ['grid of "vip"', { page: 1, type: 'vip', perpage: 15 }, 15],
  ] as const)('more-comics %s: a paged envelope of comic summaries', async (_name, body, perPage) => {
    const answer = await Wire.getMoreCateComic({ ...body });
    const page = objectOf(open(dataOf(answer).list, 'list'), 'page');
    expectShape(page, { current_page: 'int', last_page: 'int', total: 'int' }, 'page');
    const comics = listOf(page.data, 'page.data').map((item) => ComicBean.fromMap(objectOf(item, 'comic')));
    expect(comics.length).toBeGreaterThan(0);
    // A page is full only when there are enough comics: with perpage 15, a total of 40 must give
    // 15 entries and a total of 6 must give 6.
    if (perPage !== undefined) expect(comics.length).toBe(Math.min(perPage, page.total as number));
    for (const comic of comics) expectShape(comic, COMIC_BEAN_SHAPE, 'ComicBean');
  });

  test.each([
    ['home banner (no body)', undefined, 5],
    ['new-works strip', { flag: 'index_new', pagenum: 6 }, 6],
  ] as const)('%s: BeanBannerEntity deciphers its entries', async (_name, body, count) => {
    // An absent body has to stay undefined. Spreading it would give an empty object, which Request
    // sends as {} instead of sending no body.
    const answer = await Wire.loadBanner(body === undefined ? undefined : { ...body });
    const entity = BeanBannerEntity.fromJson(dataOf(answer));
    const entries = entity.adlist ?? [];
    expect(entries).toHaveLength(count);
    for (const entry of entries) {
      expectShape(entry, { comicid: 'int', imgpath: 'address', name: 'filled' }, 'BeanBannerAdlist');
      // The shape accepts 0 as an integer, but an entry with comic id 0 would lead to no comic, so
      // a positive id is asked for separately.
      expect(entry.comicid).toBeGreaterThan(0);
    }
    await expectServed(entries[0].imgpath ?? '', 'image/svg+xml');
  });

  test('announcement: BeanAnnounceEntity with an HTML content', async () => {
    const entity = BeanAnnounceEntity.fromJson(dataOf(await Wire.getAnnounce()));
    expect(entity.announcedata).not.toBeNull();
    expectShape(entity.announcedata, { id: 'int', content: 'filled' }, 'announcedata');
  });

  test('search: BeanComicListEntity deciphers a page of comics with the tile members', async () => {
    const newest = listOf(open(dataOf(await Wire.getAllComic()).list, 'list'), 'list');
    // The search text is taken from the live catalogue, so the test does not rest on a fixed
    // title. Other comics may match as well, which is why the result need only contain this one.
    const title = ComicBean.fromMap(objectOf(newest[0], 'comic')).title;
    const entity = BeanComicListEntity.fromJson(dataOf(await Wire.searchComic({ keys: title })));
    const result = entity.list;
    expect(result).not.toBeNull();
    expect(result?.total).toBeGreaterThan(0);
    const found = result?.data ?? [];
    expect(found.map((comic) => comic.title)).toContain(title);
    for (const comic of found) {
      expectShape(
        comic,
        { id: 'int', title: 'filled', titleimg: 'address', author: 'filled', hits: 'digits' },
        'BeanComicListListData',
      );
    }
  });

  test.each([
    ['an empty text', ''],
    ['a text that matches nothing', 'zz-no-such-comic-zz'],
  ])('search for %s: a result with total 0', async (_name, keys) => {
    const entity = BeanComicListEntity.fromJson(dataOf(await Wire.searchComic({ keys })));
    // A search without matches is a successful answer with total 0, not a refusal. The list of
    // comics may then be empty or absent, and the next line accepts either.
    expect(entity.list?.total).toBe(0);
    expect(entity.list?.data ?? []).toEqual([]);
  });

  test('comic details: the detail object holds every member the screen reads', async () => {
    const detail = open(dataOf(await Wire.comicDetail({ id: 5 })).detail, 'detail');
    expectShape(
      detail,
      {
        title: 'filled',
        titleimg: 'address',
        author: 'filled',
        content: 'filled',
        tags: 'filled',
        picnum: 'int',
        fav_num: 'int',
        isfavor: 'int',
        isliked: 'int',
      },
      'detail',
    );
    expect((detail as Json).fav_num).toBe(999);
    // No account has signed in at this point of the run, so the comic cannot be anyone's
    // favourite. The bookshelf test later sees the same member become 1 for a signed-in reader.
    expect((detail as Json).isfavor).toBe(0);
  });

  test('chapter list: both orders, read as BeanComicChaptersList, the one reversing the other', async () => {
    const chapters = async (order: 'asc' | 'desc') => {
      const list = objectOf(open(dataOf(await Wire.comicChapters({ id: 2, order })).list, 'list'), 'list');
      return listOf(list.data, 'list.data').map((item) =>
        BeanComicChaptersList.fromJson(objectOf(item, 'ch')),
      );
    };
    const asc = await chapters('asc');
    const desc = await chapters('desc');
    expect(asc).toHaveLength(3);
    for (const chapter of asc) {
      expectShape(chapter, { id: 'int', title: 'filled', created_at: 'filled' }, 'BeanComicChaptersList');
      // The list shows the date: the text before the first blank.
      expect(chapter.created_at?.split(' ')[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // The reversal is done on the fresh array that map returns, so the chapters read in ascending
    // order are not themselves turned round.
    expect(desc.map((c) => c.id)).toEqual(asc.map((c) => c.id).reverse());
  });

  test('a free chapter: pages, position and comic data open and read as BeanReadDetail', async () => {
    const list = objectOf(open(dataOf(await Wire.comicChapters({ id: 1, order: 'asc' })).list, 'l'), 'l');
    const firstChapter = BeanComicChaptersList.fromJson(objectOf(listOf(list.data, 'data')[0], 'ch'));
    const answer = await Wire.comicChaptersDetail({ id: firstChapter.id });
    // Must be checked apart from the envelope: a locked chapter also answers with "success" and
    // code 0, and only this "msg" tells the two apart.
    expect(answer.msg).not.toBe('无阅读权限');
    const data = dataOf(answer);
    // The server enciphers the page list and the position separately, while the record expects
    // both in one object. Each is opened on its own and put back under its name before reading.
    const read = BeanReadDetail.fromJson({
      imglist: open(data.imglist, 'imglist') as Json['imglist'],
      read_detail: open(data.read_detail, 'read_detail') as Json['read_detail'],
    });
    expect(read.imglist).toHaveLength(40);
    for (const image of read.imglist) expect(image.startsWith(`${t.url}/`)).toBe(true);
    // A "prev" of 0 stands for no earlier chapter, which hasPrev must turn into false. This is
    // chapter 1 of 60, so hasNext must be true.
    expect(read.read_detail).toMatchObject({ id: firstChapter.id, comic_id: 1, num: 1, prev: 0 });
    expect(read.read_detail?.hasPrev()).toBe(false);
    expect(read.read_detail?.hasNext()).toBe(true);
    expect(read.read_detail?.chapternum).toBe(60);
    expectShape(read.read_detail, { title: 'filled', next: 'int' }, 'Read_detail');
    expectShape(
      open(data.comic_data, 'comic_data'),
      { id: 'int', thumb_img: 'address', title: 'filled' },
      'comic',
    );
    // An absent member and a null one both mean that no reading time was granted, so they are made
    // equal before the check.
    expect(data.comic_read_unlocktime ?? null).toBeNull();

    await expectServed(read.imglist[0], 'image/svg+xml');
  });

  test('app information: BeanAppInfoEntity plus "appName"', async () => {
    const data = dataOf(await Wire.getAppinfo());
    const info = BeanAppInfoEntity.fromJson(data);
    expectShape(
      info,
      {
        UpdateStatus: 'int',
        VersionCode: 'int',
        appVersion: 'filled',
        ModifyContent: 'text',
        appUrl: 'address',
      },
      'BeanAppInfoEntity',
    );
    expectShape(info, { ApkSize: 'int', ApkMd5: 'filled' }, 'BeanAppInfoEntity');
    expect(info.appVersion).toMatch(/^\d+(\.\d+)*$/);
    expectShape(data, { appName: 'filled' }, 'data');
  });
});

describe('the typed calls give what the screens show', () => {
  test.each([
    ['hot picks', () => Apis.getGoodComic(), 6],
    ['translated picks', () => Apis.getVipComic(), 3],
    ['newest additions', () => Apis.getAllComic(), 10],
  ] as const)('%s: comic summaries', async (_name, call, count) => {
    const comics = await call();
    expect(comics).toHaveLength(count);
    for (const comic of comics) expectShape(comic, COMIC_BEAN_SHAPE, 'ComicBean');
  });

  test('a ranking: its comics in its order', async () => {
    const hits = (await Apis.toplistComic('hits')).map((comic) => Number(comic.hits));
    expect(hits.length).toBeGreaterThan(3);
    expect([...hits].sort((a, b) => b - a)).toEqual(hits);
  });

  test('a "more" page, a genre page and a region page: items and page numbers', async () => {
    // Page 2 of 90 comics at 15 a page is a full page, so exactly 15 items are due. If the call
    // gives no page, the optional reads yield undefined and the expectations fail instead of being
    // skipped.
    const more = await Apis.getMoreCateComic('hot', 2, 15);
    expect(more?.currentPage).toBe(2);
    expect(more?.total).toBe(90);
    expect(more?.items).toHaveLength(15);
    for (const comic of more?.items ?? []) expectShape(comic, COMIC_BEAN_SHAPE, 'ComicBean');
    for (const page of [await Apis.classcComic('少年', 1), await Apis.typeidComic('83', 1)]) {
      expect(page.currentPage).toBe(1);
      expect(page.items.length).toBeGreaterThan(0);
      for (const comic of page.items) expectShape(comic, { id: 'int', title: 'filled' }, 'comic');
    }
  });

  test('the banner, the new works and the announcement', async () => {
    const slides = await Apis.loadBanner();
    expect(slides.length).toBeGreaterThan(0);
    expect(await Apis.newComics()).toHaveLength(6);
    expect((await Apis.getAnnounce()).announcedata?.content).toContain('<');
  });

  test('details, chapters in both orders and a free chapter of one comic', async () => {
    const detail = await Apis.comicDetail(2);
    expect(detail.title).not.toBe('');
    expect(detail.titleimg.startsWith(`${t.url}/`)).toBe(true);
    const asc = await Apis.comicChapters(2, 'asc');
    const desc = await Apis.comicChapters(2, 'desc');
    expect(asc).toHaveLength(Number(detail.picnum));
    expect(desc.map((c) => c.id)).toEqual(asc.map((c) => c.id).reverse());
    // The first chapter of the ascending list is number 1 and is open without a login. The typed
    // answer says so in "locked", where the raw calls have to compare the "msg".
    const chapter = await Apis.comicChaptersDetail(asc[0].id as number);
    expect(chapter.locked).toBe(false);
    expect(chapter.pages.read_detail).toMatchObject({ id: asc[0].id, comic_id: 2, num: 1 });
    expect(chapter.pages.imglist.length).toBeGreaterThan(0);
    expect(chapter.comic).toMatchObject({ id: 2 });
  });

  test('a search by a title finds that comic; the version answer reads', async () => {
    const [first] = await Apis.getAllComic();
    const found = await Apis.searchComic(first.title);
    expect(found.list?.data?.map((c) => c.title)).toContain(first.title);
    const info = await Apis.getAppinfo();
    expect(info.appVersion).toMatch(/^\d+(\.\d+)+$/);
  });

  test("the favourites without a login are refused with the server's message", async () => {
    // Holds only while no token is stored, so this has to run before the account tests sign in.
    // Request keeps the server's own words in "msg" whatever sentence the overlay shows, and that
    // member is what is compared.
    await expect(Apis.bookShelf(1)).rejects.toMatchObject({ kind: 'refused', msg: '请先登录' });
  });
});

describe('an account from captcha to unlocked reading', () => {
  const name = 'reader_one';
  const password = 'secret123';
  const lockedComic = 3;
  // Handed from test to test: the locked-chapter test finds the chapter, and the reward test fills
  // in the other two for the refused reports after it. Run alone, those later tests would see 0
  // and empty texts.
  let lockedChapter = 0;
  let appid = '';
  let tradeKey = '';

  test('captcha: the picture decodes from after the first comma, with a key', async () => {
    const data = dataOf(await Wire.getCaptcha({ v: 1 }));
    expectShape(data, { img: 'filled', key: 'filled' }, 'captcha');
    const img = data.img as string;
    // Drops the prefix of the data address, up to and including the first comma. Without a comma
    // indexOf gives -1, the slice starts at 0 and the whole text is decoded.
    const picture = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').toString('utf8');
    expect(picture).toContain('<svg');
  });

  test('register with the captcha answer, then log in and keep the token', async () => {
    const captcha = dataOf(await Wire.getCaptcha({ v: 1 }));
    const key = captcha.key as string;
    // The test runs in the server's process and can look the answer up by key, in place of a
    // reader who types what the picture shows.
    const typed = t.server.context.captchas.answerOf(key);
    expect(typed).toBeDefined();
    const answer = await Wire.postRegister({
      name,
      email: `${name}@example.com`,
      password,
      repassword: password,
      invitcode: typed ?? '',
      key,
    });
    expect(answer.code).toBe(0);
    const registered = BeanLoginEntity.fromJson(objectOf(answer.data, 'data'));
    expect(registered.token).toMatch(/.+/);
    expect(registered.userdata).toMatchObject({ name, coin: 0 });

    // Registering returns a token too, but nothing here stores it. The login is what puts the
    // token in SPUtil, and the user data call below needs it.
    await signIn(name, password);
    expect(SPUtil.getString('token')).not.toBe('');
    expect(SPUtil.getString('user_name')).toBe(name);
    const inner = objectOf(dataOf(await Wire.getUserData()).data, 'data.data');
    await expectServed(String(inner.face), 'image/svg+xml');
  });

  test('the same captcha key does not register twice', async () => {
    const captcha = dataOf(await Wire.getCaptcha({ v: 1 }));
    const key = captcha.key as string;
    const body = {
      name: 'reader_two',
      email: 'reader_two@example.com',
      password,
      repassword: password,
      invitcode: t.server.context.captchas.answerOf(key) ?? '',
      key,
    };
    dataOf(await Wire.postRegister(body));
    // The name and the email differ from the first registration, so the used captcha key is what
    // remains to be refused, not a duplicate account.
    const again = await settle(Wire.postRegister({ ...body, name: 'reader_three', email: 'r3@example.com' }));
    expect(again.ok).toBe(false);
    expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: again.value });
  });

  test('user data of the new account: coin 0 and no reading time', async () => {
    const inner = objectOf(dataOf(await Wire.getUserData()).data, 'data.data');
    expect(inner.coin).toBe(0);
    expect(inner.comic_read_unlocktime).toBe(0);
  });

  test('bookshelf: empty, then the favourite just added, then empty again', async () => {
    // Fetches the shelf anew at each call, so every check sees the server's state after the latest
    // switch and not a remembered answer.
    const shelf = async () =>
      BeanBookshelfEntity.fromJson(
        objectOf(open(dataOf(await Wire.bookShelf({ page: 1 })).list, 'list'), 'shelf'),
      );
    const empty = await shelf();
    expect(empty.total).toBe(0);
    expect(empty.data ?? []).toEqual([]);

    // The same call adds and removes: its answer gives the new state, 1 here and 0 on the second
    // call below. The comic must end as it began, because the shelf is expected to be empty again.
    const on = dataOf(await Wire.comicSwitchfavor({ id: 7 }));
    expect(on.isfavor).toBe(1);
    const one = await shelf();
    expectShape(one, { current_page: 'int', last_page: 'int', total: 'int' }, 'BeanBookshelfEntity');
    expect(one.total).toBe(1);
    const [favourite] = one.data ?? [];
    expectShape(favourite, { id: 'int', title: 'filled', titleimg: 'address', new_num: 'int' }, 'favourite');
    expect(favourite.id).toBe(7);
    expect(open(dataOf(await Wire.comicDetail({ id: 7 })).detail, 'detail')).toMatchObject({ isfavor: 1 });

    expect(dataOf(await Wire.comicSwitchfavor({ id: 7 })).isfavor).toBe(0);
    expect((await shelf()).total).toBe(0);
  });

  test('like toggles on and off', async () => {
    expect(dataOf(await Wire.comicSwitchliked({ id: 7 })).isliked).toBe(1);
    expect(open(dataOf(await Wire.comicDetail({ id: 7 })).detail, 'detail')).toMatchObject({ isliked: 1 });
    expect(dataOf(await Wire.comicSwitchliked({ id: 7 })).isliked).toBe(0);
  });

  test('a locked chapter completes with "无阅读权限" and still carries comic data and reward count', async () => {
    const list = objectOf(
      open(dataOf(await Wire.comicChapters({ id: lockedComic, order: 'asc' })).list, 'list'),
      'list',
    );
    const chapters = listOf(list.data, 'data').map((c) => BeanComicChaptersList.fromJson(objectOf(c, 'ch')));
    // Index 3 is the fourth chapter. The next line confirms its number, so a change in order or
    // numbering fails here and not as a puzzling answer further on.
    lockedChapter = chapters[3].id ?? 0;
    expect(chapters[3].num).toBe(4);

    const answer = await Wire.comicChaptersDetail({ id: lockedChapter });
    expect(answer.msg).toBe('无阅读权限');
    // A locked chapter is answered with "success", so Request completes and shows nothing. It is
    // up to the reading screen to notice the "msg" and offer the reward.
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
    const data = dataOf(answer);
    expect(open(data.comic_data, 'comic_data')).toMatchObject({ id: lockedComic });
    expect(Number.isSafeInteger(open(data.readnum, 'readnum'))).toBe(true);
    const read = BeanReadDetail.fromJson({
      imglist: open(data.imglist, 'imglist') as Json['imglist'],
      read_detail: open(data.read_detail, 'read_detail') as Json['read_detail'],
    });
    expect(read.read_detail).toMatchObject({ id: lockedChapter, comic_id: lockedComic, num: 4 });
    expect(data.comic_read_unlocktime ?? null).toBeNull();
  });

  test('reward report with the signed count, then the chapter reads with "comic_read_unlocktime"', async () => {
    appid = await AdUtils.appid();
    expect(appid).toMatch(/^[0-9a-f]{32}$/);
    // Turned into text once and used twice, in "read_num" and in the signed text, so the two
    // cannot differ.
    const readNum = String(SPUtil.getInt('read_num'));
    // Taken before the report and rounded down, so it is not later than the moment the server
    // counts from. If it is 1000, the reading time must end at 2800 or later, which is 30 minutes
    // on.
    const before = Math.floor(Date.now() / 1000);
    // The ad kit's part: the server issues the key of the viewing.
    tradeKey = (await t.call('/ad/tradekey', {}, SPUtil.getString('token'))).data.key;
    // The signed text is the type, the app id and the count joined without separators, so a count
    // of 0 gives "novip", the 32 hex digits and "0". The order of the parts matters.
    const report = await Wire.setreadtime({
      type: 'novip',
      read_num: readNum,
      key: tradeKey,
      appid,
      sign: AesUtil.encryptData(`novip${appid}${readNum}`),
    });
    expect(report.status).toBe('success');

    const answer = await Wire.comicChaptersDetail({ id: lockedChapter });
    expect(answer.msg).not.toBe('无阅读权限');
    const data = dataOf(answer);
    const pages = open(data.imglist, 'imglist');
    expect(listOf(pages, 'imglist').length).toBeGreaterThan(0);
    // The chapter answer gives the end of the reading time as a text of digits, while the user
    // data gives it as a number. It is parsed so that both can be compared.
    const until = data.comic_read_unlocktime;
    expect(typeof until === 'string' && /^\d+$/.test(until), String(until)).toBe(true);
    const seconds = Number.parseInt(until as string, 10);
    expect(seconds).toBeGreaterThanOrEqual(before + 30 * 60);

    const inner = objectOf(dataOf(await Wire.getUserData()).data, 'data.data');
    expect(inner.comic_read_unlocktime).toBe(seconds);
  });

  // The keys and signs are functions because the trade key and the app id exist only after the
  // reward test has run. The first row signs the count that is sent, 0, with a key already used;
  // the second signs 1 while 0 is sent.
  test.each([
    ['the same trade key twice', () => tradeKey, (id: string) => AesUtil.encryptData(`novip${id}0`)],
    ['a sign over another count', () => 'trade-key-0002', (id: string) => AesUtil.encryptData(`novip${id}1`)],
  ])('a refused reward report (%s) rejects with the shown "msg"', async (_name, key, sign) => {
    const outcome = await settle(
      Wire.setreadtime({ type: 'novip', read_num: '0', key: key(), appid, sign: sign(appid) }),
    );
    expect(outcome.ok).toBe(false);
    expect(typeof outcome.value).toBe('string');
    expect(outcome.value).not.toBe('');
    expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: outcome.value });
  });
});

describe('account server through HttpUtils, as the coin screens use it', () => {
  // Asks for the instance at each use. One taken while the describe body runs would predate the
  // HttpUtils.reset in beforeAll.
  const http = () => HttpUtils.getInstance();
  let paidOffer = '';

  beforeAll(async () => {
    // Replaces the token of the account registered above, so the balances and records below belong
    // to the demo user.
    await signIn(DEMO_USER.name, DEMO_USER.password);
  });

  test('offers: the spinner shows while waiting, the list reads as BeanRechargeMoneyEntity', async () => {
    const seen: OverlayState[] = [];
    // Records the overlay at each change until stop is called. The exact pair of states shows that
    // the spinner appeared once and was taken away, with no message in between.
    const stop = LoadingOverlay.subscribe(() => seen.push(LoadingOverlay.current()));
    const answer = await http().postRequest(AccountApis.rechargeMoney, undefined, true);
    stop();
    expect(seen.map((s) => s.kind)).toEqual(['spinner', 'none']);
    expect(answer?.code).toBe(0);
    const offers = BeanRechargeMoneyEntity.fromJson(objectOf(answer?.data, 'data')).list ?? [];
    expect(offers).toHaveLength(6);
    for (const offer of offers) {
      expectShape(
        offer,
        { code: 'filled', coin: 'int', money: 'filled', tip: 'text', gift_coin: 'int' },
        'offer',
      );
    }
    paidOffer = offers[0].code ?? '';
  });

  test('the customer-service picture is served from the image host', async () => {
    await expectServed(`${settings().imageHost}/assets/kefuqrcode.webp`, 'image/');
  });

  test('pay: an address of the payment page, which is served', async () => {
    const answer = await http().postRequest(AccountApis.pay, { code: paidOffer, paytype: 'wechat' }, true);
    expect(answer?.code).toBe(0);
    const url = objectOf(answer?.data, 'data').url;
    // The address must be on the test server's own payment path. The value is given as the
    // message, so a failure shows what came back.
    expect(typeof url === 'string' && url.startsWith(`${t.url}/pay/`), String(url)).toBe(true);
    const page = await fetch(url as string);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('确认支付');
  });

  test('card key: redeemed once with its "msg", the balance follows; a second try toasts the refusal', async () => {
    // The balance is read first because only the difference is known: the card must add 100 to
    // whatever the account holds.
    const before = objectOf(objectOf((await http().postRequest(AccountApis.userdata))?.data, 'd').data, 'dd');
    const redeemed = await http().postRequest(AccountApis.chargeCdkey, { cdkey: 'H8QD7DUM' }, true);
    expect(redeemed?.code).toBe(0);
    expect(typeof redeemed?.msg === 'string' && redeemed.msg !== '').toBe(true);
    expect(ToastUtils.current()).toBeNull();

    const after = await http().postRequest(AccountApis.userdata);
    expect(after?.code).toBe(0);
    const coin = objectOf(objectOf(after?.data, 'data').data, 'data.data').coin;
    expect(coin).toBe((before.coin as number) + 100);

    // HttpUtils completes with a refusal where Request rejects, so the answer is inspected for a
    // code other than 0 and the toast is compared with its "msg".
    const again = await http().postRequest(AccountApis.chargeCdkey, { cdkey: 'H8QD7DUM' }, true);
    expect(again?.code).not.toBe(0);
    expect(ToastUtils.current()?.message).toBe(again?.msg);
    expect(again?.msg).toBe('卡密已被使用');
  });

  test('funds records: pages of BeanFundslogEntity from "data"."list", newest (the card key) first', async () => {
    const page = async (n: number) => {
      const answer = await http().postRequest(AccountApis.fundslog, { page: n }, true);
      expect(answer?.code).toBe(0);
      return BeanFundslogEntity.fromJson(objectOf(objectOf(answer?.data, 'data').list, 'data.list'));
    };
    const first = await page(1);
    expectShape(first, { current_page: 'int', last_page: 'int', total: 'int' }, 'BeanFundslogEntity');
    // With 10 rows a page, 26 records make 3 pages, the last one holding 6. The count includes the
    // row of the card redeemed in the test above, so that test has to run first.
    expect(first.total).toBe(26);
    expect(first.last_page).toBe(3);
    const rows = first.data ?? [];
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      expectShape(
        row,
        { coin: 'int', info: 'filled', created_at: 'filled', type: 'int', typename: 'filled' },
        'funds',
      );
    }
    expect(rows[0].coin).toBe(100);
    const last = await page(3);
    expect(last.current_page).toBe(3);
    expect(last.data).toHaveLength(6);
  });

  test('recharge records: BeanRechargeLogEntity, the paid top-ups only (the pending order is not one)', async () => {
    const answer = await http().postRequest(AccountApis.rechargelog, undefined, true);
    expect(answer?.code).toBe(0);
    const log = BeanRechargeLogEntity.fromJson(objectOf(answer?.data, 'data')).list;
    expect(log).not.toBeNull();
    expect(log?.total).toBe(3);
    const orders = log?.data ?? [];
    expect(orders).toHaveLength(3);
    for (const order of orders) {
      expectShape(order, { amount: 'filled', coin: 'int', gift_coin: 'int', tip: 'text' }, 'recharge');
      expect(order.money?.code).toMatch(/.+/);
      expect(order.status).toBe(1);
      expect(order.pay_at).not.toBe('');
    }
  });

  test('without a token the account server refuses, and the refusal is a toast', async () => {
    // Saved before the store is cleared and put back in the finally block, so a failed expectation
    // here does not leave the later tests signed out.
    const token = SPUtil.getString('token');
    await SPUtil.remove();
    try {
      const answer = await http().postRequest(AccountApis.userdata);
      expect(answer?.code).not.toBe(0);
      expect(ToastUtils.current()?.message).toBe('请先登录');
    } finally {
      await SPUtil.putString('token', token);
    }
  });

  test('package download: every byte lands in external storage, progress counts up to the announced size', async () => {
    const directory = await storage.getExternalStorageDirectory();
    const savePath = joinPath(directory ?? '/external', 'zolvane.apk');
    const progress: [number, number][] = [];
    // The receive timeout is 24 hours, 86,400,000 ms, so the transfer is in no danger of being cut
    // off by it. The callback keeps every report for the checks below.
    await http().download(savePath, (received, total) => progress.push([received, total]), {
      receiveTimeout: 24 * 3600 * 1000,
    });
    const file = await storage.read(savePath);
    expect(file).not.toBeNull();
    const bytes = file ?? new Uint8Array();
    expect(bytes.length).toBe(1_536_000);
    // Comes before the check on the totals because every is true for an empty list: a download
    // that reported nothing would otherwise pass it.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === 1_536_000)).toBe(true);
    const received = progress.map(([r]) => r);
    // Compares with a sorted copy, so the received count may stand still between two reports but
    // may not go back.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    expect(received.at(-1)).toBe(1_536_000);

    // The package is the one the app information describes.
    const info = BeanAppInfoEntity.fromJson(dataOf(await Wire.getAppinfo()));
    expect(createHash('md5').update(bytes).digest('hex')).toBe(info.ApkMd5);
    // The size is given in units of 1024 bytes, rounded up. Here 1,536,000 / 1024 is exactly 1500;
    // a single byte more would make it 1501.
    expect(info.ApkSize).toBe(Math.ceil(bytes.length / 1024));
  });
});

describe('failure paths through Request', () => {
  // A null in the last place leaves the wording open: the test then asks only for a text that is
  // not empty and is the same in the rejection and the overlay.
  test.each([
    ['bookshelf without a login', () => Wire.bookShelf({ page: 1 }), '请先登录'],
    ['a ranking of an unknown order', () => Wire.toplistComic({ page: 1, order: 'nonsense' }), null],
    ['details of a comic that does not exist', () => Wire.comicDetail({ id: 99_999 }), null],
    ['a wrong password', () => Wire.postLogin({ name: DEMO_USER.name, password: 'wrong-one' }), null],
  ] as const)('%s: "status" "error" shows its "msg" and rejects with it', async (_name, call, expected) => {
    const token = SPUtil.getString('token');
    await SPUtil.remove();
    try {
      const outcome = await settle(call());
      expect(outcome.ok).toBe(false);
      expect(typeof outcome.value === 'string' && outcome.value !== '').toBe(true);
      if (expected !== null) expect(outcome.value).toBe(expected);
      expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: outcome.value });
    } finally {
      // Nothing is written back when no token was stored before, so a signed-out run stays without
      // one instead of gaining an empty entry.
      if (token !== '') await SPUtil.putString('token', token);
    }
  });

  test('the rate limit: status 429 shows "请勿频繁操作" and rejects with it', async () => {
    // A second server with a low limit keeps the throttling away from the shared one, whose calls
    // would otherwise be refused in later tests.
    const limited = await startTestServer({ rateLimitPerSecond: 2 });
    try {
      await pointClientAt(limited);
      // All five are started together, so with 2 allowed a second at most 2 succeed and at least 3
      // are refused. Settling each one keeps Promise.all from ending at the first rejection.
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => settle(Wire.getAnnounce())));
      expect(outcomes.filter((o) => o.ok).length).toBeLessThanOrEqual(2);
      const refused = outcomes.filter((o) => !o.ok);
      expect(refused.length).toBeGreaterThanOrEqual(3);
      // Status 429 lies outside 200–299, so the failure arises in the transport step and
      // transportErrorMessage picks this text by status, before it looks at the kind of failure.
      for (const outcome of refused) expect(outcome.value).toBe('请勿频繁操作');
      expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: '请勿频繁操作' });
    } finally {
      // The client goes back to the shared server before the limited one is closed, so later tests
      // do not call a closed server even if closing fails.
      await pointClientAt(t);
      await limited.close();
    }
  });

  test('Request.request itself, with a path the server does not know, rejects with the shown "msg"', async () => {
    const outcome = await settle(Request.request('/index/no-such-call', {}));
    expect(outcome.ok).toBe(false);
    // The wording is left open. What counts is that the reader sees the same text that the caller
    // receives.
    expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: outcome.value });
  });
});
