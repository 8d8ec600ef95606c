/*
 * Drives a browser against one server started with service workers allowed, and checks the keeping
 * from three sides: what the screens show, what lies in the `zolvane-kept` cache, and which
 * requests reached the server. The tests share the harness, its database and the `asked` log, so a
 * test notes `asked.length` first and counts only from there on. The usual path is to open the
 * app, wait for the worker, open a comic's chapter list, keep a range through the dialog and wait
 * on the row's mark before the network is cut. Cutting it earlier would leave the chapter waiting
 * instead of kept.
 */
import type { IncomingMessage } from 'node:http';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type Harness,
  loginStorage,
  openAppAtHome,
  pushNamed,
  screenshot,
  startHarness,
  untilServedByWorker,
  waitForSettled,
} from './harness';

// Chapters kept for reading without a network: kept from the details
// screen, read with the network cut, resumed after a reload or a lost
// connection, listed and removed on their own screen, and never a way round
// the lock.

let harness: Harness;
/** Every address the server was asked for, in order. */
const asked: string[] = [];

beforeAll(async () => {
  harness = await startHarness({ serviceWorkers: 'allow' });
  // Listening on the HTTP server itself logs requests from the page and from the service worker
  // alike, while an answer given from a cache leaves no entry. The logged address is the path with
  // its query and has no host, which is why the tests compare it with `/images/page/...`.
  harness.server.app.server.on('request', (request: IncomingMessage) => asked.push(request.url ?? ''));
});

afterAll(async () => {
  // If the start failed, `harness` is still undefined, and the `?.` keeps the teardown from adding
  // a second error to the first.
  await harness?.close();
});

/**
 * Looked up at each call because `harness` is only set in `beforeAll`, after the bodies of the
 * `describe` blocks have run.
 */
const db = () => harness.server.context.db!;

/**
 * Titles are compared with the database the server runs on, so the tests don't repeat seeded
 * texts. An id without a row makes this throw.
 */
function chapterTitle(id: number): string {
  return (db().prepare('SELECT title FROM chapters WHERE id = ?').get(id) as { title: string }).title;
}

/**
 * Changes a row that the whole file shares, so a test that grants reading time has to set it back
 * to 0 in a `finally`.
 */
function setReadingTime(until: number): void {
  db().prepare("UPDATE users SET read_until = ? WHERE name = 'demo'").run(until);
}

/** Waits until the service worker is active and serves this page. */
async function openChapters(page: Page, comicId: number): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', comicId);
  // Screens are stacked, and an older one may still be in the document, so `last()` picks the one
  // just pushed.
  await page.getByTestId('comic-details').last().waitFor();
  await waitForSettled(page);
  await page.getByTestId('details-tab-1').last().click();
  // The marks sit inside the rows, so nothing can be said about a mark until the list has arrived.
  await page.getByTestId('chapter-row').first().waitFor();
}

/**
 * `from` and `to` are places in the comic's chapter list, both included, and not chapter ids. In
 * comic 1 the two agree, but in comic 3 the range 4 to 4 means the first locked chapter, whatever
 * its id is. With `shot` given, the filled dialog is also photographed.
 */
async function keepRange(page: Page, from: number, to: number, shot?: string): Promise<void> {
  await page.getByTestId('keep-button').click();
  await page.getByTestId('keep-dialog').waitFor();
  await page.getByTestId('keep-from').fill(String(from));
  await page.getByTestId('keep-to').fill(String(to));
  if (shot !== undefined) {
    await waitForSettled(page);
    await screenshot(page, shot);
  }
  await page.getByTestId('keep-range').click();
  // The dialog closes when the keeping is asked for, not when it is done, so callers still have to
  // wait with `untilKept` or `untilPictures`.
  await page.getByTestId('keep-dialog').waitFor({ state: 'detached' });
}

/**
 * A locator is looked up anew at each use, so it may be made before the mark exists and follows
 * the text as it changes. For a chapter that was not asked for its count is 0.
 */
const rowMark = (page: Page, chapterId: number) =>
  page.locator(`[data-testid="chapter-row"][data-chapter-id="${chapterId}"] [data-testid="kept-mark"]`);

/**
 * A mark also appears while a chapter is loading, waiting or refused. Only `data-kept` tells that
 * it is complete, so waiting for the bare mark would return too early.
 */
