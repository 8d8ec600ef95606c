import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CDPSession, Page } from 'playwright-core';
import {
  type Animated,
  type CutText,
  type Insets,
  type Motion,
  type Overlap,
  PAGE_LIBRARY,
  type PlaceholderContrast,
  type StuckText,
  type TouchTarget,
  type UnderInset,
} from './a11yPage';

export type {
  Animated,
  Box,
  CutText,
  Insets,
  Motion,
  Overlap,
  PlaceholderContrast,
  StuckText,
  TouchTarget,
  UnderInset,
} from './a11yPage';

// Measures of how usable a screen is for everyone, taken in the page as it
// is shown: the accessibility engine's findings, touch targets, browser zoom,
// the display cutout and home-bar insets, reduced motion and the title.
// Browser tests and tools/a11y-report.ts share them.
//
// The measuring code runs in the page; it is injected as one script (see
// `a11yPage.ts`) so that it stays plain browser code whatever compiled this file.

// ---- the accessibility engine ------------------------------------------------

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface ContrastData {
  /** Text colour and the colour behind it, as the engine computed them (#rrggbb). */
  fg: string;
  bg: string;
  ratio: number;
  /** What the text needs: 4.5 for body text, 3 for large text. */
  expected: number;
  fontSize: string;
  fontWeight: string;
}

export interface AxeNode {
  /** CSS selector of the element. */
  target: string;
  /** The element's opening markup, shortened. */
  html: string;
  /** What the engine says is wrong with it. */
  summary: string;
  contrast?: ContrastData;
}

export interface AxeFinding {
  rule: string;
  impact: Impact;
  help: string;
  nodes: AxeNode[];
}

export interface AxeOptions {
  /** Rules switched on or off besides the engine's defaults. */
  rules?: Record<string, boolean>;
  /** Only elements under this selector (the whole document when absent). */
  include?: string;
}

let axeSource: string | null = null;

function axeScript(): string {
  if (axeSource === null) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

/**
 * Rules added to the engine's defaults: a visible text that the control's
 * name does not contain (a count shown, another word spoken) is a real fault
 * for speech input, though the engine files it among its experiments.
 */
export const EXTRA_RULES: Record<string, boolean> = { 'label-content-name-mismatch': true };

/**
 * Runs the accessibility engine over the page (evaluated through the
 * debugging protocol, so no content security policy stands in the way) and
 * answers its violations, the gravest first.
 */
export async function axeFindings(page: Page, options: AxeOptions = {}): Promise<AxeFinding[]> {
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(axeScript());
  const rules = Object.fromEntries(
    Object.entries({ ...EXTRA_RULES, ...options.rules }).map(([id, enabled]) => [id, { enabled }]),
  );
  const raw = (await page.evaluate(
    async ({ include, rules }) => {
      const axe = (
        window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
      ).axe;
      const result = (await axe.run(include === null ? document : { include: [include] }, {
        resultTypes: ['violations'],
        rules,
      })) as { violations: unknown[] };
      return JSON.parse(JSON.stringify(result.violations));
    },
    { include: options.include ?? null, rules },
  )) as RawViolation[];
  const order: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
  return raw
    .map((v) => ({
      rule: v.id,
      impact: (v.impact ?? 'minor') as Impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const node: AxeNode = {
          target: n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : t)).join(' '),
          html: shorten(n.html, 120),
          summary: n.failureSummary ?? '',
        };
        const data = [...n.any, ...n.all, ...n.none].find((c) => c.data?.contrastRatio !== undefined)?.data;
        if (v.id === 'color-contrast' && data !== undefined && data !== null)
          node.contrast = {
            fg: data.fgColor ?? '',
            bg: data.bgColor ?? '',
            ratio: data.contrastRatio ?? 0,
            expected: Number.parseFloat(String(data.expectedContrastRatio ?? '4.5')),
            fontSize: data.fontSize ?? '',
            fontWeight: data.fontWeight ?? '',
          };
        return node;
      }),
    }))
    .sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact));
}

interface RawCheck {
  data?: {
    fgColor?: string;
    bgColor?: string;
    contrastRatio?: number;
    expectedContrastRatio?: string | number;
    fontSize?: string;
    fontWeight?: string;
  } | null;
}

interface RawViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: {
    target: (string | string[])[];
    html: string;
    failureSummary?: string;
    any: RawCheck[];
    all: RawCheck[];
    none: RawCheck[];
  }[];
}

function shorten(text: string, length: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= length ? flat : `${flat.slice(0, length - 1)}…`;
}

/** The text-contrast failures among the findings, one a node. */
export function contrastFailures(findings: AxeFinding[]): (AxeNode & { contrast: ContrastData })[] {
  return findings
    .filter((f) => f.rule === 'color-contrast')
    .flatMap((f) => f.nodes)
    .filter((n): n is AxeNode & { contrast: ContrastData } => n.contrast !== undefined);
}

// ---- measures taken in the page --------------------------------------------

