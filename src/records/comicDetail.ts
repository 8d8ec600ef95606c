import { intOf, type JsonObject, textOf } from './readRules';

// The comic of the details screen, as "detail" of the details answer holds
// it once opened. Read by the screen's own lenient rules (absent texts are
// empty, flags and counts that do not read are 0); it is not one of the
// registry's records.

export class BeanComicDetail {
  title = '';
  titleimg = '';
  author = '';
  content = '';
  tags = '';
  /** The chapter count as the server writes it. */
  picnum = '';
  fav_num = 0;
  isfavor = 0;
  isliked = 0;

  static fromJson(json: JsonObject): BeanComicDetail {
    const detail = new BeanComicDetail();
    detail.title = textOf(json.title);
    detail.titleimg = typeof json.titleimg === 'string' ? json.titleimg : '';
    detail.author = textOf(json.author);
    detail.content = textOf(json.content);
    detail.tags = textOf(json.tags);
    detail.picnum = textOf(json.picnum);
    detail.fav_num = intOf(json.fav_num);
    detail.isfavor = intOf(json.isfavor);
    detail.isliked = intOf(json.isliked);
    return detail;
  }
}
