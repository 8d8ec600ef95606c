/*
 * Drives the request client against a real HTTP server on the loopback address and checks three
 * things: what the server received, what the caller got back and what the overlay showed. A
 * typical test sets `server.handler`, makes a call through `settle`, then compares the outcome
 * with `shown()` and `server.received`. Settings, store, platform, overlay and timeouts are shared
 * by the whole process, so the hooks set them before a test and put them back after it; tests must
 * not overlap. The later groups feed handmade failures straight to the classifying and wording
 * functions, without a server. The TLS group needs the `openssl` command and is skipped where it
 * cannot be run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { captureLog } from '../platform/log';
import {
  answer,
  closedPort,
  json,
  type LoopbackServer,
  listen,
  openStore,
  settle,
  startLoopback,
} from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { LoadingOverlay, type OverlayState } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { ApiFailure } from './failure';
import { listenToRequestNotices } from './notices';
import {
  buildOptions,
  handleHttpError,
  Request,
  requestTimeouts,
  substitutePath,
  transportErrorMessage,
} from './request';
import {
  classifyFailure,
  ECONNABORTED,
  ERR_BAD_BODY,
  ERR_BAD_RESPONSE,
  ERR_CANCELED,
  ERR_INVALID_URL,
  ERR_NETWORK,
  ETIMEDOUT,
  HttpFailure,
  type HttpResponse,
  startExchange,
  TimeoutFailure,
  type TransportFailure,
} from './transport';

// The root's listener: the clients' messages reach the overlay.
showRequestNotices();

/**
 * The server lives for the whole run, while the other three are replaced before each test.
 */
let server: LoopbackServer;
let overlaySeen: OverlayState[];
let stopWatching: () => void;
let quietLog: { restore: () => void };

/**
 * Reduces spinner and empty states to their kind and passes the message states on whole, in the
 * order they appeared. Nothing is filtered out, so an expected `[]` means the overlay did not
 * change at all during the call, not even to a spinner.
 */
function shown(): { kind: string; text?: string }[] {
  return overlaySeen.map((s) => (s.kind === 'none' || s.kind === 'spinner' ? { kind: s.kind } : s));
}

beforeAll(async () => {
  server = await startLoopback();
});

afterAll(() => server.close());

// The order matters in two places: the server must already be listening, because the base address
// is built from its port, and the overlay is dismissed before the subscription starts, so that
// this dismissal is not recorded as something the test showed.
beforeEach(async () => {
  quietLog = captureLog();
  // Emptied in place, so the server and the tests go on sharing the same array.
  server.received.length = 0;
  server.handler = (res) => json(res, { status: 'success', code: 0, msg: 'ok', data: {} });
  applySettings({ apiBase: server.address('/api/v1/') });
  // The store holds values as JSON text, hence the inner quotes: the stored `"tok-123"` goes out
  // as `Bearer tok-123`.
  await openStore({ token: '"tok-123"' });
  setPlatform({ appInfo: new FakeAppInfo('1.2.0') });
  LoadingOverlay.dismiss();
  overlaySeen = [];
  stopWatching = LoadingOverlay.subscribe(() => overlaySeen.push(LoadingOverlay.current()));
});

