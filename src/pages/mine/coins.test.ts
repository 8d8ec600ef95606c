/*
 * Runs redemption, payment, record-row texts and account calls against a stubbed HTTP client, so
 * requests, toasts and stored balances can be checked without a server. Tests that reach the
 * network first call answering with canned replies, then the function under test, and read the
 * outcome from the spy's calls, the current toast, SPUtil or the fake opener. The platform, the
 * store and the models are rebuilt before each test, and the shared HTTP client gets its real
 * method back after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AccountApis } from '../../api/account';
import { HttpUtils } from '../../http/httpUtils';
import type { JsonObject } from '../../http/request';
import { ERR_NETWORK, HttpFailure } from '../../http/transport';
import { UserdataModel } from '../../model/models';
import { createModels, getModel } from '../../model/scope';
import { resetPlatform, setPlatform } from '../../platform/index';
import { MemoryKeyValueBackend } from '../../platform/kvStore';
import { captureLog } from '../../platform/log';
import { FakeAddressOpener } from '../../platform/opener';
import { BeanRechargeLogListData, BeanRechargeMoneyList } from '../../records/account';
import { SPUtil } from '../../utils/spUtil';
import { ToastUtils } from '../../utils/toastUtils';
import { pay } from './card/CardRechargePage';
import { EXAMPLE_KEY, HELP_TEXT, postRecharge } from './card/ChargePage';
import { getShowCoin } from './fund/FundsPage';
import { rechargeAmount, rechargeTitle } from './order/OrderPage';

// The coin screens' rules, without the screens: redemption and its balance
// refresh, the payment address, the record rows' texts and what a failed
// call tells the reader.

let logged: ReturnType<typeof captureLog>;
/**
 * Replaced before each test, table rows included, so its list of opened addresses holds only what
 * the current row opened.
 */
let opener: FakeAddressOpener;

/** Answers of the account server, by the last part of the address. */
function answering(answers: Record<string, JsonObject | Error>) {
  // The spy is returned so tests can read its calls. Each call is recorded as address, body,
  // spinner flag and options, and slice(1) in the tests drops the address.
  return vi.spyOn(HttpUtils.getInstance(), 'postRequest').mockImplementation(async (address) => {
    const name = address.split('/').pop() ?? '';
    const answer = answers[name];
    // An Error given as an answer is thrown, which stands for a request that got no usable reply.
    if (answer instanceof Error) throw answer;
    // An address without a canned answer throws, so an extra request can't pass for a normal
    // reply.
    if (answer === undefined) throw new Error(`unexpected call ${address}`);
    // The client shows a refusal itself.
    if (answer.code !== 0) ToastUtils.showToast(String(answer.msg));
    // A refusal is returned, not thrown, so the caller still has to check the code itself.
    return answer;
  });
}

// The new key-value store is installed before SPUtil is reset and awaited, so a balance written by
// one test doesn't reach the next. Cancelling the toast matters too: the quiet-call test expects
// none at all.
beforeEach(async () => {
  logged = captureLog();
  opener = new FakeAddressOpener();
  setPlatform({ kvStore: new MemoryKeyValueBackend(), opener });
  SPUtil.reset();
  await SPUtil.getInstance();
  createModels();
  ToastUtils.cancel();
});

afterEach(() => {
  logged.restore();
  // postRequest is spied on an instance that outlives the test; without this, one test's answers
  // would still be in place in the next.
  vi.restoreAllMocks();
  resetPlatform();
});

describe('card-key redemption', () => {
  test('the help text ends with an example key of eight capitals and digits', () => {
    expect(EXAMPLE_KEY).toMatch(/^[A-Z0-9]{8}$/);
    expect(HELP_TEXT.split('\n')).toHaveLength(5);
    expect(HELP_TEXT.split('\n')[4]).toBe(`5.卡密为8位字母+数字，如:${EXAMPLE_KEY}。`);
  });

  test('success: the server’s words, a cleared field, the new balance stored and announced', async () => {
    const calls = answering({
      'charge-cdkey': { code: 0, msg: '兑换成功，获得100漫币', data: {} },
      userdata: { code: 0, msg: '', data: { data: { coin: 600 } } },
    });
    const notified = vi.fn();
    getModel(UserdataModel).subscribe(notified);
    const clear = vi.fn();
    expect(await postRecharge('H8QD7DUM', clear)).toBe(true);
    expect(calls.mock.calls[0].slice(1)).toEqual([{ cdkey: 'H8QD7DUM' }, true, { changesMoney: true }]);
    // The balance request sends no body, shows no spinner and is marked as not changing money,
    // unlike the redemption before it.
    expect(calls.mock.calls[1].slice(1)).toEqual([undefined, false, { changesMoney: false }]);
    // The stub toasts only non-zero codes, so this text had to be shown by the redemption code.
    expect(ToastUtils.current()?.message).toBe('兑换成功，获得100漫币');
    expect(clear).toHaveBeenCalledOnce();
    // 600 is taken from the inner "data" object of the userdata answer, not from the outer one.
    expect(SPUtil.getInt('user_coin')).toBe(600);
    expect(notified).toHaveBeenCalledOnce();
  });

  test('a balance without "coin" stores 0', async () => {
    answering({
      'charge-cdkey': { code: 0, msg: 'ok', data: {} },
      userdata: { code: 0, msg: '', data: { data: {} } },
    });
    // Storing 40 first proves that the 0 below was written, and is not just what a missing key
    // reads as.
    await SPUtil.putInt('user_coin', 40);
    await postRecharge('X', () => {});
    expect(SPUtil.getInt('user_coin')).toBe(0);
  });

  test('a refused key keeps the field and the balance', async () => {
    const calls = answering({ 'charge-cdkey': { code: 1, msg: '卡密已被使用', data: {} } });
    await SPUtil.putInt('user_coin', 40);
    const clear = vi.fn();
    expect(await postRecharge('H8QD7DUM', clear)).toBe(false);
    // One call in total: a refusal must not go on to ask for the balance.
    expect(calls).toHaveBeenCalledOnce();
    expect(clear).not.toHaveBeenCalled();
    expect(ToastUtils.current()?.message).toBe('卡密已被使用');
    expect(SPUtil.getInt('user_coin')).toBe(40);
  });

  test('a failed balance refresh keeps the success toast and the stored balance', async () => {
    answering({
      'charge-cdkey': { code: 0, msg: '兑换成功，获得100漫币', data: {} },
      userdata: new HttpFailure('Network Error', ERR_NETWORK),
    });
    await SPUtil.putInt('user_coin', 40);
    // The key has been redeemed by then, so the result stays true even though the userdata request
    // throws.
    expect(await postRecharge('H8QD7DUM', () => {})).toBe(true);
    expect(ToastUtils.current()?.message).toBe('兑换成功，获得100漫币');
    expect(SPUtil.getInt('user_coin')).toBe(40);
  });
});

