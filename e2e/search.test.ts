/*
 * Types into the search screen and compares three things: the texts sent, the texts answered and
 * the tiles or placeholder drawn. Two recorders are attached before typing and fill arrays in
 * sending order and in finishing order, which lets a test tell a late answer from a late request.
 * Waiting goes by the totals in both arrays, so an unexpected extra search makes a test fail.
 * Timing and input are steered where typing alone is not enough, by holding back a response or by
 * speaking to the browser's input method directly.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  frames,
  openAppAtHome,
  pageDelay,
  pushNamed,
  screenshot,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// The search screen in Chromium against the reference server: the three
// placeholders, type-ahead, "取消" against the system back, an older answer
// arriving late, and typing through an input method.

const harness = sharedHarness();

const NOT_SEARCHED = '搜点啥...≧◔◡◔≦';
/**
 * One line of the longer placeholder is enough, since getByText accepts a part of an element's
 * text.
 */
const NO_MATCH_FIRST_LINE = '没数据，哥也没办法';

/** The "keys" of every search request the page sends, in order. */
function recordSearches(page: Page): string[] {
  // Must be attached before the first keystroke. A body without "keys" is recorded as "undefined",
  // which keeps it apart from a search for the empty text.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/index/search-comic')) return;
    const body = request.postDataJSON() as { keys?: unknown } | null;
    sent.push(String(body?.keys));
  });
  return sent;
}

async function openSearch(app: AppPage): Promise<void> {
  await pushNamed(app.page, 'searchPage');
  await app.page.getByTestId('search-page').waitFor();
  await waitForSettled(app.page);
}

const tiles = (page: Page) => page.getByTestId('comic-item');
const input = (page: Page) => page.getByTestId('search-input');

/** Waits until `count` searches have been sent and every one of them answered. */
async function waitForAnswers(page: Page, sent: string[], answered: string[], count: number): Promise<void> {
  // Both counts run from the moment the recorders were attached, not from the last call: two
  // letters, then two deletions, are awaited as 2 and then 4.
  await expect.poll(() => [sent.length, answered.length]).toEqual([count, count]);
  // A failed request also adds an entry and so satisfies the count; this line keeps it from
  // passing as an answer.
  expect(answered.filter((a) => a.startsWith('failed'))).toEqual([]);
  // The answer is applied after the response; give the screen two frames to draw it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

function recordAnswers(page: Page): string[] {
  // Filled as requests end, so the order may differ from the sending order. Failures carry the
  // prefix "failed", which waitForAnswers looks for.
  const answered: string[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith('/index/search-comic')) return;
    answered.push(String((request.postDataJSON() as { keys?: unknown }).keys));
  });
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/index/search-comic'))
      answered.push(`failed: ${request.failure()?.errorText}`);
  });
  return answered;
}

