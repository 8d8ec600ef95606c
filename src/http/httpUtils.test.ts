/*
 * Drives `HttpUtils` end to end over real HTTP against a loopback server, checking both what goes
 * out on the wire and what the caller, overlay, toast and storage end up with. A test usually sets
 * `server.handler`, makes the call, then reads `server.received`, the overlay and toast state or
 * `storage`. Calls expected to fail go through `settle`, which yields an `ok` flag and a value
 * instead of throwing. Server, storage and log capture are shared module variables: the server
 * lives for the whole run, while the other two are renewed before each test.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { captureLog } from '../platform/log';
import { type FileSink, MemoryExternalStorage } from '../platform/storage';
import { answer, json, type LoopbackServer, openStore, settle, startLoopback } from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { ToastUtils } from '../utils/toastUtils';
import { LoadingOverlay, type OverlayState } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { HttpUtils, httpUtilsTimeouts } from './httpUtils';
import { classifyFailure, HttpFailure } from './transport';

// The root's listener: the clients' messages reach the overlay.
showRequestNotices();

/** Memory storage that also records opening and closing. */
class RecordingStorage extends MemoryExternalStorage {
  /**
   * Paths are recorded before the real open is tried, so an empty list proves that `download` did
   * not even attempt to open a file.
   */
  opened: string[] = [];
  /**
   * Counted before the inner close runs, so a close that rejects is counted too. A value of 1
   * after a failed download shows the sink was neither leaked nor closed twice.
   */
  closed = 0;
  override async openWrite(path: string): Promise<FileSink> {
    this.opened.push(path);
    const sink = await super.openWrite(path);
    return {
      // A rejected write passes through unchanged, which lets the storage failure case below reach
      // the catch block of `download`.
      write: (chunk) => sink.write(chunk),
      close: async () => {
        this.closed++;
        await sink.close();
      },
    };
  }
}

let server: LoopbackServer;
let storage: RecordingStorage;
let log: { lines: string[]; restore: () => void };

const defaultHandler = (res: ServerResponse) => json(res, { code: 0, data: {} });

beforeAll(async () => {
  server = await startLoopback(defaultHandler);
});

afterAll(() => server.close());

beforeEach(async () => {
  log = captureLog();
  // Emptied in place because tests index from `received[0]`; a request left from an earlier test
  // would be read instead of their own.
  server.received.length = 0;
  server.handler = defaultHandler;
  storage = new RecordingStorage();
  // The addresses come from the running server, so this depends on `beforeAll` having finished.
  // The account base carries the path `/api/v1/`, which the relative address test relies on.
  applySettings({ downloadHost: server.address(), accountBase: server.address('/api/v1/') });
  // The stored value is JSON text, quotes included: `"tok-9"` in the store goes out as `Bearer
  // tok-9`.
  await openStore({ token: '"tok-9"' });
  setPlatform({ appInfo: new FakeAppInfo('3.1.0'), storage });
  HttpUtils.reset();
  LoadingOverlay.dismiss();
  ToastUtils.cancel();
});

