import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  fireAd,
  frames,
  openAppAtHome,
  pageDelay,
  pushNamed,
  screenshot,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// Reading on from where one stopped, and reading with the keyboard, in
// Chromium against the reference server.
//
// Seeded fixed points used here: comic 1 has 60 free chapters (ids 1–60,
// chapter 1 has 40 pages, chapter 2 has 38, chapter 30 has 300); every page picture is
// 720 × 1080; comic 3 (chapter ids 64–213) locks every chapter after its third.

const harness = sharedHarness();

const POSITION_KEY = 'my_read_position';
const FIRST_LOCKED = 67;

async function openReader(page: Page, chapterId: number): Promise<void> {
  await pushNamed(page, 'ComicReadPage', chapterId);
  await page.getByTestId('comic-reader').last().waitFor();
  await waitForSettled(page);
}

const readerTitle = (page: Page) => page.getByTestId('reader-title').last().textContent();
const toastText = (page: Page) => page.getByTestId('toast').textContent();
const strip = (page: Page) => page.getByTestId('page-strip').last();
const scrollTop = (page: Page) => strip(page).evaluate((el) => el.scrollTop);

/** The kept place of a comic, as stored. */
async function keptPlace(page: Page, comicId: number) {
  return page.evaluate(
    ({ key, comicId }) => {
      const raw = localStorage.getItem(key);
      if (raw === null) return null;
      const list = JSON.parse(raw) as string[];
      for (const text of list) {
        const p = JSON.parse(text) as { comicId: number; chapter_id: number; page: number; offset: number };
        if (p.comicId === comicId) return p;
      }
      return null;
    },
    { key: POSITION_KEY, comicId },
  );
}

/** The page at the top of the strip's view and how far into it, from the laid-out boxes. */
async function placeInView(page: Page): Promise<{ page: number; offset: number }> {
  return strip(page).evaluate((el) => {
    const top = el.scrollTop;
    const pages = [...el.querySelectorAll<HTMLElement>('[data-page]')];
    for (const box of pages) {
      const start = box.offsetTop + box.clientTop;
      if (top < start + box.clientHeight) {
        return { page: Number(box.dataset.page), offset: (top - start) / box.clientHeight };
      }
    }
    return { page: -1, offset: 0 };
  });
}

/** Waits until pages 0 … last have their pictures' sizes (width × 1.5). */
async function waitForSizes(page: Page, last: number): Promise<void> {
  await page.waitForFunction((last) => {
    const el = [...document.querySelectorAll<HTMLElement>('[data-testid="page-strip"]')].pop();
    if (el === undefined) return false;
    const pages = [...el.querySelectorAll<HTMLElement>('[data-page]')].slice(0, last + 1);
    return (
      pages.length === last + 1 && pages.every((p) => Math.abs(p.clientHeight - p.clientWidth * 1.5) < 1)
    );
  }, last);
}

/** Scrolls the strip so that `offset` of page `index` is at the top of the view. */
async function scrollToPlace(page: Page, index: number, offset: number): Promise<void> {
  await strip(page).evaluate(
    (el, { index, offset }) => {
      const box = el.querySelector<HTMLElement>(`[data-page="${index}"]`);
      if (box === null) throw new Error(`no page ${index}`);
      el.scrollTop = box.offsetTop + box.clientTop + offset * box.clientHeight;
    },
    { index, offset },
  );
}

/** Reloads the page and goes through the splash again, as `openAppAtHome` does. */
async function reload(app: AppPage): Promise<void> {
  await app.page.reload();
  await app.page.getByTestId('ad-splash').waitFor();
  await fireAd(app.page, 'splash', 'error', 1002, 'no fill');
  await app.page.getByTestId('home-frame').waitFor();
}

/** Reads chapter 30 of comic 1 to 40 % into its page 100 and waits until that place is kept. */
async function readToPage100(app: AppPage): Promise<void> {
  await openReader(app.page, 30);
  await waitForSizes(app.page, 110);
  await scrollToPlace(app.page, 100, 0.4);
  await expect
    .poll(() => keptPlace(app.page, 1))
    .toMatchObject({ chapter_id: 30, page: 100, offset: expect.closeTo(0.4, 2) });
}

/** Reads `chapterId` of comic 1 to `offset` into page `index`, waits until that place is kept, and closes the reader. */
async function readTo(page: Page, chapterId: number, index: number, offset: number): Promise<void> {
  await openReader(page, chapterId);
  await waitForSizes(page, index + 2);
  await scrollToPlace(page, index, offset);
  await expect.poll(() => keptPlace(page, 1)).toMatchObject({ chapter_id: chapterId, page: index });
  await page.getByTestId('reader-back').last().click();
  await waitForSettled(page);
}

