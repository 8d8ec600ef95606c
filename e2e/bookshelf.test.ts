import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { BOOKSHELF_PAGE } from '../server/routes/catalogue';
import { DEMO_FAVOURITES } from '../server/seed';
import {
  type AppPage,
  frames,
  loginStorage,
  openAppAtHome,
  pageDelay,
  screenshot,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';
import { dragIn } from './touch';

// The bookshelf tab in Chromium against the reference server: the history
// grid, the favourites with their paging rule, login, pull-down, the details
// screen's "bookshelf" result, and a page answer that a refresh has outdated.

const harness = sharedHarness();

// The server's page of favourites, which the list follows ("per_page"); the
// demo account holds DEMO_FAVOURITES, so three pages.
const PAGE = BOOKSHELF_PAGE;

/**
 * The part of the page's global object that these tests call. It is only a type for casts inside
 * evaluate callbacks; nothing checks it at run time, so it has to be kept in step with the app by
 * hand.
 */
interface TestWindow {
  __zolvane: {
    navigator: { pop(result?: unknown): void; depth(): number };
    models: { loginModel: { setLogin(value: boolean): void } };
    preferences: {
      putString(key: string, value: string): Promise<void>;
      putStringList(key: string, list: string[]): Promise<void>;
    };
  };
}

/**
 * One history entry as JSON text. historyElement(1, 11, 3, 40) is comic 1 at chapter id 11, and
 * its cell shows the badge "3话/40话". The chapter's id and its number are separate values, which
 * lets a test tell which one the reader was opened with.
 */
function historyElement(comicId: number, chapterId: number, num: number, of: number): string {
  return JSON.stringify({
    comicId,
    comic_title_img: `${harness.server.url}/images/cover/${comicId}.svg`,
    title: `历史漫画${comicId}`,
    c_title: `第${num}话`,
    curr_num: num,
    chapter_num: of,
    chapter_id: chapterId,
  });
}

/**
 * Encoded twice: the elements are JSON strings already, and the list of those strings is turned
 * into text again because a stored value is a string.
 */
const historyStorage = (...elements: string[]) => ({ history_list: JSON.stringify(elements) });

/**
 * Leaves the history tab showing, as that is the one selected whenever the shelf is built.
 */
async function openShelf(app: AppPage): Promise<void> {
  await app.page.getByTestId('home-tab-bookshelf').click();
  await app.page.getByTestId('bookshelf-page').waitFor();
  await waitForSettled(app.page);
}

/**
 * Waits for the tab to be selected and the movement to end, not for the favourites to arrive.
 * Callers poll shelfCount or a placeholder for that.
 */
async function showFavourites(page: Page): Promise<void> {
  await page.getByTestId('bookshelf-tab-1').click();
  await expect.poll(() => page.getByTestId('bookshelf-tab-1').getAttribute('aria-selected')).toBe('true');
  await waitForSettled(page);
}

/** The "page" of every favourites request, in the order sent. */
function recordShelfPages(page: Page): number[] {
  // The array is returned at once and keeps growing as requests go out, so tests compare the same
  // reference again later. Requests sent before this call are missed.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/index/bookshelf-app'))
      pages.push(Number((request.postDataJSON() as { page: unknown }).page));
  });
  return pages;
}

const cells = (page: Page) => page.getByTestId('collect-cell');
/** How many favourites the list holds (rows out of view are not drawn). */
const shelfCount = async (page: Page) => {
  // Without a list body the answer is 0 straight away. Asking a missing element for its attribute
  // would wait for it instead, and polls made during loading or over a placeholder would hang.
  const body = page.getByTestId('collect-body');
  return (await body.count()) === 0 ? 0 : Number(await body.getAttribute('data-count'));
};
/**
 * Gives just the rows drawn at the moment, so its length says nothing about the size of the shelf.
 */
const titles = (page: Page) => page.getByTestId('collect-title').allTextContents();
const footerState = (page: Page) =>
  page.getByTestId('collect-list').getByTestId('paged-footer').getAttribute('data-state');

