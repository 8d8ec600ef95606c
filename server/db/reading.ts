import { COMIC_COLUMNS } from '../comics';
import { cached } from '../library/catalogueCache';
import type { Sql } from './sql';

// What reading asks of the database most: a comic, its chapter list, one
// chapter with its neighbours, and the stored pages of a chapter.

export const CHAPTER_COLUMNS = 'id, comic_id, num, title, pages, locked, coin, hits, created_at, updated_at';
const PAGE_COLUMNS = 'idx, served_hash, served_type, served_width, served_height, lite_hash';

export interface ChapterRow {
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

export interface StoredPage {
  idx: number;
  served_hash: string;
  served_type: string;
  served_width: number;
  served_height: number;
  lite_hash: string | null;
}

export const comicById = <T>(sql: Sql, id: number) =>
  sql.get<T>(`SELECT ${COMIC_COLUMNS} FROM comics c WHERE c.id = ?`, id);

export const chapterList = (sql: Sql, comicId: number, order: 'asc' | 'desc') =>
  sql.all<ChapterRow>(
    `SELECT ${CHAPTER_COLUMNS} FROM chapters WHERE comic_id = ? ORDER BY num ${order === 'asc' ? 'ASC' : 'DESC'}`,
    comicId,
  );

export const chapterCount = async (sql: Sql, comicId: number) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM chapters WHERE comic_id = ?', comicId))?.n ?? 0;

export const chapterById = (sql: Sql, id: number) =>
  sql.get<ChapterRow>(`SELECT ${CHAPTER_COLUMNS} FROM chapters WHERE id = ?`, id);

/** The chapters before and after one (0 where there is none), and how many the comic has: one round trip. */
export async function neighboursOf(sql: Sql, chapter: { comic_id: number; num: number }) {
  const row = await sql.get<{ prev: number | null; next: number | null; n: number }>(
    `SELECT
       (SELECT id FROM chapters WHERE comic_id = ? AND num < ? ORDER BY num DESC LIMIT 1) AS prev,
       (SELECT id FROM chapters WHERE comic_id = ? AND num > ? ORDER BY num ASC LIMIT 1) AS next,
       (SELECT COUNT(*) FROM chapters WHERE comic_id = ?) AS n`,
    chapter.comic_id,
    chapter.num,
    chapter.comic_id,
    chapter.num,
    chapter.comic_id,
  );
  return { prev: row?.prev ?? 0, next: row?.next ?? 0, count: row?.n ?? 0 };
}

export const rewardsOn = async (sql: Sql, userId: number, day: string) =>
  (
    await sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM rewards WHERE user_id = ? AND day = ?',
      userId,
      day,
    )
  )?.n ?? 0;

export const storedPages = (sql: Sql, chapterId: number) =>
  sql.all<StoredPage>(`SELECT ${PAGE_COLUMNS} FROM pages WHERE chapter_id = ? ORDER BY idx`, chapterId);

export interface PageChapter {
  id: number;
  num: number;
  pages: number;
  locked: number;
  title: string;
}

/**
 * A page request's chapter (whether it is locked, what its drawn pages show)
 * and, when `idx` is given, that stored page: one round trip.
 */
export async function pageOfChapter(
  sql: Sql,
  chapterId: number,
  idx = 0,
): Promise<{ chapter: PageChapter; page: StoredPage | undefined } | undefined> {
  const row = await sql.get<PageChapter & { [K in keyof StoredPage]: StoredPage[K] | null }>(
    `SELECT ch.id, ch.num, ch.pages, ch.locked, c.title,
       p.idx, p.served_hash, p.served_type, p.served_width, p.served_height, p.lite_hash
     FROM chapters ch JOIN comics c ON c.id = ch.comic_id
     LEFT JOIN pages p ON p.chapter_id = ch.id AND p.idx = ?
     WHERE ch.id = ?`,
    idx,
    chapterId,
  );
  if (!row) return undefined;
  const {
    id,
    num,
    pages,
    locked,
    title,
    idx: found,
    served_hash,
    served_type,
    served_width,
    served_height,
  } = row;
  const page =
    found === null ||
    served_hash === null ||
    served_type === null ||
    served_width === null ||
    served_height === null
      ? undefined
      : { idx: found, served_hash, served_type, served_width, served_height, lite_hash: row.lite_hash };
  return { chapter: { id, num, pages, locked, title }, page };
}

export interface StoredCovers {
  cover_hash: string;
  thumb1_hash: string;
  thumb2_hash: string;
  rtl: number;
}

/** A library comic's stored cover pictures and reading direction; undefined for a drawn comic. */
export const storedCovers = (sql: Sql, comicId: number) =>
  sql.get<StoredCovers>(
    'SELECT cover_hash, thumb1_hash, thumb2_hash, rtl FROM library_comics WHERE comic_id = ?',
    comicId,
  );

// The same reads through this process's catalogue cache (see catalogueCache):
// what the reading requests ask for on every call, kept until the catalogue changes.

/** What a chapter list and a chapter answer show of their comic (not its counts, which readers change). */
export interface ComicHead {
  id: number;
  title: string;
  author: string;
  tags: string;
}

export const keptComicHead = (sql: Sql, id: number) =>
  cached(sql, `comic:${id}`, () =>
    sql.get<ComicHead>('SELECT id, title, author, tags FROM comics WHERE id = ?', id),
  );

export const keptChapter = (sql: Sql, id: number) => cached(sql, `chapter:${id}`, () => chapterById(sql, id));

export const keptNeighbours = (sql: Sql, chapter: { id: number; comic_id: number; num: number }) =>
  cached(sql, `around:${chapter.id}:${chapter.comic_id}:${chapter.num}`, () => neighboursOf(sql, chapter));

export const keptPages = (sql: Sql, chapterId: number) =>
  cached(sql, `pages:${chapterId}`, () => storedPages(sql, chapterId));

export const keptPageOfChapter = (sql: Sql, chapterId: number, idx = 0) =>
  cached(sql, `page:${chapterId}:${idx}`, () => pageOfChapter(sql, chapterId, idx));

/** A comic's stored covers; a drawn comic's answer (none) is kept too. */
export const keptCovers = async (sql: Sql, comicId: number) =>
  (await cached(sql, `covers:${comicId}`, async () => ({ row: await storedCovers(sql, comicId) }))).row;
