import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMemoryGuardStore, type GuardStore, GuardUnavailable, openRedisGuardStore } from './guardStore';
import { redisMissing, startTestRedis, type TestRedis } from './redisTesting';
import { CAPTCHA_NEEDED_CODE } from './routes/account';
import { DEMO_USER, demoCardKeys } from './seed';
import { startTestServer, type TestServer } from './testing';

// The guards' state shared by instances: the store's rules on both stores,
// limits that hold across two servers over one Redis, and what a Redis that
// goes away does to calls that cost money or passwords and to plain reads.

const missing = redisMissing();
const withRedis = missing === undefined ? describe : describe.skip;

let redis: TestRedis | undefined;
let prefixes = 0;
/** Each server group gets its own key names, so tests sharing one Redis never see each other's counts. */
const freshPrefix = () => `zvtest:${process.pid}:${Date.now()}:${prefixes++}:`;

beforeAll(async () => {
  if (missing === undefined) redis = await startTestRedis();
});
afterAll(async () => {
  await redis?.close();
});

type Clock = { now: number };
const stores: [string, (clock: Clock) => Promise<GuardStore>][] = [
  ['memory', async (clock) => createMemoryGuardStore(() => clock.now)],
];
if (missing === undefined)
  stores.push([
    'redis',
    (clock) => openRedisGuardStore(redis?.url ?? '', () => clock.now, { prefix: freshPrefix() }),
  ]);

describe.each(stores)('the %s guard store', (_name, open) => {
  test('a token is spent once, until its end on the server clock', async () => {
    const clock = { now: 1_000_000 };
    const store = await open(clock);
    try {
      expect(await store.isSpent('t1')).toBe(false);
      expect(await store.spend('t1', clock.now + 5000)).toBe(true);
      expect(await store.spend('t1', clock.now + 5000)).toBe(false);
      expect(await store.isSpent('t1')).toBe(true);
      expect(await store.isSpent('t2')).toBe(false);
      clock.now += 5000;
      expect(await store.isSpent('t1')).toBe(false);
      expect(await store.spend('t1', clock.now + 5000)).toBe(true);
    } finally {
      await store.close();
    }
  });

  test('counts run per key in windows of the server clock', async () => {
    const clock = { now: 60_000 * 1000 };
    const store = await open(clock);
    try {
      expect(await store.count('a', 60_000)).toBe(0);
      expect(await store.hit('a', 60_000)).toBe(1);
      expect(await store.hit('a', 60_000)).toBe(2);
      expect(await store.hit('b', 60_000)).toBe(1);
      // The same key in a window of another length is another count.
      expect(await store.count('a', 1000)).toBe(0);
      expect(await store.count('a', 60_000)).toBe(2);
      clock.now += 60_000;
      expect(await store.count('a', 60_000)).toBe(0);
      expect(await store.hit('a', 60_000)).toBe(1);
    } finally {
      await store.close();
    }
  });

  test('a rate count starts its window at the first call and says how long it has left', async () => {
    const store = await open({ now: 0 });
    try {
      const first = await store.take('r', 60_000);
      expect(first.count).toBe(1);
      expect(first.ttlMs).toBe(60_000);
      const second = await store.take('r', 60_000);
      expect(second.count).toBe(2);
      expect(second.ttlMs).toBeGreaterThan(0);
      expect(second.ttlMs).toBeLessThanOrEqual(60_000);
      expect((await store.take('other', 60_000)).count).toBe(1);
      await store.ping();
    } finally {
      await store.close();
    }
  });
});

