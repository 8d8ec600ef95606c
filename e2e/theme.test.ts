import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { axeFindings, contrastFailures, placeholderContrast, throughScrolls } from './a11y';
import {
  type AppPage,
  fireAd,
  frames,
  isLoggedIn,
  loginStorage,
  openApp,
  openAppAtHome,
  pushNamed,
  screenshot,
  setAnnouncement,
  waitForSettled,
  workerSettled,
} from './harness';
import { SCREEN_VIEWS } from './screens';
import { sharedHarness } from './sharedHarness';
import { openDrawer } from './touch';

// The night palette: chosen on the theme screen, on every screen at once,
// kept across a reload, pictures left as they are, and text that reads in
// both palettes.

// The worker answers the reader offline (see 'reader-offline'); no test here stubs a request.
const harness = sharedHarness({ serviceWorkers: 'allow' });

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

/**
 * Visible lines drawn in a light colour (luminance over 0.6): borders, and
 * boxes one or two pixels thin filled light. At night a divider or a frame
 * left in the light palette is such a line.
 */
function lightLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const light = (css: string) => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(css);
      if (m === null || (m[4] !== undefined && Number(m[4]) < 0.5)) return false;
      return 0.2126 * channel(+m[1]) + 0.7152 * channel(+m[2]) + 0.0722 * channel(+m[3]) > 0.6;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="app-frame"] *')) {
      if (el instanceof HTMLImageElement || el instanceof SVGElement) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.width === 0 || box.height === 0) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      const name = `${el.tagName.toLowerCase()}[${el.dataset.testid ?? el.className}]`;
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
        const colour = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
        if (
          width > 0 &&
          style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
          light(colour)
        ) {
          found.push(`${name} border-${side.toLowerCase()} ${colour}`);
          break;
        }
      }
      if ((box.height <= 2 || box.width <= 2) && light(style.backgroundColor))
        found.push(`${name} line ${style.backgroundColor}`);
    }
    return found;
  });
}

/**
 * Pictures drawn with a filter of their own or under a filtered ancestor; the
 * app's own line icons (`data-ui-icon`) are no pictures and may be recoloured.
 */
function filteredPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const img of document.querySelectorAll<HTMLImageElement>('img:not([data-ui-icon])')) {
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

/**
 * Colours fixed by value for these screens, which stay as they are by day
 * though they read under 4.5 : 1 on white (at night every text reads): the teal of the login, register and mine
 * screens (white on teal, teal on white or the page grey), the theme's body
 * text grey (also its unselected tab labels), the placeholder grey, the ink
 * of the home sections' 更多 / 换一换 bar, and the
 * white labels on the two oranges of the unlock, support and confirm dialogs.
 */
const FIXED_COLOURS: { fg: string; bg: string[]; why: string }[] = [
  { fg: '#1e978e', bg: ['#ffffff', '#f7f7f7'], why: 'the teal of the account screens' },
  { fg: '#ffffff', bg: ['#1e978e'], why: 'white on the teal of the account screens' },
  { fg: '#7b7b7b', bg: ['#ffffff', '#f7f7f7', '#fbfbfb'], why: "the theme's body text and tab label grey" },
  { fg: '#b1b1b1', bg: ['#ffffff', '#f7f7f7'], why: 'the placeholder grey of empty lists' },
  { fg: '#858585', bg: ['#f2f2f2'], why: "the ink of the home sections' 更多 / 换一换 bar" },
  { fg: '#ffffff', bg: ['#ee9d2c'], why: 'white on the orange of 返回目录 and 下次一定' },
  { fg: '#ffffff', bg: ['#ffab40'], why: 'white on the orange accent of 取 消 in the confirm dialog' },
  // Judged over white for the picture under the band's translucent black; it has a white glow.
  { fg: '#2196f3', bg: ['#737373'], why: 'the blue of the selected bookshelf tab on its band' },
];

type Fixed = typeof FIXED_COLOURS;

function unexpectedContrast(findings: Awaited<ReturnType<typeof axeFindings>>, fixed: Fixed): string[] {
  return contrastFailures(findings)
    .filter((n) => !fixed.some((c) => c.fg === n.contrast.fg && c.bg.includes(n.contrast.bg)))
    .map((n) => `${n.contrast.fg} on ${n.contrast.bg} ${n.contrast.ratio}: ${n.html.slice(0, 120)}`);
}

/**
 * What the frame and every element of the screen on top are painted with:
 * text, fill, border and filter, in document order, so two looks of one
 * screen compare whole.
 */
function paintedLook(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('[data-route-layer]');
    const top = layers[layers.length - 1];
    return [document.querySelector('[data-testid="app-frame"]'), top, ...top.querySelectorAll('*')].map(
      (el) => {
        const s = getComputedStyle(el as Element);
        return `${(el as Element).tagName} ${s.color} ${s.backgroundColor} ${s.borderTopColor} ${s.filter}`;
      },
    );
  });
}

