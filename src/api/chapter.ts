import { type ChapterComic, readChapterComic } from '../records/plainComics';
import { BeanReadDetail } from '../records/readDetail';
import { type ApiEnvelope, dataOf, openMember, openObject } from './envelope';

// Reading a chapter answer (/comic/chaptersdetail-app2): its pages, its
// place in the comic, the comic it belongs to, and, for a refused chapter,
// what the unlock offer needs. This is the one reader of the answer: the
// chapter reader reads it as it comes, and keeping a chapter reads the same
// text (see keptChapter.ts), which the reader later opens offline as it was
// kept. So what fails here fails both, and a kept chapter is always one the
// reader can show.

/** The server's refusal text of a chapter the reader may not read yet. */
export const LOCKED_MESSAGE = '无阅读权限';

export interface ChapterAnswer {
  /** The server refused the chapter ("msg" is `LOCKED_MESSAGE`). */
  locked: boolean;
  /** "comic_data" opened, only when locked (the unlock offer shows it). */
  lockedComic: ChapterComic | null;
  /** End of the reading unlock, seconds since 1970; 0 when there is none. */
  unlockTime: number;
  /** "imglist" and "read_detail" read. */
  pages: BeanReadDetail;
  /** Page height ÷ width per page where the answer gives the sizes; see `pageRatios`. */
  ratios: (number | null)[] | undefined;
  /** "comic_data" opened ("id", "thumb_img", "title" for the history). */
  comic: ChapterComic;
}

/**
 * The unlock end of a chapter answer: seconds since 1970 as decimal text.
 * Absent or null gives 0; anything that is not a decimal integer throws.
 */
export function unlockSeconds(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"comic_read_unlocktime" is not a decimal integer: ${text}`);
  const seconds = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(seconds)) throw new Error(`"comic_read_unlocktime" is out of range: ${text}`);
  return seconds;
}

/**
 * The page sizes a chapter answer may carry beside its pages ("imgsize": a
 * [width, height] pair per page), as height ÷ width; a pair that is not two
 * positive numbers gives null. Undefined when the member is absent or does
 * not match the pages one for one: the sizes then come from the pictures.
 */
export function pageRatios(value: unknown, pages: number): (number | null)[] | undefined {
  if (!Array.isArray(value) || value.length !== pages) return undefined;
  return value.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [w, h] = pair as unknown[];
    if (typeof w !== 'number' || typeof h !== 'number') return null;
    return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? h / w : null;
  });
}

/** Reads a chapter answer; any member that does not read fails the whole answer. */
export function readChapterAnswer(envelope: ApiEnvelope): ChapterAnswer {
  const data = dataOf(envelope);
  const unlockTime = unlockSeconds(data.comic_read_unlocktime);
  const locked = envelope.msg === LOCKED_MESSAGE;
  let lockedComic: ChapterComic | null = null;
  if (locked) {
    lockedComic = readChapterComic(openObject(data.comic_data, 'comic_data'));
    const readnum = openMember(data.readnum, 'readnum');
    if (!Number.isSafeInteger(readnum)) throw new Error('"readnum" is not an integer');
  }
  const imglist = openMember(data.imglist, 'imglist');
  const readDetail = openMember(data.read_detail, 'read_detail');
  const comic = readChapterComic(openObject(data.comic_data, 'comic_data'));
  const pages = BeanReadDetail.fromJson({ imglist, read_detail: readDetail });
  return {
    locked,
    lockedComic,
    unlockTime,
    pages,
    ratios: pageRatios(data.imgsize, pages.imglist.length),
    comic,
  };
}

/** The place of a chapter that can be shown: every member the reader moves by is there. */
export interface ShownPlace {
  comic_id: number;
  id: number;
  title: string;
  prev: number;
  next: number;
  num: number | null;
  chapternum: number | null;
}

/**
 * The chapter's place as the reader needs it to show the chapter: its comic,
 * its id, its title and both neighbours. An answer without one is not shown
 * (and so not kept either).
 */
export function shownPlace(pages: BeanReadDetail): ShownPlace {
  const detail = pages.read_detail;
  if (detail === null) throw new Error('the answer has no "read_detail"');
  const { comic_id, id, title, prev, next, num, chapternum } = detail;
  if (comic_id === null || id === null || title === null || prev === null || next === null) {
    throw new Error('"read_detail" lacks its comic, id, title, prev or next');
  }
  return { comic_id, id, title, prev, next, num, chapternum };
}
