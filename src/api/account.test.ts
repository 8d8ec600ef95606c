/*
 * Runs the account calls against a loopback HTTP server and checks both ends: the request the
 * server recorded, and the value, failure, toast or spinner the caller is left with. A test puts
 * its answer into `answerWith` before calling, and `respond` turns it into JSON when the request
 * comes in. One server lasts for the whole file, while `beforeEach` sets up settings, stored
 * token, client, overlay and toasts again, so tests can change them freely. The groups go from the
 * bytes sent, through waiting times and answer readings, to calls that get no usable answer.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { HttpUtils, httpUtilsTimeouts } from '../http/httpUtils';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { captureLog } from '../platform/log';
import { closedPort, json, type LoopbackServer, openStore, startLoopback } from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { ToastUtils } from '../utils/toastUtils';
import { LoadingOverlay } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { AccountApis, accountAddress } from './account';

// The root's listener: the clients' messages reach the overlay.
showRequestNotices();

// The account server's calls on the wire (method, address, exact body text,
// bearer token, spinner) and what each resolves to.

let server: LoopbackServer;
let logs: ReturnType<typeof captureLog>;
/**
 * Typed `unknown` so that tests can also send malformed answers; a test with several steps
 * reassigns it between calls.
 */
let answerWith: unknown;

/**
 * Looks up `answerWith` at request time, so a new value takes effect without installing a new
 * handler.
 */
const respond = (res: ServerResponse) => json(res, answerWith);

beforeAll(async () => {
  server = await startLoopback(respond);
});

afterAll(() => server.close());

beforeEach(async () => {
  logs = captureLog();
  // Emptied in place because the server outlives each test; the checks for exactly one request
  // depend on it.
  server.received.length = 0;
  // The waiting-time tests install a delayed handler and leave it there, so it is replaced here.
  server.handler = respond;
  answerWith = { code: 0, msg: '', data: {} };
  applySettings({ accountBase: server.address('/api/v1/') });
  // The store holds JSON text, so the inner quotes belong to the stored value; the header is
  // expected to carry plain `tok-9`.
  await openStore({ token: '"tok-9"' });
  setPlatform({ appInfo: new FakeAppInfo('3.1.0') });
  HttpUtils.reset();
  LoadingOverlay.dismiss();
  // Several tests expect no toast at all, which one left by an earlier test would spoil.
  ToastUtils.cancel();
});

