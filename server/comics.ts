import type { Context } from './api';
import { ADDRESS_HASH, libraryCovers } from './library/serve';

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

/** A library comic's pictures are made at import and named by their hash; others are drawn. */
function libraryPicture(ctx: Context, comicId: number, kind: 'c' | 't2'): string | null {
  const covers = libraryCovers(ctx.db, comicId);
  if (!covers) return null;
  const hash = kind === 'c' ? covers.cover_hash : covers.thumb2_hash;
  return `${ctx.base()}/images/cover/${comicId}-${kind}-${hash.slice(0, ADDRESS_HASH)}.webp`;
}

export function coverUrl(ctx: Context, comicId: number): string {
  return libraryPicture(ctx, comicId, 'c') ?? `${ctx.base()}/images/cover/${comicId}.svg`;
}

/** The tiles' picture: the cover at the tiles' size (2x) where one was made. */
export function thumbUrl(ctx: Context, comicId: number): string {
  return libraryPicture(ctx, comicId, 't2') ?? `${ctx.base()}/images/cover/${comicId}.svg`;
}

export function comicSummary(ctx: Context, row: ComicRow): Record<string, unknown> {
  const cover = coverUrl(ctx, row.id);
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
    thumb_img: thumbUrl(ctx, row.id),
    sort: row.sort,
    created_at: row.created_at,
  };
}
