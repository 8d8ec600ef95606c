/*
 * Serves drawn pictures from a host whose speed the test controls, opens the app through that
 * host, and watches a chapter being kept. The pictures are drawn once in a browser page and handed
 * to the host, which is given the harness server to proxy to, so app and pictures share one
 * origin. The test slows the link just before it starts keeping, records the row's progress
 * through an observer in the page, and judges the recorded values afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fireAd, pushNamed, waitForSettled } from './harness';
import {
  type DrawnPicture,
  drawJpegs,
  type PictureServer,
  rasterAddresses,
  rasterChapter,
  startPictureServer,
} from './rasterPages';
import { sharedHarness } from './sharedHarness';

// Keeping a chapter of raster pages over a slow link: the dialog says what
// it will take and where it goes, the row's progress moves while the bytes
// come, and the chapter is kept.

const harness = sharedHarness();
const CHAPTER = 1;
let pictures: DrawnPicture[] = [];
let host: PictureServer;

// The order is fixed by the data: the host needs the drawn pictures, and the drawing page can be
// closed once they are returned.
beforeAll(async () => {
  const { page, context } = await harness.newPage();
  pictures = await drawJpegs(page, { width: 400, height: 1200, count: 6, noise: 0.5 });
  await context.close();
  host = await startPictureServer(pictures, { proxyTo: harness.server.url });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the host was assigned.
  await host?.close();
});

async function openAtHost(): Promise<Page> {
  const { page, context } = await harness.newPage();
  // An init script runs before the page's own scripts, so the test ad kit is chosen by the time
  // the app starts. It has to be added before goto.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { adKit: 'test' };
  });
  // The chapter's addresses point at the slowed host and are in place before the app loads.
  await rasterChapter(context, harness.server, CHAPTER, rasterAddresses(host.url, pictures));
  await page.goto(`${host.url}/`);
  await page.getByTestId('ad-splash').waitFor();
  await fireAd(page, 'splash', 'error', 1002, 'no fill');
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
  return page;
}

describe('keeping raster pages', () => {
  test('the dialog tells quality, size and room; on a slow link the row fills by bytes and the chapter is kept', async () => {
    const page = await openAtHost();
    await pushNamed(page, 'ComicDetailsPage', 1);
    await page.getByTestId('comic-details').last().waitFor();
    await waitForSettled(page);
    await page.getByTestId('details-tab-1').last().click();
    await page.getByTestId('chapter-row').first().waitFor();
    await page.getByTestId('keep-button').click();
    await page.getByTestId('keep-dialog').waitFor();
    expect(await page.getByTestId('keep-quality').textContent()).toBe('画质：原图');
    // 60 chapters of pages counted by the list, at about 450 KiB a page.
    expect(await page.getByTestId('keep-size').textContent()).toMatch(
      /^全部约 [\d.]+ (MB|GB)，所选范围约 [\d.]+ (MB|GB)$/,
    );
    await page.getByTestId('keep-room').waitFor();
    expect(await page.getByTestId('keep-room').textContent()).toMatch(
      /^浏览器允许的空间：约 [\d.]+ (MB|GB|TB)可用$/,
    );
    await page.getByTestId('keep-from').fill('1');
    await page.getByTestId('keep-to').fill('1');
    // A slow link: all six pictures take seconds, each arrives in many pieces.
    host.link.rate = 400 * 1024;
    // Filled from the browser through the exposed function, which must exist before the observer
    // can call it. Both are ready before the keep button is pressed, so early values are not lost.
    const progress: number[] = [];
    await page.exposeFunction('__noteProgress', (v: string) => progress.push(Number(v)));
    await page.evaluate(() => {
      // Watches the whole body, because the mark can be inserted as a new element as well as
      // change its attribute. Unrelated changes also trigger it, so the same value may be noted
      // several times in a row.
      new MutationObserver(() => {
        const mark = document.querySelector(
          '[data-testid="chapter-row"] [data-testid="kept-mark"][data-progress]',
        );
        const value = mark?.getAttribute('data-progress');
        if (value != null) (window as unknown as { __noteProgress(v: string): void }).__noteProgress(value);
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.getByTestId('keep-range').click();
    await page
      .locator(
        `[data-testid="chapter-row"][data-chapter-id="${CHAPTER}"] [data-testid="kept-mark"][data-kept]`,
      )
      .waitFor();
    host.link.rate = 0;
    // The mark moved by bytes, not only at whole pictures (sixths).
    const between = progress.filter((p) => p > 0 && p < 1 && Math.abs(p * 6 - Math.round(p * 6)) > 0.01);
    // With six pictures, 0.5 is exactly three of them and is filtered out, while 0.4 gives 2.4
    // pictures and counts as movement inside one.
    expect(between.length).toBeGreaterThan(0);
    // Progress may repeat but not fall: 0.1, 0.1, 0.4 passes and 0.4, 0.2 fails. The copy is
    // needed because sort reorders its array in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });
});
