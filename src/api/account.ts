import { settings } from '../config/settings';
import { HttpUtils } from '../http/httpUtils';
import { joinAddress, transportErrorMessage } from '../http/request';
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
import { type Page, succeeded } from './envelope';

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

/** The answer object; undefined when there was no usable answer. */
async function accountCall(
  endpoint: AccountEndpoint,
  params?: JsonObject,
  { withLoading = false, quiet = false, changesMoney = false }: CallOptions = {},
): Promise<JsonObject | undefined> {
  const address = accountAddress(endpoint);
  try {
    return await HttpUtils.getInstance().postRequest(address, params, withLoading, { changesMoney });
  } catch (error) {
    log('account call failed:', address, error instanceof Error ? error.message : String(error));
    if (!quiet)
      ToastUtils.showToast(error instanceof TypeError ? '解析响应数据异常' : transportErrorMessage(error));
    return undefined;
  }
}

function member(value: unknown, name: string): unknown {
  return isJsonObject(value) ? value[name] : undefined;
}

export const AccountApis = {
  /**
   * The coin offers. "code" is not looked at: a refusal has been shown by the
   * client already. Undefined when there is no answer or its list is unreadable.
   */
  async rechargeMoney(): Promise<BeanRechargeMoneyList[] | undefined> {
    const answer = await accountCall('rechargeMoney', undefined, { withLoading: true });
    if (answer === undefined || !isJsonObject(answer.data)) return undefined;
    try {
      return BeanRechargeMoneyEntity.fromJson(answer.data).list ?? [];
    } catch (error) {
      log('offer list unreadable:', error);
      return undefined;
    }
  },

  /** The payment page address of an offer; '' when the answer has none. */
  async pay(code: string): Promise<string> {
    const answer = await accountCall(
      'pay',
      { code, paytype: 'wechat' },
      { withLoading: true, changesMoney: true },
    );
    const url = member(answer?.data, 'url');
    return typeof url === 'string' ? url : '';
  },

  /** Redeems a card key: the server's words when it was accepted, null otherwise. */
  async chargeCdkey(cdkey: string): Promise<{ msg: string } | null> {
    const answer = await accountCall('chargeCdkey', { cdkey }, { withLoading: true, changesMoney: true });
    if (answer === undefined || !succeeded(answer)) return null;
    return { msg: typeof answer.msg === 'string' ? answer.msg : '' };
  },

  /**
   * The account's coin balance, asked for quietly (it follows a success toast
   * that must stay up); null when there is no accepted answer. A missing
   * balance counts as 0; one that is there but does not read as a number
   * fails (null), so no made-up balance is stored.
   */
  async userdata(): Promise<number | null> {
    const answer = await accountCall('userdata', undefined, { quiet: true });
    if (answer === undefined || !succeeded(answer)) return null;
    const sent = member(member(answer.data, 'data'), 'coin');
    if (sent === undefined || sent === null) return 0;
    const coin = jsonConvert.convert('int', sent);
    if (coin === null || typeof sent === 'boolean' || isJsonObject(sent) || Array.isArray(sent)) {
      log('balance unreadable:', kindOf(sent));
      return null;
    }
    return coin;
  },

  /** One page of coin movements; null when the server refused it or did not answer. */
  async fundslog(page: number): Promise<Page<BeanFundslogData> | null> {
    const answer = await accountCall('fundslog', { page }, { withLoading: true });
    if (answer === undefined || !succeeded(answer)) return null;
    const list = member(answer.data, 'list');
    if (!isJsonObject(list)) return null;
    const envelope = BeanFundslogEntity.fromJson(list);
    return {
      items: envelope.data ?? [],
      currentPage: envelope.current_page ?? page,
      lastPage: envelope.last_page ?? page,
      total: envelope.total ?? 0,
    };
  },

  /** The money top-ups; null when the server refused them or did not answer. */
  async rechargelog(): Promise<BeanRechargeLogList | null> {
    const answer = await accountCall('rechargelog', undefined, { withLoading: true });
    if (answer === undefined || !succeeded(answer) || !isJsonObject(answer.data)) return null;
    return BeanRechargeLogEntity.fromJson(answer.data).list;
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
