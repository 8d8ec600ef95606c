import type { Page, Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openAppAtHome, screenshot, stackDepth, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// Whole journeys of a new reader across the screens, by taps and typing only:
// the road from a home tile to a page and back to the home history strip,
// and an account made from the 我的 tab that finds a comic by typing, keeps
// it on the shelf and redeems a card key.

const harness = sharedHarness();

/** Two comics read before, so one more makes the strip of three appear. */
function earlierReading(): Record<string, string> {
  const element = (n: number) =>
    JSON.stringify({
      comicId: 80 + n,
      comic_title_img: `${harness.server.url}/images/cover/${80 + n}.svg`,
      title: `早先读过${n}`,
      c_title: '第1话',
      curr_num: 1,
      chapter_num: 10,
      chapter_id: 90000 + n,
    });
  return {
    history_list: JSON.stringify([element(1), element(2)]),
    history_id: JSON.stringify(['81_90001', '82_90002']),
  };
}

const back = async (page: Page) => {
  await page.evaluate(() => history.back());
  await waitForSettled(page);
};

describe('journeys', () => {
  test('home tile → details → chapter → back home: the strip shows the comic just read first', async () => {
    const { page, errors } = await openAppAtHome(harness, { storage: earlierReading() });
    await page.getByTestId('hot-tile').first().waitFor();
    expect(await page.getByTestId('history-tile').count()).toBe(0);
    const title = (await page.getByTestId('hot-tile').first().innerText()).split('\n').find((t) => t.trim());
    await page.getByTestId('hot-tile').first().click();
    await page.getByTestId('comic-details').waitFor();
    await waitForSettled(page);
    await page.getByText('选集', { exact: true }).click();
    await page.getByTestId('chapter-row').first().click();
    await page.getByTestId('comic-reader').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="page"][data-state="shown"]').count())
      .toBeGreaterThan(0);
    await waitForSettled(page);
    await back(page);
    await back(page);
    expect(await stackDepth(page)).toBe(1);
    const tiles = page.getByTestId('history-tile');
    await expect.poll(() => tiles.count()).toBe(3);
    expect(await tiles.first().innerText()).toContain(title?.trim() ?? '');
    await screenshot(page, 'journey-home-strip');
    expect(errors).toEqual([]);
  });

  test('a new account from 我的: search by typing, add to the shelf, see it there, redeem a key', async () => {
    const { page, errors } = await openAppAtHome(harness);
    // Register through the screens; the captcha's text comes from the server's test hook.
    await page.getByTestId('home-tab-mine').click();
    await page.getByTestId('mine-name').click();
    await page.getByTestId('login-page').waitFor();
    await waitForSettled(page);
    const captcha = page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/captcha'));
    await page.getByRole('button', { name: '还没有账号？' }).click();
    const { data } = (await (await captcha).json()) as { data: { key: string } };
    await page.getByTestId('captcha-picture').waitFor();
    await waitForSettled(page);
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    const name = `walk${Date.now().toString(36)}`;
    await page.getByPlaceholder('请输入账号').fill(name);
    await page.getByPlaceholder('请输入邮箱').fill(`${name}@example.com`);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('secret12');
    await page.getByPlaceholder('请输入确认密码').fill('secret12');
    await page
      .getByPlaceholder('请输入验证码')
      .fill(harness.server.context.captchas.answerOf(data.key) ?? '');
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect.poll(() => page.getByTestId('mine-name').textContent()).toBe(name);
    await expect.poll(() => page.getByTestId('mine-coin').textContent()).toBe('漫币：0');

    // Find a comic by typing, as the search pill of the home feed offers.
    await page.getByTestId('home-tab-home').click();
    await page.getByText('漫画/作者/主角').click();
    await page.getByTestId('search-input').waitFor();
    await waitForSettled(page);
    await page.getByTestId('search-input').pressSequentially('星河', { delay: 60 });
    const result = page.getByTestId('search-results').getByTestId('comic-item').first();
    await result.waitFor();
    const found = (await result.innerText()).split('\n')[0].trim();
    await result.click();
    await page.getByTestId('comic-details').waitFor();
    await waitForSettled(page);
    await page.getByTestId('bookshelf-button').click();
    await expect.poll(() => page.getByTestId('bookshelf-button').textContent()).toBe('移除书架');
    await page.getByTestId('details-back').click();
    await waitForSettled(page);
    await page.getByTestId('search-cancel').click();
    await waitForSettled(page);

    // The shelf's favourites hold it.
    await page.getByTestId('home-tab-bookshelf').click();
    await page.getByTestId('bookshelf-tab-1').click();
    await expect.poll(() => page.getByTestId('collect-cell').count()).toBe(1);
    expect(await page.getByTestId('collect-title').first().textContent()).toBe(found);
    await screenshot(page, 'journey-shelf');

    // A card key through its address, then the balance on 我的.
    await page.goto(`${harness.server.url}/#/chargePage`);
    await page.getByTestId('charge-key').waitFor();
    await waitForSettled(page);
    await page.getByTestId('charge-key').fill('5PFXPNAV');
    await page.getByTestId('charge-confirm').click();
    await page.getByTestId('toast').getByText('兑换成功，获得100漫币').waitFor();
    await back(page);
    await page.getByTestId('home-tab-mine').click();
    await expect.poll(() => page.getByTestId('mine-coin').textContent()).toBe('漫币：100');
    expect(errors).toEqual([]);
  });
});
