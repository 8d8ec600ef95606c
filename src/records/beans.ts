// All records in one place for screens that read several of them.

export * from './account';
export * from './comic';
export { ComicBean } from './comicBean';
export { BeanReadDetail, Read_detail } from './readDetail';
