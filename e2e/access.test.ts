/*
 * Runs the app in a browser page through Playwright and asserts what assistive technology, a
 * finger or a zoomed view would meet there. The tests share one harness, while each opens its own
 * page from it and closes that page's context as its last step. Screens are reached by pushing
 * named routes, tapping tabs and going back through the browser history, and a screen has to be at
 * rest before it is measured. The measuring helpers return lists, which the tests turn into short
 * strings and often gather in a record keyed by screen. That record is compared once with empty
 * lists, so a failure shows the findings of the screens together.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  animationsDuring,
  atZoom,
  axeFindings,
  motionOf,
  NOTCH_PHONE,
  smallTouchTargets,
  underSafeArea,
  zoomReport,
} from './a11y';
import {
  frames,
  loginStorage,
  openApp,
  openAppAtHome,
  pushNamed,
  setAnnouncement,
  waitForSettled,
} from './harness';
import { LOCKED_CHAPTER, SCREEN_VIEWS } from './screens';
import { sharedHarness } from './sharedHarness';

// The app as a reader with a screen reader, a motion preference, a notched
// phone, a zoomed browser or a broad finger meets it.

const harness = sharedHarness();

/**
 * history.back() returns before the browser has navigated, so without the wait a caller could
 * still read the screen it meant to leave.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await waitForSettled(page);
}

/**
 * The lookup is narrowed to the tab bar because other screens have controls with the tab role too,
 * such as 选集 on the details screen.
 */
async function homeTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: label }).click();
  await waitForSettled(page);
}

/**
 * Pushes the details of comic 1 and returns once its title has text, the like count is visible and
 * the screen is at rest. Callers read the count and measure the layout straight away, so dropping
 * one of the waits would let them work on a half-filled screen.
 */
async function openDetails(page: Page): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', 1);
  await page.getByTestId('comic-details').waitFor();
  // The title element can exist before its text does. A missing element and an empty one both
  // count as '', so the polling goes on until real text is there.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="comic-title"]')?.textContent ?? '') !== '',
  );
  await page.getByTestId('like-count').waitFor();
  await waitForSettled(page);
}

/**
 * Needs the details screen on top, because the 选集 tab and the chapter rows are looked up on the
 * page as it stands. It opens the first chapter and waits for a visible image in the reader.
 */
async function openReader(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '选集' }).click();
  await page.getByTestId('chapter-row').first().click();
  await page.locator('[data-testid="comic-reader"] img').first().waitFor();
  await waitForSettled(page);
}

