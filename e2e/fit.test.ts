/*
 * Checks at several frame sizes, by day and at night, that texts are not cut and that parts stay
 * inside the frame. A test opens a screen, waits until it has settled, and then measures inside
 * the browser. Two helpers do most of the measuring and return descriptions of the offenders, so
 * an empty list means a pass and a failure names the element. The announcement is state on the
 * shared server, so its test sets it before opening the page and clears it afterwards.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  loginStorage,
  openAppAtHome,
  pushNamed,
  screenshot,
  setAnnouncement,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// What a screen writes fits where it writes it: at phone widths and in a
// browser zoomed to 200 % (a 180 px wide frame) numbers are whole, controls
// wrap instead of running off the edge, and fixed columns stay in view.

const harness = sharedHarness();

/**
 * The stored value is JSON, so the text carries its own quotes.
 */
const NIGHT = { zv_theme: JSON.stringify('night') };
/**
 * Zooming to 200 % halves the frame in CSS pixels: 360 × 690 becomes 180 × 345.
 */
const ZOOMED = { width: 180, height: 345 };

/** The texts among `boxes` that their box cuts (wider or taller than drawn). */
function cutTexts(boxes: Locator): Promise<string[]> {
  // The scroll size exceeds the client size when content does not fit. One pixel is allowed
  // because both are rounded; the height is compared too, so text that wraps in a box too low for
  // it also counts.
  return boxes.evaluateAll((elements) =>
    elements
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent ?? ''),
  );
}

/**
 * Waits for the first row, so callers can measure at once, and returns the screen so that their
 * lookups stay inside it.
 */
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
    // The wheel scrolls what lies under the pointer, so the pointer is put on the list, not on the
    // column.
    await screen.getByTestId('toplist-row').nth(3).hover();
    // Four swipes ask for 4 × 600 = 2400 px, well past the 1500 awaited below.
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
    // Only the narrowest text column matters: one row squeezed below 90 px fails the test.
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(90);
    // Runs of characters outside letters, digits and underscore become one hyphen, so '360 by day'
    // gives '360-by-day'.
    await screenshot(page, `fit-rankings-${name.replace(/\W+/g, '-')}`);
  });
});

/** The parts of `box` (itself included) that reach past the frame's sides or are cut. */
function outOfFrame(box: Locator, width: number): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the width is handed
  // over as an argument.
  return box.evaluate((root, width) => {
    const out: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const rect = el.getBoundingClientRect();
      // Elements without width or hidden by style show nothing, so their position does not matter.
      if (rect.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const tag = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 20)}"`;
      // Half a pixel is allowed for fractional layout: in a frame of 180, a right edge at 180.4
      // passes and one at 181 is reported.
      if (rect.left < -0.5 || rect.right > width + 0.5) out.push(`${tag} spans ${rect.left}…${rect.right}`);
      // Only elements without child elements count as cut. A container that scrolls has
      // overflowing content as well, yet its text can still be reached.
      const clipped =
        getComputedStyle(el).overflow !== 'visible' &&
        el.scrollWidth > el.clientWidth + 1 &&
        el.children.length === 0;
      if (clipped) out.push(`${tag} cuts its text`);
    }
    return out;
  }, width);
}

describe('zoomed to 200 % (180 px wide)', () => {
  // `open` leads from the home frame to the screen and returns the element to measure; `storage:
  // 'login'` marks a case that needs an account.
  const cases: { name: string; shot: string; open: (page: Page) => Promise<Locator>; storage?: 'login' }[] = [
    {
      name: '下载到本机',
      shot: 'keep',
      open: async (page) => {
        await pushNamed(page, 'ComicDetailsPage', 1);
        await page.getByTestId('comic-details').last().waitFor();
        await waitForSettled(page);
        await page.getByTestId('details-tab-1').last().click();
        await page.getByTestId('chapter-row').first().waitFor();
        await page.getByTestId('keep-button').click();
        const dialog = page.getByTestId('keep-dialog');
        await dialog.waitFor();
        return dialog;
      },
    },
    {
      name: '充值漫币',
      shot: 'offers',
      storage: 'login',
      open: async (page) => {
        await pushNamed(page, 'cardRecharge');
        await page.getByTestId('offer-tile').first().waitFor();
        return page.locator('[data-route-layer]').last();
      },
    },
    {
      name: 'the login card',
      shot: 'login',
      open: async (page) => {
        await pushNamed(page, 'LoginPage');
        await page.getByTestId('login-page').waitFor();
        return page.getByTestId('login-page');
      },
    },
  ];
  test.each(cases)('$name fits: nothing past the edges, no text cut', async ({ shot, open, storage }) => {
    for (const [when, theme] of [
      ['day', {}],
      ['night', NIGHT],
    ] as const) {
      // The theme is spread last, so it wins over any theme the login storage might bring.
      const { page } = await openAppAtHome(harness, {
        viewport: ZOOMED,
        storage: { ...(storage === 'login' ? await loginStorage(harness) : {}), ...theme },
      });
      const box = await open(page);
      await waitForSettled(page);
      expect(await outOfFrame(box, ZOOMED.width)).toEqual([]);
      await screenshot(page, `fit-zoomed-${shot}-${when}`);
      // Both themes run within one test, so the day page is closed before the night page is
      // opened.
      await page.context().close();
    }
  });

  test("the announcement's 知道了 is whole", async () => {
    // Set before the app opens, so that the dialog is there on the first start.
    setAnnouncement(harness, '<p>本周更新：新增十部连载。</p>');
    try {
      const { page } = await openAppAtHome(harness, { viewport: ZOOMED });
      const ok = page.getByTestId('announce-ok');
      await ok.waitFor();
      await waitForSettled(page);
      expect(await outOfFrame(page.getByTestId('announce-dialog'), ZOOMED.width)).toEqual([]);
      // The words' own box (not the wider hit box) inside the button's.
      const [words, button] = await ok.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const a = range.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        // The edges are copied into plain objects because the result passes from the browser to
        // the test by value.
        return [
          { top: a.top, bottom: a.bottom, left: a.left, right: a.right },
          { top: b.top, bottom: b.bottom, left: b.left, right: b.right },
        ];
      });
      expect(words.top).toBeGreaterThanOrEqual(button.top);
      expect(words.bottom).toBeLessThanOrEqual(button.bottom);
      expect(words.left).toBeGreaterThanOrEqual(button.left);
      expect(words.right).toBeLessThanOrEqual(button.right);
      await screenshot(page, 'fit-zoomed-announce');
    } finally {
      // Runs even when a check fails; otherwise later tests on this shared server would start with
      // the dialog in the way.
      setAnnouncement(harness, null);
    }
  });
});
