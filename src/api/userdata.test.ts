/*
 * Checks how `Apis.getUserData` turns a server envelope into coins and unlock time, using real
 * requests to a loopback server. Each test stores its envelope in `answerWith`, which the server
 * reads when the request arrives, and then awaits the figures or the failure. Settings, store and
 * platform are set up afresh before each test and reset after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { captureLog } from '../platform/log';
import { json, type LoopbackServer, openStore, startLoopback } from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { Apis } from './apis';

// The mine page's figures as the user data answer gives them: the coins and
// the reading unlock end, each read by the records' integer rule.

let server: LoopbackServer;
let logs: ReturnType<typeof captureLog>;
let answerWith: unknown;

beforeAll(async () => {
  server = await startLoopback((res) => json(res, answerWith));
});

afterAll(() => server.close());

beforeEach(async () => {
  logs = captureLog();
  applySettings({ apiBase: server.address('/api/v1/') });
  await openStore({ token: '"t"' });
  setPlatform({ appInfo: new FakeAppInfo('2.0.1') });
});

afterEach(() => {
  logs.restore();
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

describe('the user figures', () => {
  test.each([
    [{ data: { coin: 120, comic_read_unlocktime: 1_700_000_000 } }, 120, 1_700_000_000],
    [{ data: { coin: '35', comic_read_unlocktime: '1700000000' } }, 35, 1_700_000_000],
    [{ data: { coin: 7 } }, 7, 0],
    [{ data: {} }, 0, 0],
    [null, 0, 0],
    ['odd', 0, 0],
  ])('reads %j as %d coins and unlock %d (absent members count as 0)', async (data, coin, unlockTime) => {
    // The figures sit one level further down, in the envelope's `data.data`; null or 'odd' in
    // place of the outer object counts as absent.
    answerWith = { status: 'success', code: 0, msg: '', data };
    expect(await Apis.getUserData()).toEqual({ coin, unlockTime });
  });

  // Present but unreadable is kept apart from absent: a missing coin counts as 0 above, while
  // 'abc' or true rejects the call, and so does an unlock time of 'soon' beside a valid coin of 5.
  test.each([
    [{ data: { coin: 'abc', comic_read_unlocktime: 0 } }],
    [{ data: { coin: true } }],
    [{ data: { coin: { n: 5 } } }],
    [{ data: { coin: 5, comic_read_unlocktime: 'soon' } }],
  ])('%j fails at the member instead of giving a made-up figure', async (data) => {
    answerWith = { status: 'success', code: 0, msg: '', data };
    await expect(Apis.getUserData()).rejects.toMatchObject({ kind: 'parse', message: '解析响应数据异常' });
  });

  test('a refusal gives no figures', async () => {
    // The coin of 5 is readable, but code 1 makes this a refusal despite the status 'success', and
    // the server's text becomes the failure's message.
    answerWith = { status: 'success', code: 1, msg: '请先登录', data: { data: { coin: 5 } } };
    await expect(Apis.getUserData()).rejects.toMatchObject({ kind: 'refused', message: '请先登录' });
  });
});