async function expectPlace(page: Page, index: number, offset: number): Promise<void> {
  await expect
    .poll(async () => {
      const place = await placeInView(page);
      return place.page === index && Math.abs(place.offset - offset) < 0.01;
    })
    .toBe(true);
}

describe('reading on where one stopped', () => {
  test('a reload of the reader keeps its page, also at another window width', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    await readToPage100(app);
    expect(page.url()).toMatch(/#\/ComicReadPage\/30$/);

    await reload(app);
    await page.getByTestId('comic-reader').waitFor();
    await expectPlace(page, 100, 0.4);
    expect(await stackDepth(page)).toBe(2);
    const narrowTop = await scrollTop(page);
    await screenshot(page, 'resume-after-reload');
    // It stays there once every page above has its size.
    await waitForSizes(page, 100);
    await frames(page, 3);
    await expectPlace(page, 100, 0.4);

    // A wider window while reading keeps the place in view, and so does a reload at that width.
    await page.setViewportSize({ width: 480, height: 690 });
    await expectPlace(page, 100, 0.4);
    await expect.poll(() => keptPlace(page, 1)).toMatchObject({ chapter_id: 30, page: 100 });
    await reload(app);
    await page.getByTestId('comic-reader').waitFor();
    await expectPlace(page, 100, 0.4);
    // The same place lies further down a wider strip.
    expect(await scrollTop(page)).toBeGreaterThan(narrowTop * 1.2);
    await screenshot(page, 'resume-after-reload-480');
    expect(app.errors).toEqual([]);
  });

  // Chapter 2 (38 pages; "继续阅读" is for a chapter after the first) rather
  // than the 300-page chapter: the rules are the same, and a chapter of 300 pictures, each a document of its own to the
  // browser, keeps a busy machine's renderer occupied for tens of seconds.

  test('"继续阅读" reopens the kept page', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    await readTo(page, 2, 20, 0.5);
    await pushNamed(page, 'ComicDetailsPage', 1);
    await page.getByTestId('comic-details').waitFor();
    await waitForSettled(page);
    const button = page.getByTestId('read-button');
    await expect.poll(() => button.textContent()).toMatch(/^继续阅读/);
    await button.click();
    await page.getByTestId('comic-reader').waitFor();
    await expectPlace(page, 20, 0.5);
    await screenshot(page, 'resume-continue-reading');
    expect(app.errors).toEqual([]);
  });

  test('the same chapter from its row starts at the top, and the top is then kept', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    await readTo(page, 2, 20, 0.5);
    await pushNamed(page, 'ComicDetailsPage', 1);
    await page.getByTestId('comic-details').waitFor();
    await waitForSettled(page);
    await page.getByTestId('details-tab-1').click();
    await page.getByTestId('chapter-row').nth(1).click();
    await page.getByTestId('comic-reader').waitFor();
    await waitForSettled(page);
    // Once the first pages have their sizes a held place would have been applied.
    await waitForSizes(page, 3);
    await frames(page, 3);
    expect(await scrollTop(page)).toBe(0);
    // Closed at the top, the top is what is kept.
    await page.getByTestId('reader-back').click();
    await waitForSettled(page);
    await expect.poll(() => keptPlace(page, 1)).toMatchObject({ chapter_id: 2, page: 0, offset: 0 });
    expect(app.errors).toEqual([]);
  });

  test('a history cell of the bookshelf reopens the kept place', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    await readTo(page, 1, 10, 0.25);
    await page.getByTestId('home-tab-bookshelf').click();
    await page.getByTestId('history-cell').first().click();
    await page.getByTestId('comic-reader').waitFor();
    await expectPlace(page, 10, 0.25);
    expect(app.errors).toEqual([]);
  });

  test('a tile of the home strip reopens the kept place', async () => {
    // Two comics read before, so this one makes the strip of three appear.
    const earlier = [81, 82].map((comicId) =>
      JSON.stringify({
        comicId,
        comic_title_img: '',
        title: `早先${comicId}`,
        c_title: '第1话',
        curr_num: 1,
        chapter_num: 9,
        chapter_id: 90000 + comicId,
      }),
    );
    const app = await openAppAtHome(harness, {
      storage: {
        history_list: JSON.stringify(earlier),
        history_id: JSON.stringify(['81_90081', '82_90082']),
      },
    });
    const { page } = app;
    await readTo(page, 1, 10, 0.25);
    await page.getByTestId('history-tile').first().click();
    await page.getByTestId('comic-reader').waitFor();
    await expectPlace(page, 10, 0.25);
    expect(app.errors).toEqual([]);
  });

  test('a chapter opened by another chapter of the comic starts at the top and keeps its own place', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    await openReader(page, 1);
    await waitForSizes(page, 12);
    await scrollToPlace(page, 10, 0.5);
    await expect.poll(() => keptPlace(page, 1)).toMatchObject({ chapter_id: 1, page: 10 });
    await page.getByTestId('reader-next').click();
    await expect.poll(() => readerTitle(page)).toMatch(/^第2话/);
    await waitForSettled(page);
    expect(await scrollTop(page)).toBe(0);
    // The first chapter's reader, closing, does not write over the second's place
    // (a write it still had due has come by then).
    await pageDelay(page, 1500);
    const kept = await keptPlace(page, 1);
    expect(kept === null || kept.chapter_id === 2).toBe(true);
    expect(app.errors).toEqual([]);
  });
});

