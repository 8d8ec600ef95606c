/*
 * Drives the home screen as a reader would and checks it through test ids, box sizes, console
 * lines and the requests the page makes. One harness serves every test, while each opened app gets
 * a browser context of its own: storage starts fresh per page, but the announcement sits in the
 * server's database and stays set until a test changes it. Stubs, held routes and page hooks that
 * must affect the first load go in through `beforeLoad`, because the app asks for its feed as soon
 * as it starts. Anything attached after the app is open sees only what follows, and the tests that
 * count requests or pushes rely on that.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type AppPage,
  answered,
  frames,
  openAppAtHome,
  pageDelay,
  pushedRoutes,
  recordPushes,
  screenshot,
  setAnnouncement,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// The home feed in Chromium against the reference server: the sections in
// order with their tiles, rotation, the announcement (a hostile one too),
// the recently-read strip, the routes the taps push, and the feed kept as
// it was across a tab switch.

const harness = sharedHarness();

/**
 * Twice the width of PHONE, so lengths given in units of frame width ÷ 360 are expected to come
 * out the same at both sizes.
 */
const BIG = { width: 720, height: 1280 } as const;
/**
 * Order matters here: the list is compared as a whole with the ids found in the document, so a
 * section that is moved, missing or present twice fails the test.
 */
const SECTIONS = [
  'top-bar',
  'index-menu',
  'index-history',
  'index-hot',
  'index-new',
  'index-vip',
  'index-all',
];

/**
 * Waits until every section has its answer (no grey stand-ins left, banner
 * in) and the pictures on screen are in; pictures further down load as the
 * feed scrolls to them.
 */
async function feedLoaded(page: Page): Promise<void> {
  await page.getByTestId('banner-slide').first().waitFor();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid$="-placeholder"]')].every(
        (e) =>
          e.getAttribute('data-testid') === 'image-placeholder' &&
          e.getBoundingClientRect().top >= innerHeight,
      ) && document.querySelectorAll('[data-testid="all-row"]').length > 0,
  );
}

/**
 * Use this only when all the feed's answers may arrive. A test that holds answers back has to call
 * `openAppAtHome` itself and run `feedLoaded` after the release, otherwise the wait in here would
 * run into its timeout.
 */
async function openHome(options: Parameters<typeof openAppAtHome>[1] = {}): Promise<AppPage> {
  const app = await openAppAtHome(harness, options);
  await feedLoaded(app.page);
  return app;
}

/** The feed's own API calls (other tabs and the update check at start may call at any moment). */
const FEED_PATHS = ['banner', 'announce', 'good_comic', 'vip_comic', 'rand_cate_comic'].map(
  (p) => `/api/v1/index/${p}`,
);
/**
 * Compares the path alone, so host and query string play no part, and the path has to match in
 * full.
 */
const isFeedCall = (url: string) => FEED_PATHS.includes(new URL(url).pathname);

/**
 * Returns JSON text, not an object, because the stored list is an array of strings that each hold
 * one entry. The numbers follow from n: entry 2 gets chapter_id 1002, which the tap test below
 * expects as the route's argument.
 */
function historyElement(n: number): string {
  return JSON.stringify({
    comicId: n,
    comic_title_img: `${harness.server.url}/images/cover/${n}.svg`,
    title: `漫画${n}`,
    c_title: `第${n}话`,
    curr_num: 12,
    chapter_num: 80,
    chapter_id: 1000 + n,
  });
}

/**
 * Encodes twice: each entry is already a string when the array around it is turned into JSON. A
 * count of 0 still stores the key, with an empty list as its value.
 */
function historyStorage(count: number): Record<string, string> {
  const list = Array.from({ length: count }, (_, i) => historyElement(i + 1));
  return { history_list: JSON.stringify(list) };
}