/** The findings a reader of assistive technology would meet; colours are judged elsewhere. */
async function graveFindings(page: Page): Promise<string[]> {
  // Only critical and serious findings are kept. Each becomes one string, so a rule with the
  // targets a and b reads "rule: a, b" and a failed comparison names the elements at once.
  const findings = await axeFindings(page, { rules: { 'color-contrast': false } });
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.rule}: ${f.nodes.map((n) => n.target).join(', ')}`);
}

describe('screen titles', () => {
  test('the document title names the top screen and follows it back', async () => {
    const { page } = await openAppAtHome(harness);
    const title = () => page.title();
    // The title is polled because it may change a moment after the navigation has finished; a
    // single read could still see the previous screen's title.
    await expect.poll(title).toBe('首页 - Zolvane漫画');
    await pushNamed(page, 'searchPage');
    await page.getByTestId('search-input').waitFor();
    await expect.poll(title).toBe('搜索 - Zolvane漫画');
    await back(page);
    await expect.poll(title).toBe('首页 - Zolvane漫画');
    await pushNamed(page, 'SettingPage');
    await expect.poll(title).toBe('设置 - Zolvane漫画');
    await page.context().close();
  });
});

describe('home tab titles', () => {
  test('each home tab names itself in the title, and the title comes back to it from a pushed screen', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    const title = () => page.title();
    // The round ends on 我的 and not on 首页, where the app opened. The step back from the settings
    // below therefore shows that the title returns to the tab last chosen, and not to the first
    // one.
    for (const [tab, expected] of [
      ['漫刊', '漫刊 - Zolvane漫画'],
      ['书架', '书架 - Zolvane漫画'],
      ['分类', '分类 - Zolvane漫画'],
      ['我的', '我的 - Zolvane漫画'],
      ['首页', '首页 - Zolvane漫画'],
      ['我的', '我的 - Zolvane漫画'],
    ] as const) {
      await homeTab(page, tab);
      await expect.poll(title).toBe(expected);
    }
    await pushNamed(page, 'SettingPage');
    await expect.poll(title).toBe('设置 - Zolvane漫画');
    await back(page);
    await expect.poll(title).toBe('我的 - Zolvane漫画');
    await page.context().close();
  });
});

describe('the accessibility engine on the main screens', () => {
  test('no critical or serious finding, a main landmark on each, the home menu a navigation', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await page.getByTestId('banner-slide').first().waitFor();
    const seen: Record<string, string[]> = {};
    const check = async (screen: string) => {
      // Findings are stored and not asserted here, so one run reports on the remaining screens as
      // well. The landmark check below is different: it stops the test at once, with the screen's
      // name as its message.
      seen[screen] = await graveFindings(page);
      // One main landmark is on screen: the top route's.
      expect(await page.locator('main:visible').count(), screen).toBeGreaterThanOrEqual(1);
    };
    await check('首页');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    // The comparison covers order as well as wording, so moving a tab in the menu fails here too.
    expect(await menu.getByRole('tab').allInnerTexts()).toEqual(['首页', '漫刊', '书架', '分类', '我的']);
    for (const tab of ['漫刊', '我的']) {
      await page.getByTestId('home-tab-bar').getByRole('tab', { name: tab }).click();
      await waitForSettled(page);
      await check(tab);
    }
    await page.getByTestId('home-tab-bar').getByRole('tab', { name: '首页' }).click();
    await waitForSettled(page);
    await pushNamed(page, 'searchPage');
    await page.getByTestId('search-input').waitFor();
    await waitForSettled(page);
    await check('搜索');
    await back(page);
    await openDetails(page);
    await check('详情');
    await openReader(page);
    await check('阅读');
    // Two steps, because the reader was opened on top of the details screen: the first leaves the
    // reader, the second the details.
    await back(page);
    await back(page);
    for (const [screen, route] of [
      ['登录', 'LoginPage'],
      ['设置', 'SettingPage'],
    ] as const) {
      await pushNamed(page, route);
      await waitForSettled(page);
      // A screen that has not drawn its controls yet could pass with nothing to find. Waiting for
      // a button inside the visible main landmark makes sure there is something to examine.
      await page.locator('main:visible button').first().waitFor();
      await check(screen);
      await back(page);
    }
    // The expected record holds the same eight keys that were checked, each with an empty list. A
    // screen that was dropped from the walk fails through its missing key, just as a finding fails
    // through a filled list.
    expect(seen).toEqual(
      Object.fromEntries(
        ['首页', '漫刊', '我的', '搜索', '详情', '阅读', '登录', '设置'].map((s) => [s, []]),
      ),
    );
    await page.context().close();
  });

  test('banner slides are named by their comic, the like button by what it shows', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    // Slides below an ancestor that carries aria-hidden are passed over, whatever that attribute's
    // value, so the name is read from a slide that is exposed to a screen reader.
    const slide = page.locator('[data-testid="banner-slide"]:not([aria-hidden] *)').first();
    await slide.waitFor();
    expect((await slide.getAttribute('aria-label')) ?? '').not.toBe('');
    await openDetails(page);
    const like = page.getByTestId('like-button');
    const shown = (await page.getByTestId('like-count').innerText()).trim();
    expect(shown).not.toBe('');
    // The label must repeat the count exactly as drawn: with 128 on screen it has to be "点赞 128".
    // A shortened count on screen therefore needs the same short form in the label.
    expect(await like.getAttribute('aria-label')).toBe(`点赞 ${shown}`);
    // A missing attribute gives null, which is not in the list, so the button has to state whether
    // it is pressed or not.
    expect(['true', 'false']).toContain(await like.getAttribute('aria-pressed'));
    await page.context().close();
  });
});

describe('reduced motion', () => {
  test('asked for, the banner stays put and a pushed screen fades in briefly', async () => {
    const { page } = await openAppAtHome(harness, {
      beforeLoad: (p) => p.emulateMedia({ reducedMotion: 'reduce' }),
    });
    await page.getByTestId('banner-slide').first().waitFor();
    expect(await page.getByTestId('banner').getAttribute('data-autoplay')).toBe('off');
    // Longer than one autoplay turn of the banner, on the page's own clock.
    const motion = await motionOf(page, '[data-testid="banner"]', '[data-testid="banner-slide"]', 4000);
    expect(motion.places).toBe(1);
    expect(motion.movingFrames).toBe(0);
    const push = await animationsDuring(
      page,
      () => pushNamed(page, 'SettingPage'),
      () => waitForSettled(page),
    );
    // Exact equality, so a transform running beside the fade fails. The counterpart test below
    // uses toContain, which lets other properties run along with the slide.
    expect(push.properties).toEqual(['opacity']);
    expect(push.longestMs).toBeLessThanOrEqual(150);
    await page.context().close();
  });

  test('not asked for, the banner turns and screens slide as before', async () => {
    const { page } = await openAppAtHome(harness, {
      beforeLoad: (p) => p.emulateMedia({ reducedMotion: 'no-preference' }),
    });
    await page.getByTestId('banner-slide').first().waitFor();
    expect(await page.getByTestId('banner').getAttribute('data-autoplay')).toBe('on');
    const push = await animationsDuring(
      page,
      () => pushNamed(page, 'SettingPage'),
      () => waitForSettled(page),
    );
    expect(push.properties).toContain('transform');
    // An exact duration and not an upper bound: changing the length of the slide means changing
    // this number as well.
    expect(push.longestMs).toBe(500);
    await page.context().close();
  });
});

describe('touch targets', () => {
  /** Controls a finger of 44 × 44 px cannot reach all of, by their description. */
  async function small(page: Page, scope?: string): Promise<string[]> {
    // Boxes measured during a transition would be those of a moving screen, so the helper waits
    // before it measures.
    await waitForSettled(page);
    // The rounding serves the message alone, since the 44 px limit is applied inside
    // smallTouchTargets. A listed control 43.6 px wide therefore prints as 44 and is still a
    // finding.
    return (await smallTouchTargets(page, 44, scope)).map(
      (t) => `${t.element} ${Math.round(t.hitWidth)}×${Math.round(t.hitHeight)}`,
    );
  }

  test('the details screen, the reader and the ads close controls take a whole finger', async () => {
    // The web ad kit, which draws the interstitial and the reader's banner.
    const { page, context } = await openApp(harness, { splashMs: 200, storage: await loginStorage(harness) });
    await page.getByTestId('home-frame').waitFor();
    await waitForSettled(page);
    await page.getByTestId('home-tab-bar').getByRole('tab', { name: '书架' }).click();
    const interstitial = page.locator('[data-ad-kind="interstitial"]');
    await interstitial.getByRole('button', { name: '关闭广告' }).waitFor();
    // Limited to the interstitial, so the home screen beneath it does not enter this result.
    expect(await small(page, '[data-ad-kind="interstitial"]')).toEqual([]);
    await interstitial.getByRole('button', { name: '关闭广告' }).click();
    // Waits until the ad has left the document, so that it cannot take the taps meant for the
    // screens that follow.
    await interstitial.waitFor({ state: 'detached' });

    await openDetails(page);
    expect(await small(page)).toEqual([]);
    await page.getByRole('tab', { name: '选集' }).click();
    await page.getByTestId('chapter-row').first().waitFor();
    // The order, view and download icons sit 32 px apart: their hit boxes share the room around them.
    expect(await small(page)).toEqual([]);

    await page.getByTestId('chapter-row').first().click();
    await page.locator('[data-testid="comic-reader"] img').first().waitFor();
    // The banner's close button has to be there before measuring; otherwise the check could pass
    // simply because the ad had not been drawn yet.
    await page.getByTestId('reader-banner').getByRole('button', { name: '关闭广告' }).waitFor();
    expect(await small(page)).toEqual([]);
    await context.close();
  });
});

describe('a phone with a cutout and a home bar', () => {
  /** What lies under the cutout or the home bar, by description. */
  async function hidden(page: Page): Promise<string[]> {
    await waitForSettled(page);
    return (await underSafeArea(page, NOTCH_PHONE)).map((u) => `${u.edge} ${u.kind} ${u.element}`);
  }

  test('no control or text of the main screens lies under them', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await page.getByTestId('banner-slide').first().waitFor();
    const seen: Record<string, string[]> = { 首页: await hidden(page) };
    await pushNamed(page, 'searchPage');
    await page.getByTestId('search-input').waitFor();
    seen.搜索 = await hidden(page);
    await back(page);
    await openDetails(page);
    seen.详情 = await hidden(page);
    await page.getByRole('tab', { name: '选集' }).click();
    await page.getByTestId('chapter-row').first().waitFor();
    seen.选集 = await hidden(page);
    await back(page);
    for (const [screen, route] of [
      ['登录', 'LoginPage'],
      ['注册', 'RegisterPage'],
      ['设置', 'SettingPage'],
    ] as const) {
      await pushNamed(page, route);
      // Several route layers can be in the document at once, so the button is looked for in the
      // last one, which is the screen just pushed. A plain button lookup could be met by a screen
      // underneath.
      await page.locator('[data-route-layer]').last().locator('button').first().waitFor();
      seen[screen] = await hidden(page);
      // Read after hidden() has returned, so the height is taken outside the cutout measurement. A
      // missing header gives undefined, which fails the comparison with 56.
      if (screen === '设置') {
        // Where there are no insets the bar keeps its own height.
        const bar = await page.locator('[data-route-layer]').last().locator('header').first().boundingBox();
        expect(bar?.height).toBe(56);
      }
      await back(page);
    }
    expect(seen).toEqual(
      Object.fromEntries(['首页', '搜索', '详情', '选集', '登录', '注册', '设置'].map((s) => [s, []])),
    );
    await page.context().close();
  });
});

describe('browser zoom at 200 %', () => {
  test('text grows with it and nothing is drawn over anything else', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    // The menu and the first hot tile are both awaited, so the home screen is measured with its
    // content in place and not as an empty frame.
    await page.getByTestId('index-menu').waitFor();
    await page.getByTestId('hot-tile').first().waitFor();
    const seen: Record<string, { stuck: string[]; overlaps: string[]; overflow: number }> = {};
    const measure = async (screen: string) => {
      await waitForSettled(page);
      // The factor 2 stands for 200 %. The three parts kept are text that did not grow, pairs
      // drawn over each other, and overflow; a text measured as 14 before and after would read
      // "14→14". Cut text is judged in the test over SCREEN_VIEWS further down, not here.
      const zoom = await zoomReport(page, 2);
      seen[screen] = {
        stuck: zoom.stuck.map((t) => `${t.element} ${t.before}→${t.after}`),
        overlaps: zoom.overlaps.map((o) => `${o.first} × ${o.second}`),
        overflow: zoom.overflow,
      };
    };
    await measure('首页');
    await openDetails(page);
    await measure('详情');
    await page.getByRole('tab', { name: '选集' }).click();
    await page.getByTestId('chapter-row').first().waitFor();
    await measure('选集');
    await back(page);
    await pushNamed(page, 'RegisterPage');
    await page.getByTestId('register-page').waitFor();
    await measure('注册');
    const none = { stuck: [], overlaps: [], overflow: 0 };
    expect(seen).toEqual({ 首页: none, 详情: none, 选集: none, 注册: none });
    await page.context().close();
  });
});

// Every screen a reader meets, each opened afresh from the home frame of a
// signed-in reader: what the accessibility engine finds, what a finger
// cannot reach, and what zooming the browser to 200 % does.

/** Text at 200 % may be cut only in tiles and bars whose whole text is shown elsewhere. */
const CUT_ALLOWED = [
  // A comic's title and tags in a tile: its details screen shows them whole.
  /in \[data-testid="(grid-tile|hot-tile)"\]/,
  // The same in a row of a full list or the rankings: title, tags, kind and 人气, synopsis.
  /in \[data-testid="(more-row|more-tile|toplist-row)"\]/,
  /\[data-testid="(history-title|kept-comic-title)"\]/,
  // The search pill's hint: the button is named by it and opens the field.
  /in \[data-testid="search-pill"\]/,
  // The details bar's title: the big title under the bar shows it whole.
  /h1\[data-testid="comic-title"\]/,
  // Not yet mended: the rankings' counts line is cut at 200 % until the rankings' text column
  // wraps at that width. Remove this line with that change.
  /^div\[data-testid="toplist-counts"\]/,
];

describe('every screen for everyone', () => {
  // One test is made per entry of SCREEN_VIEWS, so a new screen is covered by adding an entry
  // there. The entry's scope, if it has one, narrows all three measurements to the same part of
  // the page.
  test.each(SCREEN_VIEWS)(
    '$name: no grave engine finding, every control a finger wide, nothing overlapping at 200 %',
    async ({ open, scope, announcement }) => {
      // The announcement lives in the shared harness, not in the page. It is set before the app
      // opens so that the app can meet it from the start, and the finally block sets it back to
      // null, or the next screen's test would inherit it.
      if (announcement !== undefined) setAnnouncement(harness, announcement);
      const { page, context } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
      try {
        // No wait follows in this test, so each entry's open has to bring its screen up fully
        // before it resolves.
        await open(page);
        // The same filter and wording as graveFindings, repeated here because that helper examines
        // the whole page and takes no scope.
        const engine = (await axeFindings(page, { include: scope, rules: { 'color-contrast': false } }))
          .filter((f) => f.impact === 'critical' || f.impact === 'serious')
          .map((f) => `${f.rule}: ${f.nodes.map((n) => n.target).join(', ')}`);
        // A link inside a run of text is excepted from the size rule.
        const touch = (await smallTouchTargets(page, 44, scope))
          .filter((t) => !t.inline)
          .map((t) => `${t.element} ${t.hitWidth}×${t.hitHeight}`);
        const zoom = await zoomReport(page, 2, scope);
        // All six results go into one object, so a single failure shows them side by side. A cut
        // text is dropped when one CUT_ALLOWED pattern matches its description: one containing 'in
        // [data-testid="hot-tile"]' is allowed, while the same text outside a tile is reported.
        // The patterns carry no g flag, which matters because test() on a global pattern remembers
        // its last position and would skip matches on later calls.
        expect({
          engine,
          touch,
          overlaps: zoom.overlaps.map((o) => `${o.first} × ${o.second}`),
          stuck: zoom.stuck.map((t) => `${t.element} ${t.before}→${t.after}`),
          overflow: zoom.overflow,
          cut: zoom.cut.map((c) => c.element).filter((e) => !CUT_ALLOWED.some((allowed) => allowed.test(e))),
        }).toEqual({ engine: [], touch: [], overlaps: [], stuck: [], overflow: 0, cut: [] });
      } finally {
        if (announcement !== undefined) setAnnouncement(harness, null);
        await context.close();
      }
    },
  );
});

describe('neighbouring hit areas', () => {
  /** What a tap at the middle of each control reaches, by test id. */
  async function centreHits(page: Page, ids: string[]): Promise<Record<string, string | null>> {
    // The callback runs in the browser and cannot see variables of the test, so the ids are handed
    // over as an argument. An id with no element throws there and fails the test.
    return page.evaluate((ids) => {
      const hits: Record<string, string | null> = {};
      for (const id of ids) {
        const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        // A control at left 100 and 40 px wide is probed at x 120. The element found may be an
        // icon inside the control, so the nearest ancestor with a test id is taken. A point
        // outside the viewport finds nothing and yields null.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        hits[id] = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
      }
      return hits;
    }, ids);
  }

  test('the order, view and keep icons each take the tap at their own middle and meet without a gap', async () => {
    const { page, context } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await openDetails(page);
    await page.getByRole('tab', { name: '选集' }).click();
    await page.getByTestId('chapter-row').first().waitFor();
    await waitForSettled(page);
    const ids = ['order-button', 'view-button', 'keep-button'];
    expect(await centreHits(page, ids)).toEqual(Object.fromEntries(ids.map((id) => [id, id])));
    // Along the strip's middle line, from the left end of the order icon's reach to the screen's edge.
    const owners = await page.evaluate(() => {
      const r = document.querySelector('[data-testid="order-button"]')!.getBoundingClientRect();
      const y = r.top + r.height / 2;
      const seen: string[] = [];
      // Starts 30 px left of the icon's own box, so that the first samples fall outside its
      // enlarged reach, and moves 1 px at a time.
      for (let x = r.left - 30; x < innerWidth; x++) {
        const id = document.elementFromPoint(x, y)?.closest('button')?.getAttribute('data-testid') ?? '-';
        // Runs of the same owner collapse into one entry: '-', '-', order, order, view becomes
        // '-', order, view.
        if (seen[seen.length - 1] !== id) seen.push(id);
      }
      return seen;
    });
    // A gap between two icons would show as a second '-', and an owner that appeared twice would
    // lengthen the list. Ending on keep-button means its reach runs to the last point sampled
    // before the screen's edge.
    expect(owners).toEqual(['-', 'order-button', 'view-button', 'keep-button']);
    await context.close();
  });

  test('the search field and its clear button share the pill, 取消 keeps all of its own', async () => {
    const { page, context } = await openAppAtHome(harness);
    await pushNamed(page, 'searchPage');
    // The field needs text first: the clear button is awaited after this, and the final check for
    // an empty value would prove nothing on a field that was empty all along.
    await page.getByTestId('search-input').fill('霓虹');
    await page.getByTestId('search-clear').waitFor();
    await waitForSettled(page);
    expect(await centreHits(page, ['search-input', 'search-clear', 'search-cancel'])).toEqual({
      'search-input': 'search-input',
      'search-clear': 'search-clear',
      'search-cancel': 'search-cancel',
    });
    // The probe lies 1 px inside the left edge at half height: a box at x 300, y 10 and 40 px tall
    // is probed at (301, 30). If the neighbouring clear button's reach spilled over, it would
    // answer here instead.
    const cancel = await page.getByTestId('search-cancel').boundingBox();
    const atCancelEdge = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: (cancel?.x ?? 0) + 1, y: (cancel?.y ?? 0) + (cancel?.height ?? 0) / 2 },
    );
    expect(atCancelEdge).toBe('search-cancel');
    // A tap on the clear button's reach empties the field.
    const clear = await page.getByTestId('search-clear').boundingBox();
    // Aimed 8 px below the button's box, at its horizontal middle. With y 20 and height 16 the tap
    // lands at y 44, so it works only if the hit area extends beyond the box itself.
    await page.mouse.click(
      (clear?.x ?? 0) + (clear?.width ?? 0) / 2,
      (clear?.y ?? 0) + (clear?.height ?? 0) + 8,
    );
    await expect.poll(() => page.getByTestId('search-input').inputValue()).toBe('');
    await context.close();
  });
});

describe('the unlock dialog at 200 %', () => {
  test('a finger scrolls it to its buttons, and each takes a tap at its middle', async () => {
    const { page, context } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    // The reading screen is pushed straight from home with a locked chapter, which brings up the
    // dialog without passing through the details.
    await pushNamed(page, 'ComicReadPage', LOCKED_CHAPTER);
    await page.getByTestId('unlock-dialog').waitFor();
    await waitForSettled(page);
    /** Whether a tap at the button's middle, on screen, reaches it. */
    const tappable = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // Being in the document is not enough: a button whose middle is still scrolled out of the
        // viewport counts as not reachable, which keeps the loop below scrolling.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        // contains() is also true for the button itself, so a hit on the button or on something
        // inside it counts, while a hit on an element covering it does not.
        return hit !== null && el.contains(hit);
      });
    // Scrolling and probing both happen inside the callback, while the page is zoomed, and the
    // callback's result is what atZoom hands back.
    const reached = await atZoom(page, 2, async () => {
      const result: Record<string, boolean> = {};
      // Scrolled the way a reader scrolls: only a box that lets a reader scroll it moves.
      await page.mouse.move(90, 120);
      // The wheel turns downwards only, so the order matters: a button that lies above the one
      // before it might already have been scrolled past.
      for (const id of ['unlock-watch', 'unlock-back']) {
        // At most 8 turns of 80 px, that is 640 px for each button, and none at all if the button
        // can be tapped already.
        for (let turn = 0; turn < 8 && !(await tappable(id)); turn++) {
          await page.mouse.wheel(0, 80);
          // The wheel call does not wait for the scrolling it causes, so a few frames pass before
          // the position is probed again.
          await frames(page, 3);
        }
        // Asked once more because the loop can also end by running out of turns, in which case the
        // button may still be out of reach.
        result[id] = await tappable(id);
      }
      return result;
    });
    expect(reached).toEqual({ 'unlock-watch': true, 'unlock-back': true });
    await context.close();
  });
});
