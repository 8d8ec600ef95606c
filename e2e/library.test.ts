/*
 * Imports a two-chapter comic from a temporary folder and checks what a browser gets of it, from
 * the details screen to the last page. The reading test collects picture responses while it walks
 * the strip, then compares the decoded sizes, statuses and content types with what was written to
 * disk. The second test opens the details screen by day and at night and looks for a cover that
 * really loaded. Both find the comic through the database, since its ids are assigned by the
 * server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { comicInfoXml, drawPage, writeFile, zipBytes } from '../server/library/fixtures';
import { openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// A comic from the operator's library read in Chromium: its chapter of raster
// pages arrives through the same screens as a seeded one, every page is the
// operator's picture at its own size.

const PAGE = { width: 1200, height: 1800 };
const PAGES = 5;

const libraryDir = mkdtempSync(join(tmpdir(), 'zolvane-e2e-library-'));
const pictures = await Promise.all(
  Array.from({ length: PAGES }, (_, i) => drawPage(PAGE.width, PAGE.height, 500 + i, 'jpeg', `${i + 1}`)),
);
// The folder name and the Series value differ on purpose of the check: the tests expect 星际港口 as
// the title, so a title taken from the folder would fail them.
writeFile(
  join(libraryDir, '港口 Harbour', '第1话.cbz'),
  zipBytes({
    'ComicInfo.xml': comicInfoXml({ Series: '星际港口', Writer: '顾北辰', Genre: '冒险' }),
    ...Object.fromEntries(pictures.map((bytes, i) => [`${String(i + 1).padStart(2, '0')}.jpg`, bytes])),
  }),
);
// A second chapter without ComicInfo.xml, made from the first picture again. The lookup below
// filters on num = 1, so this one is not the chapter that is read.
writeFile(join(libraryDir, '港口 Harbour', '第2话.cbz'), zipBytes({ '01.jpg': pictures[0] }));

const harness = sharedHarness({ libraryDir });
afterAll(() => rmSync(libraryDir, { recursive: true, force: true }));

function libraryChapter(): { comicId: number; chapterId: number } {
  const db = harness.server.context.db!;
  const row = db
    .prepare(
      `SELECT c.id AS comicId, ch.id AS chapterId FROM library_comics l JOIN comics c ON c.id = l.comic_id
       JOIN chapters ch ON ch.comic_id = c.id WHERE ch.num = 1`,
    )
    .get() as { comicId: number; chapterId: number };
  return row;
}

/**
 * Gives one state per page in document order, with an empty string where the attribute is missing,
 * so index i still means page i.
 */
async function pageStates(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="page"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-state') ?? ''));
}

describe('a library comic in the reader', () => {
  test('its details, then its chapter of raster pages end to end', async () => {
    const { comicId, chapterId } = libraryChapter();
    const { page, errors } = await openAppAtHome(harness);
    // The listener is attached before the comic is opened; responses that came earlier would not
    // be recorded.
    const served: { url: string; status: number; type: string | null }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/images/page/'))
        served.push({
          url: response.url(),
          status: response.status(),
          type: response.headers()['content-type'],
        });
    });
    await pushNamed(page, 'ComicDetailsPage', comicId);
    await page.getByTestId('comic-details').last().waitFor();
    // Polled, because the details container can be there before the title text is filled in.
    await expect.poll(() => page.getByTestId('comic-title').last().textContent()).toBe('星际港口');
    await waitForSettled(page);
    await page.getByTestId('details-tab-1').click();
    await page.getByTestId('chapter-row').first().waitFor();
    // Opened by pressing its row and not by address, so the way from the list to the reader is
    // covered too.
    await page.locator(`[data-testid="chapter-row"][data-chapter-id="${chapterId}"]`).click();
    await page.getByTestId('comic-reader').waitFor();
    await expect.poll(() => page.getByTestId('reader-title').last().textContent()).toBe('第1话');
    await expect.poll(() => page.locator('[data-testid="page"]').count()).toBe(PAGES);
    await expect.poll(async () => (await pageStates(page))[0]).toBe('shown');
    await waitForSettled(page);
    await screenshot(page, 'library-reader-first-page');

    // Down the strip to its end: every page is reached and shown.
    for (let i = 0; i < PAGES; i++) {
      await page.locator(`[data-testid="page"]`).nth(i).scrollIntoViewIfNeeded();
      await expect.poll(async () => (await pageStates(page))[i]).toBe('shown');
    }
    // naturalWidth and naturalHeight are the decoded picture's own size, whatever the layout
    // scales it to. The images present at this moment are measured, so the test asks for at least
    // one and not for five.
    const sizes = await page
      .locator('[data-testid="page"] img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => [img.naturalWidth, img.naturalHeight]),
      );
    expect(sizes.length).toBeGreaterThan(0);
    for (const size of sizes) expect(size).toEqual([PAGE.width, PAGE.height]);
    await screenshot(page, 'library-reader-last-page');
    // Matches a chapter number, a page number and 16 hex digits, as in
    // /images/page/61/2-0123456789abcdef.jpg. Picture addresses of another shape are left out of
    // the status and type checks.
    const pagesServed = served.filter((s) => /\/images\/page\/\d+\/\d+-[0-9a-f]{16}\.jpg/.test(s.url));
    // At least five, since a page may be requested more than once.
    expect(pagesServed.length).toBeGreaterThanOrEqual(PAGES);
    for (const s of pagesServed) expect([s.status, s.type]).toEqual([200, 'image/jpeg']);
    expect(errors).toEqual([]);
  });

  // The theme is stored as JSON, which is why the night value carries its own double quotes.
  test.each([
    ['by day', {}],
    ['at night', { zv_theme: '"night"' }],
  ])('its details screen shows the cover made at import (%s)', async (name, storage) => {
    const { comicId } = libraryChapter();
    const { page, errors } = await openAppAtHome(harness, { storage });
    await pushNamed(page, 'ComicDetailsPage', comicId);
    await page.getByTestId('comic-details').last().waitFor();
    await expect.poll(() => page.getByTestId('comic-title').last().textContent()).toBe('星际港口');
    await waitForSettled(page);
    const covers = page.locator('[data-testid="comic-details"] img[src*="/images/cover/"]');
    // complete is also true for an image that failed to load, so a width above zero is needed to
    // prove there is a picture. One matching cover is enough.
    await expect
      .poll(() =>
        covers.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).some(
            (img) => img.complete && img.naturalWidth > 0 && /-c-[0-9a-f]{16}\.webp/.test(img.src),
          ),
        ),
      )
      .toBe(true);
    await screenshot(page, `library-details-${name === 'by day' ? 'day' : 'night'}`);
    expect(errors).toEqual([]);
  });
});