/** Holds back the answers of one API path until `release` is called. */
async function holdAnswers(page: Page, path: string) {
  // Requests caught while the gate is shut. Their handler returns without answering, so in the
  // page they stay pending until `release` lets them go on to the server.
  const held: Route[] = [];
  let open = false;
  await page.route(`**/api/v1${path}`, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    count: () => held.length,
    async release() {
      // Opened before the loop, since each `continue` is awaited and a request arriving meanwhile
      // would otherwise join a list that nobody empties any more. `splice(0)` takes the routes
      // out, so a second `release` does not continue the same route twice, and `count` reads 0
      // afterwards.
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe('the feed', () => {
  // An undefined viewport falls through to PHONE in `newPage`, so the first row runs at the
  // harness's default size.
  test.each([
    ['360 × 690', undefined],
    ['720 × 1280', BIG],
  ])('at %s: sections in order, tile counts and sizes from the seeded catalogue', async (_, viewport) => {
    const { page, errors } = await openHome({ viewport });
    const order = await page
      .getByTestId('home-feed')
      .evaluate((feed) =>
        [...feed.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')),
      );
    // The feed holds the ids of tiles, titles and pictures too; filtering keeps the sections
    // alone, still in document order.
    expect(order.filter((id) => SECTIONS.includes(id ?? ''))).toEqual(SECTIONS);

    expect(await page.getByTestId('banner-slide').count()).toBe(5 + 2); // two copies make it endless
    expect(await page.getByTestId('banner').getAttribute('data-autoplay')).toBe('on');
    expect(await page.getByTestId('index-menu').locator('button').allTextContents()).toEqual([
      '每日推荐',
      '翻译作品',
      '分类',
      '排行榜',
    ]);
    // No history was stored for this fresh context, so the strip is in the document but not shown.
    expect(await page.getByTestId('index-history').isHidden()).toBe(true);
    expect(await page.getByTestId('hot-tile').count()).toBe(6);
    expect(await page.getByTestId('new-tile').count()).toBe(6);
    expect(await page.getByTestId('vip-tile').count()).toBe(3);
    expect(await page.getByTestId('all-row').count()).toBe(10);
    expect(await page.getByRole('heading').allTextContents()).toEqual([
      '今日热门推荐',
      '新作抢先看',
      '翻译作品推荐',
      '最新加入',
    ]);
    expect(await page.getByTestId('search-pill').textContent()).toBe('漫画/作者/主角');
    await expect.poll(() => page.getByTestId('index-end').textContent()).toBe('已经到底了~~~');

    // Scaled units: the frame width ÷ 360.
    const frame = await page.getByTestId('app-frame').boundingBox();
    // Turns CSS pixels into layout units. With a frame 720 wide the unit is 2, so a tile measuring
    // 226 by 370 reads as 113 by 185, the same as on the 360 wide page. If the frame has no box
    // the unit is 0 and the size checks below fail.
    const unit = (frame?.width ?? 0) / 360;
    const ad = await page.getByTestId('index-all-ad').boundingBox();
    expect(Math.round((ad?.height ?? 0) / unit)).toBe(220);
    const size = async (id: string) => {
      const box = await page.getByTestId(id).first().boundingBox();
      return [Math.round((box?.width ?? 0) / unit), Math.round((box?.height ?? 0) / unit)];
    };
    expect(await size('top-bar')).toEqual([360, 300]);
    expect(await size('hot-tile')).toEqual([113, 185]);
    expect(await size('new-tile')).toEqual([170, 117]);
    expect(await size('vip-tile')).toEqual([113, 185]);
    expect(await size('index-menu')).toEqual([360, 70]);
    // Hot picks: two rows of three.
    const tops = await page
      .getByTestId('hot-tile')
      .evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().top)));
    // Six tiles with only two distinct top edges stand in two rows; rounding keeps fractions of a
    // pixel from counting as another row.
    expect(new Set(tops).size).toBe(2);
    expect(errors).toEqual([]);
  });

  test('the banner turns by itself every 3 s in 600 ms, and stops for good at the first touch', async () => {
    // The page notes, on its own clock, when the banner is put in place and
    // when its track is sent to another slide, and the length of each slide
    // as the browser runs it: the test then reads durations, not wall time.
    const { page } = await openHome({
      beforeLoad: (p) =>
        p.addInitScript(() => {
          const w = window as unknown as {
            __banner: { mountedAt: number; turns: number[]; slides: number[] };
          };
          // -1 means the banner has not been seen yet; `performance.now()` is never negative, so
          // the two cannot be confused.
          w.__banner = { mountedAt: -1, turns: [], slides: [] };
          let shown = '';
          // The observer sits on the document because the app has drawn nothing at this point. The
          // first sighting of the track only records its transform as the baseline, so the
          // starting position does not count as a turn.
          new MutationObserver(() => {
            const track = document.querySelector<HTMLElement>('[data-testid="banner"] > div');
            if (track === null) return;
            if (w.__banner.mountedAt < 0) {
              w.__banner.mountedAt = performance.now();
              shown = track.style.transform;
            } else if (track.style.transform !== shown) {
              // The baseline moves on every change, but only a change with a transition is noted
              // as a turn. A jump made with transition `none` is thus remembered without adding an
              // entry, and the next real slide is still compared with the right position.
              shown = track.style.transform;
              if (track.style.transition !== 'none') w.__banner.turns.push(performance.now());
            }
          }).observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['style'],
          });
          // `transitionrun` bubbles, so one listener on the document hears all transitions; the
          // parent check keeps those of the banner's track. The length comes from the running
          // animation, in milliseconds, not from the style text.
          document.addEventListener('transitionrun', (event) => {
            const target = event.target as HTMLElement;
            if (target.parentElement?.dataset.testid !== 'banner') return;
            for (const animation of target.getAnimations())
              w.__banner.slides.push(Number(animation.effect?.getTiming().duration));
          });
        }),
    });
    const banner = () =>
      page.evaluate(
        () =>
          (window as unknown as { __banner: { mountedAt: number; turns: number[]; slides: number[] } })
            .__banner,
      );
    // A turn is noted by the observer and its length by the transition event, two separate
    // callbacks, so both lists have to hold two entries before they are read.
    await page.waitForFunction(() => {
      const { turns, slides } = (window as unknown as { __banner: { turns: number[]; slides: number[] } })
        .__banner;
      return turns.length >= 2 && slides.length >= 2;
    });
    const { mountedAt, turns, slides } = await banner();
    // Timers never fire early; late by a loaded machine, within bounds.
    const gaps = [turns[0] - mountedAt, turns[1] - turns[0]];
    // With the banner mounted at 400 and turns at 3400 and 6400, both gaps are 3000. The lower
    // bound leaves 100 ms of slack because `mountedAt` is taken in the observer's callback, which
    // may run a little after the track was inserted.
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(2900);
      expect(gap).toBeLessThan(5500);
    }
    expect(slides.slice(0, 2)).toEqual([600, 600]);
    // ease is the default timing function, which the browser leaves out when it reads the value back.
    const track = page.getByTestId('banner').locator('> div');
    expect(await track.evaluate((e) => (e as HTMLElement).style.transition)).toMatch(
      /^transform 600ms( ease)?$/,
    );
    // Dispatched events bring no click with them, so the touch reaches the banner's pointer
    // handling without opening the comic on the slide.
    await page.getByTestId('banner').dispatchEvent('pointerdown', { pointerId: 1, clientX: 50, clientY: 50 });
    await page.getByTestId('banner').dispatchEvent('pointerup', { pointerId: 1, clientX: 50, clientY: 50 });
    expect(await page.getByTestId('banner').getAttribute('data-autoplay')).toBe('off');
    // Read after the touch, so a turn that happened just before it belongs to the baseline and
    // does not fail the check below.
    const held = (await banner()).turns.length;
    // Longer than a turn's wait: a timer still running would have turned it by then.
    await pageDelay(page, 3600);
    expect((await banner()).turns).toHaveLength(held);
  });

  test('before the answers the sections show grey tiles of the final size; nothing moves when data comes', async () => {
    const holds: Awaited<ReturnType<typeof holdAnswers>>[] = [];
    // Calls `openAppAtHome` because `feedLoaded` could not finish while these answers are held.
    // The holds are created in `beforeLoad`, the one moment when the page exists and the app has
    // not asked for anything yet.
    const app = await openAppAtHome(harness, {
      beforeLoad: async (page) => {
        holds.push(await holdAnswers(page, '/index/good_comic'));
        holds.push(await holdAnswers(page, '/index/vip_comic'));
        holds.push(await holdAnswers(page, '/index/banner'));
        holds.push(await holdAnswers(page, '/index/rand_cate_comic'));
      },
    });
    const { page } = app;
    await page.getByTestId('hot-tile-placeholder').first().waitFor();
    expect(await page.getByTestId('hot-tile-placeholder').count()).toBe(6);
    expect(await page.getByTestId('new-tile-placeholder').count()).toBe(6);
    expect(await page.getByTestId('vip-tile-placeholder').count()).toBe(3);
    expect(await page.getByTestId('all-row-placeholder').count()).toBe(3);
    // The last section is left out on purpose: it shows 3 placeholder rows but 10 rows once the
    // seeded answer is in, so its height does change. The three measured here must keep position
    // and size to the pixel.
    const boxes = async () =>
      Promise.all(['index-hot', 'index-new', 'index-vip'].map((id) => page.getByTestId(id).boundingBox()));
    const before = await boxes();
    await screenshot(page, 'home-360-placeholders');
    for (const hold of holds) await hold.release();
    await feedLoaded(page);
    expect(await boxes()).toEqual(before);
  });

  test('answers with fewer comics than tiles show only those; hits are shown in full', async () => {
    // The stubs seal their lists with the running server's own cipher, so the app can open them
    // just as it opens the server's answers.
    const { cipher } = harness.server.context;
    const comic = (id: number) => ({
      author: '作者',
      catename: '国漫',
      content: '简介',
      date: '2024-01-01',
      hits: 10,
      id,
      title: `少量${id}`,
      titleimg: `${harness.server.url}/images/cover/${id}.svg`,
      tags: '热血',
    });
    const envelope = (data: unknown) => JSON.stringify({ status: 'success', msg: '', code: 0, data });
    const { page, errors } = await openAppAtHome(harness, {
      beforeLoad: async (p) => {
        await p.route('**/api/v1/index/good_comic', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: envelope({ list: cipher.sealJoined([comic(1), comic(2)]) }),
          }),
        );
        await p.route('**/api/v1/index/vip_comic', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: envelope({ viplist: cipher.sealJoined([comic(3)]) }),
          }),
        );
        // One row with a hits value above ten thousand, the point where Chinese counts are
        // commonly shortened, so an abbreviation would show in the text compared below.
        await p.route('**/api/v1/index/rand_cate_comic', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: envelope({ list: cipher.sealJoined([{ ...comic(7), hits: 12345 }]) }),
          }),
        );
      },
    });
    await expect.poll(() => page.getByTestId('hot-tile').count()).toBe(2);
    await expect.poll(() => page.getByTestId('vip-tile').count()).toBe(1);
    // The tiles are awaited first, because before the answers a full set of placeholders is
    // normal. Once they are in, no grey tile may be left to fill the missing places.
    expect(await page.getByTestId('hot-tile-placeholder').count()).toBe(0);
    expect(await page.getByTestId('vip-tile-placeholder').count()).toBe(0);
    await expect.poll(() => page.getByTestId('all-row').count()).toBe(1);
    expect(await page.getByTestId('all-row-placeholder').count()).toBe(0);
    // "hits" exactly as received, not abbreviated.
    expect(await page.getByTestId('all-row-hits').textContent()).toBe('国漫 人气：12345');
    expect(await page.getByTestId('index-end').textContent()).toBe('已经到底了~~~');
    expect(errors).toEqual([]);
  });

  test('pulling the feed down shows the indicator briefly and requests nothing', async () => {
    const app = await openHome();
    const { page } = app;
    const requests: string[] = [];
    // Attached once the feed has loaded, so the requests of the start are not counted, only what
    // the pull causes.
    page.on('request', (r) => {
      if (isFeedCall(r.url())) requests.push(r.url());
    });
    // Playwright's touchscreen offers a tap but no drag, so the finger is moved with raw DevTools
    // input events. The constant id keeps all the points part of one touch.
    const cdp = await page.context().newCDPSession(page);
    const point = (y: number) => [{ x: 180, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) });
    // Fourteen moves of 20 px, from 140 to 400, which together with the start at 120 make a pull
    // of 280 px. The phase is read before the finger lifts, as it returns to idle afterwards.
    for (let y = 140; y <= 400; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    expect(await page.getByTestId('home-refresh-indicator').getAttribute('data-phase')).toBe('pulling');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // This line in the log shows that the pull did reach the refresh handler. Without waiting for
    // it, an empty request list would also result from a gesture that was never recognised.
    await expect.poll(() => app.console.includes('实现刷新逻辑')).toBe(true);
    await expect
      .poll(() => page.getByTestId('home-refresh-indicator').getAttribute('data-phase'))
      .toBe('idle');
    expect(requests).toEqual([]);
  });
});

