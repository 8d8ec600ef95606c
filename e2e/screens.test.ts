/*
 * Drives the app in a browser against a test server and compares what its screens show with what
 * the server answers or the browser's storage holds. The tests share one harness, and with it one
 * server and database, so those that change the demo row's read_until set it to 0 again in a
 * finally block. The usual path is to open the app at home, reach a screen by a tab or by pushing
 * a route on window.__zolvane.navigator, let it settle and then read it. Listeners for requests
 * and answers are attached before the step that causes them, or an early one would be missed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type AppPage, isLoggedIn, loginStorage, openAppAtHome, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// What screens show when the server's figures change or a stored element
// lacks a member: the latest answer, and a sound text for what is missing.

const harness = sharedHarness();

/**
 * Returns only once the tab reports itself selected and the page has settled, so callers can read
 * or measure the tab's content straight away.
 */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect.poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
  await waitForSettled(page);
}

describe('the 我的 tab', () => {
  test('an unlock period that ended clears the "解锁到期：" line', async () => {
    const db = harness.server.context.db!;
    // Only the length matters: it counts the answers to the userdata call, which lets the test
    // tell a fresh answer from an earlier one.
    const userdata: string[] = [];
    // 2100-01-01 06:13:20 UTC; the browser runs in UTC.
    db.prepare("UPDATE users SET read_until = 4102467200 WHERE name = 'demo'").run();
    try {
      const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
      page.on('response', (response) => {
        if (response.url().endsWith('/user/userdata')) userdata.push(response.url());
      });
      await expect.poll(() => isLoggedIn(page)).toBe(true);
      await showTab(page, '我的');
      const line = page.getByTestId('mine-unlock');
      await expect.poll(() => line.textContent()).toBe('解锁到期：2100-01-01 06:13:20');

      // Written straight to the database, so the open page is not told and still holds the old end
      // until it asks the server again.
      db.prepare("UPDATE users SET read_until = 0 WHERE name = 'demo'").run();
      // Leaves the tab so that coming back shows it anew. The count is read after this settles and
      // before the return, so an answer that raises it came later than the database change.
      await showTab(page, '首页');
      const before = userdata.length;
      await showTab(page, '我的');
      // The refresh of the shown tab has been answered with 0.
      await expect.poll(() => userdata.length).toBeGreaterThan(before);
      // Expects the element to be gone altogether, not just emptied: a label without a date would
      // still count as 1.
      await expect.poll(() => line.count()).toBe(0);
      await screenshot(page, 'screens-mine-unlock-ended');
    } finally {
      // Repeats the reset for a run that fails before reaching the one above. Without it a later
      // test on the same server would find the demo account still unlocked.
      db.prepare("UPDATE users SET read_until = 0 WHERE name = 'demo'").run();
    }
  });
});

