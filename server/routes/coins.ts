import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Answer, ApiError, type Context, paged, pageOf, post } from '../api';
import { confirmPayment, recordOrder, redeemCardKey } from '../db/money';
import type { Sql } from '../db/sql';
import { escapeXml } from '../images';
import { fromOwnPages } from '../origins';
import { formatDateTime, instantOfText, zoneLabel } from '../time';

// Coins under /api/v1/user/: offers, payment orders, card keys and the two
// record lists; plus the payment page at /pay/<order>, which stands in for
// the outside payment service: confirming there marks the order paid and
// credits its coins.

export const FUNDS_PAGE = 10;
export const RECHARGE_PAGE = 20;
/**
 * The fallback in /user/pay, 'wechat', has to stay in this list, or requests without a paytype
 * would be refused.
 */
export const PAY_TYPES = ['wechat', 'alipay'];

/**
 * money is text and is passed on as it stands, without arithmetic; coin and gift_coin are numbers
 * and are added up when an order is paid.
 */
interface OfferRow {
  id: number;
  code: string;
  money: string;
  coin: number;
  gift_coin: number;
  tip: string;
  is_use: number;
  sort: number;
  created_at: string;
  updated_at: string;
}

/**
 * An order with the terms it was placed under. status is 0 while unpaid and 1 once paid, and
 * pay_at stays null until then.
 */
interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  offer_id: number;
  paytype: string;
  amount: string;
  coin: number;
  gift_coin: number;
  status: number;
  tip: string;
  pay_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Order numbers made in /user/pay must fit this: "ZV", the digits of the time and 10 hex digits in
 * capitals. A change to their form has to be made here too, or the payment page would not find the
 * orders.
 */
const ORDER_RULE = /^[A-Z0-9]{8,40}$/;

/**
 * Unpaid orders are kept for a while only: each is a row someone made by
 * asking, and nothing else ever removes it. The stored times are local
 * date-time texts; the sweep compares them as text with an hour to spare,
 * so a change of clocks never removes an order that has not yet lapsed.
 */
export function orderKeeping(sql: Sql, ctx: Pick<Context, 'config' | 'now'>) {
  const sweepStamp = () =>
    formatDateTime(ctx.now() - ctx.config.orderLifetimeMs - 3600_000, ctx.config.timeZone);
  return {
    lapsed: (order: { status: number; created_at: string }) =>
      order.status === 0 &&
      ctx.now() - instantOfText(order.created_at, ctx.config.timeZone) >= ctx.config.orderLifetimeMs,
    sweep: async () =>
      (await sql.run('DELETE FROM recharges WHERE status = 0 AND created_at < ?', sweepStamp())).changes,
    /** The stored stamp before which an unpaid order has surely lapsed. */
    sweepStamp,
  };
}

