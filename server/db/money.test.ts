/*
 * Each test starts from an empty database, launches competing money calls together on separate
 * connections, and then reads balances and rows back through the first connection. Which call wins
 * is not fixed, so the tests count outcomes by shape (an object or true for success, a string or
 * false for refusal) and sum over the accounts involved. `setUp` registers a closer for each
 * connection it opens in a shared list, which is drained after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { confirmPayment, grantReadingTime, issueTradeKey, recordOrder, redeemCardKey } from './money';
import type { Sql } from './sql';
import { type Kind, kindsHere } from './testing';

// The money calls on each database, with more than one connection at once:
// as several server instances over one database would make them.

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first await, so the next test starts with none.
  // Reversing closes the extra connections first and the database they were opened on last.
  for (const close of closing.splice(0).reverse()) await close();
});

async function setUp(kind: Kind, connections: number) {
  const made = await kind.fresh();
  // Registered before the other connections are opened, so a failure in the loop still leaves this
  // one to be closed.
  closing.push(made.close);
  const others: Sql[] = [];
  // Counts from 1 because `made.sql` is already the first connection: asking for 1 opens no
  // others.
  for (let i = 1; i < connections; i += 1) {
    const other = await kind.open(made.address);
    closing.push(() => other.close());
    others.push(other);
  }
  // `run` reports only a change count, so the id is looked up by name, and names must differ
  // within a test. `coin` is left to its column default, which the balance checks below need to be
  // zero.
  const addUser = async (name: string) => {
    await made.sql.run(
      `INSERT INTO users (name, email, nickname, password_hash, salt, created_at, updated_at)
       VALUES (?, ?, ?, '', '', '', '')`,
      name,
      `${name}@example.com`,
      name,
    );
    return (await made.sql.get<{ id: number }>('SELECT id FROM users WHERE name = ?', name))?.id ?? 0;
  };
  return { sql: made.sql, all: [made.sql, ...others], addUser };
}

const coinOf = async (sql: Sql, id: number) =>
  (await sql.get<{ coin: number }>('SELECT coin FROM users WHERE id = ?', id))?.coin;
const fundsOf = async (sql: Sql, id: number) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM funds WHERE user_id = ?', id))?.n;

describe.each(kindsHere())('on $name', (kind) => {
  test('two connections redeeming one card key at once credit it once', async () => {
    const { sql, all, addUser } = await setUp(kind, 2);
    const a = await addUser('a');
    const b = await addUser('b');
    await sql.run('INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)', 'KEY1', 50);
    const results = await Promise.all([
      redeemCardKey(all[0], a, 'KEY1', 's'),
      redeemCardKey(all[1], b, 'KEY1', 's'),
    ]);
    expect(results.filter((r) => typeof r === 'object')).toHaveLength(1);
    expect(results.filter((r) => r === 'used')).toHaveLength(1);
    // Either account may have won, so only the sum is certain: 50, where a double credit would
    // give 100.
    expect(((await coinOf(sql, a)) ?? 0) + ((await coinOf(sql, b)) ?? 0)).toBe(50);
    expect(((await fundsOf(sql, a)) ?? 0) + ((await fundsOf(sql, b)) ?? 0)).toBe(1);
    expect(await redeemCardKey(sql, a, 'NOPE', 's')).toBe('unknown');
  });

  test('many redemptions of a few keys over several connections credit each key exactly once', async () => {
    const { sql, all, addUser } = await setUp(kind, 3);
    const users = [await addUser('u1'), await addUser('u2'), await addUser('u3')];
    for (let k = 0; k < 5; k += 1)
      await sql.run('INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)', `K${k}`, 10 + k);
    // Each key is tried six times. As 3 and 5 share no factor, those tries cover all three
    // connections twice: K0 comes up at i = 0, 5, 10, 15, 20 and 25, on connections 0, 2, 1, 0, 2,
    // 1.
    const tries = Array.from({ length: 30 }, (_, i) =>
      redeemCardKey(all[i % all.length], users[i % users.length], `K${i % 5}`, 's'),
    );
    const results = await Promise.all(tries);
    expect(results.filter((r) => typeof r === 'object')).toHaveLength(5);
    let coins = 0;
    for (const id of users) coins += (await coinOf(sql, id)) ?? 0;
    expect(coins).toBe(10 + 11 + 12 + 13 + 14);
    expect(await sql.get('SELECT COUNT(*) AS n FROM funds')).toEqual({ n: 5 });
  });

  test('an order confirmed on two connections at once is credited once', async () => {
    const { sql, all, addUser } = await setUp(kind, 2);
    const a = await addUser('a');
    await sql.run(
      `INSERT INTO offers (code, money, coin, gift_coin, tip, created_at, updated_at) VALUES ('o', '6', 60, 6, '', '', '')`,
    );
    const offer = await sql.get<{ id: number }>('SELECT id FROM offers');
    const order = { orderNo: 'ZV1', userId: a, offerId: offer?.id ?? 0, paytype: 'wechat', amount: '6' };
    // The order has to be stored as unpaid first, since confirming works by moving its row out of
    // status 0.
    await recordOrder(sql, { ...order, coin: 60, giftCoin: 6, tip: '', stamp: '2027-01-01 10:00:00' }, '', 3);
    // The credit is computed from these fields, not from the stored row: 60 + 6 = 66, written as a
    // single `funds` row.
    const paid = { order_no: 'ZV1', user_id: a, amount: '6', coin: 60, gift_coin: 6 };
    const results = await Promise.all([confirmPayment(all[0], paid, 's'), confirmPayment(all[1], paid, 's')]);
    // Sorting compares the values as text, "false" before "true", so the check holds whichever
    // connection won.
    expect(results.sort()).toEqual([false, true]);
    expect(await coinOf(sql, a)).toBe(66);
    expect(await fundsOf(sql, a)).toBe(1);
  });

  test('recording an order keeps only the newest unpaid ones and sweeps lapsed ones', async () => {
    const { sql, addUser } = await setUp(kind, 1);
    const a = await addUser('a');
    await sql.run(
      `INSERT INTO offers (code, money, coin, gift_coin, tip, created_at, updated_at) VALUES ('o', '6', 60, 6, '', '', '')`,
    );
    const offerId = (await sql.get<{ id: number }>('SELECT id FROM offers'))?.id ?? 0;
    const base = { userId: a, offerId, paytype: 'wechat', amount: '6', coin: 60, giftCoin: 6, tip: '' };
    // The sweep runs before the insert, so ZV0 is stored although its stamp is already before
    // 09:00; recording ZV1 then removes it.
    for (const [n, stamp] of ['2027-01-01 08:00:00', '2027-01-01 10:00:00', '2027-01-01 10:01:00'].entries())
      await recordOrder(sql, { ...base, orderNo: `ZV${n}`, stamp }, '2027-01-01 09:00:00', 2);
    // ZV0 lapsed; of the rest, the newest stay, with room for the one being made.
    expect(await sql.all('SELECT order_no FROM recharges ORDER BY id')).toEqual([
      { order_no: 'ZV1' },
      { order_no: 'ZV2' },
    ]);
    // With `keep` at 2, one older unpaid order may stay: of ZV2 and ZV1, newest first, ZV1 is
    // deleted before ZV3 goes in.
    await recordOrder(
      sql,
      { ...base, orderNo: 'ZV3', stamp: '2027-01-01 10:02:00' },
      '2027-01-01 09:00:00',
      2,
    );
    expect(await sql.all('SELECT order_no FROM recharges ORDER BY id')).toEqual([
      { order_no: 'ZV2' },
      { order_no: 'ZV3' },
    ]);
  });

  test('one trade key reported twice at once grants reading time once', async () => {
    const { sql, all, addUser } = await setUp(kind, 2);
    const a = await addUser('a');
    const now = Date.UTC(2027, 0, 4, 4);
    // Issued 60 s ago: past the 30 s video and well inside the 600 s lifetime, so the key can be
    // spent.
    await issueTradeKey(sql, a, 'T1', now - 60_000, 600_000);
    const rules = {
      now,
      day: '2027-01-04',
      lifetimeMs: 600_000,
      videoMs: 30_000,
      secondsEach: 1800,
      forWholeDay: 5,
      midnight: Math.floor(Date.UTC(2027, 0, 5) / 1000),
      stamp: 's',
    };
    const results = await Promise.all([
      grantReadingTime(all[0], a, 'T1', rules),
      grantReadingTime(all[1], a, 'T1', rules),
    ]);
    const granted = results.filter((r) => typeof r === 'object');
    expect(granted).toEqual([{ end: now / 1000 + 1800, count: 1 }]);
    // The loser is told "spent" if it sees the reward row, or "invalid" if it only finds the key
    // gone; timing decides, so both pass.
    expect(results.filter((r) => r !== granted[0])[0]).toMatch(/spent|invalid/);
    expect(await sql.get('SELECT read_until FROM users WHERE id = ?', a)).toEqual({
      read_until: now / 1000 + 1800,
    });
    // A new key voids the last; one not yet watched to the end is kept for later.
    await issueTradeKey(sql, a, 'T2', now - 10_000, 600_000);
    await issueTradeKey(sql, a, 'T3', now - 10_000, 600_000);
    // T2 is only 10 s old, so had its row survived the answer would be "early"; "invalid" shows
    // that issuing T3 deleted it.
    expect(await grantReadingTime(sql, a, 'T2', rules)).toBe('invalid');
    expect(await grantReadingTime(sql, a, 'T3', rules)).toBe('early');
    expect(await sql.get('SELECT COUNT(*) AS n FROM trade_keys WHERE trade_key = ?', 'T3')).toEqual({ n: 1 });
  });
});