// The subscription ends before the overlay is dismissed, so the clean-up is not recorded. The
// receive timeout is put back by hand because several tests shorten it to a fraction of a second,
// and a leftover value would make later calls time out.
afterEach(() => {
  quietLog.restore();
  stopWatching();
  LoadingOverlay.dismiss();
  requestTimeouts.receiveMs = 10_000;
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

describe('Request headers and address', () => {
  test.each<{ stored: Record<string, string>; authorization: string | undefined }>([
    { stored: { token: '"tok-123"' }, authorization: 'Bearer tok-123' },
    { stored: { token: '""' }, authorization: undefined },
    { stored: {}, authorization: undefined },
  ])(
    'stored token $stored gives Authorization $authorization and the four common headers',
    async ({ stored, authorization }) => {
      // Replaces the store that the common set-up opened with a token in it.
      await openStore(stored);
      await Request.request('/index/banner');
      const [got] = server.received;
      expect(got.method).toBe('POST');
      expect(got.url).toBe('/api/v1/index/banner');
      expect(got.headers.productid).toBe('Android');
      expect(got.headers.application).toBe('vemty');
      expect(got.headers['content-type']).toBe('application/json');
      expect(got.headers.appversion).toBe('1.2.0');
      // Header names arrive in lower case, and a header that was not sent reads as undefined. The
      // second and third rows therefore require the header to be absent, not merely to hold
      // `Bearer` with nothing after it.
      expect(got.headers.authorization).toBe(authorization);
    },
  );

  // The store is opened once and then changed between calls. A token remembered from the first
  // call would give undefined three times, and one remembered from the second would still be there
  // in the third.
  test('the token is read at every request: a login adds the header, a logout removes it', async () => {
    await openStore({});
    await Request.request('/a');
    await SPUtil.putString('token', 'fresh');
    await Request.request('/b');
    await SPUtil.remove();
    await Request.request('/c');
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer fresh',
      undefined,
    ]);
  });

  test('the request is on its way when request() returns: nothing is awaited before fetch', async () => {
    // The spy has no replacement behaviour, so the real fetch still runs and the server assertions
    // further down hold for the same call.
    const sent = vi.spyOn(globalThis, 'fetch');
    try {
      const pending = Request.request('/index/banner', { page: 1 });
      // Checked before this test awaits anything. A single await ahead of fetch inside `request`
      // would leave the count at 0 here, even though the call would go out a moment later.
      expect(sent).toHaveBeenCalledTimes(1);
      const [request] = sent.mock.calls[0] as [globalThis.Request];
      expect([request.method, request.url, request.redirect, request.credentials]).toEqual([
        'POST',
        server.address('/api/v1/index/banner'),
        'manual',
        'omit',
      ]);
      // The server side can be read only once the exchange is over; until then `received` may
      // still be empty.
      await pending;
    } finally {
      sent.mockRestore();
    }
    const [got] = server.received;
    expect(got.headers.accept).toBe('application/json, text/plain, */*');
    expect(got.body).toBe('{"page":1}');
  });

  test('a platform that must be asked for the version name is asked first, then the request goes', async () => {
    // This platform object has no `versionNameNow`, so the name can come only from the promise.
    // Here the request has to wait, unlike in the test above.
    setPlatform({ appInfo: { getVersionName: async () => '4.5.6' } });
    await Request.request('/a');
    expect(server.received.map((r) => r.headers.appversion)).toEqual(['4.5.6']);
  });

  test('the base address is read at every request', async () => {
    const other = await startLoopback((res) => json(res, { status: 'success' }));
    try {
      await Request.request('/first');
      applySettings({ apiBase: other.address('/api/v1/') });
      await Request.request('/second');
      expect(server.received.map((r) => r.url)).toEqual(['/api/v1/first']);
      expect(other.received.map((r) => r.url)).toEqual(['/api/v1/second']);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave a second server listening.
      await other.close();
    }
  });

  // Simply joining the strings would give `/api/v1//index/banner` in the first row. Resolving the
  // path as a URL against the base would lose `/api/v1` whenever the path starts with a slash. The
  // rows rule out both shortcuts.
  test.each([
    ['/api/v1/', '/index/banner'],
    ['/api/v1', '/index/banner'],
    ['/api/v1/', 'index/banner'],
  ])('base ending %s and path %s meet with one slash', async (basePath, path) => {
    applySettings({ apiBase: server.address(basePath) });
    await Request.request(path);
    expect(server.received[0].url).toBe('/api/v1/index/banner');
  });

  test.each([
    { body: undefined, sent: '' },
    { body: {}, sent: '{}' },
    { body: { page: 2, order: 'hot' }, sent: '{"page":2,"order":"hot"}' },
  ])('body $body is sent as "$sent"', async ({ body, sent }) => {
    await Request.request('/x', body);
    // No body and an empty object differ on the wire: the first sends nothing, the second sends
    // the two characters `{}`. The JSON content type is sent in both cases.
    expect(server.received[0].body).toBe(sent);
    expect(server.received[0].headers['content-type']).toBe('application/json');
  });

  test('path placeholders are replaced with the encoded value', async () => {
    await Request.request('/comic/:id/page/:idx', undefined, { id: 7, idx: 'a/b c' });
    // The slash inside the value becomes `%2F`, so the value stays one path segment instead of
    // adding another, and the blank becomes `%20`. The number 7 is written as plain text.
    expect(server.received[0].url).toBe('/api/v1/comic/7/page/a%2Fb%20c');
  });
});

describe('substitutePath', () => {
  // `:id` is also the beginning of `:idx`, so replacing names one after another as bare text would
  // turn `/x/:id/:idx` into `/x/1/1x`. A placeholder must be matched by its whole name, dots
  // included, and replaced in one pass. One that has no value stays in the path as it is, and
  // values without a placeholder are ignored.
  test.each<{ path: string; subs: Record<string, string | number>; out: string }>([
    { path: '/x/:id', subs: {}, out: '/x/:id' },
    { path: '/x/:id/:id', subs: { id: 3 }, out: '/x/3/3' },
    { path: '/x/:id/:idx', subs: { id: 1, idx: 2 }, out: '/x/1/2' },
    { path: '/x/:idx/:id', subs: { id: 1, idx: 2 }, out: '/x/2/1' },
    // A value that looks like a placeholder is not substituted again.
    { path: '/x/:id/:idx', subs: { id: ':idx', idx: 3 }, out: '/x/%3Aidx/3' },
    { path: '/x/:a.b', subs: { 'a.b': 'v', ab: 'w' }, out: '/x/v' },
    { path: '/x/:id', subs: { other: 9 }, out: '/x/:id' },
  ])('$path with $subs gives $out', ({ path, subs, out }) => {
    expect(substitutePath(path, subs)).toBe(out);
  });
});

