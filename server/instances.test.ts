import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoCardKeys } from './seed';
import { startTestServer, type TestServer } from './testing';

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
