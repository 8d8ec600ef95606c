/*
 * Keeps the first chapters of a comic while online, goes back to the home frame, cuts the network
 * and then opens the comic or a chapter again. Going home matters: a details screen still on the
 * stack would show what it had loaded online and prove nothing about the store. The helpers run in
 * that order, `openDetails`, `openChapterTab`, `keepFirst` and `backHome`, each relying on the
 * screen the one before it left. Two counter-cases, a comic with nothing kept and a chapter not
 * kept, check that the failure messages still appear.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openAppAtHome, pushNamed, screenshot, untilServedByWorker, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// Offline, a comic kept for reading opens from its own details screen: the
// details and the chapter list kept with its chapters show (marked as kept)
// and its chapters read from there. A chapter not kept says why, and keeps
// saying it.

// The worker's own requests are seen by the context's routes only with this set.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

// These tests are about what the service worker gives, so it runs here.
const harness = sharedHarness({ serviceWorkers: 'allow' });

async function openDetails(page: Page, comicId: number): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', comicId);
  // `last()` takes the topmost details screen, as an older one may still lie below it.
  await page.getByTestId('comic-details').last().waitFor();
  await waitForSettled(page);
}

async function openChapterTab(page: Page): Promise<void> {
  await page.getByTestId('details-tab-1').last().click();
  await page.getByTestId('chapter-row').first().waitFor();
}

/**
 * Keeps chapters 1 to `count`, both included, and returns only when they are complete. The wait is
 * for exactly `count` kept marks in the list, so it expects a comic of which nothing was kept
 * before.
 */
async function keepFirst(page: Page, count: number): Promise<void> {
  await page.getByTestId('keep-button').click();
  await page.getByTestId('keep-dialog').waitFor();
  await page.getByTestId('keep-from').fill('1');
  await page.getByTestId('keep-to').fill(String(count));
  await page.getByTestId('keep-range').click();
  await page.getByTestId('keep-dialog').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('[data-testid="chapter-row"] [data-testid="kept-mark"][data-kept]').count())
    .toBe(count);
}

/** Back to the home frame, so the next opening builds the details screen anew. */
async function backHome(page: Page): Promise<void> {
  // Each turn goes one step back until a single layer, the home frame, is left. The wait for the
  // screen to settle keeps a layer that is still leaving from being counted, which would cost one
  // step too many.
  while ((await page.locator('[data-route-layer]').count()) > 1) {
    await page.evaluate(() => history.back());
    await waitForSettled(page);
  }
}

describe('a kept comic offline', () => {
  test.each([
    ['by day', {}],
    ['at night', { zv_theme: JSON.stringify('night') }],
  ])('opens from its details screen, marked as kept, and reads from there (%s)', async (when, storage) => {
    const { context, page } = await openAppAtHome(harness, { storage });
    await untilServedByWorker(page);
    await openDetails(page, 1);
    // Read while online, to compare with the title that the offline screen shows later.
    const title = await page.getByTestId('comic-title').last().textContent();
    await openChapterTab(page);
    await keepFirst(page, 2);
    await backHome(page);

    await context.setOffline(true);
    await openDetails(page, 1);
    const details = page.getByTestId('comic-details').last();
    await details.getByTestId('details-kept-mark').waitFor();
    expect(await details.getByTestId('comic-title').textContent()).toBe(title);
    expect(await details.getByText('加载失败，点击重试').count()).toBe(0);
    await screenshot(page, `kept-details-offline-${when === 'by day' ? 'day' : 'night'}`);
    await openChapterTab(page);
    // Two chapters were kept, so more than two rows means that the whole chapter list was stored
    // with them, while the next check finds just those two marked.
    expect(await details.getByTestId('chapter-row').count()).toBeGreaterThan(2);
    expect(
      await details.locator('[data-testid="chapter-row"] [data-testid="kept-mark"][data-kept]').count(),
    ).toBe(2);
    await details.getByTestId('chapter-row').first().click();
    await page.getByTestId('comic-reader').last().waitFor();
    await expect
      .poll(() => page.locator('[data-testid="page"][data-state="shown"]').count())
      .toBeGreaterThan(0);
    // A retry button would mean that the reader had failed, even if some page was shown.
    expect(await page.getByTestId('reader-retry').count()).toBe(0);
    await context.setOffline(false);
  });

  test('a comic with nothing kept still says it could not be loaded', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    // The comic is opened online once and then left, so the test shows that having looked at a
    // comic is not enough to open it offline.
    await openDetails(page, 2);
    await backHome(page);
    await context.setOffline(true);
    await openDetails(page, 2);
    const details = page.getByTestId('comic-details').last();
    // The message may stand in more than one place on the screen, so the first one is waited for.
    await details.getByText('加载失败，点击重试').first().waitFor();
    expect(await details.getByTestId('details-kept-mark').count()).toBe(0);
    await context.setOffline(false);
  });
});

describe('a chapter not kept, opened offline', () => {
  test('keeps its reason on the screen after the toast has gone', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await openDetails(page, 1);
    await openChapterTab(page);
    await keepFirst(page, 1);
    await backHome(page);
    await context.setOffline(true);
    // Only the first chapter of the comic is kept, so chapter 5 is missing from the store. The
    // reader is pushed straight from the home frame, without a details screen below it.
    await pushNamed(page, 'ComicReadPage', 5);
    await page.getByTestId('comic-reader').last().waitFor();
    await expect
      .poll(() => page.getByTestId('loading-overlay').textContent())
      .toBe('网络不可用，本话未下载，无法离线阅读');
    // The retry must be there together with the message. The check after the overlay has hidden
    // then reads the reason from an element of its own, with the same words.
    await page.getByTestId('reader-retry').waitFor();
    // The toast goes; the reason stays with the retry.
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('reader-failure-reason').textContent()).toBe(
      '网络不可用，本话未下载，无法离线阅读',
    );
    await screenshot(page, 'kept-not-kept-reason');
    await context.setOffline(false);
  });
});
