/*
 * These tests call the comic, chapter, bookshelf and like endpoints of one test server, started
 * once for the file, and check the answers after opening their sealed members with t.open. The
 * chapters and chapter helpers do the call and the opening for most chapter tests. Server state
 * carries over from test to test, so those that toggle favours or likes register their own users
 * and leave the demo account behind token as it was seeded. Many expected numbers, such as 60
 * chapters or 20 shelf entries, rest on the seed data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LONG_CHAPTER } from './seed';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(async () => {
  await t.close();
});

/**
 * The members content and deleted_at are not listed because they are null here; the test checks
 * them separately.
 */
const CHAPTER_MEMBERS: [string, string][] = [
  ['id', 'integer'],
  ['comic_id', 'integer'],
  ['num', 'integer'],
  ['title', 'string'],
  ['tags', 'string'],
  ['titleimg', 'string'],
  ['smalltext', 'string'],
  ['imgs', 'string'],
  ['hits', 'integer'],
  ['comments', 'integer'],
  ['created_at', 'string'],
  ['good', 'integer'],
  ['first', 'integer'],
  ['coin', 'integer'],
  ['updated_at', 'string'],
  ['is_use', 'integer'],
  ['imgsnum', 'integer'],
  ['cut_num', 'integer'],
  ['is_buy', 'integer'],
];

/**
 * Plain typeof says "number" for 3 and 1.5 alike; here 3 gives "integer" and 1.5 stays "number". A
 * numeric string such as "3" gives "string", so it fails where an integer is expected.
 */
function typeOf(value: unknown): string {
  return Number.isInteger(value) ? 'integer' : typeof value;
}

/**
 * The code is checked before opening, so a refused call fails on its code and not on a missing
 * list.
 */
async function chapters(comicId: number, order = 'asc') {
  const answer = await t.call('/comic/chapters', { id: comicId, order, app: 'zolvane' });
  expect(answer.code).toBe(0);
  return t.open(answer.data.list).data as Record<string, unknown>[];
}

/**
 * This asserts nothing about status or message, because locked chapters pass through it too.
 * Without withToken the call is anonymous.
 */
async function chapter(id: number, withToken?: string) {
  const answer = await t.call('/comic/chaptersdetail-app2', { id }, withToken);
  return {
    answer,
    images: t.open(answer.data.imglist) as string[],
    detail: t.open(answer.data.read_detail),
    comic: t.open(answer.data.comic_data),
    readnum: t.open(answer.data.readnum),
  };
}

