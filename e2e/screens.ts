import type { Page } from 'playwright-core';
import type { RouteName } from '../src/router/navigator';
import { frames, pushNamed, waitForSettled } from './harness';
import { openDrawer } from './touch';

// Every screen the checks of the whole app measure (the accessibility
// engine, touch targets, zoom, insets, the night and day contrast), keyed by
// the route that shows it. A route added to the table in src/routes.tsx does
// not compile here until it has a row: either the views it shows and how to
// open each, or the reason no check can open it from the home frame.

/** One view a check measures: a screen, a tab of one, or a dialog over one. */
export interface ScreenView {
  /** The name the checks report it by (and `--only` of the report takes). */
  name: string;
  /** The name of its screenshots (`shots/night-<shot>.png`). */
  shot: string;
  /**
   * From the settled home frame of a signed-in reader (no dialog up) to
   * this view, shown with its content and settled.
   */
  open(page: Page): Promise<void>;
  /** A dialog or drawer is measured alone: the screen under it has a view of its own. */
  scope?: string;
  /** The announcement in use while the view is opened and measured (none otherwise). */
  announcement?: string;
}

/** A route the checks cannot open from the home frame, and where it is measured instead. */
export interface NoView {
  none: string;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await waitForSettled(page);
}

async function settledOn(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
  await waitForSettled(page);
  await frames(page, 3);
}

async function homeTab(page: Page, tab: string, shows: string): Promise<void> {
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: tab }).click();
  await settledOn(page, shows);
}

/** Pushes the route and waits for what it shows on the top layer. */
async function pushAndShow(page: Page, route: RouteName, shows: string, argument?: unknown): Promise<void> {
  await pushNamed(page, route, argument);
  await settledOn(page, `[data-route-layer]:last-child ${shows}`);
}

async function openDetails(page: Page): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', 1);
  await page.getByTestId('comic-details').waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="comic-title"]')?.textContent ?? '') !== '',
  );
  await page.getByTestId('like-count').waitFor();
  await settledOn(page, '[data-testid="comic-details"]');
}

async function openChapters(page: Page): Promise<void> {
  await openDetails(page);
  await page.getByRole('tab', { name: '选集' }).click();
  await settledOn(page, '[data-testid="chapter-row"]');
}

/** Keeps the first chapter of a comic from its details screen and comes back. */
export async function keepFirstChapterOf(page: Page, comicId: number): Promise<void> {
  await pushNamed(page, 'ComicDetailsPage', comicId);
  await page.getByTestId('comic-details').waitFor();
  await page.getByRole('tab', { name: '选集' }).click();
  await page.getByTestId('chapter-row').first().waitFor();
  await page.getByTestId('keep-button').click();
  await page.getByTestId('keep-from').fill('1');
  await page.getByTestId('keep-to').fill('1');
  await page.getByTestId('keep-range').click();
  await page.locator('[data-testid="kept-mark"][data-kept]').first().waitFor();
  await back(page);
}

/** A chapter the demo account may not read: comic 3 locks every chapter after its third. */
export const LOCKED_CHAPTER = 67;

