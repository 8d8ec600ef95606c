import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fireAd, frames, pushNamed, waitForSettled } from './harness';
import {
  type DrawnPicture,
  drawJpegs,
  type PictureServer,
  rasterAddresses,
  rasterChapter,
  startPictureServer,
} from './rasterPages';
import { sharedHarness } from './sharedHarness';

// The reader on raster pages from a picture host of their own: boxes at the
// pages' sizes from the addresses before any picture, only a window of pages
// fetched, nothing fetched twice, and 省流量 asking for the lighter copies.

const harness = sharedHarness();
const CHAPTER = 30;
const PAGES = 60;

let pictures: DrawnPicture[] = [];
let lite: DrawnPicture[] = [];
let host: PictureServer;

beforeAll(async () => {
  const { page, context } = await harness.newPage();
  // Tall strip pages, 400 × 1200: 3 times as high as wide.
  pictures = await drawJpegs(page, { width: 400, height: 1200, count: PAGES - 1, noise: 0.5 });
  // The last page is a wide one: its box can only have its height from its own address.
  pictures.push(...(await drawJpegs(page, { width: 800, height: 600, count: 1, noise: 0.5 })));
  lite = await drawJpegs(page, { width: 200, height: 600, count: PAGES, noise: 0.2 });
  await context.close();
  host = await startPictureServer(pictures, { lite, proxyTo: harness.server.url });
});

/** The app opened through the picture host, at its home frame: the pictures are the page's own origin's. */
async function openAppAtHome(_h: unknown) {
  const { context, page } = await harness.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console.error: ${m.text()}`);
  });
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { adKit: 'test' };
  });
  await page.goto(`${host.url}/`);
  await page.getByTestId('ad-splash').waitFor();
  await fireAd(page, 'splash', 'error', 1002, 'no fill');
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
  return { context, page, errors };
}

afterAll(async () => {
  await host?.close();
});

async function openRaster(page: Page, context: BrowserContext, addresses: string[]): Promise<void> {
  await rasterChapter(context, harness.server, CHAPTER, addresses);
  await pushNamed(page, 'ComicReadPage', CHAPTER);
  await page.getByTestId('comic-reader').waitFor();
  await waitForSettled(page);
}

const asked = (prefix = '/p/') =>
  [...host.counts.entries()].filter(([k]) => k.startsWith(prefix)).reduce((n, [, c]) => n + c, 0);

describe('raster pages', () => {
  test('boxes stand at the sizes the addresses carry before any picture; only a window is fetched, each once', async () => {
    host.counts.clear();
    const { page, context, errors } = await openAppAtHome(harness);
    await openRaster(page, context, rasterAddresses(host.url, pictures));
    await page
      .getByTestId('page')
      .nth(PAGES - 1)
      .waitFor({ state: 'attached' });
    // 360 wide: 1080 high, and the wide last one 270, though its picture was never asked for.
    const heights = await page
      .getByTestId('page')
      .evaluateAll((boxes) => [boxes[0], boxes[boxes.length - 1]].map((b) => b.clientHeight));
    expect(heights).toEqual([1080, 270]);
    await page.locator('[data-testid="page"][data-page="0"][data-state="shown"]').waitFor();
    await frames(page, 3);
    expect(host.counts.has(`/p/${PAGES}.jpg`)).toBe(false);
    expect(host.counts.has('/p/1.jpg')).toBe(true);
    expect(asked()).toBeLessThan(12);
    // Down to page 40 and back to the top: every picture on the way was asked for once.
    const strip = page.getByTestId('page-strip');
    for (const target of [10, 20, 30, 40, 20, 0]) {
      await strip.evaluate((el, t) => {
        const box = el.querySelector<HTMLElement>(`[data-page="${t}"]`);
        if (box !== null) el.scrollTop = box.offsetTop;
      }, target);
      await expect
        .poll(() => page.locator(`[data-testid="page"][data-page="${target}"]`).getAttribute('data-state'))
        .toBe('shown');
    }
    const twice = [...host.counts.entries()].filter(([k, n]) => k.startsWith('/p/') && n > 1);
    expect(twice).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('省流量 from the settings screen: the lighter copies, and fewer pages ahead', async () => {
    host.counts.clear();
    const { page, context, errors } = await openAppAtHome(harness);
    await pushNamed(page, 'readingSetting');
    const toggle = page.getByTestId('setting-data-saver');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await page.evaluate(() => history.back());
    await waitForSettled(page);
    await openRaster(page, context, rasterAddresses(host.url, pictures, true));
    await page.locator('[data-testid="page"][data-page="0"][data-state="shown"]').waitFor();
    await frames(page, 3);
    const keys = [...host.counts.keys()].filter((k) => k.startsWith('/p/'));
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => k.endsWith('?variant=lite'))).toBe(true);
    expect(keys.length).toBeLessThanOrEqual(5);
    // The lighter copy is drawn in the page's own box: the address's size, not the copy's.
    const first = page.locator('[data-testid="page"][data-page="0"]');
    expect(await first.evaluate((b) => b.clientHeight)).toBe(1080);
    expect(errors).toEqual([]);
  });
});
