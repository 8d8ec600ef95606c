import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { frames, loginStorage, openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// Small rough edges: the funds list reached by wheel and keys, one 换一换 per
// tap, the theme screen's checked card, tiles whose words and pictures fit.

const harness = sharedHarness();

function fundsPagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.context().on('request', (request) => {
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
  test.each(
    sizes.flatMap(([size, viewport]) => moves.map(([how, move]) => [how, size, viewport, move] as const)),
  )('the next page comes when the end is reached with %s at %s', async (_how, _size, viewport, move) => {
    const { page } = await openAppAtHome(harness, { viewport, storage: await loginStorage(harness) });
    const asked = fundsPagesAsked(page);
    await pushNamed(page, 'fundsPage');
    await waitForSettled(page);
    const rows = page.getByTestId('record-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await rows.first().hover();
    await rows.first().click();
    for (let turn = 0; turn < 8 && !asked.includes(2); turn++) {
      await move(page);
      await frames(page, 3);
    }
    await expect.poll(() => asked).toContain(2);
    await screenshot(page, 'edges-funds-next-page');
  });
});