/** Scrolls the favourites list to its end, as a pull-up does. */
async function scrollToEnd(page: Page): Promise<void> {
  await page
    .getByTestId('collect-list')
    .locator('[data-virtuoso-scroller]')
    .evaluate((el) => {
      // scrollHeight is more than the list can scroll, and the browser clamps it to the furthest
      // position.
      el.scrollTop = el.scrollHeight;
    });
}

async function scrollToTop(page: Page, list = 'collect-list'): Promise<void> {
  const scroller = page.getByTestId(list).locator('[data-virtuoso-scroller]');
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  // The list may still be laying out what the scroll brought: a pull starts
  // only from a list that has come to rest at its top.
  await expect
    .poll(async () => {
      // Two frames between readings give a late layout the chance to move the list again before
      // its position is believed.
      await frames(page, 2);
      return scroller.evaluate((el) => el.scrollTop);
    })
    .toBe(0);
}

/** A finger drag inside the element: from 40 px below its top by (dx, dy); `held` runs before the finger lifts. */
const drag = (page: Page, testId: string, dx: number, dy: number, held?: () => Promise<void>) =>
  dragIn(page, testId, { dx, dy }, held);

/**
 * The list must already be at its top, so a test that has scrolled calls scrollToTop first.
 */
const pullDown = (page: Page, testId: string) => drag(page, testId, 0, 260);

/** The demo account's token, and the preferences a login leaves. */
async function demoLogin(): Promise<{ token: string; storage: Record<string, string> }> {
  const storage = await loginStorage(harness);
  // The stored token is JSON text. Parsing removes the quotes, which gives the bare value for the
  // Bearer header and for putString.
  return { token: JSON.parse(storage.token) as string, storage };
}

/**
 * A toggle, not a setter: the result is the new state, 1 for now a favourite and 0 for no longer
 * one, and callers assert it to be sure which way it went. The call comes from the test process,
 * so the open page does not learn of it and recordShelfPages does not count it.
 */
async function switchFavour(token: string, comicId: number): Promise<number> {
  const response = await fetch(`${harness.server.url}/api/v1/comic/switchfavor`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id: comicId }),
  });
  const envelope = (await response.json()) as { code: number; data: { isfavor: number } };
  expect(envelope.code).toBe(0);
  return envelope.data.isfavor;
}

/**
 * Sends no token and hands back the envelope as it came; judging the code or message is left to
 * the caller.
 */
