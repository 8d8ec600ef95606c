import type { Page, Request, Response, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { isLoggedIn, loginStorage, openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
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

describe('coin purchase', () => {
  test('a double tap on 确 定 makes one order and opens one payment page', async () => {
    const { page, context, errors } = await openScreen('cardRecharge');
    const orders: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/user/pay')) orders.push(request);
    });
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await page.getByTestId('offer-tile').first().click();
    const dialog = page.getByTestId('comfirm-dialog');
    await dialog.getByText('确认跳转到扫码页面？').waitFor();
    await waitForSettled(page);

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

    // Answered, the same dialog orders again on a new tap (the reader came back
    // from the payment page and wants another go).
    const again = context.waitForEvent('page');
    await dialog.getByText('确 定').click();
    await (await again).waitForLoadState();
    expect(orders).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

describe('card-key redemption', () => {
  test('a tap on the just-cleared field keeps the success words; later it asks for a key', async () => {
    harness.server.context.db.prepare('INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)').run('T2AP7KEY', 100);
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
