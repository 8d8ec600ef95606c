/*
 * Drives the app through a real browser page and judges each flow by what the page shows, what it
 * sends, and what localStorage or the server's database holds afterwards. The tests share one
 * harness and so one server, which makes its data shared state: a test that edits the demo user's
 * row puts it back, and registrations use a fresh name. Small helpers bring a page to a screen and
 * wait until it has settled, and the tests act from there. Waits for a request, response or file
 * chooser are created before the tap that causes them and awaited after it. Outcomes that arrive
 * late are polled, while a plain expect marks a state that must already hold.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  adCalls,
  fireAd,
  frames,
  isLoggedIn,
  loginStorage,
  openApp,
  openAppAtHome,
  pageDelay,
  pushNamed,
  screenshot,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';
import { openDrawer } from './touch';

// The account screens in Chromium against the reference server: login,
// registration through the captcha, the "我的" tab, the side drawer and the
// two logouts.

const harness = sharedHarness();

/**
 * Reads the text anew on each call, so it can be handed to expect.poll. The locator waits for a
 * toast to exist before it returns its text.
 */
const toastText = (page: Page) => page.getByTestId('toast').textContent();
const overlayText = (page: Page) => page.getByTestId('loading-overlay').textContent();
/**
 * Returns the raw stored string, or null when the key is absent. Values are stored as JSON, so the
 * name demo reads as "demo" with its quotes, while 500 coins read as 500. The key travels as an
 * argument because the callback runs in the browser and cannot see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Waits for the page and then for it to settle, so that the next tap or screenshot does not land
 * in the middle of a transition.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').waitFor();
  await waitForSettled(page);
}

/**
 * Waits for the name line as well as the drawer, since callers read that line or tap beside it
 * straight away.
 */
async function openDrawerNamed(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-name').waitFor();
}

/**
 * Pushes the screen by route name instead of tapping through the app, so it works from whichever
 * tab is showing. It adds one entry to the stack: from the home frame the depth goes from 1 to 2.
 */
async function openLogin(page: Page): Promise<void> {
  await pushNamed(page, 'LoginPage');
  await page.getByTestId('login-page').waitFor();
  await waitForSettled(page);
}

/**
 * Compares the path alone, so a query string on the captcha request would not stop the match.
 */
function isCaptcha(response: Response): boolean {
  return new URL(response.url()).pathname.endsWith('/captcha');
}

/** The key of a captcha answer and, through the server's test hook, its text. */
async function captchaOf(response: Response): Promise<{ key: string; answer: string }> {
  const body = (await response.json()) as { data: { key: string } };
  const answer = harness.server.context.captchas.answerOf(body.data.key);
  // The server knows an answer only while the captcha is pending. Failing here names the cause,
  // where a missing answer would otherwise show up later as a failed registration.
  if (answer === undefined) throw new Error('the captcha is not pending');
  return { key: body.data.key, answer };
}

/**
 * Lives at module level so that the count runs on across tests. Two names made in the same
 * millisecond share the time part but end in different serials, such as 1 and 2, and the time part
 * keeps names from separate runs apart.
 */
let serial = 0;
function freshName(): string {
  serial += 1;
  return `r${Date.now().toString(36)}${serial}`;
}

