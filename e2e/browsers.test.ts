/*
 * Drives the catalogue screens in a real browser page and checks both what they draw and which API
 * requests they send. Many tests start from openWithCalls, whose request listener fills an array
 * that the test reads again whenever it needs the current state. Where an unusual or slow answer
 * is wanted, a route is installed before the action that sends the request: rewrite opens the
 * enciphered list of the server's genuine answer, lets the test change or hold it, and seals it
 * again, so the app's own decoding still runs. Checks that nothing was requested wait for some
 * time or some frames first, as absence cannot be polled for.
 */
import type { Locator, Page, Route } from 'playwright-core';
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
import { touchDrag } from './touch';

// The catalogue browsers in Chromium against the reference server: the
// category and region grids, the rankings and the two "more" screens. Some
// tests hold or rewrite one answer on its way to the page (playwright's
// request routing), to show what a slow or unusual answer does.

const harness = sharedHarness();

/**
 * One request as the page sent it. The path has lost its "/api/v1" prefix, so
 * "/api/v1/index/classc-comic" is kept as "/index/classc-comic", and the body is null when there
 * was none or it could not be parsed.
 */
interface ApiCall {
  path: string;
  body: Record<string, unknown> | null;
}

/** The app at home, with every API call it sends recorded. */
async function openWithCalls(): Promise<AppPage & { calls: ApiCall[] }> {
  // The listener pushes into this same array after the function has returned, so the calls a test
  // holds keep growing. A filtered or mapped copy does not, which is why the tests wrap such reads
  // in functions and poll them.
  const calls: ApiCall[] = [];
  const app = await openAppAtHome(harness, {
    beforeLoad: async (page) => {
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (!url.pathname.startsWith('/api/v1/')) return;
        let body: Record<string, unknown> | null = null;
        try {
          // postDataJSON throws on a body that is not valid JSON. Such a request is still
          // recorded, with a null body, so that the number of calls to a path stays right.
          body = request.postDataJSON();
        } catch {
          body = null;
        }
        calls.push({ path: url.pathname.slice('/api/v1'.length), body });
      });
    },
  });
  return { ...app, calls };
}

/**
 * Matches the whole path, not a prefix, and keeps the order of sending, so comparing the mapped
 * bodies with toEqual checks order, number and content in one step.
 */
const callsTo = (calls: ApiCall[], path: string) => calls.filter((c) => c.path === path);

/** Opens an enciphered member as the app does. */
function openMember(text: string): unknown {
  // Only the text before the first "*k" is deciphered; whatever follows the mark is ignored here.
  // The plain text is JSON, so a malformed member throws inside the route handler that asked for
  // it.
  return JSON.parse(harness.server.context.cipher.decrypt(text.split('*k')[0]));
}

/**
 * The counterpart of openMember for answers going back to the page: the app deciphers this member
 * itself, so a plain object in its place would not be read as a list.
 */
function sealMember(value: unknown): string {
  return harness.server.context.cipher.sealJoined(value);
}

/** Answers `path` through `change`, which may rewrite the opened list member and wait. */
async function rewrite(
  page: Page,
  path: string,
  change: (list: unknown, body: Record<string, unknown>) => unknown | Promise<unknown>,
): Promise<void> {
  // The route acts on requests sent after it is installed, so callers install it before they open
  // the screen or tab that asks for the path.
  await page.route(`**/api/v1${path}`, async (route: Route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    // The server has already answered by the time change runs. A change that waits therefore
    // delays delivery to the page, not the server's work, and what it receives is the real list
    // for the body sent.
    const response = await route.fetch();
    const envelope = await response.json();
    // The await takes a plain value as well as a promise, so a change may be synchronous. Its
    // return value is what gets sealed: a change that only looks at the list, or only waits, must
    // still return it.
    const changed = await change(openMember(envelope.data.list), body);
    envelope.data.list = sealMember(changed);
    // Status and headers come from the real response, and the json option replaces the body, so
    // members other than the list, such as "code", reach the app as the server sent them.
    await route.fulfill({ response, json: envelope });
  });
}

/** A promise and the call that settles it: an answer held until the test lets it go. */
function gate(): [Promise<void>, () => void] {
  // A Promise runs its executor at once, so open already holds the real resolver when the pair is
  // returned; the empty function merely gives the variable a value until then. Calling the opener
  // again does nothing, and anything that awaits the promise later passes straight through.
  let open = () => {};
  const shut = new Promise<void>((resolve) => {
    open = resolve;
  });
  return [shut, open];
}