/** The bottom bar's icons that are drawn with a filter. */
function filteredBarIcons(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="home-tab-bar"] img')].filter(
        (img) => getComputedStyle(img).filter !== 'none',
      ).length,
  );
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
    const dayLook = await paintedLook(page);
    await chooseCard(page, '夜晚');
    await expect.poll(() => themeOf(page)).toBe('night');
    await waitForSettled(page);
    expect(await frameBackground(page)).toBe('rgb(18, 18, 18)');
    expect(await paintedLook(page)).not.toEqual(dayLook);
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
    await waitForSettled(page);
    expect(await frameBackground(page)).toBe(light);
    // Every element painted exactly as before the night, with no reload.
    expect(await paintedLook(page)).toEqual(dayLook);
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
])('every screen in the %s palette', (_palette, night) => {
  test.each(SCREEN_VIEWS)(
    '$name follows the palette, leaves the pictures alone, and its text reads, scrolled through',
    async (view) => {
      if (view.announcement !== undefined) setAnnouncement(harness, view.announcement);
      const storage = await loginStorage(harness);
      if (night) storage[NIGHT_KEY] = '"night"';
      const app = await openAppAtHome(harness, { storage });
      const { page } = app;
      try {
        await view.open(page);
        if (night) await screenshot(page, `night-${view.shot}`);
        // The fixed colours are let pass by day only: at night the palette is ours throughout.
        const fixed: Fixed = night ? [] : FIXED_COLOURS;
        const { scope } = view;
        const found = await throughScrolls(
          page,
          async () => [
            // In the light palette some panel is light on every screen but the reader's dark bars.
            ...(night && scope === undefined
              ? [...(await lightPanels(page)), ...(await lightLines(page))]
              : []),
            ...(await filteredPictures(page)),
            ...unexpectedContrast(
              await axeFindings(page, { include: scope, rules: { 'color-contrast': true } }),
              fixed,
            ),
            ...(await placeholderContrast(page, scope)).map((p) => `placeholder ${p.fg} on ${p.bg}`),
            ...(await fadedTexts(page, fixed, scope)),
          ],
          { scope },
        );
        expect(found).toEqual([]);
      } finally {
        if (view.announcement !== undefined) setAnnouncement(harness, null);
        await app.context.close();
      }
    },
  );
});

test('a choice made on the theme screen reaches the screens under it without a reload', async () => {
  const storage = await loginStorage(harness);
  const app = await openApp(harness, { splashMs: 200, storage });
  const { page } = app;
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
  await homeTab(page, '我的', '[data-testid="mine-name"]');
  expect(await lightPanels(page)).not.toEqual([]);
  expect(await filteredBarIcons(page)).toBe(0);
  await pushNamed(page, 'ThemeColorSettingPage');
  await shows(page, '[data-testid="theme-card"]');
  await chooseCard(page, '夜晚');
  await back(page);
  await page.getByTestId('mine-name').waitFor({ state: 'visible' });
  expect(await themeOf(page)).toBe('night');
  expect(await lightPanels(page)).toEqual([]);
  // The four unselected icons are dark lines: turned light; the selected one is orange and stays.
  expect(await filteredBarIcons(page)).toBe(4);
  await app.context.close();
});

interface TextContrast {
  text: string;
  fg: string;
  bg: string;
  ratio: number;
  needs: number;
}

/**
 * Text under the contrast it needs, measured in the page: each visible text
 * on top at its middle against the fills drawn under that point, composited
 * down to the first opaque one. Where a picture lies under a fill that is
 * not opaque, the fill is judged over both black and white (whatever the
 * picture shows); text straight on a picture or a gradient is left to the
 * accessibility engine. This sees what the engine passes over as unsure: a
 * text on a translucent strip over a cover, a notice over the screen.
 * Answers null while nothing matches `scope` (so it can be waited for: a
 * notice is measured in the frame it is found in, before its timer can take
 * it away).
 */
