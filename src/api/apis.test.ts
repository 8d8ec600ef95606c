/*
 * Checks the requests of two layers against one loopback server: `Wire`, which is given finished
 * bodies, and `Apis`, which builds them from plain arguments. Both tables compare the path and the
 * raw body text, so member order counts as well as content. `Wire` must also hand back the
 * server's answer whole, while the results of the `Apis` calls are dropped. `beforeEach` clears
 * the recorded requests but leaves the server's handler alone, so a test that swaps the handler
 * has to put it back itself. The last group only builds account server addresses and sends
 * nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { json, type LoopbackServer, startLoopback } from '../testing/testServer';
import { AesUtil } from '../utils/aesUtil';
import { SPUtil } from '../utils/spUtil';
import { LoadingOverlay } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { AccountAddresses as AccountApis, accountAddress } from './account';
import { Apis, rewardReport } from './apis';
import { Wire } from './wire';

// The root's listener: the clients' messages reach the overlay.
showRequestNotices();

let server: LoopbackServer;

beforeAll(async () => {
  // The default answer for every test; the `Wire` table expects exactly this object back, so the
  // two must be changed together.
  server = await startLoopback((res) => json(res, { status: 'success', code: 0, data: {} }));
});

afterAll(() => server.close());

beforeEach(async () => {
  server.received.length = 0;
  // The server's address is known only once it has started, so the base is set here and not at the
  // top of the file.
  applySettings({ apiBase: server.address('/api/v1/') });
  setPlatform({ kvStore: new MemoryKeyValueBackend({ token: '"t"' }), appInfo: new FakeAppInfo('2.0.1') });
  // Reset and opened again only after the new backend is in the platform, so that no test goes on
  // with a store opened over an earlier one.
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
 * An empty body differs from `{}`: `getAnnounce` sends nothing at all, while `getAppinfo` sends an
 * empty object.
 */
const NO_BODY = '';

