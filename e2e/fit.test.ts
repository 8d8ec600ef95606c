import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// What a screen writes fits where it writes it: at phone widths and in a
// browser zoomed to 200 % (a 180 px wide frame) numbers are whole, controls
// wrap instead of running off the edge, and fixed columns stay in view.

const harness = sharedHarness();

const NIGHT = { zv_theme: JSON.stringify('night') };
const ZOOMED = { width: 180, height: 345 };

/** The texts among `boxes` that their box cuts (wider or taller than drawn). */
function cutTexts(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((elements) =>
    elements
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent ?? ''),
  );
}

async function openRankings(page: Page): Promise<Locator> {
  await pushNamed(page, 'ToplistPage', 'index');
  await waitForSettled(page);
  const screen = page.getByTestId('toplist-page');
  await screen.getByTestId('toplist-row').first().waitFor();
  return screen;
}

describe('热点排行', () => {
  test('the 热门榜 / 畅销榜 / 新作榜 column stays while the list scrolls', async () => {
    const { page } = await openAppAtHome(harness);
    const screen = await openRankings(page);
    const button = screen.getByRole('button', { name: '畅销榜' });
    const before = await button.boundingBox();
    await screen.getByTestId('toplist-row').nth(3).hover();
    for (let swipe = 0; swipe < 4; swipe++) await page.mouse.wheel(0, 600);
    await expect
      .poll(() => page.locator('.zv-toplist-body').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(1500);
    expect(await button.boundingBox()).toEqual(before);
    // Switching lists needs no scroll back.
    await page.mouse.click(before!.x + before!.width / 2, before!.y + before!.height / 2);
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'fit-rankings-scrolled');
  });

  test.each([
    ['360 by day', { width: 360, height: 690 }, {}],
    ['412 by day', { width: 412, height: 915 }, {}],
    ['360 at night', { width: 360, height: 690 }, NIGHT],
    ['zoomed 200 %', ZOOMED, {}],
  ])('at %s the counts and the text column are whole', async (name, viewport, storage) => {
    const { page } = await openAppAtHome(harness, { viewport, storage });
    const screen = await openRankings(page);
    const rows = screen.getByTestId('toplist-row');
    expect(await cutTexts(screen.getByTestId('toplist-counts'))).toEqual([]);
    expect(await cutTexts(rows.getByText(/^人气：/))).toEqual([]);
    const widths = await rows
      .locator('.zv-toplist-text')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(90);
    await screenshot(page, `fit-rankings-${name.replace(/\W+/g, '-')}`);
  });
});
