import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newToken, tokenDigest } from './auth';
import type { ServerConfig } from './config';
import { KINDS, type Kind } from './db/testing';
import { type Instance, startInstance } from './instanceTesting';
import { redisMissing, startTestRedis, type TestRedis } from './redisTesting';
import { DEMO_USER, demoCardKeys } from './seed';
import { type Envelope, startTestServer, TEST_DATABASE, type TestServer } from './testing';

// Two server processes' worth of servers over one database file, as two
// instances behind one address would run: what moves coins happens once,
// whichever of them is asked, however many ask at once.

let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  a = await startTestServer();
  b = await startTestServer({ dbPath: a.server.context.config.dbPath });
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

const balance = async (t: TestServer, token: string) =>
  (await t.call('/user/userdata', undefined, token)).data.data.coin as number;

test('card keys redeemed many times at once over both servers are each credited once', async () => {
  const tokens = [await a.register('inst_one'), await b.register('inst_two'), await a.register('inst_three')];
  const keys = demoCardKeys().slice(0, 4);
  const tries = Array.from({ length: 40 }, (_, i) =>
    (i % 2 === 0 ? a : b).call(
      '/user/charge-cdkey',
      { cdkey: keys[i % keys.length].cdkey },
      tokens[i % tokens.length],
    ),
  );
  const answers = await Promise.all(tries);
  expect(answers.filter((answer) => answer.code === 0)).toHaveLength(keys.length);
  expect(answers.filter((answer) => answer.code !== 0).every((answer) => answer.msg === '卡密已被使用')).toBe(
    true,
  );
  let total = 0;
  for (const token of tokens) total += await balance(a, token);
  expect(total).toBe(keys.reduce((sum, key) => sum + key.coin, 0));
  // Each server sees the same balances.
  for (const token of tokens) expect(await balance(b, token)).toBe(await balance(a, token));
});

// Three instance processes over one database and one Redis, as behind a
// proxy: the guards count as one, money moves once, and an instance killed in
// the middle of money calls loses nothing and doubles nothing. PostgreSQL is
// the deployment's database; the same holds over one SQLite file.

const redisWhy = redisMissing();
// The run's database: SQLite in the unit run, PostgreSQL in the run made for it.
const kinds = KINDS.filter((kind) => kind.name === TEST_DATABASE);
const withRedis = redisWhy === undefined ? describe.each(kinds) : describe.skip.each(kinds);