function fadedTextsIn(scope: string | null): { measured: number; faded: TextContrast[] } | null {
  const root = scope === null ? document.body : document.querySelector<HTMLElement>(scope);
  if (root === null) return null;
  const parse = (css: string) => {
    const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(css);
    return m === null ? null : { rgb: [+m[1], +m[2], +m[3]], a: m[4] === undefined ? 1 : +m[4] };
  };
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: number[]) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
  const over = (base: number[], layers: { rgb: number[]; a: number }[]) =>
    layers.reduceRight((under, l) => under.map((c, i) => c * (1 - l.a) + l.rgb[i] * l.a), base);
  const out: TextContrast[] = [];
  let measured = 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const el = node.parentElement;
    if (el === null || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
    seen.add(el);
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    // Hit-testing passes over what takes no pointer events (a notice, a mark drawn over a
    // picture): such a text is taken to be on top where it is drawn, over its own boxes.
    const hits = document.elementsFromPoint(x, y);
    const own: Element[] = [];
    if (getComputedStyle(el).pointerEvents === 'none')
      for (let up: Element | null = el; up !== null && !hits.includes(up); up = up.parentElement)
        own.push(up);
    const stack = [...own, ...hits];
    if (stack.length === 0 || !(stack[0] === el || el.contains(stack[0]) || stack[0].contains(el))) continue;
    const layers: { rgb: number[]; a: number }[] = [];
    let base: number[] | null = null;
    let picture = false;
    for (const under of stack.slice(
      stack.indexOf(stack.find((e) => e === el || e.contains(el)) ?? stack[0]),
    )) {
      const style = getComputedStyle(under);
      const fill = parse(style.backgroundColor);
      if (fill !== null && fill.a > 0) {
        if (fill.a === 1) {
          base = fill.rgb;
          break;
        }
        layers.push(fill);
      }
      if (
        under instanceof HTMLImageElement ||
        under instanceof SVGElement ||
        under instanceof HTMLCanvasElement
      ) {
        picture = true;
        break;
      }
      if (style.backgroundImage !== 'none') {
        picture = true;
        break;
      }
    }
    if (picture && layers.reduce((a, l) => a + l.a, 0) < 0.5) continue;
    const fg = parse(getComputedStyle(el).color);
    if (fg === null) continue;
    const style = getComputedStyle(el);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needs = large ? 3 : 4.5;
    measured++;
    const bases =
      base !== null
        ? [base]
        : picture
          ? [
              [0, 0, 0],
              [255, 255, 255],
            ]
          : [[255, 255, 255]];
    for (const b of bases) {
      const bg = over(b, layers);
      const text = over(bg, [fg]);
      const r = ratio(text, bg);
      if (r < needs) {
        out.push({
          text: (node.textContent ?? '').trim().slice(0, 20),
          fg: hex(text),
          bg: hex(bg),
          ratio: Math.round(r * 100) / 100,
          needs,
        });
        break;
      }
    }
  }
  return { measured, faded: out };
}

/** The texts of the screen (or of `scope`) that read under what they need, but the fixed colours. */
async function fadedTexts(page: Page, fixed: Fixed, scope?: string): Promise<string[]> {
  const found = (await page.evaluate(fadedTextsIn, scope ?? null))?.faded ?? [];
  return found
    .filter((t) => !fixed.some((c) => c.fg === t.fg && c.bg.includes(t.bg)))
    .map((t) => `"${t.text}" ${t.fg} on ${t.bg} ${t.ratio}`);
}

/** The same for a notice shown for a moment, measured in the frame it is found in. */
async function fadedNotice(page: Page, scope: string, fixed: Fixed): Promise<string[]> {
  const handle = await page.waitForFunction(fadedTextsIn, scope);
  const found = (await handle.jsonValue()) as { measured: number; faded: TextContrast[] };
  if (found.measured === 0) return [`nothing of ${scope} measured`];
  return found.faded
    .filter((t) => !fixed.some((c) => c.fg === t.fg && c.bg.includes(t.bg)))
    .map((t) => `"${t.text}" ${t.fg} on ${t.bg} ${t.ratio}`);
}

async function mineTab(page: Page): Promise<void> {
  await homeTab(page, '我的', '[data-testid="mine-name"], [data-testid="mine-login"]');
}

interface Moment {
  name: string;
  /** What is measured: a dialog or overlay alone (the screen under it has its own row), else the screen. */
  scope?: string;
  open: (app: AppPage) => Promise<void>;
  leave?: (app: AppPage) => Promise<void>;
  /** A notice shown for a moment, measured in the frame it shows. */
  notice?: string;
}