describe('login screen', () => {
  test('password fields are hidden and carry the password manager hints', async () => {
    const { page } = await openAppAtHome(harness);
    await openLogin(page);
    const account = page.getByPlaceholder('请输入帐号');
    const password = page.getByPlaceholder('请输入密码');
    expect(await account.getAttribute('autocomplete')).toBe('username');
    expect(await account.getAttribute('inputmode')).toBe('email');
    expect(await password.getAttribute('type')).toBe('password');
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    expect(await page.locator('form').count()).toBe(1);
    await screenshot(page, 'account-login');
  });

  // The rows with only blanks show that both fields are trimmed before they are checked: three
  // spaces count as no account even with a good password beside them. %j prints the values as
  // JSON, which keeps the blanks visible in the test names.
  test.each([
    ['', '', '账号不可为空'],
    ['   ', 'demo1234', '账号不可为空'],
    ['demo', '', '密码不可为空'],
    ['demo', '    ', '密码不可为空'],
  ])('account %j and password %j: toast %s, nothing sent', async (account, password, message) => {
    const { page } = await openAppAtHome(harness);
    await openLogin(page);
    let sent = 0;
    // Listens before the form is touched, so a request sent at any point from here on is counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/login')) sent++;
    });
    await page.getByPlaceholder('请输入帐号').fill(account);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastText(page)).toBe(message);
    // Read only after the toast has appeared, because the toast shows that the tap was handled.
    // Checked earlier, a count of 0 would prove nothing.
    expect(sent).toBe(0);
    expect(await isLoggedIn(page)).toBe(false);
  });

  test('from the mine tab, with spaces around both fields and the agreement unticked', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openMine(page);
    expect(await page.getByTestId('mine-name').textContent()).toBe('登陆账号');
    await page.getByTestId('mine-name').click();
    await page.getByTestId('login-page').waitFor();
    await waitForSettled(page);
    // Created before the form is submitted and awaited after it. If the wait began after the key
    // press, the request could already have gone by and the test would hang until its timeout.
    const sent = page.waitForRequest((r) => r.url().endsWith('/login'));
    await page.getByPlaceholder('请输入帐号').fill('  demo ');
    await page.getByPlaceholder('请输入密码').fill(' demo1234  ');
    // The box starts ticked, so one click unticks it. The login below still goes through, which
    // shows that the agreement does not block it.
    await page.getByTestId('agreement-box').click();
    expect(await page.getByTestId('agreement-box').isChecked()).toBe(false);
    // Submits with the Enter key, where the other login tests tap the button, so both ways into
    // the form are covered.
    await page.getByPlaceholder('请输入密码').press('Enter');
    expect((await sent).postDataJSON()).toEqual({ name: 'demo', password: 'demo1234' });
    await expect.poll(() => toastText(page)).toBe('登陆成功');
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    expect(await isLoggedIn(page)).toBe(true);
    // A depth of 1 means the login screen was taken off the stack, and not that a new home was
    // pushed on top of it.
    expect(await stackDepth(page)).toBe(1);
    // A missing token falls back to a JSON string too short to match, so the check fails as a
    // plain mismatch. The pattern asks for at least 16 characters in a row and leaves the token's
    // form open.
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).toMatch(/.{16,}/);
    expect(await stored(page, 'user_name')).toBe('"demo"');
    // Relies on the demo user's row holding 500 coins, which is why the tests that change the row
    // restore it.
    expect(await stored(page, 'user_coin')).toBe('500');
    await expect.poll(() => page.getByTestId('mine-name').textContent()).toBe('demo');
    // The menu redraws as logged in: the logout row appears.
    await page.getByRole('button', { name: '退出登陆' }).waitFor();
    expect(errors).toEqual([]);
  });

  test('a double tap on 登录 sends one login', async () => {
    const { page } = await openAppAtHome(harness);
    await openLogin(page);
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/login')) sent++;
    });
    await page.getByPlaceholder('请输入帐号').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo1234');
    await page.getByRole('button', { name: '登录' }).dblclick();
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    // The login can finish before a second request would show up. A few more frames give a repeat
    // time to be sent before the count is read.
    await frames(page, 5);
    expect(sent).toBe(1);
  });

  test('a wrong password shows the server message; nothing is stored and the screen stays', async () => {
    const { page } = await openAppAtHome(harness);
    await openLogin(page);
    await page.getByPlaceholder('请输入帐号').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    // The server's refusal appears in the loading overlay, unlike the checks made on the form
    // itself, which use the toast.
    await expect.poll(() => overlayText(page)).toBe('账号或密码错误');
    expect(await isLoggedIn(page)).toBe(false);
    expect(await stored(page, 'token')).toBeNull();
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('请输入帐号').inputValue()).toBe('demo');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
  });

  test('"忘记密码？" does nothing; the round back button closes the screen', async () => {
    const { page } = await openAppAtHome(harness);
    await openLogin(page);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    // A tap that does nothing leaves no event to wait for. The frames give a wrongly opened screen
    // time to change the depth, which must stay at 2: the home frame and the login screen.
    await frames(page, 5);
    expect(await stackDepth(page)).toBe(2);
    await page.getByTestId('back-icon').click();
    await expect.poll(() => stackDepth(page)).toBe(1);
  });

  test('a restart keeps the login', async () => {
    const { page } = await openAppAtHome(harness);
    await openLogin(page);
    await page.getByPlaceholder('请输入帐号').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo1234');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    await page.reload();
    await page.getByTestId('ad-splash').waitFor();
    // The reload keeps localStorage but starts the app again behind its splash ad. Firing an error
    // event ends the splash so that the home frame can appear, and the poll repeats until the
    // event is taken.
    await expect.poll(() => fireAd(page, 'splash', 'error', 1, 'x')).toBe(true);
    await page.getByTestId('home-frame').waitFor();
    // Polled because the stored login is restored a moment after the home frame is drawn.
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    await openMine(page);
    expect(await page.getByTestId('mine-name').textContent()).toBe('demo');
  });
});

