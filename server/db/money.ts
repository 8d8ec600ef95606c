import type { Sql } from './sql';

// Everything that moves coins, records an order, spends a trade key or grants
// reading time, each as one transaction. Every write that must happen once is
// conditional on the row's state (an unused key, an unpaid order, an unspent
// trade key) and counted, so two servers doing the same at the same moment
// cannot both succeed: SQLite takes the write lock at the start, PostgreSQL
// runs them serializable and runs the loser again, which then finds the row
// taken.

export type Redeemed = { added: number; coin: number } | 'unknown' | 'used';

export function redeemCardKey(sql: Sql, userId: number, key: string, stamp: string): Promise<Redeemed> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ coin: number; used_by: number | null }>(
      'SELECT coin, used_by FROM cdkeys WHERE cdkey = ?',
      key,
    );
    if (!row) return 'unknown';
    if (row.used_by !== null) return 'used';
    const taken = await tx.run(
      'UPDATE cdkeys SET used_by = ?, used_at = ? WHERE cdkey = ? AND used_by IS NULL',
      userId,
      stamp,
      key,
    );
    if (taken.changes !== 1) return 'used';
    await tx.run('UPDATE users SET coin = coin + ?, updated_at = ? WHERE id = ?', row.coin, stamp, userId);
    await tx.run(
      'INSERT INTO funds (user_id, type, typename, coin, info, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      2,
      '卡密兑换',
      row.coin,
      `卡密兑换，获得${row.coin}漫币`,
      stamp,
    );
    const balance = await tx.get<{ coin: number }>('SELECT coin FROM users WHERE id = ?', userId);
    return { added: row.coin, coin: balance?.coin ?? 0 };
  });
}

export interface PaidOrder {
  order_no: string;
  user_id: number;
  amount: string;
  coin: number;
  gift_coin: number;
}

/** Marks an order paid and credits it; false when it was already paid (nothing is credited again). */
export function confirmPayment(sql: Sql, order: PaidOrder, stamp: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const marked = await tx.run(
      'UPDATE recharges SET status = 1, pay_at = ?, updated_at = ? WHERE order_no = ? AND status = 0',
      stamp,
      stamp,
      order.order_no,
    );
    if (marked.changes !== 1) return false;
    const total = order.coin + order.gift_coin;
    await tx.run(
      'UPDATE users SET coin = coin + ?, updated_at = ? WHERE id = ?',
      total,
      stamp,
      order.user_id,
    );
    await tx.run(
      'INSERT INTO funds (user_id, type, typename, coin, info, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      order.user_id,
      1,
      '充值',
      total,
      `充值${order.amount}元，获得${order.coin}漫币（赠送${order.gift_coin}漫币）`,
      stamp,
    );
    return true;
  });
}

export interface NewOrder {
  orderNo: string;
  userId: number;
  offerId: number;
  paytype: string;
  amount: string;
  coin: number;
  giftCoin: number;
  tip: string;
  stamp: string;
}

/**
 * Records an unpaid order, first removing lapsed ones (`sweepBefore`, a
 * stored stamp) and this account's oldest unpaid ones beyond `keep - 1`.
 */
export function recordOrder(sql: Sql, order: NewOrder, sweepBefore: string, keep: number): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run('DELETE FROM recharges WHERE status = 0 AND created_at < ?', sweepBefore);
    const unpaid = await tx.all<{ id: number }>(
      'SELECT id FROM recharges WHERE user_id = ? AND status = 0 ORDER BY id DESC',
      order.userId,
    );
    for (const row of unpaid.slice(Math.max(0, keep - 1)))
      await tx.run('DELETE FROM recharges WHERE id = ? AND status = 0', row.id);
    await tx.run(
      `INSERT INTO recharges (order_no, user_id, offer_id, paytype, amount, coin, gift_coin, status, tip, pay_at,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, NULL, ?, ?)`,
      order.orderNo,
      order.userId,
      order.offerId,
      order.paytype,
      order.amount,
      order.coin,
      order.giftCoin,
      order.tip,
      order.stamp,
      order.stamp,
    );
  });
}

/** Issues a trade key; an account's earlier key, and every lapsed one, is void. */
export function issueTradeKey(
  sql: Sql,
  userId: number,
  key: string,
  now: number,
  lifetimeMs: number,
): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run('DELETE FROM trade_keys WHERE issued_at <= ?', now - lifetimeMs);
    await tx.run('DELETE FROM trade_keys WHERE user_id = ?', userId);
    await tx.run('INSERT INTO trade_keys (trade_key, user_id, issued_at) VALUES (?, ?, ?)', key, userId, now);
  });
}

export interface RewardRules {
  now: number;
  day: string;
  lifetimeMs: number;
  /** How long the video plays before its key may be spent. */
  videoMs: number;
  secondsEach: number;
  /** Rewards a day after which the rest of the day is free, and no more are given. */
  forWholeDay: number;
  /** The next local midnight, in seconds. */
  midnight: number;
  stamp: string;
}

export type Rewarded = { end: number; count: number } | 'spent' | 'invalid' | 'early' | 'whole-day';

/** Spends a trade key for reading time; each key counts once, whatever else runs at the same time. */
export function grantReadingTime(
  sql: Sql,
  userId: number,
  key: string,
  rules: RewardRules,
): Promise<Rewarded> {
  return sql.transaction(async (tx): Promise<Rewarded> => {
    if (await tx.get('SELECT 1 AS one FROM rewards WHERE trade_key = ?', key)) return 'spent';
    const issued = await tx.get<{ user_id: number; issued_at: number }>(
      'SELECT user_id, issued_at FROM trade_keys WHERE trade_key = ?',
      key,
    );
    if (!issued || issued.user_id !== userId || issued.issued_at <= rules.now - rules.lifetimeMs)
      return 'invalid';
    // Kept for a report made again once the video is over.
    if (rules.now - issued.issued_at < rules.videoMs) return 'early';
    if ((await tx.run('DELETE FROM trade_keys WHERE trade_key = ?', key)).changes !== 1) return 'invalid';
    const today = async () =>
      (
        await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM rewards WHERE user_id = ? AND day = ?',
          userId,
          rules.day,
        )
      )?.n ?? 0;
    if ((await today()) >= rules.forWholeDay) return 'whole-day';
    const nowSeconds = Math.floor(rules.now / 1000);
    await tx.run(
      'INSERT INTO rewards (trade_key, user_id, day, created_at) VALUES (?, ?, ?, ?)',
      key,
      userId,
      rules.day,
      nowSeconds,
    );
    const count = await today();
    const current = (
      await tx.get<{ read_until: number }>('SELECT read_until FROM users WHERE id = ?', userId)
    )?.read_until;
    let end = Math.max(nowSeconds, current ?? 0) + rules.secondsEach;
    if (count >= rules.forWholeDay) end = Math.max(end, rules.midnight);
    await tx.run('UPDATE users SET read_until = ?, updated_at = ? WHERE id = ?', end, rules.stamp, userId);
    return { end, count };
  });
}
