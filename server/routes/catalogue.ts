/*
 * Answers the read requests for comic lists by registering one handler per address on the app. The
 * SQL statements are built once at registration, and the handlers only bind values to them. A list
 * request runs from the checked body fields through a statement to rows, which get their covers in
 * one call and are then sealed by the context's cipher; lists that report a total are wrapped by
 * `paged` first. The announcement and the app information go out unsealed. Nothing here writes to
 * the database; the state kept between requests is two counters that rotate the hot and VIP
 * sections.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, type Context, paged, pageOf, post } from '../api';
import { COMIC_COLUMNS, type ComicRow, comicSummary, coversOf, coverUrl } from '../comics';
import { containsCaseless, statement } from '../db/sql';

// The catalogue under /api/v1/index/: home sections, banner, announcement,
// rankings, category and region grids, "more" lists, search, bookshelf and
// the app information.

/** Grid pages (categories, regions) hold three full rows of three. */
export const GRID_PAGE = 9;
export const LIST_PAGE = 10;
export const BOOKSHELF_PAGE = 9;
export const SEARCH_PAGE = 12;
export const RANKING_PAGE = 30;
/**
 * Each window is cut from its pool, so 30 hot comics in windows of 6 give five different screens
 * before the first returns; the VIP pair, 15 and 3, also gives five.
 */
export const HOT_WINDOW = 6;
export const HOT_POOL = 30;
export const VIP_WINDOW = 3;
export const VIP_POOL = 15;
export const NEWEST_COUNT = 10;
export const TODAY_COUNT = 20;

/** Sort columns of the rankings; the order text picks one of these fixed clauses. */
const RANKING_ORDERS: Record<string, string> = {
  liked_num: 'c.liked_num DESC, c.id DESC',
  hits: 'c.hits DESC, c.id DESC',
  id: 'c.id DESC',
};