async function untilKept(page: Page, chapterId: number): Promise<void> {
  await page
    .locator(
      `[data-testid="chapter-row"][data-chapter-id="${chapterId}"] [data-testid="kept-mark"][data-kept]`,
    )
    .waitFor();
}

/** Waits until the row's mark says at least `count` pictures have arrived. */
async function untilPictures(page: Page, chapterId: number, count: number): Promise<void> {
  // The function runs inside the page and can't see the test's variables, so the id and the count
  // are handed over as an argument.
  await page.waitForFunction(
    ({ chapterId, count }) => {
      const mark = document.querySelector(
        `[data-testid="chapter-row"][data-chapter-id="${chapterId}"] [data-testid="kept-mark"]`,
      );
      // Takes the number before the slash: `下载中 12/40` gives 12. A missing mark, or one without
      // such a count, gives null, and the wait goes on.
      const done = /(\d+)\//.exec(mark?.textContent ?? '');
      return done !== null && Number(done[1]) >= count;
    },
    { chapterId, count },
  );
}

/** The pictures of a chapter in the kept store. */
function keptPictures(page: Page, chapterId: number): Promise<string[]> {
  return page.evaluate(async (chapterId) => {
    // `caches.open` creates a store that doesn't exist, so it is asked for first. Otherwise merely
    // looking would make the store whose absence another test checks.
    if (!(await caches.has('zolvane-kept'))) return [];
    const cache = await caches.open('zolvane-kept');
    // Only the path is kept, so a query plays no part in comparisons. The slash after the id in
    // the filter keeps chapter 3 from also matching the pictures of chapter 30.
    return (await cache.keys())
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.startsWith(`/images/page/${chapterId}/`));
  }, chapterId);
}

/**
 * Returns once the screen has settled, whether the chapter opened or was refused, so the tests for
 * refusals can use it too. Callers that expect pictures go on to `untilFirstPagePainted`.
 */
async function openReader(page: Page, chapterId: number): Promise<void> {
  await pushNamed(page, 'ComicReadPage', chapterId);
  await page.getByTestId('comic-reader').last().waitFor();
  await waitForSettled(page);
}

const readerTitle = (page: Page) => page.getByTestId('reader-title').last();

/** The reader's first page has its picture painted (loaded, not failed). */
async function untilFirstPagePainted(page: Page): Promise<void> {
  // Looks at the topmost reader only, as an older one below could already have its pages shown.
  // The state alone is the app's word; `naturalWidth` above 0 is the browser's, since a broken
  // image has a width of 0. Anything not there yet gives false, and the check is repeated.
  await page.waitForFunction(() => {
    const readers = document.querySelectorAll('[data-testid="comic-reader"]');
    const first = readers[readers.length - 1]?.querySelector('[data-testid="page"][data-page="0"]');
    const image = first?.querySelector('img');
    return (
      first?.getAttribute('data-state') === 'shown' &&
      image instanceof HTMLImageElement &&
      image.naturalWidth > 0
    );
  });
}