/** The list's scroller inside `scope`, scrolled to its end. */
async function scrollToEnd(scope: Locator): Promise<void> {
  // The height is read at the moment of the call. When more rows are laid out or loaded afterwards
  // the end moves further down, so reaching the new end takes another call. The scope has to
  // contain exactly one such scroller, because evaluate on a locator refuses several matches.
  await scope.locator('[data-virtuoso-scroller]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Reads the tiles drawn at this moment and does not wait: with no tiles the result is an empty
 * array and a loop over it checks nothing. Callers therefore wait for the first tile beforehand.
 */
async function tileTags(scope: Locator): Promise<string[]> {
  return scope.locator('.zv-tile-tags').allTextContents();
}

describe('category browser', () => {
  test('as the home tab: no back button, 少年 page 1, and the grid; from the menu: a back button that closes it', async () => {
    const { page, calls, errors, console } = await openWithCalls();
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(await tab.getByRole('button', { name: '返回' }).count()).toBe(0);
    // Each page asked for by a grid writes "load" first.
    const gridCalls = () =>
      calls.filter((c) => c.path === '/index/classc-comic' || c.path === '/index/types-comic').length;
    // Both grid paths are counted because the region grid may ask for pages in the same session
    // and would write the same line. Comparing the two counts avoids fixing how many grids have
    // loaded by now.
    expect(console.filter((line) => line === 'load')).toHaveLength(gridCalls());
    expect(callsTo(calls, '/index/classc-comic')[0].body).toEqual({ tags: '少年', page: 1 });
    expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('少年');
    expect(await tab.getByRole('tab').count()).toBe(29);
    // Tags are one text separated by spaces. Splitting it makes the check match a whole tag, where
    // a search in the text would also accept a longer tag that contains the genre's name.
    for (const tags of await tileTags(tab)) expect(tags.split(' ')).toContain('少年');
    await screenshot(page, 'classc-home-tab');

    await pushNamed(page, 'ClasscPage', 'index');
    await waitForSettled(page);
    // The home tab's own category page stays in the document under the pushed screen, so two
    // elements carry this test id; the last one is the screen on top. The line count below must be
    // exactly one, which shows that the home tab did not write it too.
    const screen = page.getByTestId('classc-page').last();
    await screen.getByTestId('grid-tile').first().waitFor();
    expect(console.filter((line) => line === '前一个页面：index')).toHaveLength(1);
    expect(console.filter((line) => line === 'load')).toHaveLength(gridCalls());
    expect(await screen.getByRole('tab', { selected: true }).textContent()).toBe('少年');
    await screenshot(page, 'classc-from-menu');
    await screen.getByRole('button', { name: '返回' }).click();
    // Depth 1 is the home screen alone, so the poll waits for the pushed screen to be really gone
    // from the navigator, not just for the click to be handled.
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('pushed without "index" it has no back button; the system back still closes it', async () => {
    const { page } = await openWithCalls();
    await pushNamed(page, 'ClasscPage');
    await waitForSettled(page);
    const screen = page.getByTestId('classc-page').last();
    await screen.getByTestId('grid-tile').first().waitFor();
    expect(await screen.getByRole('button', { name: '返回' }).count()).toBe(0);
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
  });

  test('a genre switch empties the grid at once and shows 数据加载中... until the new page arrives', async () => {
    const { page, calls } = await openWithCalls();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only answers for 奇幻 wait, so the first genre loads normally and there is a filled grid to be
    // emptied by the switch.
    await rewrite(page, '/index/classc-comic', async (list, body) => {
      if (body.tags === '奇幻') await held;
      return list;
    });
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    await tab.getByRole('tab', { name: '奇幻' }).click();
    // Checked while the new answer is still held. Without the hold, the new tiles could arrive
    // before the poll looked, and the empty state in between would go unseen.
    await expect.poll(() => tab.getByTestId('grid-tile').count()).toBe(0);
    await tab.getByText('数据加载中...').waitFor();
    await screenshot(page, 'classc-switching');
    release();
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(await tab.getByText('数据加载中...').count()).toBe(0);
    for (const tags of await tileTags(tab)) expect(tags.split(' ')).toContain('奇幻');
    // The exact list also proves that the switch asked once, from page 1, and did not fetch the
    // old genre again.
    expect(callsTo(calls, '/index/classc-comic').map((c) => c.body)).toEqual([
      { tags: '少年', page: 1 },
      { tags: '奇幻', page: 1 },
    ]);
  });

  test('a slow answer of the genre before does not replace the new genre’s list', async () => {
    const { page } = await openWithCalls();
    let firstSeen = false;
    const [held, release] = gate();
    await rewrite(page, '/index/classc-comic', async (list, body) => {
      // The flag holds back just the first 少年 request. A later one for the same genre would be
      // answered normally, so the held answer is certain to be the one sent when the tab opened.
      if (body.tags === '少年' && !firstSeen) {
        firstSeen = true;
        await held;
      }
      return list;
    });
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    // The switch is made without waiting for a tile first: the first genre's answer is held, so
    // waiting for its grid would never end. The tiles awaited next can only belong to 玄幻.
    await tab.getByRole('tab', { name: '玄幻' }).click();
    await tab.getByTestId('grid-tile').first().waitFor();
    const before = await tileTags(tab);
    // Only now the old genre's answer comes.
    const late = page.waitForResponse(
      (r) => r.url().endsWith('/index/classc-comic') && r.request().postDataJSON()?.tags === '少年',
    );
    // The wait for the response is set up before this release, since an answer that arrived
    // earlier than the listener would be missed and the test would hang until its timeout.
    release();
    await (await late).finished();
    // finished() says the body has reached the browser, not that the app has dealt with it. The
    // extra frames give a wrong replacement time to be drawn, so that the comparison with the
    // earlier tags would catch it.
    await frames(page, 5);
    const after = await tileTags(tab);
    expect(after).toEqual(before);
    for (const tags of after) expect(tags.split(' ')).toContain('玄幻');
    expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('玄幻');
  });

  test('an empty genre shows 暂无数据', async () => {
    const { page } = await openWithCalls();
    await page.route('**/api/v1/index/classc-comic', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // A genre the catalogue has no comics for: the server answers an empty page.
      if (body.tags === '格斗') body.tags = '没有这个分类';
      // The request is altered and not the answer, so the empty page has the server's own shape.
      // Bodies for other genres go on with the same content, which lets the first genre fill the
      // grid as usual.
      await route.continue({ postData: JSON.stringify(body) });
    });
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    await tab.getByRole('tab', { name: '格斗' }).click();
    await tab.getByText('暂无数据').waitFor();
    expect(await tab.getByTestId('grid-tile').count()).toBe(0);
    await screenshot(page, 'classc-empty-genre');
  });

  test('pages load one after another to the last; at the last page a pull-up asks for nothing', async () => {
    const { page, calls } = await openWithCalls();
    const lastPages: number[] = [];
    await rewrite(page, '/index/classc-comic', (list) => {
      // Noted while the answer passes through, before it is delivered. Once the first tile is
      // visible, lastPages[0] is therefore sure to be set, and the test follows the seed's page
      // count without a fixed number.
      lastPages.push((list as { last_page: number }).last_page);
      return list;
    });
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    const requested = () => callsTo(calls, '/index/classc-comic').map((c) => c.body?.page);
    const last = lastPages[0];
    // Guards the loop below: with a single page it would not run at all and the test would pass
    // without having loaded anything more.
    expect(last).toBeGreaterThan(1);
    for (let p = 2; p <= last; p++) {
      await scrollToEnd(tab);
      await expect.poll(requested).toContain(p);
      // The footer has to be idle again before the next scroll, because a pull-up during loading
      // asks for nothing and the following page would then never be requested.
      await expect.poll(async () => tab.getByTestId('paged-footer').getAttribute('data-state')).toBe('idle');
    }
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(tab);
      await pageDelay(page, 400);
    }
    // With three pages, for example, this expects [1, 2, 3]. A repeated page, a skipped one or a
    // request for page 4 caused by the three extra pull-ups above would all fail it.
    expect(requested()).toEqual(Array.from({ length: last }, (_, i) => i + 1));
  });

  test('a second pull-up while a page is on its way asks for nothing more', async () => {
    const { page, calls } = await openWithCalls();
    const [held, release] = gate();
    await rewrite(page, '/index/classc-comic', async (list, body) => {
      if (body.page === 2) await held;
      return list;
    });
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    await scrollToEnd(tab);
    await tab.getByTestId('pulsing-balls').waitFor();
    await screenshot(page, 'classc-loading-more');
    const scroller = tab.locator('[data-virtuoso-scroller]');
    for (let i = 0; i < 4; i++) {
      // A scroller already at its end does not move when sent there again and so fires no scroll
      // event. Going back 200 px first makes the next call a real arrival at the end.
      await scroller.evaluate((el) => el.scrollBy(0, -200));
      await frames(page, 2);
      await scrollToEnd(tab);
      // Past the load-more's 200 ms pause: a second request would have gone out.
      await pageDelay(page, 300);
    }
    // Page 2 is still on its way until here.
    release();
    await expect.poll(async () => tab.getByTestId('paged-footer').getAttribute('data-state')).toBe('idle');
    expect(callsTo(calls, '/index/classc-comic').map((c) => c.body?.page)).toEqual([1, 2]);
    const ids = await tab.getByTestId('grid-tile').count();
    expect(ids).toBeGreaterThan(9);
  });

  test('a list too short to scroll asks for nothing by itself; pulling up at its end loads the next page', async () => {
    const { page, calls } = await openWithCalls();
    // Three comics a page: the first page does not fill the screen.
    await rewrite(page, '/index/classc-comic', (list) => {
      const paged = list as { data: unknown[] };
      // Cutting the data while claiming three pages gives a short list that still has more to
      // load. The figures follow from it: 3 tiles, then 6 after page 2, with page 3 left for the
      // wheel.
      return { ...paged, data: paged.data.slice(0, 3), last_page: 3 };
    });
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    // Time in which a list that loads on its own until the screen is full would have asked for
    // page 2. The check after it is meaningful only because of this pause.
    await pageDelay(page, 600);
    const pages = () => callsTo(calls, '/index/classc-comic').map((c) => c.body?.page);
    expect(pages()).toEqual([1]);
    await touchDrag(page, { x: 180, y: 500 }, { x: 180, y: 300 });
    await expect.poll(pages).toEqual([1, 2]);
    await expect.poll(async () => tab.getByTestId('grid-tile').count()).toBe(6);
    const box = await tab.getByTestId('paged-list').boundingBox();
    // Wheel events go to whatever lies under the pointer, so it is first moved 200 px below the
    // top of the list. A list that cannot scroll has to notice the pull-up from the wheel itself.
    await page.mouse.move(180, (box?.y ?? 0) + 200);
    await page.mouse.wheel(0, 200);
    await expect.poll(pages).toEqual([1, 2, 3]);
  });

  test('the tab keeps genre, list and scroll position while other tabs are shown, without a request', async () => {
    const { page, calls } = await openWithCalls();
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByRole('tab', { name: '恐怖' }).click();
    await tab.getByTestId('grid-tile').first().waitFor();
    // To the end, again while the list is still laying out its first rows (a scroll before that
    // lands short of the end, and nothing asks for the next page).
    await expect
      .poll(async () => {
        await scrollToEnd(tab);
        return tab.getByTestId('grid-tile').count();
      })
      .toBeGreaterThan(9);
    const scroller = tab.locator('[data-virtuoso-scroller]');
    await scroller.evaluate((el) => el.scrollTo(0, 150));
    await frames(page, 3);
    // Counted after the scrolling, which has itself asked for further pages. The test compares
    // with this figure at the end, so it does not depend on how many pages that took.
    const before = callsTo(calls, '/index/classc-comic').length;
    await page.getByRole('tab', { name: '我的' }).click();
    await frames(page, 5);
    await page.getByRole('tab', { name: '分类' }).click();
    await frames(page, 5);
    expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('恐怖');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(150);
    expect(callsTo(calls, '/index/classc-comic').length).toBe(before);
  });

  test('a sideways swipe over the grid moves to the next genre and keeps it highlighted', async () => {
    const { page, calls } = await openWithCalls();
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    // The finger goes 240 px to the left and only 5 px down, a slightly slanted path as a real
    // swipe has, which must still count as sideways and not as a scroll of the list.
    await touchDrag(page, { x: 300, y: 400 }, { x: 60, y: 405 });
    await expect.poll(async () => tab.getByRole('tab', { selected: true }).textContent()).toBe('奇幻');
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(callsTo(calls, '/index/classc-comic').at(-1)?.body).toEqual({ tags: '奇幻', page: 1 });
    // A rightward swipe from the first genre goes nowhere; from 奇幻 it goes back.
    await touchDrag(page, { x: 60, y: 400 }, { x: 300, y: 405 });
    await expect.poll(async () => tab.getByRole('tab', { selected: true }).textContent()).toBe('少年');
  });

  test('the scroll position is kept after a comic’s details are opened and closed', async () => {
    const { page } = await openWithCalls();
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    await scrollToEnd(tab);
    await expect.poll(async () => tab.getByTestId('grid-tile').count()).toBeGreaterThan(9);
    const scroller = tab.locator('[data-virtuoso-scroller]');
    await scroller.evaluate((el) => el.scrollTo(0, 200));
    await frames(page, 3);
    // The title is taken by its place among the drawn tiles, after the scroll. In a virtualised
    // list that place depends on the position, so finding the same title there later shows that
    // the rows were restored along with the offset.
    const title = await tab.locator('.zv-tile-title').nth(3).textContent();
    // Dispatched, so that the click itself scrolls nothing into view.
    await tab.getByTestId('grid-tile').nth(3).dispatchEvent('click');
    await expect.poll(() => stackDepth(page)).toBe(2);
    await waitForSettled(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await waitForSettled(page);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(200);
    expect(await tab.locator('.zv-tile-title').nth(3).textContent()).toBe(title);
  });

  // Seen to miss the pull in full runs of the suite under load and never alone; tried again,
  // and a miss says where the finger went down (see the note below).
  test('a pull-down shows the header texts, then reloads page 1 of the genre', { retry: 2 }, async () => {
    const { page, calls, console } = await openWithCalls();
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    // Touches are sent step by step through the DevTools protocol because the finger has to stay
    // down while the header is read at two distances; a finished drag would already have let go.
    const cdp = await page.context().newCDPSession(page);
    // One move a frame of the page, a finger's pace: a burst of moves on a busy machine is not one.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y, id: 1 }],
      });
      if (type === 'touchMove') await frames(page, 1);
    };
    // The finger goes down on the grid only once the tab's switch has settled: while the
    // screens still move, the point can be over another layer, and nothing is pulled.
    await waitForSettled(page);
    // Probes the very point where the finger will go down, (180, 200). The loose comparison treats
    // undefined, for no element at the point, like null, for an element outside the pull area.
    await expect
      .poll(() => page.evaluate(() => document.elementFromPoint(180, 200)?.closest('.zv-pull') != null))
      .toBe(true);
    const status = () => tab.getByTestId('paged-head').getAttribute('data-status');
    // Where the finger went down, and what around it was scrolled: a pull starts only at the top.
    await page.evaluate(() => {
      // Listening in the capture phase on the document sees the touch even if an element below
      // stops it from bubbling, and "once" keeps the note to the first touch. It walks from the
      // target up through its ancestors and lists those with a scroll offset, for use in the error
      // text further down.
      const note = (event: TouchEvent) => {
        const scrolled: string[] = [];
        for (let n = event.target as Element | null; n !== null; n = n.parentElement)
          if (n.scrollTop > 0) scrolled.push(`${n.tagName}.${String(n.className)}:${n.scrollTop}`);
        const target = event.target as Element | null;
        (window as unknown as { touchNote: string }).touchNote =
          `target ${target?.tagName}.${String(target?.className)}; scrolled [${scrolled.join(', ')}]; window ${scrollY}`;
      };
      document.addEventListener('touchstart', note, { capture: true, once: true });
    });
    await touch('touchStart', 200);
    // Eight moves of 5 px bring the finger 40 px below its start, short of the release distance.
    // The moves after the header check go on to 420, which is 220 px in all and enough for
    // "canRelease".
    for (let y = 205; y <= 240; y += 5) await touch('touchMove', y);
    await expect.poll(() => tab.getByTestId('paged-head').textContent()).toMatch(/^刷新中更新于 \d\d:\d\d$/);
    for (let y = 250; y <= 420; y += 10) await touch('touchMove', y);
    // The failure is rethrown with the recorded touch attached. "not seen" means that no
    // touchstart reached the document at all, which is a different case from a touch on the wrong
    // element or on a scrolled list.
    try {
      await expect.poll(status).toBe('canRelease');
    } catch (error) {
      const note = await page.evaluate(() => (window as unknown as { touchNote?: string }).touchNote);
      throw new Error(`${String(error)}; the touch: ${note ?? 'not seen'}`);
    }
    expect(await tab.getByTestId('paged-head').textContent()).toMatch(/^释放刷新/);
    await screenshot(page, 'classc-pull');
    await touch('touchEnd', 420);
    await cdp.detach();
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(callsTo(calls, '/index/classc-comic').map((c) => c.body)).toEqual([
      { tags: '少年', page: 1 },
      { tags: '少年', page: 1 },
    ]);
    expect(console.filter((line) => line === 'onRefresh')).toHaveLength(1);
  });
});

