/*
 * Starts real servers on loopback addresses and checks from the client side which connections are
 * cut, which calls get 429, and which caller a request is charged to. Most tests call guarded with
 * one or two settings made small, connect from several 127.0.0.x addresses so that each counts as
 * a separate caller, and release sockets and server in a finally block. Address parsing and the
 * turn queue are also tested directly, without a server. The suite at the end runs server/main.ts
 * as a child process and reads the port it was given from its output.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BadProxySetting, sourceKey, trustedProxies } from './addresses';
import type { ServerConfig } from './config';
import { defaultConnectionLimits } from './connections';
import { createApiTurns } from './fairness';
import { describeOnSqlite, startTestServer, type TestServer } from './testing';

// What a caller can hold of the server's connections and time: slow
// requests, idle and refused connections, callers behind a proxy. Every
// socket here is a real one on a loopback address of its own (127.0.0.x),
// few in number, each test bounded by a deadline of a few seconds.

/** A fresh server with a built-looking app directory (an index.html). */
async function guarded(overrides: Partial<ServerConfig>): Promise<TestServer> {
  // The process id and the random part keep the directories apart when several servers run at
  // once, in this process or in parallel test workers.
  const staticDir = join(tmpdir(), `zolvane-guards-${process.pid}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  // Overrides are spread last, so a test may replace staticDir too; the directory made above is
  // still the one that gets removed.
  const t = await startTestServer({ staticDir, ...overrides });
  // The first close is saved before it is replaced, or the new function would call itself. The
  // directory is removed after the server has closed, so a test that calls t.close() needs no
  // other cleanup for it.
  const close = t.close;
  t.close = async () => {
    await close();
    rmSync(staticDir, { recursive: true, force: true });
  };
  return t;
}

/**
 * Opens a raw TCP connection from the given local address, which is the address the server sees.
 * It resolves on connect, before the server has necessarily judged the connection, so one that
 * goes over a limit still resolves here and is closed a moment later.
 */
function open(url: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    // Read what comes, so that the server's closing is seen.
    socket.resume();
    // An error event without a listener is thrown. The once below takes the first error only, so
    // this one stays for any that follow. After a successful connect the reject has no effect, as
    // the promise is settled.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

/** Resolves true when the socket closes within `ms`, false when it is still open then. */
function closesWithin(socket: Socket, ms: number): Promise<boolean> {
  // A destroyed socket may have emitted its close event already; waiting for another would run
  // into the timeout and answer false.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    // After a timeout the close listener stays on the socket, but its late resolve changes
    // nothing. The same socket can therefore be asked again, as the first test does.
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Waits, a few seconds at most, until the server has taken in what the client side already sees. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  // Returns without an error at the deadline, so a test that depends on the condition has to check
  // it again afterwards.
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
}

/** A GET from a given local address: its status, or -1 when the connection failed. */
function getFrom(
  url: string,
  path: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // With agent false the request opens a connection of its own. Each call is thus a newcomer to
    // the server, and no pooled connection hides a refusal.
    const req = httpRequest(
      { host: hostname, port: Number(port), path, localAddress, agent: false, headers, timeout: 5000 },
      (res) => {
        // The body has to be read, or the end event would not come and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(-1));
    // The timeout event by itself leaves the request open. Destroying it before an answer has come
    // raises the error event, which turns a silent server into -1.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * Each limit lies far below the 4000 ms that the tests wait for a close, so a limit that does not
 * work shows as a failed expectation.
 */
const SHORT = { request: 800, headers: 400, keepAlive: 500, idle: 1500, checkEvery: 100 };

describe('slow and idle connections', () => {
  test('requests sent a byte at a time are cut off; the address holds no more than its share; another still gets the app', async () => {
    const t = await guarded({ timeouts: SHORT, connectionLimits: { perAddress: 6, total: 50 } });
    const sockets: Socket[] = [];
    const trickles: NodeJS.Timeout[] = [];
    try {
      // Nine connections against a share of six. The surplus ones land in the array as well,
      // because open resolves before the server closes them.
      for (let i = 0; i < 9; i++) sockets.push(await open(t.url, '127.0.0.2'));
      for (const socket of sockets) {
        if (socket.destroyed) continue;
        // The header promises 200 bytes and the timer below sends 60 at most, so the body is never
        // complete. At one byte per 100 ms they last about 6 s, longer than the 4 s waited further
        // down, so the sockets keep sending while the test watches.
        socket.write(
          'POST /api/v1/index/announce HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
        );
        // One byte every 100 ms, 60 at most: never idle, never done.
        let sent = 0;
        // sent++ compares before it counts, so the bytes go out for sent = 0 to 59, which makes
        // 60. The destroyed check stops writes to a socket the server has already cut.
        const timer = setInterval(() => {
          if (sent++ < 60 && !socket.destroyed) socket.write(' ');
        }, 100);
        trickles.push(timer);
      }
      // Past its six, the address's connections are closed as they come.
      const over = await Promise.all(sockets.map((s) => closesWithin(s, 300)));
      // The 300 ms wait ends well before the 800 of SHORT.request, so the three closings seen here
      // come from the share of six and not from the time limit.
      expect(over.filter(Boolean).length).toBeGreaterThanOrEqual(3);
      expect(t.server.connections.openFrom('127.0.0.2')).toBeLessThanOrEqual(6);
      // The total of 50 is far from used up, so an address that sits at its own share must not
      // cost another one its answer.
      expect(await getFrom(t.url, '/index.html', '127.0.0.3')).toBe(200);
      // The six it kept are closed once the request time is over, though they keep sending.
      const closed = await Promise.all(sockets.map((s) => closesWithin(s, 4000)));
      // All nine count: closesWithin answers true at once for the ones that were refused earlier.
      expect(closed).toEqual(Array(9).fill(true));
    } finally {
      // An interval that is not cleared would go on firing after the test, also when an
      // expectation above has thrown.
      for (const timer of trickles) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  });

  test('connections that send nothing, half their headers, or nothing more after an answer are closed', async () => {
    const t = await guarded({ timeouts: SHORT });
    try {
      const silent = await open(t.url, '127.0.0.2');
      const halfHeaders = await open(t.url, '127.0.0.2');
      // The empty line that ends the headers is left out, so the server has an unfinished request
      // and goes on waiting for the rest.
      halfHeaders.write('GET /index.html HTTP/1.1\r\nHost: x\r\n');
      const kept = await open(t.url, '127.0.0.2');
      // This request is complete. HTTP/1.1 keeps a connection open after the answer unless told
      // otherwise, so the server has to close this one for its idleness.
      kept.write('GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await Promise.all([silent, halfHeaders, kept].map((s) => closesWithin(s, 4000)))).toEqual([
        true,
        true,
        true,
      ]);
    } finally {
      await t.close();
    }
  });

  test('when every connection is taken, a newcomer pushes out the oldest of the address holding the most', async () => {
    const t = await guarded({ connectionLimits: { perAddress: 6, total: 10 } });
    const sockets: Socket[] = [];
    try {
      // The order of opening matters: sockets[0] is the oldest of the address that holds six. Six
      // and four fill the total of 10, and neither address goes past its share of 6.
      for (let i = 0; i < 6; i++) sockets.push(await open(t.url, '127.0.0.4'));
      for (let i = 0; i < 4; i++) sockets.push(await open(t.url, '127.0.0.5'));
      // The client sees a connection as open before the server may have counted it. Without the
      // wait the newcomer could still find a free place, and nobody would be pushed out.
      await until(() => t.server.connections.open() === 10);
      expect(t.server.connections.open()).toBe(10);
      expect(await getFrom(t.url, '/index.html', '127.0.0.6')).toBe(200);
      expect(await closesWithin(sockets[0], 2000)).toBe(true);
      // Indexes 6 to 9 belong to the address with four connections, which must lose none of them.
      expect(sockets.slice(6).some((s) => s.destroyed)).toBe(false);
      // Between equals, nobody is pushed out: the newcomer is refused instead.
      const even = await guarded({ connectionLimits: { perAddress: 6, total: 2 } });
      try {
        const a = await open(even.url, '127.0.0.7');
        const b = await open(even.url, '127.0.0.8');
        await until(() => even.server.connections.open() === 2);
        // Each address holds one connection and the newcomer would hold one too, so there is no
        // larger holder to take from. The -1 means that its connection failed without an answer.
        expect(await getFrom(even.url, '/index.html', '127.0.0.9')).toBe(-1);
        expect([a.destroyed, b.destroyed]).toEqual([false, false]);
        a.destroy();
        b.destroy();
      } finally {
        await even.close();
      }
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  });

  test("past its share, an address's idle connection makes room for its newcomer; busy ones do not", async () => {
    const t = await guarded({ connectionLimits: { perAddress: 3, total: 50 } });
    const sockets: Socket[] = [];
    try {
      // Three kept alive after an answer each, as a browser leaves them.
      for (let i = 0; i < 3; i++) {
        const socket = await open(t.url, '127.0.0.2');
        // The listener is attached before the request is written, so the answer cannot slip past.
        // Waiting for it means that this connection has been served before the next one opens,
        // which keeps the three in a known order of age.
        const answered = new Promise((resolve) => socket.once('data', resolve));
        socket.write('GET /index.html HTTP/1.1\r\nHost: x\r\n\r\n');
        await answered;
        sockets.push(socket);
      }
      // This is a fourth connection on a share of three. It is answered because the oldest idle
      // one, sockets[0], is closed for it.
      expect(await getFrom(t.url, '/index.html', '127.0.0.2')).toBe(200);
      expect(await closesWithin(sockets[0], 2000)).toBe(true);
      expect(sockets.slice(1).map((s) => s.destroyed)).toEqual([false, false]);
      for (const socket of sockets) socket.destroy();
      // Emptied so that the checks and the cleanup below see the second set of sockets only.
      sockets.length = 0;
      // The server counts a connection until it notices the close, so the second half has to wait
      // for zero. Leftovers would take places from the busy connections opened next.
      await until(() => t.server.connections.openFrom('127.0.0.2') === 0);
      // Three in the middle of sending a request: the newcomer is the one refused.
      for (let i = 0; i < 3; i++) {
        const socket = await open(t.url, '127.0.0.2');
        // 100 bytes are announced and one is sent, so the request stays unfinished and the
        // connection counts as busy, not idle.
        socket.write(
          'POST /api/v1/index/announce HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        sockets.push(socket);
      }
      await until(() => t.server.connections.openFrom('127.0.0.2') === 3);
      // The server has read their headers when a new connection arrives a moment later.
      await new Promise((r) => setTimeout(r, 100));
      // Same share and same number of connections as in the first half, but with no idle one to
      // give up the newcomer gets no answer.
      expect(await getFrom(t.url, '/index.html', '127.0.0.2')).toBe(-1);
      expect(sockets.map((s) => s.destroyed)).toEqual([false, false, false]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  });

  test('a call refused for its rate loses its connection', async () => {
    const t = await guarded({ rateLimitPerSecond: 2 });
    try {
      const socket = await open(t.url, '127.0.0.2');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      const one =
        'POST /api/v1/index/announce HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
      // Three complete requests in one write on one connection. HTTP/1.1 answers them in the order
      // they were sent, so with two calls allowed per second the statuses read 200, 200, 429.
      socket.write(one + one + one);
      // Waiting for the close also lets all the answers arrive before the text is matched.
      expect(await closesWithin(socket, 3000)).toBe(true);
      expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 429']);
      expect(text).toMatch(/connection: close/i);
    } finally {
      await t.close();
    }
  });

  test('the default pool stays under the descriptor limit', () => {
    expect(defaultConnectionLimits(1024).total).toBeLessThan(1024);
    expect(defaultConnectionLimits(1024).perAddress).toBeLessThan(defaultConnectionLimits(1024).total);
    // Without a known limit the pool must still be a usable number; zero and NaN would both fail
    // this comparison.
    expect(defaultConnectionLimits(null).total).toBeGreaterThan(0);
  });
});

describe('callers behind a proxy', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::1.2.3.4', '2001:db8:0:0::/64'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4::/64'],
    ['1::8', '1:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });

  test('proxy settings: addresses and ranges are read, anything else refused', () => {
    // The text form may mix commas and spaces between the entries; the calls further down pass an
    // array instead.
    const proxies = trustedProxies('10.0.0.0/8, 192.168.1.5 fd00::/8');
    expect(proxies.trusts('10.200.3.4')).toBe(true);
    expect(proxies.trusts('::ffff:10.1.1.1')).toBe(true);
    expect(proxies.trusts('192.168.1.5')).toBe(true);
    // An entry without a prefix length stands for that one address, so its neighbour is not
    // covered.
    expect(proxies.trusts('192.168.1.6')).toBe(false);
    // A /8 compares the first 8 bits, so fd12 matches fd00 by its leading fd.
    expect(proxies.trusts('fd12::1')).toBe(true);
    expect(proxies.trusts('2001:db8::1')).toBe(false);
    // An empty list trusts nobody, loopback included.
    expect(trustedProxies([]).trusts('127.0.0.1')).toBe(false);
    // A prefix beyond 32 bits for IPv4 or 128 for IPv6, a host name, a second slash and a prefix
    // that is no number. Each is tried alone, so one bad entry cannot hide that another is
    // accepted.
    for (const bad of ['10.0.0.0/33', 'proxy.example', '10.0.0.0/8/1', '::1/129', '10.0.0.0/x'])
      expect(() => trustedProxies([bad])).toThrow(BadProxySetting);
  });

  // Posts an empty JSON object from the given local address and resolves with the status, or -1 on
  // a failed connection. The x-forwarded-for header is left out when no value is given. It goes
  // through node:http because the request needs localAddress, for which fetch has no option.
  const announce = (url: string, from: string, forwarded?: string) =>
    new Promise<number>((resolve) => {
      const { hostname, port } = new URL(url);
      const req = httpRequest(
        {
          host: hostname,
          port: Number(port),
          path: '/api/v1/index/announce',
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'content-type': 'application/json',
            ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(-1));
      req.end('{}');
    });

  test('from a trusted proxy each forwarded caller has its own limit; IPv6 callers by their /64', async () => {
    const t = await guarded({ rateLimitPerSecond: 2, trustProxy: ['127.0.0.1'] });
    try {
      // Sends the calls one after another, so that the statuses line up with the list and it is
      // certain which call goes over the limit.
      const statuses = async (from: string, forwarded: string[]) => {
        const out: number[] = [];
        for (const f of forwarded) out.push(await announce(t.url, from, f));
        return out;
      };
      expect(await statuses('127.0.0.1', ['203.0.113.7', '203.0.113.7', '203.0.113.7'])).toEqual([
        200, 200, 429,
      ]);
      // Another reader behind the same proxy is not held back.
      expect(await statuses('127.0.0.1', ['203.0.113.8'])).toEqual([200]);
      // What the caller itself wrote before the proxy's entry counts for nothing.
      expect(await statuses('127.0.0.1', ['198.51.100.1, 203.0.113.7'])).toEqual([429]);
      // All three addresses lie in 2001:db8:1:2::/64 and share one allowance. 2001:db8:1:3::5 in
      // the next check lies in another /64 and starts with its own.
      expect(
        await statuses('127.0.0.1', ['2001:db8:1:2::5', '2001:db8:1:2:ffff::9', '2001:db8:1:2::7']),
      ).toEqual([200, 200, 429]);
      expect(await statuses('127.0.0.1', ['2001:db8:1:3::5'])).toEqual([200]);
      // From an address that is no trusted proxy, the header is ignored.
      expect(await statuses('127.0.0.2', ['203.0.113.20', '203.0.113.21', '203.0.113.22'])).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await t.close();
    }
  });

  test('a trusted proxy may hold more connections than one address', async () => {
    const t = await guarded({ trustProxy: ['127.0.0.1'], connectionLimits: { perAddress: 2, total: 50 } });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 4; i++) sockets.push(await open(t.url, '127.0.0.1'));
      for (let i = 0; i < 4; i++) sockets.push(await open(t.url, '127.0.0.2'));
      // Past its two, an address's newer connections push out its older unused ones.
      await Promise.all(sockets.slice(4).map((s) => closesWithin(s, 300)));
      // Indexes 0 to 3 are the proxy's and all stay. Of the other four, the third connection
      // pushes out the first and the fourth pushes out the second, so 4 and 5 are gone while 6 and
      // 7 remain. The wait above gives those closings time to reach the client.
      expect(sockets.map((s) => s.destroyed)).toEqual([false, false, false, false, true, true, false, false]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  });
});

describe('callers take turns', () => {
  /** Queues `calls` as [address, label] in that order and gives the order they ran in. */
  async function order(calls: [string, string][], byAddress = true): Promise<string[]> {
    // No waiting limit is set, so the default has to allow the 50 calls that the flood below
    // queues for one address; a single refused call would reject the Promise.all.
    const turns = createApiTurns({ byAddress });
    const ran: string[] = [];
    // map calls hook for every entry in one go, before any then callback can run, so the whole
    // backlog is queued first. A label is added when its call is let through, which makes ran the
    // order of service.
    await Promise.all(calls.map(([source, label]) => turns.hook({ source }).then(() => ran.push(label))));
    return ran;
  }

  test("a quiet address's call goes ahead of a busy address's backlog", async () => {
    const flood: [string, string][] = Array.from({ length: 50 }, (_, i) => ['10.0.0.1', `flood ${i}`]);
    const ran = await order([...flood, ['10.0.0.2', 'reader']]);
    // The first flood call may be let through before the reader has queued, so index 1 is the
    // latest place allowed, not 0.
    expect(ran.indexOf('reader')).toBeLessThanOrEqual(1);
    // First come, first served, the reader would wait for the whole backlog.
    expect((await order([...flood, ['10.0.0.2', 'reader']], false)).indexOf('reader')).toBe(50);
  });

  test('busy addresses are served one call each in rotation, none starved', async () => {
    const calls: [string, string][] = [];
    // All of a's calls are queued before b's first and all of b's before c's first, so the mixed
    // order expected below can only come from the rotation.
    for (const who of ['a', 'b', 'c']) for (let i = 0; i < 4; i++) calls.push([who, `${who}${i}`]);
    expect(await order(calls)).toEqual([
      'a0',
      'b0',
      'c0',
      'a1',
      'b1',
      'c1',
      'a2',
      'b2',
      'c2',
      'a3',
      'b3',
      'c3',
    ]);
  });

  test('one address may have only so many calls waiting; others still get in', async () => {
    const turns = createApiTurns({ maxWaitingPerAddress: 3 });
    // Not awaited, so that the three are still pending when the fourth call comes and the limit of
    // 3 is reached.
    const mine = [1, 2, 3].map(() => turns.hook({ source: 'x' }));
    await expect(turns.hook({ source: 'x' })).rejects.toMatchObject({ statusCode: 429 });
    await expect(turns.hook({ source: 'y' })).resolves.toBeUndefined();
    // The refusal must not disturb the calls queued before it: each of the three still gets its
    // turn.
    await Promise.all(mine);
  });

  test('drawn pictures take turns too', async () => {
    const t = await guarded({});
    try {
      // The count is compared with its value from before, so turns given earlier do not matter.
      const before = t.server.context.pictureTurns.given();
      expect((await fetch(`${t.url}/images/page/1/1.svg`)).status).toBe(200);
      expect(t.server.context.pictureTurns.given()).toBe(before + 1);
    } finally {
      await t.close();
    }
  });
});

describe('pages of other origins', () => {
  test.each([
    ['the server itself', 'own', true],
    ['a configured origin', 'http://127.0.0.1:5173', true],
    ['another site', 'https://evil.example', false],
    ['an opaque origin', 'null', false],
    ['an origin with a path', 'http://127.0.0.1:5173/x', false],
  ])('%s may read answers: %s', async (_label, given, allowed) => {
    const t = await guarded({ corsOrigins: ['http://127.0.0.1:5173'] });
    try {
      // The server's port is known only once it runs, so the table holds the word own in place of
      // its origin.
      const origin = given === 'own' ? new URL(t.url).origin : given;
      const simple = await fetch(`${t.url}/api/v1/index/announce`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: '{}',
      });
      // get returns null when the header is absent, and a browser then keeps the answer from the
      // page. For the opaque origin this is strict: the text 'null' sent back would fail.
      expect(simple.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      // The preflight asks for another route than the simple request, so the rule is checked on
      // more than one address.
      const preflight = await fetch(`${t.url}/api/v1/user/userdata`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    } finally {
      await t.close();
    }
  });
});

// `npm start` on a file of its own: the same in the PostgreSQL run.
describeOnSqlite('the proxy setting on the command line', () => {
  /** Runs the server's command with `args`; resolves with its exit code and output once `until` is seen or it exits. */
  function run(args: string[], env: Record<string, string>, until?: RegExp) {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-cli-'));
    // Port 0 lets the system pick a free port. The entry path is relative, so these tests have to
    // run from the project root. The given env is spread over the inherited one and wins where
    // both set a name.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', join(dir, 'z.db'), ...args],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    let out = '';
    // Settles once, by whichever comes first: the pattern in the output, with code null, or the
    // exit with its code. The pattern is tried on everything collected so far, because a line may
    // arrive in two chunks.
    const seen = new Promise<{ code: number | null; out: string }>((resolve) => {
      const look = (chunk: Buffer) => {
        out += chunk;
        if (until?.test(out)) resolve({ code: null, out });
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      child.on('exit', (code) => resolve({ code, out }));
    });
    return {
      seen,
      stop: async () => {
        // A child that is gone emits no further exit event, and waiting for one would hang. For a
        // running child the listener is attached before the signal is sent.
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.on('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
        // The database file lies in this directory, so it is removed after the process has ended.
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  test('a range that is none is refused in one line', async () => {
    const child = run(['--trust-proxy', '10.0.0.0/33'], {});
    try {
      const { code, out } = await child.seen;
      expect(code).toBe(1);
      // Both stdout and stderr are collected in out, so a stack trace on either of them would add
      // lines and fail this.
      expect(out.trim().split('\n')).toEqual(['--trust-proxy: not an address or CIDR range: "10.0.0.0/33"']);
    } finally {
      await child.stop();
    }
  }, 30_000);

  test.each([
    ['as words after the option', ['--trust-proxy', '10.0.0.0/8', '127.0.0.1', '--rate-limit', '1'], {}],
    ['from TRUST_PROXY', ['--rate-limit', '1'], { TRUST_PROXY: '10.0.0.0/8,127.0.0.1' }],
  ])(
    '%s, the forwarded callers are told apart',
    async (_label, args, env) => {
      const child = run(args, env, /running at (http:\/\/\S+)\//);
      try {
        const { out } = await child.seen;
        const url = /running at (http:\/\/\S+)\//.exec(out)?.[1] as string;
        const ask = (forwarded: string) =>
          fetch(`${url}/api/v1/index/announce`, {
            method: 'POST',
            headers: { 'x-forwarded-for': forwarded },
          });
        expect([(await ask('203.0.113.1')).status, (await ask('203.0.113.2')).status]).toEqual([200, 200]);
        expect((await ask('203.0.113.2')).status).toBe(429);
      } finally {
        await child.stop();
      }
    },
    30_000,
  );
});
