import type { Page } from 'playwright-core';
import { frames, waitForSettled } from './harness';

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger dragged across the page through the browser's own touch input:
 * down at `from`, `steps` moves on a straight line to `to`, one a frame of
 * the page (a finger's pace, on the page's own clock), and up again.
 * `held` runs at the end with the finger still down.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; held?: () => Promise<void> } = {},
): Promise<void> {
  const steps = options.steps ?? 12;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
      await frames(page, 1);
    }
    await options.held?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A mouse swipe from the left edge of the settled home frame, which opens its
 * drawer; done once the drawer is open. A mouse swipe selects text on its way
 * and a second swipe would then drag that selection instead, so any selection
 * goes first (a touch swipe selects nothing).
 */
export async function openDrawer(page: Page): Promise<void> {
  await waitForSettled(page);
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.mouse.move(3, 300);
  await page.mouse.down();
  await page.mouse.move(160, 305, { steps: 6 });
  await page.mouse.up();
  await page.locator('[data-testid="home-drawer"][data-open="true"]').waitFor();
}

/** A drag inside the element of that test id: from its middle, 40 px below its top, by (dx, dy). */
export async function dragIn(
  page: Page,
  testId: string,
  by: { dx: number; dy: number },
  held?: () => Promise<void>,
): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  const from = { x: box.x + box.width / 2, y: box.y + 40 };
  await touchDrag(page, from, { x: from.x + by.dx, y: from.y + by.dy }, { held });
}