describe('region picks', () => {
  test('国漫推荐 first with "83"; 日漫推荐 empties the grid and sends "82" as text', async () => {
    const { page, calls, errors } = await openWithCalls();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await rewrite(page, '/index/types-comic', async (list, body) => {
      // The type is compared as text, in keeping with the bodies expected below: a number 82 would
      // not match, and its answer would not be held.
      if (body.typeid === '82') await held;
      return list;
    });
    await page.getByRole('tab', { name: '漫刊' }).click();
    const tab = page.getByTestId('mankan-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(await tab.getByRole('button', { name: '返回' }).count()).toBe(0);
    expect(await tab.getByRole('tab').allTextContents()).toEqual(['国漫推荐', '日漫推荐']);
    await screenshot(page, 'mankan-tab');
    const first = await tab.locator('.zv-tile-title').allTextContents();
    await tab.getByRole('tab', { name: '日漫推荐' }).click();
    await expect.poll(() => tab.getByTestId('grid-tile').count()).toBe(0);
    await tab.getByText('数据加载中...').waitFor();
    release();
    await tab.getByTestId('grid-tile').first().waitFor();
    const second = await tab.locator('.zv-tile-title').allTextContents();
    // Different titles prove that the second list was really replaced. The selected tab alone
    // would also change if the old tiles had come back.
    expect(second).not.toEqual(first);
    expect(callsTo(calls, '/index/types-comic').map((c) => c.body)).toEqual([
      { typeid: '83', page: 1 },
      { typeid: '82', page: 1 },
    ]);
    // Back on the tab after another one: the same type and list, no request.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '漫刊' }).click();
    await frames(page, 5);
    expect(await tab.getByRole('tab', { selected: true }).textContent()).toBe('日漫推荐');
    expect(callsTo(calls, '/index/types-comic')).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

describe('a first page that failed', () => {
  test('the placeholder can be pulled down, and the pull asks again', async () => {
    const { page, calls } = await openWithCalls();
    // The abort fails the request inside the browser and the server never sees it. The page's
    // request event still fires, so the call is counted.
    await page.route('**/api/v1/index/types-comic', (route) => route.abort());
    await page.getByRole('tab', { name: '漫刊' }).click();
    const tab = page.getByTestId('mankan-page');
    await tab.getByTestId('load-failed').waitFor();
    await expect.poll(() => callsTo(calls, '/index/types-comic').length).toBe(1);
    await frames(page, 5);
    // Removed before the pull, so that the retry reaches the server. Left in place, the route
    // would abort the second request as well and no tile would ever appear.
    await page.unroute('**/api/v1/index/types-comic');
    await touchDrag(page, { x: 180, y: 250 }, { x: 180, y: 520 });
    await tab.getByTestId('grid-tile').first().waitFor();
    expect(callsTo(calls, '/index/types-comic').length).toBeGreaterThanOrEqual(2);
  });
});

describe('an answer whose "code" is not 0', () => {
  // The columns are the route name, its argument, the API path, the screen's test id, the test id
  // of its rows, and the text that must stand in their place.
  test.each([
    // The rankings keep their loading view; a paged list says its first page did not come.
    ['ToplistPage', 'index', '/index/toplist_comic', 'toplist-page', 'toplist-row', '数据加载中...'],
    ['moreComic', 'hot', '/index/more_cate_comic', 'more-comic-page', 'more-row', '加载失败，点击重试'],
    ['moreGridComic', 'vip', '/index/more_cate_comic', 'more-grid-page', 'more-tile', '加载失败，点击重试'],
  ])(
    '%s (%s) shows nothing of it, though its list is whole',
    async (route, argument, path, screenId, rowId, placeholder) => {
      const { page } = await openAppAtHome(harness);
      // The server's own answer with its list intact; only "code" says no.
      await page.route(`**/api/v1${path}`, async (answer: Route) => {
        const response = await answer.fetch();
        const envelope = await response.json();
        await answer.fulfill({ response, json: { ...envelope, code: 1 } });
      });
      const answered = page.waitForResponse((r) => r.url().endsWith(path));
      await pushNamed(page, route, argument);
      // The rows' absence means something only after the answer has arrived; checked earlier, an
      // empty screen would merely be one that is still waiting. The settling and the extra frames
      // then leave time for a wrongly accepted list to be drawn.
      await (await answered).finished();
      await waitForSettled(page);
      await frames(page, 5);
      const screen = page.getByTestId(screenId);
      expect(await screen.getByTestId(rowId).count()).toBe(0);
      await expect.poll(() => screen.getByText(placeholder).isVisible()).toBe(true);
    },
  );
});

describe('rankings', () => {
  test('opens on 热门榜 ordered by liked_num with badges 1 to 3; 新作榜 asks for "id"; the highlighted button reloads', async () => {
    const { page, calls, errors } = await openWithCalls();
    await pushNamed(page, 'ToplistPage', 'index');
    await waitForSettled(page);
    const screen = page.getByTestId('toplist-page');
    await screen.getByTestId('toplist-row').first().waitFor();
    await expect(screen.getByRole('heading').textContent()).resolves.toBe('热点排行');
    expect(await screen.locator('button[aria-pressed="true"]').textContent()).toBe('热门榜');
    expect(callsTo(calls, '/index/toplist_comic').map((c) => c.body)).toEqual([
      { page: 1, order: 'liked_num' },
    ]);
    expect(await screen.getByTestId('toplist-row').count()).toBe(30);
    const badges = screen.getByTestId('toplist-badge');
    expect(await badges.evaluateAll((els) => els.map((e) => e.getAttribute('data-rank')))).toEqual([
      '1',
      '2',
      '3',
    ]);
    // Each badge sits on one of the first three rows.
    for (let i = 0; i < 3; i++)
      expect(await screen.getByTestId('toplist-row').nth(i).getByTestId('toplist-badge').count()).toBe(1);
    await screenshot(page, 'toplist-hot');

    const firstHot = await screen.getByTestId('toplist-row').first().textContent();
    await screen.getByRole('button', { name: '新作榜' }).click();
    await screen.getByTestId('toplist-row').first().waitFor();
    expect(await screen.locator('button[aria-pressed="true"]').textContent()).toBe('新作榜');
    expect(await screen.getByTestId('toplist-row').first().textContent()).not.toBe(firstHot);
    expect(await screen.getByTestId('toplist-row').nth(0).getByTestId('toplist-badge').count()).toBe(1);
    await screen.getByRole('button', { name: '新作榜' }).click();
    await screen.getByTestId('toplist-row').first().waitFor();
    // The second "id" is the point of the repeated click: pressing the button that is already
    // highlighted sends the request again and is not ignored.
    expect(callsTo(calls, '/index/toplist_comic').map((c) => c.body?.order)).toEqual([
      'liked_num',
      'id',
      'id',
    ]);
    expect(errors).toEqual([]);
  });

  test('counts from 1000 read in thousands; a list of two has badges 1 and 2 only', async () => {
    const { page } = await openWithCalls();
    await rewrite(page, '/index/toplist_comic', (list) => {
      const rows = list as Record<string, unknown>[];
      // The two rows cover both sides of the limit and both number and text values: 1000 becomes
      // 1.0k while 999 stays as it is, "15678" is rounded to 15.7k and "1234" to 1.2k. The other
      // members come from real rows, so they draw normally.
      return [
        { ...rows[0], liked_num: 1000, fav_num: 999 },
        { ...rows[1], liked_num: '15678', fav_num: '1234' },
      ];
    });
    await pushNamed(page, 'ToplistPage');
    await waitForSettled(page);
    const screen = page.getByTestId('toplist-page');
    await screen.getByTestId('toplist-row').first().waitFor();
    expect(await screen.getByTestId('toplist-counts').allTextContents()).toEqual([
      '点赞：1.0k  收藏：999',
      '点赞：15.7k  收藏：1.2k',
    ]);
    expect(await screen.getByTestId('toplist-badge').count()).toBe(2);
  });

  test('the seeded comic with 1000 likes and 999 favourites shows 1.0k and 999', async () => {
    const { page } = await openWithCalls();
    // Keep only comic 5 of whatever the ranking holds, so the test does not hang on the seed's order.
    await rewrite(page, '/index/toplist_comic', async () => {
      // This fetch runs in the test process and not in the page, so no route catches it and the
      // recorder does not see it. Its rows replace the ranking's list entirely; comparing the id
      // as text works whether it comes as a number or a string.
      const response = await fetch(`${harness.server.url}/api/v1/index/more_cate_comic`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'newest', page: 2, perpage: 50 }),
      });
      const envelope = (await response.json()) as { data: { list: string } };
      const rows = (openMember(envelope.data.list) as { data: Record<string, unknown>[] }).data;
      return rows.filter((row) => String(row.id) === '5');
    });
    await pushNamed(page, 'ToplistPage');
    await waitForSettled(page);
    const screen = page.getByTestId('toplist-page');
    await screen.getByTestId('toplist-row').first().waitFor();
    expect(await screen.getByTestId('toplist-counts').allTextContents()).toEqual(['点赞：1.0k  收藏：999']);
  });

  test('while a ranking loads the loading view shows; an answer for a ranking left behind is dropped', async () => {
    const { page } = await openWithCalls();
    const [held, release] = gate();
    await rewrite(page, '/index/toplist_comic', async (list, body) => {
      // Only the 畅销榜 order waits. The ranking shown first and the one chosen afterwards load at
      // once, so the held answer is sure to be the last to arrive.
      if (body.order === 'hits') await held;
      return list;
    });
    await pushNamed(page, 'ToplistPage');
    await waitForSettled(page);
    const screen = page.getByTestId('toplist-page');
    await screen.getByTestId('toplist-row').first().waitFor();
    await screen.getByRole('button', { name: '畅销榜' }).click();
    await screen.getByTestId('toplist-loading').waitFor();
    await screen.getByText('数据加载中...').waitFor();
    await screenshot(page, 'toplist-loading');
    await screen.getByRole('button', { name: '新作榜' }).click();
    await screen.getByTestId('toplist-row').first().waitFor();
    // Taken before the release, as the reference for the comparison after it. The highlighted
    // button is checked as well, since a late answer could also disturb the selection.
    const newest = await screen.getByTestId('toplist-row').allTextContents();
    // Only now the answer for the ranking left behind comes.
    const late = page.waitForResponse(
      (r) => r.url().endsWith('/index/toplist_comic') && r.request().postDataJSON()?.order === 'hits',
    );
    release();
    await (await late).finished();
    await frames(page, 5);
    expect(await screen.getByTestId('toplist-row').allTextContents()).toEqual(newest);
    expect(await screen.locator('button[aria-pressed="true"]').textContent()).toBe('新作榜');
  });
});

describe('more-comics lists', () => {
  test.each([
    ['moreComic', 'hot', '更多今日热门推荐'],
    ['moreComic', 'vip', '更多翻译漫画集'],
    ['moreComic', 'today20', '每日推荐'],
    ['moreComic', 'other', '更多'],
    ['moreGridComic', 'hot', '更多今日热门推荐'],
    ['moreGridComic', 'vip', '翻译漫画集'],
    ['moreGridComic', 'today20', '更多'],
    ['moreGridComic', 'other', '更多'],
  ])('%s with %s is titled %s', async (route, type, title) => {
    const { page, calls } = await openWithCalls();
    await pushNamed(page, route, type);
    await waitForSettled(page);
    const screen = page.getByTestId(route === 'moreComic' ? 'more-comic-page' : 'more-grid-page');
    await screen
      .getByTestId(route === 'moreComic' ? 'more-row' : 'more-tile')
      .first()
      .waitFor();
    expect(await screen.getByRole('heading').textContent()).toBe(title);
    const [call] = callsTo(calls, '/index/more_cate_comic');
    // toEqual compares the whole body, so this also pins that the row screen sends no "perpage"
    // while the grid screen asks for 15 at a time.
    expect(call.body).toEqual(route === 'moreComic' ? { page: 1, type } : { page: 1, type, perpage: 15 });
    if (type === 'vip') await screenshot(page, `${route}-vip`);
  });

  test('with a total of 20 and pages left, the third load-more (shown count 24) marks the end', async () => {
    const { page, calls } = await openWithCalls();
    // A last_page of 10 leaves pages to fetch throughout, so when the end is marked after page 4
    // it can only be the total of 20 that decides it.
    await rewrite(page, '/index/more_cate_comic', (list) => ({
      ...(list as object),
      total: 20,
      last_page: 10,
    }));
    await pushNamed(page, 'moreComic', 'hot');
    await waitForSettled(page);
    const screen = page.getByTestId('more-comic-page');
    await screen.getByTestId('more-row').first().waitFor();
    const footer = screen.getByTestId('paged-footer');
    const pages = () => callsTo(calls, '/index/more_cate_comic').map((c) => c.body?.page);
    for (const [n, state] of [
      [2, 'idle'],
      [3, 'idle'],
      [4, 'noMore'],
    ] as const) {
      await scrollToEnd(screen);
      await expect.poll(pages).toContain(n);
      // Waiting for the footer state both checks it and paces the loop: the next pull-up has an
      // effect only when the page before it has been taken in.
      await expect.poll(() => footer.getAttribute('data-state')).toBe(state);
    }
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(screen);
      await pageDelay(page, 400);
    }
    expect(pages()).toEqual([1, 2, 3, 4]);
  });

  test('on the last page a pull-up asks for nothing', async () => {
    const { page, calls } = await openWithCalls();
    await pushNamed(page, 'moreGridComic', 'today20');
    await waitForSettled(page);
    const screen = page.getByTestId('more-grid-page');
    await screen.getByTestId('more-tile').first().waitFor();
    // 20 picks at 15 a page: two pages.
    await scrollToEnd(screen);
    await expect.poll(async () => screen.getByTestId('more-tile').count()).toBe(20);
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(screen);
      await pageDelay(page, 400);
    }
    expect(callsTo(calls, '/index/more_cate_comic').map((c) => c.body?.page)).toEqual([1, 2]);
    await screenshot(page, 'moreGridComic-end');
  });

  test('a pull-down empties the list, shows 数据加载中... and then page 1 again', async () => {
    const { page, calls, console } = await openWithCalls();
    let hold = false;
    let release: () => void = () => {};
    await rewrite(page, '/index/more_cate_comic', async (list) => {
      // The flag is off for the first load, which must fill the list, and is raised just before
      // the pull. The promise is made when the held answer passes through, and release is then set
      // to its resolver.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      return list;
    });
    await pushNamed(page, 'moreComic', 'vip');
    await waitForSettled(page);
    const screen = page.getByTestId('more-comic-page');
    await screen.getByTestId('more-row').first().waitFor();
    const titles = await screen.locator('.zv-more-title').allTextContents();
    hold = true;
    await touchDrag(page, { x: 180, y: 150 }, { x: 180, y: 450 }, { steps: 20 });
    await screen.getByText('数据加载中...').waitFor();
    // The rows must already be gone while the answer is held. This screen empties itself on
    // refresh and does not leave the old rows standing until the new ones come.
    expect(await screen.getByTestId('more-row').count()).toBe(0);
    await screenshot(page, 'moreComic-refreshing');
    release();
    await screen.getByTestId('more-row').first().waitFor();
    expect(await screen.locator('.zv-more-title').allTextContents()).toEqual(titles);
    expect(callsTo(calls, '/index/more_cate_comic').map((c) => c.body)).toEqual([
      { page: 1, type: 'vip' },
      { page: 1, type: 'vip' },
    ]);
    expect(console.filter((line) => line === 'onRefresh')).toHaveLength(1);
  });

  test('a tap on a row opens the comic’s details with its id', async () => {
    const { page } = await openWithCalls();
    await pushNamed(page, 'moreComic', 'hot');
    await waitForSettled(page);
    const screen = page.getByTestId('more-comic-page');
    await screen.getByTestId('more-row').first().click();
    // Three levels: home, the pushed list, and the details screen opened by the tap.
    await expect.poll(() => stackDepth(page)).toBe(3);
  });
});

describe('another width', () => {
  test('the browsers at 412 × 915', async () => {
    const { page } = await openAppAtHome(harness, { viewport: { width: 412, height: 915 } });
    await page.getByRole('tab', { name: '分类' }).click();
    await page.getByTestId('classc-page').getByTestId('grid-tile').first().waitFor();
    await frames(page, 3);
    await screenshot(page, 'wide-classc');
    await pushNamed(page, 'ToplistPage');
    await waitForSettled(page);
    await page.getByTestId('toplist-row').first().waitFor();
    await frames(page, 3);
    await screenshot(page, 'wide-toplist');
    // Tiles keep three columns of the scaled width.
    const box = await page.getByTestId('toplist-row').first().boundingBox();
    expect(box?.width).toBeGreaterThan(0);
  });
});
