import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  animationsDuring,
  axeFindings,
  motionOf,
  NOTCH_PHONE,
  smallTouchTargets,
  underSafeArea,
  zoomReport,
} from './a11y';
import {
  type Harness,
  loginStorage,
  openApp,
  openAppAtHome,
  pushNamed,
  startHarness,
  waitForSettled,
} from './harness';

// The app as a reader with a screen reader, a motion preference, a notched
// phone, a zoomed browser or a broad finger meets it.

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await waitForSettled(page);
}

async function openDetails(page: Page): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', 1);
  await page.getByTestId('comic-details').waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="comic-title"]')?.textContent ?? '') !== '',
  );
  await page.getByTestId('like-count').waitFor();
  await waitForSettled(page);
}

async function openReader(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '选集' }).click();
  await page.getByTestId('chapter-row').first().click();
  await page.locator('[data-testid="comic-reader"] img').first().waitFor();
  await waitForSettled(page);
}

/** The findings a reader of assistive technology would meet; colours are judged elsewhere. */
async function graveFindings(page: Page): Promise<string[]> {
  const findings = await axeFindings(page, { rules: { 'color-contrast': false } });
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.rule}: ${f.nodes.map((n) => n.target).join(', ')}`);
}

describe('screen titles', () => {
  test('the document title names the top screen and follows it back', async () => {
    const { page } = await openAppAtHome(harness);
    const title = () => page.title();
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

describe('the accessibility engine on the main screens', () => {
  test('no critical or serious finding, a main landmark on each, the home menu a navigation', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await page.getByTestId('banner-slide').first().waitFor();
    const seen: Record<string, string[]> = {};
    const check = async (screen: string) => {
      seen[screen] = await graveFindings(page);
      // One main landmark is on screen: the top route's.
      expect(await page.locator('main:visible').count(), screen).toBeGreaterThanOrEqual(1);
    };
    await check('首页');
    const menu = page.getByRole('navigation', { name: '主菜单' });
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
    await back(page);
    await back(page);
    for (const [screen, route] of [
      ['登录', 'LoginPage'],
      ['设置', 'SettingPage'],
    ] as const) {
      await pushNamed(page, route);
      await waitForSettled(page);
      await page.locator('main:visible button').first().waitFor();
      await check(screen);
      await back(page);
    }
    expect(seen).toEqual(
      Object.fromEntries(
        ['首页', '漫刊', '我的', '搜索', '详情', '阅读', '登录', '设置'].map((s) => [s, []]),
      ),
    );
    await page.context().close();
  });

  test('banner slides are named by their comic, the like button by what it shows', async () => {
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    const slide = page.locator('[data-testid="banner-slide"]:not([aria-hidden] *)').first();
    await slide.waitFor();
    expect((await slide.getAttribute('aria-label')) ?? '').not.toBe('');
    await openDetails(page);
    const like = page.getByTestId('like-button');
    const shown = (await page.getByTestId('like-count').innerText()).trim();
    expect(shown).not.toBe('');
    expect(await like.getAttribute('aria-label')).toBe(`点赞 ${shown}`);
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
    expect(push.longestMs).toBe(500);
    await page.context().close();
  });
});

describe('touch targets', () => {
  /** Controls a finger of 44 × 44 px cannot reach all of, by their description. */
  async function small(page: Page, scope?: string): Promise<string[]> {
    await waitForSettled(page);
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
    expect(await small(page, '[data-ad-kind="interstitial"]')).toEqual([]);
    await interstitial.getByRole('button', { name: '关闭广告' }).click();
    await interstitial.waitFor({ state: 'detached' });

    await openDetails(page);
    expect(await small(page)).toEqual([]);
    await page.getByRole('tab', { name: '选集' }).click();
    await page.getByTestId('chapter-row').first().waitFor();
    // The order and view icons sit 32 px apart between the count and the
    // download icon: they take a finger's height, and their own width only.
    expect((await small(page)).filter((t) => !/order-button|view-button/.test(t))).toEqual([]);

    await page.getByTestId('chapter-row').first().click();
    await page.locator('[data-testid="comic-reader"] img').first().waitFor();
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
      await page.locator('[data-route-layer]').last().locator('button').first().waitFor();
      seen[screen] = await hidden(page);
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
    await page.getByTestId('index-menu').waitFor();
    await page.getByTestId('hot-tile').first().waitFor();
    const seen: Record<string, { stuck: string[]; overlaps: string[]; overflow: number }> = {};
    const measure = async (screen: string) => {
      await waitForSettled(page);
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
