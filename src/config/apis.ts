import { type ApiEnvelope, type JsonObject, joinAddress, Request } from '../http/request';
import { log } from '../platform/log';
import { settings } from './settings';

// The catalogue of API server calls. Each function names its path and hands
// the caller's body to `Request.request` unchanged; a function without a body
// argument sends either no body or {} as fixed here.

function call(path: string, body?: JsonObject): Promise<ApiEnvelope> {
  return Request.request(path, body, {});
}

export class Apis {
  static toplistComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/toplist_comic', body);
  }

  static bookShelf(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/bookshelf-app', body);
  }

  static classcComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/classc-comic', body);
  }

  /** The chapter list; always carries "app": "zolvane", which the server needs. */
  static comicChapters(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/chapters', { ...body, app: 'zolvane' });
  }

  static comicDetail(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/detail', body);
  }

  static setreadtime(body: JsonObject): Promise<ApiEnvelope> {
    log('setreadtime', body);
    return call('/user/setreadtime', body);
  }

  static comicChaptersDetail(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/chaptersdetail-app2', body);
  }

  static getMoreCateComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/more_cate_comic', body);
  }

  /** The home banner sends no body; the new-comics strip sends its flag and count. */
  static loadBanner(body?: JsonObject): Promise<ApiEnvelope> {
    return call('/index/banner', body);
  }

  static getAnnounce(): Promise<ApiEnvelope> {
    return call('/index/announce');
  }

  static getAllComic(): Promise<ApiEnvelope> {
    return call('/index/rand_cate_comic', {});
  }

  static getGoodComic(): Promise<ApiEnvelope> {
    return call('/index/good_comic', {});
  }

  static getVipComic(): Promise<ApiEnvelope> {
    return call('/index/vip_comic', {});
  }

  static typeidComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/types-comic', body);
  }

  static getUserData(): Promise<ApiEnvelope> {
    return call('/user/userdata');
  }

  static getCaptcha(body: JsonObject): Promise<ApiEnvelope> {
    return call('/captcha', body);
  }

  static getAppinfo(): Promise<ApiEnvelope> {
    return call('/index/appinfo', {});
  }

  static comicSwitchfavor(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/switchfavor', body);
  }

  static comicSwitchliked(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/switchliked', body);
  }

  static postLogin(body: JsonObject): Promise<ApiEnvelope> {
    return call('/login', body);
  }

  static postRegister(body: JsonObject): Promise<ApiEnvelope> {
    return call('/reg', body);
  }

  static searchComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/search-comic', body);
  }
}

/** Account server paths, below its base (which ends in /api/v1/). */
export const ACCOUNT_PATHS = Object.freeze({
  rechargeMoney: 'user/recharge_money',
  pay: 'user/pay',
  chargeCdkey: 'user/charge-cdkey',
  userdata: 'user/userdata',
  fundslog: 'user/fundslog',
  rechargelog: 'user/rechargelog',
});

export type AccountEndpoint = keyof typeof ACCOUNT_PATHS;

/** The absolute address of an account server call, from the settings in force now. */
export function accountAddress(endpoint: AccountEndpoint): string {
  return joinAddress(settings().accountBase, ACCOUNT_PATHS[endpoint]);
}

/** Absolute account server addresses, for `HttpUtils.postRequest`; each read builds it anew. */
export const AccountApis = {
  get rechargeMoney(): string {
    return accountAddress('rechargeMoney');
  },
  get pay(): string {
    return accountAddress('pay');
  },
  get chargeCdkey(): string {
    return accountAddress('chargeCdkey');
  },
  get userdata(): string {
    return accountAddress('userdata');
  },
  get fundslog(): string {
    return accountAddress('fundslog');
  },
  get rechargelog(): string {
    return accountAddress('rechargelog');
  },
};