describe('Request answers', () => {
  // Of the statuses below 300 tried here, 200 and 201 let the envelope decide; 202 and 204 fail
  // even if the body says success, and they show two messages, the information line first and the
  // error line second. For 404, 429 and 500 the body's own `msg` is not used. A numeric `msg`
  // reaches the caller as the number 42, while the overlay gets the text `42`.
  test.each([
    {
      name: '200 success',
      status: 200,
      type: 'application/json',
      body: '{"status":"success","code":0,"data":{"x":1}}',
      ok: true,
      value: { status: 'success', code: 0, data: { x: 1 } },
      overlay: [],
    },
    {
      name: '201 success with charset',
      status: 201,
      type: 'application/json; charset=utf-8',
      body: '{"status":"success"}',
      ok: true,
      value: { status: 'success' },
      overlay: [],
    },
    {
      name: '200 non-success with msg',
      status: 200,
      type: 'application/json',
      body: '{"status":"error","code":1,"msg":"无阅读权限"}',
      ok: false,
      value: '无阅读权限',
      overlay: [{ kind: 'info', text: '无阅读权限' }],
    },
    {
      name: '200 non-success with a numeric msg',
      status: 200,
      type: 'application/json',
      body: '{"status":"fail","msg":42}',
      ok: false,
      value: 42,
      overlay: [{ kind: 'info', text: '42' }],
    },
    {
      name: '204',
      status: 204,
      type: undefined,
      body: '',
      ok: false,
      value: 'HTTP错误',
      overlay: [
        { kind: 'info', text: 'HTTP错误，状态码为：204' },
        { kind: 'error', text: '请求失败，错误码：204' },
      ],
    },
    {
      name: '202 with a success envelope',
      status: 202,
      type: 'application/json',
      body: '{"status":"success"}',
      ok: false,
      value: 'HTTP错误',
      overlay: [
        { kind: 'info', text: 'HTTP错误，状态码为：202' },
        { kind: 'error', text: '请求失败，错误码：202' },
      ],
    },
    {
      name: '404',
      status: 404,
      type: 'text/html',
      body: 'not here',
      ok: false,
      value: '服务器异常，请稍后重试！',
      overlay: [{ kind: 'info', text: '服务器异常，请稍后重试！' }],
    },
    {
      name: '500',
      status: 500,
      type: 'application/json',
      body: '{"status":"error","msg":"boom"}',
      ok: false,
      value: '服务器异常，请稍后重试！',
      overlay: [{ kind: 'info', text: '服务器异常，请稍后重试！' }],
    },
    {
      name: '429',
      status: 429,
      type: 'application/json',
      body: '{"status":"error","msg":"slow down"}',
      ok: false,
      value: '请勿频繁操作',
      overlay: [{ kind: 'info', text: '请勿频繁操作' }],
    },
    {
      name: '302 without a location',
      status: 302,
      type: undefined,
      body: '',
      ok: false,
      value: '请先登录',
      overlay: [{ kind: 'info', text: '请先登录' }],
    },
  ])('$name', async ({ status, type, body, ok, value, overlay }) => {
    server.handler = (res) => answer(res, status, body, type);
    // `settle` turns both endings into a value, so a rejected call can be compared with `toEqual`
    // just like a successful one.
    const outcome = await settle(Request.request('/index/banner'));
    expect(outcome).toEqual({ ok, value });
    expect(shown()).toEqual(overlay);
  });

  test.each([
    { status: 302, value: '请先登录' },
    { status: 301, value: '服务器异常，请稍后重试！' },
    { status: 307, value: '服务器异常，请稍后重试！' },
  ])('a $status redirect is not followed: it fails with $value', async ({ status, value }) => {
    // The place it points to would answer with success if it were asked.
    server.handler = (res, got) => {
      if (got.url === '/api/v1/elsewhere') json(res, { status: 'success', code: 0 });
      else {
        // The redirect points at a path this same server would answer with success, so a client
        // that followed it would be caught twice: by the outcome and by a second entry in
        // `received`.
        res.writeHead(status, { location: '/api/v1/elsewhere' });
        res.end();
      }
    };
    expect(await settle(Request.request('/index/banner', {}))).toEqual({ ok: false, value });
    expect(shown()).toEqual([{ kind: 'info', text: value }]);
    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/index/banner']);
  });

  // A browser that is told not to follow redirects hides the real status and the location, leaving
  // only the response type to recognise the case by. Node does not do this, so the answer has to
  // be made up here.
  test("a browser's opaque answer to an unfollowed redirect counts as the 302", async () => {
    // `Response` cannot be constructed with the status 0 a browser reports, so 200 stands in for
    // it. `type` is a read-only getter on the prototype and is therefore covered by a property on
    // the instance. With status 200 the test passes only if the type is looked at before the
    // status.
    const stub = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () =>
        Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaqueredirect' }),
      );
    try {
      expect(await settle(Request.request('/index/banner'))).toEqual({ ok: false, value: '请先登录' });
      expect(shown()).toEqual([{ kind: 'info', text: '请先登录' }]);
      const [sent] = stub.mock.calls[0];
      expect((sent as globalThis.Request).redirect).toBe('manual');
    } finally {
      stub.mockRestore();
    }
  });

  // The content type decides as well as the text: valid JSON sent as plain text, or without a
  // type, is refused. So is valid JSON that is not an object. Such answers fail before there is an
  // envelope to judge, and the overlay stays untouched.
  test.each([
    { name: 'not JSON', type: 'application/json', body: '<html>oops</html>' },
    { name: 'JSON cut short', type: 'application/json', body: '{"status":"succ' },
    { name: 'an object as plain text', type: 'text/plain', body: '{"status":"success"}' },
    { name: 'an object without a content type', type: undefined, body: '{"status":"success"}' },
    { name: 'a JSON list', type: 'application/json', body: '[{"status":"success"}]' },
    { name: 'a JSON text', type: 'application/json', body: '"success"' },
    { name: 'JSON null', type: 'application/json', body: 'null' },
    { name: 'an empty body', type: 'application/json', body: '' },
  ])('a broken answer ($name) fails with 解析响应数据异常 and shows nothing', async ({ type, body }) => {
    server.handler = (res) => answer(res, 200, body, type);
    expect(await settle(Request.request('/x'))).toEqual({ ok: false, value: '解析响应数据异常' });
    expect(shown()).toEqual([]);
  });

  // Here the body is a JSON object, so it passes the checks of the previous group and fails on its
  // members. None of the rows has a usable `msg` to show, so the parse message takes its place,
  // and this time the overlay shows it too.
  test.each([
    { name: '"status" missing', body: { code: 0, data: {} } },
    { name: '"msg" null', body: { status: 'error', msg: null } },
    { name: '"msg" absent', body: { status: 'error', code: 3 } },
    { name: '"status" of another type', body: { status: true, code: 0 } },
  ])('an envelope with $name fails with 解析响应数据异常 and says so', async ({ body }) => {
    server.handler = (res) => json(res, body);
    expect(await settle(Request.request('/x'))).toEqual({ ok: false, value: '解析响应数据异常' });
    expect(shown()).toEqual([{ kind: 'info', text: '解析响应数据异常' }]);
  });

  // On success the envelope's `status` is enough; a caller must check the shape of `data` for
  // itself.
  test('"data" of an unexpected type is handed to the caller unchanged', async () => {
    server.handler = (res) => json(res, { status: 'success', data: 'not an object' });
    expect(await Request.request('/x')).toEqual({ status: 'success', data: 'not an object' });
    expect(shown()).toEqual([]);
  });

  test.each([404, 500])(
    'a bad response %i is written to the debug log in yellow, without the token',
    async (status) => {
      server.handler = (res) => answer(res, status, 'x');
      // A second capture on top of the one from the set-up, so that the lines belong to this call
      // alone. It is restored in `finally`, before the outer one is restored after the test.
      const captured = captureLog();
      try {
        await settle(Request.request('/x'));
      } finally {
        captured.restore();
      }
      // `\x1b[33m` switches a terminal to yellow and `\x1b[0m` switches it back; a line counts
      // only if it is wrapped in both.
      const yellow = captured.lines.filter((l) => l.startsWith('\x1b[33m') && l.endsWith('\x1b[0m'));
      expect(yellow).toHaveLength(1);
      expect(yellow[0]).toContain(String(status));
      // Looks through all captured lines, not just the yellow one, because the request carried the
      // token in its header.
      expect(captured.lines.join('\n')).not.toContain('tok-123');
    },
  );
});

