/*
 * Places orders through the API and then confirms or opens them at /pay/ followed by the order
 * number, on a fresh server for each test. The confirmation is sent without a token, so what
 * decides is the order number, the request's headers and the age of the order. The coin balance
 * shows whether a confirmation really took effect. The tests on lapsing hand the server a clock of
 * their own and move it forward instead of waiting.
 */
import { describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// The payment page acts on an order by its number alone: only the page
// itself may confirm, and an order left unpaid lapses and is removed.

const HOUR = 3600_000;

async function order(t: TestServer, token: string): Promise<string> {
  const answer = await t.call('/user/pay', { code: 'coin30', paytype: 'wechat' }, token);
  // A refused order stops the test here, before its missing number could lead to misleading
  // answers further on.
  expect(answer.code).toBe(0);
  return answer.data.order_no as string;
}

/**
 * A successful confirmation answers with a redirect. With redirect set to manual the test sees
 * that 303 itself; fetch would otherwise follow it and report the status of the next page.
 */
const confirm = (t: TestServer, orderNo: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}/pay/${orderNo}/confirm`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: '',
  });

const coins = async (t: TestServer, token: string) =>
  (await t.call('/user/userdata', undefined, token)).data.data.coin as number;

describe('payment confirmation', () => {
  // Where both headers are given, Sec-Fetch-Site decides: same-origin passes although Origin is
  // null, and same-site is not enough.
  test.each([
    ['a page of another site', { origin: 'https://evil.example' }, false],
    ['a sandboxed or opaque page', { origin: 'null' }, false],
    ['another site, by fetch metadata', { 'sec-fetch-site': 'cross-site' }, false],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'https://pay.example' }, false],
    ['the payment page itself', { 'sec-fetch-site': 'same-origin', origin: 'null' }, true],
    ['the payment page, by its origin', { origin: 'own' }, true],
    ['a program (no browser headers)', {}, true],
  ])('from %s: confirmed %s', async (_label, given, confirmed) => {
    const t = await startTestServer();
    try {
      const token = await t.register('payer');
      const orderNo = await order(t, token);
      // A copy, so that putting in the real origin below does not change the table's row.
      const headers: Record<string, string> = { ...given };
      if (headers.origin === 'own') headers.origin = new URL(t.url).origin;
      const answer = await confirm(t, orderNo, headers);
      expect(answer.status).toBe(confirmed ? 303 : 403);
      // The new account starts with 0 coins and this order brings 330. A refusal has to leave the
      // balance alone, not just answer 403.
      expect(await coins(t, token)).toBe(confirmed ? 330 : 0);
    } finally {
      await t.close();
    }
  });

  test("the payment page sends its own origin with its form, and nobody else's page may read it", async () => {
    const t = await startTestServer();
    try {
      const token = await t.register('payer');
      const orderNo = await order(t, token);
      const page = await fetch(`${t.url}/pay/${orderNo}`, { headers: { origin: 'https://evil.example' } });
      expect(page.status).toBe(200);
      // The policy affects the Origin header of the form's POST: under no-referrer a browser would
      // send null there, which is refused when no Sec-Fetch-Site comes with it.
      expect(page.headers.get('referrer-policy')).toBe('same-origin');
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('unpaid orders', () => {
  test('an order lapses after its lifetime: its page is gone, confirming credits nothing, and the row is removed', async () => {
    // The server reads this variable through now, so adding to it moves the server's time at once.
    let clock = Date.UTC(2025, 5, 1, 4);
    const t = await startTestServer({ now: () => clock, orderLifetimeMs: 2 * HOUR });
    try {
      const token = await t.register('payer');
      const stale = await order(t, token);
      const paid = await order(t, token);
      expect((await confirm(t, paid)).status).toBe(303);
      // One second short of two hours the page still opens; exactly at two hours it is gone. The
      // lifetime thus ends at the limit itself, not after it.
      clock += 2 * HOUR - 1000;
      expect((await fetch(`${t.url}/pay/${stale}`)).status).toBe(200);
      clock += 1000;
      const lapsed = await fetch(`${t.url}/pay/${stale}`);
      expect(lapsed.status).toBe(410);
      expect(await lapsed.text()).toContain('订单已过期');
      expect((await confirm(t, stale)).status).toBe(410);
      // The 330 coins come from the paid order alone.
      expect(await coins(t, token)).toBe(330);
      const rows = async () =>
        (
          await t.server.context.sql.all<{ order_no: string }>(
            'SELECT order_no FROM recharges WHERE order_no IN (?, ?)',
            stale,
            paid,
          )
        ).map((r) => r.order_no);
      // Swept with the next order once well past its time; a paid order stays.
      clock += 2 * HOUR;
      // Placing an order sets off the sweep; the stale one is four hours old by now. The new order
      // does not show in rows, which asks for the two earlier numbers only.
      await order(t, token);
      expect(await rows()).toEqual([paid]);
      // With the row removed the number is unknown, so the answer changes from 410 to 404.
      expect((await fetch(`${t.url}/pay/${stale}`)).status).toBe(404);
      expect((await t.call('/user/rechargelog', undefined, token)).data.list.total).toBe(1);
    } finally {
      await t.close();
    }
  });

  test('an account keeps its newest unpaid orders only', async () => {
    const t = await startTestServer({ unpaidOrdersPerAccount: 3 });
    try {
      const token = await t.register('payer');
      const orders: string[] = [];
      // Placed one after another, so the array runs from oldest to newest. With three kept out of
      // five, the first two are the ones to go.
      for (let i = 0; i < 5; i++) orders.push(await order(t, token));
      const statuses = await Promise.all(orders.map(async (o) => (await fetch(`${t.url}/pay/${o}`)).status));
      expect(statuses).toEqual([404, 404, 200, 200, 200]);
      // Another account's orders are its own.
      const other = await t.register('other');
      await order(t, other);
      // If the limit were counted over all accounts, the other account's order would take a place
      // here too; the newest order of the first account must still open.
      expect((await fetch(`${t.url}/pay/${orders[4]}`)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
