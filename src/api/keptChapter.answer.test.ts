/*
 * Runs `chapterAnswerText` against a real HTTP server on the loopback address, with each test
 * choosing how that server behaves through `server.handler`. The setup points the API base at it,
 * stores a token and shortens the stall bound. The tests then check which outcome the caller gets,
 * the exact text, `NetworkLost` or another failure, and most also check that the overlay stayed
 * empty.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfo } from '../platform/appInfo';
import { answer, closedPort, type LoopbackServer, openStore, startLoopback } from '../testing/testServer';
import { SPUtil } from '../utils/spUtil';
import { LoadingOverlay } from '../widget/loadingOverlay';
import { showRequestNotices } from '../widget/requestNotices';
import { CHAPTER_PATH, chapterAnswerText, keepTimeouts, NetworkLost } from './keptChapter';

// The chapter answer the keeper stores is the server's text as sent; what
// keeps it from coming (a network gone, stalled or cut off) pauses the queue
// as a lost network, and nothing of it reaches the overlay.

showRequestNotices();

let server: LoopbackServer;
/**
 * The two spaces before "data" matter: parsing and writing the JSON again would drop them, and the
 * comparison with `toBe` would fail.
 */
const SENT = '{"status":"success","msg":"ok",  "data":{"imglist":"密文"}}';

beforeAll(async () => {
  server = await startLoopback();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.received.length = 0;
  applySettings({ apiBase: server.address('/api/v1') });
  await openStore({ token: '"tok-9"' });
  setPlatform({ appInfo: new FakeAppInfo('1.2.0') });
  // Short enough for the silent cases to end quickly, yet well above the 60 ms between the slow
  // link's pieces. The object is shared by the module's users, so `afterEach` puts the bound back.
  keepTimeouts.stallMs = 300;
  LoadingOverlay.dismiss();
});

afterEach(() => {
  keepTimeouts.stallMs = 30_000;
  resetSettings();
  resetPlatform();
  SPUtil.reset();
});

describe('the chapter answer fetched for keeping', () => {
  test('is the text as sent, asked for with the chapter id and the token', async () => {
    server.handler = (res) => answer(res, 200, SENT, 'application/json');
    expect(await chapterAnswerText(42)).toBe(SENT);
    const [sent] = server.received;
    expect(sent.url).toBe(`/api/v1${CHAPTER_PATH}`);
    expect(sent.body).toBe('{"id":42}');
    expect(sent.headers.authorization).toBe('Bearer tok-9');
    expect(LoadingOverlay.current().kind).toBe('none');
  });

  test('comes whole over a slow link that keeps sending, however long it takes in all', async () => {
    server.handler = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // 57 characters make 15 pieces, sent over about 900 ms: three times the stall bound in all,
      // though no single gap comes near it. A limit on the whole request would fail here.
      const pieces = SENT.match(/.{1,4}/g) ?? [];
      const tick = setInterval(() => {
        const piece = pieces.shift();
        if (piece === undefined) {
          clearInterval(tick);
          res.end();
        } else res.write(piece);
      }, 60);
    };
    expect(await chapterAnswerText(1)).toBe(SENT);
  });

  test.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => {}],
    [
      'a body that stops midway',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The response is never ended, so only the stall bound can finish this case.
        res.write('{"status":');
      },
    ],
    [
      'a body cut off',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"status":');
        // 10 of the promised 100 bytes have gone out when the socket closes, so this fails by the
        // broken connection, long before the stall bound.
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
    [
      "the worker's answer for a chapter it does not keep",
      (res) => {
        // The status is 200 and the body arrives whole, so judging by the status alone would keep
        // this error text as a chapter.
        res.writeHead(200, { 'content-type': 'application/json', 'x-zolvane-kept': 'none' });
        res.end('{"status":"error","msg":"网络不可用","code":503,"data":null}');
      },
    ],
  ])('%s is a lost network, shown nowhere', async (_name, handler) => {
    server.handler = handler;
    await expect(chapterAnswerText(1)).rejects.toBeInstanceOf(NetworkLost);
    expect(LoadingOverlay.current().kind).toBe('none');
  });

  test('a refused address is a lost network', async () => {
    applySettings({ apiBase: `http://127.0.0.1:${await closedPort()}/api/v1` });
    await expect(chapterAnswerText(1)).rejects.toBeInstanceOf(NetworkLost);
  });

  test('a server error is no lost network: the chapter fails', async () => {
    server.handler = (res) => answer(res, 500, 'oops', 'text/plain');
    // The rejection is caught as a value so that both its type and its text can be checked.
    const failure = await chapterAnswerText(1).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(NetworkLost);
    expect(String(failure)).toContain('HTTP 500');
    expect(LoadingOverlay.current().kind).toBe('none');
  });
});
