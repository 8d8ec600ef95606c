/*
 * Drives the reader as a user would and checks what the DOM then shows. The tests start a fresh
 * app at its home frame, push a chapter, then pick a mode from the menu or find one already in
 * storage, and send taps, touch events or keys. Results are read back in two numberings: the page
 * label counts from 1, while `data-page` counts from 0, so "10/40" and `data-page="9"` are the
 * same page. Input that may take effect late is polled for; the rest is read at once.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fireAd, frames, openAppAtHome, pushNamed, screenshot, stackDepth, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// The reader's modes in Chromium: chosen in the bars and kept per comic,
// paged either way with tap zones, swipes, the slider and the arrow keys,
// two pages on a wide screen with the offset switch, the kept place across
// a reload, the chapter buttons, the end-of-chapter ad and a locked
// chapter's dialog in a paged mode.

const harness = sharedHarness();

/**
 * The whole label, such as "1/40": current page, slash, total.
 */
const pageNumber = (page: Page) => page.getByTestId('page-number').textContent();
/**
 * Indexes come in document order, not by position on screen, and a box lacking `data-page` would
 * count as 0.
 */
const viewPages = (page: Page) =>
  page
    .getByTestId('paged-view')
    .locator('[data-testid="page"]')
    .evaluateAll((boxes) => boxes.map((b) => Number(b.getAttribute('data-page'))));

/**
 * The wait for settling comes last, so that callers can click or measure without racing the
 * opening of the reader.
 */
async function openReader(page: Page, chapterId: number) {
  await pushNamed(page, 'ComicReadPage', chapterId);
  await page.getByTestId('comic-reader').waitFor();
  await waitForSettled(page);
}

async function chooseMode(page: Page, mode: string) {
  await page.getByTestId('reader-mode').click();
  await page.getByTestId(`reader-mode-${mode}`).click();
}

/** A tap across the paged view, at a fraction of its width (left third, middle, right third). */
async function tapAt(page: Page, across: number) {
  // `last()` matters once a second reader has been opened: with several paged views in the
  // document, a plain locator would match them all and the call would fail.
  const view = page.getByTestId('paged-view').last();
  const box = await view.boundingBox();
  if (box === null) throw new Error('no paged view');
  // The position is relative to the view's own corner: in a view 360 wide, 0.9 clicks at x = 324
  // and 0.1 at x = 36.
  await view.click({ position: { x: box.width * across, y: box.height / 2 } });
}

/**
 * Sends one finger (id 0 throughout) along y = 400 in six even moves: from 300 to 60 it passes
 * 260, 220, 180, 140 and 100 before lifting at 60. The touch end must carry an empty list of
 * points.
 */