describe('payment address', () => {
  test.each([
    ['http://127.0.0.1:8080/pay/A1', true],
    ['https://pay.example.com/x', true],
    ['javascript:alert(1)', false],
    ['weixin://pay', false],
    ['', false],
  ])('%j opened: %s', async (url, opened) => {
    answering({ pay: { code: 0, msg: '', data: { url } } });
    // Each row checks both the returned flag and the opener's list, so a refused scheme must
    // return false and also leave nothing opened.
    expect(await pay(new BeanRechargeMoneyList({ code: 'coin6' }))).toBe(opened);
    expect(opener.opened).toEqual(opened ? [url] : []);
  });

  test('a page handed to the browser counts as opened, though a page opened without a handle back says false', async () => {
    // What the web opener answers for an https page opened with noopener.
    vi.spyOn(opener, 'open').mockResolvedValue(false);
    answering({ pay: { code: 0, msg: '', data: { url: 'https://pay.example.com/x' } } });
    // The opener answers false here and pay still returns true, so pay must not pass the opener's
    // answer on as its own.
    expect(await pay(new BeanRechargeMoneyList({ code: 'coin6' }))).toBe(true);
  });

  test('the offer’s code and "wechat" are sent, with the spinner', async () => {
    const calls = answering({ pay: { code: 0, msg: '', data: { url: '' } } });
    await pay(new BeanRechargeMoneyList({ code: 'coin30' }));
    expect(calls.mock.calls[0].slice(1)).toEqual([
      { code: 'coin30', paytype: 'wechat' },
      true,
      { changesMoney: true },
    ]);
  });
});

describe('record rows', () => {
  test.each([
    [-5, '-5', 'green'],
    [0, '+0', 'red'],
    [12, '+12', 'red'],
    [null, '+0', 'red'],
  ])('coin %s shows %s', (coin, text, colour) => {
    // The sign decides both text and colour: -5 keeps its minus and is green, 12 becomes "+12" in
    // red, and null counts as 0, giving "+0".
    const pill = getShowCoin({ coin });
    expect(pill.text).toBe(text);
    expect(pill.color).toBe(colour === 'green' ? '#2E7D32' : '#B02E2D');
  });

  test('a recharge row: price, coins, and the bonus added in the pill', () => {
    const record = new BeanRechargeLogListData({ amount: '30', coin: 300, gift_coin: 30 });
    // The title names only the 300 coins bought; the pill adds the gift, 300 + 30 = 330.
    expect(rechargeTitle(record)).toBe('¥30充值300漫币');
    expect(rechargeAmount(record)).toBe('+330');
  });
});

describe('account calls', () => {
  test.each([
    [new HttpFailure('Network Error', ERR_NETWORK), '网络连接异常'],
    [new TypeError('answer "code" is not an integer'), '解析响应数据异常'],
  ])('a call without a usable answer says so: %s', async (error, message) => {
    answering({ fundslog: error });
    // The rejection carries the message already toasted, and shown: true tells a caller so.
    await expect(AccountApis.fundslog(1)).rejects.toMatchObject({ message, shown: true });
    expect(ToastUtils.current()?.message).toBe(message);
  });

  test('a quiet call says nothing', async () => {
    answering({ userdata: new HttpFailure('Network Error', ERR_NETWORK) });
    // The same network failure as in the table above, but userdata reports shown: false and toasts
    // nothing. That is why a failed balance refresh leaves the redemption's toast standing.
    await expect(AccountApis.userdata()).rejects.toMatchObject({ kind: 'transport', shown: false });
    expect(ToastUtils.current()).toBeNull();
  });
});
