/*
 * Drives the app in a browser page and checks what can be measured there: requests sent, computed
 * styles, and the geometry of pictures and texts. Tests ask the shared harness for a page and pass
 * viewport, login and theme in before the app loads. Request listeners go on before the action
 * that causes the requests, and geometry is read only once the elements are there and the pictures
 * have loaded. The cover tests share one helper that turns an image's box and fitting styles into
 * the edges of the painted picture.
 */
import type { Page } from 'playwright-core';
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

// Small rough edges: the funds list reached by wheel and keys, one 换一换 per
// tap, the theme screen's checked card, tiles whose words and pictures fit.

const harness = sharedHarness();

/**
 * The returned array stays live: the listener goes on pushing after the return, so a test can poll
 * it. Call this before the funds screen is opened, or its first request is missed.
 */
function fundsPagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.context().on('request', (request) => {
    // A request without a body has null post data; the '{}' fallback then records undefined
    // instead of throwing on `.page`.
    if (request.url().endsWith('/user/fundslog')) pages.push(JSON.parse(request.postData() ?? '{}').page);
  });
  return pages;
}

describe('资金记录', () => {
  const moves = [
    ['a mouse wheel', async (page: Page) => page.mouse.wheel(0, 400)],
    ['the End key', async (page: Page) => page.keyboard.press('End')],
    ['Page Down', async (page: Page) => page.keyboard.press('PageDown')],
    ['the down arrow', async (page: Page) => page.keyboard.press('ArrowDown')],
  ] as const;
  const sizes = [
    ['360 × 690', { width: 360, height: 690 }],
    ['412 × 915', { width: 412, height: 915 }],
  ] as const;
  // Crosses two sizes with four moves into 2 × 4 = 8 cases. The two labels come first because the
  // %s marks in the title are filled in argument order.
  test.each(
    sizes.flatMap(([size, viewport]) => moves.map(([how, move]) => [how, size, viewport, move] as const)),
  )('the next page comes when the end is reached with %s at %s', async (_how, _size, viewport, move) => {
    const { page } = await openAppAtHome(harness, { viewport, storage: await loginStorage(harness) });
    const asked = fundsPagesAsked(page);
    await pushNamed(page, 'fundsPage');
    await waitForSettled(page);
    const rows = page.getByTestId('record-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Wheel events go to whatever lies under the pointer, so the pointer must rest on the list
    // first.
    await rows.first().hover();
    // Key presses scroll from the focused or last clicked place, so a row is clicked before the
    // three key moves.
    await rows.first().click();
    // One arrow press or wheel step may not reach the end, so a move is repeated up to eight
    // times: by wheel at most 8 × 400 = 3200 px. It stops as soon as page 2 is asked for.
    for (let turn = 0; turn < 8 && !asked.includes(2); turn++) {
      await move(page);
      await frames(page, 3);
    }
    // The request may still be on its way after the eighth turn, hence the poll.
    await expect.poll(() => asked).toContain(2);
    await screenshot(page, 'edges-funds-next-page');
  });
});

describe('换一换', () => {
  test('a double tap brings one new set, a later tap the next', async () => {
    const { page } = await openAppAtHome(harness);
    const asked: string[] = [];
    page.context().on('request', (request) => {
      if (request.url().endsWith('/index/good_comic')) asked.push(request.url());
    });
    const rotate = page.getByTestId('hot-bar-rotate');
    await rotate.scrollIntoViewIfNeeded();
    await rotate.dblclick();
    await expect.poll(() => page.getByTestId('hot-bar-caption').textContent()).toBe('换一换');
    // Longer than a double tap lasts, on the page's own clock: no second request came.
    await pageDelay(page, 450);
    // Exactly one: a request for the second tap, sent at any time up to now, would make it two.
    expect(asked).toHaveLength(1);
    await rotate.click();
    // The list is never emptied, so the later tap has to bring it from one to two.
    await expect.poll(() => asked).toHaveLength(2);
  });
});

describe('主题色设置', () => {
  test.each([
    ['by day', {}, '默认'],
    ['at night', { zv_theme: JSON.stringify('night') }, '夜晚'],
  ])(
    'the card of the palette on screen is checked (%s), and a tap moves the check',
    async (when, storage, on) => {
      const { page } = await openAppAtHome(harness, { storage });
      await pushNamed(page, 'ThemeColorSettingPage');
      await waitForSettled(page);
      const cards = page.getByTestId('theme-card');
      await cards.first().waitFor();
      // A function rather than a value, so that the poll below reads the cards afresh each time.
      // It takes both the announced state (aria-pressed) and the drawn one (box-shadow), which
      // have to agree.
      const state = () =>
        cards.evaluateAll((all) =>
          all.map((card) => ({
            text: card.textContent,
            checked: card.getAttribute('aria-pressed'),
            ring: getComputedStyle(card).boxShadow !== 'none',
          })),
        );
      // Describes exactly two cards in this order. For '夜晚' the first is { checked: 'false', ring:
      // false } and the second { checked: 'true', ring: true }; attributes are text, hence
      // String().
      const expected = (chosen: string) =>
        ['默认', '夜晚'].map((name) => ({
          text: expect.stringContaining(name),
          checked: String(name === chosen),
          ring: name === chosen,
        }));
      expect(await state()).toEqual(expected(on));
      await screenshot(page, `edges-theme-${when === 'by day' ? 'day' : 'night'}`);
      const other = on === '默认' ? '夜晚' : '默认';
      await cards.filter({ hasText: other }).click();
      await expect.poll(state).toEqual(expected(other));
    },
  );
});

/** Where the picture of an <img> is drawn (object-fit and object-position applied), and its box. */
function drawnPicture(img: import('playwright-core').Locator) {
  // The natural sizes are 0 until the picture has loaded and would spoil the divisions, so callers
  // first wait for a naturalWidth above 0.
  return img.evaluate((el) => {
    const image = el as HTMLImageElement;
    const box = image.getBoundingClientRect();
    const style = getComputedStyle(image);
    // 'cover' takes the larger ratio, any other value the smaller. A 300 × 400 picture in a 150 ×
    // 150 box has ratios 0.5 and 0.375: covering it is drawn 200 px high, contained 150 px.
    const scale =
      style.objectFit === 'cover'
        ? Math.max(box.width / image.naturalWidth, box.height / image.naturalHeight)
        : Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
    const height = image.naturalHeight * scale;
    // The computed value reads like "50% 0%"; the second part is the vertical one.
    const [, y = '50%'] = style.objectPosition.split(' ');
    const share = y.endsWith('%') ? Number.parseFloat(y) / 100 : 0;
    // The percentage shares out the free height, which is negative when the picture is taller than
    // its box. With 150 − 200 = −50, 50% starts the picture 25 px above the box, and 100% starts
    // it 50 px above, so that both bottoms meet.
    const top = box.top + (box.height - height) * share;
    return { top, bottom: top + height, boxTop: box.top, boxBottom: box.bottom };
  });
}

describe('tiles', () => {
  test("最新加入: a cover's foot (where its author is written) is not cut off", async () => {
    const { page } = await openAppAtHome(harness);
    const row = page.getByTestId('all-row').first();
    await row.scrollIntoViewIfNeeded();
    const img = row.locator('img').first();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const drawn = await drawnPicture(img);
    // The bottom tenth of the picture lies inside the box.
    expect(drawn.bottom).toBeLessThanOrEqual(drawn.boxBottom + 0.5);
    await screenshot(page, 'edges-all-rows');
  });

  test.each([
    ['by day', {}],
    ['at night', { zv_theme: JSON.stringify('night') }],
  ])("最近在看: neither the title nor the badge covers the cover's foot (%s)", async (when, theme) => {
    // An entry is a JSON string inside the JSON array stored as history_list, so it is encoded
    // twice.
    const entry = JSON.stringify({
      comicId: 1,
      comic_title_img: `${harness.server.url}/images/cover/1.svg`,
      title: '霓虹传说',
      c_title: '第3话',
      curr_num: 3,
      chapter_num: 40,
      chapter_id: 3,
    });
    const { page } = await openAppAtHome(harness, {
      storage: { history_list: JSON.stringify([entry]), ...theme },
    });
    await page.getByRole('tab', { name: '书架' }).click();
    const cell = page.getByTestId('history-cell').first();
    await cell.waitFor();
    const img = cell.locator('img').first();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const drawn = await drawnPicture(img);
    // The picture ends where it is drawn to or where its box clips it, whichever comes first.
    const visibleBottom = Math.min(drawn.bottom, drawn.boxBottom);
    // The line nine tenths down the picture: drawn from 100 to 300, its foot begins at 280.
    const foot = drawn.bottom - (drawn.bottom - drawn.top) * 0.1;
    // The foot is drawn, and nothing lies over it.
    expect(visibleBottom).toBeGreaterThanOrEqual(drawn.bottom - 0.5);
    for (const id of ['history-title', 'history-badge']) {
      const box = await cell.getByTestId(id).boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(visibleBottom - 0.5);
      expect(box!.y).toBeGreaterThan(foot);
    }
    await screenshot(page, `edges-history-${when === 'by day' ? 'day' : 'night'}`);
  });

  test.each([
    ['360', { width: 360, height: 690 }],
    ['412', { width: 412, height: 915 }],
  ])('search results at %s: the hit counts are whole', async (_size, viewport) => {
    const { page } = await openAppAtHome(harness, { viewport });
    await pushNamed(page, 'searchPage');
    await page.getByTestId('search-page').waitFor();
    await waitForSettled(page);
    await page.getByTestId('search-input').pressSequentially('星');
    const hits = page.getByTestId('comic-item-hits');
    await hits.first().waitFor();
    // Both widths are rounded to whole pixels, so a difference of one is let pass. Returning the
    // texts makes a failure name the counts that were cut.
    const cut = await hits.evaluateAll((all) =>
      all.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    await screenshot(page, `edges-search-${_size}`);
  });
});

describe('the payment page', () => {
  test.each([
    ['360', { width: 360, height: 690 }],
    ['412', { width: 412, height: 915 }],
  ])('at %s its labels (订单号 …) keep their line beside a long order number', async (_size, viewport) => {
    const storage = await loginStorage(harness);
    // Stored values are JSON, so the token has to be parsed to lose its quotes before it goes into
    // the header.
    const token = JSON.parse(storage.token) as string;
    // The order is made straight over HTTP; only the address in the answer is then opened in the
    // browser.
    const answer = await fetch(`${harness.server.url}/api/v1/user/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ code: 'coin30', paytype: 'wechat' }),
    });
    const url = ((await answer.json()) as { data: { url: string } }).data.url;
    const { page } = await harness.newPage({ viewport });
    await page.goto(url);
    const labels = page.locator('.row > span:first-child');
    await labels.first().waitFor();
    const lines = await labels.evaluateAll((all) =>
      all.map((el) => {
        // A range over the contents yields a rectangle for each piece of text on each line.
        // Distinct rounded tops therefore count lines: a label wrapped at 100 and 118 gives 2.
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return [el.textContent, tops.size];
      }),
    );
    // The expected list is built from the same labels, so a failure shows which one wrapped.
    expect(lines).toEqual(lines.map(([label]) => [label, 1]));
    await screenshot(page, `edges-payment-${_size}`);
  });
});
