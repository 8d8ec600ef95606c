import type { FastifyInstance } from 'fastify';
import { Answer, ApiError, Code, type Context, post, readerOfRequest } from '../api';
import { bearerToken, tokenDigest } from '../auth';
import { type ComicRow, type Covers, coversOf, coverUrl, thumbUrl } from '../comics';
import {
  chapterCount,
  chapterList,
  comicById,
  keptChapter,
  keptComicHead,
  keptCovers,
  keptNeighbours,
  keptPages,
  storedCovers,
} from '../db/reading';
import { GuardUnavailable } from '../guardStore';
import { PAGE_SIZE } from '../images';
import { changeMark } from '../library/changes';
import { pageFileName } from '../library/serve';
import { formatDateTime, localDay } from '../time';

// One comic under /api/v1/comic/: details, chapter list, a chapter's pages
// (or the refusal of a locked one), bookshelf and like toggles.

export const LOCKED_MESSAGE = '无阅读权限';

/**
 * Locked chapters one account may open in a window: far more than a reader
 * reads, far fewer than a script collecting the catalogue would.
 */
export const LOCKED_CHAPTERS_PER_WINDOW = 40;
export const LOCKED_CHAPTER_WINDOW_MS = 10 * 60_000;

/** A page's address; a locked chapter's pages carry the reader's grant. */
export function pageUrl(ctx: Context, chapterId: number, page: number, grant?: string): string {
  // Callers count pages from 1, so page 1 of chapter 30 is /images/page/30/1.svg. The grant is
  // appended without encoding and must already be fit for a query string.
  const address = `${ctx.base()}/images/page/${chapterId}/${page}.svg`;
  return grant === undefined ? address : `${address}?grant=${grant}`;
}

/**
 * The page list's addresses with the page's size in the fragment (never
 * sent over HTTP, so a client that ignores it fetches the plain address),
 * and `lite=1` where a lighter copy is offered at `variant=lite`.
 */
async function listedPages(
  ctx: Context,
  chapterId: number,
  count: number,
  grant: string | undefined,
): Promise<{ urls: string[]; sizes: (readonly [number, number])[] }> {
  const stored = ctx.pictures ? await keptPages(ctx.sql, chapterId) : [];
  if (stored.length === 0) {
    const [w, h] = PAGE_SIZE;
    return {
      urls: Array.from({ length: count }, (_, i) => `${pageUrl(ctx, chapterId, i + 1, grant)}#w=${w}&h=${h}`),
      sizes: Array.from({ length: count }, () => PAGE_SIZE),
    };
  }
  const query = grant === undefined ? '' : `?grant=${grant}`;
  return {
    urls: stored.map(
      (page) =>
        `${ctx.base()}/images/page/${chapterId}/${pageFileName(page)}${query}` +
        `#w=${page.served_width}&h=${page.served_height}${page.lite_hash ? '&lite=1' : ''}`,
    ),
    sizes: stored.map((page) => [page.served_width, page.served_height] as const),
  };
}

