import { textForm } from './jsonConvert';
import { type JsonObject, kindOf } from './schema';

// The all-text comic summary of the home sections, rankings and "more"
// lists. It has its own reading rules: some members must be texts, others
// take the value's text form, and an absent member's text form is "null".

function mustBeText(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value !== 'string')
    throw new Error(`ComicBean.${member}: expected a text, got ${kindOf(value)}`);
  return value;
}

export class ComicBean {
  author = '';
  catename = '';
  content = '';
  liked_num = '';
  fav_num = '';
  date = '';
  hits = '0';
  id = '0';
  title = '';
  titleimg = '';
  tags = '';

  /** Reads a fresh record; members are read in this order, and a member that must be a text fails the read otherwise. */
  static fromMap(json: JsonObject): ComicBean {
    const bean = new ComicBean();
    bean.author = mustBeText(json, 'author');
    for (const member of ['catename', 'content', 'liked_num', 'fav_num'] as const) {
      const text = textForm(json[member]);
      if (text !== '') bean[member] = text;
    }
    bean.date = mustBeText(json, 'date');
    bean.hits = textForm(json.hits);
    bean.id = textForm(json.id);
    bean.title = mustBeText(json, 'title');
    bean.titleimg = mustBeText(json, 'titleimg');
    bean.tags = mustBeText(json, 'tags');
    return bean;
  }

  toJson(): JsonObject {
    return {
      author: this.author,
      catename: this.catename,
      content: this.content,
      date: this.date,
      hits: this.hits,
      id: this.id,
      title: this.title,
      titleimg: this.titleimg,
      tags: this.tags,
      liked_num: this.liked_num,
      fav_num: this.fav_num,
    };
  }
}