async function swipe(cdp: CDPSession, fromX: number, toX: number) {
  const point = (x: number) => [{ x, y: 400, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 6),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('reading modes', () => {
  test('paged left to right: tap zones, swipe, keys, slider; the mode and the place survive a reload', async () => {
    const app = await openAppAtHome(harness);
    const { page, context, errors } = app;
    await openReader(page, 1);
    await chooseMode(page, 'ltr');
    await page.getByTestId('paged-view').waitFor();
    expect(await page.getByTestId('page-strip').count()).toBe(0);
    expect(await pageNumber(page)).toBe('1/40');
    await tapAt(page, 0.9);
    expect(await pageNumber(page)).toBe('2/40');
    await tapAt(page, 0.1);
    expect(await pageNumber(page)).toBe('1/40');
    // The middle shows and hides the bars.
    await tapAt(page, 0.5);
    // `isVisible` answers at once without waiting, so the bars must already have changed when the
    // click returns.
    expect(await page.getByTestId('reader-top-bar').isVisible()).toBe(false);
    await tapAt(page, 0.5);
    expect(await page.getByTestId('reader-top-bar').isVisible()).toBe(true);
    const cdp = await context.newCDPSession(page);
    await swipe(cdp, 300, 60);
    // The swipe resolves once its events are sent, and the page may turn later, hence the poll.
    await expect.poll(() => pageNumber(page)).toBe('2/40');
    // Keys go to the focused element, so the view takes the focus before the arrow is pressed.
    await page.getByTestId('paged-view').focus();
    await page.keyboard.press('ArrowRight');
    expect(await pageNumber(page)).toBe('3/40');
    // The slider counts from 1 like the label: 10 here is `data-page` 9 below.
    await page.getByTestId('page-slider').fill('10');
    expect(await pageNumber(page)).toBe('10/40');
    await page.locator('[data-testid="page"][data-page="9"][data-state="shown"]').waitFor();
    await screenshot(page, 'reader-paged-ltr');
    // The place (page 10) is kept; a reload opens the comic paged, there.
    await page.waitForFunction(() =>
      (localStorage.getItem('my_read_position') ?? '').includes('\\"page\\":9'),
    );
    // Reloading before the place is in localStorage would lose it, as nothing held in memory
    // survives.
    await page.reload();
    // The splash ad comes up again after a reload and has to fail once more before the reader is
    // waited for.
    await page.getByTestId('ad-splash').waitFor();
    await fireAd(page, 'splash', 'error', 1002, 'no fill');
    await page.getByTestId('comic-reader').waitFor();
    await waitForSettled(page);
    await expect.poll(() => page.getByTestId('paged-view').count()).toBe(1);
    await expect.poll(() => pageNumber(page)).toBe('10/40');
    expect(await page.getByTestId('reader-mode').getAttribute('data-mode')).toBe('ltr');
    expect(errors).toEqual([]);
  });

  test('paged right to left: the left third and a swipe to the right go on, ArrowLeft too; the end holds the ad', async () => {
    const { page, context } = await openAppAtHome(harness);
    await openReader(page, 61);
    await chooseMode(page, 'rtl');
    await page.getByTestId('paged-view').waitFor();
    expect(await page.getByTestId('paged-view').getAttribute('data-direction')).toBe('rtl');
    // This chapter's length is taken from the label, so the checks below hold whatever it is.
    const total = (await pageNumber(page))?.split('/')[1];
    await tapAt(page, 0.1);
    expect(await pageNumber(page)).toBe(`2/${total}`);
    await tapAt(page, 0.9);
    expect(await pageNumber(page)).toBe(`1/${total}`);
    const cdp = await context.newCDPSession(page);
    // The mirror of the left-to-right swipe: the finger moves right, and the number still goes up.
    await swipe(cdp, 60, 300);
    await expect.poll(() => pageNumber(page)).toBe(`2/${total}`);
    await page.getByTestId('paged-view').focus();
    await page.keyboard.press('ArrowLeft');
    expect(await pageNumber(page)).toBe(`3/${total}`);
    // Past the last page: the native ad, alone.
    await page.keyboard.press('End');
    await page.getByTestId('paged-end').getByTestId('reader-end-ad').waitFor();
    // "下一篇" opens the next chapter in the same mode: the comic keeps it.
    await page.getByTestId('reader-next').click();
    // The title is polled since the chapter change is not immediate, and `last()` picks the newest
    // reader if the former one is still in the document.
    await expect.poll(() => page.getByTestId('reader-title').last().textContent()).toMatch(/^第2话/);
    await page.getByTestId('paged-view').last().waitFor();
    expect(await page.getByTestId('reader-mode').last().getAttribute('aria-label')).toBe(
      '阅读方式：日漫翻页',
    );
  });

  test('two pages side by side on a wide screen; the offset puts the first alone; narrow, one page', async () => {
    const { page } = await openAppAtHome(harness, { viewport: { width: 690, height: 360 } });
    await openReader(page, 1);
    await chooseMode(page, 'double');
    await page.getByTestId('paged-view').waitFor();
    expect(await viewPages(page)).toEqual([0, 1]);
    await tapAt(page, 0.9);
    expect(await viewPages(page)).toEqual([2, 3]);
    await page.getByTestId('reader-mode').click();
    // Without the offset the pairs are 0-1, 2-3, 4-5; with it page 0 stands alone, followed by
    // 1-2, 3-4. Page 2, first of the pair on show, therefore lands in 1-2.
    await page.getByTestId('reader-mode-offset').click();
    // Paired one page on, the page read stays in view.
    expect(await viewPages(page)).toEqual([1, 2]);
    await page.keyboard.press('Home');
    expect(await viewPages(page)).toEqual([0]);
    await screenshot(page, 'reader-double-offset');
    await page.setViewportSize({ width: 360, height: 690 });
    await frames(page, 3);
    expect(await viewPages(page)).toEqual([0]);
    // Page 0 alone proves little, since the offset gives that on a wide screen too. The tap
    // settles it: a pair would show 1 and 2, one page a view shows only 1.
    await tapAt(page, 0.9);
    expect(await viewPages(page)).toEqual([1]);
  });

  test('Escape with the mode list open closes the list only; a second Escape closes the reader', async () => {
    const { page } = await openAppAtHome(harness);
    await openReader(page, 1);
    // Taken with the reader already open, so an unchanged depth means it stayed and one less means
    // it closed.
    const depth = await stackDepth(page);
    await page.getByTestId('reader-mode').click();
    await page.getByTestId('reader-mode-menu').waitFor();
    await page.keyboard.press('Escape');
    // The list has to be gone before the depth is compared, or the check could run before Escape
    // has had its effect.
    await page.getByTestId('reader-mode-menu').waitFor({ state: 'detached' });
    expect(await stackDepth(page)).toBe(depth);
    expect(await page.getByTestId('comic-reader').count()).toBe(1);
    // The focus is back on the mode button, and the reader's own keys work again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'reader-mode',
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => stackDepth(page)).toBe(depth - 1);
  });

  test('a locked chapter read paged still opens the unlock dialog', async () => {
    const { page } = await openAppAtHome(harness, {
      storage: { zv_read_modes: JSON.stringify(JSON.stringify({ 3: 'ltr' })) },
    });
    // No mode is chosen here: the stored entry, JSON encoded twice, already holds `ltr` under key
    // 3 when the app starts.
    await openReader(page, 67);
    await page.getByTestId('unlock-dialog').waitFor();
    // The dialog alone would also pass with the strip; this shows that the stored paged mode was
    // in use beneath it.
    expect(await page.getByTestId('paged-view').count()).toBe(1);
  });
});