describe('rotation', () => {
  test.each([
    ['hot-bar', 'hot-tile', '/index/good_comic', '今日热门换一换'],
    ['vip-bar', 'vip-tile', '/index/vip_comic', '换一换'],
  ])('%s: "加载中" at once, then "换一换" with new tiles', async (bar, tile, path, line) => {
    const app = await openHome();
    const { page } = app;
    const titles = () => page.getByTestId(`${tile}-title`).allTextContents();
    const before = await titles();
    // Put in place after the first load, so the one request it holds must come from the tap. While
    // it is held, the loading caption and the old tiles can be read without racing the answer.
    const hold = await holdAnswers(page, path);
    await page.getByTestId(`${bar}-rotate`).click();
    expect(await page.getByTestId(`${bar}-caption`).textContent()).toBe('加载中');
    await expect.poll(() => app.console.includes(line)).toBe(true);
    await expect.poll(() => hold.count()).toBe(1);
    expect(await titles()).toEqual(before); // the old tiles stay until the answer
    await hold.release();
    // The caption is awaited before the titles are compared; read straight after the release, the
    // tiles could still be the old ones.
    await expect.poll(() => page.getByTestId(`${bar}-caption`).textContent()).toBe('换一换');
    expect(await titles()).not.toEqual(before);
  });

  test('an older rotate answer that arrives after a newer one is dropped', async () => {
    const { page } = await openHome();
    const { cipher } = harness.server.context;
    const answers: { titles: string[]; route: Route; body: string }[] = [];
    await page.route('**/api/v1/index/good_comic', async (route) => {
      // `route.fetch` gets the real answer from the server but gives the page nothing, so both
      // requests stay pending and the test decides in which order they are fulfilled.
      const response = await route.fetch();
      const body = await response.text();
      const list = (JSON.parse(body) as { data: { list: string } }).data.list;
      // The field holds several sealed parts joined by "*k"; the first one carries the comics
      // whose titles the hot tiles are compared with at the end.
      const comics = JSON.parse(cipher.decrypt(list.split('*k')[0])) as { title: string }[];
      answers.push({ titles: comics.map((c) => c.title), route, body });
    });
    await page.getByTestId('hot-bar-rotate').click();
    await expect.poll(() => answers.length).toBe(1);
    // Two taps, not one double tap: far enough apart on the page's own clock.
    await pageDelay(page, 450);
    await page.getByTestId('hot-bar-rotate').click();
    await expect.poll(() => answers.length).toBe(2);
    // If both answers held the same comics, the final comparison could not tell which of them the
    // page kept.
    expect(answers[0].titles).not.toEqual(answers[1].titles);
    // The newer answer first, then the older one.
    await answers[1].route.fulfill({ contentType: 'application/json', body: answers[1].body });
    await expect.poll(() => page.getByTestId('hot-bar-caption').textContent()).toBe('换一换');
    await answers[0].route.fulfill({ contentType: 'application/json', body: answers[0].body });
    // A dropped answer leaves no mark on the page to wait for. So the test waits until the browser
    // has the whole response, then gives the app five frames in which it would have redrawn the
    // tiles had it used the answer.
    await (await answers[0].route.request().response())?.finished();
    await frames(page, 5);
    expect(await page.getByTestId('hot-tile-title').allTextContents()).toEqual(answers[1].titles);
  });
});