async function library(page: Page): Promise<void> {
  const present = await page.evaluate('window.__zvA11y !== undefined');
  // A compiler that keeps function names calls `__name` in the functions it hands the page.
  if (!present) await page.evaluate(`globalThis.__name ??= (f) => f; window.__zvA11y = (${PAGE_LIBRARY})();`);
}

/**
 * Visible controls whose reach is under `min` × `min` px. The reach is found
 * by hit-testing outward from the control's middle, so a hit area enlarged
 * beyond what is drawn (a pseudo-element, padding) counts, and a part covered
 * by something else does not. Controls cut by a scrolled container or the
 * screen's edge are left out: they are measured once scrolled into view.
 */
export async function smallTouchTargets(page: Page, min = 44, scope?: string): Promise<TouchTarget[]> {
  await library(page);
  return page.evaluate(
    ({ min, scope }) => {
      window.__zvA11y!.within(scope);
      return window.__zvA11y!.touchTargets(min);
    },
    { min, scope: scope ?? null },
  );
}

/** A phone with a display cutout at the top and a home bar at the bottom. */
export const NOTCH_PHONE: Insets = { top: 44, bottom: 34, left: 0, right: 0 };

async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function frames(page: Page, count: number): Promise<void> {
  await library(page);
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * Runs `measure` with the page's safe-area insets set as on a phone with a
 * cutout (Chromium's own override: `env(safe-area-inset-*)` takes these
 * values, as it does on such a phone with `viewport-fit=cover`), then clears them.
 */
export async function withSafeAreaInsets<T>(
  page: Page,
  insets: Insets,
  measure: () => Promise<T>,
): Promise<T> {
  const session = await cdp(page);
  try {
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await frames(page, 3);
    return await measure();
  } finally {
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets: {} }).catch(() => {});
    await session.detach().catch(() => {});
    await frames(page, 2).catch(() => {});
  }
}

/**
 * Controls and text that lie under the insets with nothing drawn over them:
 * a finger cannot reach them past the home bar, an eye cannot read them
 * behind the cutout.
 */
export async function underSafeArea(
  page: Page,
  insets: Insets = NOTCH_PHONE,
  scope?: string,
): Promise<UnderInset[]> {
  return withSafeAreaInsets(page, insets, async () => {
    await library(page);
    return page.evaluate(
      ({ insets, scope }) => {
        window.__zvA11y!.within(scope);
        return window.__zvA11y!.underInsets(insets);
      },
      { insets, scope: scope ?? null },
    );
  });
}

/**
 * Runs `measure` at a browser zoom of `factor`, as Chromium zooms a page:
 * each CSS pixel becomes `factor` device pixels, so the layout viewport
 * shrinks by the factor and the screen keeps its size. Text sized in pixels
 * grows with it; text sized from the viewport's width (vw, a unit derived
 * from `innerWidth`) does not. The previous size is put back afterwards.
 */
export async function atZoom<T>(page: Page, factor: number, measure: () => Promise<T>): Promise<T> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('the page has no fixed viewport to zoom');
  const session = await cdp(page);
  const [mobile, ratio] = await page.evaluate(
    () => [matchMedia('(pointer: coarse)').matches, devicePixelRatio] as const,
  );
  try {
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(viewport.width / factor),
      height: Math.round(viewport.height / factor),
      deviceScaleFactor: factor,
      mobile,
    });
    // The layout viewport: a mobile page wider than the screen widens `innerWidth` to fit.
    await page.waitForFunction(
      ({ width, factor }) => devicePixelRatio === factor && document.documentElement.clientWidth === width,
      { width: Math.round(viewport.width / factor), factor },
    );
    await frames(page, 3);
    return await measure();
  } finally {
    // Playwright's own override comes back with the size it set.
    await session.send('Emulation.clearDeviceMetricsOverride').catch(() => {});
    await session.detach().catch(() => {});
    await page.setViewportSize(viewport);
    await page.waitForFunction(
      ({ width, ratio }) => devicePixelRatio === ratio && document.documentElement.clientWidth === width,
      { width: viewport.width, ratio },
    );
    await frames(page, 3);
  }
}

/**
 * A screenshot of the page as zoomed by `atZoom`, one image pixel a device
 * pixel. (Playwright's own screenshot puts its viewport back first, which
 * would undo the zoom.)
 */
export async function zoomedScreenshot(page: Page, path: string): Promise<void> {
  const session = await cdp(page);
  try {
    const { width, height, ratio } = await page.evaluate(() => ({
      width: document.documentElement.clientWidth,
      height: innerHeight,
      ratio: devicePixelRatio,
    }));
    const shot = await session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width, height, scale: ratio },
    });
    writeFileSync(path, Buffer.from(shot.data, 'base64'));
  } finally {
    await session.detach().catch(() => {});
  }
}

export interface ZoomReport {
  factor: number;
  /** Text that grew less than the zoom (by under 95 % of the factor). */
  stuck: StuckText[];
  /** Pieces of the screen drawn over each other at the zoom. */
  overlaps: Overlap[];
  /** How far the document is wider than the zoomed screen (px, 0 when it fits). */
  overflow: number;
  /** Text whole at 100 % that a clipping box cuts at the zoom. */
  cut: CutText[];
}