export function registerComic(app: FastifyInstance, ctx: Context): void {
  const findComic = async (id: number): Promise<ComicRow> => {
    const row = await comicById<ComicRow>(ctx.sql, id);
    if (!row) throw new ApiError('漫画不存在', Code.notFound);
    return row;
  };
  // What the reading requests show of a comic changes only by import: kept in memory.
  const findHead = async (id: number) => {
    const row = await keptComicHead(ctx.sql, id);
    if (!row) throw new ApiError('漫画不存在', Code.notFound);
    return row;
  };
  const keptCoversOf = async (comicId: number): Promise<Covers> => {
    const row = await keptCovers(ctx.sql, comicId);
    return new Map(row ? [[comicId, row]] : []);
  };

  post(app, ctx, '/comic/detail', async (request) => {
    const comic = await findComic(request.body.id());
    const user = await request.user();
    const covers = await coversOf(ctx, [comic.id]);
    const cover = coverUrl(ctx, comic.id, covers);
    const detail = {
      id: comic.id,
      title: comic.title,
      titleimg: cover,
      thumb_img: thumbUrl(ctx, comic.id, covers),
      author: comic.author,
      content: comic.synopsis,
      tags: comic.tags,
      catename: comic.catename,
      typeid: comic.typeid,
      is_vip: comic.is_vip,
      hits: comic.hits,
      liked_num: comic.liked_num,
      fav_num: comic.fav_num,
      picnum: await chapterCount(ctx.sql, comic.id),
      isfavor: user && (await isMarked('favourite', user.id, comic.id)) ? 1 : 0,
      isliked: user && (await isMarked('like', user.id, comic.id)) ? 1 : 0,
      created_at: comic.created_at,
      updated_at: comic.updated_at,
      // Right-to-left reading, as the comic's metadata says; absent means left to right.
      ...((await storedCovers(ctx.sql, comic.id))?.rtl ? { rtl: 1 } : {}),
    };
    return { detail: ctx.cipher.sealJoined(detail) };
  });

  // Each list is sealed once, and again after the catalogue changed (by any instance or the library command).
  const sealedLists = new Map<string, string>();
  let sealedAt: string | undefined;
  post(app, ctx, '/comic/chapters', async ({ body }) => {
    const comic = await findHead(body.id());
    const order = body.text('order', { fallback: 'asc', max: 10 }).toLowerCase();
    if (order !== 'asc' && order !== 'desc') throw new ApiError('排序方式无效');
    const mark = await changeMark(ctx.sql);
    if (sealedAt !== mark) {
      sealedLists.clear();
      sealedAt = mark;
    }
    const cached = sealedLists.get(`${comic.id}:${order}`);
    if (cached !== undefined) return { list: cached };
    const [rows, covers] = await Promise.all([chapterList(ctx.sql, comic.id, order), keptCoversOf(comic.id)]);
    const cover = coverUrl(ctx, comic.id, covers);
    const chapters = rows.map((row) => ({
      id: row.id,
      comic_id: row.comic_id,
      num: row.num,
      title: row.title,
      tags: comic.tags,
      titleimg: cover,
      smalltext: '',
      content: null,
      imgs: '',
      hits: row.hits,
      comments: 0,
      created_at: row.created_at,
      good: 0,
      first: row.num === 1 ? 1 : 0,
      coin: row.coin,
      updated_at: row.updated_at,
      deleted_at: null,
      is_use: 1,
      imgsnum: row.pages,
      cut_num: 0,
      is_buy: 0,
    }));
    const list = ctx.cipher.sealJoined({ data: chapters, total: chapters.length, order });
    // A list read before a newer mark was seen is sent but not kept.
    if (sealedAt === mark) sealedLists.set(`${comic.id}:${order}`, list);
    return { list };
  });

  post(app, ctx, '/comic/chaptersdetail-app2', async (request) => {
    // The reader (and today's rewards) is looked up beside the chapter, in one round trip.
    const id = request.body.id();
    const now = ctx.now();
    const reading = readerOfRequest(ctx, request.raw, localDay(now, ctx.config.timeZone));
    // Waited for below; a refusal before then must not leave it unhandled.
    reading.catch(() => {});
    const chapter = await keptChapter(ctx.sql, id);
    if (!chapter) throw new ApiError('章节不存在', Code.notFound);
    // Read together where they are not kept yet (after a catalogue change).
    const [comic, covers, around] = await Promise.all([
      findHead(chapter.comic_id),
      keptCoversOf(chapter.comic_id),
      keptNeighbours(ctx.sql, chapter),
    ]);
    const reader = await reading;
    const user = reader?.user ?? null;
    const nowSeconds = Math.floor(now / 1000);
    const unlocked = user !== null && user.read_until > nowSeconds;
    const readable = chapter.locked === 0 || unlocked;

    const cover = coverUrl(ctx, comic.id, covers);
    let grant: string | undefined;
    if (chapter.locked !== 0 && unlocked) {
      // A chapter already granted in the window is renewed freely; new ones are bounded.
      const marker = `granted:${user.id}:${chapter.id}`;
      try {
        if (!(await ctx.guards.isSpent(marker))) {
          const granted = await ctx.guards.count(`granted:${user.id}`, LOCKED_CHAPTER_WINDOW_MS);
          if (granted >= LOCKED_CHAPTERS_PER_WINDOW)
            throw new ApiError('阅读过于频繁，请稍后再试', Code.tooMany);
          await ctx.guards.spend(marker, now + LOCKED_CHAPTER_WINDOW_MS);
          await ctx.guards.hit(`granted:${user.id}`, LOCKED_CHAPTER_WINDOW_MS);
        }
      } catch (error) {
        // A reader with reading time reads on while the count is out of reach.
        if (!(error instanceof GuardUnavailable)) throw error;
        ctx.warn(`locked chapter read not counted: ${error.message}`);
      }
      const session = tokenDigest(bearerToken(request.raw.headers.authorization) ?? '');
      grant = ctx.grants.issue(chapter.id, nowSeconds, user.read_until, session);
    }
    const listed = readable
      ? await listedPages(ctx, chapter.id, chapter.pages, grant)
      : { urls: [], sizes: [] };
    const images = listed.urls;
    const readDetail = {
      id: chapter.id,
      comic_id: comic.id,
      num: chapter.num,
      title: chapter.title,
      prev: around.prev,
      next: around.next,
      is_buy: 0,
      chapternum: around.count,
    };
    const comicData = {
      id: comic.id,
      title: comic.title,
      thumb_img: thumbUrl(ctx, comic.id, covers),
      titleimg: cover,
      author: comic.author,
    };
    const readnum = reader?.readnum ?? 0;

    const data: Record<string, unknown> = {
      imglist: ctx.cipher.seal(images),
      // Beside the pages, in plain: a box of the right size before each picture arrives.
      imgsize: listed.sizes,
      read_detail: ctx.cipher.seal(readDetail),
      comic_data: ctx.cipher.seal(comicData),
      readnum: ctx.cipher.seal(readnum),
    };
    if (unlocked) data.comic_read_unlocktime = String(user.read_until);
    return readable ? data : new Answer(data, LOCKED_MESSAGE);
  });

  // The two toggles differ only in their table and counter.
  const TOGGLES = {
    favourite: { table: 'favorites', counter: 'fav_num' },
    like: { table: 'likes', counter: 'liked_num' },
  } as const;
  const isMarked = async (kind: keyof typeof TOGGLES, userId: number, comicId: number) =>
    (await ctx.sql.get(
      `SELECT 1 AS one FROM ${TOGGLES[kind].table} WHERE user_id = ? AND comic_id = ?`,
      userId,
      comicId,
    )) !== undefined;
  const toggle = (kind: keyof typeof TOGGLES, userId: number, comicId: number) =>
    ctx.sql.transaction(async (tx) => {
      const { table, counter } = TOGGLES[kind];
      const bump = (by: number) =>
        tx.run(
          `UPDATE comics SET ${counter} = CASE WHEN ${counter} + ? < 0 THEN 0 ELSE ${counter} + ? END WHERE id = ?`,
          by,
          by,
          comicId,
        );
      let marked: 0 | 1 = 1;
      if (
        (await tx.run(`DELETE FROM ${table} WHERE user_id = ? AND comic_id = ?`, userId, comicId)).changes > 0
      ) {
        await bump(-1);
        marked = 0;
      } else {
        await tx.run(
          `INSERT INTO ${table} (user_id, comic_id, created_at) VALUES (?, ?, ?)`,
          userId,
          comicId,
          formatDateTime(ctx.now(), ctx.config.timeZone),
        );
        await bump(1);
      }
      const counts = await tx.get<Record<string, number>>(
        `SELECT ${counter} AS n FROM comics WHERE id = ?`,
        comicId,
      );
      return { marked, count: counts?.n ?? 0 };
    });

  post(app, ctx, '/comic/switchfavor', async (request) => {
    const user = await request.requireUser();
    const comic = await findComic(request.body.id());
    const { marked, count } = await toggle('favourite', user.id, comic.id);
    return { isfavor: marked, fav_num: count };
  });

  post(app, ctx, '/comic/switchliked', async (request) => {
    const user = await request.requireUser();
    const comic = await findComic(request.body.id());
    const { marked, count } = await toggle('like', user.id, comic.id);
    return { isliked: marked, liked_num: count };
  });
}
