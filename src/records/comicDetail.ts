import { defineRecord } from './schema';

// The comic of the details screen, as "detail" of the details answer holds
// it once opened. Texts that are absent read as empty, flags and counts that
// do not read as 0; nothing in it fails the read. The screen reads it alone,
// so it is not one of the registry's records. A new member of the details
// answer is one line here and one in the screen that shows it.

export const BeanComicDetail = defineRecord(
  'BeanComicDetail',
  {
    title: { type: 'string', start: '' },
    titleimg: { type: 'textOnly', start: '' },
    author: { type: 'string', start: '' },
    content: { type: 'string', start: '' },
    tags: { type: 'string', start: '' },
    /** The chapter count as the server writes it. */
    picnum: { type: 'string', start: '' },
    fav_num: { type: 'int', start: 0 },
    isfavor: { type: 'int', start: 0 },
    isliked: { type: 'int', start: 0 },
  },
  { registered: false },
);
export type BeanComicDetail = InstanceType<typeof BeanComicDetail>;