/** `count` calls to `path` spread over the servers in turn, all at once; the HTTP statuses. */
async function spread(servers: TestServer[], path: string, count: number, body: unknown): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      fetch(`${servers[i % servers.length].url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (response) => {
        await response.arrayBuffer();
        return response.status;
      }),
    ),
  );
}

/** Two servers over one database, with the guard store the overrides name. */
async function pair(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer[]> {
  const first = await startTestServer(overrides);
  const second = await startTestServer({ ...overrides, dbPath: first.server.context.config.dbPath });
  return [first, second];
}

const tally = (statuses: number[]) => ({
  ok: statuses.filter((status) => status === 200).length,
  refused: statuses.filter((status) => status === 429).length,
});

describe('two instances', () => {
  test('in memory, each counts alone: a limit of 10 a second lets 20 through two of them', async () => {
    const servers = await pair({ rateLimitPerSecond: 10 });
    try {
      expect(tally(await spread(servers, '/index/announce', 20, {}))).toEqual({ ok: 20, refused: 0 });
    } finally {
      for (const t of servers) await t.close();
    }
  });

  withRedis('over one Redis', () => {
    test('a limit of 10 a second lets 10 through, not 20', async () => {
      const servers = await pair({
        rateLimitPerSecond: 10,
        redisUrl: redis?.url,
        redisPrefix: freshPrefix(),
      });
      try {
        expect(tally(await spread(servers, '/index/announce', 20, {}))).toEqual({ ok: 10, refused: 10 });
      } finally {
        for (const t of servers) await t.close();
      }
    });

    test('the login limit holds across both: 10 of 20 tries are answered', async () => {
      const servers = await pair({
        authRateLimit: { max: 10, windowMs: 60_000 },
        redisUrl: redis?.url,
        redisPrefix: freshPrefix(),
      });
      try {
        const statuses = await spread(servers, '/login', 20, { name: 'nobody', password: 'wrong123' });
        expect(tally(statuses)).toEqual({ ok: 10, refused: 10 });
      } finally {
        for (const t of servers) await t.close();
      }
    });

    test('a captcha checked on one instance is used up on the other', async () => {
      const [a, b] = await pair({ redisUrl: redis?.url, redisPrefix: freshPrefix() });
      try {
        const captcha = await a.call('/captcha', { v: 1 });
        const answer = a.server.context.captchas.answerOf(captcha.data.key) ?? '';
        const form = (name: string) => ({
          name,
          email: `${name}@example.com`,
          password: 'secret123',
          repassword: 'secret123',
          invitcode: answer,
          key: captcha.data.key,
        });
        expect((await a.call('/reg', form('firstuse'))).code).toBe(0);
        expect((await b.call('/reg', form('seconduse'))).msg).toBe('验证码已失效，请点击图片刷新');
      } finally {
        await a.close();
        await b.close();
      }
    });

    test('failed logins from one address on either instance add up to its captcha', async () => {
      const [a, b] = await pair({ redisUrl: redis?.url, redisPrefix: freshPrefix() });
      try {
        for (let i = 0; i < 5; i++) {
          const answer = await (i % 2 === 0 ? a : b).call('/login', {
            name: `ghost${i}`,
            password: 'nope1234',
          });
          expect(answer.msg).toBe('账号或密码错误');
        }
        const asked = await b.call('/login', { name: 'ghost9', password: 'nope1234' });
        expect(asked.code).toBe(CAPTCHA_NEEDED_CODE);
      } finally {
        await a.close();
        await b.close();
      }
    });
  });
});

withRedis('a Redis that goes away', () => {
  let own: TestRedis;
  let t: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    own = await startTestRedis({ own: true });
    t = await startTestServer({ redisUrl: own.url, guardLog: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await t?.close();
    await own?.close();
  });

  const health = async () => {
    const response = await fetch(`${t.url}/healthz`);
    return { status: response.status, body: await response.json() };
  };

  test('refuses what costs money or a password, serves reads with a log line, and mends when Redis is back', async () => {
    const token = await t.login(DEMO_USER.name, DEMO_USER.password);
    const { sql } = t.server.context;
    await sql.run(
      'UPDATE users SET read_until = ? WHERE name = ?',
      Math.floor(Date.now() / 1000) + 3600,
      DEMO_USER.name,
    );
    const locked = (await sql.get<{ id: number }>(
      'SELECT id FROM chapters WHERE locked <> 0 ORDER BY id LIMIT 1',
    ))!.id;
    const [card] = demoCardKeys();
    const coins = async () =>
      (await sql.get<{ coin: number }>('SELECT coin FROM users WHERE name = ?', DEMO_USER.name))!.coin;
    const before = await coins();
    expect((await health()).status).toBe(200);

    await own.stop();
    const refused: [string, unknown][] = [
      ['/login', { name: DEMO_USER.name, password: DEMO_USER.password }],
      ['/reg', { name: 'newcomer', email: 'n@example.com', password: 'secret123', repassword: 'secret123' }],
      ['/captcha', { v: 1 }],
      ['/user/pay', { id: 1, type: 1 }],
      ['/user/charge-cdkey', { cdkey: card.cdkey }],
      ['/ad/tradekey', {}],
      ['/user/setreadtime', { type: 'ad', tradekey: 'x' }],
    ];
    for (const [path, body] of refused)
      expect((await t.call(path, body, token)).msg, path).toBe('服务器繁忙，请稍后重试');
    expect(await coins()).toBe(before);
    for (const [path, body] of [
      ['/index/good_comic', {}],
      ['/index/announce', {}],
      ['/comic/chapters', { id: 1 }],
      ['/user/userdata', {}],
    ] as const)
      expect((await t.call(path, body, token)).code, path).toBe(0);
    const chapter = await t.call('/comic/chaptersdetail-app2', { id: locked }, token);
    expect(chapter.code).toBe(0);
    expect(t.open(chapter.data.imglist).length).toBeGreaterThan(0);
    expect(lines.some((line) => /let through/.test(line))).toBe(true);
    expect(lines.some((line) => /locked chapter read not counted/.test(line))).toBe(true);
    const down = await health();
    expect(down.status).toBe(503);
    expect(down.body).toMatchObject({ database: 'ok', guards: 'unavailable' });

    await own.restart();
    // The client reconnects on its own; the health address says when.
    for (let i = 0; i < 100 && (await health()).status !== 200; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await t.call('/login', { name: DEMO_USER.name, password: DEMO_USER.password })).code).toBe(0);
    expect((await t.call('/user/charge-cdkey', { cdkey: card.cdkey }, token)).code).toBe(0);
    expect(await coins()).toBe(before + card.coin);
  });
});

test('a server cannot start on a Redis that is not there', async () => {
  await expect(startTestServer({ redisUrl: 'redis+unix:///nonexistent/redis.sock' })).rejects.toBeInstanceOf(
    GuardUnavailable,
  );
});