describe('keeping from the details screen', () => {
  test('a kept chapter reads with the network cut as online: pages, history, next among the kept ones', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 1);
    // Every text the marks show, as they change.
    await page.evaluate(() => {
      // Progress texts can come and go between two polls, so an observer collects them inside the
      // page. Repeats in the list do no harm, because it is only searched for one match.
      const seen: string[] = [];
      (window as unknown as { __marks: string[] }).__marks = seen;
      new MutationObserver(() => {
        for (const mark of document.querySelectorAll('[data-testid="kept-mark"]'))
          seen.push(mark.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const before = asked.length;
    // Chapters 1 and 3 are kept and 2 is left out, which makes the gap that the reader's next and
    // previous buttons have to step over later.
    await keepRange(page, 1, 1);
    await keepRange(page, 3, 3);
    await untilKept(page, 1);
    await untilKept(page, 3);
    await screenshot(page, 'kept-details-marks');
    expect(await rowMark(page, 2).count()).toBe(0);
    const marks = await page.evaluate(() => (window as unknown as { __marks: string[] }).__marks);
    expect(marks.some((m) => /^下载中 \d+\/40$/.test(m))).toBe(true);
    // Each picture of chapter 1 was fetched once.
    const pictures = asked.slice(before).filter((u) => u.startsWith('/images/page/1/'));
    // The two counts work together: 39 different pictures with one of them fetched twice would
    // pass the first with 40 but fail the second with 39. The third count then shows that they
    // also reached the store.
    expect(pictures.length).toBe(40);
    expect(new Set(pictures).size).toBe(40);
    expect((await keptPictures(page, 1)).length).toBe(40);
    // The grid marks them too.
    await page.getByTestId('view-button').last().click();
    await page
      .locator('[data-testid="chapter-cell"][data-chapter-id="3"] [data-testid="kept-mark"][data-kept]')
      .waitFor();
    // Two cells are marked, for chapters 1 and 3, so the grid leaves chapter 2 unmarked just as
    // the rows do.
    expect(await page.locator('[data-testid="chapter-cell"] [data-testid="kept-mark"]').count()).toBe(2);
    await screenshot(page, 'kept-details-grid');
    await page.getByTestId('view-button').last().click();

    // The whole context goes offline, so from here on the chapter's data and its pictures can't
    // come from the server.
    await context.setOffline(true);
    await openReader(page, 1);
    await expect.poll(() => readerTitle(page).textContent()).toBe(chapterTitle(1));
    await untilFirstPagePainted(page);
    expect(await page.locator('[data-testid="page"][data-state="failed"]').count()).toBe(0);
    expect(
      await page.locator('[data-testid="comic-reader"]').last().locator('[data-testid="page"]').count(),
    ).toBe(40);
    // The reading history is written as online.
    expect(await page.evaluate(() => localStorage.getItem('my_read_comic_1'))).toBe('1');
    // Next: chapter 2 is not kept, chapter 3 is.
    await page.getByTestId('reader-next').last().click();
    await expect.poll(() => readerTitle(page).textContent()).toBe(chapterTitle(3));
    await untilFirstPagePainted(page);
    expect(await page.evaluate(() => localStorage.getItem('my_read_comic_1'))).toBe('3');
    await waitForSettled(page);
    // The way back must skip chapter 2 as well, from 3 straight to 1.
    await page.getByTestId('reader-prev').last().click();
    await expect.poll(() => readerTitle(page).textContent()).toBe(chapterTitle(1));
  });

  test('a chapter not kept says so plainly when the network is gone', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 1);
    await keepRange(page, 1, 1);
    await untilKept(page, 1);
    await context.setOffline(true);
    // Chapter 1 is kept, so the store exists, but it lacks chapter 2. This is what brings the
    // message about a missing download; a reader with no store at all gets the plain network
    // message, as the last test of the file checks.
    await openReader(page, 2);
    await expect
      .poll(() => page.getByTestId('loading-overlay').textContent())
      .toBe('网络不可用，本话未下载，无法离线阅读');
    await page.getByTestId('reader-retry').waitFor();
  });

  test('a network that stalls with no answer: the kept chapter reads instead of a network failure', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 1);
    await keepRange(page, 1, 1);
    await untilKept(page, 1);
    // From here the chapter and its pictures get no answer at all, and no failure either.
    const held: Route[] = [];
    // The handler neither answers, continues nor aborts, so the request stays open. Going offline
    // would fail at once and would not test this case. The routes are collected so that they can
    // be let go at the end.
    const stall = (route: Route) => {
      held.push(route);
    };
    await context.route(/\/comic\/chaptersdetail-app2$|\/images\/page\/1\//, stall);
    await openReader(page, 1);
    await expect.poll(() => readerTitle(page).textContent()).toBe(chapterTitle(1));
    await untilFirstPagePainted(page);
    // Proves that the stall really caught a request; without this the test could pass although the
    // reader had met no silent network.
    expect(held.length).toBeGreaterThan(0);
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    await context.unroute(/\/comic\/chaptersdetail-app2$|\/images\/page\/1\//, stall);
    // A held request may already have been given up by the page, and aborting it then fails, which
    // doesn't matter here.
    for (const route of held) await route.abort().catch(() => undefined);
  });

  test('a reload in the middle carries on, and no picture kept before it is fetched again', async () => {
    const { page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 1);
    // Chapter 30 has 300 pictures, against 40 in chapter 1, which leaves time to reload in the
    // middle of the keeping.
    await keepRange(page, 30, 30, 'kept-details-dialog');
    await untilPictures(page, 30, 30);
    await rowMark(page, 30).scrollIntoViewIfNeeded();
    await screenshot(page, 'kept-details-progress');
    // Pictures that arrive between this snapshot and the reload are simply not in the set. Only
    // those known to be stored are checked later, so the gap can't cause a false failure.
    const keptBefore = new Set(await keptPictures(page, 30));
    expect(keptBefore.size).toBeGreaterThanOrEqual(30);
    // With all 300 already there, the reload would interrupt nothing and the test would prove
    // nothing.
    expect(keptBefore.size).toBeLessThan(300);
    const reloadAt = asked.length;
    await page.reload();
    await page.getByTestId('ad-splash').waitFor();
    // The reload brings the ad splash up again. Firing an error for it through the page's test
    // hook lets the app go on to the home frame.
    await page.evaluate(() =>
      (window as unknown as { __zolvaneAdTest: { fire(...a: unknown[]): void } }).__zolvaneAdTest.fire(
        'splash',
        'error',
        1002,
        'no fill',
      ),
    );
    await page.getByTestId('home-frame').waitFor();
    await waitForSettled(page);
    // The address brings the details screen back; its row follows the keeping that goes on.
    await page.getByTestId('details-tab-1').last().click();
    await untilKept(page, 30);
    expect((await keptPictures(page, 30)).length).toBe(300);
    const after = asked.slice(reloadAt).filter((u) => u.startsWith('/images/page/30/'));
    // The set holds bare paths while the log holds addresses with their query, so the query is cut
    // before comparing. An empty result means that no stored picture was asked for again.
    expect(after.filter((u) => keptBefore.has(u.split('?')[0]))).toEqual([]);
  });

  test('a lost connection pauses the keeping; it goes on when the network is back', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 1);
    await keepRange(page, 30, 30);
    await untilPictures(page, 30, 10);
    await context.setOffline(true);
    await expect.poll(() => rowMark(page, 30).textContent()).toMatch(/^等待网络 \d+\/300$/);
    const kept = (await keptPictures(page, 30)).length;
    // Shows that the connection was lost before the chapter was complete, so reaching 300
    // afterwards must come from the keeping going on.
    expect(kept).toBeLessThan(300);
    await context.setOffline(false);
    await untilKept(page, 30);
    expect((await keptPictures(page, 30)).length).toBe(300);
  });
});

