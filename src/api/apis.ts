import { ApiFailure } from '../http/failure';
import { notify } from '../http/notices';
import { PARSE_FAILURE_MESSAGE } from '../http/request';
import { log } from '../platform/log';
import { TRADE_KEY_WAIT_MS } from '../platform/webAd/tradeKey';
import {
  BeanAnnounceEntity,
  BeanAppInfoEntity,
  type BeanBannerAdlist,
  BeanBannerEntity,
  type BeanBookshelfData,
  BeanBookshelfEntity,
  type BeanComicChaptersList,
  type BeanComicDetail,
  BeanComicListEntity,
  type BeanLoginEntity,
  ComicBean,
  type GridComic,
  readGridComic,
} from '../records';
import { jsonConvert, textForm } from '../records/jsonConvert';
import { isJsonObject, type JsonObject, kindOf } from '../records/readRules';
import { AesUtil } from '../utils/aesUtil';
import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
import { type ChapterAnswer, readChapterAnswer } from './chapter';
import { readComicChapters, readComicDetail } from './detailsRead';
import {
  type ApiEnvelope,
  dataOf,
  openListMember,
  type Page,
  pageSizeOf,
  readList,
  readPage,
  refusal,
  succeeded,
} from './envelope';
import { Wire } from './wire';

// The API server's catalogue, one function per endpoint: each sends its
// exact request and resolves to what the answer holds, read. Where a list is
// opened before "code" is looked at (rankings, "more" lists, favourites,
// registration), an answer that does not read fails even when the server
// refused; the others look at "code" first.

export type ChapterOrder = 'asc' | 'desc';

/** The reward report's body, in its order: the sign covers "novip", the app id and the count. */
export interface RewardReport {
  type: 'novip';
  read_num: string;
  key: string;
  appid: string;
  sign: string;
}

/** The account figures of the user data answer ("data"."data"). */
export interface UserFigures {
  coin: number;
  /** Seconds since 1970-01-01 UTC; 0 when there is no unlock period (also when the member is absent). */
  unlockTime: number;
}

/** What the registration form sends, in this order. */
export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  repassword: string;
  invitcode: string;
  key: string;
}

/**
 * A toggle's new state: the member must be there and read as an integer.
 * Otherwise the answer fails at the member, and the reader is told as the
 * request client tells of any answer it cannot read.
 */
function flagOf(data: JsonObject, name: string): number {
  const sent = data[name];
  const value =
    typeof sent === 'number' || typeof sent === 'string' ? jsonConvert.convert('int', sent) : null;
  if (value === null) {
    log(`toggle: "${name}" is ${kindOf(sent)}, not a state`);
    notify({ kind: 'info', text: PARSE_FAILURE_MESSAGE });
    throw new ApiFailure('parse', PARSE_FAILURE_MESSAGE, { shown: true });
  }
  return value;
}

/** A whole-number member of the account figures: 0 when absent, a failed read when it is anything but a number. */
function figureOf(account: JsonObject, name: string): number {
  const sent = account[name];
  if (sent === undefined || sent === null) return 0;
  const value =
    typeof sent === 'number' || typeof sent === 'string' ? jsonConvert.convert('int', sent) : null;
  if (value === null) {
    log(`user data: "${name}" is ${kindOf(sent)}, not a whole number`);
    throw new ApiFailure('parse', PARSE_FAILURE_MESSAGE);
  }
  return value;
}

/** The body of a reward report for `readNum` unlocks watched. */
export function rewardReport(key: string, appid: string, readNum: number): RewardReport {
  return {
    type: 'novip',
    read_num: String(readNum),
    key,
    appid,
    sign: AesUtil.encryptData(`novip${appid}${readNum}`),
  };
}

/** data.<member> of a picks or newest answer: an enciphered list of comics. */
function comicList(envelope: ApiEnvelope, member: string): ComicBean[] {
  return readList(openListMember(envelope, member), `data.${member}`, (json) => ComicBean.fromMap(json));
}

function bannerList(envelope: ApiEnvelope): BeanBannerAdlist[] {
  if (!isJsonObject(envelope.data)) throw new Error('the answer has no data object');
  return BeanBannerEntity.fromJson(envelope.data).adlist ?? [];
}

function loginEntity(envelope: ApiEnvelope): BeanLoginEntity | null {
  return jsonConvert.convert('BeanLoginEntity', envelope.data);
}

/**
 * An answer that does not read: a parse failure, not shown (the request client
 * shows none for an answer it cannot read either), its reason in the log.
 */
function unreadable(what: string, reason: string): ApiFailure {
  log(`${what}: ${reason}`);
  return new ApiFailure('parse', PARSE_FAILURE_MESSAGE);
}