describe('recently read', () => {
  // The rows sit around the limits: two entries are too few for the strip to show, three are
  // enough, and 25 are cut to 20.
  test.each([
    [0, 0],
    [2, 0],
    [3, 3],
    [25, 20],
  ])('%i stored entries: %i tiles', async (stored, shown) => {
    const { page } = await openHome({ storage: historyStorage(stored) });
    const strip = page.getByTestId('index-history');
    expect(await page.getByTestId('history-tile').count()).toBe(shown);
    // Hidden is not enough: the strip must also be empty, without a heading or tiles kept out of
    // sight.
    if (shown === 0) {
      expect(await strip.isHidden()).toBe(true);
      expect(await strip.textContent()).toBe('');
      return;
    }
    expect(await strip.getByRole('heading').textContent()).toBe('最近在看');
    const tiles = page.getByTestId('history-tile');
    expect(await tiles.first().textContent()).toBe('12话/80话漫画1');
    // For 25 stored entries this is the tile at index 19, titled 漫画20, so the cut keeps the first
    // twenty in stored order.
    expect(await tiles.nth(shown - 1).textContent()).toContain(`漫画${shown}`);
  });

  test('a tile opens the chapter last read', async () => {
    const { page } = await openHome({ storage: historyStorage(4) });
    await recordPushes(page);
    // `nth` counts from 0, so this is the second entry, whose chapter_id is 1000 + 2.
    await page.getByTestId('history-tile').nth(1).click();
    expect(await pushedRoutes(page)).toEqual([{ name: 'ComicReadPage', argument: 1002 }]);
  });
});

