/*
 * Checks that a late server answer opens its dialog in the right place. The tests hold chosen
 * answers with holdAnswers, change the screen or the focus meanwhile, then release them and look
 * at dialogs, stack depth and storage. The announcement is state on the shared harness: a test
 * sets it before the page load that should fetch it, and it is cleared after each test. The reader
 * test also measures the scroll place, to show that a reload and a waiting announcement leave it
 * alone.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  type AppPage,
  fireAd,
  openAppAtHome,
  pushNamed,
  screenshot,
  setAnnouncement,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// Dialogs only where they belong: an answer that arrives for a screen already
// left opens nothing, and the home feed's announcement opens over the home
// frame only, keeps the keyboard to itself and gives it back after.
//
// Seeded fixed points: comic 1 has 60 free chapters (chapter 30 has 300
// pages); comic 3 (chapter ids 64–213) locks every chapter after its third.

const harness = sharedHarness();

// The harness outlives a single test, so an announcement left set would open over the home frame
// of the next one.
afterEach(() => {
  setAnnouncement(harness, null);
});

/**
 * Comic 3 starts at id 64 and has three free chapters, 64, 65 and 66, so 67 is the first that asks
 * to be unlocked.
 */
const FIRST_LOCKED = 67;
/**
 * The link matters to the keyboard test, which expects it as one of the dialog's two focus stops.
 */
const ANNOUNCEMENT = '<p>本周更新：新增十部连载。</p><p><a href="https://example.com/news">详情</a></p>';
/**
 * Compared with whole console entries, so it has to match the app's line character for character.
 */
const WAITS_LINE = 'announcement: waits until the home frame shows';

/** Holds the answers of `pattern` for which `which` says so, until `release`. */
async function holdAnswers(page: Page, pattern: string, which: (route: Route) => boolean = () => true) {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    // Requests the filter does not pick, and those that come after the release, go straight to the
    // server.
    if (released || !which(route)) return route.continue();
    held.push(route);
  });
  return {
    held,
    async release() {
      // The flag is set before the loop, so a request arriving while the held ones are sent on is
      // not parked with nobody left to free it. splice(0) empties the list, so a second release
      // does not continue a route twice.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('an answer for a closed reader', () => {
  test('a locked chapter left before its answer opens no dialog and writes no history', async () => {
    const { page, console, errors } = await openAppAtHome(harness);
    const historyBefore = await stored(page, 'history_list');
    // Held by the chapter id in the request body, so requests for other chapters pass. The hold
    // must be in place before the reader is pushed.
    const chapter = await holdAnswers(
      page,
      '**/comic/chaptersdetail-app2',
      (route) => (route.request().postDataJSON() as { id?: number })?.id === FIRST_LOCKED,
    );
    await pushNamed(page, 'ComicReadPage', FIRST_LOCKED);
    await page.getByTestId('comic-reader').waitFor();
    // Going back has to wait until the request is really on hold; otherwise the reader might close
    // before it has asked, and no late answer would exist.
    await expect.poll(() => chapter.held.length).toBe(1);
    // Back at once, before the answer.
    await page.evaluate(() => history.back());
    await waitForSettled(page);
    await expect.poll(() => stackDepth(page)).toBe(1);
    await chapter.release();

    // The app has taken the answer: either it says it dropped it, or (the
    // fault) the unlock dialog opens over the home frame.
    const dropped = () => console.some((line) => line.includes('answer for a closed reader'));
    // Waits for either outcome, so a wrongly opened dialog ends the wait at once and the checks
    // below name it, instead of a bare timeout.
    await expect
      .poll(async () => dropped() || (await page.getByTestId('unlock-dialog').count()) > 0)
      .toBe(true);
    expect(await page.getByTestId('unlock-dialog').count()).toBe(0);
    expect(dropped()).toBe(true);
    expect(await stackDepth(page)).toBe(1);
    expect(await stored(page, 'my_read_comic_3')).toBeNull();
    // Compared as raw text, so a changed order or an added entry would show as well.
    expect(await stored(page, 'history_list')).toBe(historyBefore);
    await screenshot(page, 'dialogs-reader-left-early');
    expect(errors).toEqual([]);
  });
});