export function registerCoins(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;
  const address = (path: string) => `${ctx.base()}/api/v1${path}`;

  post(app, ctx, '/user/recharge_money', async () => ({
    list: (await sql.all<OfferRow>('SELECT * FROM offers WHERE is_use = 1 ORDER BY sort, id')).map(
      (offer) => ({
        code: offer.code,
        coin: offer.coin,
        gift_coin: offer.gift_coin,
        money: offer.money,
        tip: offer.tip,
      }),
    ),
  }));

  const orders = orderKeeping(sql, ctx);
  // A sweep that fails (the database away for a moment) is simply tried again at the next.
  const sweepNow = () => void orders.sweep().catch(() => {});
  sweepNow();
  const sweeper = setInterval(sweepNow, 10 * 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  post(app, ctx, '/user/pay', async (request) => {
    const user = await request.requireUser();
    const code = request.body.text('code', { max: 40 });
    const paytype = request.body.text('paytype', { fallback: 'wechat', max: 20 });
    if (!PAY_TYPES.includes(paytype)) throw new ApiError('不支持的支付方式');
    const offer = await sql.get<OfferRow>('SELECT * FROM offers WHERE code = ? AND is_use = 1', code);
    if (!offer) throw new ApiError('充值套餐不存在');
    const now = ctx.now();
    const stamp = formatDateTime(now, ctx.config.timeZone);
    const orderNo = `ZV${stamp.replace(/\D/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`;
    await recordOrder(
      ctx.sql,
      {
        orderNo,
        userId: user.id,
        offerId: offer.id,
        paytype,
        amount: offer.money,
        coin: offer.coin,
        giftCoin: offer.gift_coin,
        tip: offer.tip,
        stamp,
      },
      orders.sweepStamp(),
      ctx.config.unpaidOrdersPerAccount,
    );
    return { url: `${ctx.base()}/pay/${orderNo}`, order_no: orderNo };
  });

  post(app, ctx, '/user/charge-cdkey', async (request) => {
    const user = await request.requireUser();
    const key = request.body.text('cdkey', { max: 40 }).toUpperCase();
    if (key === '') throw new ApiError('请输入卡密');
    const stamp = formatDateTime(ctx.now(), ctx.config.timeZone);
    const result = await redeemCardKey(ctx.sql, user.id, key, stamp);
    if (result === 'unknown') throw new ApiError('卡密无效');
    if (result === 'used') throw new ApiError('卡密已被使用');
    return new Answer({ coin: result.coin, add_coin: result.added }, `兑换成功，获得${result.added}漫币`);
  });

  post(app, ctx, '/user/fundslog', async (request) => {
    const user = await request.requireUser();
    const page = pageOf(request.body, FUNDS_PAGE);
    const rows = await sql.all(
      'SELECT type, coin, info, created_at, typename FROM funds WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      user.id,
      page.perPage,
      page.offset,
    );
    const n =
      (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM funds WHERE user_id = ?', user.id))?.n ?? 0;
    return { list: paged(rows, n, page, address('/user/fundslog')) };
  });

  // The recharge records are of top-ups: an order left unpaid on its payment
  // page bought nothing and is not listed.
  post(app, ctx, '/user/rechargelog', async (request) => {
    const user = await request.requireUser();
    const page = pageOf(request.body, RECHARGE_PAGE);
    const rows = await sql.all<RechargeRow>(
      'SELECT * FROM recharges WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT ? OFFSET ?',
      user.id,
      page.perPage,
      page.offset,
    );
    const n =
      (
        await sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM recharges WHERE user_id = ? AND status = 1',
          user.id,
        )
      )?.n ?? 0;
    const offers = new Map<number, OfferRow | undefined>();
    for (const row of rows)
      if (!offers.has(row.offer_id))
        offers.set(row.offer_id, await sql.get<OfferRow>('SELECT * FROM offers WHERE id = ?', row.offer_id));
    const items = rows.map((row) => {
      const offer = offers.get(row.offer_id);
      return {
        id: row.id,
        paytype: row.paytype,
        user_id: row.user_id,
        recharge_id: row.order_no,
        money_id: row.offer_id,
        amount: row.amount,
        coin: row.coin,
        gift_coin: row.gift_coin,
        status: row.status,
        pay_at: row.pay_at ?? '',
        created_at: row.created_at,
        updated_at: row.updated_at,
        tip: row.tip,
        money: offer
          ? {
              id: offer.id,
              code: offer.code,
              money: offer.money,
              coin: offer.coin,
              gift_coin: offer.gift_coin,
              tip: offer.tip,
              is_use: offer.is_use,
              sort: offer.sort,
              created_at: offer.created_at,
              updated_at: offer.updated_at,
            }
          : null,
      };
    });
    return { list: paged(items, n, page, address('/user/rechargelog')) };
  });
}

/** The payment page, at the server's root (outside /api/). */
export function registerPaymentPage(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  const page = (title: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeXml(title)}</title>` +
    `<style>body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#222}` +
    `main{max-width:420px;margin:0 auto;padding:24px}h1{font-size:20px}` +
    `.card{background:#fff;border-radius:8px;padding:16px;margin:16px 0}` +
    `.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0}` +
    // The label keeps its line; a long value (the order number) breaks instead.
    `.row>span:first-child{flex:none;white-space:nowrap}` +
    `.row>span:last-child{min-width:0;text-align:right;overflow-wrap:anywhere}` +
    `.amount{color:#b02e2d;font-size:28px;font-weight:bold;text-align:center}` +
    `button{width:100%;height:44px;border:0;border-radius:22px;background:#1e978e;color:#fff;font-size:16px}` +
    `.done{color:#1e978e;text-align:center;font-size:18px}</style></head>` +
    `<body><main>${body}</main></body></html>`;

  const send = (reply: import('fastify').FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Its form then carries this origin, which the confirmation checks.
      .header('referrer-policy', 'same-origin')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(html);

  const orders = orderKeeping(sql, ctx);
  const find = async (order: string): Promise<RechargeRow | 'lapsed' | undefined> => {
    const row = ORDER_RULE.test(order)
      ? await sql.get<RechargeRow>('SELECT * FROM recharges WHERE order_no = ?', order)
      : undefined;
    return row && orders.lapsed(row) ? 'lapsed' : row;
  };
  const gone = (reply: import('fastify').FastifyReply, order: 'lapsed' | undefined) =>
    order === 'lapsed'
      ? send(reply, 410, page('订单已过期', '<h1>订单已过期</h1><p>请返回应用重新下单</p>'))
      : send(reply, 404, page('订单不存在', '<h1>订单不存在</h1>'));

  app.get<{ Params: { order: string } }>('/pay/:order', async (request, reply) => {
    const order = await find(request.params.order);
    if (!order || order === 'lapsed') return gone(reply, order);
    const rows =
      `<div class="row"><span>订单号</span><span>${escapeXml(order.order_no)}</span></div>` +
      `<div class="row"><span>充值内容</span><span>${order.coin}漫币 + 赠送${order.gift_coin}漫币</span></div>` +
      `<div class="row"><span>支付方式</span><span>${escapeXml(order.paytype)}</span></div>` +
      // Written in the server's zone; the page says which, as it runs no script to turn it into the reader's.
      `<div class="row"><span>下单时间</span><span>${escapeXml(order.created_at)}（${zoneLabel(ctx.now(), ctx.config.timeZone)}）</span></div>`;
    const action =
      order.status === 1
        ? `<p class="done">支付成功，漫币已到账</p>`
        : `<form method="post" action="/pay/${escapeXml(order.order_no)}/confirm"><button type="submit">确认支付</button></form>`;
    return send(
      reply,
      200,
      page(
        '收银台',
        `<h1>收银台</h1><div class="card"><p class="amount">¥${escapeXml(order.amount)}</p>${rows}</div>${action}`,
      ),
    );
  });

  app.post<{ Params: { order: string } }>('/pay/:order/confirm', async (request, reply) => {
    // Only the payment page itself confirms: a page elsewhere that knows an order number cannot.
    if (!fromOwnPages(request, ctx.base()))
      return send(reply, 403, page('无法确认支付', '<h1>无法确认支付</h1><p>请在支付页面确认支付</p>'));
    const order = await find(request.params.order);
    if (!order || order === 'lapsed') return gone(reply, order);
    const stamp = formatDateTime(ctx.now(), ctx.config.timeZone);
    // Only the first confirmation credits: a second tap finds the order paid.
    await confirmPayment(ctx.sql, order, stamp);
    return reply.redirect(`/pay/${order.order_no}`, 303);
  });
}