describe('registration', () => {
  // Goes through the login screen and returns the key and text of the captcha fetched as the
  // register screen opens. The pair belongs to the picture on show only until a new one is asked
  // for, so a test that taps the captcha area must read the next response itself.
  async function openRegister(page: Page): Promise<{ key: string; answer: string }> {
    await openLogin(page);
    // The register screen asks for its captcha by itself on opening, so the wait has to exist
    // before the tap that opens it.
    const first = page.waitForResponse(isCaptcha);
    await page.getByRole('button', { name: '还没有账号？' }).click();
    await page.getByTestId('register-page').waitFor();
    const captcha = await captchaOf(await first);
    await page.getByTestId('captcha-picture').waitFor();
    await waitForSettled(page);
    return captcha;
  }

  test('a new account through the captcha: signed in, back below the login screen', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openMine(page);
    const { key, answer } = await openRegister(page);
    // The login screen was replaced, not covered.
    expect(await stackDepth(page)).toBe(2);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await screenshot(page, 'account-register');
    const name = freshName();
    // Each field is typed with stray spaces on one or both sides, and the request body below must
    // carry none of them. The captcha text is typed in lower case and must be sent that way, under
    // the name invitcode, together with the key of its picture.
    await page.getByPlaceholder('请输入账号').fill(` ${name} `);
    await page.getByPlaceholder('请输入邮箱').fill(` ${name}@example.com`);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('secret12 ');
    await page.getByPlaceholder('请输入确认密码').fill(' secret12');
    await page.getByPlaceholder('请输入验证码').fill(` ${answer.toLowerCase()} `);
    const sent = page.waitForRequest((r) => r.url().endsWith('/reg'));
    await page.getByRole('button', { name: '立即注册' }).click();
    expect((await sent).postDataJSON()).toEqual({
      name,
      email: `${name}@example.com`,
      password: 'secret12',
      repassword: 'secret12',
      invitcode: answer.toLowerCase(),
      key,
    });
    await expect.poll(() => toastText(page)).toBe('注册成功');
    // Since the register screen took the place of the login screen, closing that one screen leads
    // from depth 2 straight back to the mine tab.
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await isLoggedIn(page)).toBe(true);
    expect(await stored(page, 'user_name')).toBe(JSON.stringify(name));
    // A new account starts with no coins, and the zero is stored like any other amount.
    expect(await stored(page, 'user_coin')).toBe('0');
    await expect.poll(() => page.getByTestId('mine-name').textContent()).toBe(name);
    expect(errors).toEqual([]);
  });

  test('an answer of code 0 with an empty token stores nothing and logs nobody in', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openMine(page);
    const { answer } = await openRegister(page);
    // Installed after the register screen is open, so the captcha is a real one and only the
    // registration is answered here. The request does not reach the server and no account is made.
    // The answer says success and carries user data, so the app has to look at the token itself to
    // turn it down.
    await page.route('**/api/v1/reg', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'success',
          msg: '',
          code: 0,
          data: { token: '', userdata: { id: 9, name: 'nobody', nickname: 'N', face: '', coin: 5 } },
        }),
      }),
    );
    const name = freshName();
    await page.getByPlaceholder('请输入账号').fill(name);
    await page.getByPlaceholder('请输入邮箱').fill(`${name}@example.com`);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('secret12');
    await page.getByPlaceholder('请输入确认密码').fill('secret12');
    await page.getByPlaceholder('请输入验证码').fill(answer);
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => toastText(page)).toBe('注册失败');
    expect(await isLoggedIn(page)).toBe(false);
    // Covers the user fields as well as the token, because the answer did carry a name and 5 coins
    // that could have been stored on their own.
    for (const key of ['token', 'user_name', 'user_nickname', 'user_face', 'user_coin'])
      expect(await stored(page, key)).toBeNull();
    expect(await page.getByTestId('register-page').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  // A row may break several rules at once, and the message shows which is checked first. In the
  // fourth row the captcha is missing and the confirmation does not match either, yet the captcha
  // is reported. The confirmation field is never filled, so the mismatch shows only in the last
  // row, once the other checks pass.
  test.each([
    [{ account: '', email: '', password: '', captcha: '' }, '账号不可为空'],
    [{ account: 'abc', email: '', password: '', captcha: '' }, '邮箱不可为空'],
    [{ account: 'abc', email: 'a@b.cn', password: '  ', captcha: 'x' }, '密码不可为空'],
    [{ account: 'abc', email: 'a@b.cn', password: 'a', captcha: '' }, '验证码不可为空'],
    [{ account: 'abc', email: 'a@b.cn', password: 'a', captcha: 'x' }, '确认密码不一致'],
  ])('checks in screen order: %j gives %s', async (fields, message) => {
    const { page } = await openAppAtHome(harness);
    await openRegister(page);
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/reg')) sent++;
    });
    await page.getByPlaceholder('请输入账号').fill(fields.account);
    await page.getByPlaceholder('请输入邮箱').fill(fields.email);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(fields.password);
    await page.getByPlaceholder('请输入验证码').fill(fields.captcha);
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => toastText(page)).toBe(message);
    // The toast has already shown that the tap was handled, so no request can still be on its way
    // from a form that passed its checks.
    expect(sent).toBe(0);
  });

  test('a wrong captcha shows the server message and keeps the fields; a tap brings a new picture', async () => {
    const { page } = await openAppAtHome(harness);
    const { key } = await openRegister(page);
    const name = freshName();
    await page.getByPlaceholder('请输入账号').fill(name);
    await page.getByPlaceholder('请输入邮箱').fill(`${name}@example.com`);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('secret12');
    await page.getByPlaceholder('请输入确认密码').fill('secret12');
    await page.getByPlaceholder('请输入验证码').fill('####');
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => overlayText(page)).toBe('验证码错误');
    expect(await isLoggedIn(page)).toBe(false);
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(name);

    const picture = page.getByTestId('captcha-picture');
    // Kept from before the tap, so that the new picture can be told from the old one by its
    // source.
    const before = await picture.getAttribute('src');
    const next = page.waitForResponse(isCaptcha);
    await page.getByTestId('captcha-area').click();
    const { key: newKey, answer } = await captchaOf(await next);
    expect(newKey).not.toBe(key);
    // Polled because the response can arrive before the page has drawn its picture. The count that
    // follows shows that the new picture replaced the old one and was not added beside it.
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    expect(await picture.count()).toBe(1);
    // Only the captcha is typed again. Success therefore depends on the page having kept the other
    // fields and on it sending the new key along with the new answer.
    await page.getByPlaceholder('请输入验证码').fill(answer);
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => toastText(page)).toBe('注册成功');
    expect(await isLoggedIn(page)).toBe(true);
  });

  test('a captcha answer with a non-zero code is asked again, at most three times, a second apart', async () => {
    const { page } = await openAppAtHome(harness);
    const times: number[] = [];
    // Set up before the register screen opens, so that its first request is caught too. Each
    // request gets a well-formed answer with code 1, which makes this a refusal by the server and
    // not a network failure.
    await page.route('**/api/v1/captcha', async (route) => {
      // When the page sent it, on the browser's clock: the gaps are the app's, not the test's.
      times.push(route.request().timing().startTime || Date.now());
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'success', msg: '', code: 1, data: {} }),
      });
    });
    await openLogin(page);
    await page.getByRole('button', { name: '还没有账号？' }).click();
    await page.getByTestId('register-page').waitFor();
    // The first request plus three repeats makes 4.
    await expect.poll(() => times.length).toBe(4);
    // Past the 1 s between tries: a fifth would have been sent by then.
    await pageDelay(page, 1500);
    expect(times).toHaveLength(4);
    // Compares neighbouring requests: sent at 0, 1000, 2000 and 3000 ms, they give three gaps of
    // 1000. The limit of 900 leaves some slack for timers and clock rounding and still catches
    // repeats sent at once.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(900);
    expect(await page.getByTestId('captcha-picture').count()).toBe(0);
    // The area stays tappable and the form usable.
    await page.unroute('**/api/v1/captcha');
    // With the route removed, this tap reaches the real server and gets a picture, even though the
    // automatic tries are used up.
    await page.getByTestId('captcha-area').click();
    await page.getByTestId('captcha-picture').waitFor();
  });
});