afterEach(() => {
  logs.restore();
  LoadingOverlay.dismiss();
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

describe('the wire', () => {
  // Columns: name, path, exact body, whether a spinner shows, and the call, wrapped in a function
  // so that it runs after `beforeEach` has set the address. Calls without parameters must send an
  // empty body, not `{}`.
  test.each([
    ['rechargeMoney', '/api/v1/user/recharge_money', '', true, () => AccountApis.rechargeMoney()],
    [
      'pay',
      '/api/v1/user/pay',
      '{"code":"coin30","paytype":"wechat"}',
      true,
      () => AccountApis.pay('coin30'),
    ],
    [
      'chargeCdkey',
      '/api/v1/user/charge-cdkey',
      '{"cdkey":"H8QD7DUM"}',
      true,
      () => AccountApis.chargeCdkey('H8QD7DUM'),
    ],
    ['userdata', '/api/v1/user/userdata', '', false, () => AccountApis.userdata()],
    ['fundslog', '/api/v1/user/fundslog', '{"page":2}', true, () => AccountApis.fundslog(2)],
    ['rechargelog', '/api/v1/user/rechargelog', '', true, () => AccountApis.rechargelog()],
  ] as const)('%s: POST %s with body %j, spinner %s', async (_, path, body, spinner, call) => {
    // Asked for before the call starts so the request cannot slip by; `done` is not awaited yet
    // because the spinner must be looked at in between.
    const sent = server.nextRequest();
    const done = call();
    const received = await sent;
    // The request has been read but not yet answered: the spinner is up for the loud calls only.
    expect(LoadingOverlay.current().kind === 'spinner').toBe(spinner);
    // The stand-in answer need not read: only the request counts here.
    await done.catch(() => {});
    // Holds for failed readings too: with `data: {}` `fundslog` finds no list and rejects, yet its
    // spinner must be gone.
    expect(LoadingOverlay.current().kind).not.toBe('spinner');
    expect(received.method).toBe('POST');
    expect(received.url).toBe(path);
    expect(received.body).toBe(body);
    expect(received.headers.authorization).toBe('Bearer tok-9');
    expect(server.received).toHaveLength(1);
  });

  test.each([
    ['rechargeMoney', 'https://pay.example:9443/api/v1/user/recharge_money'],
    ['pay', 'https://pay.example:9443/api/v1/user/pay'],
    ['chargeCdkey', 'https://pay.example:9443/api/v1/user/charge-cdkey'],
    ['userdata', 'https://pay.example:9443/api/v1/user/userdata'],
    ['fundslog', 'https://pay.example:9443/api/v1/user/fundslog'],
    ['rechargelog', 'https://pay.example:9443/api/v1/user/rechargelog'],
  ] as const)('the address of %s is %s', (name, address) => {
    applySettings({ accountBase: 'https://pay.example:9443/api/v1/' });
    expect(accountAddress(name)).toBe(address);
  });

  // The second base has no trailing slash and must still be joined with exactly one.
  test('addresses follow the account base in force at the time of use', () => {
    applySettings({ accountBase: 'https://one.example/api/v1/' });
    expect(accountAddress('pay')).toBe('https://one.example/api/v1/user/pay');
    applySettings({ accountBase: 'https://two.example/api/v1' });
    expect(accountAddress('pay')).toBe('https://two.example/api/v1/user/pay');
  });
});

describe('how long a call waits', () => {
  // The bound is shared by the whole module; without this the 50 ms set below would carry over
  // into later tests.
  afterEach(() => {
    httpUtilsTimeouts.connectMs = 5_000;
  });

  /** Answers each request after `ms`. */
  const answerLate = (ms: number) => (res: ServerResponse) => {
    setTimeout(() => json(res, answerWith), ms);
  };

  // Both calls pass `changesMoney`. `data` is merged into the answer because `pay` resolves to its
  // `url`, while `chargeCdkey` resolves to the top-level `msg`.
  test.each([
    ['pay', () => AccountApis.pay('coin6'), { url: 'https://pay.example/late' }, 'https://pay.example/late'],
    ['chargeCdkey', () => AccountApis.chargeCdkey('H8QD7DUM'), {}, { msg: '兑换成功' }],
  ] as const)(
    '%s, which moves money, waits past the connect bound for its answer',
    async (_, call, data, result) => {
      // The answer comes after 300 ms, six times this bound, so a call that obeyed it would have
      // failed long before.
      httpUtilsTimeouts.connectMs = 50;
      answerWith = { code: 0, msg: '兑换成功', data };
      server.handler = answerLate(300);
      expect(await call()).toEqual(result);
      expect(ToastUtils.current()).toBeNull();
      // One request only: waiting must not turn into sending a payment or a redemption twice.
      expect(server.received).toHaveLength(1);
    },
  );

  test('a call that reads only still gives up at the connect bound', async () => {
    // `rechargeMoney` leaves `changesMoney` off, so it gives up about 250 ms before the answer is
    // due.
    httpUtilsTimeouts.connectMs = 50;
    server.handler = answerLate(300);
    await expect(AccountApis.rechargeMoney()).rejects.toMatchObject({
      kind: 'transport',
      message: '网络连接超时，请检查网络设置',
      shown: true,
    });
    expect(ToastUtils.current()?.message).toBe('网络连接超时，请检查网络设置');
  });
});

describe('what the calls resolve to', () => {
  // `rechargeMoney` skips the `accepted` check, so code 1 with a list still gives offers. `{}`
  // merely lacks the list and gives none, but an array is no JSON object and is rejected before it
  // is read.
  test('the offers, whatever "code" says; none when "data" is not an object', async () => {
    answerWith = { code: 1, msg: '稍后再试', data: { list: [{ code: 'coin6', tip: '送1' }] } };
    const offers = await AccountApis.rechargeMoney();
    expect(offers?.map((o) => [o.code, o.tip])).toEqual([['coin6', '送1']]);
    answerWith = { code: 0, msg: '', data: {} };
    expect(await AccountApis.rechargeMoney()).toEqual([]);
    answerWith = { code: 0, msg: '', data: [] };
    await expect(AccountApis.rechargeMoney()).rejects.toMatchObject({ kind: 'parse', shown: false });
  });

  // Only a string counts as an address: the number 5 is not converted, and `data: null` is read as
  // having no `url`.
  test.each([
    [{ url: 'https://pay.example/x' }, 'https://pay.example/x'],
    [{}, ''],
    [{ url: 5 }, ''],
    [null, ''],
  ])('a payment answer of %j gives the address %j', async (data, url) => {
    answerWith = { code: 0, msg: '', data };
    expect(await AccountApis.pay('coin6')).toBe(url);
  });

  test('a redeemed key gives the server words; a refused one fails, with its words shown', async () => {
    answerWith = { code: 0, msg: '兑换成功，获得100漫币', data: {} };
    expect(await AccountApis.chargeCdkey('H8QD7DUM')).toEqual({ msg: '兑换成功，获得100漫币' });
    answerWith = { code: 1, msg: '卡密已被使用', data: {} };
    await expect(AccountApis.chargeCdkey('H8QD7DUM')).rejects.toMatchObject({
      kind: 'refused',
      code: 1,
      message: '卡密已被使用',
      shown: true,
    });
    // `accepted` only throws and shows nothing itself, so this toast has to come from the client.
    expect(ToastUtils.current()?.message).toBe('卡密已被使用');
  });

  // The balance sits two levels down, at `data.data.coin`. '35.7' loses its fraction and becomes
  // 35; a null, or a level missing on the way, counts as 0.
  test.each([
    [{ data: { coin: 600 } }, 600],
    [{ data: { coin: '35.7' } }, 35],
    [{ data: { coin: null } }, 0],
    [{ data: {} }, 0],
    [{}, 0],
  ])('a balance answer of %j gives %s coins', async (data, coins) => {
    answerWith = { code: 0, msg: '', data };
    expect(await AccountApis.userdata()).toBe(coins);
  });

  // A balance that is present but unreadable must not pass for 0: 'many' does not convert, and
  // objects and booleans are turned down whatever the conversion makes of them.
  test.each([[{ data: { coin: 'many' } }], [{ data: { coin: { n: 5 } } }], [{ data: { coin: true } }]])(
    'a balance answer of %j fails as unreadable',
    async (data) => {
      answerWith = { code: 0, msg: '', data };
      await expect(AccountApis.userdata()).rejects.toMatchObject({ kind: 'parse', shown: false });
    },
  );

  // The refusal is checked before the balance is read; otherwise this empty `data` would count as
  // 0 coins.
  test('a refused balance fails', async () => {
    answerWith = { code: 1, msg: '请先登录', data: {} };
    await expect(AccountApis.userdata()).rejects.toMatchObject({ kind: 'refused', message: '请先登录' });
  });

  // `last_page` is missing from the first answer, so the argument 3 takes its place, and the
  // missing `per_page` gives null. The last answer has a readable list but code 1: the refusal
  // wins.
  test('a page of coin movements; the last page defaults to the page asked for', async () => {
    answerWith = {
      code: 0,
      msg: '',
      data: { list: { data: [{ coin: -5, memo: 'x' }], current_page: 3, total: 21 } },
    };
    const page = await AccountApis.fundslog(3);
    expect(page).toMatchObject({ currentPage: 3, lastPage: 3, total: 21, perPage: null });
    expect(page?.items.map((r) => r.coin)).toEqual([-5]);
    answerWith = {
      code: 0,
      msg: '',
      data: { list: { data: [], current_page: 1, last_page: 3, per_page: 10 } },
    };
    expect((await AccountApis.fundslog(1)).perPage).toBe(10);
    answerWith = { code: 0, msg: '', data: { list: [] } };
    await expect(AccountApis.fundslog(1)).rejects.toMatchObject({ kind: 'parse' });
    answerWith = { code: 1, msg: 'no', data: { list: { data: [] } } };
    await expect(AccountApis.fundslog(1)).rejects.toMatchObject({ kind: 'refused', message: 'no' });
  });

  test('the top-ups; a refusal fails, as does an answer without a list', async () => {
    answerWith = { code: 0, msg: '', data: { list: { data: [{ amount: '30', coin: 300 }], total: 1 } } };
    const list = await AccountApis.rechargelog();
    expect(list?.data?.map((r) => r.coin)).toEqual([300]);
    answerWith = { code: 1, msg: 'no', data: {} };
    await expect(AccountApis.rechargelog()).rejects.toMatchObject({ kind: 'refused', message: 'no' });
    // Unlike the offers, where a missing list means none, a missing list of top-ups is a failure.
    answerWith = { code: 0, msg: '', data: {} };
    await expect(AccountApis.rechargelog()).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('calls without a usable answer', () => {
  test('no server: the reader is told, the spinner goes', async () => {
    // Nothing listens on this port, so the connection itself fails and no answer ever arrives.
    applySettings({ accountBase: `http://127.0.0.1:${await closedPort()}/api/v1/` });
    await expect(AccountApis.fundslog(1)).rejects.toMatchObject({ kind: 'transport', shown: true });
    expect(ToastUtils.current()?.message).toBe('网络连接异常');
    expect(LoadingOverlay.current().kind).not.toBe('spinner');
  });

  test('an unreadable answer is said to be one', async () => {
    answerWith = { code: 'zero', msg: '' };
    // `shown: true` tells this apart from the other parse failures: it is set where `accountCall`
    // catches the client's TypeError, whereas `unreadableAnswer` leaves the failure unshown.
    await expect(AccountApis.rechargelog()).rejects.toMatchObject({ kind: 'parse', shown: true });
    expect(ToastUtils.current()?.message).toBe('解析响应数据异常');
  });

  // `quiet` drops only the toast; the promise still rejects, so the caller can tell that no
  // balance came.
  test('the balance refresh stays quiet when it fails', async () => {
    applySettings({ accountBase: `http://127.0.0.1:${await closedPort()}/api/v1/` });
    await expect(AccountApis.userdata()).rejects.toMatchObject({ kind: 'transport', shown: false });
    expect(ToastUtils.current()).toBeNull();
  });
});