describe('taps push their routes', () => {
  // The last column: how many "更多" lines the tap writes to the debug log.
  const cases: [string, (page: Page) => Promise<void>, string, unknown, number][] = [
    ['menu 每日推荐', (p) => p.getByTestId('index-menu-0').click(), 'moreComic', 'today20', 0],
    ['menu 翻译作品', (p) => p.getByTestId('index-menu-1').click(), 'moreGridComic', 'vip', 0],
    ['menu 分类', (p) => p.getByTestId('index-menu-2').click(), 'ClasscPage', 'index', 0],
    ['menu 排行榜', (p) => p.getByTestId('index-menu-3').click(), 'ToplistPage', 'index', 0],
    ['hot 更多', (p) => p.getByTestId('hot-bar-more').click(), 'moreComic', 'hot', 1],
    ['vip 更多', (p) => p.getByTestId('vip-bar-more').click(), 'moreComic', 'vip', 1],
    ['search pill icon', (p) => p.getByTestId('search-pill').locator('svg').click(), 'searchPage', null, 0],
    ['search pill hint', (p) => p.getByText('漫画/作者/主角').click(), 'searchPage', null, 0],
  ];
  test.each(cases)('%s', async (_, tap, name, argument, moreLines) => {
    const { page, console } = await openHome();
    await recordPushes(page);
    await tap(page);
    // The whole list is compared, so a tap that pushes two routes fails as well. A push without an
    // argument is recorded as null, which is what the search rows expect.
    expect(await pushedRoutes(page)).toEqual([{ name, argument }]);
    expect(console.filter((line) => line === '更多')).toHaveLength(moreLines);
    await waitForSettled(page);
    expect(await stackDepth(page)).toBe(2);
  });

  test('comic tiles, rows and banner slides open their comic by id', async () => {
    const app = await openHome();
    const { page } = app;
    await recordPushes(page);
    // Settles on both sides of going back: the pushed page has to be fully in before it is left,
    // and the feed has to be at rest before the next tile is clicked.
    const back = async () => {
      await waitForSettled(page);
      await page.goBack();
      await waitForSettled(page);
    };
    // The slide on screen (autoplay may move it; any slide opens its own comic).
    await page.getByTestId('banner').click({ position: { x: 100, y: 150 } });
    await back();
    await page.getByTestId('hot-tile').nth(4).click();
    await back();
    await page.getByTestId('new-tile').nth(1).click();
    await back();
    await page.getByTestId('vip-tile').nth(2).click();
    await back();
    await page.getByTestId('all-row').nth(0).click();
    await back();
    const pushes = await pushedRoutes(page);
    expect(pushes.map((p) => p.name)).toEqual(Array(5).fill('ComicDetailsPage'));
    const banner = pushes[0].argument;
    expect(typeof banner).toBe('number');
    // The comic lists hold their ids as integers, as the banner lists do.
    expect(pushes.map((p) => typeof p.argument)).toEqual(Array(5).fill('number'));
    for (const push of pushes) expect(app.console).toContain(`Open page: ${String(push.argument)}`);
  });
});