test('the keeping goes on after the details screen is closed', async () => {
  const { page } = await openAppAtHome(harness);
  await untilServedByWorker(page);
  await openChapters(page, 1);
  await keepRange(page, 30, 30);
  // Leaves right after the range is asked for, without waiting for a mark, so that the work is
  // still to be done when the screen closes.
  await page.getByTestId('details-back').last().click();
  await waitForSettled(page);
  expect(await page.getByTestId('comic-details').count()).toBe(0);
  await pushNamed(page, 'keptComics');
  await page.getByTestId('kept-page').waitFor();
  await page.locator('[data-testid="kept-chapter"][data-chapter-id="30"]').waitFor();
  // Once chapter 30 is listed as kept, nothing may be left pending, and the store must hold all
  // 300 pictures.
  expect(await page.getByTestId('kept-pending').count()).toBe(0);
  expect((await keptPictures(page, 30)).length).toBe(300);
});

test('a full store is told, and the chapter it could not hold is not left half-kept', async () => {
  const { context, page } = await openAppAtHome(harness);
  await untilServedByWorker(page);
  await openChapters(page, 1);
  await keepRange(page, 1, 1);
  await untilKept(page, 1);
  // The browser allows a little more than the origin uses now: far less than chapter 30's 300 pictures.
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // The limit is set through the browser's debugging protocol, which only Chromium browsers offer.
  // It lies 60 * 1024 = 61440 bytes above the present use, so some pictures may still fit before
  // the store is full.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harness.server.url).origin,
    quotaSize: used + 60 * 1024,
  });
  await keepRange(page, 30, 30);
  await expect.poll(() => rowMark(page, 30).textContent()).toBe('空间不足');
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('存储空间已满，1话未能下载');
  // Pictures that did fit must be taken out again too; otherwise they would hold space for a
  // chapter that can't be read.
  expect(await keptPictures(page, 30)).toEqual([]);
  // What was kept before stays kept.
  expect((await keptPictures(page, 1)).length).toBe(40);
  expect(await rowMark(page, 1).getAttribute('data-kept')).toBe('true');
});