const chapterMark = '[data-testid="chapter-row"] [data-testid="kept-mark"][data-kept]';

/**
 * Dialogs, overlays, notices, kept chapters, empty and failed states, in the
 * order one reader meets them in one visit; each leaves the app where the next starts.
 */
const MOMENTS: Moment[] = [
  {
    name: 'announcement',
    scope: '[data-testid="announce-dialog"]',
    open: async ({ page }) => {
      await shows(page, '[data-testid="announce-dialog"]');
      setAnnouncement(harness, null);
    },
    leave: async ({ page }) => {
      await page.getByTestId('announce-ok').click();
      await page.getByTestId('announce-dialog').waitFor({ state: 'detached' });
      await waitForSettled(page);
    },
  },
  // The screens the web ad kit draws its slots in (the screens alone are measured under the test kit).
  { name: 'home-ads', open: ({ page }) => shows(page, '[data-testid="hot-tile"]') },
  {
    name: 'reader-ads',
    open: async ({ page }) => {
      await pushNamed(page, 'ComicReadPage', 1);
      await shows(page, '[data-testid="comic-reader"] img');
      await page.getByTestId('reader-banner').getByRole('button', { name: '关闭广告' }).waitFor();
    },
    leave: ({ page }) => back(page),
  },
  {
    name: 'keep-dialog',
    scope: '[data-testid="keep-dialog"]',
    open: async ({ page }) => {
      await pushNamed(page, 'ComicDetailsPage', 1);
      await shows(page, '[data-testid="comic-details"]');
      await page.getByRole('tab', { name: '选集' }).click();
      await shows(page, '[data-testid="chapter-row"]');
      await page.getByTestId('keep-button').click();
      await shows(page, '[data-testid="keep-dialog"]');
    },
    leave: async ({ page }) => {
      await page.getByTestId('keep-from').fill('1');
      await page.getByTestId('keep-to').fill('1');
      await page.getByTestId('keep-range').click();
      await page.getByTestId('keep-dialog').waitFor({ state: 'detached' });
    },
  },
  { name: 'chapters-kept', open: ({ page }) => shows(page, chapterMark) },
  {
    name: 'chapters-grid',
    open: async ({ page }) => {
      await page.getByRole('button', { name: '列表' }).click();
      await shows(page, '[data-testid="chapter-cell"] [data-testid="kept-mark"][data-kept]');
    },
  },
  {
    name: 'kept',
    open: async ({ page }) => {
      await pushNamed(page, 'keptComics');
      await shows(page, '[data-testid="kept-chapter"]');
    },
    leave: async ({ page }) => {
      await back(page);
      await back(page);
    },
  },
  {
    name: 'unlock',
    scope: '[data-testid="unlock-dialog"]',
    open: async ({ page }) => {
      await pushNamed(page, 'ComicReadPage', 67);
      await shows(page, '[data-testid="unlock-dialog"]');
    },
    leave: async ({ page }) => {
      // Back leads to the comic's details, then home.
      await page.getByTestId('unlock-back').click();
      await page.getByTestId('comic-reader').waitFor({ state: 'detached' });
      await waitForSettled(page);
      await back(page);
      await page.getByTestId('comic-details').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'register',
    open: async ({ page }) => {
      await pushNamed(page, 'RegisterPage');
      await shows(page, '[data-testid="captcha-picture"]');
    },
    leave: ({ page }) => back(page),
  },
  {
    name: 'version',
    open: async ({ page }) => {
      await pushNamed(page, 'versionInfo');
      await shows(page, '[data-testid="version-shower"]');
    },
  },
  {
    name: 'snack',
    notice: 'snack-bar',
    open: ({ page }) => page.getByTestId('version-checker').click(),
    leave: ({ page }) => back(page),
  },
  {
    name: 'cardRecharge',
    open: async ({ page }) => {
      await pushNamed(page, 'cardRecharge');
      await shows(page, '[data-testid="offer-tile"]');
    },
    leave: ({ page }) => back(page),
  },
  {
    name: 'toast',
    notice: 'toast',
    open: async ({ page }) => {
      await pushNamed(page, 'chargePage');
      await shows(page, '[data-testid="charge-key"]');
      await page.getByTestId('charge-confirm').click();
    },
    leave: ({ page }) => back(page),
  },
  {
    name: 'support',
    scope: '[data-testid="support-dialog"]',
    open: async ({ page }) => {
      await mineTab(page);
      await page.getByTestId('support-button').click();
      await shows(page, '[data-testid="support-dialog"]');
    },
  },
  {
    name: 'reward',
    scope: '[data-ad-kind="reward"]',
    open: async ({ page }) => {
      await page.getByRole('button', { name: '大力支持！' }).click();
      await shows(page, '[data-ad-kind="reward"][data-ad-state="playing"]');
    },
    leave: async ({ page }) => {
      await page.locator('[data-ad-kind="reward"]').getByRole('button').click();
      await page.locator('[data-ad-kind="reward"]').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '下次一定' }).click();
      await page.getByTestId('support-dialog').waitFor({ state: 'detached' });
      await waitForSettled(page);
    },
  },
  {
    name: 'drawer',
    scope: '[data-testid="home-drawer"]',
    open: async ({ page }) => {
      await homeTab(page, '首页', '[data-testid="banner-slide"]');
      await openDrawer(page);
      await shows(page, '[data-testid="home-drawer"][data-open="true"] [data-testid="drawer-name"]');
    },
  },
  {
    name: 'drawer-logout',
    scope: '[data-testid="custom-alert-dialog"]',
    open: async ({ page }) => {
      await page.getByTestId('drawer-logout').click();
      await shows(page, '[data-testid="custom-alert-dialog"]');
    },
    leave: async ({ page }) => {
      await page.getByTestId('custom-alert-dialog').getByRole('button', { name: '取消' }).click();
      await page.getByTestId('custom-alert-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('home-drawer-mask').click({ position: { x: 340, y: 300 } });
      await page.locator('[data-testid="home-drawer"][data-open="false"]').waitFor();
      await waitForSettled(page);
    },
  },
  ...(
    [
      ['rankings', 'ToplistPage', 'index', '[data-testid="toplist-row"]'],
      ['more', 'moreComic', 'hot', '[data-testid="more-row"]'],
      ['more-grid', 'moreGridComic', 'vip', '[data-testid="more-tile"]'],
    ] as const
  ).map(
    ([name, route, argument, selector]): Moment => ({
      name,
      open: async ({ page }) => {
        await pushNamed(page, route, argument);
        await shows(page, selector);
      },
      leave: ({ page }) => back(page),
    }),
  ),
  {
    name: 'mine-again',
    open: ({ page }) => mineTab(page),
  },
  {
    name: 'confirm',
    scope: '[data-testid="comfirm-dialog"]',
    open: async ({ page }) => {
      await page.getByRole('button', { name: '退出登陆' }).click();
      await shows(page, '[data-testid="comfirm-dialog"]');
    },
    leave: async ({ page }) => {
      await page.getByRole('button', { name: '确 定' }).click();
      await expect.poll(() => isLoggedIn(page)).toBe(false);
      await waitForSettled(page);
    },
  },
  {
    name: 'interstitial',
    scope: '[data-ad-kind="interstitial"]',
    open: async ({ page }) => {
      await page.getByTestId('home-tab-bar').getByRole('tab', { name: '书架' }).click();
      await shows(page, '[data-ad-kind="interstitial"] img');
    },
    leave: async ({ page }) => {
      const ad = page.locator('[data-ad-kind="interstitial"]');
      await ad.getByRole('button', { name: '关闭广告' }).click();
      await ad.waitFor({ state: 'detached' });
      await waitForSettled(page);
    },
  },
  { name: 'history', open: ({ page }) => shows(page, '[data-testid="history-title"]') },
  {
    name: 'bookshelf-guest',
    open: async ({ page }) => {
      await page.getByTestId('bookshelf-page').getByText('近期收藏').click();
      await shows(page, '[data-testid="no-login"]');
    },
  },
  { name: 'mine-guest', open: ({ page }) => mineTab(page) },
  {
    name: 'search-empty',
    open: async ({ page }) => {
      await pushNamed(page, 'searchPage');
      await shows(page, '[data-testid="search-input"]');
      await page.getByTestId('search-input').pressSequentially('zq');
      await page.getByText('(≡ _ ≡)/~┴┴').waitFor();
      await frames(page, 3);
    },
    leave: ({ page }) => back(page),
  },
  {
    name: 'list-offline',
    open: async ({ page, context }) => {
      // The reader's offline answer below is the worker's: it must serve the page first.
      await workerSettled(page);
      await context.setOffline(true);
      await pushNamed(page, 'moreComic', 'hot');
      await shows(page, '[data-testid="load-failed"]');
    },
    leave: ({ page }) => back(page),
  },
  {
    name: 'reader-offline',
    open: async ({ page }) => {
      await pushNamed(page, 'ComicReadPage', 2);
      await shows(page, '[data-testid="comic-reader"]');
      // The toast, and the reason the reader keeps on screen after it.
      await page.getByTestId('loading-overlay').getByText('网络不可用，本话未下载，无法离线阅读').waitFor();
      await page.getByTestId('reader-failure-reason').waitFor();
    },
  },
];

