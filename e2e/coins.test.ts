/*
 * Drives the coin screens in a real page and checks them from three sides: what the page shows,
 * what localStorage holds and what the server answers. The redemption tests open the charge
 * screen, submit a key and wait for the toast before they look at balances or requests. One server
 * serves all these tests, so a spent key stays spent: each successful redemption uses a key of its
 * own, and balances are compared with one read just before. The purchase test follows an offer
 * through its confirmation to the payment page, which opens as a second page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { frames, loginStorage, openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// The coin screens in Chromium against the reference server: card-key
// redemption, the offers and their confirmation, a payment completed on the
// server's payment page and the records it leaves.

const harness = sharedHarness();

/**
 * Logs in only when no storage is passed. The screen is pushed on top of the home screen, and the
 * whole app object is returned so tests can also take its context and collected errors.
 */
async function openScreen(route: string, storage?: Record<string, string>) {
  const app = await openAppAtHome(harness, { storage: storage ?? (await loginStorage(harness)) });
  await pushNamed(app.page, route);
  await waitForSettled(app.page);
  return app;
}

/**
 * The balance as the app saved it in the browser. A missing entry falls back to the text 'null',
 * so the result is null rather than a parse error.
 */
const storedCoin = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user_coin') ?? 'null') as number | null);

const toastText = (page: Page) => page.getByTestId('toast').innerText();

/**
 * The balance by the server's own account, asked from the test process without the page. The
 * stored token is JSON text, so it is parsed to drop its quotes before it goes into the header.
 */