describe('Request failures are one class', () => {
  // `code` has two sources. For `refused` and `parse` it is the envelope's own code with its type
  // kept (the text `7` stays a text), or null if there is none; for `http` and `transport` it is
  // the HTTP status. `msg` is the server's raw value and is set only for a refusal, while
  // `message` is always text.
  test.each([
    {
      name: 'a refusal',
      status: 200,
      body: '{"status":"error","code":"7","msg":"无阅读权限"}',
      kind: 'refused',
      code: '7',
      msg: '无阅读权限',
      text: '无阅读权限',
    },
    {
      name: 'a numeric msg',
      status: 200,
      body: '{"status":"fail","msg":42}',
      kind: 'refused',
      code: null,
      msg: 42,
      text: '42',
    },
    {
      name: 'an envelope without msg',
      status: 200,
      body: '{"status":"fail","code":3}',
      kind: 'parse',
      code: 3,
      msg: undefined,
      text: '解析响应数据异常',
    },
    {
      name: 'not JSON',
      status: 200,
      body: 'nope',
      kind: 'parse',
      code: null,
      msg: undefined,
      text: '解析响应数据异常',
    },
    { name: 'a 204', status: 204, body: '', kind: 'http', code: 204, msg: undefined, text: 'HTTP错误' },
    {
      name: 'a 500',
      status: 500,
      body: '{}',
      kind: 'transport',
      code: 500,
      msg: undefined,
      text: '服务器异常，请稍后重试！',
    },
  ])('$name fails with kind $kind, code $code', async ({ status, body, kind, code, msg, text }) => {
    server.handler = (res) => answer(res, status, body, 'application/json');
    // A call that wrongly succeeds becomes null and then fails the class check below, instead of
    // slipping through.
    const failure = await Request.request('/x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind, code, msg, message: text });
    // A plain Error would put its name and a colon in front of the message; this class must give
    // the bare sentence, so it can be shown as it is.
    expect(String(failure)).toBe(text);
  });

  test('without a listener a failure is still told to the caller, and nothing is shown', async () => {
    server.handler = (res) => json(res, { status: 'error', msg: '无阅读权限' });
    // There is one listener slot. Registering an empty listener pushes out the one that draws on
    // the overlay, and stopping it leaves the slot empty, which is the state this test needs.
    const stop = listenToRequestNotices(() => {});
    stop();
    try {
      await expect(Request.request('/x')).rejects.toMatchObject({ kind: 'refused' });
      expect(shown()).toEqual([]);
    } finally {
      // Puts the drawing listener back; without it the later tests would find nothing on the
      // overlay.
      showRequestNotices();
    }
  });
});

describe('Request transport failures', () => {
  test('a server that never answers is a receive timeout without an answer', async () => {
    // The limit is read when a call is made, so shortening it here takes effect for the next
    // request.
    requestTimeouts.receiveMs = 150;
    server.handler = () => {};
    const outcome = await settle(Request.request('/slow'));
    expect(outcome).toEqual({ ok: false, value: '服务器异常超时，请稍后重试！' });
    expect(shown()).toEqual([{ kind: 'info', text: '服务器异常超时，请稍后重试！' }]);
  });

  test('a body that stalls after the headers is a receive timeout carrying the status', async () => {
    // The limit must leave time for the headers to arrive first: the message ends in 200 only if
    // the status was known when the time ran out.
    requestTimeouts.receiveMs = 500;
    server.handler = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":');
    };
    const outcome = await settle(Request.request('/stall'));
    expect(outcome).toEqual({ ok: false, value: '服务器异常超时，请稍后重试！200' });
    expect(shown()).toEqual([{ kind: 'info', text: '服务器异常超时，请稍后重试！200' }]);
  });

  test('a body cut short after the headers is a failure of the client, not a parse failure', async () => {
    server.handler = (res) => {
      // Promises 100 bytes, sends 10 and then destroys the socket, so the HTTP message itself is
      // incomplete. The broken-answer row with JSON cut short differs: there the transfer ends
      // properly and only the text is bad, which makes it a parse failure.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"status":');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const outcome = await settle(Request.request('/cut'));
    expect(outcome).toEqual({ ok: false, value: '网络异常，请稍后重试！' });
    expect(shown()).toEqual([{ kind: 'info', text: '网络异常，请稍后重试！' }]);
  });

  test('nobody listening is a connection error with the client-failure message', async () => {
    // Nothing listens on this port, so the connection is refused at once and no timeout plays a
    // part.
    applySettings({ apiBase: `http://127.0.0.1:${await closedPort()}/api/v1/` });
    expect(await settle(Request.request('/x'))).toEqual({ ok: false, value: '网络连接异常' });
    expect(shown()).toEqual([{ kind: 'info', text: '网络连接异常' }]);
  });

  test('a request cancelled while in flight', async () => {
    server.handler = () => {};
    const controller = new AbortController();
    const pending = settle(Request.request('/x', {}, {}, { signal: controller.signal }));
    // Waits until the server has the request; aborting earlier would test the case below, where
    // nothing is sent. `settle` is already attached by then, so the rejection is handled from the
    // start.
    await server.nextRequest();
    controller.abort();
    expect(await pending).toEqual({ ok: false, value: '请求已被取消，请重新请求' });
    expect(shown()).toEqual([{ kind: 'info', text: '请求已被取消，请重新请求' }]);
  });

  test('a request cancelled before it is sent never reaches the server', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await settle(Request.request('/x', {}, {}, { signal: controller.signal }))).toEqual({
      ok: false,
      value: '请求已被取消，请重新请求',
    });
    // The message is the same as for a cancel in flight, so the empty list is what tells the two
    // cases apart.
    expect(server.received).toEqual([]);
  });

  // The version name can fail in two ways: as a rejected promise when the platform has to be
  // asked, or as an exception thrown on the spot by `versionNameNow`. Both must come back as a
  // rejected call, and both happen before anything is sent.
  test.each([
    { name: 'asked', appInfo: { getVersionName: () => Promise.reject(new Error('package service down')) } },
    {
      name: 'at hand',
      appInfo: {
        getVersionName: () => Promise.reject(new Error('package service down')),
        versionNameNow: (): string => {
          throw new Error('package service down');
        },
      },
    },
  ])(
    'an error outside the HTTP client (version name $name) fails with 未知异常 and shows nothing',
    async ({ appInfo }) => {
      setPlatform({ appInfo });
      expect(await settle(Request.request('/x'))).toEqual({ ok: false, value: '未知异常' });
      expect(shown()).toEqual([]);
      expect(server.received).toEqual([]);
    },
  );
});