describe('search screen', () => {
  test('the first opening invites a search, slides up from the bottom and takes the focus', async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    await openSearch(app);
    await expect.poll(() => app.page.getByText(NOT_SEARCHED).isVisible()).toBe(true);
    expect(await input(app.page).getAttribute('placeholder')).toBe('搜点啥...');
    expect(await input(app.page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Opening the screen must not search by itself; the recorder was attached before the push, so
    // such a request would be seen.
    expect(sent).toEqual([]);
    const bar = await app.page.locator('header').boundingBox();
    expect(bar?.height).toBe(56);
    await screenshot(app.page, 'search-first-opening');
    expect(app.errors).toEqual([]);
  });

  test('every keystroke searches with the whole text; results are tiles that open the comic', async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    const answered = recordAnswers(app.page);
    await openSearch(app);
    await input(app.page).pressSequentially('星河');
    await waitForAnswers(app.page, sent, answered, 2);
    expect(sent).toEqual(['星', '星河']);
    const count = await tiles(app.page).count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(12);
    for (const title of await app.page.getByTestId('comic-item-title').allTextContents()) {
      expect(title).toContain('星河');
    }
    // Three tiles a row across the whole width, no gaps between cells.
    const boxes = await Promise.all(
      (await tiles(app.page).all()).slice(0, 3).map((tile) => tile.boundingBox()),
    );
    // With fewer than three results there is no full row to measure. Otherwise the first and third
    // tile share a top edge, and neighbours start 120 pixels apart, the first at 10.
    if (count >= 3) {
      expect(boxes[0]?.y).toBe(boxes[2]?.y);
      expect(Math.round(boxes[0]?.x ?? 0)).toBe(10);
      expect(Math.round((boxes[1]?.x ?? 0) - (boxes[0]?.x ?? 0))).toBe(120);
    }
    await frames(app.page, 3);
    await screenshot(app.page, 'search-results');

    // The depth is taken just before the click, so the check is for exactly one added screen,
    // whatever lies below.
    const depth = await stackDepth(app.page);
    await tiles(app.page).first().click();
    await expect.poll(() => stackDepth(app.page)).toBe(depth + 1);
    expect(app.errors).toEqual([]);
  });

  test('a text without a match shows the no-data text; deleting everything sends an empty "keys"', async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    const answered = recordAnswers(app.page);
    await openSearch(app);
    await input(app.page).pressSequentially('zq');
    await waitForAnswers(app.page, sent, answered, 2);
    await expect.poll(() => app.page.getByText(NO_MATCH_FIRST_LINE).isVisible()).toBe(true);
    expect(await app.page.getByText('(≡ _ ≡)/~┴┴').isVisible()).toBe(true);
    await screenshot(app.page, 'search-no-match');

    // Each deletion is a search of its own: "zq" becomes "z" and then "", which brings the total
    // from 2 to 4.
    await input(app.page).press('Backspace');
    await input(app.page).press('Backspace');
    await waitForAnswers(app.page, sent, answered, 4);
    expect(sent).toEqual(['z', 'zq', 'z', '']);
    expect(await input(app.page).inputValue()).toBe('');

    // The clear button is one more way to empty the field, and it searches too.
    await input(app.page).pressSequentially('星');
    await app.page.getByTestId('search-clear').click();
    await waitForAnswers(app.page, sent, answered, 6);
    expect(sent.slice(-2)).toEqual(['星', '']);
    expect(app.errors).toEqual([]);
  });

  test('the system back keeps the result for the next opening; "取消" drops it', async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    const answered = recordAnswers(app.page);
    await openSearch(app);
    await input(app.page).pressSequentially('星河');
    await waitForAnswers(app.page, sent, answered, 2);
    const found = await tiles(app.page).count();
    expect(found).toBeGreaterThan(0);

    await app.page.goBack();
    await expect.poll(() => app.page.getByTestId('search-page').count()).toBe(0);
    await openSearch(app);
    // The field starts empty although the tiles are still those of the last search: the kept
    // result and the typed text have separate lives.
    expect(await input(app.page).inputValue()).toBe('');
    expect(await tiles(app.page).count()).toBe(found);

    await app.page.getByTestId('search-cancel').click();
    await expect.poll(() => app.page.getByTestId('search-page').count()).toBe(0);
    // A depth of 1 means that only the home frame is left.
    expect(await stackDepth(app.page)).toBe(1);
    await openSearch(app);
    await expect.poll(() => app.page.getByText(NOT_SEARCHED).isVisible()).toBe(true);
    expect(await tiles(app.page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('an answer for an older text that arrives late does not replace the newer result', async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    const answered = recordAnswers(app.page);
    // The answer for "星" (many matches) is held back until "星河" (fewer) has been answered.
    let releaseSlow: () => void = () => {};
    // The resolver is carried out of the promise, so the test itself decides when the held answer
    // may go on.
    const slowHeld = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    await app.page.route('**/index/search-comic', async (route) => {
      const keys = (route.request().postDataJSON() as { keys: string }).keys;
      // The server is asked at once for both texts and only the delivery of "星" waits. Its answer
      // is therefore a real one that is merely late.
      const response = await route.fetch();
      if (keys === '星') await slowHeld;
      await route.fulfill({ response });
    });
    await openSearch(app);
    await input(app.page).pressSequentially('星河');
    // "星" was sent first, yet "星河" alone has finished, which proves that the order is reversed
    // before the tiles are read.
    await expect.poll(() => answered).toEqual(['星河']);
    await expect.poll(() => tiles(app.page).count()).toBeGreaterThan(0);
    const newer = await app.page.getByTestId('comic-item-title').allTextContents();
    releaseSlow();
    await waitForAnswers(app.page, sent, answered, 2);
    expect(answered).toEqual(['星河', '星']);
    // A wrong replacement would need a moment to be drawn, so a few frames pass before the titles
    // are compared with the newer ones.
    await frames(app.page, 5);
    expect(await app.page.getByTestId('comic-item-title').allTextContents()).toEqual(newer);
    expect(app.errors).toEqual([]);
  });

  test('an input method sends the finished text, not each half-typed syllable', async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    const answered = recordAnswers(app.page);
    await openSearch(app);
    await input(app.page).focus();
    // Key presses cannot produce an unfinished composition, so the test uses the DevTools
    // protocol, which ties it to Chromium.
    const cdp = await app.context.newCDPSession(app.page);
    for (const text of ['x', 'xi', 'xin', 'xing']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // A request that must not happen cannot be waited for. The pause gives a delayed search time
    // to show itself before the empty list is checked.
    await pageDelay(app.page, 200);
    expect(sent).toEqual([]);
    // Commits the composition: "星" replaces the pending "xing", and a single search follows.
    await cdp.send('Input.insertText', { text: '星' });
    await waitForAnswers(app.page, sent, answered, 1);
    expect(sent).toEqual(['星']);
    expect(await input(app.page).inputValue()).toBe('星');
    await expect.poll(() => tiles(app.page).count()).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  test("the keyboard's search key closes the keyboard and sends nothing more", async () => {
    const app = await openAppAtHome(harness);
    const sent = recordSearches(app.page);
    const answered = recordAnswers(app.page);
    await openSearch(app);
    await input(app.page).pressSequentially('星');
    await input(app.page).press('Enter');
    // Waiting for exactly one answer covers the letter; a search caused by Enter would make it
    // two. The field then loses the focus while the screen stays open.
    await waitForAnswers(app.page, sent, answered, 1);
    expect(sent).toEqual(['星']);
    expect(await input(app.page).evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await app.page.getByTestId('search-page').count()).toBe(1);
  });
});
