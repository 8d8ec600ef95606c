/*
 * Drives the app in Chromium and checks what a comic's details screen and its chapter reader show,
 * store and send to the server. Small helpers push a screen and wait until it has settled, so a
 * test starts from a known state and then mixes taps, held or altered answers and polled checks.
 * The tests share one harness and its server, so state kept there can carry over from one to the
 * next, while page storage is set per opened app. Rewards are tested by signing in a new account,
 * opening a locked chapter and then firing ad events by hand or letting a short or very long video
 * run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  adCalls,
  answered,
  fireAd,
  frames,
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

// Reading in Chromium against the reference server: a comic's details and
// chapters, the reader with previous and next, the history it writes, the
// unlock of a refused chapter with the rewarded video, and failed pages.
//
// Seeded fixed points used here: comic 1 has 60 free chapters (ids 1–60,
// chapter 1 has 40 pages, chapter 30 has 300); comic 2 has 3 chapters (ids
// 61–63); comic 3 (ids 64–213) locks every chapter after its third.

const harness = sharedHarness();

/**
 * Comic 3's ids start at 64 and its first three chapters are free (64, 65 and 66), so 67 is the
 * first one the server refuses. If the seeded data moves, this id has to move with it.
 */
const FIRST_LOCKED = 67;

/**
 * Counts the accounts made by this process. Joined with the process id it keeps names apart both
 * within a run and between parallel workers: process 4120 gets reader_4120_1, then reader_4120_2.
 * The counter must be raised before use, as a repeated name would ask to register the same account
 * twice.
 */
let accounts = 0;
/**
 * The preferences of a fresh account, signed in: a reward grants reading
 * time to its account, so each unlock test reads with an account of its own.
 */
async function freshAccountStorage(): Promise<Record<string, string>> {
  const name = `reader_${process.pid}_${++accounts}`;
  const password = 'secret123';
  // Posts JSON and returns the parsed envelope without looking at the HTTP status. Callers judge
  // success by the envelope's own code, where 0 means accepted.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${harness.server.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; msg: string; data: { key: string } };
  };
  // The captcha has to be fetched first, because the registration sends its key back together with
  // the answer. The test reads that answer straight from the server's context, which is reachable
  // because the harness holds the server object itself.
  const captcha = await post('/captcha', { v: 1 });
  const answer = await post('/reg', {
    name,
    email: `${name}@example.com`,
    password,
    repassword: password,
    invitcode: harness.server.context.captchas.answerOf(captcha.data.key),
    key: captcha.data.key,
  });
  // Stops here with the server's own words. Without this check a refused registration would only
  // surface later, as a login that fails for no visible reason.
  if (answer.code !== 0) throw new Error(`registration refused: ${answer.msg}`);
  return loginStorage(harness, name, password);
}

/**
 * A trade key the server issued to the account of `storage`, dated one
 * video's length back, as the ad kit would hold it at the end of a video.
 */
