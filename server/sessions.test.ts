import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// A logout ends the token on the server, and lapsed tokens leave the database.

const DAY_MS = 86_400_000;
let clock = Date.UTC(2025, 5, 1, 8);
let t: TestServer;

beforeAll(async () => {
  // The function reads the variable at each call, so raising clock moves the running server's
  // time.
  t = await startTestServer({ now: () => clock });
});
afterAll(() => t.close());

describe('ending a token', () => {
  test('after the logout call the token answers "请先登录"; another token of the account still works', async () => {
    const ended = await t.login();
    const other = await t.login();
    expect((await t.call('/user/userdata', undefined, ended)).code).toBe(0);
    expect(await t.call('/user/logout', {}, ended)).toMatchObject({ status: 'success', code: 0 });
    expect(await t.call('/user/userdata', undefined, ended)).toMatchObject({ code: 401, msg: '请先登录' });
    expect((await t.call('/user/userdata', undefined, other)).code).toBe(0);
    // Ending it again is no error: the token stays ended.
    expect((await t.call('/user/logout', {}, ended)).code).toBe(0);
  });

  test('without a token the call is refused and ends nothing', async () => {
    const token = await t.login();
    expect(await t.call('/user/logout', {})).toMatchObject({ status: 'error', code: 401 });
    expect((await t.call('/user/userdata', undefined, token)).code).toBe(0);
  });

  test('a lapsed token leaves the database when a new one is issued', async () => {
    const tokens = async () =>
      (await t.server.context.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))!.n;
    const old = await t.login();
    const before = await tokens();
    clock += 31 * DAY_MS;
    await t.login();
    expect(await tokens()).toBeLessThan(before);
    expect((await t.call('/user/userdata', undefined, old)).code).toBe(401);
    const left = (await t.server.context.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?',
      Math.floor(clock / 1000),
    ))!;
    expect(left.n).toBe(0);
  });

  test('lapsed tokens are cleared when the server starts', async () => {
    const path = t.server.context.config.dbPath;
    await t.server.context.sql.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, 1)',
      'f'.repeat(64),
    );
    const again = await startTestServer({ dbPath: path, now: () => clock });
    try {
      const row = await again.server.context.sql.get(
        'SELECT 1 AS one FROM tokens WHERE token_hash = ?',
        'f'.repeat(64),
      );
      expect(row).toBeUndefined();
    } finally {
      await again.server.close();
    }
  });
});
