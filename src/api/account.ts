import { settings } from '../config/settings';
import { ApiFailure } from '../http/failure';
import { HttpUtils } from '../http/httpUtils';
import { joinAddress, PARSE_FAILURE_MESSAGE, transportErrorMessage } from '../http/request';
import { log } from '../platform/log';
import {
  type BeanFundslogData,
  BeanFundslogEntity,
  BeanRechargeLogEntity,
  type BeanRechargeLogList,
  BeanRechargeMoneyEntity,
  type BeanRechargeMoneyList,
} from '../records';
import { jsonConvert } from '../records/jsonConvert';
import { isJsonObject, type JsonObject, kindOf } from '../records/readRules';
import { ToastUtils } from '../utils/toastUtils';
import { type Page, pageSizeOf, succeeded } from './envelope';

// The account server's calls, one function each, resolving to what the coin
// screens draw. The client itself shows only the server's refusals; when a
// call never gets an answer (no network, a time-out, a server error page) the
// reader is told too, with the API client's words, instead of the screen just
// staying as it was.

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

interface CallOptions {
  withLoading?: boolean;
  /** Leave a transport failure unmentioned (a follow-up call after a success toast). */
  quiet?: boolean;
  /** Waits for its answer without a bound (see HttpUtils' PostOptions). */
  changesMoney?: boolean;
}

/** The answer object; without a usable answer the call fails (told in a toast unless quiet). */
async function accountCall(
  endpoint: AccountEndpoint,
  params?: JsonObject,
  { withLoading = false, quiet = false, changesMoney = false }: CallOptions = {},
): Promise<JsonObject> {
  const address = accountAddress(endpoint);
  let answer: JsonObject | undefined;
  try {
    answer = await HttpUtils.getInstance().postRequest(address, params, withLoading, { changesMoney });
  } catch (error) {
    log('account call failed:', address, error instanceof Error ? error.message : String(error));
    const unreadable = error instanceof TypeError;
    const words = unreadable ? PARSE_FAILURE_MESSAGE : transportErrorMessage(error);
    if (!quiet) ToastUtils.showToast(words);
    throw new ApiFailure(unreadable ? 'parse' : 'transport', words, { shown: !quiet });
  }
  // An answer that is not an object is said nowhere.
  if (answer === undefined) throw unreadableAnswer();
  return answer;
}

function unreadableAnswer(): ApiFailure {
  return new ApiFailure('parse', PARSE_FAILURE_MESSAGE);
}

function failWith(failure: ApiFailure): never {
  throw failure;
}

/** Unless "code" says yes the call fails; the client has shown the server's "msg" already. */
function accepted(answer: JsonObject): JsonObject {
  if (succeeded(answer)) return answer;
  const msg = answer.msg;
  throw new ApiFailure('refused', typeof msg === 'string' ? msg : '', {
    code: answer.code,
    msg,
    shown: true,
  });
}

function member(value: unknown, name: string): unknown {
  return isJsonObject(value) ? value[name] : undefined;
}

export const AccountApis = {
  /**
   * The coin offers. "code" is not looked at: a refusal has been shown by the
   * client already. An answer without a readable list fails.
   */
  async rechargeMoney(): Promise<BeanRechargeMoneyList[]> {
    const answer = await accountCall('rechargeMoney', undefined, { withLoading: true });
    if (!isJsonObject(answer.data)) throw unreadableAnswer();
    try {
      return BeanRechargeMoneyEntity.fromJson(answer.data).list ?? [];
    } catch (error) {
      log('offer list unreadable:', error);
      throw unreadableAnswer();
    }
  },

  /** The payment page address of an offer; '' when the answer has none. */
  async pay(code: string): Promise<string> {
    const answer = await accountCall(
      'pay',
      { code, paytype: 'wechat' },
      { withLoading: true, changesMoney: true },
    );
    const url = member(answer.data, 'url');
    return typeof url === 'string' ? url : '';
  },

  /** Redeems a card key: the server's words when it was accepted. */
  async chargeCdkey(cdkey: string): Promise<{ msg: string }> {
    const answer = accepted(
      await accountCall('chargeCdkey', { cdkey }, { withLoading: true, changesMoney: true }),
    );
    return { msg: typeof answer.msg === 'string' ? answer.msg : '' };
  },

  /**
   * The account's coin balance, asked for quietly (it follows a success toast
   * that must stay up); it fails without an accepted answer. A missing
   * balance counts as 0; one that is there but does not read as a number
   * fails, so no made-up balance is stored.
   */
  async userdata(): Promise<number> {
    const answer = accepted(await accountCall('userdata', undefined, { quiet: true }));
    const sent = member(member(answer.data, 'data'), 'coin');
    if (sent === undefined || sent === null) return 0;
    const coin = jsonConvert.convert('int', sent);
    if (coin === null || typeof sent === 'boolean' || isJsonObject(sent) || Array.isArray(sent)) {
      log('balance unreadable:', kindOf(sent));
      throw unreadableAnswer();
    }
    return coin;
  },

  /** One page of coin movements; it fails when the server refused it or did not answer. */
  async fundslog(page: number): Promise<Page<BeanFundslogData>> {
    const answer = accepted(await accountCall('fundslog', { page }, { withLoading: true }));
    const list = member(answer.data, 'list');
    if (!isJsonObject(list)) throw unreadableAnswer();
    const envelope = BeanFundslogEntity.fromJson(list);
    return {
      items: envelope.data ?? [],
      currentPage: envelope.current_page ?? page,
      lastPage: envelope.last_page ?? page,
      total: envelope.total ?? 0,
      perPage: pageSizeOf(envelope.per_page),
    };
  },

  /** The money top-ups; it fails when the server refused them or did not answer. */
  async rechargelog(): Promise<BeanRechargeLogList> {
    const answer = accepted(await accountCall('rechargelog', undefined, { withLoading: true }));
    if (!isJsonObject(answer.data)) throw unreadableAnswer();
    return BeanRechargeLogEntity.fromJson(answer.data).list ?? failWith(unreadableAnswer());
  },
};

/** The account server's absolute addresses, for tests that speak to it directly; each read builds it anew. */
export const AccountAddresses = {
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