/** The answer's "data" object read by `read`; an answer without one, or one that `read` refuses, does not read. */
function readData<R>(envelope: ApiEnvelope, what: string, read: (data: JsonObject) => R): R {
  const data = envelope.data;
  if (!isJsonObject(data)) throw unreadable(what, `"data" is ${kindOf(data)}, not an object`);
  try {
    return read(data);
  } catch (error) {
    throw unreadable(what, String(error));
  }
}

export const Apis = {
  /** The ranking for `order` ("liked_num", …): its first page of comics. */
  async toplistComic(order: string): Promise<ComicBean[]> {
    const envelope = await Wire.toplistComic({ page: 1, order });
    const list = openListMember(envelope);
    if (!succeeded(envelope)) throw refusal(envelope);
    return readList(list, 'the ranking', (json) => ComicBean.fromMap(json));
  },

  /** One page of the user's favourites; a refusal (not logged in, …) fails unshown. */
  async bookShelf(page: number): Promise<Page<BeanBookshelfData>> {
    const envelope = await Wire.bookShelf({ page });
    const data = envelope.data;
    const cipher = isJsonObject(data) ? data.list : undefined;
    if (typeof cipher !== 'string') throw new Error(`bookshelf: "data"."list" is ${kindOf(cipher)}`);
    const decoded: unknown = JSON.parse(AesUtil.decryptApiData(cipher));
    if (!isJsonObject(decoded)) throw new Error(`bookshelf: the list is ${kindOf(decoded)}, not an object`);
    const entity = BeanBookshelfEntity.fromJson(decoded);
    if (!succeeded(envelope)) throw refusal(envelope);
    return {
      items: entity.data ?? [],
      currentPage: entity.current_page ?? page,
      // Without a last page the list asks for nothing more.
      lastPage: entity.last_page ?? 0,
      total: entity.total ?? 0,
      perPage: pageSizeOf(entity.per_page),
    };
  },

  /** One page of a genre's comics (the genre's text as "tags"). */
  async classcComic(tags: string, page: number): Promise<Page<GridComic>> {
    const envelope = await Wire.classcComic({ tags, page });
    return readPage(openListMember(envelope), readGridComic);
  },

  /** A comic's chapters in `order`; a chapter that does not read fails the list. */
  async comicChapters(id: number, order: ChapterOrder): Promise<BeanComicChaptersList[]> {
    return readComicChapters(await Wire.comicChapters({ id, order }));
  },

  /** The comic of the details screen. */
  async comicDetail(id: number): Promise<BeanComicDetail> {
    return readComicDetail(await Wire.comicDetail({ id }));
  },

  /** Reports a watched reward video; any accepted answer counts, and is only logged. */
  async setreadtime(report: RewardReport): Promise<void> {
    log('setreadtime answered:', await Wire.setreadtime({ ...report }));
  },

  /**
   * A chapter's pages; a refused chapter answers too, with `locked` set.
   * `sent`: the request for it already on its way (see `openChapter`).
   */
  async comicChaptersDetail(id: number, sent?: Promise<ApiEnvelope>): Promise<ChapterAnswer> {
    return readChapterAnswer(await (sent ?? Wire.comicChaptersDetail({ id })));
  },

  /**
   * One page of a "more" list of `type` ("hot", "vip", "today20"); "perpage"
   * is sent only when given. A refusal fails unshown.
   */
  async getMoreCateComic(type: string, page: number, perpage?: number): Promise<Page<ComicBean>> {
    const body: JsonObject = { page, type };
    if (perpage !== undefined) body.perpage = perpage;
    const envelope = await Wire.getMoreCateComic(body);
    const opened = openListMember(envelope);
    // The page is checked whole before the code, its comics read after it.
    const shape = readPage(opened, (json) => json);
    if (!succeeded(envelope)) throw refusal(envelope);
    return { ...shape, items: shape.items.map((json) => ComicBean.fromMap(json)) };
  },

  /** The home carousel's slides (the request carries no body). */
  async loadBanner(): Promise<BeanBannerAdlist[]> {
    return bannerList(await Wire.loadBanner());
  },

  /** The six works of "新作抢先看", from the banner list of the flag "index_new". */
  async newComics(): Promise<BeanBannerAdlist[]> {
    return bannerList(await Wire.loadBanner({ flag: 'index_new', pagenum: 6 }));
  },

  /** The announcement answer; its `announcedata` is null when the server has none to show. */
  async getAnnounce(): Promise<BeanAnnounceEntity> {
    return readData(await Wire.getAnnounce(), 'announcement', (data) => BeanAnnounceEntity.fromJson(data));
  },

  /** "最新加入": the newest comics. */
  async getAllComic(): Promise<ComicBean[]> {
    return comicList(await Wire.getAllComic(), 'list');
  },

  /** Today's hot picks. */
  async getGoodComic(): Promise<ComicBean[]> {
    return comicList(await Wire.getGoodComic(), 'list');
  },

  /** The translated works. */
  async getVipComic(): Promise<ComicBean[]> {
    return comicList(await Wire.getVipComic(), 'viplist');
  },

  /** One page of a kind's comics ("typeid" as the caller has it: number or text). */
  async typeidComic(typeid: number | string, page: number): Promise<Page<GridComic>> {
    const envelope = await Wire.typeidComic({ typeid, page });
    return readPage(openListMember(envelope), readGridComic);
  },

  /**
   * The signed-in user's coins and reading unlock end; absent members count
   * as 0, one that is there but does not read as a whole number fails the
   * answer, so no made-up balance is stored.
   */
  async getUserData(): Promise<UserFigures> {
    const envelope = await Wire.getUserData();
    if (!succeeded(envelope)) throw refusal(envelope);
    const inner = isJsonObject(envelope.data) ? envelope.data.data : undefined;
    const account = isJsonObject(inner) ? inner : {};
    return {
      coin: figureOf(account, 'coin'),
      unlockTime: figureOf(account, 'comic_read_unlocktime'),
    };
  },

  /** A captcha: its picture as sent (decoded by the form) and the key the registration sends back. */
  async getCaptcha(): Promise<{ img: unknown; key: string }> {
    const envelope = await Wire.getCaptcha({ v: 1 });
    if (!succeeded(envelope)) throw refusal(envelope);
    const data = isJsonObject(envelope.data) ? envelope.data : {};
    return { img: data.img, key: textForm(data.key ?? '') };
  },

  /**
   * The offered version. A "code" other than 0 fails as an unshown refusal,
   * unless `anyCode`: the check at start reads the offer whatever the code.
   */
  async getAppinfo({ anyCode = false }: { anyCode?: boolean } = {}): Promise<BeanAppInfoEntity> {
    const envelope = await Wire.getAppinfo();
    if (!anyCode && !succeeded(envelope)) throw refusal(envelope);
    return readData(envelope, 'app information', (data) => BeanAppInfoEntity.fromJson(data));
  },

  /** Puts the comic on the shelf or takes it off; resolves to the new state (1 on the shelf). */
  async comicSwitchfavor(id: number): Promise<number> {
    return flagOf(dataOf(await Wire.comicSwitchfavor({ id })), 'isfavor');
  },

  /** Likes the comic or takes the like back; resolves to the new state (1 liked). */
  async comicSwitchliked(id: number): Promise<number> {
    return flagOf(dataOf(await Wire.comicSwitchliked({ id })), 'isliked');
  },

  /**
   * Signs in; `captcha` goes along only once the server asked for one after
   * failed tries. An answer that holds no readable account does not read.
   */
  async postLogin(
    name: string,
    password: string,
    captcha?: { invitcode: string; key: string },
  ): Promise<BeanLoginEntity> {
    const body = captcha === undefined ? { name, password } : { name, password, ...captcha };
    const envelope = await Wire.postLogin(body);
    const entity = loginEntity(envelope);
    if (entity === null) throw unreadable('login', `"data" is ${kindOf(envelope.data)}, not an account`);
    return entity;
  },

  /** Creates an account; a refusal carries the server's message. */
  async postRegister(form: RegisterForm): Promise<BeanLoginEntity | null> {
    const { name, email, password, repassword, invitcode, key } = form;
    const envelope = await Wire.postRegister({ name, email, password, repassword, invitcode, key });
    const entity = loginEntity(envelope);
    if (!succeeded(envelope)) {
      // The form says the server's words whatever their kind.
      throw new ApiFailure('refused', textForm(envelope.msg ?? ''), {
        code: refusal(envelope).code,
        msg: envelope.msg,
      });
    }
    return entity;
  },

  /**
   * The trade key of one rewarded viewing; null when signed out (nothing is
   * asked). A refusal, an answer without a key or no answer within
   * `TRADE_KEY_WAIT_MS` fails, and nothing is shown: the video plays anyway.
   */
  async adTradeKey(): Promise<string | null> {
    if (SPUtil.getString(PrefKeys.token) === '') return null;
    const envelope = await Wire.adTradeKey(AbortSignal.timeout(TRADE_KEY_WAIT_MS));
    if (!succeeded(envelope)) throw refusal(envelope);
    const key = isJsonObject(envelope.data) ? envelope.data.key : undefined;
    if (typeof key !== 'string' || key === '') throw new ApiFailure('parse', PARSE_FAILURE_MESSAGE);
    return key;
  },

  /** The search for `keys`; its `list` (the paged comics) is null when the answer carried no usable list. */
  async searchComic(keys: string): Promise<BeanComicListEntity> {
    return readData(await Wire.searchComic({ keys }), 'search', (data) => BeanComicListEntity.fromJson(data));
  },
};