describe('Wire', () => {
  // `Wire` passes this body on as it is, so any text will do for `sign` here; how a report gets
  // signed is tested under `Apis`. The members stand in the order in which they are expected on
  // the wire.
  const sig = { type: 'novip', read_num: '3', key: 'trade-1', appid: 'app', sign: 'c2lnbg==' };
  // Columns: title, call, path below the API base, exact body. `loadBanner` appears twice because
  // one path serves two uses, told apart only by the body.
  test.each([
    [
      'toplistComic',
      () => Wire.toplistComic({ page: 1, order: 'hits' }),
      '/index/toplist_comic',
      '{"page":1,"order":"hits"}',
    ],
    ['bookShelf', () => Wire.bookShelf({ page: 2 }), '/index/bookshelf-app', '{"page":2}'],
    [
      'classcComic',
      () => Wire.classcComic({ tags: '热血', page: 1 }),
      '/index/classc-comic',
      '{"tags":"热血","page":1}',
    ],
    [
      'comicChapters',
      () => Wire.comicChapters({ id: 9, order: 'desc', app: 'zolvane' }),
      '/comic/chapters',
      '{"id":9,"order":"desc","app":"zolvane"}',
    ],
    ['comicDetail', () => Wire.comicDetail({ id: 9 }), '/comic/detail', '{"id":9}'],
    ['setreadtime', () => Wire.setreadtime(sig), '/user/setreadtime', JSON.stringify(sig)],
    [
      'comicChaptersDetail',
      () => Wire.comicChaptersDetail({ id: 31 }),
      '/comic/chaptersdetail-app2',
      '{"id":31}',
    ],
    [
      'getMoreCateComic',
      () => Wire.getMoreCateComic({ page: 1, type: 'new', perpage: 15 }),
      '/index/more_cate_comic',
      '{"page":1,"type":"new","perpage":15}',
    ],
    ['loadBanner without a body', () => Wire.loadBanner(), '/index/banner', NO_BODY],
    [
      'loadBanner for the new-comics strip',
      () => Wire.loadBanner({ flag: 'index_new', pagenum: 6 }),
      '/index/banner',
      '{"flag":"index_new","pagenum":6}',
    ],
    ['getAnnounce', () => Wire.getAnnounce(), '/index/announce', NO_BODY],
    ['getAllComic', () => Wire.getAllComic(), '/index/rand_cate_comic', '{}'],
    ['getGoodComic', () => Wire.getGoodComic(), '/index/good_comic', '{}'],
    ['getVipComic', () => Wire.getVipComic(), '/index/vip_comic', '{}'],
    [
      'typeidComic',
      () => Wire.typeidComic({ typeid: 4, page: 3 }),
      '/index/types-comic',
      '{"typeid":4,"page":3}',
    ],
    ['getUserData', () => Wire.getUserData(), '/user/userdata', NO_BODY],
    ['getCaptcha', () => Wire.getCaptcha({ v: 1 }), '/captcha', '{"v":1}'],
    ['getAppinfo', () => Wire.getAppinfo(), '/index/appinfo', '{}'],
    ['comicSwitchfavor', () => Wire.comicSwitchfavor({ id: 5 }), '/comic/switchfavor', '{"id":5}'],
    ['comicSwitchliked', () => Wire.comicSwitchliked({ id: 5 }), '/comic/switchliked', '{"id":5}'],
    [
      'postLogin',
      () => Wire.postLogin({ name: 'amy', password: 'pw' }),
      '/login',
      '{"name":"amy","password":"pw"}',
    ],
    [
      'postRegister',
      () =>
        Wire.postRegister({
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
    ['searchComic', () => Wire.searchComic({ keys: '龙' }), '/index/search-comic', '{"keys":"龙"}'],
  ])('%s posts to %s', async (_name, call, path, body) => {
    // The captured lines are not looked at here; `finally` ends the capture even when the
    // expectation fails, so it cannot reach into the next test.
    const captured = captureLog();
    try {
      // The whole answer comes back, `status` and `code` included, not just its `data`.
      await expect(call()).resolves.toEqual({ status: 'success', code: 0, data: {} });
    } finally {
      captured.restore();
    }
    expect(server.received).toHaveLength(1);
    expect(server.received[0].method).toBe('POST');
    // The `/api/v1` prefix comes from the base set in `beforeEach`; the table lists only what the
    // call adds.
    expect(server.received[0].url).toBe(`/api/v1${path}`);
    // Compared as text, not parsed, so a change in member order or spacing fails too.
    expect(server.received[0].body).toBe(body);
  });

  test.each(['asc', 'desc'])(
    'comicChapters carries "app": "zolvane" with order %s even when the caller leaves it out',
    async (order) => {
      await Wire.comicChapters({ id: 3, order });
      // Parsed before comparing because the point is that `app` is there, not where it stands; the
      // table above checks the text of a call that passes `app` itself.
      expect(JSON.parse(server.received[0].body)).toEqual({ id: 3, order, app: 'zolvane' });
    },
  );

  test('setreadtime writes its body to the debug log before it is sent', async () => {
    const captured = captureLog();
    // Starts at -1 so that a handler that never ran cannot be mistaken for one that found no
    // lines.
    let linesWhenSent = -1;
    server.handler = (res) => {
      // Counted as the request arrives, so a line logged only afterwards would not be included.
      // The key `trade-9` marks this test's own report among the other log lines.
      linesWhenSent = captured.lines.filter((l) => l.includes('trade-9')).length;
      json(res, { status: 'success' });
    };
    try {
      await Wire.setreadtime({ type: 'novip', read_num: '1', key: 'trade-9', appid: 'a', sign: 's' });
    } finally {
      captured.restore();
      // Put back in `finally` because `beforeEach` does not do it; otherwise later tests would get
      // the short answer without `data`.
      server.handler = (res) => json(res, { status: 'success', code: 0, data: {} });
    }
    expect(linesWhenSent).toBe(1);
  });

  // The client turns `status: 'error'` into a refusal, and `Wire` must let it through with the
  // server's `msg` intact, neither wrapping nor swallowing it.
  test('a failure reaches the caller unchanged', async () => {
    server.handler = (res) => json(res, { status: 'error', msg: '无阅读权限' });
    try {
      await expect(Wire.comicChaptersDetail({ id: 1 })).rejects.toMatchObject({
        kind: 'refused',
        msg: '无阅读权限',
      });
    } finally {
      server.handler = (res) => json(res, { status: 'success', code: 0, data: {} });
    }
  });
});

// Besides the paths, these rows pin the values that `Apis` fills in by itself: page 1 for
// `toplistComic`, the flag and count of `newComics`, `v` for `getCaptcha` and `app` for
// `comicChapters`. `perpage` is left out of the body when not given, and a `typeid` passed as the
// text '83' stays text.
describe('Apis', () => {
  // The typed calls build the same requests: path and exact body text (member order).
  // The stand-in server's "data" is empty, so most readings fail; only the request counts here.
  test.each([
    ['toplistComic', () => Apis.toplistComic('hits'), '/index/toplist_comic', '{"page":1,"order":"hits"}'],
    ['bookShelf', () => Apis.bookShelf(2), '/index/bookshelf-app', '{"page":2}'],
    ['classcComic', () => Apis.classcComic('热血', 1), '/index/classc-comic', '{"tags":"热血","page":1}'],
    [
      'comicChapters',
      () => Apis.comicChapters(7, 'desc'),
      '/comic/chapters',
      '{"id":7,"order":"desc","app":"zolvane"}',
    ],
    ['comicDetail', () => Apis.comicDetail(9), '/comic/detail', '{"id":9}'],
    [
      'setreadtime',
      () => Apis.setreadtime(rewardReport('trade-1', 'app', 3)),
      '/user/setreadtime',
      JSON.stringify(rewardReport('trade-1', 'app', 3)),
    ],
    ['comicChaptersDetail', () => Apis.comicChaptersDetail(31), '/comic/chaptersdetail-app2', '{"id":31}'],
    [
      'getMoreCateComic with perpage',
      () => Apis.getMoreCateComic('new', 1, 15),
      '/index/more_cate_comic',
      '{"page":1,"type":"new","perpage":15}',
    ],
    [
      'getMoreCateComic without perpage',
      () => Apis.getMoreCateComic('hot', 2),
      '/index/more_cate_comic',
      '{"page":2,"type":"hot"}',
    ],
    ['loadBanner', () => Apis.loadBanner(), '/index/banner', NO_BODY],
    ['newComics', () => Apis.newComics(), '/index/banner', '{"flag":"index_new","pagenum":6}'],
    ['getAnnounce', () => Apis.getAnnounce(), '/index/announce', NO_BODY],
    ['getAllComic', () => Apis.getAllComic(), '/index/rand_cate_comic', '{}'],
    ['getGoodComic', () => Apis.getGoodComic(), '/index/good_comic', '{}'],
    ['getVipComic', () => Apis.getVipComic(), '/index/vip_comic', '{}'],
    ['typeidComic', () => Apis.typeidComic('83', 3), '/index/types-comic', '{"typeid":"83","page":3}'],
    ['getUserData', () => Apis.getUserData(), '/user/userdata', NO_BODY],
    ['getCaptcha', () => Apis.getCaptcha(), '/captcha', '{"v":1}'],
    ['getAppinfo', () => Apis.getAppinfo(), '/index/appinfo', '{}'],
    ['comicSwitchfavor', () => Apis.comicSwitchfavor(5), '/comic/switchfavor', '{"id":5}'],
    ['comicSwitchliked', () => Apis.comicSwitchliked(5), '/comic/switchliked', '{"id":5}'],
    ['postLogin', () => Apis.postLogin('amy', 'pw'), '/login', '{"name":"amy","password":"pw"}'],
    [
      'postRegister',
      () =>
        // Given in another order than sent: the body keeps the form's own order.
        Apis.postRegister({
          key: 'k1',
          invitcode: 'x7',
          repassword: 'pw',
          password: 'pw',
          email: 'a@b.c',
          name: 'amy',
        }),
      '/reg',
      '{"name":"amy","email":"a@b.c","password":"pw","repassword":"pw","invitcode":"x7","key":"k1"}',
    ],
    ['searchComic', () => Apis.searchComic('龙'), '/index/search-comic', '{"keys":"龙"}'],
  ])('%s posts to %s', async (_name, call, path, body) => {
    const captured = captureLog();
    try {
      // The calls resolve to different types, so the cast gives them one signature. Swallowing the
      // rejection is harmless because the request has been recorded by the time the answer is
      // read.
      await (call as () => Promise<unknown>)().catch(() => undefined);
    } finally {
      captured.restore();
    }
    // Holds although the reading may have failed: a failed reading must not send the request
    // again.
    expect(server.received).toHaveLength(1);
    expect(server.received[0].method).toBe('POST');
    expect(server.received[0].url).toBe(`/api/v1${path}`);
    expect(server.received[0].body).toBe(body);
  });

  test('the reward report signs "novip", the app id and the count, in its member order', () => {
    const report = rewardReport('trade-1', 'app-9', 4);
    // Checked on its own because `toMatchObject` ignores member order, and the body is sent in
    // this order.
    expect(Object.keys(report)).toEqual(['type', 'read_num', 'key', 'appid', 'sign']);
    // The count goes in as the number 4 but is sent as the text '4'.
    expect(report).toMatchObject({ type: 'novip', read_num: '4', key: 'trade-1', appid: 'app-9' });
    // The signed text joins type, app id and count without separators: 'novip' + 'app-9' + '4'
    // gives 'novipapp-94'. The trade key is sent along but is not part of it. Decrypting shows
    // what was signed without fixing the encrypted text in the test.
    expect(AesUtil.decryptData(report.sign)).toBe('novipapp-94');
  });
});

// `AccountApis` is the local name given to `AccountAddresses` in the import: an object of getters
// that return addresses, not the calls of the same name in the account module.
describe('account server addresses', () => {
  test.each([
    ['rechargeMoney', 'https://pay.example:9443/api/v1/user/recharge_money'],
    ['pay', 'https://pay.example:9443/api/v1/user/pay'],
    ['chargeCdkey', 'https://pay.example:9443/api/v1/user/charge-cdkey'],
    ['userdata', 'https://pay.example:9443/api/v1/user/userdata'],
    ['fundslog', 'https://pay.example:9443/api/v1/user/fundslog'],
    ['rechargelog', 'https://pay.example:9443/api/v1/user/rechargelog'],
  ] as const)('%s is %s', (name, address) => {
    // The account server has a base of its own, so the `apiBase` set in `beforeEach` plays no part
    // here.
    applySettings({ accountBase: 'https://pay.example:9443/api/v1/' });
    expect(AccountApis[name]).toBe(address);
    // The getter and the function must agree, since the getters are only a shorthand for
    // `accountAddress`.
    expect(accountAddress(name)).toBe(address);
  });

  // Each read of the getter builds the address again, so the second base shows at once; it lacks
  // the trailing slash, and the join has to supply it.
  test('addresses follow the account base in force at the time of use', () => {
    applySettings({ accountBase: 'https://one.example/api/v1/' });
    expect(AccountApis.pay).toBe('https://one.example/api/v1/user/pay');
    applySettings({ accountBase: 'https://two.example/api/v1' });
    expect(AccountApis.pay).toBe('https://two.example/api/v1/user/pay');
  });
});
