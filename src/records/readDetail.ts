import { isJsonObject, type JsonObject, kindOf } from './readRules';
import { defineRecord } from './schema';

// The readable part of a chapter answer: the page images and the chapter's
// position in its comic. Unlike the registered records these are strict:
// a member of the wrong type fails the read.

/** A chapter's position; "prev" or "next" below 1 means there is no such chapter. */
export class Read_detail extends defineRecord(
  'Read_detail',
  {
    id: 'strictInt',
    comic_id: 'strictInt',
    num: 'strictInt',
    title: 'strictText',
    prev: 'strictInt',
    next: 'strictInt',
    is_buy: 'strictInt',
    chapternum: 'strictInt',
  },
  { registered: false },
) {
  static override fromJson(json: JsonObject): Read_detail {
    // biome-ignore lint/complexity/noThisInStatic: through super the reader makes a Read_detail, not a bare record
    return super.fromJson(json) as Read_detail;
  }

  hasPrev(): boolean {
    return this.prev !== null && this.prev >= 1;
  }

  hasNext(): boolean {
    return this.next !== null && this.next >= 1;
  }
}

export class BeanReadDetail {
  imglist: string[] = [];
  read_detail: Read_detail | null = null;

  static fromJson(json: JsonObject): BeanReadDetail {
    const bean = new BeanReadDetail();
    const images = json.imglist;
    if (images !== null && images !== undefined) {
      if (!Array.isArray(images))
        throw new Error(`BeanReadDetail.imglist: expected a list, got ${kindOf(images)}`);
      images.forEach((image, i) => {
        if (typeof image !== 'string') {
          throw new Error(`BeanReadDetail.imglist[${i}]: expected a text, got ${kindOf(image)}`);
        }
      });
      bean.imglist = images.slice() as string[];
    }
    const detail = json.read_detail;
    if (detail !== null && detail !== undefined) {
      if (!isJsonObject(detail)) {
        throw new Error(`BeanReadDetail.read_detail: expected an object, got ${kindOf(detail)}`);
      }
      bean.read_detail = Read_detail.fromJson(detail);
    }
    return bean;
  }

  toJson(): JsonObject {
    const out: JsonObject = { imglist: this.imglist.slice() };
    if (this.read_detail !== null) out.read_detail = this.read_detail.toJson();
    return out;
  }
}
