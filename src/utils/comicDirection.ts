import { PrefKeys } from './prefKeys';
import { SPUtil } from './spUtil';

// Comics a library marks as read right to left (an extra "rtl": 1 on the
// comic's details). Kept, so a reader opened straight from the history or a
// reload still knows; a comic not marked is read left to right.

const LIMIT = 500;

function marked(): string[] {
  return SPUtil.getStringList(PrefKeys.rtlComics);
}

export function isRtlComic(comicId: number): boolean {
  return comicId > 0 && marked().includes(String(comicId));
}

/** What a details answer says of the comic's direction ("rtl": 1 beside its members, or among them). */
export function noteComicDirection(comicId: number, ...sources: unknown[]): void {
  if (!(comicId > 0)) return;
  const rtl = sources.some(
    (s) => s !== null && typeof s === 'object' && Number((s as { rtl?: unknown }).rtl) === 1,
  );
  const list = marked();
  const key = String(comicId);
  const there = list.includes(key);
  if (rtl === there) return;
  const next = rtl ? [key, ...list].slice(0, LIMIT) : list.filter((k) => k !== key);
  void SPUtil.putStringList(PrefKeys.rtlComics, next);
}
