import type { JsonObject } from './readRules';
import { defineRecord } from './schema';

// Two comics that answers hand over as plain objects, not as records of the
// converter's registry: the comic of the category and region grids, and the
// comic a chapter answer says the chapter belongs to ("comic_data"). Each is
// read here once, so the screens get typed members; neither read fails.

/** A comic of the category and region grids, its members as the tile shows them. */
export const GridComic = defineRecord(
  'GridComic',
  {
    /** As sent (a number or its text), for the details route to read; null when it is neither. */
    id: 'numberOrText',
    title: { type: 'string', start: '' },
    /** The cover's address. */
    titleimg: { type: 'string', start: '' },
    tags: { type: 'string', start: '' },
  },
  { registered: false },
);
export type GridComic = InstanceType<typeof GridComic>;

/** One element of a grid page's "data": absent members show as empty texts. */
export function readGridComic(json: JsonObject): GridComic {
  return GridComic.fromJson(json);
}

/** "comic_data" of a chapter answer, opened: what the history and the unlock offer use. */
export const ChapterComic = defineRecord(
  'ChapterComic',
  {
    /** The comic id; null when absent or not an integer. */
    id: 'int',
    /** The cover the history shows; null when absent. */
    thumb_img: 'string',
    /** The comic's cover of the catalogue, which a kept chapter falls back to without thumb_img. */
    titleimg: 'string',
    title: 'string',
    /** The comic reads right to left (its "rtl" is 1). */
    rtl: 'flag',
  },
  { registered: false },
);
export type ChapterComic = InstanceType<typeof ChapterComic>;

export function readChapterComic(json: JsonObject): ChapterComic {
  return ChapterComic.fromJson(json);
}
