/*
 * Drives the records screens through a real browser page and checks both what is drawn and which
 * requests the app sends. Requests are seen by a listener on the page, so it has to be attached
 * before the screen is pushed. The lists are virtualised, so progress through one is read from the
 * highest row index drawn and not from a count of rows. A session comes from stored login data,
 * which either belongs to the harness's default account or is made by registering a new user over
 * the API.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  frames,
  loginStorage,
  openAppAtHome,
  pageDelay,
  pushNamed,
  screenshot,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// The coin and recharge records in Chromium against a fresh reference
// server: the demo account's 25 coin movements over three pages, a pull-down
// that starts again, a payment confirmed on the server's page that shows up
// as a recharge row, and an account without any records.

const harness = sharedHarness();

/**
 * One request seen by the listener. The page number is unknown because it is parsed from the
 * request body without a check.
 */
interface PageAsked {
  page: unknown;
  /**
   * Milliseconds since the epoch when the request was issued, not when its answer came.
   */
  at: number;
}

/** Records every funds page the app asks for. */
function watchFundsRequests(page: Page): PageAsked[] {
  // The same array is returned at once and keeps growing, so a test can poll its length. Requests
  // sent before the call are not in it.
  const asked: PageAsked[] = [];
  page.on('request', (request) => {
    // The whole address is compared, so one with a query string would not match. A request without
    // a body is recorded with page undefined.
    if (request.url().endsWith('/user/fundslog'))
      asked.push({
        page: (JSON.parse(request.postData() ?? '{}') as { page?: unknown }).page,
        at: Date.now(),
      });
  });
  return asked;
}

/**
 * The inner element holds the scroll position, so scrolling and the start of a pull both work on
 * it and not on the list around it.
 */
const scroller = (page: Page, list: string) => page.getByTestId(list).getByTestId('virtuoso-scroller');

