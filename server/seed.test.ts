import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_USER } from './seed';
import { startTestServer, type TestServer } from './testing';

// The demo account's records explain its balance, as every later account's do.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

test('funds, paid orders and used card keys of the demo account add up to its coins', async () => {
  const { sql } = t.server.context;
  const user = (await sql.get<{ id: number; coin: number }>(
    'SELECT id, coin FROM users WHERE name = ?',
    DEMO_USER.name,
  ))!;
  const sum = async (text: string) => (await sql.get<{ n: number }>(text, user.id))!.n;
  expect(await sum('SELECT COALESCE(SUM(coin), 0) AS n FROM funds WHERE user_id = ?')).toBe(user.coin);
  expect(user.coin).toBe(500);
  expect(await sum('SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND type = 1')).toBe(
    await sum('SELECT COUNT(*) AS n FROM recharges WHERE user_id = ? AND status = 1'),
  );
  expect(await sum('SELECT COALESCE(SUM(coin), 0) AS n FROM funds WHERE user_id = ? AND type = 1')).toBe(
    await sum(
      'SELECT COALESCE(SUM(coin + gift_coin), 0) AS n FROM recharges WHERE user_id = ? AND status = 1',
    ),
  );
  expect(await sum('SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND type = 2')).toBe(
    await sum('SELECT COUNT(*) AS n FROM cdkeys WHERE used_by = ?'),
  );
  expect(await sum('SELECT COALESCE(SUM(coin), 0) AS n FROM funds WHERE user_id = ? AND type = 2')).toBe(
    await sum('SELECT COALESCE(SUM(coin), 0) AS n FROM cdkeys WHERE used_by = ?'),
  );
  expect(await sum('SELECT COUNT(*) AS n FROM funds WHERE user_id = ?')).toBe(25);
});

test('the keys the demo account used are refused as used; the twelve listed ones still redeem', async () => {
  const token = await t.login();
  expect((await t.call('/user/charge-cdkey', { cdkey: 'U7KQ2M4X' }, token)).msg).toBe('卡密已被使用');
  const free = (await t.server.context.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM cdkeys WHERE used_by IS NULL',
  ))!;
  expect(free.n).toBe(12);
});