describe('the keyboard in the reader', () => {
  test('paging, small steps, the chapters and Escape', async () => {
    const app = await openAppAtHome(harness, { viewport: { width: 480, height: 690 } });
    const { page } = app;
    await openReader(page, 2);
    await expect.poll(() => readerTitle(page)).toMatch(/^第2话/);
    await waitForSizes(page, 3);
    // A screen less what the bars cover and a small overlap.
    const covered = await page.evaluate(() => {
      const h = (id: string) =>
        [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].pop()?.offsetHeight ?? 0;
      return h('reader-top-bar') + h('reader-bottom-bar');
    });
    const view = await strip(page).evaluate((el) => el.clientHeight);
    const screenful = view - covered - 48;
    expect(screenful).toBeGreaterThan(300);

    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(screenful, 0);
    await page.keyboard.press(' ');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(2 * screenful, 0);
    await page.keyboard.press('Shift+ ');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(screenful, 0);
    await page.keyboard.press('PageUp');
    await expect.poll(() => scrollTop(page)).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => scrollTop(page)).toBe(120);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => scrollTop(page)).toBe(60);

    // With the bars hidden a screenful is the whole view less the overlap.
    await strip(page).click({ position: { x: 100, y: 300 } });
    await expect.poll(() => page.getByTestId('reader-top-bar').last().isVisible()).toBe(false);
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(60 + view - 48, 0);

    await page.keyboard.press(']');
    await expect.poll(() => readerTitle(page)).toMatch(/^第3话/);
    await waitForSettled(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => readerTitle(page)).toMatch(/^第2话/);
    await waitForSettled(page);
    await page.keyboard.press('[');
    await expect.poll(() => readerTitle(page)).toMatch(/^第1话/);
    await waitForSettled(page);
    expect(await stackDepth(page)).toBe(2);
    // The first chapter has nothing before it.
    await page.keyboard.press('[');
    await expect.poll(() => toastText(page)).toBe('没有了@@~~');
    expect(await readerTitle(page)).toMatch(/^第1话/);

    // Tab still moves the focus through the reader's controls and out again.
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.tagName ?? '');
    expect(focused).not.toBe('BODY');

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('the last chapter: "]" has nothing', async () => {
    const { page } = await openAppAtHome(harness);
    await openReader(page, 60);
    await expect.poll(() => readerTitle(page)).not.toBe('');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => toastText(page)).toBe('没有了@@~~');
    expect(await stackDepth(page)).toBe(2);
  });

  test('no key does anything while the unlock dialog is open', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await openReader(page, FIRST_LOCKED);
    await page.getByTestId('unlock-dialog').waitFor();
    await waitForSettled(page);
    await expect.poll(() => readerTitle(page)).not.toBe('');
    const title = await readerTitle(page);
    const depth = await stackDepth(page);
    const before = await scrollTop(page);
    for (const key of [
      'Space',
      'PageDown',
      'ArrowDown',
      'End',
      '[',
      ']',
      'ArrowLeft',
      'ArrowRight',
      'Escape',
    ]) {
      await page.keyboard.press(key);
    }
    await frames(page, 5);
    expect(await page.getByTestId('unlock-dialog').isVisible()).toBe(true);
    expect(await stackDepth(page)).toBe(depth);
    expect(await readerTitle(page)).toBe(title);
    expect(await scrollTop(page)).toBe(before);
    expect(await page.getByTestId('toast').count()).toBe(0);
    await screenshot(page, 'resume-keys-under-dialog');
    expect(errors).toEqual([]);
  });
});
