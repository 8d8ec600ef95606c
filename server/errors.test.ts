/*
 * Drives a running test server over HTTP and checks what it answers when requests or its own store
 * go wrong, then how it limits calls and serves pictures and settings. Most tests share one server
 * started before them all, so they must leave its data as they found it. Tests that break a table
 * or need another limit start a server of their own and close it in a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * A refusal needs a non-zero code and a message with at least one Chinese character. The last
 * check looks for the shape of a stack trace line, such as "at x.ts:12", anywhere in the envelope.
 */
function expectRefusal(envelope: { status: string; msg: string; code: number; data: unknown }) {
  expect(envelope.status).toBe('error');
  expect(envelope.code).not.toBe(0);
  expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/);
  expect(JSON.stringify(envelope)).not.toMatch(/at .+\.(ts|js):\d+/);
}

describe('bad input answers the envelope, never a crash', () => {
  // Some of these slip past simple checks. 1e300 is finite and counts as an integer in JavaScript,
  // so a test for whole numbers alone would accept it. The name whose toString is a text throws a
  // TypeError when it is converted to a string. The page text starting with 2 would pass a lenient
  // parseInt.
  test.each([
    ['/index/classc-comic', { tags: 5, page: 1 }],
    ['/index/classc-comic', { page: 1 }],
    ['/index/classc-comic', { tags: '少年', page: -1 }],
    ['/index/classc-comic', { tags: '少年', page: 1.5 }],
    ['/index/classc-comic', { tags: '少年', page: '2; DROP TABLE comics' }],
    ['/index/types-comic', { typeid: { $ne: 1 }, page: 1 }],
    ['/index/more_cate_comic', { page: 1 }],
    ['/index/more_cate_comic', { page: 1, type: 'hot', perpage: 100_000 }],
    ['/index/more_cate_comic', { page: 1, type: 'hot', perpage: 0 }],
    ['/index/banner', { flag: 'index', pagenum: 'six' }],
    ['/index/search-comic', { keys: ['a'] }],
    ['/index/search-comic', { keys: 'x'.repeat(51) }],
    ['/comic/detail', { id: 1e300 }],
    ['/comic/detail', { id: null }],
    ['/comic/detail', { id: true }],
    ['/comic/chapters', { id: 1, order: 5 }],
    ['/comic/chaptersdetail-app2', { id: -3 }],
    ['/login', { name: { toString: 'x' }, password: 'x' }],
  ])('%s with %j', async (path, body) => {
    expectRefusal(await t.call(path, body));
  });

  test('page numbers may come as decimal texts', async () => {
    // The counterpart of the refused page texts above: '1' is a plain decimal and is accepted.
    const answer = await t.call('/index/classc-comic', { tags: '少年', page: '1' });
    expect(answer.code).toBe(0);
  });

  // These go out as raw bodies, since they are not the objects the other calls send. The list and
  // the quoted text are valid JSON, yet are refused like broken JSON because a body has to be an
  // object. The last one carries 71680 characters of keys and must get the size message, not the
  // format one.
  test.each([
    ['malformed JSON', '{"id": 1', JSON_TYPE, '请求数据格式错误'],
    ['a JSON list', '[1, 2]', JSON_TYPE, '请求数据格式错误'],
    ['a JSON text', '"hello"', JSON_TYPE, '请求数据格式错误'],
    ['plain text that is not JSON', 'id=1', { 'content-type': 'text/plain' }, '请求数据格式错误'],
    [
      'a body over the size limit',
      JSON.stringify({ keys: 'x'.repeat(70 * 1024) }),
      JSON_TYPE,
      '请求数据过大',
    ],
  ])('%s', async (_name, body, headers, message) => {
    const response = await t.raw('/index/search-comic', { body, headers });
    // The HTTP status stays 200 even for a refusal; the failure shows in the envelope's code.
    expect(response.status).toBe(200);
    const envelope = await response.json();
    expectRefusal(envelope);
    expect(envelope.msg).toBe(message);
  });

  test.each([
    ['JSON type and an empty body', '', JSON_TYPE],
    ['JSON type and blank space', '  \n', JSON_TYPE],
    ['no type and no body', undefined, undefined],
    ['an empty object', '{}', JSON_TYPE],
  ])('%s reads as an empty body', async (_name, body, headers) => {
    // The announce call needs no fields, so success here means the empty body itself was accepted.
    const response = await t.raw('/index/announce', { body, headers });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'success', code: 0 });
  });

  test('an unknown API path and a GET on an API path answer the envelope', async () => {
    expectRefusal(await t.call('/index/no-such-thing', {}));
    const response = await fetch(`${t.url}/api/v1/index/announce`);
    // Parsing as JSON is part of the check: an HTML error page would throw here.
    expectRefusal(await response.json());
  });

  test('a failing store answers "服务器繁忙" without its error text', async () => {
    // A server of its own, because dropping a table would spoil the shared one for the tests that
    // follow.
    const broken = await startTestServer();
    try {
      await broken.server.context.sql.run('DROP TABLE announcements');
      const envelope = await broken.call('/index/announce');
      expectRefusal(envelope);
      expect(envelope).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后重试' });
      // A database error about the missing table would normally name it, so the name must not
      // reach the client.
      expect(JSON.stringify(envelope)).not.toContain('announcements');
      // The rest keeps working.
      expect((await broken.call('/index/good_comic', {})).code).toBe(0);
    } finally {
      await broken.close();
    }
  });
});

