import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings, contrastFailures } from './a11y';
import {
  fireAd,
  frames,
  type Harness,
  loginStorage,
  openApp,
  openAppAtHome,
  pushNamed,
  screenshot,
  startHarness,
  waitForSettled,
} from './harness';

// The night palette: chosen on the theme screen, on every screen at once,
// kept across a reload, pictures left as they are, and text that reads in
// both palettes.

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const NIGHT_KEY = 'zv_theme';

function themeOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-theme'));
}

/** The colour the app frame is painted with, as the browser computed it. */
function frameBackground(page: Page): Promise<string> {
  return page.evaluate(
    () => getComputedStyle(document.querySelector('[data-testid="app-frame"]') as Element).backgroundColor,
  );
}

/**
 * Visible boxes of at least a tenth of the screen painted in a light colour
 * (luminance over 0.5), pictures aside: a screen left in the light palette
 * at night shows some, a screen in the light palette always does.
 */
function lightPanels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screenArea = innerWidth * innerHeight;
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="app-frame"] *')) {
      if (el instanceof HTMLImageElement || el instanceof SVGElement) continue;
      const style = getComputedStyle(el);
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(style.backgroundColor);
      if (m === null || (m[4] !== undefined && Number(m[4]) < 0.5)) continue;
      if (style.backgroundImage !== 'none') continue;
      const box = el.getBoundingClientRect();
      const w = Math.max(0, Math.min(box.right, innerWidth) - Math.max(box.left, 0));
      const h = Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
      if (w * h < screenArea / 10 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      const lum = 0.2126 * channel(+m[1]) + 0.7152 * channel(+m[2]) + 0.0722 * channel(+m[3]);
      if (lum > 0.5) found.push(`${el.tagName.toLowerCase()}[${el.dataset.testid ?? el.className}] ${m[0]}`);
    }
    return found;
  });
}

/** Pictures drawn with a filter of their own or under a filtered ancestor. */
function filteredPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const img of document.querySelectorAll('img')) {
      for (let el: Element | null = img; el !== null; el = el.parentElement) {
        const { filter, mixBlendMode } = getComputedStyle(el);
        if (filter !== 'none' || mixBlendMode !== 'normal') {
          out.push(`${img.src.split('/').pop()} (${filter} ${mixBlendMode} on ${el.tagName})`);
          break;
        }
      }
    }
    return out;
  });
}

async function shows(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
  await waitForSettled(page);
  await frames(page, 3);
}

async function homeTab(page: Page, label: string, selector: string): Promise<void> {
  await page.getByTestId('home-tab-bar').getByRole('tab', { name: label }).click();
  await shows(page, selector);
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await waitForSettled(page);
}

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  leave?: (page: Page) => Promise<void>;
}

/** The main screens in the order a reader meets them; each leaves the app where the next starts. */
const SCREENS: Screen[] = [
  { name: 'home', open: (page) => shows(page, '[data-testid="banner-slide"]') },
  { name: 'mankan', open: (page) => homeTab(page, '漫刊', '[data-testid="mankan-page"] img') },
  {
    name: 'bookshelf',
    open: async (page) => {
      await homeTab(page, '书架', '[data-testid="bookshelf-page"]');
      // The first visit brings the interstitial ad: closed, it is measured by the ad tests.
      const ad = page.locator('[data-ad-kind="interstitial"]');
      await ad.waitFor();
      await ad.getByRole('button', { name: '关闭广告' }).click();
      await ad.waitFor({ state: 'detached' });
      await waitForSettled(page);
    },
  },
  { name: 'classes', open: (page) => homeTab(page, '分类', '[data-testid="grid-tile"]') },
  { name: 'mine', open: (page) => homeTab(page, '我的', '[data-testid="mine-name"]') },
  {
    name: 'search',
    open: async (page) => {
      await homeTab(page, '首页', '[data-testid="banner-slide"]');
      await pushNamed(page, 'searchPage');
      await shows(page, '[data-testid="search-input"]');
    },
    leave: back,
  },
  {
    name: 'details',
    open: async (page) => {
      await pushNamed(page, 'ComicDetailsPage', 1);
      await shows(page, '[data-testid="comic-details"]');
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="comic-title"]')?.textContent ?? '') !== '',
      );
    },
  },
  {
    name: 'chapters',
    open: async (page) => {
      await page.getByRole('tab', { name: '选集' }).click();
      await shows(page, '[data-testid="chapter-row"]');
    },
  },
  {
    name: 'reader',
    open: async (page) => {
      await page.getByTestId('chapter-row').first().click();
      await shows(page, '[data-testid="comic-reader"] img');
    },
    leave: async (page) => {
      await back(page);
      await back(page);
    },
  },
  ...(
    [
      ['login', 'LoginPage', '[data-testid="login-page"]'],
      ['settings', 'SettingPage', 'button, [role="button"]'],
      ['theme', 'ThemeColorSettingPage', '[data-testid="theme-card"]'],
      ['cardKey', 'chargePage', '[data-testid="charge-key"]'],
      ['funds', 'fundsPage', '[data-testid="record-row"]'],
      ['orders', 'orderPage', '[data-testid="order-list"]'],
    ] as const
  ).map(
    ([name, route, selector]): Screen => ({
      name,
      open: async (page) => {
        await pushNamed(page, route);
        await shows(page, selector);
      },
      leave: back,
    }),
  ),
];

