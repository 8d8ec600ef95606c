import { COMIC_COLUMNS } from '../comics';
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

/** The chapters before and after one (0 where there is none), and how many the comic has. */
export async function neighboursOf(sql: Sql, chapter: { comic_id: number; num: number }) {
  const [prev, next, count] = await Promise.all([
    sql.get<{ id: number }>(
      'SELECT id FROM chapters WHERE comic_id = ? AND num < ? ORDER BY num DESC LIMIT 1',
      chapter.comic_id,
      chapter.num,
    ),
    sql.get<{ id: number }>(
      'SELECT id FROM chapters WHERE comic_id = ? AND num > ? ORDER BY num ASC LIMIT 1',
      chapter.comic_id,
      chapter.num,
    ),
    chapterCount(sql, chapter.comic_id),
  ]);
  return { prev: prev?.id ?? 0, next: next?.id ?? 0, count };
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

export const storedPage = (sql: Sql, chapterId: number, idx: number) =>
  sql.get<StoredPage>(`SELECT ${PAGE_COLUMNS} FROM pages WHERE chapter_id = ? AND idx = ?`, chapterId, idx);

/** A page request's chapter: whether it is locked, and what its drawn pages show. */
export const pageChapter = (sql: Sql, id: number) =>
  sql.get<{ id: number; num: number; pages: number; locked: number; title: string }>(
    'SELECT ch.id, ch.num, ch.pages, ch.locked, c.title FROM chapters ch JOIN comics c ON c.id = ch.comic_id WHERE ch.id = ?',
    id,
  );