/**
 * `execFileSync` throws if the program is missing or exits with an error; either way the answer is
 * false. It is asked while the tests are being collected, because `skipIf` needs the answer before
 * any hook runs.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasOpenssl())('Request over TLS with a self-signed certificate', () => {
  let dir: string;
  let httpsServer: ReturnType<typeof createHttpsServer>;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zolvane-tls-'));
    // `-x509` makes a self-signed certificate instead of a signing request, `-nodes` leaves the
    // key without a passphrase so the server can load it, and `-subj` answers the questions that
    // would otherwise wait for input. The pair is made afresh in its own temporary directory.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    httpsServer = createHttpsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_req, res) => json(res, { status: 'success' }),
    );
    port = await listen(httpsServer);
  });

  afterAll(async () => {
    // `close` calls back only when the open connections have ended, and a client may keep one
    // alive for reuse, so they are cut first.
    httpsServer.closeAllConnections();
    await new Promise<void>((resolve) => httpsServer.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  test('the certificate failure is classified as such and shown as the client-failure message', async () => {
    // Goes below `Request` because a bad certificate and a refused connection share one message.
    // Only the classified kind shows that the certificate was the cause.
    const exchange = startExchange(
      { method: 'POST', url: `https://127.0.0.1:${port}/x`, headers: {} },
      { headersMs: null, headersKind: 'receiveTimeout', totalMs: 5000 },
    );
    const error = await exchange.response.catch((e: unknown) => e);
    exchange.finish();
    expect(classifyFailure(error)?.kind).toBe('badCertificate');

    applySettings({ apiBase: `https://127.0.0.1:${port}/api/v1/` });
    expect(await settle(Request.request('/x'))).toEqual({ ok: false, value: '网络连接异常' });
    expect(shown()).toEqual([{ kind: 'info', text: '网络连接异常' }]);
  });
});

/** Writes `pieces` one every `everyMs`, then ends the answer. */
function trickle(res: import('node:http').ServerResponse, pieces: Buffer[], everyMs: number): void {
  // The first piece follows after one interval and the end one interval after the last piece, so
  // 12 pieces at 50 ms take about 650 ms in all. The pieces are taken out of the caller's array,
  // which is empty afterwards.
  res.writeHead(200, { 'content-type': 'application/json' });
  const tick = setInterval(() => {
    const piece = pieces.shift();
    if (piece === undefined) {
      clearInterval(tick);
      res.end();
    } else res.write(piece);
  }, everyMs);
}