/**
 * Colours fixed by value for these screens, which stay as they are though
 * they read under 4.5 : 1 on white: the teal of the login, register and mine
 * screens (white on teal, teal on white or the page grey), the theme's body
 * text grey (also its unselected tab labels) and the placeholder grey.
 */
const FIXED_COLOURS: { fg: string; bg: string[]; why: string }[] = [
  { fg: '#1e978e', bg: ['#ffffff', '#f7f7f7'], why: 'the teal of the account screens' },
  { fg: '#ffffff', bg: ['#1e978e'], why: 'white on the teal of the account screens' },
  { fg: '#7b7b7b', bg: ['#ffffff', '#f7f7f7', '#fbfbfb'], why: "the theme's body text and tab label grey" },
  { fg: '#b1b1b1', bg: ['#ffffff', '#f7f7f7'], why: 'the placeholder grey of empty lists' },
];

function unexpectedContrast(findings: Awaited<ReturnType<typeof axeFindings>>): string[] {
  return contrastFailures(findings)
    .filter((n) => !FIXED_COLOURS.some((c) => c.fg === n.contrast.fg && c.bg.includes(n.contrast.bg)))
    .map((n) => `${n.contrast.fg} on ${n.contrast.bg} ${n.contrast.ratio}: ${n.html.slice(0, 120)}`);
}

async function chooseCard(page: Page, word: '默认' | '夜晚'): Promise<void> {
  await page.getByTestId('theme-card').filter({ hasText: word }).click();
}

describe('the theme screen', () => {
  test('夜晚 switches the app at once, the choice survives a reload, 默认 switches back', async () => {
    const app = await openAppAtHome(harness);
    const { page } = app;
    expect(await themeOf(page)).toBeNull();
    const light = await frameBackground(page);
    expect(light).toBe('rgb(247, 247, 247)');

    await pushNamed(page, 'ThemeColorSettingPage');
    await shows(page, '[data-testid="theme-card"]');
    await chooseCard(page, '夜晚');
    await expect.poll(() => themeOf(page)).toBe('night');
    expect(await frameBackground(page)).toBe('rgb(18, 18, 18)');
    // The theme screen itself and its title bar have followed.
    expect(await lightPanels(page)).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), NIGHT_KEY)).toBe('"night"');

    // A reload starts dark from its first frame.
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        (window as unknown as Record<string, unknown>).__firstFrameTheme =
          document.documentElement.getAttribute('data-theme');
      });
    });
    await page.reload();
    await page.getByTestId('ad-splash').waitFor();
    await fireAd(page, 'splash', 'error', 1002, 'no fill');
    await shows(page, '[data-testid="theme-card"]');
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__firstFrameTheme)).toBe(
      'night',
    );
    expect(await themeOf(page)).toBe('night');
    expect(await frameBackground(page)).toBe('rgb(18, 18, 18)');

    await chooseCard(page, '默认');
    await expect.poll(() => themeOf(page)).toBeNull();
    expect(await frameBackground(page)).toBe(light);
    expect(await page.evaluate((key) => localStorage.getItem(key), NIGHT_KEY)).toBe('"default"');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  test('without a choice the app is in the light palette; a value it does not know is the light one too', async () => {
    const stored: Record<string, string>[] = [{}, { [NIGHT_KEY]: '"sepia"' }, { [NIGHT_KEY]: 'not json' }];
    for (const storage of stored) {
      const app = await openAppAtHome(harness, { storage });
      expect(await themeOf(app.page)).toBeNull();
      expect(await frameBackground(app.page)).toBe('rgb(247, 247, 247)');
      expect(await lightPanels(app.page)).not.toEqual([]);
      await app.context.close();
    }
  });
});

describe.each([
  ['night', true],
  ['default', false],
])('every main screen in the %s palette', (palette, night) => {
  test('follows the palette, leaves the pictures alone, and its text reads', async () => {
    const storage = await loginStorage(harness);
    if (night) storage[NIGHT_KEY] = '"night"';
    const app = await openApp(harness, { splashMs: 200, storage });
    const { page } = app;
    await page.getByTestId('home-frame').waitFor();
    await waitForSettled(page);

    const faults: Record<string, { panels: string[]; filtered: string[]; contrast: string[] }> = {};
    for (const screen of SCREENS) {
      await screen.open(page);
      const panels = await lightPanels(page);
      const filtered = await filteredPictures(page);
      const contrast = unexpectedContrast(await axeFindings(page, { rules: { 'color-contrast': true } }));
      if (night) await screenshot(page, `night-${screen.name}`);
      // In the light palette some panel is light on every screen but the reader's dark bars.
      const wrongPanels = night ? panels : [];
      if (wrongPanels.length + filtered.length + contrast.length > 0)
        faults[screen.name] = { panels: wrongPanels, filtered, contrast };
      await screen.leave?.(page);
    }
    expect(faults).toEqual({});
    await app.context.close();
  });
});

test('a choice made on the theme screen reaches the screens under it without a reload', async () => {
  const storage = await loginStorage(harness);
  const app = await openApp(harness, { splashMs: 200, storage });
  const { page } = app;
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
  await homeTab(page, '我的', '[data-testid="mine-name"]');
  expect(await lightPanels(page)).not.toEqual([]);
  await pushNamed(page, 'ThemeColorSettingPage');
  await shows(page, '[data-testid="theme-card"]');
  await chooseCard(page, '夜晚');
  await back(page);
  await page.getByTestId('mine-name').waitFor({ state: 'visible' });
  expect(await themeOf(page)).toBe('night');
  expect(await lightPanels(page)).toEqual([]);
  await app.context.close();
});