async function scrollToEnd(page: Page, list: string): Promise<void> {
  // The browser clamps this to the end of what is loaded now. The height grows with each new page,
  // so callers repeat the scroll to get further.
  await scroller(page, list).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** The highest row index drawn (rows are virtualised, so not all are in the page). */
const lastIndex = (page: Page, list: string) =>
  page
    .getByTestId(list)
    .locator('[data-index]')
    .evaluateAll((rows) => Math.max(-1, ...rows.map((r) => Number(r.getAttribute('data-index')))));

/** A finger pulling the list down from its top. */
async function pullDown(context: BrowserContext, page: Page, list: string): Promise<void> {
  // The box is null when the scroller is not visible.
  const box = await scroller(page, list).boundingBox();
  if (box === null) throw new Error('no list to pull');
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  // The touch starts 20 px below the upper edge, so that it lands inside the list.
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 px take the finger 240 px down. The 16 ms between them is about one frame,
  // so the app sees a drag and not a jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Registers from the test process, not the browser, and returns the storage of a logged-in
 * session. It can solve the captcha because it reads the answer from the server object in the
 * harness.
 */
async function registerUser(name: string): Promise<Record<string, string>> {
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${harness.server.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The HTTP status is not looked at; callers judge by the code in the body, where 0 means
    // success.
    return (await answer.json()) as { code: number; msg: string; data: { key: string } };
  };
  // The captcha has to come first: its key finds the answer and is sent again with the
  // registration. The answer itself travels in the invitcode field.
  const captcha = await post('/captcha', { v: 1 });
  const answer = harness.server.context.captchas.answerOf(captcha.data.key);
  const registered = await post('/reg', {
    name,
    email: `${name}@example.com`,
    password: 'secret123',
    repassword: 'secret123',
    invitcode: answer,
    key: captcha.data.key,
  });
  if (registered.code !== 0) throw new Error(`registration refused: ${registered.msg}`);
  return loginStorage(harness, name, 'secret123');
}

/**
 * Returns with the screen already loaded, so a listener attached afterwards misses its first
 * requests. The paging test takes these steps itself for that reason.
 */
async function openScreen(route: string, storage: Record<string, string>) {
  const app = await openAppAtHome(harness, { storage });
  await pushNamed(app.page, route);
  await waitForSettled(app.page);
  return app;
}

describe('funds records', () => {
  test('25 records over three pages: each page asked once, then the end', async () => {
    const storage = await loginStorage(harness);
    const app = await openAppAtHome(harness, { storage });
    const { page, errors } = app;
    const asked = watchFundsRequests(page);
    await pushNamed(page, 'fundsPage');
    await waitForSettled(page);
    const rows = page.getByTestId('record-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await page.getByText('资金记录').count()).toBe(1);
    await screenshot(page, 'records-funds');
    const first = await rows.first().innerText();
    expect(first).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // Without the m flag, $ is the end of the whole row text, so the signed amount must come last.
    expect(first).toMatch(/[+-]\d+$/);
    // Pills: spendings green, gains dark red.
    const pills = await page
      .getByTestId('amount-pill')
      .evaluateAll((all) => all.map((p) => [p.textContent, getComputedStyle(p).backgroundColor]));
    for (const [text, colour] of pills) {
      expect(colour).toBe(text?.startsWith('-') ? 'rgb(46, 125, 50)' : 'rgb(176, 46, 45)');
    }

    // Reaching the end several times quickly still asks for each page once.
    for (let i = 0; i < 12; i++) {
      await scrollToEnd(page, 'funds-list');
      await frames(page, 2);
    }
    // Indexes start at 0, so 24 is the 25th record.
    await expect.poll(() => lastIndex(page, 'funds-list')).toBe(24);
    await page.getByTestId('funds-footer').getByText('没有更多数据').waitFor();
    // Gives a surplus request time to appear before the exact list is compared.
    await pageDelay(page, 600);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    await screenshot(page, 'records-funds-end');

    // Pulling down starts again from the first page, with nothing appended twice.
    await scroller(page, 'funds-list').evaluate((element) => {
      // The pull has to start with the list at its top.
      element.scrollTop = 0;
    });
    await frames(page, 3);
    await pullDown(app.context, page, 'funds-list');
    await expect.poll(() => asked.length).toBe(4);
    expect(asked[3].page).toBe(1);
    // An index below 10 shows that the rows of the later pages are gone.
    await expect.poll(() => lastIndex(page, 'funds-list')).toBeLessThan(10);
    for (let i = 0; i < 8; i++) {
      await scrollToEnd(page, 'funds-list');
      await frames(page, 2);
    }
    await expect.poll(() => lastIndex(page, 'funds-list')).toBe(24);
    await pageDelay(page, 600);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 1, 2, 3]);
    expect(errors).toEqual([]);
  });
});

describe('recharge records', () => {
  test('a payment confirmed on the payment page shows as the newest recharge row', async () => {
    const storage = await loginStorage(harness);
    const { page, context, errors } = await openScreen('cardRecharge', storage);
    const tiles = page.getByTestId('offer-tile');
    await expect.poll(() => tiles.count()).toBe(6);
    const offered = await tiles.nth(1).innerText(); // 300漫币 ¥30 …
    const [coins, price] = offered.split('\n');
    await tiles.nth(1).click();
    // The wait is set up before the click that opens the payment page; started later, it could
    // miss the event.
    const opened = context.waitForEvent('page');
    await page.getByTestId('comfirm-dialog').getByText('确 定').click();
    const payment = await opened;
    await payment.getByText('确认支付').click();
    await payment.waitForLoadState();
    await payment.close();
    await page.getByTestId('comfirm-dialog').getByText('取 消').click();
    await waitForSettled(page);

    await pushNamed(page, 'orderPage');
    await waitForSettled(page);
    const rows = page.getByTestId('order-list').getByTestId('record-row');
    await expect.poll(() => rows.count()).toBe(4);
    const newest = await rows.first().innerText();
    // With the offer "300漫币" and "¥30" the row must contain "¥30充值300漫币".
    expect(newest).toContain(`${price}充值${coins}`);
    await screenshot(page, 'records-orders');
    expect(errors).toEqual([]);
  });

  test('a recharge row adds the bonus coins in its pill', async () => {
    const storage = await loginStorage(harness);
    const { page } = await openScreen('orderPage', storage);
    const rows = page.getByTestId('order-list').getByTestId('record-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The expected amount is read from the server with the app's own token, so no figure is fixed
    // here. The token is stored as JSON and needs parsing.
    const answer = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
      const response = await fetch('/api/v1/user/rechargelog', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      return (await response.json()) as { data: { list: { data: { coin: number; gift_coin: number }[] } } };
    });
    const first = answer.data.list.data[0];
    // For example, 300 coins with 30 gift coins must show as "+330".
    expect(await rows.first().getByTestId('amount-pill').innerText()).toBe(
      `+${first.coin + first.gift_coin}`,
    );
  });

  test('an account without records: an empty body, and a new user can redeem a key', async () => {
    const storage = await registerUser('fresh_reader');
    const { page, errors } = await openScreen('orderPage', storage);
    // Waits for attached only, because the default wait for visibility would not end on an element
    // without a size.
    await page.getByTestId('order-empty').waitFor({ state: 'attached' });
    expect(await page.getByTestId('record-row').count()).toBe(0);
    await screenshot(page, 'records-orders-empty');

    await pushNamed(page, 'chargePage');
    await waitForSettled(page);
    await page.getByTestId('charge-key').fill('98QU9U6T');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('兑换成功，获得500漫币').waitFor();
    // Until the balance is stored, the fallback yields null and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user_coin') ?? 'null')))
      .toBe(500);
    await pushNamed(page, 'fundsPage');
    await waitForSettled(page);
    const rows = page.getByTestId('funds-list').getByTestId('record-row');
    // The redemption is the only movement of the new account, so exactly one row is expected.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('+500');
    expect(errors).toEqual([]);
  });
});
