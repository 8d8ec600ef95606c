/*
 * Drives the coin routes of a running test server over HTTP: buying an offer, redeeming a card
 * key, and reading back the records both leave. One server is started for the whole file and its
 * data carries over from test to test. Tests that change a balance therefore register their own
 * users, while t.login() signs in the demo account, whose seeded records the last group counts. A
 * new test that pays or redeems as the demo account would break those counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoCardKeys, OFFERS } from './seed';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const coins = async (token: string) =>
  (await t.call('/user/userdata', undefined, token)).data.data.coin as number;

describe('offers and payment', () => {
  test('the offer list, without a login', async () => {
    const answer = await t.call('/user/recharge_money');
    expect(answer.code).toBe(0);
    expect(answer.data.list).toHaveLength(OFFERS.length);
    for (const offer of answer.data.list) {
      // toEqual on arrays compares order too, so the offer's members must come in this sequence
      // with none added.
      expect(Object.keys(offer)).toEqual(['code', 'coin', 'gift_coin', 'money', 'tip']);
      expect(typeof offer.money).toBe('string');
      expect(Number.isInteger(offer.coin)).toBe(true);
    }
  });

  test('pay makes a pending order whose page credits coin and gift once', async () => {
    const token = await t.register('payer');
    const answer = await t.call('/user/pay', { code: 'coin30', paytype: 'wechat' }, token);
    expect(answer.code).toBe(0);
    const url = answer.data.url as string;
    expect(url.startsWith(`${t.url}/pay/`)).toBe(true);

    // Unpaid, the order bought nothing: the recharge records do not list it.
    const pending = await (await t.call('/user/rechargelog', undefined, token)).data.list;
    expect(pending).toMatchObject({ total: 0, data: [] });

    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('¥30');
    expect(html).toContain('确认支付');

    // The form's target is read out of the page rather than built here, so the page and the
    // confirming route are tested together. The target is a path, which is why t.url goes in front
    // of it.
    const action = /action="([^"]+)"/.exec(html)![1];
    // As a browser submits the form: urlencoded type, empty body.
    const confirm = await fetch(`${t.url}${action}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    // fetch follows redirects by default; redirect: 'manual' is what lets the 303 be seen here.
    expect(confirm.status).toBe(303);
    // coin30 credits 300 coins plus a gift of 30, on a newly registered account that starts from
    // 0.
    expect(await coins(token)).toBe(330);
    // A second confirmation (a double tap, a reload) credits nothing more.
    await fetch(`${t.url}${action}`, { method: 'POST', redirect: 'manual' });
    expect(await coins(token)).toBe(330);
    expect(await (await fetch(url)).text()).toContain('支付成功');

    const paidList = (await t.call('/user/rechargelog', undefined, token)).data.list;
    expect(paidList.total).toBe(1);
    const paid = paidList.data[0];
    // The recharge record keeps bought coins and gift apart, while the funds record below holds
    // their sum: 300 + 30 = 330.
    expect(paid).toMatchObject({ status: 1, amount: '30', coin: 300, gift_coin: 30 });
    expect(paid.pay_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const funds = (await t.call('/user/fundslog', { page: 1 }, token)).data.list;
    expect(funds.data[0]).toMatchObject({ type: 1, coin: 330, typename: '充值' });
  });

  test.each([
    ['an unknown offer', { code: 'coin1000000', paytype: 'wechat' }, '充值套餐不存在'],
    ['an unknown pay type', { code: 'coin30', paytype: 'cash' }, '不支持的支付方式'],
    ['no offer code', { paytype: 'wechat' }, '缺少参数：code'],
  ])('pay refuses %s', async (_name, body, message) => {
    const token = await t.login();
    expect(await t.call('/user/pay', body, token)).toMatchObject({ status: 'error', msg: message });
  });

  test.each([
    ['a made-up order', '/pay/ZV0000000000000000DEADBEEF'],
    ['markup in the order', '/pay/%3Cscript%3E'],
  ])('the payment page of %s is a 404', async (_name, path) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<script>');
  });
});

describe('card keys', () => {
  test('a key redeems once; its coins and record arrive; case does not matter', async () => {
    const [key] = demoCardKeys();
    const a = await t.register('cardholder');
    const b = await t.register('latecard');
    // Sent in lower case with a space on either side, so the server has to trim and fold case
    // before it looks the key up.
    const answer = await t.call('/user/charge-cdkey', { cdkey: ` ${key.cdkey.toLowerCase()} ` }, a);
    expect(answer).toMatchObject({ status: 'success', code: 0, msg: `兑换成功，获得${key.coin}漫币` });
    expect(await coins(a)).toBe(key.coin);
    const funds = (await t.call('/user/fundslog', { page: 1 }, a)).data.list;
    expect(funds.data[0]).toMatchObject({ type: 2, coin: key.coin, typename: '卡密兑换' });

    for (const who of [a, b]) {
      const again = await t.call('/user/charge-cdkey', { cdkey: key.cdkey }, who);
      expect(again).toMatchObject({ status: 'error', msg: '卡密已被使用' });
    }
    expect(await coins(a)).toBe(key.coin);
    expect(await coins(b)).toBe(0);
  });

  // Two spaces count as an empty key, and a number is refused for its type instead of being turned
  // into text.
  test.each([
    ['an unknown key', { cdkey: 'AAAA1111' }, '卡密无效'],
    ['an empty key', { cdkey: '  ' }, '请输入卡密'],
    ['a key that is not a text', { cdkey: 12345678 }, '参数格式错误：cdkey'],
  ])('refuses %s', async (_name, body, message) => {
    const token = await t.login();
    expect(await t.call('/user/charge-cdkey', body, token)).toMatchObject({ status: 'error', msg: message });
  });
});

describe('records', () => {
  test('the demo funds records page by ten, newest first', async () => {
    const token = await t.login();
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await t.call('/user/fundslog', { page }, token)).data.list);
    // 25 records at 10 a page give 10, 10 and 5, so last_page is 3. Page 4 lies past the end and
    // answers with an empty list, not an error.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0]).toMatchObject({ total: 25, last_page: 3, current_page: 1, per_page: 10 });
    expect(pages[2].next_page_url).toBeNull();
    for (const record of pages[0].data) {
      expect(Object.keys(record).sort()).toEqual(['coin', 'created_at', 'info', 'type', 'typename']);
    }
    const stamps = pages.flatMap((p) => p.data.map((r: { created_at: string }) => r.created_at));
    // Sorting text gives time order here as long as the stamps have a fixed width with the largest
    // unit first. Records with equal stamps pass in either order.
    expect(stamps).toEqual([...stamps].sort().reverse());
    expect(pages[0].data.some((r: { coin: number }) => r.coin < 0)).toBe(true);
  });

  test('recharge records carry the offer bought as "money"', async () => {
    const token = await t.login();
    const list = (await t.call('/user/rechargelog', undefined, token)).data.list;
    expect(list).toMatchObject({ total: 3, per_page: 20, current_page: 1 });
    const record = list.data[0];
    // Here money is the whole offer as an object, unlike the offer list, where money is the price
    // as text.
    expect(record.money).toMatchObject({ code: 'coin30', money: '30', coin: 300, gift_coin: 30 });
    for (const member of ['id', 'user_id', 'money_id', 'coin', 'gift_coin', 'status'])
      expect(Number.isInteger(record[member]), member).toBe(true);
    for (const member of ['paytype', 'recharge_id', 'amount', 'pay_at', 'created_at', 'updated_at', 'tip'])
      expect(typeof record[member], member).toBe('string');
  });

  test.each(['/user/pay', '/user/charge-cdkey', '/user/fundslog', '/user/rechargelog'])(
    '%s needs a login',
    async (path) => {
      // No token is passed, and the body has no paytype, which the paying calls above do send.
      // Expecting the login message means the login check has to come before the body's.
      expect(await t.call(path, { code: 'coin30', cdkey: 'X', page: 1 })).toMatchObject({
        status: 'error',
        msg: '请先登录',
      });
    },
  );
});