/** Reloads the page and goes through the splash again. */
async function reloadThroughSplash(app: AppPage): Promise<void> {
  await app.page.reload();
  // The splash must be on screen before its error is fired, since the reload starts it anew; the
  // error then ends it and lets the home frame through.
  await app.page.getByTestId('ad-splash').waitFor();
  await fireAd(app.page, 'splash', 'error', 1002, 'no fill');
  await app.page.getByTestId('home-frame').waitFor();
}

/** The page at the top of the reader strip's view and how far into it. */
function placeInView(page: Page): Promise<{ page: number; offset: number }> {
  return page
    .getByTestId('page-strip')
    .last()
    .evaluate((el) => {
      // Finds the first page whose lower edge lies below the scroll position. With a page starting
      // at 1000, 600 high, and scrollTop 1180, the offset is (1180 - 1000) / 600 = 0.3. clientTop
      // leaves the border out of the start.
      const top = el.scrollTop;
      for (const box of el.querySelectorAll<HTMLElement>('[data-page]')) {
        const start = box.offsetTop + box.clientTop;
        if (top < start + box.clientHeight)
          return { page: Number(box.dataset.page), offset: (top - start) / box.clientHeight };
      }
      // Reached when no page ends below the scroll position, for instance with no pages in the
      // strip yet; -1 matches no page asked for.
      return { page: -1, offset: 0 };
    });
}

async function atPlace(page: Page, index: number, offset: number): Promise<boolean> {
  const place = await placeInView(page);
  // The tolerance is a hundredth of the page's height, 6 px on a page 600 high, which absorbs
  // rounding of the scroll position.
  return place.page === index && Math.abs(place.offset - offset) < 0.01;
}