describe('rate limit', () => {
  test('over the limit from one address: 429 on /api/, pictures untouched', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zolvane-dist-'));
    // A one-line page stands for the built app, so its title can be recognised in the answer from
    // the root path.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const limited = await startTestServer({ rateLimitPerSecond: 5, staticDir: dist });
    try {
      const calls = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${limited.url}/api/v1/index/announce`, { method: 'POST', headers: JSON_TYPE, body: '{}' }),
        ),
      );
      const statuses = calls.map((r) => r.status);
      // Twelve calls at five a second may fall across two seconds. At most 5 + 5 = 10 can then
      // pass, which leaves at least 12 - 10 = 2 refused. Expecting exactly five to pass would
      // depend on timing.
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(2);
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(10);
      const refused = calls.find((r) => r.status === 429)!;
      expect(await refused.json()).toMatchObject({ status: 'error', msg: '请勿频繁操作', code: 429 });

      // Sent right after the limit was exceeded, from the same address. Eight covers, the app page
      // and the settings make ten answers, and the app page sits at index 8, after the covers at 0
      // to 7.
      const others = await Promise.all([
        ...Array.from({ length: 8 }, (_, i) => fetch(`${limited.url}/images/cover/${i + 1}.svg`)),
        fetch(`${limited.url}/`),
        fetch(`${limited.url}/settings.json`),
      ]);
      expect(others.map((r) => r.status)).toEqual(Array(10).fill(200));
      expect(await others[8].text()).toContain('<title>app</title>');
    } finally {
      // The server stops before the directory it serves from is removed.
      await limited.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('the default limit lets the home feed start (its calls all at once)', async () => {
    // An explicit undefined leaves the choice to the server's default, which the first check reads
    // back from its configuration.
    const defaults = await startTestServer({ rateLimitPerSecond: undefined });
    try {
      expect(defaults.server.context.config.rateLimitPerSecond).toBeGreaterThanOrEqual(20);
      const feed = [
        ['/index/announce', undefined],
        ['/index/banner', undefined],
        ['/index/good_comic', {}],
        ['/index/banner', { flag: 'index_new', pagenum: 6 }],
        ['/index/vip_comic', {}],
        ['/index/rand_cate_comic', {}],
        ['/index/appinfo', {}],
        ['/user/userdata', undefined],
      ] as const;
      const answers = await Promise.all(feed.map(([path, body]) => defaults.call(path, body)));
      expect(answers.every((a) => a.status !== undefined)).toBe(true);
    } finally {
      await defaults.close();
    }
  });
});

describe('pictures and the app', () => {
  // The markers use single quotes because they are compared with the raw SVG text. The .webp
  // address is answered with an SVG as well, so the content type, not the ending, tells what the
  // body is.
  test.each([
    ['/images/cover/1.svg', "width='300' height='400'"],
    ['/images/banner/1.svg', "width='720' height='600'"],
    ['/images/avatar/1.svg', "width='120' height='120'"],
    ['/assets/ads/banner.svg', '<svg'],
    ['/assets/ads/native.svg', '<svg'],
    ['/assets/ads/splash.svg', '<svg'],
    ['/assets/ads/interstitial.svg', '<svg'],
    ['/assets/ads/reward.svg', '<svg'],
    ['/assets/kefuqrcode.webp', '<svg'],
  ])('%s is an SVG picture', async (path, marker) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(await response.text()).toContain(marker);
  });

  test.each([
    ['banner', 640, 100],
    ['native', 640, 360],
    ['splash', 720, 1280],
    ['interstitial', 600, 800],
    ['reward', 720, 1280],
  ])('the %s house picture is also a %i × %i JPEG, kept a year', async (kind, width, height) => {
    const response = await fetch(`${t.url}/assets/ads/${kind}.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toContain('immutable');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A JPEG file begins with the bytes FF D8 FF.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The frame header (SOF0) holds the height, then the width.
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    // From the marker's first byte come two marker bytes, two of length and one of precision,
    // which puts the height at offset 5 and the width at 7. For the banner that reads 100 and then
    // 640.
    expect([bytes.readUInt16BE(sof + 7), bytes.readUInt16BE(sof + 5)]).toEqual([width, height]);
  });

  // The slash in the last address is encoded on purpose: fetch would resolve a plain ../ before
  // sending, while %2F reaches the server as written.
  test.each(['/assets/ads/unknown.jpg', '/assets/ads/splash.png', '/assets/ads/..%2Fsplash.jpg'])(
    '%s is not a picture',
    async (path) => {
      expect((await fetch(`${t.url}${path}`)).status).toBe(404);
    },
  );

  test.each(['banner', 'native', 'splash', 'interstitial', 'reward'])(
    'the %s house picture carries no 广告 mark of its own (the kit draws it where it stays seen)',
    async (kind) => {
      const text = await (await fetch(`${t.url}/assets/ads/${kind}.svg`)).text();
      expect(text).not.toContain('广告');
    },
  );

  // Pictures are sent with a max-age, so a copy kept by a client has to equal one drawn again
  // later. Cover 13 is fetched too, since a server giving one picture for all would pass the first
  // check.
  test('the same address always gives the same picture', async () => {
    const one = await (await fetch(`${t.url}/images/cover/12.svg`)).text();
    const two = await (await fetch(`${t.url}/images/cover/12.svg`)).text();
    expect(one).toBe(two);
    const other = await (await fetch(`${t.url}/images/cover/13.svg`)).text();
    expect(other).not.toBe(one);
  });

  // Covers numbers with nothing behind them, a name that is not a number, a wrong ending and an
  // encoded path out of the folder. Page 0 is refused for comic images even though the number is
  // well formed.
  test.each([
    '/images/cover/999999.svg',
    '/images/cover/abc.svg',
    '/images/cover/1.png',
    '/images/page/999999/1.svg',
    '/images/page/1/0.svg',
    '/assets/ads/other.svg',
    '/images/cover/..%2F..%2Fpackage.json',
  ])('%s is a 404', async (path) => {
    expect((await fetch(`${t.url}${path}`)).status).toBe(404);
  });

  test('settings.json points the app at this server with the cipher pieces', async () => {
    const settings = await (await fetch(`${t.url}/settings.json`)).json();
    // The API bases end in a slash and the hosts do not, and the comparison is exact on both.
    expect(settings).toMatchObject({
      apiBase: `${t.url}/api/v1/`,
      accountBase: `${t.url}/api/v1/`,
      imageHost: t.url,
      downloadHost: t.url,
    });
    // Lists compare position by position, so the three pieces must also come in the configured
    // order.
    expect([settings.keyPiece1, settings.keyPiece2, settings.keyPiece3]).toEqual(
      t.server.context.config.keyPieces,
    );
  });
});