async function post(
  path: string,
  body: unknown,
): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const response = await fetch(`${harness.server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** A new account with an empty shelf, registered through the server's own API. */
async function newAccount(name: string): Promise<{ token: string; storage: Record<string, string> }> {
  // The order is fixed: the captcha's key is needed to look up its answer in the harness's server,
  // and the registration must send that same key with the answer, which travels as invitcode.
  const captcha = await post('/captcha', { v: 1 });
  const key = String(captcha.data.key);
  const registered = await post('/reg', {
    name,
    email: `${name}@example.com`,
    password: 'secret123',
    repassword: 'secret123',
    invitcode: harness.server.context.captchas.answerOf(key),
    key,
  });
  expect(registered.msg).toBe('注册成功');
  // Registration alone gives no stored preferences, so the new account logs in like any other user
  // to get them.
  const storage = await loginStorage(harness, name, 'secret123');
  return { token: JSON.parse(storage.token) as string, storage };
}

/** The comic id the last "Open page" debug line named. */
function lastOpened(app: AppPage): number {
  // The lines are copied before reversing because reverse works in place and would turn round the
  // log that later checks read. 'Open page: 7' gives 7.
  const line = [...app.console].reverse().find((l) => l.startsWith('Open page: '));
  if (line === undefined) throw new Error('no comic opened');
  return Number(line.slice('Open page: '.length));
}

describe('history tab', () => {
  test('an empty history shows its placeholder; the favourites tab asks a logged-out user to log in', async () => {
    const app = await openAppAtHome(harness);
    await openShelf(app);
    await expect.poll(() => app.page.getByText('还没有记录～～').isVisible()).toBe(true);
    expect(await app.page.getByTestId('bookshelf-tab-0').getAttribute('aria-selected')).toBe('true');
    await screenshot(app.page, 'bookshelf-history-empty-logged-out');

    await showFavourites(app.page);
    await expect.poll(() => app.page.getByText('还没登陆呀').isVisible()).toBe(true);
    expect(await app.page.getByText('点击去登陆').isVisible()).toBe(true);
    await frames(app.page, 3);
    await screenshot(app.page, 'bookshelf-favourites-logged-out');
    expect(app.errors).toEqual([]);
  });

  test('one entry is one cell with its badge and title; a tap opens the reader at that chapter', async () => {
    const app = await openAppAtHome(harness, { storage: historyStorage(historyElement(1, 11, 3, 40)) });
    await openShelf(app);
    const cell = app.page.getByTestId('history-cell');
    await expect.poll(() => cell.count()).toBe(1);
    expect(await app.page.getByTestId('history-badge').textContent()).toBe('3话/40话');
    expect(await app.page.getByTestId('history-title').textContent()).toBe('历史漫画1');
    // Three columns 8 apart inside 8 at the sides, 15 below the band, width to height 0.7.
    const box = await cell.boundingBox();
    const band = await app.page.getByTestId('bookshelf-band').boundingBox();
    expect(Math.round(box?.x ?? 0)).toBe(8);
    expect(Math.round((box?.y ?? 0) - ((band?.y ?? 0) + (band?.height ?? 0)))).toBe(15);
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(0.7, 2);
    // The page is 360 wide. Taking off 16 for the two sides and 16 for the two gaps leaves 328, so
    // a column is 109.33, compared as 109.
    expect(Math.round(box?.width ?? 0)).toBe(Math.round((360 - 16 - 16) / 3));
    await frames(app.page, 3);
    await screenshot(app.page, 'bookshelf-history-one');

    await cell.click();
    await expect.poll(() => stackDepth(app.page)).toBe(2);
    // The entry's chapter (11), not its comic (1).
    expect(app.page.url()).toMatch(/#\/ComicReadPage\/11$/);
    expect(app.errors).toEqual([]);
  });

  test('a pull-down reads the history again', async () => {
    const app = await openAppAtHome(harness, { storage: historyStorage(historyElement(1, 11, 3, 40)) });
    await openShelf(app);
    await expect.poll(() => app.page.getByTestId('history-cell').count()).toBe(1);
    // The reader writes the history; here the store is written directly.
    await app.page.evaluate(
      (list) => (window as unknown as TestWindow).__zolvane.preferences.putStringList('history_list', list),
      [historyElement(2, 21, 1, 3), historyElement(1, 11, 3, 40)],
    );
    await pageDelay(app.page, 100);
    // Still one cell after the wait: writing the store does not redraw the list by itself, so the
    // second cell further down has to come from the pull.
    expect(await app.page.getByTestId('history-cell').count()).toBe(1);
    // Pulled far enough, the header says so and when the list was last read.
    await drag(app.page, 'history-list', 0, 260, async () => {
      const head = app.page.getByTestId('history-list').getByTestId('paged-head');
      await expect.poll(() => head.innerText()).toMatch(/^释放刷新\s+更新于 \d\d:\d\d$/);
      await screenshot(app.page, 'bookshelf-pulled');
    });
    await expect.poll(() => app.page.getByTestId('history-cell').count()).toBe(2);
    // The cells keep the order of the stored list, with the newly written comic 2 in front.
    expect(await app.page.getByTestId('history-badge').allTextContents()).toEqual(['1话/3话', '3话/40话']);
    expect(app.errors).toEqual([]);
  });
});

describe('favourites tab', () => {
  test('logged out it shows the login placeholder, which opens the login screen; a login shows the list', async () => {
    const { token } = await demoLogin();
    const app = await openAppAtHome(harness);
    const pages = recordShelfPages(app.page);
    await openShelf(app);
    await showFavourites(app.page);
    await expect.poll(() => app.page.getByText('还没登陆呀').isVisible()).toBe(true);
    // Page 1 is asked for when the tab is created, logged in or not; the server refuses it.
    await expect.poll(() => pages).toEqual([1]);
    await app.page.getByText('点击去登陆').click();
    await expect.poll(() => stackDepth(app.page)).toBe(2);
    await waitForSettled(app.page);

    // What the login screen does on success: store the token, raise the flag, close.
    await app.page.evaluate(async (token) => {
      const { __zolvane } = window as unknown as TestWindow;
      await __zolvane.preferences.putString('token', token);
      __zolvane.models.loginModel.setLogin(true);
      __zolvane.navigator.pop();
    }, token);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    // The login itself loads page 1 for the new user.
    expect(pages).toEqual([1, 1]);
    expect(await app.page.getByTestId('collect-badge').first().textContent()).toMatch(/^共\d+话$/);
    expect(app.errors).toEqual([]);
  });

  test.each([
    ['fails', (route: Route) => route.abort()],
    [
      'is refused',
      async (route: Route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), code: 1 } });
      },
    ],
  ])(
    "a first page that %s shows the lists' failure with its retry, not that the shelf is empty; a pull-down then shows the list",
    async (_, answer) => {
      const { storage } = await demoLogin();
      const app = await openAppAtHome(harness, { storage });
      let first = true;
      await app.page.route('**/api/v1/index/bookshelf-app', (route) => {
        if (!first) return route.continue();
        first = false;
        return answer(route);
      });
      await openShelf(app);
      await showFavourites(app.page);
      await expect.poll(() => app.page.getByTestId('collect-empty').isVisible()).toBe(true);
      expect(await app.page.getByTestId('collect-empty').innerText()).toContain('加载失败，点击重试');
      expect(await app.page.getByText('没有收藏喔～～').count()).toBe(0);
      expect(await app.page.getByText('暂无数据').count()).toBe(0);
      await pullDown(app.page, 'collect-empty');
      await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    },
  );

  test('an empty shelf says so and can be pulled down: a comic added meanwhile then shows', async () => {
    // The demo account already has favourites, so an empty shelf needs an account of its own.
    const { token, storage } = await newAccount('shelf_empty');
    const app = await openAppAtHome(harness, { storage });
    const pages = recordShelfPages(app.page);
    await openShelf(app);
    await showFavourites(app.page);
    await expect.poll(() => app.page.getByText('没有收藏喔～～').isVisible()).toBe(true);
    await screenshot(app.page, 'bookshelf-favourites-empty');
    // 1 means comic 7 is now a favourite. The page still shows its placeholder until the pull asks
    // again.
    expect(await switchFavour(token, 7)).toBe(1);
    await pullDown(app.page, 'collect-empty');
    await expect.poll(() => pages).toEqual([1, 1]);
    await expect.poll(() => shelfCount(app.page)).toBe(1);
    expect(await app.page.getByTestId('collect-badge').textContent()).toMatch(/^共\d+话$/);
    expect(app.errors).toEqual([]);
  });

  test(`${DEMO_FAVOURITES} favourites in pages of ${PAGE}: ${PAGE}, then ${2 * PAGE} with more to come, then ${DEMO_FAVOURITES} and no more data`, async () => {
    const { storage } = await demoLogin();
    const app = await openAppAtHome(harness, {
      storage: { ...storage, ...historyStorage(historyElement(1, 11, 3, 40)) },
    });
    const pages = recordShelfPages(app.page);
    await openShelf(app);
    await screenshot(app.page, 'bookshelf-history-logged-in');
    await showFavourites(app.page);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    expect(pages).toEqual([1]);
    // Three columns 5 apart inside 5 at the sides, 10 below the band, width to height 0.65.
    const first = await cells(app.page).first().boundingBox();
    expect(Math.round(first?.x ?? 0)).toBe(5);
    const row = await app.page.getByTestId('collect-list').locator('.zv-paged-cell').first().boundingBox();
    expect((row?.width ?? 0) / (row?.height ?? 1)).toBeCloseTo(0.65, 2);
    await frames(app.page, 3);
    await screenshot(app.page, 'bookshelf-favourites');

    await scrollToEnd(app.page);
    await expect.poll(() => pages).toEqual([1, 2]);
    await expect.poll(() => shelfCount(app.page)).toBe(2 * PAGE);
    expect(await footerState(app.page)).not.toBe('noMore');

    await scrollToEnd(app.page);
    await expect.poll(() => pages).toEqual([1, 2, 3]);
    await expect.poll(() => footerState(app.page)).toBe('noMore');
    await expect.poll(() => shelfCount(app.page)).toBe(DEMO_FAVOURITES);

    // The whole shelf, without repeats: walk the (virtualised) list from the top.
    const seen = new Set<string>();
    const scroller = app.page.getByTestId('collect-list').locator('[data-virtuoso-scroller]');
    const height = await scroller.evaluate((el) => el.scrollHeight);
    for (let top = 0; top <= height; top += 150) {
      await scroller.evaluate((el, top) => {
        el.scrollTop = top;
      }, top);
      await frames(app.page, 2);
      for (const title of await titles(app.page)) seen.add(title);
    }
    expect(seen.size).toBe(DEMO_FAVOURITES);

    // No more data: a pull-up asks for nothing.
    await scrollToTop(app.page);
    await frames(app.page, 3);
    await scrollToEnd(app.page);
    await pageDelay(app.page, 600);
    expect(pages).toEqual([1, 2, 3]);

    // A pull-down starts again from page 1, one page shown.
    await scrollToTop(app.page);
    await pullDown(app.page, 'collect-list');
    await expect.poll(() => pages).toEqual([1, 2, 3, 1]);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    expect(app.errors).toEqual([]);
  });

  // The list counts a page as the size the server says it holds; a server
  // that does not say is taken to hold 9 a page. The pages themselves stay
  // the server's (9 favourites each): only the answers' "per_page" changes.
  test.each([
    // per_page sent (undefined: the member left out), pages asked for before the end mark
    [10, [1, 2]],
    [undefined, [1, 2, 3]],
  ])(
    'favourites whose answers give a page size of %j: the end is marked after pages %j',
    async (perPage, asked) => {
      const { storage } = await demoLogin();
      const app = await openAppAtHome(harness, { storage });
      const pages = recordShelfPages(app.page);
      const { cipher } = harness.server.context;
      await app.page.route('**/api/v1/index/bookshelf-app', async (route: Route) => {
        const response = await route.fetch();
        const json = (await response.json()) as { data: { list: string } };
        const list = JSON.parse(cipher.decrypt(json.data.list.split('*k')[0])) as Record<string, unknown>;
        if (perPage === undefined) delete list.per_page;
        else list.per_page = perPage;
        await route.fulfill({
          response,
          json: { ...json, data: { ...json.data, list: cipher.sealJoined(list) } },
        });
      });
      await openShelf(app);
      await showFavourites(app.page);
      await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
      for (let n = 2; n <= asked.length; n++) {
        expect(await footerState(app.page)).not.toBe('noMore');
        await scrollToEnd(app.page);
        await expect.poll(() => pages).toEqual(asked.slice(0, n));
        await expect.poll(() => shelfCount(app.page)).toBe(Math.min(n * PAGE, DEMO_FAVOURITES));
      }
      await expect.poll(() => footerState(app.page)).toBe('noMore');
      expect(app.errors).toEqual([]);
    },
  );

  test('a page that a pull-down has outdated is dropped; a second pull-up while a page is coming asks for nothing', async () => {
    const { storage } = await demoLogin();
    const app = await openAppAtHome(harness, { storage });
    const pages = recordShelfPages(app.page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await app.page.route('**/index/bookshelf-app', async (route: Route) => {
      const page = (route.request().postDataJSON() as { page: number }).page;
      const response = await route.fetch();
      if (page === 2) await held;
      await route.fulfill({ response });
    });
    await openShelf(app);
    await showFavourites(app.page);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);

    await scrollToEnd(app.page);
    await expect.poll(() => pages).toEqual([1, 2]);
    await scrollToTop(app.page);
    await frames(app.page, 3);
    await scrollToEnd(app.page);
    await pageDelay(app.page, 500);
    expect(pages).toEqual([1, 2]);

    await scrollToTop(app.page);
    await pullDown(app.page, 'collect-list');
    await expect.poll(() => pages).toEqual([1, 2, 1]);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    // The refreshed rows are drawn a moment after the list holds them.
    await expect.poll(async () => (await titles(app.page)).length).toBeGreaterThan(0);
    const fresh = await titles(app.page);
    release();
    await pageDelay(app.page, 500);
    expect(await shelfCount(app.page)).toBe(PAGE);
    expect(await titles(app.page)).toEqual(fresh);
    expect(app.errors).toEqual([]);
  });

  // The details screen pops with "bookshelf" from its back arrow; here its
  // route is closed with that result through the navigator. To be run again
  // against the real details screen.
  test('leaving the details screen by its back arrow reloads the shelf; the system back does not', async () => {
    const { token, storage } = await demoLogin();
    const app = await openAppAtHome(harness, { storage });
    const pages = recordShelfPages(app.page);
    await openShelf(app);
    await showFavourites(app.page);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);

    // System back: no result, no reload, the removed comic still shows.
    const [firstTitle] = await titles(app.page);
    await cells(app.page).first().click();
    await expect.poll(() => stackDepth(app.page)).toBe(2);
    const firstId = lastOpened(app);
    expect(await switchFavour(token, firstId)).toBe(0);
    await waitForSettled(app.page);
    await app.page.goBack();
    await expect.poll(() => stackDepth(app.page)).toBe(1);
    await pageDelay(app.page, 400);
    expect(pages).toEqual([1]);
    expect((await titles(app.page))[0]).toBe(firstTitle);
    expect(app.console).toContain('CollectPage: the details screen closed with undefined');

    // Back arrow: "bookshelf" reloads from page 1 and the comic is gone.
    await cells(app.page).first().click();
    await expect.poll(() => stackDepth(app.page)).toBe(2);
    await waitForSettled(app.page);
    await app.page.evaluate(() => (window as unknown as TestWindow).__zolvane.navigator.pop('bookshelf'));
    await expect.poll(() => pages).toEqual([1, 1]);
    await expect.poll(async () => (await titles(app.page))[0]).not.toBe(firstTitle);
    expect(await shelfCount(app.page)).toBe(PAGE);
    expect(app.console).toContain('CollectPage: the details screen closed with bookshelf');
    expect(await switchFavour(token, firstId)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('the two tabs keep their state while the other is shown; a swipe switches them', async () => {
    const { storage } = await demoLogin();
    const app = await openAppAtHome(harness, {
      storage: { ...storage, ...historyStorage(historyElement(1, 11, 3, 40)) },
    });
    const pages = recordShelfPages(app.page);
    await openShelf(app);
    expect(pages).toEqual([]);
    await drag(app.page, 'bookshelf-pager', -200, 0);
    await expect
      .poll(() => app.page.getByTestId('bookshelf-tab-1').getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    await scrollToEnd(app.page);
    await expect.poll(() => pages).toEqual([1, 2]);

    await drag(app.page, 'bookshelf-pager', 200, 0);
    await expect
      .poll(() => app.page.getByTestId('bookshelf-tab-0').getAttribute('aria-selected'))
      .toBe('true');
    expect(await app.page.getByTestId('history-cell').count()).toBe(1);
    await app.page.getByTestId('bookshelf-tab-1').click();
    await pageDelay(app.page, 400);
    expect(pages).toEqual([1, 2]);
    expect(await footerState(app.page)).not.toBeNull();
    // A swipe is not a tap on the cell it started on.
    expect(await stackDepth(app.page)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('choosing the bookshelf tab again builds it anew: history read and favourites fetched again', async () => {
    const { token, storage } = await demoLogin();
    const app = await openAppAtHome(harness, { storage });
    const pages = recordShelfPages(app.page);
    await openShelf(app);
    await showFavourites(app.page);
    await expect.poll(() => shelfCount(app.page)).toBe(PAGE);
    const before = await titles(app.page);

    // A comic added elsewhere (its details screen) meanwhile.
    const added = 6;
    expect(await switchFavour(token, added)).toBe(1);
    await app.page.getByTestId('home-tab-home').click();
    await expect.poll(() => app.page.getByTestId('bookshelf-page').count()).toBe(0);
    await openShelf(app);
    expect(await app.page.getByTestId('bookshelf-tab-0').getAttribute('aria-selected')).toBe('true');
    await showFavourites(app.page);
    await expect.poll(() => pages).toEqual([1, 1]);
    await expect.poll(async () => (await titles(app.page))[0]).not.toBe(before[0]);
    expect(await switchFavour(token, added)).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