describe('Request.requestText: an answer as the server sent it', () => {
  // Spaces, key order and a text the JSON reader would rewrite ("\u4e2d") all stay.
  const SENT = '{ "status":"success",  "msg":"\\u4e2d", "data":{"b":1,"a":2} }';

  // Parsing and writing the answer again would drop the extra blanks and turn the six characters
  // of the escape into one letter, so equality with `SENT` proves the text was left alone. The id
  // is passed twice on purpose: one fills the path, the other is the body.
  test('the text comes unparsed, with the status, the headers, the token and the body of every call', async () => {
    server.handler = (res) => answer(res, 200, SENT, 'application/json; charset=utf-8');
    const got = await Request.requestText('/comic/:id', { id: 7 }, { id: 7 }, { quiet: true });
    expect(got.text).toBe(SENT);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const [sent] = server.received;
    expect(sent.url).toBe('/api/v1/comic/7');
    expect(sent.body).toBe('{"id":7}');
    expect(sent.headers.authorization).toBe('Bearer tok-123');
    expect(sent.headers.appversion).toBe('1.2.0');
    expect(sent.headers.productid).toBe('Android');
  });

  // The same answers make `Request.request` fail with a message. Here a status is data rather than
  // an error, so a caller must look at `status` before using the text.
  test.each([
    ['a refused status', 500, '{"status":"error"}'],
    ['a redirect, not followed', 302, ''],
  ])('%s is the answer, for the caller to read; nothing is shown', async (_name, status, body) => {
    server.handler = (res) => {
      if (status === 302) res.writeHead(302, { location: '/elsewhere' }).end();
      else answer(res, status, body, 'application/json');
    };
    const got = await Request.requestText('/x', {});
    expect([got.status, got.text]).toEqual([status, body]);
    expect(shown()).toEqual([]);
  });

  test('a Chinese text split between two pieces of the body is read whole under the stall bound', async () => {
    const bytes = Buffer.from('{"msg":"第四话"}');
    // The cut falls inside the three bytes of "四".
    const cut = bytes.indexOf(Buffer.from('四')) + 1;
    // The opening is 8 bytes long and the first character takes 3, so the split one starts at byte
    // 11 and the cut is at 12: one of its bytes comes first, two come later. Decoding each piece
    // by itself would give replacement characters.
    server.handler = (res) => trickle(res, [bytes.subarray(0, cut), bytes.subarray(cut)], 20);
    const got = await Request.requestText('/x', {}, {}, { stallMs: 2000 });
    expect(got.text).toBe('{"msg":"第四话"}');
  });

  // The answer takes about 650 ms, longer than both the 300 ms stall bound and the 150 ms receive
  // timeout. It still succeeds because the stall bound measures silence, and the gaps are only
  // about 50 ms; giving `stallMs` also sets the receive timeout aside.
  test('under the stall bound an answer that keeps coming may outlast it, and the receive timeout', async () => {
    requestTimeouts.receiveMs = 150;
    server.handler = (res) =>
      trickle(
        res,
        Array.from({ length: 12 }, () => Buffer.from(' ')),
        50,
      );
    const got = await Request.requestText('/x', {}, {}, { stallMs: 300 });
    expect(got.text).toBe(' '.repeat(12));
  });

  test.each([
    ['no answer at all', (_res: import('node:http').ServerResponse) => {}, '服务器异常超时，请稍后重试！'],
    [
      'a body that stops midway',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      },
      '服务器异常超时，请稍后重试！200',
    ],
  ])('%s past the stall bound fails as the transport, told unless quiet', async (_name, handler, words) => {
    server.handler = handler;
    const loud = await Request.requestText('/x', {}, {}, { stallMs: 200 }).catch((e: unknown) => e);
    expect(loud).toBeInstanceOf(ApiFailure);
    expect([(loud as ApiFailure).kind, (loud as ApiFailure).message]).toEqual(['transport', words]);
    expect(shown()).toEqual([{ kind: 'info', text: words }]);
    // The same handler again with `quiet`: the caller gets the same failure, but the overlay's
    // record stays at the one entry left by the loud call.
    const quiet = await settle(Request.requestText('/x', {}, {}, { stallMs: 200, quiet: true }));
    expect(quiet).toEqual({ ok: false, value: words });
    expect(shown()).toHaveLength(1);
  });

  // The counterpart of the stall test: the pieces keep coming every 50 ms, yet the call ends at
  // 300 ms because this limit runs over the whole exchange. The headers were in by then, hence the
  // 200 in the message.
  test('without a stall bound the receive timeout bounds the whole exchange, as for every call', async () => {
    requestTimeouts.receiveMs = 300;
    server.handler = (res) =>
      trickle(
        res,
        Array.from({ length: 12 }, () => Buffer.from(' ')),
        50,
      );
    expect(await settle(Request.requestText('/x', {}, {}, { quiet: true }))).toEqual({
      ok: false,
      value: '服务器异常超时，请稍后重试！200',
    });
  });
});