describe.each([
  ['night', true],
  ['default', false],
])('the dialogs, overlays, notices, kept chapters, empty and failed states in the %s palette', (_, night) => {
  test('each follows the palette and its text reads', async () => {
    setAnnouncement(harness, '<p>本周更新 <a href="https://example.com/notes">更新说明</a></p>');
    const storage = await loginStorage(harness);
    if (night) storage[NIGHT_KEY] = '"night"';
    const fixed: Fixed = night ? [] : FIXED_COLOURS;
    const app = await openApp(harness, { splashMs: 200, storage });
    const { page } = app;
    await page.getByTestId('home-frame').waitFor();
    await waitForSettled(page);

    const faults: Record<string, string[]> = {};
    for (const moment of MOMENTS) {
      await moment.open(app);
      const found: string[] = [];
      if (moment.notice !== undefined) {
        found.push(...(await fadedNotice(page, `[data-testid="${moment.notice}"]`, fixed)));
      } else {
        if (night) await screenshot(page, `night-${moment.name}`);
        const { scope } = moment;
        found.push(
          ...(await throughScrolls(
            page,
            async () => [
              ...unexpectedContrast(
                await axeFindings(page, { include: scope, rules: { 'color-contrast': true } }),
                fixed,
              ),
              ...(await placeholderContrast(page, scope)).map((p) => `placeholder ${p.fg} on ${p.bg}`),
              ...(await fadedTexts(page, fixed, scope)),
              ...(await filteredPictures(page)),
              ...(night && scope === undefined
                ? [...(await lightPanels(page)), ...(await lightLines(page))]
                : []),
            ],
            { scope },
          )),
        );
      }
      if (night && moment.notice !== undefined) await screenshot(page, `night-${moment.name}`);
      if (found.length > 0) faults[moment.name] = found;
      await moment.leave?.(app);
    }
    expect(faults).toEqual({});
    await app.context.close();
  });
});

