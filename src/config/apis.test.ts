/*
 * Pins what the endpoint table sends over HTTP, and the account addresses built from the settings.
 * Calls go to one loopback server that records its requests in server.received, and the assertions
 * read method, path and body text from there. The setup empties that record and renews the
 * settings, platform and store, so index 0 is the current test's first request. Tests that need
 * another answer swap server.handler and must put the common one back, because the server is
 * shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { json, type LoopbackServer, startLoopback } from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { LoadingOverlay } from '../widget/loadingOverlay';
import { AccountApis, Apis, accountAddress } from './apis';
import { applySettings, resetSettings } from './settings';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopback((res) => json(res, { status: 'success', code: 0, data: {} }));
});

afterAll(() => server.close());

beforeEach(async () => {
  // Setting the length to zero empties the server's own array in place, so the server goes on
  // recording into the same list.
  server.received.length = 0;
  applySettings({ apiBase: server.address('/api/v1/') });
  // The platform goes in before the store is reset and reopened, so the store opens over this
  // test's backend and its token.
  setPlatform({ kvStore: new MemoryKeyValueBackend({ token: '"t"' }), appInfo: new FakeAppInfo('2.0.1') });
  SPUtil.reset();
  await SPUtil.getInstance();
});

afterEach(() => {
  LoadingOverlay.dismiss();
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

/**
 * A call without a body must send nothing at all, which differs from the '{}' sent by calls that
 * pass an empty object.
 */
const NO_BODY = '';

