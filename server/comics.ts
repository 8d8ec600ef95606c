import type { Context } from './api';
import { ADDRESS_HASH } from './library/serve';

// Comic rows as the answers carry them. The summary serves the home
// sections, rankings, "more" lists, category and region grids and search
// alike, so it holds the members of every record those screens read, with
// the JSON types those records declare.

export interface ComicRow {
  id: number;
  title: string;
  author: string;
  tags: string;
  synopsis: string;
  catename: string;
  typeid: string;
  is_vip: number;
  hits: number;
  liked_num: number;
  fav_num: number;
  sort: number;
  created_at: string;
  updated_at: string;
}

export const COMIC_COLUMNS =
  'c.id, c.title, c.author, c.tags, c.synopsis, c.catename, c.typeid, c.is_vip, c.hits, c.liked_num, c.fav_num, c.sort, c.created_at, c.updated_at';

/** The stored cover pictures of the library comics among some, by comic id. */
export type Covers = ReadonlyMap<number, { cover_hash: string; thumb2_hash: string }>;

/** The covers of all the comics an answer names, in one lookup. */
export async function coversOf(ctx: Context, comicIds: readonly number[]): Promise<Covers> {
  const ids = [...new Set(comicIds)];
  if (ids.length === 0) return new Map();
  const rows = await ctx.sql.all<{ comic_id: number; cover_hash: string; thumb2_hash: string }>(
    `SELECT comic_id, cover_hash, thumb2_hash FROM library_comics WHERE comic_id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  );
  return new Map(rows.map((row) => [row.comic_id, row]));
}

/** A library comic's pictures are made at import and named by their hash; others are drawn. */
function libraryPicture(ctx: Context, comicId: number, kind: 'c' | 't2', all: Covers): string | null {
  const covers = all.get(comicId);
  if (!covers) return null;
  const hash = kind === 'c' ? covers.cover_hash : covers.thumb2_hash;
  return `${ctx.base()}/images/cover/${comicId}-${kind}-${hash.slice(0, ADDRESS_HASH)}.webp`;
}

export function coverUrl(ctx: Context, comicId: number, covers: Covers): string {
  return libraryPicture(ctx, comicId, 'c', covers) ?? `${ctx.base()}/images/cover/${comicId}.svg`;
}

/** The tiles' picture: the cover at the tiles' size (2x) where one was made. */
export function thumbUrl(ctx: Context, comicId: number, covers: Covers): string {
  return libraryPicture(ctx, comicId, 't2', covers) ?? `${ctx.base()}/images/cover/${comicId}.svg`;
}

export function comicSummary(ctx: Context, row: ComicRow, covers: Covers): Record<string, unknown> {
  const cover = coverUrl(ctx, row.id, covers);
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    tags: row.tags,
    catename: row.catename,
    content: row.synopsis,
    hits: String(row.hits),
    liked_num: String(row.liked_num),
    fav_num: String(row.fav_num),
    date: row.updated_at,
    titleimg: cover,
    thumb_img: thumbUrl(ctx, row.id, covers),
    sort: row.sort,
    created_at: row.created_at,
  };
}
