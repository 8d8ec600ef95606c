import { type ApiEnvelope, type JsonObject, Request } from '../http/request';
import { log } from '../platform/log';
import { chaptersKind, noteAnswer } from './recentAnswers';

// The API server's endpoints as sent: each function names its path and
// hands its body to `Request.request` unchanged, resolving to the answer's
// envelope. `Apis` (apis.ts) builds every body and reads every answer; only
// the data layer, and tests standing in for the server, use this table.

function call(path: string, body?: JsonObject): Promise<ApiEnvelope> {
  return Request.request(path, body, {});
}

export const Wire = {
  toplistComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/toplist_comic', body);
  },

  bookShelf(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/bookshelf-app', body);
  },

  classcComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/classc-comic', body);
  },

  /** The chapter list; always carries "app": "zolvane", which the server needs. */
  comicChapters(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/chapters', { ...body, app: 'zolvane' }).then((envelope) => {
      noteAnswer(chaptersKind(body), body.id, envelope);
      return envelope;
    });
  },

  comicDetail(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/detail', body).then((envelope) => {
      noteAnswer('detail', body.id, envelope);
      return envelope;
    });
  },

  setreadtime(body: JsonObject): Promise<ApiEnvelope> {
    log('setreadtime', body);
    return call('/user/setreadtime', body);
  },

  comicChaptersDetail(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/chaptersdetail-app2', body);
  },

  getMoreCateComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/more_cate_comic', body);
  },

  /** The home banner sends no body; the new-comics strip sends its flag and count. */
  loadBanner(body?: JsonObject): Promise<ApiEnvelope> {
    return call('/index/banner', body);
  },

  getAnnounce(): Promise<ApiEnvelope> {
    return call('/index/announce');
  },

  getAllComic(): Promise<ApiEnvelope> {
    return call('/index/rand_cate_comic', {});
  },

  getGoodComic(): Promise<ApiEnvelope> {
    return call('/index/good_comic', {});
  },

  getVipComic(): Promise<ApiEnvelope> {
    return call('/index/vip_comic', {});
  },

  typeidComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/types-comic', body);
  },

  getUserData(): Promise<ApiEnvelope> {
    return call('/user/userdata');
  },

  getCaptcha(body: JsonObject): Promise<ApiEnvelope> {
    return call('/captcha', body);
  },

  getAppinfo(): Promise<ApiEnvelope> {
    return call('/index/appinfo', {});
  },

  comicSwitchfavor(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/switchfavor', body);
  },

  comicSwitchliked(body: JsonObject): Promise<ApiEnvelope> {
    return call('/comic/switchliked', body);
  },

  postLogin(body: JsonObject): Promise<ApiEnvelope> {
    return call('/login', body);
  },

  postRegister(body: JsonObject): Promise<ApiEnvelope> {
    return call('/reg', body);
  },

  searchComic(body: JsonObject): Promise<ApiEnvelope> {
    return call('/index/search-comic', body);
  },

  /** A rewarded video's trade key: asked on the app's behalf, so a failure shows nothing. */
  adTradeKey(signal?: AbortSignal): Promise<ApiEnvelope> {
    return Request.request('/ad/tradekey', {}, {}, { signal, quiet: true });
  },
};
