/*
 * Describes the comic data of the server's answers as named field tables, from which defineRecord
 * builds the record classes. Outer records name the records they hold by text: a search answer
 * leads from BeanComicListEntity through the paged BeanComicListList to rows of
 * BeanComicListListData. The two records with an enciphered member cannot be read from an empty
 * object, while the others can. Similar rows do not agree on field kinds, so check the table
 * before sharing code between them.
 */
import './service';
import { defineRecord, pagedSchema } from './schema';

// Catalogue records: the home banner, the bookshelf, chapters and comic
// lists. Loading this family loads the service records first, so the
// registry keeps the families in order whichever module is imported first.

/** The home banner and new-comics strip; "adlist" travels enciphered and is written back plain. */
export const BeanBannerEntity = defineRecord('BeanBannerEntity', {
  adlist: { cipherList: 'BeanBannerAdlist' },
});
export type BeanBannerEntity = InstanceType<typeof BeanBannerEntity>;

/**
 * The cipher text covers the adlist array as a whole, not single fields, so these members are
 * ordinary values once the list has been deciphered.
 */
export const BeanBannerAdlist = defineRecord('BeanBannerAdlist', {
  id: 'int',
  comicid: 'int',
  name: 'string',
  imgpath: 'string',
  link: 'string',
  is_blank: 'int',
  is_use: 'int',
  flag: 'string',
  sort: 'int',
  created_at: 'string',
  updated_at: 'string',
});
export type BeanBannerAdlist = InstanceType<typeof BeanBannerAdlist>;

export const BeanBookshelfEntity = defineRecord(
  'BeanBookshelfEntity',
  pagedSchema('BeanBookshelfData', 'string'),
);
export type BeanBookshelfEntity = InstanceType<typeof BeanBookshelfEntity>;

export const BeanBookshelfData = defineRecord('BeanBookshelfData', {
  id: 'int',
  comic_id: 'int',
  user_id: 'int',
  created_at: 'string',
  updated_at: 'string',
  status: 'int',
  author: 'string',
  title: 'string',
  titleimg: 'string',
  hits: 'int',
  is_vip: 'int',
  new_num: 'int',
});
export type BeanBookshelfData = InstanceType<typeof BeanBookshelfData>;

/**
 * Unlike the search answer, list is a plain array of chapters with no paged record in between.
 */
export const BeanComicChaptersEntity = defineRecord('BeanComicChaptersEntity', {
  list: { list: 'BeanComicChaptersList' },
});
export type BeanComicChaptersEntity = InstanceType<typeof BeanComicChaptersEntity>;

export const BeanComicChaptersList = defineRecord('BeanComicChaptersList', {
  id: 'int',
  comic_id: 'int',
  num: 'int',
  title: 'string',
  tags: 'string',
  titleimg: 'string',
  smalltext: 'string',
  content: 'any',
  imgs: 'string',
  hits: 'int',
  comments: 'int',
  created_at: 'string',
  good: 'int',
  first: 'int',
  coin: 'int',
  updated_at: 'string',
  deleted_at: 'any',
  is_use: 'int',
  imgsnum: 'int',
  cut_num: 'int',
  is_buy: 'int',
});
export type BeanComicChaptersList = InstanceType<typeof BeanComicChaptersList>;

/** The search result; "list" travels enciphered and is written back plain. */
export const BeanComicListEntity = defineRecord('BeanComicListEntity', {
  list: { cipherRecord: 'BeanComicListList' },
});
export type BeanComicListEntity = InstanceType<typeof BeanComicListEntity>;

/**
 * data has to be a list: for { data: 'nope' } the reader throws and jsonConvert.convert gives null
 * for the whole record, not a page without rows.
 */
export const BeanComicListList = defineRecord(
  'BeanComicListList',
  pagedSchema('BeanComicListListData', 'any'),
);
export type BeanComicListList = InstanceType<typeof BeanComicListList>;

/**
 * Scalars are converted to the declared kind: id '15' reads as 15, and hits 15 reads as '15'. hits
 * is a text here but an integer in BeanBookshelfData and BeanFindListList, so sorting it as it
 * stands would put '9' after '10'.
 */
export const BeanComicListListData = defineRecord('BeanComicListListData', {
  id: 'int',
  catename: 'string',
  title: 'string',
  titleimg: 'string',
  hits: 'string',
  author: 'string',
  sort: 'int',
  created_at: 'string',
  date: 'string',
  thumb_img: 'string',
});
export type BeanComicListListData = InstanceType<typeof BeanComicListListData>;

export const BeanFindListEntity = defineRecord('BeanFindListEntity', {
  list: { list: 'BeanFindListList' },
});
export type BeanFindListEntity = InstanceType<typeof BeanFindListEntity>;

export const BeanFindListList = defineRecord('BeanFindListList', {
  author: 'string',
  title: 'string',
  titleimg_thumb: 'string',
  titleimg: 'string',
  hits: 'int',
  id: 'int',
  is_vip: 'int',
  new_num: 'int',
});
export type BeanFindListList = InstanceType<typeof BeanFindListList>;