describe('the 我的 tab at 360 × 690, signed in, with an unlock end', () => {
  test.each([
    ['by day', {}],
    ['at night', { zv_theme: '"night"' }],
  ])(
    'shows all of it above the bottom bar without scrolling, 支持我们！ included, %s',
    async (when, theme) => {
      const db = harness.server.context.db!;
      db.prepare("UPDATE users SET read_until = 4102467200 WHERE name = 'demo'").run();
      try {
        // The theme is spread last, so its key wins over one of the same name in the login
        // storage. Its value is JSON text, hence the inner quotes in '"night"'; by day nothing is
        // added.
        const storage = { ...(await loginStorage(harness)), ...theme };
        const { page } = await openAppAtHome(harness, { storage });
        await expect.poll(() => isLoggedIn(page)).toBe(true);
        await showTab(page, '我的');
        const mine = page.getByTestId('mine-page');
        // The unlock line and the balance take up height above the menu. Measuring before both are
        // there could pass on a shorter layout than the one under test.
        await mine.getByTestId('mine-unlock').waitFor();
        await mine.getByTestId('mine-coin').waitFor();
        await waitForSettled(page);
        // Boxes are measured from the top left of the viewport, so those of different elements
        // compare directly. An element that is not visible has none, and the throw then names it.
        const box = async (testId: string) => {
          const found = await page.getByTestId(testId).boundingBox();
          if (found === null) throw new Error(`${testId} has no box`);
          return found;
        };
        const bar = await box('home-tab-bar');
        const support = await box('support-button');
        // A page scrolled down would push the button up, even past the top edge. Both ends are
        // therefore checked: its top not above the viewport, its bottom not below the top of the
        // bar.
        expect(support.y).toBeGreaterThanOrEqual(0);
        expect(support.y + support.height).toBeLessThanOrEqual(bar.y);
        // Every row of the menu is whole above the bar too, none hidden under it.
        const rows = await mine.getByTestId('mine-menu').getByRole('button').all();
        // all() takes the rows present at that moment without waiting. Without this lower bound an
        // empty list would skip the loop and pass unchecked.
        expect(rows.length).toBeGreaterThanOrEqual(6);
        for (const row of rows) {
          const b = await row.boundingBox();
          expect(b).not.toBeNull();
          // The condition only narrows the type for the compiler; a null box has already failed
          // the expectation before it.
          if (b !== null) expect(b.y + b.height).toBeLessThanOrEqual(bar.y);
        }
        // Nothing was scrolled to get there, and the balance overlaps nothing of the header.
        expect(
          await page.evaluate(() =>
            [...document.querySelectorAll('[data-testid="mine-page"] *')].some((e) => e.scrollTop > 0),
          ),
        ).toBe(false);
        const coin = await box('mine-coin');
        const name = await box('mine-name');
        const unlock = await box('mine-unlock');
        // From top to bottom the order is name, balance, unlock line. Edges may touch but not
        // overlap, so equality is allowed on both sides.
        expect(coin.y).toBeGreaterThanOrEqual(name.y + name.height);
        expect(coin.y + coin.height).toBeLessThanOrEqual(unlock.y);
        await screenshot(page, `screens-mine-fits-${when === 'by day' ? 'day' : 'night'}`);
      } finally {
        db.prepare("UPDATE users SET read_until = 0 WHERE name = 'demo'").run();
      }
    },
  );
});

describe('a history element without its numbers', () => {
  // Builds one stored element as JSON text. The given members are spread last, so a test adds just
  // the numbers it wants and the rest stay absent, not null or 0.
  const element = (comic: number, members: Record<string, unknown>) =>
    JSON.stringify({
      comicId: comic,
      comic_title_img: '',
      title: `历史漫画${comic}`,
      c_title: '第1话',
      chapter_id: comic,
      ...members,
    });
  // Encoded twice: history_list is a JSON array whose items are themselves JSON strings. The four
  // elements cover both numbers, the total alone, the current one alone, and neither.
  const storage = {
    history_list: JSON.stringify([
      element(1, { curr_num: 3, chapter_num: 40 }),
      element(2, { chapter_num: 12 }),
      element(3, { curr_num: 7 }),
      element(4, {}),
    ]),
  };
  // In the order of the stored elements: curr_num 3 with chapter_num 40 gives "3话/40话",
  // chapter_num 12 alone "共12话", curr_num 7 alone "7话", and neither gives no text.
  const expected = ['3话/40话', '共12话', '7话', ''];

  // Reads the badge of the four cells in display order, under the test ids of whichever screen is
  // shown. It first waits for exactly four cells, because a count does not wait by itself.
  async function progressTexts(app: AppPage, cell: string, badge: string): Promise<string[]> {
    const cells = app.page.getByTestId(cell);
    await expect.poll(() => cells.count()).toBe(4);
    const texts: string[] = [];
    for (let i = 0; i < 4; i++) {
      const shown = cells.nth(i).getByTestId(badge);
      // The count comes first because textContent waits for its element and would time out on a
      // cell that has no badge. A missing badge and an empty one both read as ''.
      texts.push((await shown.count()) === 0 ? '' : ((await shown.textContent()) ?? ''));
    }
    return texts;
  }

  test('the home strip and the bookshelf show the same text, never "undefined"', async () => {
    const app = await openAppAtHome(harness, { storage });
    const strip = await progressTexts(app, 'history-tile', 'history-progress');
    expect(strip).toEqual(expected);
    await app.page.getByTestId('index-history').scrollIntoViewIfNeeded();
    await screenshot(app.page, 'screens-history-strip');

    await app.page.getByTestId('home-tab-bookshelf').click();
    await app.page.getByTestId('bookshelf-page').waitFor();
    await waitForSettled(app.page);
    const shelf = await progressTexts(app, 'history-cell', 'history-badge');
    expect(shelf).toEqual(expected);
    await screenshot(app.page, 'screens-history-shelf');
    // Checked at the end, so it covers both the home strip and the bookshelf.
    expect(app.errors).toEqual([]);
  });
});

