/*
 * Exercises the catalogue endpoints of a running test server: home feed, rankings, paged grids and
 * search. One server, started before the first test and closed after the last, is shared through
 * `t`, so state it keeps between calls carries over from test to test. List tests go through
 * `openList`, which checks the answer's envelope and opens the sealed member; the shape helpers
 * then check comics and pages. Several expected totals are derived from COMIC_COUNT, so they
 * follow the seed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COMIC_COUNT, GENRES } from './seed';
import { startTestServer, type TestServer } from './testing';

/**
 * Assigned only in beforeAll, so it may be read inside tests and hooks but not in a describe body
 * or a test.each table, which are evaluated before any hook runs.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The exact member set of a page: `expectPaged` fails on an extra member as well as on a missing
 * one.
 */
const PAGED_MEMBERS = [
  'current_page',
  'data',
  'first_page_url',
  'from',
  'last_page',
  'last_page_url',
  'next_page_url',
  'path',
  'per_page',
  'prev_page_url',
  'to',
  'total',
];

/** What the comic summary readers need: texts where they demand texts. */
function expectComicSummary(comic: Record<string, unknown>) {
  // A missing member gives 'undefined' and null gives 'object', so both fail; the second argument
  // of expect puts the member's name in the failure.
  for (const member of ['author', 'date', 'title', 'titleimg', 'tags', 'catename', 'content', 'thumb_img'])
    expect(typeof comic[member], member).toBe('string');
  // Counters travel as digit texts, so a sign or a decimal point fails, whereas `id` and `sort`
  // below must be real numbers.
  for (const member of ['hits', 'liked_num', 'fav_num']) expect(comic[member], member).toMatch(/^\d+$/);
  expect(Number.isInteger(comic.id)).toBe(true);
  expect(Number.isInteger(comic.sort)).toBe(true);
  expect(comic.titleimg).toBe(`${t.url}/images/cover/${comic.id}.svg`);
}

function expectPaged(page: Record<string, unknown>) {
  // Sorting both sides makes member order irrelevant; the spread keeps sort from reordering the
  // shared constant.
  expect(Object.keys(page).sort()).toEqual([...PAGED_MEMBERS].sort());
}

/**
 * `member` names the part of `data` that holds the sealed text. The result is an array for plain
 * lists and a page object for grids, so the caller must know which to expect. A refused request
 * fails here, which is why tests of refusals use `t.call` directly.
 */
async function openList(path: string, body: unknown, member = 'list') {
  const answer = await t.call(path, body);
  expect(answer).toMatchObject({ status: 'success', code: 0 });
  // Joined members carry "*k" and filler that must be ignored.
  expect(answer.data[member]).toContain('*k');
  return t.open(answer.data[member]);
}