describe('Apis', () => {
  const sig = { type: 'novip', read_num: '3', key: 'trade-1', appid: 'app', sign: 'c2lnbg==' };
  // Each row holds a label, the call, the path below the API base and the exact body text. Because
  // text is compared, not parsed JSON, member order counts too: page before order in the first
  // row.
  test.each([
    [
      'toplistComic',
      () => Apis.toplistComic({ page: 1, order: 'hits' }),
      '/index/toplist_comic',
      '{"page":1,"order":"hits"}',
    ],
    ['bookShelf', () => Apis.bookShelf({ page: 2 }), '/index/bookshelf-app', '{"page":2}'],
    [
      'classcComic',
      () => Apis.classcComic({ tags: '热血', page: 1 }),
      '/index/classc-comic',
      '{"tags":"热血","page":1}',
    ],
    [
      'comicChapters',
      () => Apis.comicChapters({ id: 9, order: 'desc', app: 'zolvane' }),
      '/comic/chapters',
      '{"id":9,"order":"desc","app":"zolvane"}',
    ],
    ['comicDetail', () => Apis.comicDetail({ id: 9 }), '/comic/detail', '{"id":9}'],
    ['setreadtime', () => Apis.setreadtime(sig), '/user/setreadtime', JSON.stringify(sig)],
    [
      'comicChaptersDetail',
      () => Apis.comicChaptersDetail({ id: 31 }),
      '/comic/chaptersdetail-app2',
      '{"id":31}',
    ],
    [
      'getMoreCateComic',
      () => Apis.getMoreCateComic({ page: 1, type: 'new', perpage: 15 }),
      '/index/more_cate_comic',
      '{"page":1,"type":"new","perpage":15}',
    ],
    ['loadBanner without a body', () => Apis.loadBanner(), '/index/banner', NO_BODY],
    [
      'loadBanner for the new-comics strip',
      () => Apis.loadBanner({ flag: 'index_new', pagenum: 6 }),
      '/index/banner',
      '{"flag":"index_new","pagenum":6}',
    ],
    ['getAnnounce', () => Apis.getAnnounce(), '/index/announce', NO_BODY],
    ['getAllComic', () => Apis.getAllComic(), '/index/rand_cate_comic', '{}'],
    ['getGoodComic', () => Apis.getGoodComic(), '/index/good_comic', '{}'],
    ['getVipComic', () => Apis.getVipComic(), '/index/vip_comic', '{}'],
    [
      'typeidComic',
      () => Apis.typeidComic({ typeid: 4, page: 3 }),
      '/index/types-comic',
      '{"typeid":4,"page":3}',
    ],
    ['getUserData', () => Apis.getUserData(), '/user/userdata', NO_BODY],
    ['getCaptcha', () => Apis.getCaptcha({ v: 1 }), '/captcha', '{"v":1}'],
    ['getAppinfo', () => Apis.getAppinfo(), '/index/appinfo', '{}'],
    ['comicSwitchfavor', () => Apis.comicSwitchfavor({ id: 5 }), '/comic/switchfavor', '{"id":5}'],
    ['comicSwitchliked', () => Apis.comicSwitchliked({ id: 5 }), '/comic/switchliked', '{"id":5}'],
    [
      'postLogin',
      () => Apis.postLogin({ name: 'amy', password: 'pw' }),
      '/login',
      '{"name":"amy","password":"pw"}',
    ],
    [
      'postRegister',
      () =>
        Apis.postRegister({
          name: 'amy',
          email: 'a@b.c',
          password: 'pw',
          repassword: 'pw',
          invitcode: 'x7',
          key: 'k1',
        }),
      '/reg',
      '{"name":"amy","email":"a@b.c","password":"pw","repassword":"pw","invitcode":"x7","key":"k1"}',
    ],
    ['searchComic', () => Apis.searchComic({ keys: '龙' }), '/index/search-comic', '{"keys":"龙"}'],
  ])('%s posts to %s', async (_name, call, path, body) => {
    // Keeps log output out of the test run; setreadtime, for one, logs its body.
    const captured = captureLog();
    try {
      await expect(call()).resolves.toEqual({ status: 'success', code: 0, data: {} });
    } finally {
      captured.restore();
    }
    // Exactly one request proves that the call neither repeats itself nor sends anything extra.
    expect(server.received).toHaveLength(1);
    expect(server.received[0].method).toBe('POST');
    expect(server.received[0].url).toBe(`/api/v1${path}`);
    expect(server.received[0].body).toBe(body);
  });

  test.each(['asc', 'desc'])(
    'comicChapters carries "app": "zolvane" with order %s even when the caller leaves it out',
    async (order) => {
      await Apis.comicChapters({ id: 3, order });
      // The body is parsed here, so only its members matter. The table adds app after spreading
      // the caller's members, which is why it is present although the call omits it.
      expect(JSON.parse(server.received[0].body)).toEqual({ id: 3, order, app: 'zolvane' });
    },
  );

  test('setreadtime writes its body to the debug log before it is sent', async () => {
    const captured = captureLog();
    // The impossible count of -1 stays if the handler never runs, so a request that was not sent
    // cannot pass for one sent with no log line.
    let linesWhenSent = -1;
    server.handler = (res) => {
      // Counts at the moment the request arrives, not after the call has finished. The key trade-9
      // appears in the sent body, so one matching line means the body was logged beforehand.
      linesWhenSent = captured.lines.filter((l) => l.includes('trade-9')).length;
      json(res, { status: 'success' });
    };
    try {
      await Apis.setreadtime({ type: 'novip', read_num: '1', key: 'trade-9', appid: 'a', sign: 's' });
    } finally {
      captured.restore();
      // Restores the common answer even when the call fails; otherwise later tests would receive
      // an answer without code and data.
      server.handler = (res) => json(res, { status: 'success', code: 0, data: {} });
    }
    expect(linesWhenSent).toBe(1);
  });

  test('a failure reaches the caller unchanged', async () => {
    server.handler = (res) => json(res, { status: 'error', msg: '无阅读权限' });
    try {
      // The rejection value is the server's msg string itself, not an Error wrapped around it, so
      // callers can show or compare it directly.
      await expect(Apis.comicChaptersDetail({ id: 1 })).rejects.toBe('无阅读权限');
    } finally {
      server.handler = (res) => json(res, { status: 'success', code: 0, data: {} });
    }
  });
});

describe('account server addresses', () => {
  test.each([
    ['rechargeMoney', 'https://pay.example:9443/api/v1/user/recharge_money'],
    ['pay', 'https://pay.example:9443/api/v1/user/pay'],
    ['chargeCdkey', 'https://pay.example:9443/api/v1/user/charge-cdkey'],
    ['userdata', 'https://pay.example:9443/api/v1/user/userdata'],
    ['fundslog', 'https://pay.example:9443/api/v1/user/fundslog'],
    ['rechargelog', 'https://pay.example:9443/api/v1/user/rechargelog'],
  ] as const)('%s is %s', (name, address) => {
    // A base with its own port and path shows that both survive the join: 'user/pay' lands below
    // /api/v1/ on port 9443.
    applySettings({ accountBase: 'https://pay.example:9443/api/v1/' });
    expect(AccountApis[name]).toBe(address);
    expect(accountAddress(name)).toBe(address);
  });

  test('addresses follow the account base in force at the time of use', () => {
    applySettings({ accountBase: 'https://one.example/api/v1/' });
    expect(AccountApis.pay).toBe('https://one.example/api/v1/user/pay');
    // This base lacks the trailing slash, yet the join must still put exactly one before user/pay.
    // Reading the same getter again also shows that no address is kept from the first base.
    applySettings({ accountBase: 'https://two.example/api/v1' });
    expect(AccountApis.pay).toBe('https://two.example/api/v1/user/pay');
  });
});