export const SCREENS: { readonly [N in RouteName]: readonly ScreenView[] | NoView } = {
  splash: { none: 'the start ad comes before the home frame; the night checks measure it from the start' },
  homePage: [
    { name: '首页', shot: 'home', open: (page) => homeTab(page, '首页', '[data-testid="hot-tile"]') },
    {
      name: '漫刊',
      shot: 'mankan',
      open: (page) => homeTab(page, '漫刊', '[data-testid="mankan-page"] [data-testid="grid-tile"]'),
    },
    {
      name: '书架',
      shot: 'bookshelf',
      open: (page) => homeTab(page, '书架', '[data-testid="bookshelf-page"]'),
    },
    { name: '分类', shot: 'classes', open: (page) => homeTab(page, '分类', '[data-testid="grid-tile"]') },
    { name: '我的', shot: 'mine', open: (page) => homeTab(page, '我的', '[data-testid="mine-coin"]') },
    {
      // The bookshelf's first tab lists the chapter just read.
      name: '历史',
      shot: 'history',
      open: async (page) => {
        await pushAndShow(page, 'ComicReadPage', '[data-testid="comic-reader"] img', 1);
        await back(page);
        await homeTab(page, '书架', '[data-testid="history-cell"]');
      },
    },
    {
      name: '侧边栏',
      shot: 'drawer',
      scope: '[data-testid="home-drawer"]',
      open: async (page) => {
        await openDrawer(page);
        await settledOn(page, '[data-testid="drawer-name"]');
      },
    },
    {
      name: '公告',
      shot: 'announcement',
      scope: '[data-testid="announce-dialog"]',
      announcement: '<p>本周更新了三部新作，详见<a href="#/SettingPage">帮助页面</a>。</p>',
      open: (page) => settledOn(page, '[data-testid="announce-ok"]'),
    },
  ],
  ComicDetailsPage: [
    { name: '详情', shot: 'details', open: openDetails },
    { name: '选集', shot: 'chapters', open: openChapters },
  ],
  ComicReadPage: [
    {
      name: '阅读',
      shot: 'reader',
      open: async (page) => {
        await openChapters(page);
        await page.getByTestId('chapter-row').first().click();
        await settledOn(page, '[data-testid="comic-reader"] img');
      },
    },
    {
      // The demo account holds no reading time: a locked chapter brings the dialog.
      name: '解锁',
      shot: 'unlock',
      scope: '[data-testid="unlock-dialog"]',
      open: async (page) => {
        await pushNamed(page, 'ComicReadPage', LOCKED_CHAPTER);
        await settledOn(page, '[data-testid="unlock-dialog"]');
      },
    },
  ],
  searchPage: [
    {
      name: '搜索',
      shot: 'search',
      open: (page) => pushAndShow(page, 'searchPage', '[data-testid="search-input"]'),
    },
  ],
  LoginPage: [
    {
      name: '登录',
      shot: 'login',
      open: (page) => pushAndShow(page, 'LoginPage', '[data-testid="login-page"]'),
    },
  ],
  RegisterPage: [
    {
      name: '注册',
      shot: 'register',
      open: (page) => pushAndShow(page, 'RegisterPage', '[data-testid="captcha-picture"]'),
    },
  ],
  SettingPage: [
    { name: '设置', shot: 'settings', open: (page) => pushAndShow(page, 'SettingPage', 'button') },
  ],
  ThemeColorSettingPage: [
    {
      name: '主题',
      shot: 'theme',
      open: (page) => pushAndShow(page, 'ThemeColorSettingPage', '[data-testid="theme-card"]'),
    },
  ],
  readingSetting: [
    {
      name: '常规设置',
      shot: 'reading-settings',
      open: (page) => pushAndShow(page, 'readingSetting', '[data-testid="reading-settings"]'),
    },
  ],
  versionInfo: [
    {
      name: '版本',
      shot: 'version',
      open: (page) => pushAndShow(page, 'versionInfo', '[data-testid="version-info"]'),
    },
  ],
  chargePage: [
    {
      name: '卡密',
      shot: 'cardKey',
      open: (page) => pushAndShow(page, 'chargePage', '[data-testid="charge-key"]'),
    },
  ],
  cardRecharge: [
    {
      name: '卡密充值',
      shot: 'cardRecharge',
      open: (page) => pushAndShow(page, 'cardRecharge', '[data-testid="offer-tile"]'),
    },
  ],
  fundsPage: [
    {
      name: '资金记录',
      shot: 'funds',
      open: (page) => pushAndShow(page, 'fundsPage', '[data-testid="record-row"]'),
    },
  ],
  orderPage: [
    {
      name: '订单',
      shot: 'orders',
      open: (page) => pushAndShow(page, 'orderPage', '[data-testid="order-list"]'),
    },
  ],
  keptComics: [
    {
      name: '我的下载',
      shot: 'kept',
      open: async (page) => {
        await keepFirstChapterOf(page, 2);
        await pushAndShow(page, 'keptComics', '[data-testid="kept-chapter"]');
      },
    },
  ],
  ClasscPage: [
    {
      name: '分类页',
      shot: 'classc',
      open: (page) => pushAndShow(page, 'ClasscPage', '[data-testid="grid-tile"]', 'index'),
    },
  ],
  moreComic: [
    {
      name: '更多',
      shot: 'more',
      open: (page) => pushAndShow(page, 'moreComic', '[data-testid="more-row"]', 'hot'),
    },
  ],
  moreGridComic: [
    {
      name: '更多网格',
      shot: 'more-grid',
      open: (page) => pushAndShow(page, 'moreGridComic', '[data-testid="more-tile"]', 'vip'),
    },
  ],
  ToplistPage: [
    {
      name: '排行榜',
      shot: 'rankings',
      open: (page) => pushAndShow(page, 'ToplistPage', '[data-testid="toplist-row"]', 'index'),
    },
  ],
};

/** Every view of every screen, in the table's order. */
export const SCREEN_VIEWS: readonly ScreenView[] = Object.values(SCREENS).flatMap((row) =>
  'none' in row ? [] : row,
);
