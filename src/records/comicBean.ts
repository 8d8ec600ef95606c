import { defineRecord, type JsonObject } from './schema';

// The comic summary of the home sections, rankings and "more" lists. It has
// its own reading rules: some members must be texts, the counts and names
// around them take the value's text form (an absent member's text form is
// "null"), and the comic id is read as an integer however the server sends
// it (7 and "7" alike; one that does not read stays 0, which no comic has and
// the details route refuses). The members are declared in the order `toJson`
// writes them, which is not the lists' reading order; but only the members
// that must be texts can fail the read, and those keep their relative order,
// so a failed read still names the first one missing.

export class ComicBean extends defineRecord(
  'ComicBean',
  {
    author: { type: 'requiredText', start: '' },
    catename: { type: 'textForm', start: '' },
    content: { type: 'textForm', start: '' },
    date: { type: 'requiredText', start: '' },
    hits: { type: 'textForm', start: '0' },
    id: { type: 'int', start: 0 },
    title: { type: 'requiredText', start: '' },
    titleimg: { type: 'requiredText', start: '' },
    tags: { type: 'requiredText', start: '' },
    liked_num: { type: 'textForm', start: '' },
    fav_num: { type: 'textForm', start: '' },
  },
  { registered: false },
) {
  static override fromJson(json: JsonObject): ComicBean {
    // biome-ignore lint/complexity/noThisInStatic: through super the reader makes a ComicBean, not a bare record
    return super.fromJson(json) as ComicBean;
  }

  /** Reads a fresh record (the lists' own name for `fromJson`). */
  static fromMap(json: JsonObject): ComicBean {
    return ComicBean.fromJson(json);
  }
}