async function serverCoin(): Promise<number> {
  const { token } = await loginStorage(harness).then((s) => ({ token: JSON.parse(s.token) as string }));
  const answer = await fetch(`${harness.server.url}/api/v1/user/userdata`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { data: { data: { coin: number } } };
  return Number(body.data.data.coin);
}

describe('card-key redemption', () => {
  test('a seeded key redeems once; the balance is stored; the second time it is refused', async () => {
    const { page, errors } = await openScreen('chargePage');
    await page.getByText('充值卡兑换漫币').waitFor();
    await page.getByText(/^5\.卡密为8位字母\+数字，如:[A-Z0-9]{8}。$/m).waitFor();
    await screenshot(page, 'coins-charge-page');
    const before = await serverCoin();
    const field = page.getByTestId('charge-key');
    // Lower case and surrounding spaces are deliberate: this must redeem the same key that is
    // typed as H8QD7DUM further down and is then refused as used.
    await field.fill('  h8qd7dum ');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('兑换成功，获得100漫币').waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => storedCoin(page)).toBe(before + 100);
    expect(await serverCoin()).toBe(before + 100);
    await screenshot(page, 'coins-charge-redeemed');

    await field.fill('H8QD7DUM');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('卡密已被使用').waitFor();
    expect(await field.inputValue()).toBe('H8QD7DUM');
    expect(await storedCoin(page)).toBe(before + 100);
    expect(errors).toEqual([]);
  });

  test('a balance answer that does not read as a number stores nothing', async () => {
    // The redemption itself has to succeed on the server while only the balance answer is faked,
    // so the test adds a key of its own.
    harness.server.context.db!.prepare('INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)').run('NANC0IN5', 100);
    // A known starting value makes "stores nothing" visible: 77 must survive, neither replaced by
    // the bad answer nor raised to 177.
    const storage = { ...(await loginStorage(harness)), user_coin: '77' };
    // Playwright's page.route does not see requests that a service worker handles, so workers are
    // blocked for the faked answer to apply.
    const app = await openAppAtHome(harness, { storage, serviceWorkers: 'block' });
    const { page, errors } = app;
    let asked = 0;
    await page.route('**/api/v1/user/userdata', (route) => {
      asked++;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { data: { coin: 'abc' } } }),
      });
    });
    await pushNamed(page, 'chargePage');
    await waitForSettled(page);
    await page.getByTestId('charge-key').fill('NANC0IN5');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('兑换成功，获得100漫币').waitFor();
    // The toast alone does not prove the balance was requested. Waiting for the request and then
    // some frames gives the app time to handle the bad answer; checked earlier, 77 would prove
    // nothing.
    await expect.poll(() => asked).toBeGreaterThan(0);
    await frames(page, 5);
    expect(await storedCoin(page)).toBe(77);
    expect(errors).toEqual([]);
  });

  test.each([[''], ['    ']])('a key of %j asks for one and sends nothing', async (key) => {
    const { page } = await openScreen('chargePage');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('charge-cdkey')) sent.push(request.url());
    });
    await page.getByTestId('charge-key').fill(key);
    await page.getByTestId('charge-key').press('Enter');
    expect(await toastText(page)).toBe('卡密还没输入哦～～');
    // A request that is never sent cannot be awaited, so a few frames pass before the list is
    // checked.
    await frames(page, 5);
    expect(sent).toEqual([]);
  });

  test('the 我的 tab shows the balance, and the coins of a redemption on return', async () => {
    const { page, errors } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await page.getByTestId('home-tab-mine').click();
    const before = await serverCoin();
    await expect.poll(() => page.getByTestId('mine-coin').textContent()).toBe(`漫币：${before}`);
    await pushNamed(page, 'chargePage');
    await waitForSettled(page);
    await page.getByTestId('charge-key').fill('3YRTJUP4');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('兑换成功，获得100漫币').waitFor();
    // Going back, with no reload, must be enough for the tab to show the new balance.
    await page.evaluate(() => history.back());
    await waitForSettled(page);
    await expect.poll(() => page.getByTestId('mine-coin').textContent()).toBe(`漫币：${before + 100}`);
    await screenshot(page, 'coins-mine-balance');
    expect(errors).toEqual([]);
  });

  test('an unknown key keeps the field for correction', async () => {
    const { page } = await openScreen('chargePage');
    await page.getByTestId('charge-key').fill('ZZZZ0000');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('卡密无效').waitFor();
    expect(await page.getByTestId('charge-key').inputValue()).toBe('ZZZZ0000');
  });

  test('a double tap redeems once', async () => {
    const { page } = await openScreen('chargePage');
    const answers: string[] = [];
    // Collects the message of every redemption answer. A second request from the double click
    // would add another entry and break the one-element comparison.
    page.on('response', async (response) => {
      if (response.url().includes('charge-cdkey'))
        answers.push(((await response.json()) as { msg: string }).msg);
    });
    await page.getByTestId('charge-key').fill('J3Z7EDY3');
    await page.getByTestId('charge-confirm').dblclick();
    await page.getByTestId('toast').getByText('兑换成功，获得100漫币').waitFor();
    await frames(page, 5);
    expect(answers).toEqual(['兑换成功，获得100漫币']);
  });

  test('a network failure is said, not swallowed', async () => {
    const { page } = await openScreen('chargePage');
    // The request is aborted in the browser and never reaches the server, so this key is not
    // spent.
    await page.route('**/user/charge-cdkey', (route) => route.abort('connectionrefused'));
    await page.getByTestId('charge-key').fill('JF2S7XUP');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').waitFor();
    expect(await toastText(page)).not.toBe('');
    expect(await page.getByTestId('charge-key').inputValue()).toBe('JF2S7XUP');
  });
});

describe('coin purchase', () => {
  test('the offers in two columns; the confirmation stays after opening the payment page', async () => {
    const { page, context, errors } = await openScreen('cardRecharge');
    const tiles = page.getByTestId('offer-tile');
    await expect.poll(() => tiles.count()).toBe(6);
    const first = await tiles.nth(0).innerText();
    expect(first).toMatch(/^\d+漫币\n¥[\d.]+\n/);
    // Two columns follow from three tiles: the first two share a top edge, and the third starts
    // again at the first one's left edge, lower down.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
    expect(a?.y).toBe(b?.y);
    expect(c?.x).toBe(a?.x);
    expect(c?.y).toBeGreaterThan(a?.y ?? 0);
    await screenshot(page, 'coins-offers');

    await tiles.nth(0).click();
    const dialog = page.getByTestId('comfirm-dialog');
    await dialog.getByText('确认跳转到扫码页面？').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'coins-offer-confirm');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const opened = context.waitForEvent('page');
    await dialog.getByText('确 定').click();
    const payment = await opened;
    await payment.waitForLoadState();
    expect(payment.url()).toMatch(/\/pay\/[^/]+$/);
    // Back in the app, the dialog is still there until it is cancelled.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByText('取 消').click();
    await dialog.waitFor({ state: 'detached' });
    await payment.close();
    expect(errors).toEqual([]);
  });
});