describe('the announcement', () => {
  let remote: Server;
  let remoteHits: string[];
  let remoteUrl: string;

  // Stands in for a foreign site: another port is another origin, and the server notes every
  // address asked of it. Port 0 lets the system pick a free one, so the address is known only
  // after `listen` has called back.
  beforeAll(async () => {
    remoteHits = [];
    remote = createServer((request, response) => {
      remoteHits.push(request.url ?? '');
      response.setHeader('content-type', 'text/plain');
      response.end('x');
    });
    await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
    remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The announcement outlives the pages in the shared database; left in use, its dialog would
    // open over the feed in the tests that follow.
    setAnnouncement(harness, null);
    await new Promise((resolve) => remote.close(resolve));
  });

  test('the seeded announcement: header picture, HTML body, 知道了 closes it', async () => {
    // Set before the app is opened, because the page asks for the announcement while it starts.
    setAnnouncement(
      harness,
      '<p>欢迎来到<b>Zolvane</b>！</p><p>更多说明请看<a href="https://example.com/help">帮助页面</a>。</p>',
    );
    for (const [name, viewport] of [
      ['360', undefined],
      ['720', BIG],
    ] as const) {
      const { page } = await openAppAtHome(harness, { viewport });
      const dialog = page.getByTestId('announce-dialog');
      await dialog.waitFor();
      await waitForSettled(page);
      expect(await page.getByTestId('announce-content').innerHTML()).toContain('<b>Zolvane</b>');
      expect(await page.getByTestId('announce-ok').textContent()).toBe('知道了');
      const unit = ((await page.getByTestId('app-frame').boundingBox())?.width ?? 0) / 360;
      const box = await dialog.boundingBox();
      expect(Math.round((box?.width ?? 0) / unit)).toBe(300);
      expect(Math.round((box?.y ?? 0) / unit)).toBe(100);
      await feedLoaded(page);
      await screenshot(page, `home-${name}-announcement`);
      await page.getByTestId('announce-ok').click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await stackDepth(page)).toBe(1);
    }
  });

  test('a tap beside the dialog and the system back close it', async () => {
    setAnnouncement(harness, '<p>公告</p>');
    const first = await openAppAtHome(harness);
    await first.page.getByTestId('announce-dialog').waitFor();
    await waitForSettled(first.page);
    // A dialog 300 wide, centred in the 360 of the phone page, begins at x = 30, so x = 20 lands
    // beside it.
    await first.page.mouse.click(20, 650);
    await expect.poll(() => first.page.getByTestId('announce-dialog').count()).toBe(0);
    const second = await openAppAtHome(harness);
    await second.page.getByTestId('announce-dialog').waitFor();
    await waitForSettled(second.page);
    await second.page.goBack();
    await expect.poll(() => second.page.getByTestId('announce-dialog').count()).toBe(0);
    // Going back must take away the dialog alone and leave the home page beneath it in place.
    expect(await second.page.getByTestId('home-frame').count()).toBe(1);
  });

  test('no announcement, or one without content', async () => {
    setAnnouncement(harness, null);
    const none = await openHome();
    // Absence proves something only once the answer has arrived and the app has had frames to act
    // on it; checked earlier, the count would be 0 in any case.
    await answered(none.page, '/index/announce');
    expect(await none.page.getByTestId('announce-dialog').count()).toBe(0);
    // This answer does carry an announcement but has no `content` field. The dialog is still
    // expected to open, with an empty body and no error in the console.
    const empty = await openAppAtHome(harness, {
      beforeLoad: (page) =>
        page.route('**/api/v1/index/announce', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              status: 'success',
              msg: '',
              code: 0,
              data: { announcedata: { id: 1, title: '公告' } },
            }),
          }),
        ),
    });
    await empty.page.getByTestId('announce-dialog').waitFor();
    expect(await empty.page.getByTestId('announce-content').innerHTML()).toBe('');
    expect(empty.errors).toEqual([]);
  });

  test('a long announcement scrolls inside its body; header and button stay', async () => {
    setAnnouncement(harness, Array.from({ length: 40 }, (_, i) => `<p>第${i + 1}行公告内容</p>`).join(''));
    const { page } = await openAppAtHome(harness);
    const body = page.getByTestId('announce-body');
    await body.waitFor();
    await waitForSettled(page);
    const okBefore = await page.getByTestId('announce-ok').boundingBox();
    const sizes = await body.evaluate((e) => [e.scrollHeight, e.clientHeight]);
    // Makes sure the forty lines really overflow the body; if they fitted, the scroll below would
    // move nothing.
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    expect(await body.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect(await page.getByTestId('announce-ok').boundingBox()).toEqual(okBefore);
  });

  test('a hostile fragment neither runs script nor loads a remote address; links open outside, http(s) only', async () => {
    // Emptied so that only what this announcement causes is counted.
    remoteHits.length = 0;
    // One element for each way of running script or loading from the other server. Each script
    // writes its own word into `__pwned`, so a failure names the element that got through, and
    // each remote address has its own path for the same reason.
    const hostile = [
      '<p id="hello">你好</p>',
      `<script>window.__pwned = 'script'</script>`,
      `<img src="${remoteUrl}/img.png" onerror="window.__pwned='onerror'">`,
      `<img src="x" onerror="window.__pwned='onerror2'">`,
      `<svg onload="window.__pwned='svg'"><image href="${remoteUrl}/svg.png"/></svg>`,
      `<iframe src="${remoteUrl}/frame"></iframe>`,
      `<iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
      `<form action="${remoteUrl}/form"><button id="submit">提交</button></form>`,
      `<link rel="stylesheet" href="${remoteUrl}/style.css">`,
      `<style>@import url(${remoteUrl}/import.css); body { background: url(${remoteUrl}/bg.png) }</style>`,
      `<div style="background-image: url(${remoteUrl}/inline.png)">背景</div>`,
      `<video poster="${remoteUrl}/poster.png" src="${remoteUrl}/video.mp4"></video>`,
      `<object data="${remoteUrl}/object"></object><embed src="${remoteUrl}/embed">`,
      `<meta http-equiv="refresh" content="0;url=${remoteUrl}/meta">`,
      `<a id="link-js" href="javascript:window.__pwned='link'">坏链接</a>`,
      `<a id="link-data" href="data:text/html,<script>alert(1)</script>">数据链接</a>`,
      `<a id="link-rel" href="/api/v1/index/announce">相对链接</a>`,
      `<a id="link-good" href="https://example.com/notice" target="_self" onclick="window.__pwned='onclick'">好链接</a>`,
      `<p onmouseover="window.__pwned='hover'">悬停</p>`,
    ].join('');
    setAnnouncement(harness, hostile);
    const app = await openAppAtHome(harness, {
      beforeLoad: (page) =>
        page.addInitScript(() => {
          const w = window as unknown as { __opened: string[]; open: (url?: string) => null };
          w.__opened = [];
          // Replaces `window.open` before the app's code runs: the address is noted and no window
          // opens, so the test never leaves for the outside address.
          w.open = (url?: string) => {
            w.__opened.push(String(url));
            return null;
          };
        }),
    });
    const { page } = app;
    const remoteRequests: string[] = [];
    // This listener starts only after the app has opened, so an early load would escape it;
    // `remoteHits`, kept by the server itself, covers that time too.
    page.on('request', (r) => {
      if (r.url().startsWith(remoteUrl)) remoteRequests.push(r.url());
    });
    const content = page.getByTestId('announce-content');
    await content.waitFor();
    await waitForSettled(page);
    await frames(page, 3);
    const html = await content.innerHTML();
    for (const banned of [
      '<script',
      '<iframe',
      '<form',
      '<style',
      '<link',
      '<svg',
      '<object',
      '<embed',
      '<meta',
      '<video',
      'onerror',
      'onload',
      'onclick',
      'onmouseover',
      'javascript:',
      'data:text',
      'style=',
    ]) {
      expect(html).not.toContain(banned);
    }
    // Guards the checks above: an empty body would contain none of the banned strings either.
    expect(html).toContain('你好');
    await page.locator('#hello').hover();
    for (const id of ['js', 'data', 'rel']) await page.locator(`#link-${id}`).click();
    await page.locator('#link-good').click();
    await frames(page, 5);
    const state = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
      opened: (window as unknown as { __opened: string[] }).__opened,
      href: location.href,
    }));
    expect(state.pwned).toBeNull();
    // All four links were clicked and one address is noted, so the script, data and relative links
    // opened nothing. The unchanged `href` below shows that `target="_self"` did not take the page
    // along either.
    expect(state.opened).toEqual(['https://example.com/notice']);
    expect(state.href).toBe(`${harness.server.url}/`);
    expect(remoteRequests).toEqual([]);
    expect(remoteHits).toEqual([]);
    expect(await page.getByTestId('announce-dialog').count()).toBe(1);
  });
});

