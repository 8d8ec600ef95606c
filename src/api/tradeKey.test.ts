/*
 * Runs the trade key request against a loopback server, from `requestTradeKey` through the
 * registered source, `Apis.adTradeKey`, to the HTTP call and back. A test puts its envelope in
 * `answerWith`, makes the call, then checks the result or what `server.received` recorded. The
 * server lives for the whole run, while settings, store, platform, overlay and source are shared
 * state, set before each test and reset after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { captureLog } from '../platform/log';
import { requestTradeKey, setTradeKeySource } from '../platform/webAd/tradeKey';
import { json, type LoopbackServer, openStore, startLoopback } from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { LoadingOverlay } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { Apis } from './apis';

// The ad kit's trade key, asked for by the data layer and handed to the kit.

showRequestNotices();

let server: LoopbackServer;
let logs: ReturnType<typeof captureLog>;
let answerWith: unknown;

beforeAll(async () => {
  // `answerWith` is read when a request arrives, so a test must set it before calling.
  server = await startLoopback((res) => json(res, answerWith));
});

afterAll(() => server.close());

beforeEach(async () => {
  logs = captureLog();
  // The server outlives each test, so its record is emptied in place; otherwise `toHaveLength(1)`
  // would count earlier calls too.
  server.received.length = 0;
  applySettings({ apiBase: server.address('/api/v1/') });
  await openStore({ token: '"tok-1"' });
  setPlatform({ appInfo: new FakeAppInfo('2.0.1') });
  LoadingOverlay.dismiss();
  setTradeKeySource(Apis.adTradeKey);
});

afterEach(() => {
  setTradeKeySource(null);
  logs.restore();
  LoadingOverlay.dismiss();
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

describe('the trade key', () => {
  // The kit gets a key only from status 'success' with code 0, as number or text: code 3 gives
  // null although 'k3' is there.
  test.each([
    ['a key', { status: 'success', code: 0, msg: '成功', data: { key: 'abc123' } }, 'abc123'],
    ['a key with the code as text', { status: 'success', code: '0', msg: '成功', data: { key: 'k2' } }, 'k2'],
    ['a refusal', { status: 'error', code: 401, msg: '请先登录', data: null }, null],
    ['a refusal in "code"', { status: 'success', code: 3, msg: '稍后', data: { key: 'k3' } }, null],
    ['no key', { status: 'success', code: 0, msg: '成功', data: {} }, null],
    ['an empty key', { status: 'success', code: 0, msg: '成功', data: { key: '' } }, null],
  ])('%s: asked of the API server with the stored token; the kit gets %j', async (_, answer, key) => {
    answerWith = answer;
    expect(await requestTradeKey()).toBe(key);
    expect(server.received).toHaveLength(1);
    const [sent] = server.received;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/v1/ad/tradekey');
    expect(sent.body).toBe('{}');
    // The store holds JSON text with its own quotes; the header carries the token without them.
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // Asked on the app's behalf: whatever the answer, the reader is told nothing.
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
  });

  test('signed out, nothing is asked and there is no key', async () => {
    await openStore({});
    expect(await requestTradeKey()).toBeNull();
    expect(server.received).toHaveLength(0);
  });

  test('a failed call fails with the one failure class, shown to nobody', async () => {
    answerWith = { status: 'error', code: 401, msg: '请先登录' };
    // Called directly, since `requestTradeKey` gives null for a refusal and would hide the
    // failure's `kind` and `shown`.
    await expect(Apis.adTradeKey()).rejects.toMatchObject({ kind: 'refused', shown: false });
  });

  test('without a source handed over, the kit has no key and asks nothing', async () => {
    setTradeKeySource(null);
    // A usable key is ready on the server, so null can only come from the missing source.
    answerWith = { status: 'success', code: 0, data: { key: 'abc' } };
    expect(await requestTradeKey()).toBeNull();
    expect(server.received).toHaveLength(0);
  });
});
