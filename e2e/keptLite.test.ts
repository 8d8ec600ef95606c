/*
 * Writes a small comic library to a temporary folder, runs the app on it with service workers
 * allowed, and drives a browser through keeping a chapter and reading it back. Both cases take the
 * same path: keep chapter 1 under one value of zv_data_saver, compare the kept addresses with that
 * choice, flip the value, reload, cut the network and open the reader. The worker has to control
 * the page before the network goes, because an uncontrolled page sends its requests straight out.
 * The folder and its pictures are shared by the cases and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { comicInfoXml, drawPage, writeFile, zipBytes } from '../server/library/fixtures';
import { fireAd, openAppAtHome, pushNamed, untilServedByWorker, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// A library chapter (raster pages with lighter copies) kept with 省流量 on
// and read with it off, and the other way round: the reader finds its
// pictures offline either way, from whichever copy was kept.

const PAGES = 3;
const libraryDir = mkdtempSync(join(tmpdir(), 'zolvane-e2e-kept-lite-'));
const pictures = await Promise.all(
  Array.from({ length: PAGES }, (_, i) => drawPage(1200, 1800, 700 + i, 'jpeg', `${i + 1}`)),
);
// Zero-padded names (01.jpg, 02.jpg, 03.jpg) keep name order equal to page order. The archive is
// written before the harness is given the folder.
writeFile(
  join(libraryDir, '灯塔 Lighthouse', '第1话.cbz'),
  zipBytes({
    'ComicInfo.xml': comicInfoXml({ Series: '灯塔', Writer: '林一', Genre: '冒险' }),
    ...Object.fromEntries(pictures.map((bytes, i) => [`${String(i + 1).padStart(2, '0')}.jpg`, bytes])),
  }),
);

const harness = sharedHarness({ libraryDir, serviceWorkers: 'allow' });
afterAll(() => rmSync(libraryDir, { recursive: true, force: true }));

/**
 * Finds the ids by query instead of fixing them: the join with library_comics leaves out comics
 * that have no library row, and num = 1 picks the first chapter.
 */
function libraryChapter(): { comicId: number; chapterId: number } {
  return harness.server.context
    .db!.prepare(
      `SELECT c.id AS comicId, ch.id AS chapterId FROM library_comics l JOIN comics c ON c.id = l.comic_id
       JOIN chapters ch ON ch.comic_id = c.id WHERE ch.num = 1`,
    )
    .get() as { comicId: number; chapterId: number };
}

const saverStorage = (on: boolean) => ({ zv_data_saver: on ? '1' : '0' });

/** The addresses of the chapter's pictures in the kept store (path and query). */
function keptPictures(page: Page, chapterId: number): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so chapterId is
  // passed in as an argument. The slash after the id in the prefix keeps chapter 1 from matching
  // the pictures of chapter 12.
  return page.evaluate(async (chapterId) => {
    // Opening a cache that does not exist creates it, so nothing kept gives an empty list and not
    // an error.
    const cache = await caches.open('zolvane-kept');
    return (await cache.keys())
      .map((r) => new URL(r.url))
      .filter((u) => u.pathname.startsWith(`/images/page/${chapterId}/`))
      .map((u) => `${u.pathname}${u.search}`);
  }, chapterId);
}

describe('a chapter kept in one quality and read in the other', () => {
  test.each([
    ['kept with 省流量, read without', true],
    ['kept without 省流量, read with it', false],
  ])('%s: every page shows offline', async (_, keptLite) => {
    const { comicId, chapterId } = libraryChapter();
    const { page, context, errors } = await openAppAtHome(harness, { storage: saverStorage(keptLite) });
    await untilServedByWorker(page);
    await pushNamed(page, 'ComicDetailsPage', comicId);
    await page.getByTestId('comic-details').last().waitFor();
    await waitForSettled(page);
    await page.getByTestId('details-tab-1').last().click();
    await page.getByTestId('chapter-row').first().waitFor();
    await page.getByTestId('keep-button').click();
    await page.getByTestId('keep-dialog').waitFor();
    expect(await page.getByTestId('keep-quality').textContent()).toBe(
      keptLite ? '画质：省流量（服务器提供时）' : '画质：原图',
    );
    // The same number in both fields narrows the range to chapter 1.
    await page.getByTestId('keep-from').fill('1');
    await page.getByTestId('keep-to').fill('1');
    await page.getByTestId('keep-range').click();
    await page
      .locator(
        `[data-testid="chapter-row"][data-chapter-id="${chapterId}"] [data-testid="kept-mark"][data-kept]`,
      )
      .waitFor();
    // Listed after the row shows its kept mark, so the count is not taken while pictures are still
    // arriving.
    const kept = await keptPictures(page, chapterId);
    expect(kept).toHaveLength(PAGES);
    // The length check has to come first, since every() is true for an empty list.
    expect(kept.every((k) => k.endsWith('?variant=lite'))).toBe(keptLite);

    // The other quality from now on, and no network: only the kept copies can answer.
    await page.evaluate((on) => localStorage.setItem('zv_data_saver', on ? '1' : '0'), !keptLite);
    // Reloaded while the network is still up; the splash then shows again and is answered with an
    // ad error before home settles.
    await page.reload();
    await page.getByTestId('ad-splash').waitFor();
    await fireAd(page, 'splash', 'error', 1002, 'no fill');
    await waitForSettled(page);
    await untilServedByWorker(page);
    await context.setOffline(true);
    await pushNamed(page, 'ComicReadPage', chapterId);
    await page.getByTestId('comic-reader').waitFor();
    await expect.poll(() => page.locator('[data-testid="page"]').count()).toBe(PAGES);
    for (let i = 0; i < PAGES; i++) {
      // Scrolled to before its state is polled, so the check does not rely on pages far down the
      // strip loading ahead of time.
      const box = page.locator(`[data-testid="page"][data-page="${i}"]`);
      await box.scrollIntoViewIfNeeded();
      await expect.poll(() => box.getAttribute('data-state')).toBe('shown');
    }
    expect(await page.locator('[data-testid="page-error"]').count()).toBe(0);
    // The network's own refusals while it is cut are the browser's, not the app's.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