describe('the funds records footer', () => {
  /** Records every text the footer shows from now on, in order, without repeats. */
  async function recordFooterTexts(page: Page): Promise<() => Promise<string[]>> {
    // The recorder lives in the page, because polling from the test could miss a text shown only
    // briefly. The array hangs on window so that a later evaluate can reach it; loading a new
    // document would lose it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __footerTexts: string[] }).__footerTexts = seen;
      const note = () => {
        const text = document.querySelector('[data-testid="funds-footer-text"]')?.textContent ?? '';
        // Drops empty texts and a repeat of the last one only. A text that comes back after
        // another is recorded again, which is why 释放加载 turns up once for every pull.
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      };
      // Watches the whole body instead of the footer element, so recording goes on even if the
      // footer is removed and rendered anew.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // The observer reports changes only, so the text already on show is noted by hand and
      // becomes the first entry.
      note();
    });
    return () =>
      page.evaluate(() => (window as unknown as { __footerTexts: string[] }).__footerTexts.slice());
  }

  const footerText = (page: Page) => page.getByTestId('funds-footer-text').textContent();

  /** A turn of the mouse wheel over the list, as a pull-up at its end. */
  async function pullUp(page: Page): Promise<void> {
    const list = page.getByTestId('funds-list').getByTestId('virtuoso-scroller');
    // The browser clamps scrollTop to its maximum, so the full scrollHeight lands exactly at the
    // end, where further wheel movement has nothing left to scroll.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const box = await list.boundingBox();
    if (box === null) throw new Error('no list');
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
  }

  test('pull-up texts as the list service says, with 加载失败 for a page that did not come', async () => {
    const { page, errors } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    // Page numbers taken from the request bodies. Listening starts before the route is pushed, so
    // the first page is included, and requests that are later aborted count too.
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/user/fundslog')) asked.push(request.postDataJSON()?.page);
    });
    // evaluate waits for a promise its function returns. The braces and void return nothing, so
    // the test does not hang on what pushNamed resolves with.
    await page.evaluate(() => {
      void (
        window as unknown as { __zolvane: { navigator: { pushNamed(n: string): Promise<unknown> } } }
      ).__zolvane.navigator.pushNamed('fundsPage');
    });
    await waitForSettled(page);
    const rows = page.getByTestId('record-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Before any pull-up: an invitation to pull, not the end of the records.
    await expect.poll(() => footerText(page)).toBe('拉动加载');
    expect(await page.getByTestId('funds-footer-info').textContent()).toMatch(/^更新于 \d\d:\d\d$/);
    const seen = await recordFooterTexts(page);

    // Page 2 does not come: the footer says so and the rows stay.
    let refuse = true;
    // The handler reads refuse on each request, so setting it to false later lets page 2 through
    // without removing the route. Other pages pass in either case.
    await page.route('**/user/fundslog', (route) =>
      refuse && (route.request().postDataJSON() as { page: number }).page === 2
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    await pullUp(page);
    await expect.poll(() => footerText(page)).toBe('加载失败');
    // The poll above has already seen the last of these texts, so the record of this pull is
    // complete when it is compared.
    expect(await seen()).toEqual(['拉动加载', '释放加载', '正在加载...', '加载失败']);
    expect(asked).toEqual([1, 2]);
    await screenshot(page, 'screens-funds-footer-failed');

    // The next pull-up asks again and brings it.
    refuse = false;
    await pullUp(page);
    await expect.poll(() => footerText(page)).toBe('加载完成');
    // Page 2 is asked for twice and 3 not yet: a failed page does not move the counter on, so no
    // records are skipped.
    expect(asked).toEqual([1, 2, 2]);
    await screenshot(page, 'screens-funds-footer-done');
    // The last page: the shown count reaches the total of 25.
    await pullUp(page);
    await expect.poll(() => footerText(page)).toBe('没有更多数据');
    expect(asked).toEqual([1, 2, 2, 3]);
    // slice(4) leaves out the four texts of the failed pull. The remaining six are two pulls of
    // three, the first ending in 加载完成 and the second in 没有更多数据.
    expect((await seen()).slice(4)).toEqual([
      '释放加载',
      '正在加载...',
      '加载完成',
      '释放加载',
      '正在加载...',
      '没有更多数据',
    ]);
    // The refused connection is the browser's own console line, nothing else.
    expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
  });
});