const START_MOMENTS = [
  {
    name: 'splash',
    selector: '[data-ad-kind="splash"][data-ad-state="running"]',
    options: { splashMs: 60_000 },
    offered: null,
  },
  {
    name: 'update-prompt',
    selector: '[data-testid="update-prompt"]',
    options: { adKit: 'test' as const, appVersion: '1.0.0' },
    offered: '9.0.0',
  },
];

describe.each(
  START_MOMENTS.flatMap((moment) => [
    { ...moment, palette: 'night', night: true },
    { ...moment, palette: 'default', night: false },
  ]),
)('from the start in the $palette palette: $name', ({ name, selector, options, offered, night }) => {
  afterAll(() => {
    harness.server.context.db!.prepare("UPDATE app_info SET app_version = '1.0.0' WHERE id = 1").run();
  });

  test('follows the palette and its text reads', async () => {
    if (offered !== null)
      harness.server.context.db!.prepare('UPDATE app_info SET app_version = ? WHERE id = 1').run(offered);
    const app = await openApp(harness, { ...options, storage: night ? { [NIGHT_KEY]: '"night"' } : {} });
    const fixed: Fixed = night ? [] : FIXED_COLOURS;
    const { page } = app;
    if (options.adKit === 'test') {
      await page.getByTestId('ad-splash').waitFor();
      await fireAd(page, 'splash', 'error', 1002, 'no fill');
    }
    await shows(page, selector);
    const scope = offered === null ? undefined : selector;
    const found = [
      ...unexpectedContrast(
        await axeFindings(page, { include: scope, rules: { 'color-contrast': true } }),
        fixed,
      ),
      ...(await fadedTexts(page, fixed, scope)),
      ...(await filteredPictures(page)),
    ];
    if (night) await screenshot(page, `night-${name}`);
    expect(found).toEqual([]);
    await app.context.close();
  });
});
