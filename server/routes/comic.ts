import type { FastifyInstance } from 'fastify';
import { Answer, ApiError, Code, type Context, post } from '../api';
import { bearerToken, tokenDigest } from '../auth';
import { COMIC_COLUMNS, type ComicRow, coverUrl, thumbUrl } from '../comics';
import { GuardUnavailable } from '../guardStore';
import { PAGE_SIZE } from '../images';
import { changeCount } from '../library/changes';
import { type LibraryPage, libraryCovers, libraryPages, pageFileName } from '../library/serve';
import { formatDateTime, localDay } from '../time';

// One comic under /api/v1/comic/: details, chapter list, a chapter's pages
// (or the refusal of a locked one), bookshelf and like toggles.

export const LOCKED_MESSAGE = '无阅读权限';

interface ChapterRow {
  id: number;
  comic_id: number;
  num: number;
  title: string;
  pages: number;
  locked: number;
  coin: number;
  hits: number;
  created_at: string;
  updated_at: string;
}

/**
 * Locked chapters one account may open in a window: far more than a reader
 * reads, far fewer than a script collecting the catalogue would.
 */
export const LOCKED_CHAPTERS_PER_WINDOW = 40;
export const LOCKED_CHAPTER_WINDOW_MS = 10 * 60_000;

/** A page's address; a locked chapter's pages carry the reader's grant. */
export function pageUrl(ctx: Context, chapterId: number, page: number, grant?: string): string {
  const address = `${ctx.base()}/images/page/${chapterId}/${page}.svg`;
  return grant === undefined ? address : `${address}?grant=${grant}`;
}

/**
 * The page list's addresses with the page's size in the fragment (never
 * sent over HTTP, so a client that ignores it fetches the plain address),
 * and `lite=1` where a lighter copy is offered at `variant=lite`.
 */
function listedPages(
  ctx: Context,
  chapterId: number,
  count: number,
  grant: string | undefined,
): { urls: string[]; sizes: (readonly [number, number])[] } {
  const stored = ctx.pictures ? libraryPages(ctx.db, chapterId) : [];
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
      (page: LibraryPage) =>
        `${ctx.base()}/images/page/${chapterId}/${pageFileName(page)}${query}` +
        `#w=${page.served_width}&h=${page.served_height}${page.lite_hash ? '&lite=1' : ''}`,
    ),
    sizes: stored.map((page) => [page.served_width, page.served_height] as const),
  };
}