async function watchedTradeKey(storage: Record<string, string>): Promise<string> {
  // The token is kept in the storage record as JSON text, quotes included, so it is parsed before
  // it goes into the header. The key must be asked for with the same account the page is signed in
  // as, since the server issues it to that account.
  const response = await fetch(`${harness.server.url}/api/v1/ad/tradekey`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${JSON.parse(storage.token)}` },
    body: '{}',
  });
  const key = ((await response.json()) as { data: { key: string } }).data.key;
  // Moves the issue time back by the server's required video length, so the key counts as old
  // enough at once. With 5,000 ms required, a key issued at 100,000 is stored as issued at 95,000,
  // and the test need not wait five seconds. Only the row of this one key is touched.
  harness.server.context
    .db!.prepare('UPDATE trade_keys SET issued_at = issued_at - ? WHERE trade_key = ?')
    .run(harness.server.context.config.rewardVideoMs, key);
  return key;
}

/**
 * Opens the details over whatever is on the stack and returns once the title has its text. Callers
 * can then read most labels directly, but the chapter list may still be filling and needs its own
 * wait.
 */
async function openDetails(page: Page, comicId: number): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', comicId);
  // A details screen that is lower in the stack or still leaving may be in the document too, so
  // the last match is taken as the one just pushed.
  await page.getByTestId('comic-details').last().waitFor();
  await waitForSettled(page);
  // The title element exists before the answer does and is empty until then. Polling for text is
  // what ties the helper's return to the arrival of the comic's data.
  await expect.poll(() => page.getByTestId('comic-title').last().textContent()).not.toBe('');
}

/**
 * Needs a details screen to be open already. It waits for the first row only, so a test that wants
 * the full count has to poll for it.
 */
async function openChapters(page: Page): Promise<void> {
  await page.getByTestId('details-tab-1').click();
  await page.getByTestId('chapter-row').first().waitFor();
}

/**
 * Returns when the reader is on screen and its transition is over, not when a title or pages are
 * there. That lets the same helper serve locked chapters, which bring no pages; tests that need
 * content poll for it themselves.
 */
async function openReader(page: Page, chapterId: number): Promise<void> {
  await pushNamed(page, 'ComicReadPage', chapterId);
  await page.getByTestId('comic-reader').waitFor();
  await waitForSettled(page);
}

/**
 * A single read, so callers wrap it in a poll when the title is still to come or about to change
 * to another chapter.
 */
const readerTitle = (page: Page) => page.getByTestId('reader-title').last().textContent();
/**
 * Reads a preference back as the value it stands for: the text "3" comes out as the number 3, and
 * a missing key as null. The key is handed over as an argument because the function runs inside
 * the browser and cannot see variables of the test.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
/**
 * Waits for a toast to exist and then reads it once. If an earlier toast can still be showing,
 * this may return the old words, so such checks are polled.
 */
const toastText = (page: Page) => page.getByTestId('toast').textContent();

describe('comic details', () => {
  test('detail and chapters arrive; the strip, the counts and both tabs show what the server sent', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openDetails(page, 1);
    expect(await page.getByTestId('comic-author').textContent()).not.toBe('');
    expect(await page.getByTestId('read-button').textContent()).toBe('开始阅读');
    expect(await page.getByTestId('bookshelf-button').textContent()).toBe('加入书架');
    await screenshot(page, 'reading-details-tab-details');
    await openChapters(page);
    expect(await page.getByTestId('chapter-count').textContent()).toBe('连载中|共60集');
    // The rows below the first screen follow the first painted frame.
    await expect.poll(() => page.getByTestId('chapter-row').count()).toBe(60);
    expect(await page.getByTestId('last-read-marker').count()).toBe(0);
    // The native ad is the list's last row.
    const last = page.getByTestId('chapter-list').locator(':scope > *').last();
    expect(await last.getAttribute('data-testid')).toBe('chapter-ad-row');
    await screenshot(page, 'reading-details-tab-chapters');
    expect(errors).toEqual([]);
  });

  test('the first frame with the list holds one screen of rows and no ad; the rest and the ad follow', async () => {
    const { page } = await openAppAtHome(harness);
    // Notes what the document holds at the first change that brings chapter rows.
    await page.evaluate(() => {
      const w = window as unknown as { __firstRows?: { rows: number; adViews: number } };
      // The observer has to be in place before the details open, or the first rows could appear
      // unseen. Its callback runs after the batch of changes that brought the rows and before
      // later tasks, so it records that first state and not a fuller one.
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('[data-testid="chapter-row"]').length;
        if (rows === 0) return;
        // Stops after the first hit, so the later growth to 60 rows cannot overwrite the record.
        observer.disconnect();
        const adRow = document.querySelector('[data-testid="chapter-ad-row"]');
        // Tells a missing ad row (-1) from one that is there but still empty (0). The expected 0
        // therefore proves that the row holds its place in the list before the ad itself is built.
        w.__firstRows = { rows, adViews: adRow?.childElementCount ?? -1 };
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await openDetails(page, 1);
    await openChapters(page);
    await expect.poll(() => page.getByTestId('chapter-row').count()).toBe(60);
    await page.getByTestId('chapter-ad-row').getByTestId('ad-native').waitFor({ state: 'attached' });
    const first = await page.evaluate(
      () => (window as unknown as { __firstRows: { rows: number; adViews: number } }).__firstRows,
    );
    // 690 px high at 70 px a row: ten rows show, one more is drawn.
    expect(first).toEqual({ rows: 11, adViews: 0 });
  });

  test('while the answers are held, the loading cat plays on the tab in view only, and goes with them', async () => {
    const { page } = await openAppAtHome(harness);
    // Holds one release function per stopped request. A routed request stays pending until its
    // route is continued, so the loading state lasts exactly as long as the test wants.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/api\/v1\/comic\/(detail|chapters)$/, (route) => {
      held.push(() => route.continue());
    });
    await pushNamed(page, 'ComicDetailsPage', 1);
    // Both requests must be out while neither has been answered, which also shows that the
    // chapters do not wait for the detail answer. Checking the cats any earlier could look at a
    // screen that has not asked yet.
    await expect.poll(() => held.length).toBe(2);
    const cat = (tab: string) => page.locator(`[data-testid="${tab}"] [data-testid="loading-animation"]`);
    await cat('details-body').locator('svg').waitFor();
    await waitForSettled(page);
    // A few extra frames give the hidden tab the chance to build its picture if it were going to.
    // Without them the zero below could be true merely because the check came too soon.
    await frames(page, 3);
    // The chapters' tab is hidden: its cat is in place but builds no picture.
    expect(await cat('chapters-body').count()).toBe(1);
    expect(await cat('chapters-body').locator('svg').count()).toBe(0);
    await screenshot(page, 'reading-details-held');
    for (const release of held) await release();
    await page.getByTestId('comic-content').waitFor();
    expect(await page.getByTestId('no-data-loading').count()).toBe(0);
  });

  // The first row covers a count of nothing, which is shown as the word "收藏" and not as "0"; the
  // second covers a number shown as such.
  test.each([
    [6, '收藏'],
    [5, '999'],
  ])('comic %i shows the like count %s', async (comic, label) => {
    const { page } = await openAppAtHome(harness);
    await openDetails(page, comic);
    await expect.poll(() => page.getByTestId('like-count').textContent()).toBe(label);
  });

  test('scrolling the chapter list collapses the header; back to the top expands it', async () => {
    const { page } = await openAppAtHome(harness);
    await openDetails(page, 1);
    await openChapters(page);
    const outer = page.getByTestId('details-scroll');
    await page.getByTestId('chapter-scroll').evaluate((el) => {
      el.scrollTop = 200;
    });
    // The list's own scrolling has to carry over to the outer scroller that holds the header. The
    // list moves by 200 and the bound is 190, which leaves a few pixels of play and still demands
    // nearly the whole distance.
    await expect.poll(() => outer.evaluate((el) => el.scrollTop)).toBeGreaterThan(190);
    await page.getByTestId('chapter-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect.poll(() => outer.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('"底部" and "顶部" scroll the list to its ends; the grid view shows cells without the ad', async () => {
    const { page } = await openAppAtHome(harness);
    await openDetails(page, 1);
    await openChapters(page);
    const list = page.getByTestId('chapter-scroll');
    await page.getByTestId('scroll-bottom').click();
    // The sum is the distance left to the end: a list 4,200 high in a 690 view is at its end when
    // scrollTop is 3,510, leaving 0. Rounding is needed because scrollTop can be fractional and
    // may stop a part of a pixel short.
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
      .toBe(0);
    await page.getByTestId('scroll-top').click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByTestId('view-button').click();
    expect(await page.getByTestId('chapter-cell').count()).toBe(60);
    expect(await page.getByTestId('chapter-ad-row').count()).toBe(0);
    const box = await page.getByTestId('chapter-cell').first().boundingBox();
    expect(box?.width).toBeLessThanOrEqual(200);
    // Checks the shape of a cell and not exact pixels: any ratio from 4.5 up to just under 5.5
    // rounds to 5, for instance 180 by 36. A cell without a box would give 0 / 1 and fail.
    expect(Math.round((box?.width ?? 0) / (box?.height ?? 1))).toBe(5);
    await screenshot(page, 'reading-details-grid');
  });

  test('the order switch keeps the marker on the stored chapter; the read button continues it', async () => {
    // The app reads the last chapter from this key, whose name ends in the comic's id. It is set
    // before the app starts, as if chapter 5 had been read in an earlier session.
    const { page } = await openAppAtHome(harness, { storage: { my_read_comic_1: '5' } });
    await openDetails(page, 1);
    // Kept for an exact comparison later: after the order has been switched the button must carry
    // the very same words, so it follows the stored chapter and not a row position.
    const label = await page.getByTestId('read-button').textContent();
    expect(label).toMatch(/^继续阅读第5话/);
    await openChapters(page);
    const marked = page.locator('[data-testid="chapter-row"][data-marked="true"]');
    expect(await marked.getAttribute('data-chapter-id')).toBe('5');
    await page.getByTestId('order-button').click();
    await expect
      .poll(() => page.getByTestId('chapter-row').first().getAttribute('data-chapter-id'))
      .toBe('60');
    await expect.poll(() => marked.getAttribute('data-chapter-id')).toBe('5');
    expect(await page.getByTestId('order-button').getAttribute('data-order')).toBe('desc');
    // "当前" brings the marked row into the list's view.
    await page.getByTestId('scroll-current').click();
    await expect.poll(() => marked.isVisible()).toBe(true);
    await page.getByTestId('details-tab-0').click();
    expect(await page.getByTestId('read-button').textContent()).toBe(label);
    await page.getByTestId('read-button').click();
    await page.getByTestId('comic-reader').waitFor();
    await expect.poll(() => readerTitle(page)).toMatch(/^第5话/);
  });

  test('the stored chapter on the first row is marked, the button still reads "开始阅读" and opens it', async () => {
    // Chapter 1 is the edge case of a stored chapter: the list marks it like any other, but the
    // button keeps its wording for a comic not yet begun. Both roads lead to chapter 1, so only
    // the marker shows that something was stored.
    const { page } = await openAppAtHome(harness, { storage: { my_read_comic_1: '1' } });
    await openDetails(page, 1);
    await openChapters(page);
    const marked = page.locator('[data-testid="chapter-row"][data-marked="true"]');
    expect(await marked.getAttribute('data-chapter-id')).toBe('1');
    expect(await marked.getByTestId('last-read-marker').textContent()).toContain('上次看到这里');
    await page.getByTestId('details-tab-0').click();
    expect(await page.getByTestId('read-button').textContent()).toBe('开始阅读');
    await page.getByTestId('read-button').click();
    await page.getByTestId('comic-reader').waitFor();
    await expect.poll(() => readerTitle(page)).toMatch(/^第1话/);
  });

  test('quick order taps: a late answer for an order no longer chosen does not replace the list', async () => {
    const { page } = await openAppAtHome(harness);
    await openDetails(page, 1);
    await openChapters(page);
    // The answer for "desc" is held until the one for "asc" is in.
    let release = () => {};
    // The promise runs its function at once, so release already points to the real resolver before
    // any request can be stopped on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up only after the list has loaded, so the opening request passes untouched. The two
    // orders go to the same address and can be told apart only by the request body.
    await page.route('**/api/v1/comic/chapters', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { order?: string };
      if (body.order === 'desc') await held;
      await route.continue();
    });
    await page.getByTestId('order-button').click();
    // The second tap comes while the answer to the first is still held, so the order chosen goes
    // from "asc" to "desc" and back with one request outstanding.
    await page.getByTestId('order-button').click();
    expect(await page.getByTestId('order-button').getAttribute('data-order')).toBe('asc');
    // The first answer at opening, then "asc".
    await answered(page, '/api/v1/comic/chapters', 2);
    // Only now does the outdated "desc" answer travel, so it is sure to come in last. Had it been
    // applied, the first row would be chapter 60 instead of chapter 1.
    release();
    await answered(page, '/api/v1/comic/chapters', 3);
    expect(await page.getByTestId('chapter-row').first().getAttribute('data-chapter-id')).toBe('1');
  });

  test('a toggle answer without its state is no success: no toast, the label stays, the reader is told', async () => {
    const storage = await loginStorage(harness);
    // Requests made by a service worker do not pass through a route set on the page. With workers
    // blocked, the toggle is sure to meet the made-up answer below.
    const { page, errors } = await openAppAtHome(harness, { storage, serviceWorkers: 'block' });
    // The answer reports success in its status and code but carries no state in its data. The app
    // has to notice the missing field and may not trust the code 0 alone.
    await page.route('**/api/v1/comic/switchfavor', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'success', msg: '成功', code: 0, data: {} }),
      }),
    );
    await openDetails(page, 8);
    const shelf = page.getByTestId('bookshelf-button');
    const before = await shelf.textContent();
    await shelf.click();
    // Whichever the app says first: a success toast or the overlay's words.
    await page
      .locator('[data-testid="toast"], [data-testid="loading-overlay"][data-kind="info"]')
      .first()
      .waitFor();
    expect(await page.getByTestId('toast').count()).toBe(0);
    expect(await page.getByTestId('loading-overlay').textContent()).toBe('解析响应数据异常');
    expect(await shelf.textContent()).toBe(before);
    expect(errors).toEqual([]);
  });

  test('bookshelf and like need a login; signed in, they toggle with their toasts', async () => {
    const storage = await loginStorage(harness);
    const { page } = await openAppAtHome(harness, { storage });
    await openDetails(page, 6);
    const shelf = page.getByTestId('bookshelf-button');
    // The test does not assume how the shelf stands, since the server keeps it for the account
    // between tests. What it expects is worked out from the first label: "加入书架" must lead to the
    // added toast, anything else to the removed one.
    const before = await shelf.textContent();
    await shelf.click();
    await expect.poll(() => shelf.textContent()).not.toBe(before);
    expect(await toastText(page)).toBe(before === '加入书架' ? '加入书架成功' : '移除书架成功');
    // Comic 6 starts with no favourites: the label reads "收藏" and counts from 0.
    const count = await page.getByTestId('like-count').textContent();
    expect(count).toMatch(/^(收藏|1)$/);
    // Turns the label into a number so both starting points work: "收藏" counts as 0 and becomes "1"
    // after the like, while "1" becomes "2". Taking the like back at the end must restore the
    // label found here.
    const base = count === '收藏' ? 0 : 1;
    await page.getByTestId('like-button').click();
    // Polled because the bookshelf toast may still be on screen, and a single read could return
    // its words.
    await expect.poll(() => toastText(page)).toBe('点赞成功');
    await expect.poll(() => page.getByTestId('like-count').textContent()).toBe(String(base + 1));
    // A second tap while the burst still plays is ignored: nothing is sent.
    const likes: string[] = [];
    // Attached after the first like has been confirmed, so that request is not counted and an
    // empty list means the second tap sent nothing.
    page.on('request', (r) => {
      if (r.url().endsWith('/comic/switchliked')) likes.push(r.url());
    });
    await page.getByTestId('like-button').click();
    await frames(page, 3);
    expect(likes).toEqual([]);
    expect(await page.getByTestId('like-button').getAttribute('aria-pressed')).toBe('true');
    // Past the burst's 1 s (its timer was set before this one): a tap counts again.
    await pageDelay(page, 1100);
    await page.getByTestId('like-button').click();
    await expect.poll(() => toastText(page)).toBe('取消成功');
    await expect.poll(() => page.getByTestId('like-count').textContent()).toBe(base === 0 ? '收藏' : '1');
  });

  test('a double tap on the bookshelf button switches once', async () => {
    const storage = await loginStorage(harness);
    const { page } = await openAppAtHome(harness, { storage });
    await openDetails(page, 8);
    const shelf = page.getByTestId('bookshelf-button');
    const before = await shelf.textContent();
    const switches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/comic/switchfavor')) switches.push(r.url());
    });
    // Two switches would cancel out and bring the old label back, so the label alone says little
    // at any one moment. Counting the requests as well, after a few more frames, catches a second
    // one that starts late.
    await shelf.dblclick();
    await expect.poll(() => shelf.textContent()).not.toBe(before);
    await frames(page, 5);
    expect(switches).toHaveLength(1);
    expect(await shelf.textContent()).not.toBe(before);
  });

  test('the header back arrow and the system back both close the screen', async () => {
    const { page } = await openAppAtHome(harness);
    await openDetails(page, 2);
    await page.getByTestId('details-back').click();
    await expect.poll(() => stackDepth(page)).toBe(1);
    // The first screen must be fully gone before the same one is pushed again, so that the second
    // half starts from a resting home frame.
    await waitForSettled(page);
    await openDetails(page, 2);
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
  });
});

describe('the road of one tap', () => {
  test('details → chapter → back: the history and the marker follow the chapter read', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openDetails(page, 1);
    const comicTitle = await page.getByTestId('comic-title').last().textContent();
    await openChapters(page);
    // The row is picked by chapter id and not by position, so the test does not depend on the
    // list's order.
    await page.locator('[data-testid="chapter-row"][data-chapter-id="3"]').click();
    await page.getByTestId('comic-reader').waitFor();
    await expect.poll(() => readerTitle(page)).toMatch(/^第3话/);
    await expect
      .poll(() => page.locator('[data-testid="page"][data-state="shown"]').count())
      .toBeGreaterThan(0);
    await waitForSettled(page);
    await screenshot(page, 'reading-reader');
    expect(await stored(page, 'my_read_comic_1')).toBe(3);
    // The entry joins the comic's id and the chapter's id: comic 1 and chapter 3 give "1_3".
    expect(await stored(page, 'history_id')).toEqual(['1_3']);
    // The list is JSON whose elements are JSON texts themselves. The helper undoes the outer
    // layer, and each element needs a second parse before its fields can be read.
    const [element] = (await stored(page, 'history_list')) as string[];
    // The chapter's id and its number in the comic are both 3 here because comic 1's ids start at
    // 1. In comic 2 they would differ: id 63 is chapter 3.
    expect(JSON.parse(element)).toMatchObject({ comicId: 1, chapter_id: 3, curr_num: 3, chapter_num: 60 });
    // The comic's title and the chapter's own: the history shows both.
    const chapterTitle = await readerTitle(page);
    expect(chapterTitle).not.toBe(comicTitle);
    expect(JSON.parse(element)).toMatchObject({ title: comicTitle, c_title: chapterTitle });
    // Next chapter, then back to the details screen: the marker follows.
    await page.getByTestId('reader-next').click();
    await expect.poll(() => readerTitle(page)).toMatch(/^第4话/);
    await waitForSettled(page);
    await page.evaluate(() => history.back());
    // The next chapter replaced the reader and did not stack on it, so a single back goes from
    // home, details and reader to home and details. With a stacked reader the depth would still be
    // 3.
    await expect.poll(() => stackDepth(page)).toBe(2);
    const marked = page.locator('[data-testid="chapter-row"][data-marked="true"]');
    await expect.poll(() => marked.getAttribute('data-chapter-id')).toBe('4');
    await page.getByTestId('details-tab-0').click();
    expect(await page.getByTestId('read-button').textContent()).toMatch(/^继续阅读第4话/);
    expect(errors).toEqual([]);
  });
});

describe('chapter reader', () => {
  test('the first chapter: the page read and a few ahead are asked for, "上一篇" has nothing, "下一篇" replaces the reader', async () => {
    const { page } = await openAppAtHome(harness);
    const asked: string[] = [];
    // Listens on the context and not on the page, so picture requests are not missed if something
    // other than the page makes them. Keeping just the path drops any query, which lets the checks
    // below compare plain strings.
    page.context().on('request', (r) => {
      if (r.url().includes('/images/page/1/')) asked.push(new URL(r.url()).pathname);
    });
    await openReader(page, 1);
    // The page attribute counts from 0 while the picture files count from 1, so page 0 is 1.svg
    // and page 39 is 40.svg.
    await page.locator('[data-testid="page"][data-page="0"][data-state="shown"]').waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(1);
    // The page read went first; the far end of the chapter was not asked for.
    expect(asked[0]).toBe('/images/page/1/1.svg');
    expect(asked).not.toContain('/images/page/1/40.svg');
    expect(await page.getByTestId('page').count()).toBe(40);
    await page.getByTestId('reader-prev').click();
    expect(await toastText(page)).toBe('没有了@@~~');
    // Only the home frame and the reader are on the stack, as the reader was pushed without a
    // details screen. The depth must stay 2 through each chapter change, or going back would walk
    // through all the chapters read.
    expect(await stackDepth(page)).toBe(2);
    await page.getByTestId('reader-next').click();
    await expect.poll(() => readerTitle(page)).toMatch(/^第2话/);
    await waitForSettled(page);
    expect(await stackDepth(page)).toBe(2);
    await page.getByTestId('reader-prev').click();
    await expect.poll(() => readerTitle(page)).toMatch(/^第1话/);
    await waitForSettled(page);
    expect(await stackDepth(page)).toBe(2);
  });

  test('every page box has its page size from the first draw, before any picture has arrived', async () => {
    const { page } = await openAppAtHome(harness);
    // Pictures are held back until the boxes have been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.context().route('**/images/page/1/*', async (route) => {
      // Every picture of the chapter waits on this one promise, so no box can take its size from a
      // loaded image while the heights are measured.
      await held;
      await route.continue();
    });
    await openReader(page, 1);
    await page.getByTestId('page').first().waitFor();
    const heights = await page
      .getByTestId('page')
      .evaluateAll((boxes) => boxes.slice(0, 5).map((b) => [b.getAttribute('data-state'), b.clientHeight]));
    // The heights are already copied out by now. Letting the pictures go before the comparison
    // means a failed check does not leave requests hanging.
    release();
    // 360 wide, pages of 720 × 1080: 540 high each.
    expect(heights).toEqual(Array.from({ length: 5 }, () => ['loading', 540]));
    await page.locator('[data-testid="page"][data-state="shown"]').first().waitFor();
  });

  test('the last chapter: "下一篇" has nothing', async () => {
    const { page } = await openAppAtHome(harness);
    // Id 63 is the last of comic 2, whose chapters are 61 to 63, so its title has to begin with
    // the third chapter.
    await openReader(page, 63);
    await expect.poll(() => readerTitle(page)).toMatch(/^第3话/);
    await page.getByTestId('reader-next').click();
    expect(await toastText(page)).toBe('没有了@@~~');
  });

  test('a tap on the pages hides and shows the bars; the strip ends with the native ad', async () => {
    const { page } = await openAppAtHome(harness);
    await openReader(page, 61);
    await expect.poll(() => readerTitle(page)).not.toBe('');
    // The same spot is tapped twice: the first tap hides the bars and the second brings them back.
    // The point lies well inside the strip, away from the bars at its edges.
    await page.getByTestId('page-strip').click({ position: { x: 180, y: 300 } });
    expect(await page.getByTestId('reader-top-bar').isVisible()).toBe(false);
    expect(await page.getByTestId('reader-bottom-bar').isVisible()).toBe(false);
    await page.getByTestId('page-strip').click({ position: { x: 180, y: 300 } });
    expect(await page.getByTestId('reader-bottom-bar').isVisible()).toBe(true);
    // Chapter 61 is free and has no unlock end, so the strip is in place but holds no text.
    expect(await page.getByTestId('unlock-strip').textContent()).toBe('');
    const ad = page.getByTestId('reader-end-ad').getByTestId('ad-native');
    expect(await ad.getAttribute('data-height')).toBe('220');
  });

  test('"返回封面" opens the details over the home frame; back from there lands on the home frame', async () => {
    const { page } = await openAppAtHome(harness);
    await openDetails(page, 2);
    await openReader(page, 62);
    await expect.poll(() => readerTitle(page)).not.toBe('');
    await page.getByTestId('reader-cover').click();
    await waitForSettled(page);
    // Before the tap the stack held home, details and reader. A depth of 2 shows that the reader
    // and the old details were cleared away and new details opened, so the next back reaches home
    // directly.
    await expect.poll(() => stackDepth(page)).toBe(2);
    await page.getByTestId('comic-details').last().waitFor();
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await waitForSettled(page);
    expect(await page.getByTestId('home-frame').isVisible()).toBe(true);
  });

  test('a page that fails once shows the error icon; a tap loads it', async () => {
    const { page } = await openAppAtHome(harness);
    let failed = false;
    // The trailing star also matches an address with something appended, so a repeated request
    // still comes through this route whether or not it carries a query.
    await page.context().route('**/images/page/2/1.svg*', (route) => {
      if (!failed) {
        // Set before the error is sent, so just the first request fails and the one made by the
        // tap passes on to the server.
        failed = true;
        return route.fulfill({ status: 500, body: 'broken' });
      }
      return route.continue();
    });
    await openReader(page, 2);
    const first = page.locator('[data-testid="page"][data-page="0"]');
    await expect.poll(() => first.getAttribute('data-state')).toBe('failed');
    const box = await first.boundingBox();
    // The failed page keeps the full 360 width of its box, so the strip does not shift around it.
    expect(box?.width).toBe(360);
    await first.getByTestId('page-error').click();
    await expect.poll(() => first.getAttribute('data-state')).toBe('shown');
    // The tap on the icon must be used up by the retry. If it also reached the strip it would
    // count as a tap on the pages and hide the bars.
    expect(await page.getByTestId('reader-top-bar').isVisible()).toBe(true);
  });

  test('a far page is not fetched at open; scrolled to, it is there; back at the top nothing is fetched again', async () => {
    const { page, errors } = await openAppAtHome(harness);
    const asked: string[] = [];
    page.context().on('request', (r) => {
      if (r.url().includes('/images/page/30/')) asked.push(new URL(r.url()).pathname);
    });
    await openReader(page, 30);
    await page.locator('[data-testid="page"][data-page="0"][data-state="shown"]').waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(2);
    const far = '/images/page/30/200.svg';
    expect(asked).not.toContain(far);
    // Every box has its size from the answer, so a page's place is known before its picture.
    const strip = page.getByTestId('page-strip');
    // Jumps straight to the far page using its place in the layout, which is right only because
    // the boxes above it already have their final heights. Box 199 holds picture 200.
    await strip.evaluate((el) => {
      const target = el.querySelector<HTMLElement>('[data-page="199"]');
      if (target !== null) el.scrollTop = target.offsetTop;
    });
    const farPage = page.locator('[data-testid="page"][data-page="199"]');
    await expect.poll(() => farPage.getAttribute('data-state')).toBe('shown');
    expect(asked.filter((u) => u === far)).toHaveLength(1);
    // Pages in between were never asked for.
    expect(asked).not.toContain('/images/page/30/100.svg');
    // Marks where the list of requests stands before going back up. Everything after this index
    // was asked for later, so the slice shows whether page 1 was fetched a second time.
    const before = asked.length;
    await strip.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect
      .poll(() => page.locator('[data-testid="page"][data-page="0"]').getAttribute('data-state'))
      .toBe('shown');
    await frames(page, 3);
    expect(asked.slice(before).filter((u) => u === '/images/page/30/1.svg')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a 300-page chapter keeps only pages near the view as pictures, and its height stays put', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openReader(page, 30);
    await expect.poll(() => page.getByTestId('page').count()).toBe(300);
    const strip = page.getByTestId('page-strip');
    // Every page's size comes with the answer, so the strip has its final height.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="page"]')].every(
        (p) => Math.abs(p.clientHeight - p.clientWidth * 1.5) < 1,
      ),
    );
    // At 360 wide a page is 540 high, so 300 of them make about 162,000. The bound of 150,000
    // leaves room and still fails if a good part of the boxes had no height.
    expect(await strip.evaluate((el) => el.scrollHeight)).toBeGreaterThan(300 * 500);
    const height = await strip.evaluate((el) => el.scrollHeight);
    // Stops at a quarter, half, three quarters and the very end. At each stop fewer than 20 of the
    // 300 boxes may hold an image, which proves that pages left behind are dropped and do not pile
    // up.
    for (const fraction of [0.25, 0.5, 0.75, 1]) {
      await strip.evaluate((el, f) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, fraction);
      await frames(page, 3);
      expect(await page.locator('[data-testid="page"] img').count()).toBeLessThan(20);
    }
    // Boxes whose picture was taken out must keep their size. Otherwise the strip would shrink
    // while reading and the pages in view would jump.
    expect(await strip.evaluate((el) => el.scrollHeight)).toBe(height);
    // The last pages are pictures again once reached.
    await expect
      .poll(() => page.locator('[data-testid="page"][data-page="299"]').getAttribute('data-state'))
      .toBe('shown');
    expect(errors).toEqual([]);
  });
});

describe('a chapter that could not be had', () => {
  test('the reader offers a retry; the retry shows the pages and the chapter buttons work again', async () => {
    const { page } = await openAppAtHome(harness);
    // Cuts the connection for the chapter request, so the reader gets no answer at all and not a
    // refusal from the server. The route must be removed before the retry, or that would fail in
    // the same way.
    await page.route('**/api/v1/comic/chaptersdetail-app2', (route) => route.abort());
    await pushNamed(page, 'ComicReadPage', 2);
    const retry = page.getByTestId('reader-retry');
    await retry.waitFor();
    expect(await retry.textContent()).toBe('加载失败，点击重试');
    await page.unroute('**/api/v1/comic/chaptersdetail-app2');
    await retry.click();
    await expect
      .poll(() => page.locator('[data-testid="page"][data-state="shown"]').count())
      .toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);
    await waitForSettled(page);
    // Moving on needs the neighbours that come with a chapter's answer. Reaching chapter 3 shows
    // that the retry filled them in along with the pages.
    await page.getByTestId('reader-next').click();
    await expect.poll(() => readerTitle(page)).toMatch(/^第3话/);
  });
});

describe('reading unlock', () => {
  // Waits for the refusal to arrive as a dialog and then for the dialog to settle. Tests measure
  // the stack depth after this point, so they compare against a stack with the dialog already
  // open.
  async function openLocked(page: Page) {
    await openReader(page, FIRST_LOCKED);
    await page.getByTestId('unlock-dialog').waitFor();
    await waitForSettled(page);
  }

  test('a locked chapter opens the dialog and is still recorded; back and outside taps leave it open', async () => {
    const storage = await freshAccountStorage();
    const { page } = await openAppAtHome(harness, { storage });
    await openLocked(page);
    await screenshot(page, 'reading-unlock-dialog');
    // The refused chapter still becomes the last one read, so the details would offer to continue
    // at 67. It is polled because the write may come after the dialog.
    await expect.poll(() => stored(page, 'my_read_comic_3')).toBe(FIRST_LOCKED);
    const depth = await stackDepth(page);
    await page.evaluate(() => history.back());
    await frames(page, 5);
    expect(await stackDepth(page)).toBe(depth);
    expect(await page.getByTestId('unlock-dialog').isVisible()).toBe(true);
    // A corner point that lies outside the dialog. The frames that follow give a closing dialog
    // time to go before it is looked for.
    await page.mouse.click(10, 10);
    await frames(page, 5);
    expect(await page.getByTestId('unlock-dialog').isVisible()).toBe(true);
  });

  test("a guest's 看视频解锁 plays the video; the server's refusal of the reward stays in the dialog", async () => {
    const { page, errors } = await openAppAtHome(harness);
    const reports: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/setreadtime')) reports.push(JSON.parse(r.postData() ?? '{}'));
    });
    await openLocked(page);
    await page.getByTestId('unlock-watch').click();
    // Exactly one video is requested by the tap, and the check after it shows that a guest is not
    // sent to the login page first.
    expect((await adCalls(page)).filter((c) => c.kind === 'reward')).toHaveLength(1);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    // Reports the reward with an empty trade key, as no key is held for a guest. The app has to
    // send that empty key on and leave the decision to the server.
    await fireAd(page, 'reward', 'reward', '');
    await page.getByTestId('unlock-refusal').waitFor();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ type: 'novip', key: '' });
    expect(await page.getByTestId('unlock-refusal').textContent()).toBe('未能获得奖励：请先登录');
    // Still said once the request client's own notice has gone.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    expect(await page.getByTestId('unlock-refusal').isVisible()).toBe(true);
    expect(await page.getByTestId('unlock-dialog').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  // The flag says whether the key request reaches the server, and the last column holds the words
  // expected from the refusal. Both cases end refused, one for lack of a valid key and one for a
  // video that was too short.
  test.each([
    ['a server without trade keys: the report carries key ""', false, '奖励凭证无效'],
    // The web video runs 300 ms; this server counts a reward after 5 s.
    ['our server, a video it finds too short', true, '视频尚未播放完毕'],
  ])(
    "%s; the refusal is said at the video's end and stays in the dialog after it",
    async (_, keys, words) => {
      const storage = await freshAccountStorage();
      // With a reward length given, the video plays by itself and ends after 300 ms, so this test
      // fires no ad events. It then passes the start by hand, waiting for the home frame to appear
      // and settle.
      const { page, errors } = await openApp(harness, {
        splashMs: 200,
        rewardMs: 300,
        storage,
        serviceWorkers: 'block',
      });
      let keyAsked = 0;
      await page.route('**/api/v1/ad/tradekey', (route) => {
        keyAsked++;
        // The protocol's own server knows no /ad/tradekey.
        if (keys) return route.continue();
        return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
      });
      const reports: Record<string, unknown>[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/user/setreadtime')) reports.push(JSON.parse(r.postData() ?? '{}'));
      });
      await page.getByTestId('home-frame').waitFor();
      await waitForSettled(page);
      await openLocked(page);
      await page.getByTestId('unlock-watch').click();
      const video = page.locator('[data-ad-kind="reward"]');
      // Waits for the verdict and not just for the end of the video, because the refusal is known
      // only once the server has answered the report. The counts below are steady from here on.
      await page.locator('[data-ad-kind="reward"][data-ad-verdict="refused"]').waitFor();
      expect(keyAsked).toBe(1);
      expect(reports).toHaveLength(1);
      // Compares the names in the order they were sent, since parsing JSON keeps that order for
      // such names. An extra, missing or moved field fails the test.
      expect(Object.keys(reports[0])).toEqual(['type', 'read_num', 'key', 'appid', 'sign']);
      expect(reports[0]).toMatchObject({ type: 'novip', read_num: '0' });
      // Covers both rows in one line: with keys the report must carry a key that is not empty, and
      // without them it must carry exactly the empty one.
      expect(reports[0].key === '').toBe(!keys);
      // The video's end does not claim what the server refused.
      const said = await video.getByRole('status').textContent();
      expect(said).toBe(`未能获得奖励：${words}`);
      await screenshot(page, `reading-unlock-refused-video-${keys ? 'keys' : 'nokeys'}`);
      await video.getByRole('button', { name: '关闭' }).click();
      await video.waitFor({ state: 'detached' });
      const refusal = page.getByTestId('unlock-refusal');
      expect(await refusal.textContent()).toBe(`未能获得奖励：${words}`);
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      expect(await refusal.isVisible()).toBe(true);
      await screenshot(page, `reading-unlock-refused-dialog-${keys ? 'keys' : 'nokeys'}`);
      // A new try starts without the old refusal.
      await page.getByTestId('unlock-watch').click();
      await video.waitFor();
      expect(await refusal.count()).toBe(0);
      // The browser notes the stand-in server's 404 in the console; nothing else may be there.
      expect(errors.filter((e) => !e.includes('status of 404') || !e.includes('/ad/tradekey'))).toEqual([]);
    },
  );

  test('closing the video early gives no reward: nothing is reported and the dialog stays', async () => {
    const storage = await freshAccountStorage();
    const { page } = await openAppAtHome(harness, { storage });
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/setreadtime')) reports.push(r.postData() ?? '');
    });
    await openLocked(page);
    await page.getByTestId('unlock-watch').click();
    expect((await adCalls(page)).filter((c) => c.kind === 'reward')).toHaveLength(1);
    // The events say the video was shown and then closed, with no reward in between. Only a reward
    // may lead to a report, so the list of reports has to stay empty.
    await fireAd(page, 'reward', 'shown');
    await fireAd(page, 'reward', 'closed');
    await frames(page, 5);
    expect(reports).toEqual([]);
    expect(await page.getByTestId('unlock-dialog').isVisible()).toBe(true);
  });

  test("the web kit's video closed by the browser back: no reward, the reader and its dialog stay", async () => {
    const storage = await freshAccountStorage();
    // The video runs for an hour: the back is in long before it could end, however slow the machine.
    const { page, errors } = await openApp(harness, { splashMs: 200, rewardMs: 3_600_000, storage });
    await page.getByTestId('home-frame').waitFor();
    await waitForSettled(page);
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/setreadtime')) reports.push(r.postData() ?? '');
    });
    await openLocked(page);
    // Taken with the dialog open and before the video starts. Finding the same depth after the
    // back shows that it was spent on the video and did not also take the dialog or the reader.
    const depth = await stackDepth(page);
    await page.getByTestId('unlock-watch').click();
    const video = page.locator('[data-ad-kind="reward"]');
    await video.waitFor({ state: 'visible' });
    // Going back before the video is really playing would test a different moment, so its state is
    // awaited as well as its visibility.
    await expect.poll(() => video.getAttribute('data-ad-state')).toBe('playing');
    await page.goBack();
    await video.waitFor({ state: 'detached' });
    await frames(page, 5);
    expect(reports).toEqual([]);
    expect(await stackDepth(page)).toBe(depth);
    expect(await page.getByTestId('unlock-dialog').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a reward is reported with its sign, the chapter reloads with its pages and "解锁到期："', async () => {
    const storage = await freshAccountStorage();
    const { page, errors } = await openAppAtHome(harness, { storage });
    const reports: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/setreadtime')) reports.push(JSON.parse(r.postData() ?? '{}'));
    });
    await openLocked(page);
    expect(await page.getByTestId('page').count()).toBe(0);
    await page.getByTestId('unlock-watch').click();
    // The key is made for the account this page is signed in as and is already old enough to
    // count. The two events that follow carry it in the kit's order, first the trade id and then
    // the reward, and the report must contain the same key.
    const key = await watchedTradeKey(storage);
    await fireAd(page, 'reward', 'tradeId', key);
    await fireAd(page, 'reward', 'reward', key);
    // The dialog leaves only when the reward has been accepted and the chapter is asked for again,
    // so waiting for this comes before counting the pages.
    await page.getByTestId('unlock-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('page').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('unlock-strip').textContent()).toMatch(
      /^解锁到期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    expect(reports).toHaveLength(1);
    expect(Object.keys(reports[0])).toEqual(['type', 'read_num', 'key', 'appid', 'sign']);
    expect(reports[0]).toMatchObject({ type: 'novip', read_num: '0', key });
    expect(reports[0].appid).toMatch(/^[0-9a-f]{32}$/);
    await screenshot(page, 'reading-unlocked');
    expect(errors).toEqual([]);
  });

  test('a later answer with unlock time 0 leaves the unlock end shown as it was', async () => {
    const storage = await freshAccountStorage();
    const { page } = await openAppAtHome(harness, { storage });
    // The locked answer carries an unlock end (2023-11-14 22:13:20 UTC); the reload after the reward says 0.
    let loads = 0;
    await page.route('**/api/v1/comic/chaptersdetail-app2', async (route) => {
      // Fetches the server's real answer and changes a single field, so the refusal and the later
      // pages stay true. Status and headers are taken over from the response while the altered
      // JSON becomes the body.
      const response = await route.fetch();
      const envelope = await response.json();
      // The counter is raised before the comparison: the first load gets the fixed time, and each
      // later one gets "0". That zero must be read as "nothing new" and not as an end to show.
      envelope.data.comic_read_unlocktime = ++loads === 1 ? '1700000000' : '0';
      await route.fulfill({ response, json: envelope });
    });
    await openLocked(page);
    await expect
      .poll(() => page.getByTestId('unlock-strip').textContent())
      .toBe('解锁到期：2023-11-14 22:13:20');
    await page.getByTestId('unlock-watch').click();
    const key = await watchedTradeKey(storage);
    await fireAd(page, 'reward', 'tradeId', key);
    await fireAd(page, 'reward', 'reward', key);
    await page.getByTestId('unlock-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('page').count()).toBeGreaterThan(0);
    // Proves that the zero answer really came. With one load the unchanged text below would say
    // nothing about how a zero is handled.
    expect(loads).toBe(2);
    expect(await page.getByTestId('unlock-strip').textContent()).toBe('解锁到期：2023-11-14 22:13:20');
  });

  test('a reload that is still refused opens the dialog again', async () => {
    const storage = await freshAccountStorage();
    const { page } = await openAppAtHome(harness, { storage });
    // The report is answered without granting anything: the chapter stays locked.
    await page.route('**/api/v1/user/setreadtime', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'success', msg: '成功', code: 0, data: {} }),
      }),
    );
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/comic/chaptersdetail-app2')) loads++;
    });
    await openLocked(page);
    const depth = await stackDepth(page);
    await page.getByTestId('unlock-watch').click();
    // Any text will do as the key here, because the report is answered by the route above and does
    // not reach the server.
    await fireAd(page, 'reward', 'reward', 'trade-e2e-2');
    // The first load is the opening and the second is the reload after the report. Waiting for the
    // second request and then its answer makes sure that the dialog counted next is not simply the
    // first one, untouched.
    await expect.poll(() => loads).toBe(2);
    await answered(page, '/comic/chaptersdetail-app2', 2);
    // The first dialog closes (it may still be on its way out) and the second answer opens a new one.
    await expect.poll(() => page.getByTestId('unlock-dialog').count()).toBe(1);
    // The new dialog stands where the old one stood, so the depth equals the one taken before the
    // video. A larger number would mean that a dialog or a second reader had been left behind.
    await expect.poll(() => stackDepth(page)).toBe(depth);
    expect(await page.getByTestId('page').count()).toBe(0);
  });

  test('"返回目录" leaves for the comic details over the home frame', async () => {
    const { page } = await openAppAtHome(harness);
    await openLocked(page);
    await page.getByTestId('unlock-back').click();
    await waitForSettled(page);
    // The reader and its dialog are both gone and only home and details remain, although no
    // details screen was open before. The refused chapter itself must tell the app which comic to
    // show.
    await expect.poll(() => stackDepth(page)).toBe(2);
    await page.getByTestId('comic-details').waitFor();
    expect(await page.getByTestId('unlock-dialog').count()).toBe(0);
    await expect.poll(() => page.getByTestId('comic-title').textContent()).not.toBe('');
  });
});

describe('another width', () => {
  test('details and reader at 412 × 915', async () => {
    const { page } = await openAppAtHome(harness, { viewport: { width: 412, height: 915 } });
    await openDetails(page, 1);
    await screenshot(page, 'reading-details-412');
    await openChapters(page);
    await screenshot(page, 'reading-chapters-412');
    // Pushed on top of the details, which stay below it in the stack. Waiting for at least one
    // shown page keeps the last picture from being taken while the boxes are still loading.
    await openReader(page, 1);
    await expect
      .poll(() => page.locator('[data-testid="page"][data-state="shown"]').count())
      .toBeGreaterThan(0);
    await screenshot(page, 'reading-reader-412');
  });
});
