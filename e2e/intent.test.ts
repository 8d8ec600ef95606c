import type { Page, Request, Response, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  isLoggedIn,
  loginStorage,
  openAppAtHome,
  pageDelay,
  pushNamed,
  screenshot,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// One action per intent: a second tap that comes while the first one's work
// is on its way, or just after it, does not do the work again nor undo what
// the first one showed.

const harness = sharedHarness();

async function openScreen(route: string, storage?: Record<string, string>) {
  const app = await openAppAtHome(harness, { storage: storage ?? (await loginStorage(harness)) });
  await pushNamed(app.page, route);
  await waitForSettled(app.page);
  return app;
}

const toastText = (page: Page) => page.getByTestId('toast').innerText();

/** Holds every answer of `pattern` until `release` is called. */
async function holdAnswers(page: Page, pattern: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    held,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The orders the server holds. */
const orderCount = () =>
  (harness.server.context.db!.prepare('SELECT COUNT(*) AS n FROM recharges').get() as { n: number }).n;

/** The reader leaves the app for the page it opened and comes back, as a switch of tabs or apps does. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

async function openOfferDialog(options: { serviceWorkers?: 'block' } = {}) {
  const app = await openAppAtHome(harness, {
    storage: await loginStorage(harness),
    serviceWorkers: options.serviceWorkers,
  });
  await pushNamed(app.page, 'cardRecharge');
  await waitForSettled(app.page);
  await app.page.getByTestId('offer-tile').first().click();
  const dialog = app.page.getByTestId('comfirm-dialog');
  await dialog.getByText('确认跳转到扫码页面？').waitFor();
  await waitForSettled(app.page);
  return { ...app, dialog };
}

describe('coin purchase', () => {
  test('a double tap on 确 定 makes one order and opens one payment page', async () => {
    const { page, context, errors, dialog } = await openOfferDialog();
    const orders: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/user/pay')) orders.push(request);
    });
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));

    const pay = await holdAnswers(page, '**/user/pay');
    await dialog.getByText('确 定').dblclick();
    await expect.poll(() => pay.held.length).toBe(1);
    await dialog.getByText('确 定').click();
    const payment = context.waitForEvent('page');
    await pay.release();
    await (await payment).waitForLoadState();
    // Whatever a second or third tap had sent would have gone out before the
    // first answer was let through.
    expect(orders).toHaveLength(1);
    expect(opened).toHaveLength(1);

    // Back from the payment page, the same dialog orders again on a new tap
    // (the reader wants another go).
    await leaveAndComeBack(page);
    const again = context.waitForEvent('page');
    await dialog.getByText('确 定').click();
    await (await again).waitForLoadState();
    expect(orders).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  test('tap, 120 ms, tap: one order on the server; a tap after its page opened does nothing', async () => {
    const { page, context, errors, dialog } = await openOfferDialog();
    const before = orderCount();
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/user/pay')) sent.push(request);
    });
    const opened: Page[] = [];
    context.on('page', (p) => opened.push(p));
    const payment = context.waitForEvent('page');
    await dialog.getByText('确 定').click();
    await pageDelay(page, 120);
    await dialog.getByText('确 定').click();
    await (await payment).waitForLoadState();
    // The order was answered and its page is open: the reader is still in
    // front of the dialog, so this is the same intent.
    await dialog.getByText('确 定').click();
    await pageDelay(page, 300);
    expect(sent).toHaveLength(1);
    expect(orderCount() - before).toBe(1);
    expect(opened).toHaveLength(1);
    expect(await dialog.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('an order answered after 6 s opens its page; a tap meanwhile makes no second order', async () => {
    const { page, context, errors, dialog } = await openOfferDialog({ serviceWorkers: 'block' });
    const before = orderCount();
    // The server makes the order at once; its answer reaches the app late.
    let release: () => void = () => {};
    const releaseGiven = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    await page.route('**/user/pay', async (route) => {
      held++;
      const response = await route.fetch();
      await releaseGiven;
      await route.fulfill({ response });
    });
    await dialog.getByText('确 定').click();
    await expect.poll(() => held).toBe(1);
    // 6 s on the page's own clock: the account client's 5 s bound is due before.
    await pageDelay(page, 6000);
    expect(await page.getByTestId('toast').count()).toBe(0);
    await dialog.getByText('确 定').click();
    const payment = context.waitForEvent('page');
    release();
    expect((await payment).url()).toMatch(/\/pay\/[^/]+$/);
    await pageDelay(page, 300);
    expect(held).toBe(1);
    expect(orderCount() - before).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('card-key redemption', () => {
  test('a tap on the just-cleared field keeps the success words; later it asks for a key', async () => {
    harness.server.context.db!.prepare('INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)').run('T2AP7KEY', 100);
    const { page } = await openScreen('chargePage');
    const field = page.getByTestId('charge-key');
    await field.fill('T2AP7KEY');
    const redeem = await holdAnswers(page, '**/user/charge-cdkey');
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => redeem.held.length).toBe(1);
    await redeem.release();
    const success = page.getByTestId('toast').getByText('兑换成功，获得100漫币');
    await success.waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    // The second tap of the double tap, on the field the redemption cleared.
    await page.getByTestId('charge-confirm').click();
    expect(await toastText(page)).toBe('兑换成功，获得100漫币');
    await screenshot(page, 'intent-charge-second-tap');

    // Once the success toast is gone, an empty field is asked for again.
    await success.waitFor({ state: 'detached' });
    await page.getByTestId('charge-confirm').click();
    await expect.poll(() => toastText(page)).toBe('卡密还没输入哦～～');
  });
});

describe('registration captcha', () => {
  test('a refused captcha is replaced by a new one, whose reading then registers', async () => {
    const { page } = await openAppAtHome(harness);
    const captchas: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/captcha')) captchas.push(response);
    });
    await pushNamed(page, 'RegisterPage');
    await page.getByTestId('register-page').waitFor();
    await waitForSettled(page);
    await page.getByTestId('captcha-picture').waitFor();
    await expect.poll(() => captchas.length).toBe(1);
    const firstSrc = await page.getByTestId('captcha-picture').getAttribute('src');
    const keyOf = async (response: Response) =>
      ((await response.json()) as { data: { key: string } }).data.key;
    const firstAnswer = harness.server.context.captchas.answerOf(await keyOf(captchas[0])) ?? '';

    const name = `c${Date.now().toString(36)}`;
    await page.getByPlaceholder('请输入账号').fill(name);
    await page.getByPlaceholder('请输入邮箱').fill(`${name}@example.com`);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('secret123');
    await page.getByPlaceholder('请输入确认密码').fill('secret123');
    const captchaField = page.getByPlaceholder('请输入验证码');
    // A reading that cannot be right.
    await captchaField.fill(firstAnswer === 'ZZZZ' ? 'YYYY' : 'ZZZZ');
    await page.getByRole('button', { name: '立即注册' }).click();
    // The request client says the server's refusal in the loading overlay.
    await expect.poll(() => page.getByTestId('loading-overlay').textContent()).toBe('验证码错误');

    await expect.poll(() => captchas.length).toBe(2);
    await expect.poll(() => page.getByTestId('captcha-picture').getAttribute('src')).not.toBe(firstSrc);
    expect(await captchaField.inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(name);
    await screenshot(page, 'intent-register-new-captcha');

    const secondAnswer = harness.server.context.captchas.answerOf(await keyOf(captchas[1]));
    expect(secondAnswer).toBeDefined();
    await captchaField.fill(secondAnswer ?? '');
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.getByTestId('toast').getByText('注册成功').waitFor();
    await expect.poll(() => isLoggedIn(page)).toBe(true);
  });
});