/** A POST to one instance; the HTTP status and envelope, or the network error's text. */
async function post(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; envelope?: Envelope } | { error: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  try {
    const response = await fetch(`${url}/api/v1${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      envelope: response.status === 200 ? (JSON.parse(text) as Envelope) : undefined,
    };
  } catch (error) {
    return { error: String((error as Error).cause ?? error) };
  }
}

/** Runs `count` tasks, at most `atOnce` at a time, in order of their index. */
async function pooled<T>(count: number, atOnce: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(atOnce, count) }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

withRedis('three instance processes over one $name database and one Redis', (kind) => {
  let redis: TestRedis;
  let database: Awaited<ReturnType<Kind['fresh']>>;
  let dir: string;
  let config: Partial<ServerConfig>;
  const instances: Instance[] = [];
  let users = 0;
  let keys = 0;

  beforeAll(async () => {
    redis = await startTestRedis();
    database = await kind.fresh();
    dir = mkdtempSync(join(tmpdir(), 'zolvane-instances-'));
    config = {
      dbPath: database.address,
      staticDir: join(dir, 'no-dist'),
      redisUrl: redis.url,
      redisPrefix: `zvinst:${process.pid}:${kind.name}:`,
      rateLimitPerSecond: 100_000,
      authRateLimit: { max: 10, windowMs: 60_000 },
      captchaRateLimit: { max: 10_000, windowMs: 60_000 },
      maxConcurrentHashes: 8,
      connectionLimits: { perAddress: 1000, total: 4000 },
    };
    // The first one seeds the database; the other two start together on it.
    instances.push(await startInstance(config));
    instances.push(...(await Promise.all([startInstance(config), startInstance(config)])));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.kill()));
    await database?.close();
    await redis?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Accounts made in the database, each with a token of its own. */
  async function accounts(count: number): Promise<{ id: number; token: string }[]> {
    const made: { id: number; token: string }[] = [];
    const now = Math.floor(Date.now() / 1000);
    for (let i = 0; i < count; i++) {
      users += 1;
      const row = await database.sql.get<{ id: number }>(
        `INSERT INTO users (name, email, nickname, password_hash, salt, created_at, updated_at)
         VALUES (?, ?, ?, '', '', '', '') RETURNING id`,
        `inst${users}`,
        `inst${users}@example.com`,
        `inst${users}`,
      );
      if (!row) throw new Error('no account made');
      const token = newToken();
      await database.sql.run(
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenDigest(token),
        row.id,
        now,
        now + 3600,
      );
      made.push({ id: row.id, token });
    }
    return made;
  }

  /** Card keys of `coin` each, new in the database. */
  async function cardKeys(count: number, coin: number): Promise<string[]> {
    const made: string[] = [];
    for (let i = 0; i < count; i++) {
      keys += 1;
      const key = `MK${kind.name.slice(0, 2).toUpperCase()}${String(keys).padStart(6, '0')}`;
      await database.sql.run('INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)', key, coin);
      made.push(key);
    }
    return made;
  }

  /** What the database holds for these accounts: balances, funds rows by kind, used keys, paid orders. */
  async function books(ids: number[]) {
    const marks = ids.map(() => '?').join(', ');
    const coins = await database.sql.all<{ id: number; coin: number }>(
      `SELECT id, coin FROM users WHERE id IN (${marks})`,
      ...ids,
    );
    const funds = await database.sql.all<{ user_id: number; type: number; n: number; total: number }>(
      `SELECT user_id, type, COUNT(*) AS n, SUM(coin) AS total FROM funds WHERE user_id IN (${marks})
       GROUP BY user_id, type`,
      ...ids,
    );
    const used = await database.sql.all<{ used_by: number; cdkey: string; coin: number }>(
      `SELECT used_by, cdkey, coin FROM cdkeys WHERE used_by IN (${marks})`,
      ...ids,
    );
    const paid = await database.sql.all<{ user_id: number; order_no: string; coin: number }>(
      `SELECT user_id, order_no, coin + gift_coin AS coin FROM recharges WHERE status = 1 AND user_id IN (${marks})`,
      ...ids,
    );
    return { coins, funds, used, paid };
  }

  /** Balances, funds rows, used keys and paid orders tell the same story, account by account. */
  function expectBooksAgree(state: Awaited<ReturnType<typeof books>>): void {
    for (const { id, coin } of state.coins) {
      const fundsOf = (type: number) => state.funds.find((row) => row.user_id === id && row.type === type);
      const used = state.used.filter((row) => row.used_by === id);
      const paid = state.paid.filter((row) => row.user_id === id);
      const sum = (rows: { coin: number }[]) => rows.reduce((total, row) => total + Number(row.coin), 0);
      expect(Number(fundsOf(2)?.n ?? 0)).toBe(used.length);
      expect(Number(fundsOf(2)?.total ?? 0)).toBe(sum(used));
      expect(Number(fundsOf(1)?.n ?? 0)).toBe(paid.length);
      expect(Number(fundsOf(1)?.total ?? 0)).toBe(sum(paid));
      expect(coin).toBe(sum(used) + sum(paid));
    }
  }

  test('a login flood spread over the three is limited as if it were one instance', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(instances[i % 3].url, '/login', { name: DEMO_USER.name, password: DEMO_USER.password }),
      ),
    );
    const statuses = answers.map((answer) => ('status' in answer ? answer.status : answer.error));
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50);
    // The ten let through are real logins, wherever they landed.
    for (const answer of answers)
      if ('status' in answer && answer.status === 200) expect(answer.envelope?.code).toBe(0);
  });

  test('200 concurrent redemptions of 20 card keys over the three credit exactly 20', async () => {
    const people = await accounts(10);
    const twenty = await cardKeys(20, 50);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(
          instances[i % 3].url,
          '/user/charge-cdkey',
          { cdkey: twenty[i % 20] },
          people[(i * 7) % 10].token,
        ),
      ),
    );
    const envelopes = answers.map((answer) => ('envelope' in answer ? answer.envelope : undefined));
    expect(envelopes.every((envelope) => envelope !== undefined)).toBe(true);
    expect(envelopes.filter((envelope) => envelope?.code === 0)).toHaveLength(20);
    expect(new Set(envelopes.filter((e) => e?.code !== 0).map((e) => e?.msg))).toEqual(
      new Set(['卡密已被使用']),
    );
    const state = await books(people.map((person) => person.id));
    expect(state.used.map((row) => row.cdkey).sort()).toEqual([...twenty].sort());
    expect(state.coins.reduce((sum, row) => sum + row.coin, 0)).toBe(20 * 50);
    expectBooksAgree(state);
  });

  test('an instance killed during money calls loses nothing and doubles nothing', async () => {
    const people = await accounts(10);
    const keyList = await cardKeys(300, 10);
    // Five unpaid orders of 60 coins for each account, to be confirmed in the flood.
    const orders: { orderNo: string; person: number }[] = [];
    for (let o = 0; o < 50; o++) {
      const made = await post(instances[0].url, '/user/pay', { code: 'coin6' }, people[o % 10].token);
      if (!('envelope' in made) || made.envelope?.code !== 0)
        throw new Error(`no order: ${JSON.stringify(made)}`);
      orders.push({ orderNo: made.envelope.data.order_no as string, person: o % 10 });
    }
    // Redemptions with a confirmation every seventh call.
    type Item = { key: string; person: number } | { orderNo: string; person: number };
    const items: Item[] = [];
    let nextKey = 0;
    let nextOrder = 0;
    for (let j = 0; j < keyList.length + orders.length; j++)
      items.push(j % 7 === 6 ? orders[nextOrder++] : { key: keyList[nextKey], person: nextKey++ % 10 });
    const callOn = async (url: string, item: Item): Promise<boolean | 'cut'> => {
      if ('key' in item) {
        const answer = await post(url, '/user/charge-cdkey', { cdkey: item.key }, people[item.person].token);
        if ('error' in answer) return 'cut';
        if (answer.envelope?.code === 0) return true;
        if (answer.envelope?.msg === '卡密已被使用') return false;
        throw new Error(`redemption answered ${JSON.stringify(answer)}`);
      }
      try {
        const response = await fetch(`${url}/pay/${item.orderNo}/confirm`, {
          method: 'POST',
          headers: { origin: url },
          redirect: 'manual',
        });
        await response.arrayBuffer();
        if (response.status !== 303) throw new Error(`confirmation answered ${response.status}`);
        return true;
      } catch (error) {
        if (String(error).includes('confirmation answered')) throw error;
        return 'cut';
      }
    };

    const victim = await startInstance(config);
    instances.push(victim);
    const targets = [instances[0], instances[1], victim];
    let answered = 0;
    let killed: Promise<number | string> | undefined;
    const answers = await pooled(items.length, 30, async (i) => {
      const answer = await callOn(targets[i % 3].url, items[i]);
      answered += 1;
      // Mid-flood, with calls to it under way: the crash of one machine.
      if (answered === 70) killed = victim.kill();
      return answer;
    });
    expect(await killed).toBe('SIGKILL');
    const cut = items.map((_, i) => i).filter((i) => answers[i] === 'cut');
    // The kill cut calls; every call to the two others was answered, and answered success.
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.every((i) => i % 3 === 2)).toBe(true);
    expect(answers.every((answer) => answer === true || answer === 'cut')).toBe(true);

    // Every success answered is in the database, for its account, once.
    let state = await books(people.map((person) => person.id));
    const usedBy = new Map(state.used.map((row) => [row.cdkey, row.used_by]));
    const paid = new Set(state.paid.map((row) => row.order_no));
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (answers[i] !== true) continue;
      if ('key' in item) expect(usedBy.get(item.key)).toBe(people[item.person].id);
      else expect(paid.has(item.orderNo)).toBe(true);
    }
    // A cut call either happened whole (key or order, balance and record) or not at all.
    expectBooksAgree(state);

    // The caller tries its cut calls again elsewhere: each ends up credited exactly once.
    for (const i of cut) {
      const item = items[i];
      const again = await callOn(instances[0].url, item);
      if ('key' in item) {
        expect(again).toBe(!usedBy.has(item.key));
        if (again === false) expect(usedBy.get(item.key)).toBe(people[item.person].id);
      } else expect(again).toBe(true);
    }
    state = await books(people.map((person) => person.id));
    expect(state.used).toHaveLength(keyList.length);
    expect(state.paid).toHaveLength(orders.length);
    expect(state.coins.reduce((sum, row) => sum + row.coin, 0)).toBe(
      keyList.length * 10 + orders.length * 60,
    );
    expectBooksAgree(state);
  }, 60_000);
});