describe('the announcement of the home feed', () => {
  test('a reload into the reader keeps its place; the announcement waits for the home frame', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    await pushNamed(page, 'ComicReadPage', 30);
    await page.getByTestId('comic-reader').waitFor();
    await waitForSettled(page);
    // Read to 30 % into page 40 and wait until that place is kept.
    await page.waitForFunction(() => {
      // Page 45's box must have a height of 1.5 times its width, say 600 at a width of 400, before
      // the scroll. It lies beyond the target, so the layout around page 40 is there to scroll
      // into.
      const box = document.querySelector<HTMLElement>('[data-testid="page-strip"] [data-page="45"]');
      return box !== null && Math.abs(box.clientHeight - box.clientWidth * 1.5) < 1;
    });
    await page.getByTestId('page-strip').evaluate((el) => {
      const box = el.querySelector<HTMLElement>('[data-page="40"]');
      if (box === null) throw new Error('no page 40');
      // The reverse of the sum in placeInView: the page's start plus 0.3 of its height.
      el.scrollTop = box.offsetTop + box.clientTop + 0.3 * box.clientHeight;
    });
    await expect
      .poll(
        async () => {
          // The list is JSON whose entries are themselves JSON texts, hence two rounds of parsing.
          // A missing key counts as an empty list and the poll goes on.
          const list = JSON.parse((await stored(page, 'my_read_position')) ?? '[]') as string[];
          return list.map((text) => JSON.parse(text) as { chapter_id: number; page: number; offset: number });
        },
        { timeout: 5000 },
      )
      .toContainEqual(expect.objectContaining({ chapter_id: 30, page: 40, offset: expect.closeTo(0.3, 2) }));

    // Set after the first start, so the reload is the load that meets it. The wait for its answer
    // is created before the reload because the answer may come while the splash is still being
    // handled.
    setAnnouncement(harness, ANNOUNCEMENT);
    const announced = page.waitForResponse((r) => r.url().endsWith('/index/announce'));
    await reloadThroughSplash(app);
    await page.getByTestId('comic-reader').waitFor();
    await announced;
    await expect.poll(() => atPlace(page, 40, 0.3), { timeout: 20_000 }).toBe(true);
    // The console line or the dialog ends the wait. Without it, a count of 0 could just mean that
    // the app had not yet handled the answer.
    await expect
      .poll(
        async () =>
          app.console.includes(WAITS_LINE) || (await page.getByTestId('announce-dialog').count()) > 0,
      )
      .toBe(true);
    expect(await page.getByTestId('announce-dialog').count()).toBe(0);
    // Measured again after the answer was handled, since the announcement could have moved the
    // strip. Depth 2 is the home frame with the reader on it.
    expect(await atPlace(page, 40, 0.3)).toBe(true);
    expect(await stackDepth(page)).toBe(2);

    // Back on the home frame, the announcement opens there.
    await page.evaluate(() => history.back());
    await page.getByTestId('announce-dialog').waitFor();
    await waitForSettled(page);
    expect(await page.getByTestId('announce-content').innerText()).toContain('本周更新');
    await screenshot(page, 'dialogs-announce-after-reader');
    await page.getByTestId('announce-ok').click();
    await page.getByTestId('announce-dialog').waitFor({ state: 'detached' });
    expect(await stackDepth(page)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the system back', (page: Page) => page.evaluate(() => history.back())],
  ])('on a desktop: focus moves in and stays there; %s closes it; focus returns', async (_name, closeIt) => {
    setAnnouncement(harness, ANNOUNCEMENT);
    let announce: { held: Route[]; release(): Promise<void> } | null = null;
    const app = await openAppAtHome(harness, {
      viewport: { width: 1024, height: 690 },
      // The hold is installed before the page loads, or the home feed's request would slip past
      // it.
      beforeLoad: async (page) => {
        announce = await holdAnswers(page, '**/index/announce');
      },
    });
    const { page } = app;
    // The variable is assigned inside a callback, which TypeScript does not follow: it still takes
    // the value for null here, hence the cast through unknown.
    const held = announce as unknown as { held: Route[]; release(): Promise<void> };
    await expect.poll(() => held.held.length).toBe(1);
    // Something of the feed has the keyboard before the announcement arrives.
    const before = await page.evaluate(() => {
      const target = document.querySelector<HTMLElement>(
        '[data-testid="home-frame"] button, [data-testid="home-frame"] a[href], [data-testid="home-frame"] [tabindex="0"]',
      );
      if (target === null) throw new Error('nothing focusable on the home feed');
      // The mark stays on the element, so the end of the test can recognise the very same one when
      // focus returns.
      target.dataset.focusedBefore = 'yes';
      target.focus();
      return document.activeElement === target;
    });
    expect(before).toBe(true);
    await held.release();
    const dialog = page.getByTestId('announce-dialog');
    await dialog.waitFor();
    await waitForSettled(page);

    // With no dialog in the page, contains gives undefined, and the comparison turns that into
    // false.
    const focusInDialog = () =>
      page.evaluate(
        () =>
          document.querySelector('[data-testid="announce-dialog"]')?.contains(document.activeElement) ===
          true,
      );
    await expect.poll(focusInDialog).toBe(true);
    const visited = new Set<string>();
    // With two stops, four Tabs go round twice and three Shift+Tabs go round backwards past the
    // start, so focus has to wrap at both ends. It is checked after each key.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(), key).toBe(true);
      visited.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    // Both of its controls take turns: the link of the content and "知道了".
    expect(visited).toEqual(new Set(['详情', '知道了']));
    await screenshot(page, 'dialogs-announce-desktop');

    await closeIt(page);
    await dialog.waitFor({ state: 'detached' });
    await waitForSettled(page);
    // Whichever way it was closed, the dialog must leave no entry of its own on the stack.
    expect(await stackDepth(page)).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusedBefore ?? null),
      )
      .toBe('yes');
    expect(app.errors).toEqual([]);
  });
});
