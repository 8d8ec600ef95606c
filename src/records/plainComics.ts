import { jsonConvert } from './jsonConvert';
import { type JsonObject, textOf } from './readRules';

// Two comics that answers hand over as plain objects, not as records of the
// converter's registry: the comic of the category and region grids, and the
// comic a chapter answer says the chapter belongs to ("comic_data"). Each is
// read here once, so the screens get typed members.

/** A comic of the category and region grids, its members as the tile shows them. */
export interface GridComic {
  /** As sent (a number or its text), for the details route to read; null when it is neither. */
  id: number | string | null;
  title: string;
  /** The cover's address. */
  titleimg: string;
  tags: string;
}

/** One element of a grid page's "data": absent members show as empty texts. */
export function readGridComic(json: JsonObject): GridComic {
  const id = json.id;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : null,
    title: textOf(json.title),
    titleimg: textOf(json.titleimg),
    tags: textOf(json.tags),
  };
}

/** "comic_data" of a chapter answer, opened: what the history and the unlock offer use. */
export interface ChapterComic {
  /** The comic id; null when absent or not an integer. */
  id: number | null;
  /** The cover the history shows; null when absent. */
  thumb_img: string | null;
  /** The comic's cover of the catalogue, which a kept chapter falls back to without thumb_img. */
  titleimg: string | null;
  title: string | null;
  /** The comic reads right to left (its "rtl" is 1). */
  rtl: boolean;
}

export function readChapterComic(json: JsonObject): ChapterComic {
  return {
    id: jsonConvert.convert('int', json.id),
    thumb_img: jsonConvert.convert('string', json.thumb_img),
    titleimg: jsonConvert.convert('string', json.titleimg),
    title: jsonConvert.convert('string', json.title),
    rtl: Number(json.rtl) === 1,
  };
}