describe('home feed', () => {
  test('hot picks: six comics, and the next call shows six others', async () => {
    const first = await openList('/index/good_comic', {});
    const second = await openList('/index/good_comic', {});
    expect(first).toHaveLength(6);
    expect(second).toHaveLength(6);
    first.forEach(expectComicSummary);
    const firstIds = first.map((c: { id: number }) => c.id);
    // One id that the first answer lacked is enough, so a partial overlap between the two calls
    // passes.
    expect(second.some((c: { id: number }) => !firstIds.includes(c.id))).toBe(true);
  });

  test('translated picks: three comics under "viplist", all of region 82', async () => {
    const list = await openList('/index/vip_comic', {}, 'viplist');
    expect(list).toHaveLength(3);
    list.forEach(expectComicSummary);
    // The region is checked through its display text in `catename`, not through its number.
    expect(list.every((c: { catename: string }) => c.catename === '日漫')).toBe(true);
  });

  test('newest additions: newest first', async () => {
    const list = await openList('/index/rand_cate_comic', {});
    // Relies on seeded ids where the highest, COMIC_COUNT, is the newest; entries after the third
    // are not compared.
    expect(list.map((c: { id: number }) => c.id).slice(0, 3)).toEqual([
      COMIC_COUNT,
      COMIC_COUNT - 1,
      COMIC_COUNT - 2,
    ]);
  });

  test('banner without a body: wide slides whose pictures load', async () => {
    // With no body at all the server must fall back to the "index" flag and five slides.
    const list = await openList('/index/banner', undefined, 'adlist');
    expect(list).toHaveLength(5);
    for (const slide of list) {
      expect(Object.keys(slide).sort()).toEqual(
        [
          'id',
          'comicid',
          'name',
          'imgpath',
          'link',
          'is_blank',
          'is_use',
          'flag',
          'sort',
          'created_at',
          'updated_at',
        ].sort(),
      );
      expect(slide.flag).toBe('index');
      expect(Number.isInteger(slide.comicid)).toBe(true);
    }
    // `imgpath` is fetched as it stands, so it must be an absolute address; only the first slide's
    // picture is loaded.
    const picture = await fetch(list[0].imgpath);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain("width='720' height='600'");
  });

  test('new works strip: "pagenum" entries of the "index_new" flag with cover pictures', async () => {
    // `pagenum` is the number of entries wanted here, not the number of a page.
    const list = await openList('/index/banner', { flag: 'index_new', pagenum: 6 }, 'adlist');
    expect(list).toHaveLength(6);
    expect(list.every((e: { flag: string }) => e.flag === 'index_new')).toBe(true);
    expect(list[0].imgpath).toBe(`${t.url}/images/cover/${list[0].comicid}.svg`);
    // An unknown flag is still a success with an empty list, since `openList` rejects an error
    // answer.
    expect(await openList('/index/banner', { flag: 'nothing-here' }, 'adlist')).toEqual([]);
  });

  test('announcement: HTML with bold text and a link', async () => {
    const answer = await t.call('/index/announce');
    // The announcement is read straight from `data`; unlike the lists it is not sealed.
    const notice = answer.data.announcedata;
    expect(notice.content).toMatch(/<b>.+<\/b>/);
    expect(notice.content).toMatch(/<a href="https:\/\/[^"]+">/);
    for (const member of ['id', 'is_use', 'sort']) expect(Number.isInteger(notice[member])).toBe(true);
    for (const member of ['title', 'content', 'url_title', 'url', 'created_at', 'updated_at'])
      expect(typeof notice[member]).toBe('string');
  });

  test('app information matches the served package', async () => {
    const info = (await t.call('/index/appinfo', {})).data;
    expect(info).toMatchObject({ appVersion: '1.0.0', UpdateStatus: 1, VersionCode: 10000 });
    expect(info.appUrl).toBe(`${t.url}/apk/zolvane.apk`);
    const response = await fetch(info.appUrl);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    expect(bytes.length).toBeGreaterThan(1_000_000);
    expect(bytes.length).toBeLessThan(2_000_000);
    // The hash is taken over the bytes just downloaded, so the advertised values must change
    // together with the package.
    expect(info.ApkMd5).toBe(createHash('md5').update(bytes).digest('hex'));
    // Size in units of 1024 bytes, rounded up: 1,500,000 bytes would be 1465.
    expect(info.ApkSize).toBe(Math.ceil(bytes.length / 1024));
  });
});