describe('comic details', () => {
  test("the detail carries what the details screen reads, with the caller's flags", async () => {
    const answer = await t.call('/comic/detail', { id: 1 });
    expect(answer.data.detail).toContain('*k');
    const detail = t.open(answer.data.detail);
    for (const member of ['title', 'titleimg', 'author', 'content', 'tags'])
      expect(typeof detail[member]).toBe('string');
    // The call carries no token, so both flags are 0 although the demo account has this comic on
    // its shelf; the same call with the token gives 1 below.
    expect(detail).toMatchObject({ id: 1, picnum: 60, isfavor: 0, isliked: 0 });
    expect(Number.isInteger(detail.fav_num)).toBe(true);
    // Comic 1 is on the demo account's bookshelf.
    expect(t.open((await t.call('/comic/detail', { id: 1 }, token)).data.detail).isfavor).toBe(1);
  });

  test.each([
    ['unknown id', { id: 999_999 }],
    ['id zero', { id: 0 }],
    ['id as words', { id: 'one' }],
    ['no id', {}],
  ])('%s is refused', async (_name, body) => {
    const answer = await t.call('/comic/detail', body);
    expect(answer.status).toBe('error');
    expect(answer.code).not.toBe(0);
    // The message must hold at least one Chinese character, so a bare code or an English error
    // text would fail.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('chapter list', () => {
  test('every chapter record member has its type; both orders hold the same chapters', async () => {
    const asc = await chapters(1, 'asc');
    const desc = await chapters(1, 'desc');
    expect(asc).toHaveLength(60);
    for (const [member, type] of CHAPTER_MEMBERS) expect(typeOf(asc[0][member]), member).toBe(type);
    expect(asc[0]).toHaveProperty('content', null);
    expect(asc[0]).toHaveProperty('deleted_at', null);
    expect(asc.map((c) => c.num)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // The ids are compared through map, which makes a new array, so reverse leaves asc itself in
    // order.
    expect(desc.map((c) => c.id)).toEqual(asc.map((c) => c.id).reverse());
  });

  test('locked chapters are marked by their price', async () => {
    const list = await chapters(3);
    expect(list).toHaveLength(150);
    // Indexes 0 to 2 are free and index 3, chapter 4, is the first with a price. Later tests take
    // list[3] of this comic as their locked chapter.
    expect(list.slice(0, 3).every((c) => c.coin === 0)).toBe(true);
    expect(list.slice(3).every((c) => (c.coin as number) > 0)).toBe(true);
  });

  test('an order other than asc or desc is refused', async () => {
    const answer = await t.call('/comic/chapters', { id: 1, order: 'sideways', app: 'zolvane' });
    expect(answer.status).toBe('error');
  });
});

describe('chapter answer', () => {
  test('a free 40-page chapter: all pages, its position, the comic', async () => {
    const [first, second] = await chapters(1);
    const { answer, images, detail, comic } = await chapter(first.id as number);
    expect(answer).toMatchObject({ status: 'success', code: 0 });
    // A locked chapter also answers success with code 0, so only the message and the pages tell a
    // readable one apart.
    expect(answer.msg).not.toBe('无阅读权限');
    expect(images).toHaveLength(40);
    // The page size travels in the URL fragment, which fetch does not send, so the server sees
    // just the .svg path.
    expect(images[0]).toBe(`${t.url}/images/page/${first.id}/1.svg#w=720&h=1080`);
    // toEqual compares the whole object, so an added member fails here as well. A prev of 0 means
    // there is no earlier chapter.
    expect(detail).toEqual({
      id: first.id,
      comic_id: 1,
      num: 1,
      title: first.title,
      prev: 0,
      next: second.id,
      is_buy: 0,
      chapternum: 60,
    });
    expect(comic).toMatchObject({ id: 1, thumb_img: `${t.url}/images/cover/1.svg` });
    expect(typeof comic.title).toBe('string');
    expect(answer.data).not.toHaveProperty('comic_read_unlocktime');

    const page = await fetch(images[39]);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('image/svg+xml');
    // The value is one year in seconds: 365 × 86,400 = 31,536,000.
    expect(page.headers.get('cache-control')).toContain('max-age=31536000');
    expect(await page.text()).toContain("height='1080'");
    // The chapter has 40 pages counted from 1, so 41 is the first number past its end.
    expect((await fetch(`${t.url}/images/page/${first.id}/41.svg`)).status).toBe(404);
  });

  test("beside the pages, each page's size, as drawn", async () => {
    const [first] = await chapters(1);
    const { answer, images } = await chapter(first.id as number);
    expect(answer.data.imgsize).toHaveLength(images.length);
    const svg = await (await fetch(images[0])).text();
    // The expected size is read from the first page's own markup, and every listed size must equal
    // it. If the pattern finds nothing, both numbers become NaN, which no size from the answer
    // matches.
    const [, w, h] = /width='(\d+)' height='(\d+)'/.exec(svg) ?? [];
    for (const size of answer.data.imgsize) expect(size).toEqual([Number(w), Number(h)]);
    // A locked chapter has no pages, so no sizes either.
    const locked = (await chapters(3))[3];
    expect((await t.call('/comic/chaptersdetail-app2', { id: locked.id })).data.imgsize).toEqual([]);
  });

  test('the long chapter: chapter 30 of comic 1 is free and has 300 pages, its neighbours keep theirs', async () => {
    const list = await chapters(1);
    const long = list.find((c) => c.num === LONG_CHAPTER.num);
    // The fixed id is checked first because the calls below use 30, 29 and 31 directly.
    expect(long?.id).toBe(30);
    const { answer, images, detail } = await chapter(30);
    expect(answer.msg).not.toBe('无阅读权限');
    expect(images).toHaveLength(LONG_CHAPTER.pages);
    expect(detail).toMatchObject({ comic_id: LONG_CHAPTER.comic, num: LONG_CHAPTER.num });
    // Index 299 is page 300, the last one; page 301 must be missing.
    expect((await fetch(images[299])).status).toBe(200);
    expect((await fetch(`${t.url}/images/page/30/301.svg`)).status).toBe(404);
    for (const other of [29, 31]) expect((await chapter(other)).images.length).toBeLessThanOrEqual(40);
  });

  test('the last chapter has no next one', async () => {
    const list = await chapters(2);
    const { detail } = await chapter(list[2].id as number);
    // Comic 2 has three chapters, so list[2] is the last: next is 0 and prev is the id at list[1].
    expect(detail).toMatchObject({ num: 3, next: 0, prev: list[1].id, chapternum: 3 });
  });

  test.each([
    ['an anonymous reader', false],
    ['a reader without reading time', true],
  ])('a locked chapter for %s: "无阅读权限", success, no pages, all members', async (_name, signedIn) => {
    // The list is ascending, so index 3 is chapter 4, the first one with a price.
    const list = await chapters(3);
    const locked = list[3];
    const { answer, images, detail, comic, readnum } = await chapter(
      locked.id as number,
      signedIn ? token : undefined,
    );
    expect(answer).toMatchObject({ status: 'success', msg: '无阅读权限', code: 0 });
    // Even when locked, the page list is present and opens to an empty array, and the detail and
    // comic still come with it.
    expect(images).toEqual([]);
    expect(detail).toMatchObject({ id: locked.id, comic_id: 3, num: 4 });
    expect(comic.id).toBe(3);
    expect(readnum).toBe(0);
    // The free chapters of the same comic stay readable.
    expect((await chapter(list[2].id as number)).images.length).toBeGreaterThan(0);
  });

  test('an unknown chapter is refused', async () => {
    const answer = await t.call('/comic/chaptersdetail-app2', { id: 9_999_999 });
    expect(answer).toMatchObject({ status: 'error', code: 404 });
  });
});

describe('bookshelf and likes', () => {
  test('switchfavor toggles, moves the count, and the bookshelf follows', async () => {
    // A newly registered user has an empty shelf, so the first switch is sure to turn the favour
    // on and the shelf total is exactly 1.
    const reader = await t.register('shelfreader');
    const before = t.open((await t.call('/comic/detail', { id: 2 })).data.detail).fav_num;

    const on = await t.call('/comic/switchfavor', { id: 2 }, reader);
    // The count is compared with the one read beforehand, since other users may hold the comic
    // too. It goes from before to before + 1, and the second switch brings it back.
    expect(on.data).toEqual({ isfavor: 1, fav_num: before + 1 });
    expect(t.open((await t.call('/comic/detail', { id: 2 }, reader)).data.detail).isfavor).toBe(1);
    const shelf = t.open((await t.call('/index/bookshelf-app', { page: 1 }, reader)).data.list);
    expect(shelf.total).toBe(1);
    expect(shelf.data[0]).toMatchObject({ id: 2, comic_id: 2, new_num: 3, status: 1 });
    expect(Number.isInteger(shelf.data[0].hits)).toBe(true);

    const off = await t.call('/comic/switchfavor', { id: 2 }, reader);
    expect(off.data).toEqual({ isfavor: 0, fav_num: before });
    expect(t.open((await t.call('/index/bookshelf-app', { page: 1 }, reader)).data.list).total).toBe(0);
  });

  test('switchliked toggles per user', async () => {
    const a = await t.register('likera');
    const b = await t.register('likerb');
    expect((await t.call('/comic/switchliked', { id: 4 }, a)).data.isliked).toBe(1);
    expect((await t.call('/comic/switchliked', { id: 4 }, b)).data.isliked).toBe(1);
    // User a switches twice and ends at 0 while b stays at 1, which would fail if the like were
    // kept per comic instead of per user.
    const third = await t.call('/comic/switchliked', { id: 4 }, a);
    expect(third.data.isliked).toBe(0);
    expect(t.open((await t.call('/comic/detail', { id: 4 }, b)).data.detail).isliked).toBe(1);
    expect(t.open((await t.call('/comic/detail', { id: 4 }, a)).data.detail).isliked).toBe(0);
  });

  test('the demo bookshelf pages by nine', async () => {
    // The three requests run at once, but Promise.all returns the results in the order of the page
    // numbers, so the lengths can be compared by position.
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) =>
        t.open((await t.call('/index/bookshelf-app', { page }, token)).data.list),
      ),
    );
    // Twenty entries at nine a page fill two pages and leave two for the third. The test relies on
    // no other test changing the demo account's shelf.
    expect(pages.map((p) => p.data.length)).toEqual([9, 9, 2]);
    expect(pages[0]).toMatchObject({ total: 20, last_page: 3, per_page: 9 });
  });

  test.each([
    ['/comic/switchfavor', { id: 1 }],
    ['/comic/switchliked', { id: 1 }],
    ['/index/bookshelf-app', { page: 1 }],
  ])('%s needs a login', async (path, body) => {
    // A missing token and an unknown one must get the same refusal. The bodies are otherwise
    // valid, so the login is the only reason to refuse.
    for (const bad of [undefined, 'not-a-real-token']) {
      const answer = await t.call(path, body, bad);
      expect(answer).toMatchObject({ status: 'error', msg: '请先登录' });
      expect(answer.code).not.toBe(0);
    }
  });
});