describe('the lock', () => {
  const COMIC = 3;
  // A function and not a constant, because the `describe` body runs before `beforeAll` has started
  // the server and its database.
  const firstLocked = () =>
    (
      db()
        .prepare('SELECT id FROM chapters WHERE comic_id = ? AND locked = 1 ORDER BY num LIMIT 1')
        .get(COMIC) as {
        id: number;
      }
    ).id;

  test('"all the reader may read" keeps the free chapters; the first refusal stops the asking for the locked ones', async () => {
    const { page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, COMIC);
    const free = (
      db().prepare('SELECT id FROM chapters WHERE comic_id = ? AND locked = 0 ORDER BY num').all(COMIC) as {
        id: number;
      }[]
    ).map((r) => r.id);
    // The numbers further down rest on this one: of the comic's 150 chapters 3 are free, so the
    // toast speaks of 147, and the chapter requests come to 3 + 1 = 4.
    expect(free.length).toBe(3);
    const before = asked.length;
    await page.getByTestId('keep-button').click();
    await page.getByTestId('keep-all').click();
    for (const id of free) await untilKept(page, id);
    // The first locked chapter is the one that was really asked for and refused, so its row
    // carries the reason.
    await expect.poll(() => rowMark(page, firstLocked()).textContent()).toBe('需解锁');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('147话无阅读权限，解锁后才能下载');
    // The three free chapters and one locked one were asked for, not all 150.
    expect(asked.slice(before).filter((u) => u.endsWith('/comic/chaptersdetail-app2')).length).toBe(4);
  });

  test('a locked chapter is kept only once the server serves it, and is not read offline past its reading time', async () => {
    // Set before the login so that the first attempt is sure to meet the lock, whatever the row
    // held before.
    setReadingTime(0);
    try {
      const { context, page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
      await untilServedByWorker(page);
      await openChapters(page, COMIC);
      const locked = firstLocked();
      await keepRange(page, 4, 4);
      await expect.poll(() => rowMark(page, locked).textContent()).toBe('需解锁');
      expect(await keptPictures(page, locked)).toEqual([]);

      // With reading time the server serves it, and so it is kept.
      setReadingTime(4102467200);
      // The same range is asked for a second time: an earlier refusal must not stop a chapter from
      // being kept once the server serves it.
      await keepRange(page, 4, 4);
      await untilKept(page, locked);

      await context.setOffline(true);
      await openReader(page, locked);
      // First the good case: offline, and within its reading time, the locked chapter opens. So
      // the refusal below can only come from the changed end time.
      await untilFirstPagePainted(page);
      await page.getByTestId('reader-back').last().click();
      await waitForSettled(page);

      // The reading time it was kept under has run out (the kept record says when it ends).
      await page.evaluate(async (chapterId) => {
        const cache = await caches.open('zolvane-kept');
        // The record lies in the same store as the pictures, under an address resolved against the
        // page's own.
        const key = new URL(`kept/record/${chapterId}`, location.href).href;
        const record = await (await cache.match(key))!.json();
        // Only `until` is replaced and the other fields stay as they were. The server's reading
        // time is untouched, and offline it can't be asked, so the reader has to judge by the kept
        // record.
        await cache.put(key, new Response(JSON.stringify({ ...record, until: 1 })));
      }, locked);
      await openReader(page, locked);
      await expect
        .poll(() => page.getByTestId('loading-overlay').textContent())
        .toBe('本话的阅读时间已过，请联网解锁后阅读');
      expect(await page.locator('[data-testid="page"][data-state="shown"]').count()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the reading time doesn't leak into later tests on
      // the same database.
      setReadingTime(0);
    }
  });
});

describe('the kept comics screen', () => {
  test('offline, a kept chapter opened again from the screen starts at the place read', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 1);
    await keepRange(page, 1, 1);
    await untilKept(page, 1);
    await context.setOffline(true);
    await pushNamed(page, 'keptComics');
    await page.getByTestId('kept-page').waitFor();
    await waitForSettled(page);
    await page.locator('[data-testid="kept-chapter"][data-chapter-id="1"] button').first().click();
    await page.getByTestId('comic-reader').waitFor();
    await waitForSettled(page);
    await untilFirstPagePainted(page);
    const strip = page.getByTestId('page-strip');
    await strip.evaluate((el) => {
      el.scrollTop = 6000;
    });
    // The limit of 5000 lies below the 6000 that was set, so the place may come back up to 1000
    // pixels short and still count.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="page-strip"]');
      return el !== null && el.scrollTop >= 5000;
    });
    // Leaving keeps the place.
    await page.getByTestId('reader-back').click();
    // Without this wait the old reader, still scrolled down, could satisfy the last check in place
    // of the reopened one.
    await page.getByTestId('comic-reader').waitFor({ state: 'detached' });
    await page.locator('[data-testid="kept-chapter"][data-chapter-id="1"] button').first().click();
    await page.getByTestId('comic-reader').waitFor();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="page-strip"]');
      return el !== null && el.scrollTop >= 5000;
    });
  });

  test('from the 我的 menu: comics, chapters and sizes, the space, and removal', async () => {
    const { page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openChapters(page, 2);
    await keepRange(page, 1, 3);
    // Waits on each row the list shows, so this works only while comic 2 lists no chapter beyond
    // the three that were kept.
    for (const row of await page.getByTestId('chapter-row').all()) {
      const id = Number(await row.getAttribute('data-chapter-id'));
      await untilKept(page, id);
    }
    await page.getByTestId('details-back').last().click();
    await waitForSettled(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').waitFor();
    await page.getByRole('button', { name: '我的下载' }).click();
    await page.getByTestId('kept-page').waitFor();
    await waitForSettled(page);
    // Polled because the figures may arrive after the screen. The form is number and unit on both
    // sides, as in `1.5 MB / 2 GB`.
    await expect
      .poll(() => page.getByTestId('kept-quota').textContent())
      .toMatch(/^[\d.]+ [KMG]?B \/ [\d.]+ [KMG]?B$/);
    expect(await page.getByTestId('kept-comic').count()).toBe(1);
    expect(await page.getByTestId('kept-chapter').count()).toBe(3);
    expect(await page.getByTestId('kept-chapter').first().textContent()).toMatch(/\d+页 · [\d.]+ KB/);
    await screenshot(page, 'kept-screen');

    await page.getByTestId('kept-persist').click();
    // The browser decides whether storage may be made persistent, so the toast is matched by one
    // phrase and not by its full text.
    await expect.poll(() => page.getByTestId('toast').textContent()).toMatch(/长期保存/);

    // The id has to be read before the removal, since the row that carries it is gone afterwards.
    const first = Number(await page.getByTestId('kept-chapter').first().getAttribute('data-chapter-id'));
    await page.getByTestId('kept-remove-chapter').first().click();
    await expect.poll(() => page.getByTestId('kept-chapter').count()).toBe(2);
    expect(await keptPictures(page, first)).toEqual([]);
    await page.getByTestId('kept-remove-comic').click();
    await page.getByTestId('no-data').waitFor();
    const left = await page.evaluate(async () => {
      const cache = await caches.open('zolvane-kept');
      return (await cache.keys())
        .map((r) => new URL(r.url).pathname)
        .filter((p) => !p.endsWith('/kept/queue'));
    });
    expect(left).toEqual([]);
  });
});

describe('a reader who keeps nothing', () => {
  test('details and reader make no store and no request of their own', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    const before = asked.length;
    await openChapters(page, 1);
    await openReader(page, 1);
    await untilFirstPagePainted(page);
    // `caches.has` only asks and creates nothing, so the check doesn't disturb what it measures.
    expect(await page.evaluate(() => caches.has('zolvane-kept'))).toBe(false);
    expect(asked.slice(before).filter((u) => u.includes('kept'))).toEqual([]);
    // With the network gone, a chapter fails as it always did: the worker does not step in.
    await context.setOffline(true);
    // Chapter 2 was not opened before, so its data must come from the network. The plain message
    // here differs from the one about a missing download that a reader with kept chapters sees.
    await openReader(page, 2);
    await expect.poll(() => page.getByTestId('loading-overlay').textContent()).toBe('网络连接异常');
    await page.getByTestId('reader-retry').waitFor();
  });
});
