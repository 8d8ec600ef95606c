// The records, for every module outside this folder. Each family loads the
// one before it (comic.ts the service records, account.ts the catalogue's),
// so the registry's order holds however these lines are sorted.

export * from './account';
export * from './comic';
export { ComicBean } from './comicBean';
export { BeanComicDetail } from './comicDetail';
export { type ChapterComic, type GridComic, readChapterComic, readGridComic } from './plainComics';
export { BeanReadDetail, Read_detail } from './readDetail';
export type { JsonObject } from './readRules';
export * from './service';