/** What zooming the screen to `factor` does: text that does not grow, overlaps, sideways overflow. */
export async function zoomReport(page: Page, factor = 2, scope?: string): Promise<ZoomReport> {
  await library(page);
  await page.evaluate((scope) => {
    window.__zvA11y!.within(scope);
    window.__zvA11y!.noteText();
  }, scope ?? null);
  return atZoom(page, factor, async () => {
    await library(page);
    return page.evaluate(
      ({ factor, scope }) => {
        const lib = window.__zvA11y!;
        lib.within(scope);
        return {
          factor,
          stuck: lib.stuckText(factor, factor * 0.95),
          overlaps: lib.overlaps(),
          overflow: lib.horizontalOverflow(),
          cut: lib.cutText(),
        };
      },
      { factor, scope: scope ?? null },
    );
  });
}

/** Placeholders of empty fields too faint against their background. */
export async function placeholderContrast(page: Page, scope?: string): Promise<PlaceholderContrast[]> {
  await library(page);
  return page.evaluate((scope) => {
    window.__zvA11y!.within(scope);
    return window.__zvA11y!.placeholders();
  }, scope ?? null);
}

/** Pieces drawn over each other as the page is now. */
export async function overlapsNow(page: Page, scope?: string): Promise<Overlap[]> {
  await library(page);
  return page.evaluate((scope) => {
    window.__zvA11y!.within(scope);
    return window.__zvA11y!.overlaps();
  }, scope ?? null);
}

/**
 * Samples, frame by frame over `ms` of the page's own time, where the items
 * under `container` are and how opaque: whether a carousel turns by itself,
 * and whether it slides or fades.
 */
export async function motionOf(page: Page, container: string, items: string, ms: number): Promise<Motion> {
  await library(page);
  return page.evaluate(({ container, items, ms }) => window.__zvA11y!.motion(container, items, ms), {
    container,
    items,
    ms,
  });
}

/**
 * The animations that run while `action` takes effect (a route pushed, a
 * dialog opened): which properties move and for how long. Watches every
 * animation of the document until `settled` resolves.
 */
export async function animationsDuring(
  page: Page,
  action: () => Promise<unknown>,
  settled: () => Promise<unknown>,
): Promise<Animated> {
  await library(page);
  await page.evaluate(() => window.__zvA11y!.watchAnimations());
  await action();
  await settled();
  return page.evaluate(() => window.__zvA11y!.animated());
}

/** The document's title as the browser shows it in its tab and history. */
export function documentTitle(page: Page): Promise<string> {
  return page.title();
}

// ---- what lies below the first screen ----------------------------------------

/**
 * Runs `measure` on the screen as it opens, then again after each scroll of
 * each of its scrollers (the boxes that scroll in the top route layer, or in
 * `scope`) by most of a box's height, down to its end or `maxSteps` turns (a
 * paged list that grows as it is scrolled ends there), and scrolls each back
 * to where it was. What each run found is answered once, in the order found:
 * a colour that fails below the first screen is seen as it is drawn there.
 */
export async function throughScrolls<T>(
  page: Page,
  measure: () => Promise<T[]>,
  options: { scope?: string; maxSteps?: number } = {},
): Promise<T[]> {
  const maxSteps = options.maxSteps ?? 8;
  const seen = new Map<string, T>();
  const add = (found: T[]) => {
    for (const item of found) {
      const key = JSON.stringify(item);
      if (!seen.has(key)) seen.set(key, item);
    }
  };
  add(await measure());
  const count = await page.evaluate((scope) => {
    const layers = document.querySelectorAll('[data-route-layer]');
    const root = scope === null ? layers[layers.length - 1] : document.querySelector(scope);
    if (root === null || root === undefined) return 0;
    let n = 0;
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!(el instanceof HTMLElement)) continue;
      el.removeAttribute('data-zv-scroller');
      const { overflowY } = getComputedStyle(el);
      if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
      if (el.scrollHeight <= el.clientHeight + 4 || el.clientHeight < 80) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      el.setAttribute('data-zv-scroller', String(n++));
      el.dataset.zvScrollStart = String(el.scrollTop);
    }
    return n;
  }, options.scope ?? null);
  for (let i = 0; i < count; i++) {
    for (let step = 0; step < maxSteps; step++) {
      const moved = await page.evaluate((i) => {
        const el = document.querySelector<HTMLElement>(`[data-zv-scroller="${i}"]`);
        if (el === null) return false;
        const before = el.scrollTop;
        el.scrollTop = before + Math.max(40, Math.round(el.clientHeight * 0.8));
        return el.scrollTop !== before;
      }, i);
      if (!moved) break;
      await frames(page, 3);
      add(await measure());
    }
    await page.evaluate((i) => {
      const el = document.querySelector<HTMLElement>(`[data-zv-scroller="${i}"]`);
      if (el !== null) el.scrollTop = Number(el.dataset.zvScrollStart ?? 0);
    }, i);
    await frames(page, 2);
  }
  return [...seen.values()];
}
