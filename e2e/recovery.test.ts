import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AppOptions,
  type AppPage,
  loginStorage,
  openAppAtHome,
  pushNamed,
  screenshot,
  waitForSettled,
  workerSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// What the screens do after a load that failed: a failure state with a
// retry instead of a loading cat or a blank page for ever, and a new try by
// themselves when the network comes back.

const harness = sharedHarness();

/**
 * Compared with the whole text of the failure element, so any added wording there breaks the
 * tests.
 */
const RETRY_TEXT = '加载失败，点击重试';
/** How long a poll waits for the app: long, as the machine may be loaded. */
const WAIT = { timeout: 30_000 } as const;

/**
 * The app with no service worker: the worker keeps the whole build once it
 * runs, and these tests are about the first visit, before it has.
 */
function openWithoutWorker(options: AppOptions = {}): Promise<AppPage> {
  // The spread comes first, so the beforeLoad below replaces the caller's; the caller's own is
  // then run from inside it.
  return openAppAtHome(harness, {
    ...options,
    beforeLoad: async (page) => {
      // Aborting the script makes the worker's registration fail, so no worker can answer later
      // requests from a cache.
      await page.context().route('**/sw.js', (route) => route.abort());
      await options.beforeLoad?.(page);
    },
  });
}

/** Counts the requests whose address ends with `path`. */
function countRequests(page: Page, path: string): () => number {
  // The count lives in this closure and the returned function reads its current value. A request
  // counts when it is issued, so one that is aborted counts too.
  let n = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string does not matter.
    if (new URL(request.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/**
 * What the shared test needs to know about one list that loads page by page.
 */
interface PagedCase {
  name: string;
  /** The address path of the list's page request. */
  api: string;
  /**
   * Left out, the app starts with empty storage and no session.
   */
  login?: boolean;
  /**
   * Goes from the home screen to the list. It has to set off the first page request itself, as the
   * test blocks that request just before calling it.
   */
  open(page: Page): Promise<void>;
  /** What the list shows once its first page is in. */
  content: string;
}

/**
 * Takes the key first and the page later, so the result fits the table's open field and can also
 * be called directly.
 */
const openTab = (key: string) => async (page: Page) => {
  await page.getByTestId(`home-tab-${key}`).click();
  await waitForSettled(page);
};

/**
 * The same test runs once for each entry. Two entries may share an address, as the two "more"
 * screens do, since each test opens its own page and blocks the address only there.
 */
const PAGED: PagedCase[] = [
  { name: '分类', api: '/index/classc-comic', open: openTab('classc'), content: 'grid-tile' },
  { name: '漫刊', api: '/index/types-comic', open: openTab('mankan'), content: 'grid-tile' },
  {
    name: 'more list',
    api: '/index/more_cate_comic',
    open: (page) => pushNamed(page, 'moreComic', 'hot'),
    content: 'more-row',
  },
  {
    name: 'more grid',
    api: '/index/more_cate_comic',
    open: (page) => pushNamed(page, 'moreGridComic', 'vip'),
    content: 'more-tile',
  },
  {
    name: 'favourites',
    api: '/index/bookshelf-app',
    login: true,
    // Favourites are the second tab inside the bookshelf, so the bookshelf tab has to be opened
    // first.
    open: async (page) => {
      await openTab('bookshelf')(page);
      await page.getByTestId('bookshelf-tab-1').click();
      await waitForSettled(page);
    },
    content: 'collect-cell',
  },
  {
    name: 'funds records',
    api: '/user/fundslog',
    login: true,
    open: (page) => pushNamed(page, 'fundsPage'),
    content: 'record-row',
  },
  {
    name: 'top-up records',
    api: '/user/rechargelog',
    login: true,
    open: (page) => pushNamed(page, 'orderPage'),
    content: 'record-row',
  },
];

describe('a paged list whose first page failed', () => {
  test.each(PAGED)('$name: the failure state, and a tap on it loads the list', async (c) => {
    const storage = c.login ? await loginStorage(harness) : {};
    const { page } = await openAppAtHome(harness, { storage });
    // Attached before the list opens, so it includes the failed attempts; only the difference from
    // the later reading is checked.
    const asked = countRequests(page, c.api);
    const pattern = `**/api/v1${c.api}`;
    // The request fails at network level, without any HTTP answer.
    await page.route(pattern, (route) => route.abort());
    await c.open(page);
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toBe(RETRY_TEXT);
    expect(await page.getByText('数据加载中...').count()).toBe(0);
    // Spaces become hyphens for the file name: "more list" gives recovery-list-more-list.
    await screenshot(page, `recovery-list-${c.name.replace(/\s/g, '-')}`);
    // Has to come before the tap, or the retry would be aborted too.
    await page.unroute(pattern);
    const before = asked();
    await failed.click();
    await page.getByTestId(c.content).first().waitFor();
    expect(await failed.count()).toBe(0);
    // Exactly one new request: if one had failed before the tap, the count must now be 2.
    expect(asked()).toBe(before + 1);
  });

  test('a stubbed request is seen after the worker has had its chance to take the page', async () => {
    const { page } = await openAppAtHome(harness);
    await workerSettled(page);
    // No worker runs to take it: one that had taken control fetched past the routes.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    let refused = 0;
    await page.route('**/api/v1/index/types-comic', (route) => {
      refused++;
      return route.abort();
    });
    await openTab('mankan')(page);
    await page.getByTestId('mankan-page').getByTestId('load-failed').waitFor();
    expect(refused).toBeGreaterThan(0);
  });

  test('comes back by itself when the network does', async () => {
    const { page, context } = await openWithoutWorker();
    const asked = countRequests(page, '/index/types-comic');
    await page.route('**/api/v1/index/types-comic', (route) => route.abort());
    await openTab('mankan')(page);
    const tab = page.getByTestId('mankan-page');
    await tab.getByTestId('load-failed').waitFor();
    // Going offline first makes the later return a real change of state that the app can notice.
    // The route is lifted while still offline, so no request can succeed before that.
    await context.setOffline(true);
    await page.unroute('**/api/v1/index/types-comic');
    const before = asked();
    await context.setOffline(false);
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(await tab.getByTestId('load-failed').count()).toBe(0);
    expect(asked()).toBe(before + 1);
  });
});

/**
 * Makes the page behave as a browser that keeps a failed module fetch for
 * the page's life: an address of the build's code that failed once fails
 * every time after, network or not, so only a new address loads.
 */
async function keepFailedModules(page: Page): Promise<void> {
  const failed = new Set<string>();
  const chunk = (url: string) => /\/assets\/[^/]+\.js$/.test(new URL(url).pathname);
  page.on('requestfailed', (request) => {
    if (chunk(request.url())) failed.add(request.url());
  });
  await page.context().route(
    (url) => chunk(url.href),
    (route) => (failed.has(route.request().url()) ? route.abort('failed') : route.fallback()),
  );
}

describe.each([
  ['a browser that fetches a failed module again', async (_page: Page) => {}],
  ['a browser that keeps a failed module fetch', keepFailedModules],
])('a screen whose own code could not be fetched, on %s', (_browser, browser) => {
  test('the 分类 tab tapped offline on a first visit shows the failure, and loads when back online', async () => {
    const { page, context } = await openWithoutWorker({ beforeLoad: browser });
    await context.setOffline(true);
    await page.getByTestId('home-tab-classc').click();
    const tab = page.getByTestId('home-page-classc');
    const failed = tab.getByTestId('load-failed');
    await failed.waitFor();
    await waitForSettled(page);
    expect(await failed.innerText()).toBe(RETRY_TEXT);
    await screenshot(page, 'recovery-tab-chunk');
    // The rest of the frame is still there and answers.
    await page.getByTestId('home-tab-home').click();
    await page.getByTestId('home-page-home').getByTestId('index-hot').waitFor();
    await page.getByTestId('home-tab-classc').click();
    await context.setOffline(false);
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(await tab.getByTestId('load-failed').count()).toBe(0);
  });

  test('a pushed screen offers the retry, and a tap fetches its code anew', async () => {
    const { page } = await openWithoutWorker({ beforeLoad: browser });
    const chunk = '**/assets/ToplistComicPage-*.js';
    await page.route(chunk, (route) => route.abort());
    await pushNamed(page, 'ToplistPage');
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();
    await page.unroute(chunk);
    await failed.click();
    await page.getByTestId('toplist-page').waitFor();
    expect(await failed.count()).toBe(0);
  });
});

// ---- the home feed ------------------------------------------------------------

/** The sections' requests and what each shows once its answer is in. */
const SECTIONS = [
  { api: '/index/good_comic', shown: 'hot-tile' },
  { api: '/index/vip_comic', shown: 'vip-tile' },
  { api: '/index/rand_cate_comic', shown: 'all-row' },
  // The banner and the new works both ask "/index/banner".
  { api: '/index/banner', shown: 'banner-slide' },
  { api: '/index/banner', shown: 'new-tile' },
] as const;

/** Fails every request of the given paths until the returned function is called. */
async function failPaths(page: Page, paths: readonly string[]): Promise<() => Promise<void>> {
  // The set drops repeated paths: the five sections give four patterns, since two of them ask for
  // the banner address.
  const patterns = [...new Set(paths)].map((path) => `**/api/v1${path}`);
  for (const pattern of patterns) await page.route(pattern, (route) => route.abort());
  return async () => {
    // Without a handler argument, unroute removes all of the page's routes for that pattern,
    // including one that a test added itself.
    for (const pattern of patterns) await page.unroute(pattern);
  };
}

/** Pulls the home feed down past its trigger and lets go. */
async function pullFeed(page: Page): Promise<void> {
  // A pull while the indicator still spins from the last one is not a new pull.
  const indicator = page.getByTestId('home-refresh-indicator');
  await expect.poll(() => indicator.getAttribute('data-phase'), WAIT).toBe('idle');
  const cdp = await page.context().newCDPSession(page);
  // The constant id marks the points as one and the same finger.
  const point = (y: number) => [{ x: 180, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) });
  // Fourteen moves of 20 px take the finger from 120 to 400, which is 280 px down.
  for (let y = 140; y <= 400; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Holds four addresses for five sections, as the banner address is in the table twice.
 */
const FEED_CALLS = new Set<string>(SECTIONS.map((s) => s.api));

/** Every feed request by path, counted from now on. */
function feedRequests(page: Page): Map<string, number> {
  // Filled by the listener after it has been returned. A path that was not asked for has no entry,
  // so get gives undefined and not 0.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    // Cuts the prefix by length: "/api/v1/index/banner" becomes "/index/banner". Other addresses
    // are cut just as blindly, but what is left of them is not in the set.
    const api = new URL(request.url()).pathname.slice('/api/v1'.length);
    if (FEED_CALLS.has(api)) counts.set(api, (counts.get(api) ?? 0) + 1);
  });
  return counts;
}

/** Opens the home feed with every section's first load failed. */
async function homeWithFailedSections() {
  // A placeholder that does nothing; the real function is assigned in beforeLoad, while the app is
  // being opened.
  let restore: () => Promise<void> = async () => {};
  const app = await openWithoutWorker({
    beforeLoad: async (page) => {
      // The routes have to be in place before the page loads, because the home feed asks for its
      // sections at the start.
      restore = await failPaths(
        page,
        SECTIONS.map((s) => s.api),
      );
    },
  });
  // Every section has seen its request fail (and so listens for the feed's retry).
  for (const section of ['banner', 'hot picks', 'new works', 'translated picks', 'newest']) {
    // The names in the loop must match the start of the app's console lines. These lines are the
    // sign that a section's request has failed.
    await expect
      .poll(() => app.console.some((line) => line.startsWith(`${section}: not loaded`)), WAIT)
      .toBe(true);
  }
  expect(await app.page.getByTestId('hot-tile-placeholder').count()).toBe(6);
  // Counted from here: the first, failed requests are behind us.
  const asked = feedRequests(app.page);
  return { ...app, asked, restore: () => restore() };
}

describe('home sections whose first load failed', () => {
  test('load on the pull-down', async () => {
    const { page, asked, restore } = await homeWithFailedSections();
    // The paths must work again before the pull, or the new tries would fail too.
    await restore();
    await pullFeed(page);
    for (const section of SECTIONS) await page.getByTestId(section.shown).first().waitFor();
    expect(await page.getByTestId('hot-tile-placeholder').count()).toBe(0);
    for (const api of ['/index/good_comic', '/index/vip_comic', '/index/rand_cate_comic']) {
      expect(asked.get(api)).toBe(1);
    }
    // Two sections ask for this address, so one reload of each makes two requests.
    expect(asked.get('/index/banner')).toBe(2);
    await screenshot(page, 'recovery-home-after-pull');
  });

  test('load when the network comes back', async () => {
    const { page, context, asked, restore } = await homeWithFailedSections();
    await context.setOffline(true);
    // Lifted while offline, so that the network's return is what sets off the reload.
    await restore();
    await context.setOffline(false);
    for (const section of SECTIONS) await page.getByTestId(section.shown).first().waitFor();
    expect(asked.get('/index/good_comic')).toBe(1);
  });

  test('a pull-down reloads only the sections that failed', async () => {
    const app = await openAppAtHome(harness, {
      // Only this one section fails; the others load as usual.
      beforeLoad: (page) => page.route('**/api/v1/index/vip_comic', (route) => route.abort()),
    });
    const { page } = app;
    // The other sections have to be in before counting starts, or their first requests would look
    // like reloads.
    await page.getByTestId('hot-tile').first().waitFor();
    await page.getByTestId('all-row').first().waitFor();
    await page.getByTestId('new-tile').first().waitFor();
    await page.getByTestId('banner-slide').first().waitFor();
    await expect
      .poll(() => app.console.some((line) => line.startsWith('translated picks: not loaded')), WAIT)
      .toBe(true);
    const asked = feedRequests(page);
    // Kept to show at the end that the section that had loaded still has the same titles.
    const hotTitles = await page.getByTestId('hot-tile-title').allTextContents();
    await page.unroute('**/api/v1/index/vip_comic');
    await pullFeed(page);
    await page.getByTestId('vip-tile').first().waitFor();
    // The whole map is compared, so a request for another feed path would add an entry and fail
    // the test.
    expect(Object.fromEntries(asked)).toEqual({ '/index/vip_comic': 1 });
    // A second pull finds nothing left to load.
    await pullFeed(page);
    // The app logs this line for each pull. Waiting for the second one makes sure the second
    // refresh has run before its requests are judged.
    await expect.poll(() => app.console.filter((line) => line === '实现刷新逻辑').length, WAIT).toBe(2);
    expect(Object.fromEntries(asked)).toEqual({ '/index/vip_comic': 1 });
    expect(await page.getByTestId('hot-tile-title').allTextContents()).toEqual(hotTitles);
  });
});

// ---- the details screen and the reader ----------------------------------------

describe('a details screen that could not load', () => {
  test('opened offline: the failure state, no buttons, and everything once the network is back', async () => {
    const { page, context } = await openWithoutWorker();
    // A first visit fetches the screen's code; this one is about its own requests.
    await pushNamed(page, 'ComicDetailsPage', 2);
    await page.getByTestId('comic-content').waitFor();
    await waitForSettled(page);
    await page.getByTestId('details-back').click();
    await waitForSettled(page);

    await context.setOffline(true);
    // A different comic from the one visited above, so nothing loaded for that one can fill this
    // screen.
    await pushNamed(page, 'ComicDetailsPage', 1);
    const details = page.getByTestId('comic-details');
    // The detail and the chapters each have a failure state, so the lookup is limited to one body.
    const body = details.getByTestId('details-body');
    await body.getByTestId('load-failed').waitFor();
    await waitForSettled(page);
    expect(await body.getByTestId('load-failed').innerText()).toBe(RETRY_TEXT);
    expect(await details.getByTestId('bookshelf-button').count()).toBe(0);
    // The heart asks for nothing before the comic is there.
    const likes = countRequests(page, '/comic/switchliked');
    // Pressed while the comic is missing. The count is checked only at the end, so a request held
    // back until the network returned would show up as well.
    await details.getByTestId('like-button').click();
    await screenshot(page, 'recovery-details-offline');
    await details.getByTestId('details-tab-1').click();
    await details.getByTestId('chapters-body').getByTestId('load-failed').waitFor();
    await screenshot(page, 'recovery-details-offline-chapters');
    await details.getByTestId('details-tab-0').click();

    // Attached after both loads have failed and while still offline, so these count the recovery
    // alone.
    const detailCalls = countRequests(page, '/comic/detail');
    const chapterCalls = countRequests(page, '/comic/chapters');
    await context.setOffline(false);
    // The title element is there before its text, so the poll waits for content and not for the
    // element.
    await expect.poll(() => details.getByTestId('comic-title').textContent(), WAIT).not.toBe('');
    await details.getByTestId('bookshelf-button').waitFor();
    expect(await details.getByTestId('load-failed').count()).toBe(0);
    await details.getByTestId('details-tab-1').click();
    await details.getByTestId('chapter-row').first().waitFor();
    // Both failed states heard the network; each part was asked for once.
    expect([detailCalls(), chapterCalls()]).toEqual([1, 1]);
    expect(likes()).toBe(0);
  });

  test('a tap asks again for the part that failed, and only for it', async () => {
    const { page } = await openAppAtHome(harness);
    // Only the detail is blocked; the chapters are answered normally.
    await page.route('**/api/v1/comic/detail', (route) => route.abort());
    await pushNamed(page, 'ComicDetailsPage', 1);
    const details = page.getByTestId('comic-details');
    const failed = details.getByTestId('details-body').getByTestId('load-failed');
    await failed.waitFor();
    await details.getByTestId('details-tab-1').click();
    // The chapters have to be in before the counters are attached, or their first request would
    // spoil the expected 0.
    await details.getByTestId('chapter-row').first().waitFor();
    await details.getByTestId('details-tab-0').click();
    const detailCalls = countRequests(page, '/comic/detail');
    const chapterCalls = countRequests(page, '/comic/chapters');
    await page.unroute('**/api/v1/comic/detail');
    await failed.click();
    await expect.poll(() => details.getByTestId('comic-content').textContent(), WAIT).not.toBe('');
    // One new request for the detail and none for the chapters, which had already loaded.
    expect([detailCalls(), chapterCalls()]).toEqual([1, 0]);
  });
});

/** 2 s of latency and 50 KB/s each way, as a poor mobile link. */
async function slowNetwork(page: Page): Promise<void> {
  // The session is left attached, because the emulated conditions belong to it and would end with
  // it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
}

describe('on a slow network', () => {
  test('the details screen shows the loading cat until its answers are in', async () => {
    const { page } = await openWithoutWorker();
    // Applied once the app is open, so the start is fast and only the loads of the pushed screen
    // are slow.
    await slowNetwork(page);
    await pushNamed(page, 'ComicDetailsPage', 1);
    const loading = page.getByTestId('no-data-loading');
    await loading.first().waitFor();
    expect(await loading.first().innerText()).toBe('数据加载中...');
    await waitForSettled(page);
    await screenshot(page, 'recovery-details-slow');
    // Something that says "loading" stays until the detail itself shows.
    await page.waitForFunction(
      () => {
        const content = document.querySelector('[data-testid="comic-content"]');
        const waiting = document.querySelector(
          '[data-testid="comic-details"] [data-testid="details-body"] [data-testid="no-data-loading"]',
        );
        // Checked first, so the loading indicator may vanish in the same frame in which the detail
        // appears.
        if (content !== null && (content.textContent ?? '') !== '') return true;
        // Two indicators are accepted: the screen's general one and the one in the details body.
        // The condition runs in the browser on each animation frame, and the throw ends the wait
        // at once, so a single blank frame between the two fails the test.
        if (waiting === null && document.querySelector('[data-testid="screen-loading"]') === null) {
          throw new Error('neither the detail nor a loading indicator shows');
        }
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 40_000 },
    );
    expect(await page.getByTestId('details-body').getByTestId('no-data-loading').count()).toBe(0);
  });

  test('the reader shows grey page boxes with a spinner until the chapter is in', async () => {
    const { page } = await openWithoutWorker();
    await slowNetwork(page);
    await pushNamed(page, 'ComicReadPage', 2);
    const loading = page.getByTestId('pages-loading');
    await loading.waitFor();
    // The spinner is found by its accessible name, so this also checks that it is announced as
    // loading.
    expect(await loading.getByRole('img', { name: '加载中' }).count()).toBe(1);
    await waitForSettled(page);
    await screenshot(page, 'recovery-reader-slow');
    await page.waitForFunction(
      () => {
        // One page box is enough to end the wait; the pictures themselves need not have loaded.
        if (document.querySelector('[data-testid="page"]') !== null) return true;
        if (document.querySelector('[data-testid="pages-loading"]') === null) {
          throw new Error('neither the pages nor a loading indicator shows');
        }
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 40_000 },
    );
    // The grey boxes must be gone once the real pages are there, not merely covered by them.
    expect(await loading.count()).toBe(0);
  });
});