export function registerComic(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const comicById = db.prepare(`SELECT ${COMIC_COLUMNS} FROM comics c WHERE c.id = ?`);
  const chapterCount = db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE comic_id = ?');
  const isFavourite = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND comic_id = ?');
  const isLiked = db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND comic_id = ?');

  const findComic = (id: number): ComicRow => {
    const row = comicById.get(id) as ComicRow | undefined;
    if (!row) throw new ApiError('漫画不存在', Code.notFound);
    return row;
  };

  post(app, ctx, '/comic/detail', (request) => {
    const comic = findComic(request.body.id());
    const user = request.user;
    const cover = coverUrl(ctx, comic.id);
    const detail = {
      id: comic.id,
      title: comic.title,
      titleimg: cover,
      thumb_img: thumbUrl(ctx, comic.id),
      author: comic.author,
      content: comic.synopsis,
      tags: comic.tags,
      catename: comic.catename,
      typeid: comic.typeid,
      is_vip: comic.is_vip,
      hits: comic.hits,
      liked_num: comic.liked_num,
      fav_num: comic.fav_num,
      picnum: (chapterCount.get(comic.id) as { n: number }).n,
      isfavor: user && isFavourite.get(user.id, comic.id) ? 1 : 0,
      isliked: user && isLiked.get(user.id, comic.id) ? 1 : 0,
      created_at: comic.created_at,
      updated_at: comic.updated_at,
      // Right-to-left reading, as the comic's metadata says; absent means left to right.
      ...(libraryCovers(ctx.db, comic.id)?.rtl ? { rtl: 1 } : {}),
    };
    return { detail: ctx.cipher.sealJoined(detail) };
  });

  const chaptersAsc = db.prepare(
    'SELECT id, comic_id, num, title, pages, locked, coin, hits, created_at, updated_at FROM chapters WHERE comic_id = ? ORDER BY num ASC',
  );
  const chaptersDesc = db.prepare(
    'SELECT id, comic_id, num, title, pages, locked, coin, hits, created_at, updated_at FROM chapters WHERE comic_id = ? ORDER BY num DESC',
  );
  // Each list is sealed once, and again after an import changed the catalogue.
  const sealedLists = new Map<string, string>();
  let sealedAt = changeCount(db);
  post(app, ctx, '/comic/chapters', ({ body }) => {
    const comic = findComic(body.id());
    const order = body.text('order', { fallback: 'asc', max: 10 }).toLowerCase();
    if (order !== 'asc' && order !== 'desc') throw new ApiError('排序方式无效');
    if (sealedAt !== changeCount(db)) {
      sealedLists.clear();
      sealedAt = changeCount(db);
    }
    const cached = sealedLists.get(`${comic.id}:${order}`);
    if (cached !== undefined) return { list: cached };
    const rows = (order === 'asc' ? chaptersAsc : chaptersDesc).all(comic.id) as ChapterRow[];
    const cover = coverUrl(ctx, comic.id);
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
    sealedLists.set(`${comic.id}:${order}`, list);
    return { list };
  });

  const chapterById = db.prepare(
    'SELECT id, comic_id, num, title, pages, locked, coin, hits, created_at, updated_at FROM chapters WHERE id = ?',
  );
  const previousChapter = db.prepare(
    'SELECT id FROM chapters WHERE comic_id = ? AND num < ? ORDER BY num DESC LIMIT 1',
  );
  const nextChapter = db.prepare(
    'SELECT id FROM chapters WHERE comic_id = ? AND num > ? ORDER BY num ASC LIMIT 1',
  );
  const rewardsToday = db.prepare('SELECT COUNT(*) AS n FROM rewards WHERE user_id = ? AND day = ?');

  post(app, ctx, '/comic/chaptersdetail-app2', async (request) => {
    const chapter = chapterById.get(request.body.id()) as ChapterRow | undefined;
    if (!chapter) throw new ApiError('章节不存在', Code.notFound);
    const comic = findComic(chapter.comic_id);
    const user = request.user;
    const now = ctx.now();
    const nowSeconds = Math.floor(now / 1000);
    const unlocked = user !== null && user.read_until > nowSeconds;
    const readable = chapter.locked === 0 || unlocked;

    const idOf = (row: unknown) => (row as { id: number } | undefined)?.id ?? 0;
    const cover = coverUrl(ctx, comic.id);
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
    const listed = readable ? listedPages(ctx, chapter.id, chapter.pages, grant) : { urls: [], sizes: [] };
    const images = listed.urls;
    const readDetail = {
      id: chapter.id,
      comic_id: comic.id,
      num: chapter.num,
      title: chapter.title,
      prev: idOf(previousChapter.get(comic.id, chapter.num)),
      next: idOf(nextChapter.get(comic.id, chapter.num)),
      is_buy: 0,
      chapternum: (chapterCount.get(comic.id) as { n: number }).n,
    };
    const comicData = {
      id: comic.id,
      title: comic.title,
      thumb_img: thumbUrl(ctx, comic.id),
      titleimg: cover,
      author: comic.author,
    };
    const readnum = user
      ? (rewardsToday.get(user.id, localDay(now, ctx.config.timeZone)) as { n: number }).n
      : 0;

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

  const addFavourite = db.prepare('INSERT INTO favorites (user_id, comic_id, created_at) VALUES (?, ?, ?)');
  const removeFavourite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND comic_id = ?');
  const bumpFavourites = db.prepare('UPDATE comics SET fav_num = max(0, fav_num + ?) WHERE id = ?');
  const addLike = db.prepare('INSERT INTO likes (user_id, comic_id, created_at) VALUES (?, ?, ?)');
  const removeLike = db.prepare('DELETE FROM likes WHERE user_id = ? AND comic_id = ?');
  const bumpLikes = db.prepare('UPDATE comics SET liked_num = max(0, liked_num + ?) WHERE id = ?');
  const counts = db.prepare('SELECT fav_num, liked_num FROM comics WHERE id = ?');

  const toggle = (
    userId: number,
    comicId: number,
    present: typeof isFavourite,
    add: typeof addFavourite,
    remove: typeof removeFavourite,
    bump: typeof bumpFavourites,
  ): 0 | 1 =>
    db.transaction(() => {
      if (present.get(userId, comicId)) {
        remove.run(userId, comicId);
        bump.run(-1, comicId);
        return 0 as const;
      }
      add.run(userId, comicId, formatDateTime(ctx.now(), ctx.config.timeZone));
      bump.run(1, comicId);
      return 1 as const;
    })();

  post(app, ctx, '/comic/switchfavor', (request) => {
    const user = request.requireUser();
    const comic = findComic(request.body.id());
    const isfavor = toggle(user.id, comic.id, isFavourite, addFavourite, removeFavourite, bumpFavourites);
    const { fav_num } = counts.get(comic.id) as { fav_num: number };
    return { isfavor, fav_num };
  });

  post(app, ctx, '/comic/switchliked', (request) => {
    const user = request.requireUser();
    const comic = findComic(request.body.id());
    const isliked = toggle(user.id, comic.id, isLiked, addLike, removeLike, bumpLikes);
    const { liked_num } = counts.get(comic.id) as { liked_num: number };
    return { isliked, liked_num };
  });
}
