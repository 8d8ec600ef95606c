import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { frames, openAppAtHome, pushNamed, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// Zooming the reader's strip with real touch events (through the browser's
// input, as a finger's would come): double tap, pinch, pan, back to fit, the
// keyboard, and that a single tap and a vertical swipe at fit do what they did.

const harness = sharedHarness();

type Point = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

async function tap(cdp: CDPSession, at: Point) {
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers from `from` apart to `to` apart, about the point `at`, in steps. */
async function pinch(cdp: CDPSession, at: Point, from: number, to: number) {
  const fingers = (d: number) => [
    { x: at.x - d / 2, y: at.y },
    { x: at.x + d / 2, y: at.y },
  ];
  await touch(cdp, 'touchStart', fingers(from));
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', fingers(from + ((to - from) * i) / 8));
  await touch(cdp, 'touchEnd', []);
}

async function drag(cdp: CDPSession, from: Point, to: Point) {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= 10; i++)
    await touch(cdp, 'touchMove', [
      { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 },
    ]);
  await touch(cdp, 'touchEnd', []);
}

const zoomOf = (page: Page) => page.getByTestId('page-strip').getAttribute('data-zoom');
const scrollOf = (page: Page) =>
  page.getByTestId('page-strip').evaluate((el) => ({ left: el.scrollLeft, top: el.scrollTop }));

async function openChapter(page: Page) {
  await pushNamed(page, 'ComicReadPage', 1);
  await page.getByTestId('comic-reader').waitFor();
  await waitForSettled(page);
  await page.locator('[data-testid="page"][data-page="0"][data-state="shown"]').waitFor();
}

describe('zoom', () => {
  test('double tap zooms in and back; pinch up to 3×, pan while zoomed, pinch back to fit; bars stay', async () => {
    const { page, context, errors } = await openAppAtHome(harness);
    await openChapter(page);
    const cdp = await context.newCDPSession(page);
    const bars = () => page.getByTestId('reader-top-bar').isVisible();
    expect(await bars()).toBe(true);

    await tap(cdp, { x: 180, y: 300 });
    await tap(cdp, { x: 180, y: 300 });
    await expect.poll(() => zoomOf(page)).toBe('2.00');
    // Two taps of one double tap leave the bars as they were.
    expect(await bars()).toBe(true);

    // Pinched apart far past 3×: 3× it is.
    await pinch(cdp, { x: 180, y: 300 }, 60, 300);
    await expect.poll(() => zoomOf(page)).toBe('3.00');

    // A finger dragged right to left pans across the zoomed page.
    const before = await scrollOf(page);
    await drag(cdp, { x: 300, y: 400 }, { x: 100, y: 400 });
    await expect.poll(async () => (await scrollOf(page)).left).toBeGreaterThan(before.left + 50);

    // Pinched together: back to fit, nothing left to pan.
    await pinch(cdp, { x: 180, y: 300 }, 300, 40);
    await expect.poll(() => zoomOf(page)).toBe('1');
    expect((await scrollOf(page)).left).toBe(0);

    // Double tap from a zoom goes back to fit too.
    await tap(cdp, { x: 100, y: 200 });
    await tap(cdp, { x: 100, y: 200 });
    await expect.poll(() => zoomOf(page)).toBe('2.00');
    await tap(cdp, { x: 100, y: 200 });
    await tap(cdp, { x: 100, y: 200 });
    await expect.poll(() => zoomOf(page)).toBe('1');
    expect(await bars()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('at fit a single tap toggles the bars and a vertical swipe scrolls', async () => {
    const { page, context } = await openAppAtHome(harness);
    await openChapter(page);
    const cdp = await context.newCDPSession(page);
    await tap(cdp, { x: 180, y: 300 });
    await expect.poll(() => page.getByTestId('reader-top-bar').isVisible()).toBe(false);
    expect(await zoomOf(page)).toBe('1');
    await drag(cdp, { x: 180, y: 550 }, { x: 180, y: 150 });
    await expect.poll(async () => (await scrollOf(page)).top).toBeGreaterThan(100);
    expect(await zoomOf(page)).toBe('1');
  });

  test('keys + - 0 zoom; the place read is the same page at any zoom', async () => {
    const { page } = await openAppAtHome(harness);
    await openChapter(page);
    const strip = page.getByTestId('page-strip');
    // Page 5 at the top of the view.
    await strip.evaluate((el) => {
      const box = el.querySelector<HTMLElement>('[data-page="5"]');
      if (box !== null) el.scrollTop = box.offsetTop;
    });
    await frames(page, 3);
    await page.keyboard.press('+');
    expect(await zoomOf(page)).toBe('1.25');
    await page.keyboard.press('+');
    expect(await zoomOf(page)).toBe('1.56');
    await page.keyboard.press('-');
    expect(await zoomOf(page)).toBe('1.25');
    await page.keyboard.press('0');
    expect(await zoomOf(page)).toBe('1');
    // Zoomed about the middle and back: the page at the top is page 5 still.
    const top = await strip.evaluate((el) => {
      const pages = [...el.querySelectorAll<HTMLElement>('[data-testid="page"]')];
      const edge = el.getBoundingClientRect().top;
      return pages.find((p) => p.getBoundingClientRect().bottom > edge + 1)?.dataset.page;
    });
    expect(top).toBe('5');
  });
});