describe('pictures of the feed', () => {
  test('covers below the first screen are fetched as the feed comes to them; the first banner first', async () => {
    // A set of addresses, so a cover requested twice counts once and the size can be compared with
    // the number of distinct tile pictures.
    const covers = new Set<string>();
    const priorities = new Map<string, string>();
    const { page } = await openHome({
      beforeLoad: async (p) => {
        p.on('request', (r) => {
          if (r.url().includes('/images/cover/')) covers.add(r.url());
        });
        // The priority the browser gave a request is read from the DevTools protocol. The listener
        // is attached before `Network.enable`, and both come before the load, so the first
        // requests are not missed.
        const cdp = await p.context().newCDPSession(p);
        cdp.on('Network.requestWillBeSent', (e) => priorities.set(e.request.url, e.request.initialPriority));
        await cdp.send('Network.enable');
      },
    });
    // Distinct addresses: a comic may stand in two sections.
    const tiles = new Set(
      await page
        .locator('[data-testid="home-feed"] img[src*="/images/cover/"]')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).size;
    const atStart = covers.size;
    expect(atStart).toBeGreaterThan(0);
    expect(atStart).toBeLessThan(tiles);
    // Index 1 and not 0, because two of the seven slides are copies that make the banner endless,
    // and the test takes the second slide as the first banner.
    const banner = await page.getByTestId('banner-slide').nth(1).locator('img').getAttribute('src');
    expect(priorities.get(banner ?? '')).toBe('High');
    // A screen at a time down the feed: each time, what is on screen comes in.
    const feed = page.getByTestId('home-feed');
    // `atEnd` is computed before the wait in the loop's body, so the last screen is awaited too.
    // With a feed 1800 high and 600 in view, the first step reaches 1200 and goes on, the second
    // reaches 1800 and ends. The 1 px of tolerance covers fractional scroll positions, and the cap
    // stops a feed that keeps growing.
    for (let atEnd = false, screens = 0; !atEnd; screens++) {
      if (screens > 30) throw new Error('the feed never reached its end');
      atEnd = await feed.evaluate((e) => {
        e.scrollBy(0, e.clientHeight);
        return e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
      });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="image-placeholder"]')].every((p) => {
          const box = p.getBoundingClientRect();
          return box.top >= innerHeight || box.bottom <= 0;
        }),
      );
    }
    expect(covers.size).toBe(tiles);
  });
});