describe('rankings', () => {
  test.each([
    ['liked_num', 'liked_num'],
    ['hits', 'hits'],
    ['id', 'id'],
  ])('order %s ranks highest first', async (order, member) => {
    const list = await openList('/index/toplist_comic', { page: 1, order });
    // A list of none or one is sorted by nature, so a minimum length gives the comparison below
    // some meaning.
    expect(list.length).toBeGreaterThanOrEqual(3);
    // `hits` and `liked_num` are texts, and as texts '9' would rank above '10'; hence the
    // conversion before comparing.
    const values = list.map((c: Record<string, string | number>) => Number(c[member]));
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  test('an unknown order is refused rather than guessed', async () => {
    const answer = await t.call('/index/toplist_comic', { page: 1, order: 'title; DROP TABLE comics' });
    expect(answer.status).toBe('error');
    expect(answer.code).not.toBe(0);
    // A valid order still finds comics afterwards, which shows that the refused text did not reach
    // the table.
    expect(await openList('/index/toplist_comic', { page: 1, order: 'id' })).not.toHaveLength(0);
  });
});

describe('paged grids', () => {
  test('every genre has comics, and each holds its genre in "tags"', async () => {
    for (const genre of GENRES) {
      const page = await openList('/index/classc-comic', { tags: genre, page: 1 });
      expect(page.total, genre).toBeGreaterThanOrEqual(3);
      // Splitting at spaces demands the whole genre as a tag, so a longer tag that merely contains
      // it does not count.
      expect(page.data.every((c: { tags: string }) => c.tags.split(' ').includes(genre))).toBe(true);
    }
  });

  test('paging boundaries: first, last and past the last page', async () => {
    const first = await openList('/index/types-comic', { typeid: '83', page: 1 });
    expectPaged(first);
    expect(first).toMatchObject({ current_page: 1, from: 1, to: 9, per_page: 9, prev_page_url: null });
    expect(first.total).toBe(COMIC_COUNT / 2);
    const last = Math.ceil(first.total / 9);
    expect(first.last_page).toBe(last);
    // The page addresses carry only the page number, not `typeid`, so a client must send the type
    // again with each request.
    expect(first.next_page_url).toBe(`${t.url}/api/v1/index/types-comic?page=2`);
    expect(first.last_page_url).toBe(`${t.url}/api/v1/index/types-comic?page=${last}`);

    const end = await openList('/index/types-comic', { typeid: '83', page: last });
    // The last page holds the remainder: a total of 20 gives 3 pages and 20 - 2 * 9 = 2 comics,
    // while 18 gives 2 pages with a full 9 on the last.
    expect(end.data).toHaveLength(first.total - (last - 1) * 9);
    expect(end).toMatchObject({ current_page: last, next_page_url: null, to: first.total });
    expect(end.prev_page_url).toBe(`${t.url}/api/v1/index/types-comic?page=${last - 1}`);

    // Going past the end is no error: the page is empty and its positions are null, but the total
    // stays.
    const past = await openList('/index/types-comic', { typeid: '83', page: last + 1 });
    expect(past).toMatchObject({ data: [], from: null, to: null, total: first.total, next_page_url: null });

    // All pages together hold every comic once.
    const ids = new Set<number>();
    for (let page = 1; page <= last; page++) {
      const answer = await openList('/index/types-comic', { typeid: '83', page });
      for (const comic of answer.data) ids.add(comic.id);
    }
    // The set drops repeats, so a comic shown twice in place of another leaves the size short of
    // the total.
    expect(ids.size).toBe(first.total);
  });

  test('the two regions do not overlap, and "82" as a number works like the text', async () => {
    const chinese = await openList('/index/types-comic', { typeid: '83', page: 1 });
    const japanese = await openList('/index/types-comic', { typeid: '82', page: 1 });
    const asNumber = await openList('/index/types-comic', { typeid: 82, page: 1 });
    expect(asNumber).toEqual(japanese);
    const chineseIds = chinese.data.map((c: { id: number }) => c.id);
    expect(japanese.data.some((c: { id: number }) => chineseIds.includes(c.id))).toBe(false);
    expect((await openList('/index/types-comic', { typeid: '99', page: 1 })).total).toBe(0);
  });

  // Columns are the type, the `perpage` sent, the expected page size and the expected total.
  // Without `perpage` the size is 10, and an unknown type lists every comic instead of failing.
  test.each([
    ['hot', undefined, 10, COMIC_COUNT],
    ['vip', undefined, 10, COMIC_COUNT / 2],
    ['today20', undefined, 10, 20],
    ['today20', 15, 15, 20],
    ['anything-else', 15, 15, COMIC_COUNT],
  ])('more list "%s" with perpage %s: %s a page of %s', async (type, perpage, size, total) => {
    const body: Record<string, unknown> = { page: 1, type };
    if (perpage !== undefined) body.perpage = perpage;
    const page = await openList('/index/more_cate_comic', body);
    expectPaged(page);
    expect(page.data).toHaveLength(size);
    expect(page.per_page).toBe(size);
    expect(page.total).toBe(total);
    page.data.forEach(expectComicSummary);
  });

  test('"today20" pages together hold twenty different comics', async () => {
    const one = await openList('/index/more_cate_comic', { page: 1, type: 'today20' });
    const two = await openList('/index/more_cate_comic', { page: 2, type: 'today20' });
    const three = await openList('/index/more_cate_comic', { page: 3, type: 'today20' });
    const ids = [...one.data, ...two.data].map((c: { id: number }) => c.id);
    // At the default size of 10, twenty comics fill two pages exactly. The selection must stay the
    // same between requests, or ids could repeat across the pages.
    expect(new Set(ids).size).toBe(20);
    expect(three.data).toEqual([]);
  });
});

describe('search', () => {
  test('finds by title and by author', async () => {
    // Taking the search words from a served comic keeps the test independent of the seed's texts.
    const sample = (await openList('/index/toplist_comic', { page: 1, order: 'id' }))[0];
    const byTitle = await openList('/index/search-comic', { keys: sample.title });
    expect(byTitle.data.map((c: { id: number }) => c.id)).toContain(sample.id);
    const byAuthor = await openList('/index/search-comic', { keys: sample.author });
    expect(byAuthor.total).toBeGreaterThanOrEqual(1);
    // Holds only while no comic is found through another member, such as a title containing this
    // author's name.
    expect(byAuthor.data.every((c: { author: string }) => c.author.includes(sample.author))).toBe(true);
    expectPaged(byAuthor);
  });

  // Left unescaped in a LIKE pattern, '%' and '_' would match nearly everything; a total of 0 also
  // needs seeded titles and authors free of both characters.
  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['no match', '不存在的漫画名字'],
    ['a LIKE wildcard is no wildcard', '%'],
    ['an underscore is no wildcard', '_'],
  ])('%s keys give an empty page with total 0', async (_name, keys) => {
    const page = await openList('/index/search-comic', { keys });
    expectPaged(page);
    expect(page).toMatchObject({ total: 0, data: [] });
  });
});
