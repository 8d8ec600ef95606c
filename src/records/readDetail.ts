import { isJsonObject, type JsonObject, kindOf } from './readRules';

// The readable part of a chapter answer: the page images and the chapter's
// position in its comic. Unlike the registered records these are strict:
// a member of the wrong type fails the read.

const POSITION_MEMBERS = ['id', 'comic_id', 'num', 'title', 'prev', 'next', 'is_buy', 'chapternum'] as const;

/** A chapter's position; "prev" or "next" below 1 means there is no such chapter. */
export class Read_detail {
  id: number | null = null;
  comic_id: number | null = null;
  num: number | null = null;
  title: string | null = null;
  prev: number | null = null;
  next: number | null = null;
  is_buy: number | null = null;
  chapternum: number | null = null;

  static fromJson(json: JsonObject): Read_detail {
    const detail = new Read_detail();
    for (const member of POSITION_MEMBERS) {
      const value = json[member];
      if (value === null || value === undefined) continue;
      if (member === 'title') {
        if (typeof value !== 'string')
          throw new Error(`Read_detail.title: expected a text, got ${kindOf(value)}`);
        detail.title = value;
      } else {
        // Integers beyond 2^53 − 1 cannot be held exactly and are refused like any other non-integer.
        if (!Number.isSafeInteger(value)) {
          throw new Error(
            `Read_detail.${member}: expected an integer, got ${JSON.stringify(value) ?? kindOf(value)}`,
          );
        }
        detail[member] = value as number;
      }
    }
    return detail;
  }

  hasPrev(): boolean {
    return this.prev !== null && this.prev >= 1;
  }

  hasNext(): boolean {
    return this.next !== null && this.next >= 1;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const member of POSITION_MEMBERS) out[member] = this[member];
    return out;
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