describe('life of the feed', () => {
  test('another tab and back: the feed is as it was, with no new requests', async () => {
    const { page } = await openHome();
    // Rotating first gives the hot tiles a state that differs from the first load, so a feed
    // rebuilt from the start would not pass as the one that was left.
    await page.getByTestId('hot-bar-rotate').click();
    await expect.poll(() => page.getByTestId('hot-bar-caption').textContent()).toBe('换一换');
    const titles = await page.getByTestId('hot-tile-title').allTextContents();
    await page.getByTestId('home-feed').evaluate((e) => e.scrollTo(0, 900));
    const requests: string[] = [];
    page.on('request', (r) => {
      if (isFeedCall(r.url())) requests.push(r.url());
    });
    // Waits for the tab's page to reach the left edge. `waitForSettled` looks at route layers and
    // running animations and cannot tell which tab is in view.
    const inPlace = (key: string) =>
      expect.poll(async () => (await page.getByTestId(`home-page-${key}`).boundingBox())?.x).toBe(0);
    await page.getByRole('tab', { name: '分类' }).click();
    await inPlace('classc');
    await waitForSettled(page);
    await page.getByRole('tab', { name: '首页' }).click();
    await inPlace('home');
    await waitForSettled(page);
    await frames(page, 3);
    expect(await page.getByTestId('home-feed').evaluate((e) => e.scrollTop)).toBe(900);
    expect(await page.getByTestId('hot-tile-title').allTextContents()).toEqual(titles);
    expect(requests).toEqual([]);
  });

  test('the page writes "home" when its frame is removed', async () => {
    const app = await openHome();
    expect(app.console).not.toContain('home');
    await app.page.evaluate(() => {
      const nav = (
        window as unknown as {
          __zolvane: { navigator: { pushNamedAndRemoveUntil(...a: unknown[]): unknown } };
        }
      ).__zolvane.navigator;
      // The predicate answers false for every route, so none is kept and the old home page goes
      // with the rest. The result is not awaited, as only the log line of the removed page matters
      // here.
      void nav.pushNamedAndRemoveUntil('homePage', undefined, () => false);
    });
    await expect.poll(() => app.console.includes('home')).toBe(true);
  });

  test('screenshots of the feed, top and end, at both sizes', async () => {
    for (const [name, viewport] of [
      ['360', undefined],
      ['720', BIG],
    ] as const) {
      // Five entries are enough for the recently-read strip, so it appears in the pictures too.
      const { page } = await openHome({ viewport, storage: historyStorage(5) });
      // Hold the banner still for the picture.
      await page.getByTestId('banner').dispatchEvent('pointerdown');
      await waitForSettled(page);
      await screenshot(page, `home-${name}-top`);
      await page.getByTestId('home-feed').evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await frames(page, 2);
      await screenshot(page, `home-${name}-end`);
      const end = await page.getByTestId('index-end').boundingBox();
      const bar = await page.getByTestId('home-tab-bar').boundingBox();
      // The end line sits above the tab bar, fully visible.
      expect((end?.y ?? 0) + (end?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    }
  });
});