describe('the servers’ limits', () => {
  const toastText = (page: Page) => page.getByTestId('toast').innerText();

  test('a card key cannot be typed past the server’s 40; a longer one refused reads as a sentence', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await page.evaluate(() => {
      void (
        window as unknown as { __zolvane: { navigator: { pushNamed(n: string): Promise<unknown> } } }
      ).__zolvane.navigator.pushNamed('chargePage');
    });
    await waitForSettled(page);
    const field = page.getByTestId('charge-key');
    // Typed key by key, as a reader would, so the field's limit acts on the input: of 45
    // characters the last 5 are dropped.
    await field.pressSequentially('A'.repeat(45));
    expect(await field.inputValue()).toBe('A'.repeat(40));

    // A field without the limit (an older build) meets the server's refusal,
    // which the reader is told in words about the key.
    await field.evaluate((input) => input.removeAttribute('maxlength'));
    await field.fill('');
    await field.pressSequentially('B'.repeat(41));
    // The wait starts before the click, so even a very quick answer is caught. The server's own
    // msg is checked as well as the toast, showing that the app turns one into the other.
    const refused = page.waitForResponse((r) => r.url().endsWith('/user/charge-cdkey'));
    await page.getByTestId('charge-confirm').click();
    expect(((await (await refused).json()) as { msg: string }).msg).toBe('参数过长：cdkey');
    await expect.poll(() => toastText(page)).toBe('卡密太长了，请改短后再试');
    await screenshot(page, 'screens-card-key-too-long');
  });

  test.each([
    ['LoginPage', 'login-page', { 请输入帐号: 100, 请输入密码: 200 }],
    [
      'RegisterPage',
      'register-page',
      { 请输入账号: 100, 请输入邮箱: 200, 请输入密码: 200, 请输入确认密码: 200, 请输入验证码: 20 },
    ],
    ['searchPage', 'search-input', { '搜点啥...': 50 }],
  ])('the fields of %s carry the server’s limits', async (route, testId, limits) => {
    const { page } = await openAppAtHome(harness);
    // The function runs in the page and cannot see the test's variables, so the route name is
    // handed over as an argument.
    await page.evaluate((name) => {
      void (
        window as unknown as { __zolvane: { navigator: { pushNamed(n: string): Promise<unknown> } } }
      ).__zolvane.navigator.pushNamed(name);
    }, route);
    await page.getByTestId(testId).waitFor();
    for (const [placeholder, limit] of Object.entries(limits))
      expect(
        await page.getByPlaceholder(placeholder, { exact: true }).getAttribute('maxlength'),
        placeholder,
      ).toBe(String(limit));
  });

  test('a login name past the limit, refused by the server, reads as a sentence in the overlay', async () => {
    const { page } = await openAppAtHome(harness);
    await page.evaluate(() => {
      void (
        window as unknown as { __zolvane: { navigator: { pushNamed(n: string): Promise<unknown> } } }
      ).__zolvane.navigator.pushNamed('LoginPage');
    });
    await page.getByTestId('login-page').waitFor();
    await waitForSettled(page);
    const account = page.getByPlaceholder('请输入帐号', { exact: true });
    // With the limit in place the field would stop at 100 characters; taking it off lets a name of
    // 101 reach the server.
    await account.evaluate((input) => input.removeAttribute('maxlength'));
    await account.fill('n'.repeat(101));
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: '登录' }).click();
    await expect
      .poll(() => page.getByTestId('loading-overlay').textContent())
      .toBe('账号太长了，请改短后再试');
  });

  test.each([['#/ComicReadPage/-1'], ['#/ComicDetailsPage/0'], ['#/ComicReadPage/2147483648']])(
    '%s lands on the home frame with the navigator’s debug line, asking the server nothing',
    async (address) => {
      const asked: string[] = [];
      const { page, console, errors } = await openAppAtHome(harness, {
        address,
        // The listener goes on in this hook because requests made while the address loads would be
        // over by the time openAppAtHome returns.
        beforeLoad: async (p) => {
          p.on('request', (r) => {
            if (/\/comic\/(detail|chapters|chaptersdetail-app2)$/.test(new URL(r.url()).pathname))
              asked.push(r.url());
          });
        },
      });
      // '#/ComicReadPage/-1' splits into '#', 'ComicReadPage' and '-1', so index 1 is the route
      // name that the debug line quotes.
      const name = address.split('/')[1];
      // Waiting for this line first proves the address was handled. Only then does the empty list
      // of requests below mean that nothing was asked.
      await expect.poll(() => console.some((l) => l.includes(`cannot open "${name}"`))).toBe(true);
      await waitForSettled(page);
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect(
        await page.evaluate(
          () => document.querySelectorAll('[data-route-layer][data-route-status="active"]').length,
        ),
      ).toBe(1);
      expect(asked).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe('充值记录', () => {
  // Creates an account through the API and returns the storage of its login. The captcha's answer
  // is read from the running server by its key, and the same key goes back with the registration.
  // A refusal throws here with the server's message, before the login is tried.
  async function registered(name: string): Promise<Record<string, string>> {
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(`${harness.server.url}/api/v1${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; msg: string; data: { key: string } };
    const captcha = await post('/captcha', { v: 1 });
    const answer = await post('/reg', {
      name,
      email: `${name}@example.com`,
      password: 'secret123',
      repassword: 'secret123',
      invitcode: harness.server.context.captchas.answerOf(captcha.data.key),
      key: captcha.data.key,
    });
    if (answer.code !== 0) throw new Error(`registration refused: ${answer.msg}`);
    return loginStorage(harness, name, 'secret123');
  }

  async function order(token: string, code: string): Promise<string> {
    const answer = await fetch(`${harness.server.url}/api/v1/user/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ code, paytype: 'wechat' }),
    });
    return ((await answer.json()) as { data: { url: string } }).data.url;
  }

  test('an order left unpaid on its payment page is not a top-up row; the paid one is', async () => {
    // A new account has no earlier orders, so the row count depends on this test alone. The time
    // in base 36 keeps the name short and different from run to run.
    const storage = await registered(`o${Date.now().toString(36)}`);
    // The stored token is JSON text with quotes around it; parsing takes them off, as the Bearer
    // header needs the bare value.
    const token = JSON.parse(storage.token) as string;
    // This order's payment address is dropped and never opened, which leaves it unpaid.
    await order(token, 'coin6');
    const paidUrl = await order(token, 'coin30');
    const form = await (await fetch(paidUrl)).text();
    const action = /action="([^"]+)"/.exec(form)?.[1];
    if (action === undefined) throw new Error('no payment form');
    // Submits the form found on the payment page. The redirect is not followed, since only the
    // effect of the POST matters here.
    await fetch(`${harness.server.url}${action}`, { method: 'POST', redirect: 'manual' });

    const { page, errors } = await openAppAtHome(harness, { storage });
    const answered = page.waitForResponse((r) => r.url().endsWith('/user/rechargelog'));
    await page.evaluate(() => {
      void (
        window as unknown as { __zolvane: { navigator: { pushNamed(n: string): Promise<unknown> } } }
      ).__zolvane.navigator.pushNamed('orderPage');
    });
    await answered;
    const rows = page.getByTestId('record-row');
    // Two orders were placed and one was paid, so a count of 2 would mean that the unpaid one is
    // listed. The text checked next shows that the remaining row is the coin30 order.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('¥30充值300漫币');
    await waitForSettled(page);
    await screenshot(page, 'screens-recharge-records-paid-only');
    expect(errors).toEqual([]);
  });
});