/**
 * Builds nested causes, the first code outermost. The list is walked from its end so that each
 * error can take the previous one as its cause: for `UND_ERR_SOCKET, DEPTH_ZERO_SELF_SIGNED_CERT`
 * the certificate error is made first and wrapped by the socket error. Without codes there is no
 * cause at all.
 */
function networkError(...causeChain: string[]): HttpFailure {
  let cause: Error | undefined;
  for (const code of causeChain.reverse()) {
    cause = Object.assign(new Error(code), { code, cause });
  }
  return new HttpFailure('Network Error', ERR_NETWORK, { cause });
}

/**
 * A failure that carries an answer, unlike the other handmade ones. The attached response is what
 * makes it a `badResponse`; the same error code without one is classified as unknown.
 */
function answered(status: number): HttpFailure {
  const response: HttpResponse<unknown> = { status, statusText: '', headers: new Headers(), data: '' };
  return new HttpFailure(`Request failed with status code ${status}`, ERR_BAD_RESPONSE, { response });
}

describe('classifyFailure and transportErrorMessage', () => {
  // Kind and message are checked separately because several kinds share a sentence: a refused
  // connection and a bad certificate read alike. The certificate rows include one hidden under a
  // socket error, so the chain of causes must be searched beyond its first link. A timeout carries
  // the status in its message only when the headers had arrived.
  test.each([
    {
      name: 'refused',
      error: networkError('ECONNREFUSED'),
      kind: 'connectionError',
      message: '网络连接异常',
    },
    {
      name: 'network error without a cause',
      error: networkError(),
      kind: 'connectionError',
      message: '网络连接异常',
    },
    {
      name: 'refused as the top code',
      error: new HttpFailure('connect ECONNREFUSED', 'ECONNREFUSED'),
      kind: 'connectionError',
      message: '网络连接异常',
    },
    {
      name: "the stack's connect timeout",
      error: networkError('UND_ERR_CONNECT_TIMEOUT'),
      kind: 'connectionTimeout',
      message: '网络连接超时，请检查网络设置',
    },
    {
      name: 'a nested self-signed certificate',
      error: networkError('UND_ERR_SOCKET', 'DEPTH_ZERO_SELF_SIGNED_CERT'),
      kind: 'badCertificate',
      message: '网络连接异常',
    },
    {
      name: 'an expired certificate',
      error: networkError('CERT_HAS_EXPIRED'),
      kind: 'badCertificate',
      message: '网络连接异常',
    },
    {
      name: 'a wrong host name',
      error: networkError('ERR_TLS_CERT_ALTNAME_INVALID'),
      kind: 'badCertificate',
      message: '网络连接异常',
    },
    {
      name: 'an unverifiable leaf',
      error: networkError('UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      kind: 'badCertificate',
      message: '网络连接异常',
    },
    {
      name: 'a timeout without a bound of ours',
      error: new HttpFailure('timeout of 10ms exceeded', ETIMEDOUT),
      kind: 'receiveTimeout',
      message: '服务器异常超时，请稍后重试！',
    },
    {
      name: 'an aborted connection',
      error: new HttpFailure('timeout', ECONNABORTED),
      kind: 'receiveTimeout',
      message: '服务器异常超时，请稍后重试！',
    },
    {
      name: 'a receive bound after the headers',
      error: new TimeoutFailure('receiveTimeout', 10, 200),
      kind: 'receiveTimeout',
      message: '服务器异常超时，请稍后重试！200',
    },
    {
      name: 'a connect bound',
      error: new TimeoutFailure('connectionTimeout', 10, undefined),
      kind: 'connectionTimeout',
      message: '网络连接超时，请检查网络设置',
    },
    {
      name: 'cancelled',
      error: new HttpFailure('canceled', ERR_CANCELED),
      kind: 'cancel',
      message: '请求已被取消，请重新请求',
    },
    {
      name: '404',
      error: answered(404),
      kind: 'badResponse',
      message: '服务器异常，请稍后重试！',
    },
    {
      name: '503',
      error: answered(503),
      kind: 'badResponse',
      message: '服务器异常，请稍后重试！',
    },
    {
      name: '302',
      error: answered(302),
      kind: 'badResponse',
      message: '请先登录',
    },
    {
      name: '429',
      error: answered(429),
      kind: 'badResponse',
      message: '请勿频繁操作',
    },
    {
      name: 'an address that does not parse',
      error: new HttpFailure('Invalid URL', ERR_INVALID_URL),
      kind: 'unknown',
      message: '网络异常，请稍后重试！',
    },
    {
      name: 'a refusal code without an answer',
      error: new HttpFailure('too big', ERR_BAD_RESPONSE),
      kind: 'unknown',
      message: '网络异常，请稍后重试！',
    },
    {
      name: 'a body cut short',
      error: new HttpFailure('terminated', ERR_BAD_BODY, { cause: new TypeError('terminated') }),
      kind: 'unknown',
      message: '网络异常，请稍后重试！',
    },
  ])('$name', ({ error, kind, message }) => {
    const captured = captureLog();
    try {
      expect(classifyFailure(error)?.kind).toBe(kind);
      // Takes the raw error here and an already classified failure in the last table of this
      // group; both forms must give the same wording.
      expect(transportErrorMessage(error)).toBe(message);
    } finally {
      captured.restore();
    }
  });

  // Null means the error did not come from the HTTP client at all. The kind `unknown` is something
  // else: a failure of the client that fits no other kind.
  test('an error that is not the HTTP client’s is not classified', () => {
    expect(classifyFailure(new Error('x'))).toBeNull();
    expect(classifyFailure('x')).toBeNull();
  });

  // A status known at the time of a timeout is added to the sentence, so 504 gives a text ending
  // in `504`. The statuses 302 and 429 replace the sentence entirely, even when the kind alone
  // would have given another one.
  test.each<[TransportFailure, string]>([
    [{ kind: 'sendTimeout', description: '' }, '数据发送超时，请检查网络设置'],
    [{ kind: 'receiveTimeout', status: 504, description: '' }, '服务器异常超时，请稍后重试！504'],
    // The status rows come first, whatever the kind.
    [{ kind: 'receiveTimeout', status: 302, description: '' }, '请先登录'],
    [{ kind: 'connectionError', status: 429, description: '' }, '请勿频繁操作'],
  ])('failure %o reads %s', (failure, message) => {
    expect(transportErrorMessage(failure)).toBe(message);
  });
});

describe('handleHttpError', () => {
  // These wordings are separate from those of `transportErrorMessage`: 404 reads 请求出错 here and
  // 服务器异常，请稍后重试！ there. A status without its own row, such as 204 or 418, gets the general
  // sentence with the number at its end.
  test.each([
    [302, '请先登录'],
    [400, '请求语法错误'],
    [401, '未授权，请登录'],
    [403, '拒绝访问'],
    [404, '请求出错'],
    [408, '请求超时'],
    [500, '服务器异常'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [204, '请求失败，错误码：204'],
    [418, '请求失败，错误码：418'],
  ])('%i shows %s in the error form', (status, text) => {
    handleHttpError(status);
    expect(LoadingOverlay.current()).toEqual({ kind: 'error', text });
  });
});

describe('buildOptions', () => {
  test('adds the four common headers and keeps the others', async () => {
    const options = { headers: { 'X-Keep': 'yes', 'Content-Type': 'text/plain' }, timeout: 5 };
    const built = await buildOptions(options);
    // The caller's object is filled in and handed back, not copied, so options shared between
    // calls would carry the headers along.
    expect(built).toBe(options);
    expect(built.timeout).toBe(5);
    const headers = JSON.parse(JSON.stringify(built.headers));
    // Names are put in lower case because HTTP does not distinguish case and the test should not
    // depend on the spelling chosen. The comparison is exact: the caller's `text/plain` has given
    // way to JSON, and there is no authorization header although the store holds a token, so that
    // header is not added at this step.
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(lower).toEqual({
      'x-keep': 'yes',
      'content-type': 'application/json',
      productid: 'Android',
      application: 'vemty',
      appversion: '1.2.0',
    });
  });
});