export function registerCatalogue(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;
  const address = (path: string) => `${ctx.base()}/api/v1${path}`;
  // Asks for the covers of all rows in one call and maps in place, so the order chosen by the SQL
  // is the order sent.
  const summaries = async (rows: ComicRow[]) => {
    const covers = await coversOf(
      ctx,
      rows.map((row) => row.id),
    );
    return rows.map((row) => comicSummary(ctx, row, covers));
  };

  // The id after the main sort column settles ties. Without it, comics with equal hits could
  // change places between calls and show up in two windows or none.
  const hotPool = statement(sql, `SELECT ${COMIC_COLUMNS} FROM comics c ORDER BY c.hits DESC, c.id LIMIT ?`);
  const vipPool = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c WHERE c.is_vip = 1 ORDER BY c.liked_num DESC, c.id LIMIT ?`,
  );
  const newest = statement(sql, `SELECT ${COMIC_COLUMNS} FROM comics c ORDER BY c.id DESC LIMIT ?`);
  // Both counters are shared by all callers of this process and start again at 0 when the routes
  // are registered. A reader may therefore skip windows when others ask in between.
  let hotTurn = 0;
  let vipTurn = 0;

  /** Successive calls walk through the pool a window at a time, so "换一换" shows other comics. */
  const windowOf = (rows: ComicRow[], size: number, turn: number): ComicRow[] => {
    // A pool no larger than one window is returned whole, so the answer can be shorter than
    // `size`, or empty.
    if (rows.length <= size) return rows;
    // Rounding up gives the leftover rows a window of their own. With 14 rows and size 3 there are
    // 5 windows; turn 4 starts at row 12, and turn 5 is back at row 0.
    const windows = Math.ceil(rows.length / size);
    const start = (turn % windows) * size;
    const out = rows.slice(start, start + size);
    // Fills a short last window from the top of the pool: in that example rows 12 and 13 are
    // followed by row 0. The early return above guarantees enough rows, and none repeats within a
    // window.
    for (let i = 0; out.length < size; i++) out.push(rows[i]);
    return out;
  };

  post(app, ctx, '/index/good_comic', async () => {
    const rows = windowOf((await hotPool.all(HOT_POOL)) as ComicRow[], HOT_WINDOW, hotTurn++);
    return { list: ctx.cipher.sealJoined(await summaries(rows)) };
  });

  post(app, ctx, '/index/vip_comic', async () => {
    const rows = windowOf((await vipPool.all(VIP_POOL)) as ComicRow[], VIP_WINDOW, vipTurn++);
    return { viplist: ctx.cipher.sealJoined(await summaries(rows)) };
  });

  post(app, ctx, '/index/rand_cate_comic', async () => {
    return { list: ctx.cipher.sealJoined(await summaries((await newest.all(NEWEST_COUNT)) as ComicRow[])) };
  });

  const bannerRows = statement(
    sql,
    `SELECT id, comic_id, name, flag, picture, link, is_blank, is_use, sort, created_at, updated_at
     FROM banners WHERE flag = ? AND is_use = 1 ORDER BY sort, id LIMIT ?`,
  );
  post(app, ctx, '/index/banner', async ({ body }) => {
    const flag = body.text('flag', { fallback: 'index', max: 40 });
    // Despite its name, `pagenum` is the number of banners wanted: it is bound to LIMIT, and there
    // is no offset.
    const count = body.int('pagenum', { fallback: 10, min: 1, max: 50 });
    const rows = (await bannerRows.all(flag, count)) as {
      id: number;
      comic_id: number;
      name: string;
      flag: string;
      picture: string;
      link: string;
      is_blank: number;
      is_use: number;
      sort: number;
      created_at: string;
      updated_at: string;
    }[];
    const covers = await coversOf(
      ctx,
      rows.map((row) => row.comic_id),
    );
    // A `picture` of "banner" selects the drawing named after the banner's own id; any other value
    // falls back to the cover of the comic it points to.
    const list = rows.map((row) => ({
      id: row.id,
      comicid: row.comic_id,
      name: row.name,
      imgpath:
        row.picture === 'banner'
          ? `${ctx.base()}/images/banner/${row.id}.svg`
          : coverUrl(ctx, row.comic_id, covers),
      link: row.link,
      is_blank: row.is_blank,
      is_use: row.is_use,
      flag: row.flag,
      sort: row.sort,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
    return { adlist: ctx.cipher.sealJoined(list) };
  });

  const announcement = statement(
    sql,
    `SELECT id, title, content, url_title, url, is_use, sort, created_at, updated_at
     FROM announcements WHERE is_use = 1 ORDER BY sort, id DESC LIMIT 1`,
  );
  // The lowest `sort` wins, and the highest id among equals. With no announcement in use the key
  // is still sent, as null, because JSON would drop an undefined value.
  post(app, ctx, '/index/announce', async () => ({ announcedata: (await announcement.get()) ?? null }));

  // One statement per allowed order. A column name cannot be a bound parameter, so the request's
  // text serves only as a key into this map and never becomes part of the SQL.
  const rankings = new Map(
    Object.entries(RANKING_ORDERS).map(([order, clause]) => [
      order,
      statement(sql, `SELECT ${COMIC_COLUMNS} FROM comics c ORDER BY ${clause} LIMIT ? OFFSET ?`),
    ]),
  );
  post(app, ctx, '/index/toplist_comic', async ({ body }) => {
    const order = body.text('order', { fallback: 'liked_num', max: 20 });
    const chosen = rankings.get(order);
    if (!chosen) throw new ApiError('排序方式无效');
    const page = pageOf(body, RANKING_PAGE);
    const rows = (await chosen.all(page.perPage, page.offset)) as ComicRow[];
    return { list: ctx.cipher.sealJoined(await summaries(rows)) };
  });

  const byTag = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comic_tags t JOIN comics c ON c.id = t.comic_id
     WHERE t.tag = ? ORDER BY c.hits DESC, c.id LIMIT ? OFFSET ?`,
  );
  // Counts tag rows without joining the comics, so it agrees with the list above as long as each
  // tag row has its comic.
  const countByTag = statement(sql, 'SELECT COUNT(*) AS n FROM comic_tags WHERE tag = ?');
  post(app, ctx, '/index/classc-comic', async ({ body }) => {
    const tag = body.text('tags', { max: 40 });
    const page = pageOf(body, GRID_PAGE);
    const rows = (await byTag.all(tag, page.perPage, page.offset)) as ComicRow[];
    const { n } = (await countByTag.get(tag)) as { n: number };
    return {
      list: ctx.cipher.sealJoined(paged(await summaries(rows), n, page, address('/index/classc-comic'))),
    };
  });

  const byType = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c WHERE c.typeid = ? ORDER BY c.liked_num DESC, c.id LIMIT ? OFFSET ?`,
  );
  const countByType = statement(sql, 'SELECT COUNT(*) AS n FROM comics WHERE typeid = ?');
  post(app, ctx, '/index/types-comic', async ({ body }) => {
    const typeid = body.textOrInt('typeid', { max: 20 });
    const page = pageOf(body, GRID_PAGE);
    const rows = (await byType.all(typeid, page.perPage, page.offset)) as ComicRow[];
    const { n } = (await countByType.get(typeid)) as { n: number };
    return {
      list: ctx.cipher.sealJoined(paged(await summaries(rows), n, page, address('/index/types-comic'))),
    };
  });

  const countAll = statement(sql, 'SELECT COUNT(*) AS n FROM comics');
  const countVip = statement(sql, 'SELECT COUNT(*) AS n FROM comics WHERE is_vip = 1');
  const hotPage = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c ORDER BY c.hits DESC, c.id LIMIT ? OFFSET ?`,
  );
  const vipPage = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c WHERE c.is_vip = 1 ORDER BY c.liked_num DESC, c.id LIMIT ? OFFSET ?`,
  );
  const newestPage = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  );
  // Twenty picks that change with the calendar day.
  const todayPicks = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c ORDER BY (c.id * 7919 + ? * 104729) % 1009, c.id LIMIT ?`,
  );
  post(app, ctx, '/index/more_cate_comic', async ({ body }) => {
    const type = body.text('type', { max: 40 });
    const perPage = body.int('perpage', { fallback: LIST_PAGE, min: 1, max: 50 });
    const page = pageOf(body, perPage);
    let rows: ComicRow[];
    let total: number;
    // Each branch must pair its rows with a count over the same filter, or the page total would
    // not match the list.
    if (type === 'hot') {
      rows = (await hotPage.all(page.perPage, page.offset)) as ComicRow[];
      total = ((await countAll.get()) as { n: number }).n;
    } else if (type === 'vip') {
      rows = (await vipPage.all(page.perPage, page.offset)) as ComicRow[];
      total = ((await countVip.get()) as { n: number }).n;
    } else if (type === 'today20') {
      // The day number is counted in UTC days. Reducing it by 1009 first leaves the sort key
      // unchanged, since the SQL takes the same remainder, and keeps the product small.
      const picks = (await todayPicks.all(
        Math.floor(ctx.now() / 86_400_000) % 1009,
        TODAY_COUNT,
      )) as ComicRow[];
      // The picks are a closed set of at most 20, so paging happens in memory: with 10 per page,
      // offset 10 gives picks 10 to 19 and offset 20 gives an empty page.
      rows = picks.slice(page.offset, page.offset + page.perPage);
      total = picks.length;
    } else {
      // Any other word: the newest comics.
      rows = (await newestPage.all(page.perPage, page.offset)) as ComicRow[];
      total = ((await countAll.get()) as { n: number }).n;
    }
    return {
      list: ctx.cipher.sealJoined(
        paged(await summaries(rows), total, page, address('/index/more_cate_comic')),
      ),
    };
  });

  const searchRows = statement(
    sql,
    `SELECT ${COMIC_COLUMNS} FROM comics c
     WHERE ${containsCaseless(sql, 'c.title')} OR ${containsCaseless(sql, 'c.author')}
     ORDER BY c.hits DESC, c.id LIMIT ? OFFSET ?`,
  );
  const searchCount = statement(
    sql,
    `SELECT COUNT(*) AS n FROM comics c
     WHERE ${containsCaseless(sql, 'c.title')} OR ${containsCaseless(sql, 'c.author')}`,
  );
  post(app, ctx, '/index/search-comic', async ({ body }) => {
    const keys = body.text('keys', { fallback: '', max: 50 });
    const page = pageOf(body, SEARCH_PAGE);
    let rows: ComicRow[] = [];
    let total = 0;
    // Empty search words skip both queries and answer an empty page with total 0.
    if (keys !== '') {
      // The words are bound twice, once for the title test and once for the author test; the count
      // must bind them the same way.
      rows = (await searchRows.all(keys, keys, page.perPage, page.offset)) as ComicRow[];
      total = ((await searchCount.get(keys, keys)) as { n: number }).n;
    }
    return {
      list: ctx.cipher.sealJoined(paged(await summaries(rows), total, page, address('/index/search-comic'))),
    };
  });

  // `new_num` is the comic's whole chapter count at the time of the request, not the chapters
  // added since it was shelved. Rows come latest insert first.
  const shelfRows = statement(
    sql,
    `SELECT ${COMIC_COLUMNS}, f.created_at AS fav_at,
       (SELECT COUNT(*) FROM chapters ch WHERE ch.comic_id = c.id) AS new_num
     FROM favorites f JOIN comics c ON c.id = f.comic_id
     WHERE f.user_id = ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
  );
  const shelfCount = statement(sql, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?');
  post(app, ctx, '/index/bookshelf-app', async (request) => {
    // The shelf is chosen by the signed-in user alone; no user id is read from the body.
    const user = await request.requireUser();
    const page = pageOf(request.body, BOOKSHELF_PAGE);
    const rows = (await shelfRows.all(user.id, page.perPage, page.offset)) as (ComicRow & {
      fav_at: string;
      new_num: number;
    })[];
    const { n } = (await shelfCount.get(user.id)) as { n: number };
    // "id" is the comic's id as well: the shelf opens the comic by it.
    const covers = await coversOf(
      ctx,
      rows.map((row) => row.id),
    );
    const items = rows.map((row) => ({
      id: row.id,
      comic_id: row.id,
      user_id: user.id,
      created_at: row.fav_at,
      updated_at: row.fav_at,
      status: 1,
      author: row.author,
      title: row.title,
      titleimg: coverUrl(ctx, row.id, covers),
      hits: row.hits,
      is_vip: row.is_vip,
      new_num: row.new_num,
    }));
    return { list: ctx.cipher.sealJoined(paged(items, n, page, address('/index/bookshelf-app'))) };
  });

  // The information lives in the single row with id 1, which must exist: the handler reads its
  // fields without a check.
  const appInfo = statement(
    sql,
    'SELECT app_name, app_version, update_status, modify_content FROM app_info WHERE id = 1',
  );
  post(app, ctx, '/index/appinfo', async () => {
    const row = (await appInfo.get()) as {
      app_name: string;
      app_version: string;
      update_status: number;
      modify_content: string;
    };
    // Taken once, so size and checksum describe the same package. The size is in units of 1024
    // bytes, rounded up: 1025 bytes are reported as 2.
    const apk = ctx.apk();
    return {
      UpdateStatus: row.update_status,
      VersionCode: versionCode(row.app_version),
      appVersion: row.app_version,
      appName: row.app_name,
      ModifyContent: row.modify_content,
      appUrl: `${ctx.base()}/apk/zolvane.apk`,
      ApkSize: Math.ceil(apk.bytes.length / 1024),
      ApkMd5: apk.md5,
    };
  });
}

/** "1.2.3" → 10203; parts beyond the third and non-digits are ignored. */
export function versionCode(version: string): number {
  // A part that does not start with a number becomes 0, so "1.x.3" gives 10003, while "3-beta"
  // still counts as 3.
  const parts = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  // Missing parts count as 0: "1.2" gives 10200. Codes sort like versions while the second and
  // third parts stay below 100.
  return (parts[0] ?? 0) * 10000 + (parts[1] ?? 0) * 100 + (parts[2] ?? 0);
}
