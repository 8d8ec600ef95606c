/*
 * Makes an account fail its logins from several loopback addresses, then signs its owner in
 * through the real login screen and follows what the screen shows and sends. The failures go over
 * plain HTTP from Node, while the browser supplies the address the account has not seen. Captcha
 * answers are read from the running server's own context by key, so the test needs the key from
 * the captcha response the browser received. Each test uses its own account, so the failures of
 * one do not count on the other's name.
 */
import { request } from 'node:http';
import type { Page, Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { isLoggedIn, openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// The login screen asks for a captcha only once the server does: after
// strangers failed on the account, the owner's browser (an address the
// account has not seen) is shown the picture and its field, and gets in with
// the captcha read right.

const harness = sharedHarness();

/** A login or registration sent from another loopback address than the browser's. */
function postFrom(from: string, path: string, body: unknown): Promise<{ code: number; msg: string }> {
  // Built on node:http because its localAddress option sets the address the connection leaves
  // from, which fetch does not offer.
  const payload = JSON.stringify(body);
  const { hostname, port } = new URL(harness.server.url);
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: hostname,
        port,
        path: `/api/v1${path}`,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        // The body may arrive in several pieces, so it is parsed only at the end. The HTTP status
        // is not looked at; callers judge by the code in the answer.
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

/** An account made from another address, then failed on from five more. */
async function targetedAccount(name: string): Promise<void> {
  // The captcha is fetched and used from the same address, and its key ties the answer to the
  // registration below.
  const captcha = (await postFrom('127.0.6.1', '/captcha', { v: 1 })) as unknown as { data: { key: string } };
  const made = await postFrom('127.0.6.1', '/reg', {
    name,
    email: `${name}@example.com`,
    password: 'secret123',
    repassword: 'secret123',
    invitcode: harness.server.context.captchas.answerOf(captcha.data.key),
    key: captcha.data.key,
  });
  // Checked at once, since without the account the failed logins below would prepare nothing.
  expect(made.code).toBe(0);
  for (let i = 0; i < 5; i++) await postFrom(`127.0.6.${i + 2}`, '/login', { name, password: `guess${i}` });
}

const isCaptcha = (response: Response) => new URL(response.url()).pathname.endsWith('/captcha');
const overlayText = (page: Page) => page.getByTestId('loading-overlay').textContent();

async function keyOf(response: Response): Promise<string> {
  return ((await response.json()) as { data: { key: string } }).data.key;
}

describe('login captcha after failed tries', () => {
  test('no captcha field until the server asks; then picture and field, a wrong reading renews it, a right one signs in', async () => {
    await targetedAccount('asked_owner');
    const { page } = await openAppAtHome(harness);
    await pushNamed(page, 'LoginPage');
    await page.getByTestId('login-page').waitFor();
    await waitForSettled(page);
    expect(await page.getByPlaceholder('请输入验证码').count()).toBe(0);

    await page.getByPlaceholder('请输入帐号').fill('asked_owner');
    await page.getByPlaceholder('请输入密码').fill('secret123');
    // The wait is set up before the click and awaited later; begun after the click, it could miss
    // a quick response. The same pattern is used for the requests further down.
    const first = page.waitForResponse(isCaptcha);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => overlayText(page)).toBe('请输入验证码');
    const firstKey = await keyOf(await first);
    await page.getByTestId('captcha-picture').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'login-captcha');
    expect(await isLoggedIn(page)).toBe(false);

    // Sent empty, nothing goes out.
    let sent = 0;
    // Added after the first login went out, so the count starts at zero for the empty try.
    page.on('request', (r) => {
      if (r.url().endsWith('/login')) sent++;
    });
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('验证码不可为空');
    // Read after the toast appears, when the empty try has already been answered by the screen
    // itself.
    expect(sent).toBe(0);

    const answer = harness.server.context.captchas.answerOf(firstKey) ?? '';
    const second = page.waitForResponse(isCaptcha);
    const wrongSent = page.waitForRequest((r) => r.url().endsWith('/login'));
    // Guaranteed to be wrong: ZZZZ is typed unless that happens to be the answer, and then YYYY
    // is.
    await page.getByPlaceholder('请输入验证码').fill(answer === 'ZZZZ' ? 'YYYY' : 'ZZZZ');
    await page.getByRole('button', { name: '登录' }).click();
    expect((await wrongSent).postDataJSON()).toMatchObject({ name: 'asked_owner', key: firstKey });
    await expect.poll(() => overlayText(page)).toBe('验证码错误');
    const secondKey = await keyOf(await second);
    // A wrong reading uses up the picture, so the next try must carry the new key. The answer is
    // looked up again with that key below.
    expect(secondKey).not.toBe(firstKey);
    await expect.poll(() => page.getByPlaceholder('请输入验证码').inputValue()).toBe('');

    const rightSent = page.waitForRequest((r) => r.url().endsWith('/login'));
    await page
      .getByPlaceholder('请输入验证码')
      .fill(harness.server.context.captchas.answerOf(secondKey) ?? '');
    await page.getByRole('button', { name: '登录' }).click();
    expect((await rightSent).postDataJSON()).toMatchObject({ invitcode: expect.any(String), key: secondKey });
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('登陆成功');
    await expect.poll(() => isLoggedIn(page)).toBe(true);
  });

  // Stops once the captcha row is on screen; its result is the screenshot, and no login is
  // completed here.
  test('at night the captcha row shows as the other fields do', async () => {
    await targetedAccount('night_owner');
    const { page } = await openAppAtHome(harness, { storage: { zv_theme: '"night"' } });
    await pushNamed(page, 'LoginPage');
    await page.getByTestId('login-page').waitFor();
    await page.getByPlaceholder('请输入帐号').fill('night_owner');
    await page.getByPlaceholder('请输入密码').fill('secret123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByTestId('captcha-picture').waitFor();
    await waitForSettled(page);
    await screenshot(page, 'login-captcha-night');
  });
});