describe('mine tab', () => {
  test('logged out: "登陆账号", no logout row; 消息通知 says 功能开发中, 常规设置 opens its screen', async () => {
    const { page } = await openAppAtHome(harness);
    await openMine(page);
    await screenshot(page, 'account-mine-logged-out');
    expect(await page.getByRole('button', { name: '退出登陆' }).count()).toBe(0);
    expect(await page.getByTestId('mine-unlock').count()).toBe(0);
    await page.getByRole('button', { name: '消息通知' }).click();
    await expect.poll(() => overlayText(page)).toBe('功能开发中');
    // The notice is only an overlay: nothing was pushed, so the next row can be tapped from the
    // same screen.
    expect(await stackDepth(page)).toBe(1);
    await page.getByRole('button', { name: '常规设置' }).click();
    await page.getByTestId('reading-settings').waitFor();
    expect(await stackDepth(page)).toBe(2);
  });

  test('the avatar opens the login screen only after its press has sprung back', async () => {
    const { page } = await openAppAtHome(harness);
    await openMine(page);
    await page.getByTestId('mine-avatar').click();
    // Must be read straight after the click, with no wait in between: the depth is still 1 while
    // the press springs back, and the poll below then sees it reach 2. A pause here would let the
    // login screen open first and fail the check.
    expect(await stackDepth(page)).toBe(1);
    await expect.poll(() => stackDepth(page)).toBe(2);
    await page.getByTestId('login-page').waitFor();
  });

  test('rows open their screens: 账户设置 the settings, 版本信息 the version route', async () => {
    const { page } = await openAppAtHome(harness);
    await openMine(page);
    await page.getByRole('button', { name: '账户设置' }).click();
    await page.getByText('应用设置').waitFor();
    await waitForSettled(page);
    // Going back in the browser history closes the screen as the system back would. The test then
    // waits for the page to settle before it taps the next row.
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await waitForSettled(page);
    await page.getByRole('button', { name: '版本信息' }).click();
    await expect.poll(() => stackDepth(page)).toBe(2);
  });

  test('logged in: name, unlock end in local time, coins refreshed from the server', async () => {
    const db = harness.server.context.db!;
    // 2100-01-01 06:13:20 UTC; the browser runs in UTC.
    db.prepare("UPDATE users SET read_until = 4102467200, coin = 640 WHERE name = 'demo'").run();
    try {
      // Starts with the login already in storage, so the test does not pass through the login
      // screen. The row is changed first, so the server holds the new figures before the app asks
      // for them.
      const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
      await expect.poll(() => isLoggedIn(page)).toBe(true);
      await openMine(page);
      await expect
        .poll(() => page.getByTestId('mine-unlock').textContent())
        .toBe('解锁到期：2100-01-01 06:13:20');
      expect(await page.getByTestId('mine-name').textContent()).toBe('demo');
      await expect.poll(() => stored(page, 'user_coin')).toBe('640');
      await screenshot(page, 'account-mine-logged-in');
    } finally {
      // Runs even when a check above fails. Without it, later tests on the same server would find
      // 640 coins where they expect 500.
      db.prepare("UPDATE users SET read_until = 0, coin = 500 WHERE name = 'demo'").run();
    }
  });

  test('the figures are fetched again each time the tab is shown, and right after a login from it', async () => {
    const db = harness.server.context.db!;
    try {
      const { page } = await openAppAtHome(harness);
      await openMine(page);
      // The value is in seconds: 4102444800 is midnight UTC on 2100-01-01, and the remaining 22400
      // are 6 h, 13 min and 20 s. It is written while the tab is already open and logged out, so
      // the unlock line can appear only if the tab asks the server after the login.
      db.prepare("UPDATE users SET read_until = 4102467200 WHERE name = 'demo'").run();
      await page.getByTestId('mine-name').click();
      await page.getByTestId('login-page').waitFor();
      await waitForSettled(page);
      await page.getByPlaceholder('请输入帐号').fill('demo');
      await page.getByPlaceholder('请输入密码').fill('demo1234');
      await page.getByRole('button', { name: '登录' }).click();
      await expect
        .poll(() => page.getByTestId('mine-unlock').textContent())
        .toBe('解锁到期：2100-01-01 06:13:20');
      await expect.poll(() => stored(page, 'user_coin')).toBe('500');

      // Changes the server's figure behind the app's back. Leaving for the home tab must not fetch
      // it, so storage still says 500, and only the return to the mine tab brings 777.
      db.prepare("UPDATE users SET coin = 777 WHERE name = 'demo'").run();
      await page.getByRole('tab', { name: '首页' }).click();
      await waitForSettled(page);
      expect(await stored(page, 'user_coin')).toBe('500');
      await page.getByRole('tab', { name: '我的' }).click();
      await expect.poll(() => stored(page, 'user_coin')).toBe('777');
    } finally {
      db.prepare("UPDATE users SET read_until = 0, coin = 500 WHERE name = 'demo'").run();
    }
  });

  test('the mine logout asks first, then starts a new home frame logged out; the name stays stored', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    await openMine(page);
    await page.getByRole('button', { name: '退出登陆' }).click();
    const dialog = page.getByTestId('comfirm-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确认退出登陆吗？');
    // The labels of this dialog have a space between their two characters, unlike those of the
    // drawer's alert. The name lookup needs that space to find the button.
    await page.getByRole('button', { name: '取 消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await isLoggedIn(page)).toBe(true);

    await page.getByRole('button', { name: '退出登陆' }).click();
    await page.getByRole('button', { name: '确 定' }).click();
    await expect.poll(() => isLoggedIn(page)).toBe(false);
    await waitForSettled(page);
    // The new home frame replaces the whole stack and opens on its first tab, although the logout
    // was tapped on the mine tab. The token is gone while the name is kept.
    expect(await stackDepth(page)).toBe(1);
    expect(await page.getByTestId('home-frame').count()).toBe(1);
    expect(await page.getByRole('tab', { selected: true }).allTextContents()).toEqual(['首页']);
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'user_name')).toBe('"demo"');
  });

  test('the support dialog starts a rewarded video each time; 下次一定 and a tap outside close it', async () => {
    const { page } = await openAppAtHome(harness);
    await openMine(page);
    await page.getByTestId('support-button').click();
    const dialog = page.getByTestId('support-dialog');
    await dialog.waitFor();
    await waitForSettled(page);
    await screenshot(page, 'account-support-dialog');
    await page.getByRole('button', { name: '大力支持！' }).click();
    await page.getByRole('button', { name: '大力支持！' }).click();
    // Two taps must give two reward calls. The dialog stays open in between, so the second tap
    // needs no reopening.
    await expect.poll(async () => (await adCalls(page)).filter((c) => c.kind === 'reward').length).toBe(2);
    expect(await dialog.count()).toBe(1);
    await page.getByRole('button', { name: '下次一定' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByTestId('support-button').click();
    await dialog.waitFor();
    await waitForSettled(page);
    // Clicks a bare point of the viewport, because the tap has to land outside the dialog and not
    // on an element.
    await page.mouse.click(180, 60);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the support video', () => {
  test.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s: it grants nothing, says so, and leaves a reading trade key alone', async (_, signedIn) => {
    const storage = signedIn ? await loginStorage(harness) : {};
    // A key the account holds for a reading unlock not yet reported.
    let readingKey: string | null = null;
    if (signedIn) {
      // Asked for directly from the test and not through the page, so it is not among the page
      // requests recorded below. The stored token is JSON, so it is parsed to drop its quotes
      // before it goes into the header.
      const answer = await fetch(`${harness.server.url}/api/v1/ad/tradekey`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${JSON.parse(storage.token)}` },
        body: '{}',
      });
      readingKey = ((await answer.json()) as { data: { key: string } }).data.key;
    }
    // The splash and the video get short running times and end by themselves, so no ad events have
    // to be fired by hand here.
    const { page, errors } = await openApp(harness, { splashMs: 200, rewardMs: 300, storage });
    const keyRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ad/tradekey')) keyRequests.push(r.url());
    });
    await page.getByTestId('home-frame').waitFor();
    await openMine(page);
    await page.getByTestId('support-button').click();
    await page.getByTestId('support-dialog').waitFor();
    await waitForSettled(page);
    await page.getByRole('button', { name: '大力支持！' }).click();
    const video = page.locator('[data-ad-kind="reward"]');
    await page.locator('[data-ad-kind="reward"][data-ad-state="complete"]').waitFor();
    // The video can be complete before the outcome is decided. Reading the text while the verdict
    // is still pending could miss the final message.
    await expect.poll(() => video.getAttribute('data-ad-verdict')).not.toBe('pending');
    const said = await video.textContent();
    expect(said).not.toContain('获得奖励');
    expect(said).toContain('感谢您的支持！');
    await screenshot(page, `account-support-video-end-${signedIn ? 'in' : 'out'}`);
    expect(keyRequests).toEqual([]);
    if (readingKey !== null) {
      // Looks the key up in the database: a count of 1 means it is still held for its reading
      // unlock, and 0 would mean the support video had used it up.
      const kept = harness.server.context
        .db!.prepare('SELECT COUNT(*) AS n FROM trade_keys WHERE trade_key = ?')
        .get(readingKey) as { n: number };
      expect(kept.n).toBe(1);
    }
    // Waits until the video is out of the page, then checks that the dialog under it is still
    // there, so the user can go on from where the video began.
    await video.getByRole('button', { name: '关闭' }).click();
    await video.waitFor({ state: 'detached' });
    expect(await page.getByTestId('support-dialog').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('side drawer', () => {
  test('logged out: "还未登陆", no logout; the logo closes the drawer and opens the login', async () => {
    const { page } = await openAppAtHome(harness);
    await openDrawerNamed(page);
    expect(await page.getByTestId('drawer-name').textContent()).toBe('还未登陆');
    expect(await page.getByTestId('drawer-logout').count()).toBe(0);
    await page.getByTestId('drawer-logo').click();
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('home-drawer').getAttribute('data-open')).toBe('false');
    await waitForSettled(page);
    // Back from the login screen lands on the home frame, not on an open drawer.
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await page.getByTestId('home-drawer').getAttribute('data-open')).toBe('false');
  });

  test('the drawer logout asks, logs out, closes the drawer, and a restart stays logged out', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    await openDrawerNamed(page);
    expect(await page.getByTestId('drawer-name').textContent()).toBe('demo');
    await screenshot(page, 'account-drawer');
    await page.getByTestId('drawer-logout').click();
    const alert = page.getByTestId('custom-alert-dialog');
    await alert.waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await isLoggedIn(page)).toBe(true);
    // Cancelling closes only the alert. The drawer stays open, so the logout can be tapped again
    // without reopening it.
    expect(await page.getByTestId('home-drawer').getAttribute('data-open')).toBe('true');

    await page.getByTestId('drawer-logout').click();
    await alert.waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // The closed drawer is the signal to wait for. By then the logout must be done, so the login
    // state and the storage are read without polling.
    await expect.poll(() => page.getByTestId('home-drawer').getAttribute('data-open')).toBe('false');
    expect(await isLoggedIn(page)).toBe(false);
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'user_name')).toBe('"demo"');

    // Opens the drawer again to show that it draws the logged-out state within the same run,
    // before the reload tests the stored state.
    await openDrawerNamed(page);
    expect(await page.getByTestId('drawer-name').textContent()).toBe('还未登陆');
    expect(await page.getByTestId('drawer-logout').count()).toBe(0);

    await page.reload();
    await page.getByTestId('ad-splash').waitFor();
    // The splash view takes its events once the kit has it, a moment after it shows.
    await expect.poll(() => fireAd(page, 'splash', 'error', 1, 'x')).toBe(true);
    await page.getByTestId('home-frame').waitFor();
    // Past the 200 ms after a draw at which a stored login is restored.
    await pageDelay(page, 400);
    expect(await isLoggedIn(page)).toBe(false);
  });

  test('logged in, the logo offers 拍照 and 相册; the sheet closes at once and the drawer stays', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    await openDrawerNamed(page);
    await page.getByTestId('drawer-logo').click();
    const sheet = page.getByTestId('avatar-sheet');
    await sheet.waitFor();
    await waitForSettled(page);
    await screenshot(page, 'account-avatar-sheet');
    // The chooser opens as a result of the tap, so the wait for it comes first. Handing it an
    // empty list stands for picking no picture, and the sheet must close all the same.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles([]);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByTestId('home-drawer').getAttribute('data-open')).toBe('true');
    // The drawer has its back step again: the system back closes it.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('home-drawer').getAttribute('data-open')).toBe('false');
    // The back step was spent on the drawer, so the home frame is still the one entry on the
    // stack.
    expect(await stackDepth(page)).toBe(1);
  });
});