afterEach(() => {
  log.restore();
  // Two tests lower this bound to 150 and 100 ms; left that low, it could time out later requests.
  // The number repeats the default in `httpUtils.ts`, so change both together.
  httpUtilsTimeouts.connectMs = 5_000;
  LoadingOverlay.dismiss();
  ToastUtils.cancel();
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

describe('HttpUtils.postRequest', () => {
  test('getInstance gives one instance', () => {
    expect(HttpUtils.getInstance()).toBe(HttpUtils.getInstance());
  });

  // Three states of the store: a token, an empty token and no entry at all. The last two must look
  // the same on the wire, because the header is set on every account call.
  test.each<{ stored: Record<string, string>; authorization: string | undefined }>([
    { stored: { token: '"tok-9"' }, authorization: 'Bearer tok-9' },
    // "Bearer " with nothing after it; HTTP drops the trailing space on the wire.
    { stored: { token: '""' }, authorization: 'Bearer' },
    { stored: {}, authorization: 'Bearer' },
  ])(
    'stored token $stored is sent as $authorization, with the common headers',
    async ({ stored, authorization }) => {
      // Opens the store again over the one from `beforeEach`, so the row's values are what the
      // request reads.
      await openStore(stored);
      await HttpUtils.getInstance().postRequest(server.address('/api/v1/user/userdata'));
      const [got] = server.received;
      expect(got.method).toBe('POST');
      expect(got.url).toBe('/api/v1/user/userdata');
      expect(got.headers.authorization).toBe(authorization);
      expect(got.headers.productid).toBe('Android');
      expect(got.headers.application).toBe('vemty');
      expect(got.headers['content-type']).toBe('application/json');
      expect(got.headers.appversion).toBe('3.1.0');
    },
  );

  test('writes "09090" to the debug log for each request, and never the token', async () => {
    await HttpUtils.getInstance().postRequest(server.address('/a'));
    await HttpUtils.getInstance().postRequest(server.address('/b'), { page: 1 });
    // The exact match counts one line per request, while the joined text below also catches a
    // token buried inside a longer line.
    expect(log.lines.filter((l) => l === '09090')).toHaveLength(2);
    expect(log.lines.join('\n')).not.toContain('tok-9');
  });

  // Absent params and an empty object differ: the first sends no body at all, the second sends
  // `{}`.
  test.each([
    { params: undefined, sent: '' },
    { params: {}, sent: '{}' },
    { params: { code: 'c6', paytype: 'wechat' }, sent: '{"code":"c6","paytype":"wechat"}' },
  ])('params $params are sent as "$sent"', async ({ params, sent }) => {
    await HttpUtils.getInstance().postRequest(server.address('/api/v1/user/pay'), params);
    expect(server.received[0].body).toBe(sent);
  });

  test('a relative address resolves against the account base', async () => {
    await HttpUtils.getInstance().postRequest('user/fundslog', { page: 1 });
    expect(server.received[0].url).toBe('/api/v1/user/fundslog');
  });

  test('with loading: the spinner shows while waiting and goes when done; no toast', async () => {
    let whileWaiting: OverlayState | null = null;
    // The handler runs in the same process while the client is still waiting, so reading the
    // overlay here captures the state in mid-request.
    server.handler = (res) => {
      whileWaiting = LoadingOverlay.current();
      json(res, { code: 0, data: {} });
    };
    const result = await HttpUtils.getInstance().postRequest(server.address('/x'), undefined, true);
    expect(whileWaiting).toEqual({ kind: 'spinner' });
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
    expect(ToastUtils.current()).toBeNull();
    expect(result).toEqual({ code: 0, data: {} });
  });

  test('without loading nothing is shown', async () => {
    let whileWaiting: OverlayState | null = null;
    server.handler = (res) => {
      whileWaiting = LoadingOverlay.current();
      json(res, { code: 0 });
    };
    await HttpUtils.getInstance().postRequest(server.address('/x'));
    expect(whileWaiting).toEqual({ kind: 'none' });
  });

  test('a message that replaced the spinner meanwhile is left alone', async () => {
    // The info message takes the spinner's place before the answer arrives. The idle notice sent
    // when the call ends must then clear a spinner only, not whatever is on display.
    server.handler = (res) => {
      LoadingOverlay.showInfo('别的消息');
      json(res, { code: 0 });
    };
    await HttpUtils.getInstance().postRequest(server.address('/x'), undefined, true);
    expect(LoadingOverlay.current()).toEqual({ kind: 'info', text: '别的消息' });
  });

  // `ok` means that the promise completes, not that the server agreed: code 1 with a text `msg`
  // completes and shows a toast. Code 0 returns without looking at `msg`. A code that is not an
  // integer, or a non-zero code whose `msg` is not a text, rejects with a TypeError before any
  // toast.
  test.each([
    { name: 'code 0', body: '{"code":0,"data":{}}', type: 'application/json', ok: true, toast: null },
    { name: 'code 0 without msg', body: '{"code":0}', type: 'application/json', ok: true, toast: null },
    {
      name: 'code 1 with msg',
      body: '{"code":1,"msg":"卡密无效"}',
      type: 'application/json',
      ok: true,
      toast: '卡密无效',
    },
    { name: 'code as text', body: '{"code":"0"}', type: 'application/json', ok: false, toast: null },
    { name: 'code absent', body: '{"msg":"x"}', type: 'application/json', ok: false, toast: null },
    {
      name: 'code fractional',
      body: '{"code":1.5,"msg":"x"}',
      type: 'application/json',
      ok: false,
      toast: null,
    },
    { name: 'msg a number', body: '{"code":2,"msg":7}', type: 'application/json', ok: false, toast: null },
    { name: 'msg absent', body: '{"code":2}', type: 'application/json', ok: false, toast: null },
  ])('$name', async ({ body, type, ok, toast }) => {
    server.handler = (res) => answer(res, 200, body, type);
    const outcome = await settle(HttpUtils.getInstance().postRequest(server.address('/x'), undefined, true));
    expect(outcome.ok).toBe(ok);
    // Even a refusal hands the whole answer object back, so callers have to look at `code`
    // themselves.
    if (ok) expect(outcome.value).toEqual(JSON.parse(body));
    expect(ToastUtils.current()?.message ?? null).toBe(toast);
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
  });

  // None of these bodies yields a JSON object, so `code` is never read. The second row would show
  // the toast "m" if text/plain were parsed as JSON.
  test.each([
    { name: 'a text body', body: 'hello', type: 'text/plain' },
    { name: 'an object as text', body: '{"code":1,"msg":"m"}', type: 'text/plain' },
    { name: 'a JSON list', body: '[{"code":1,"msg":"m"}]', type: 'application/json' },
    { name: 'broken JSON', body: '{"code":', type: 'application/json' },
  ])('$name completes with nothing and shows nothing', async ({ body, type }) => {
    server.handler = (res) => answer(res, 200, body, type);
    expect(await HttpUtils.getInstance().postRequest(server.address('/x'))).toBeUndefined();
    expect(ToastUtils.current()).toBeNull();
  });

  test('a transport failure reaches the caller unchanged, with nothing shown and the spinner gone', async () => {
    // The body looks like an ordinary refusal, but status 500 makes the exchange reject before
    // `code` is looked at, so "boom" must not appear as a toast.
    server.handler = (res) => json(res, { code: 1, msg: 'boom' }, 500);
    const outcome = await settle(HttpUtils.getInstance().postRequest(server.address('/x'), {}, true));
    expect(outcome.ok).toBe(false);
    expect(outcome.value instanceof HttpFailure && outcome.value.response?.status).toBe(500);
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
    expect(ToastUtils.current()).toBeNull();
  });

  test('a redirect is not followed: the 302 reaches the caller as a transport failure', async () => {
    server.handler = (res, got) => {
      // The target would answer with success, so a followed redirect would show up twice: as a
      // completed call and as a second entry in `received`.
      if (got.url === '/elsewhere') json(res, { code: 0, data: {} });
      else {
        res.writeHead(302, { location: '/elsewhere' });
        res.end();
      }
    };
    const outcome = await settle(HttpUtils.getInstance().postRequest(server.address('/x'), {}, true));
    expect(outcome.ok).toBe(false);
    expect(outcome.value instanceof HttpFailure && outcome.value.response?.status).toBe(302);
    expect(server.received.map((r) => r.url)).toEqual(['/x']);
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
  });

  test('no answer within the connect bound is a connection timeout', async () => {
    // Must be set before the call, since `postRequest` reads the bound when it starts the
    // exchange. The handler then leaves the request unanswered.
    httpUtilsTimeouts.connectMs = 150;
    server.handler = () => {};
    const outcome = await settle(HttpUtils.getInstance().postRequest(server.address('/x'), {}, true));
    expect(outcome.ok).toBe(false);
    expect(classifyFailure(outcome.value)?.kind).toBe('connectionTimeout');
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
  });

  test('there is no receive bound: a slow body after prompt headers still completes', async () => {
    httpUtilsTimeouts.connectMs = 100;
    server.handler = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":0,');
      // The body ends at 400 ms, four times the 100 ms bound. The call still completes because
      // that bound covers the wait for headers and no total is set.
      setTimeout(() => res.end('"data":1}'), 400);
    };
    expect(await HttpUtils.getInstance().postRequest(server.address('/x'))).toEqual({ code: 0, data: 1 });
  });
});

const SAVE = '/external/zolvane.apk';

/** Byte comparison; a deep equality over 200 KB is needlessly slow. */
function sameBytes(stored: Uint8Array | null, expected: Buffer): boolean {
  // A null result, meaning no stored bytes, counts as unequal instead of making `Buffer.from`
  // throw.
  return stored !== null && Buffer.from(stored).equals(expected);
}

/**
 * Sends 16 KiB pieces, so the 204,800 byte payload takes 13 writes, the last of 8,192 bytes.
 * Without a `content-length` in `headers`, Node sends the body chunked and no total is announced.
 */
function sendAll(res: ServerResponse, payload: Buffer, headers: Record<string, string | number>): void {
  res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', ...headers });
  const piece = 16 * 1024;
  for (let at = 0; at < payload.length; at += piece) res.write(payload.subarray(at, at + piece));
  res.end();
}

describe('HttpUtils.download', () => {
  // Random bytes make a lost, repeated or reordered chunk show up in the comparison.
  const payload = randomBytes(200 * 1024);

  test('writes the package chunk by chunk and reports progress against the announced length', async () => {
    server.handler = (res) => sendAll(res, payload, { 'content-length': payload.length });
    const progress: [number, number][] = [];
    await HttpUtils.getInstance().download(SAVE, (r, t) => progress.push([r, t]));
    expect(server.received[0].method).toBe('GET');
    expect(server.received[0].url).toBe('/apk/zolvane.apk');
    expect(server.received[0].headers.appversion).toBe('3.1.0');
    // The package host gets the common headers but not the bearer token, although one is in the
    // store.
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(sameBytes(await storage.read(SAVE), payload)).toBe(true);
    // How the stream splits the body is up to the network stack, so the checks ask for several
    // rising steps and an exact final value, not a fixed number of calls.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, t]) => t === payload.length)).toBe(true);
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(payload.length);
    expect(storage.closed).toBe(1);
  });

  test('an existing file at the path is replaced', async () => {
    // The old file is longer than the new one, 500,000 against 204,800 bytes, so writing over it
    // without truncating would leave a tail that the comparison catches.
    storage.files.set(SAVE, new Uint8Array(500_000).fill(7));
    server.handler = (res) => sendAll(res, payload, { 'content-length': payload.length });
    await HttpUtils.getInstance().download(SAVE, () => {});
    expect(sameBytes(await storage.read(SAVE), payload)).toBe(true);
  });

  // With gzip the announced length counts compressed bytes, while progress counts the decoded
  // bytes that fetch delivers. The two cannot be compared, so the total is reported as unknown.
  test.each<{ name: string; headers: Record<string, string | number>; body: Buffer }>([
    { name: 'no content-length', headers: {}, body: payload },
    {
      name: 'gzip content-encoding',
      headers: { 'content-encoding': 'gzip', 'content-length': gzipSync(payload).length },
      body: gzipSync(payload),
    },
    {
      name: 'deflate content-encoding',
      headers: { 'content-encoding': 'deflate' },
      body: deflateSync(payload),
    },
  ])('$name reports -1 as the total on every call', async ({ headers, body }) => {
    server.handler = (res) => sendAll(res, body, headers);
    const totals = new Set<number>();
    let last = 0;
    await HttpUtils.getInstance().download(SAVE, (r, t) => {
      totals.add(t);
      last = r;
    });
    expect([...totals]).toEqual([-1]);
    expect(last).toBe(payload.length);
    expect(sameBytes(await storage.read(SAVE), payload)).toBe(true);
  });

  // Each row breaks the download at a different point after the file has been opened: reading,
  // writing, and waiting for more data. All three must end in the same cleanup.
  test.each([
    {
      name: 'the server cuts the body mid-way',
      prepare: () => {},
      options: {},
      handler: (res: ServerResponse, firstProgress: Promise<void>) => {
        res.writeHead(200, { 'content-length': payload.length });
        res.write(payload.subarray(0, 50_000));
        // The cut waits for the first progress call, which proves that bytes were already written;
        // an earlier cut could fail before there was a file to clean up.
        void firstProgress.then(() => res.socket?.destroy());
      },
    },
    {
      name: 'the storage write fails',
      prepare: () => {
        // Set inside a function because the table is built before `beforeEach` creates `storage`.
        // The limit lies below the payload size, so the failure comes partway through.
        storage.failAfterBytes = 40_000;
      },
      options: {},
      handler: (res: ServerResponse) => sendAll(res, payload, { 'content-length': payload.length }),
    },
    {
      name: 'the receive bound expires mid-body',
      prepare: () => {},
      options: { receiveTimeout: 300 },
      // Sends 50,000 of 204,800 bytes and leaves the response open, so the 300 ms bound is what
      // ends the download.
      handler: (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': payload.length });
        res.write(payload.subarray(0, 50_000));
      },
    },
  ])('when $name the partly written file is closed and removed', async ({ prepare, options, handler }) => {
    prepare();
    let progressed!: () => void;
    // The executor runs at once, so `progressed` is assigned before the download can call it.
    // Further calls do nothing, as a promise settles once.
    const firstProgress = new Promise<void>((resolve) => {
      progressed = resolve;
    });
    server.handler = (res) => handler(res, firstProgress);
    const outcome = await settle(HttpUtils.getInstance().download(SAVE, () => progressed(), options));
    expect(outcome.ok).toBe(false);
    expect(storage.opened).toEqual([SAVE]);
    expect(storage.closed).toBe(1);
    expect(await storage.exists(SAVE)).toBe(false);
  });

  test('an expired receive bound is reported as a receive timeout', async () => {
    server.handler = (res) => {
      res.writeHead(200, { 'content-length': payload.length });
      res.write(payload.subarray(0, 1000));
    };
    const outcome = await settle(HttpUtils.getInstance().download(SAVE, () => {}, { receiveTimeout: 300 }));
    // An expired bound surfaces as a stream error while the body is read; `download` must report
    // the bound itself so that callers can tell a timeout from a broken connection.
    expect(classifyFailure(outcome.value)?.kind).toBe('receiveTimeout');
  });

  test('a refused download creates no file', async () => {
    server.handler = (res) => answer(res, 404, 'gone', 'text/plain');
    const outcome = await settle(HttpUtils.getInstance().download(SAVE, () => {}));
    expect(outcome.ok).toBe(false);
    expect(classifyFailure(outcome.value)?.kind).toBe('badResponse');
    // The 404 rejects before `openWrite`, so nothing is opened. Cleanup is skipped as well, which
    // would spare a file already at that path.
    expect(storage.opened).toEqual([]);
    expect(await storage.exists(SAVE)).toBe(false);
  });

  test('a body shorter than announced, ended cleanly by the stack, still fails', async () => {
    // A stream that ends early without an error must not pass as complete.
    const stub = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      // Ten bytes arrive where twenty were announced, and the stream ends without an error. Only
      // the comparison of received bytes with the total can turn this into a failure.
      return new Response(new Uint8Array(10), { status: 200, headers: { 'content-length': '20' } });
    });
    try {
      const outcome = await settle(HttpUtils.getInstance().download(SAVE, () => {}));
      expect(outcome.ok).toBe(false);
      expect(await storage.exists(SAVE)).toBe(false);
    } finally {
      // Restored even when an expectation fails, otherwise later requests in this run would get
      // the stubbed answer instead of reaching the server.
      stub.mockRestore();
    }
  });
});
