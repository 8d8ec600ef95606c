import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import { ratioFigure, ratioLine } from './ratio';
import { startBenchSite } from './site';

// Start-up time: from navigation to the home frame being painted (the web
// ad kit's splash set to close at once), against a blank page served by the
// same server in the same run, and from navigation to the first paint of the
// splash screen against the same blank page. Every run is cold: a fresh
// browser context with an empty cache. The figures are ratios of medians.
// The whole set runs twice: as is, and with the CPU throttled 4× through
// the DevTools protocol, which stands for a mid-range phone.

const RUNS = 9;
const GOAL_RATIO = 2.0;
const SPLASH_GOAL_RATIO = 1.3;
const THROTTLE_RATE = 4;
export const HOME = '[data-testid="home-frame"]';
/** The splash screen as the app draws it, or its look written into the page ahead of the app. */
export const SPLASH = '[data-testid="splash-page"], [data-boot-splash]';

export const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><title>blank</title>
<link rel="icon" href="data:," /></head>
<body><div id="ready">ready</div></body></html>
`;

// In the page: as soon as an element is in the document, wait for the next
// animation frame (the frame that paints it), then note the time; once the
// last awaited element is painted, tell the driver through a binding. An
// element already in the HTML is seen from the first parse. Nothing polls
// the page, so the driver's own scripts do not compete with the app's
// start-up.
const WATCH = (selectors: readonly string[]) => `
  (() => {
    const wanted = ${JSON.stringify(selectors)};
    const times = {};
    let left = wanted.length;
    const check = () => {
      for (const selector of wanted) {
        if (selector in times || document.querySelector(selector) === null) continue;
        times[selector] = -1;
        requestAnimationFrame(() => {
          times[selector] = performance.now();
          if (--left === 0) window.__benchShown(JSON.stringify(times));
        });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', check);
  })();
`;

interface Sample {
  /** As the driver sees it: from the start of the navigation until the page reports the last element painted. */
  wallMs: number;
  /** In the page: from navigation start until the frame that paints each element. */
  pageMs: Record<string, number>;
}

export async function measure(
  browser: Browser,
  url: string,
  selectors: readonly string[],
  hooks: string,
  throttle: number,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    let resolveShown!: (times: Record<string, number>) => void;
    const shown = new Promise<Record<string, number>>((resolve) => {
      resolveShown = resolve;
    });
    let shownAt = 0;
    await page.exposeFunction('__benchShown', (times: string) => {
      shownAt = performance.now();
      resolveShown(JSON.parse(times) as Record<string, number>);
    });
    await page.addInitScript({ content: hooks + WATCH(selectors) });
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const pageMs = await shown;
    return { wallMs: shownAt - start, pageMs };
  } finally {
    await context.close();
  }
}

async function runSet(browser: Browser, base: string, throttle: number): Promise<void> {
  const appHooks = 'window.__ZOLVANE_TEST__ = { splashMs: 0 };';
  const blankUrl = `${base}/__blank.html`;
  const appUrl = `${base}/`;
  // One warm-up of each, so the server's and browser's first-use costs are not counted.
  await measure(browser, blankUrl, ['#ready'], '', throttle);
  await measure(browser, appUrl, [SPLASH, HOME], appHooks, throttle);
  const app: Sample[] = [];
  const blank: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await measure(browser, blankUrl, ['#ready'], '', throttle));
    app.push(await measure(browser, appUrl, [SPLASH, HOME], appHooks, throttle));
  }
  const wall = ratioFigure(
    app.map((s) => s.wallMs),
    blank.map((s) => s.wallMs),
  );
  const inPage = ratioFigure(
    app.map((s) => s.pageMs[HOME]),
    blank.map((s) => s.pageMs['#ready']),
  );
  const splash = ratioFigure(
    app.map((s) => s.pageMs[SPLASH]),
    blank.map((s) => s.pageMs['#ready']),
  );
  process.stdout.write(`  runs: ${RUNS} cold each (fresh context, empty cache)\n`);
  process.stdout.write(ratioLine('navigation → home frame vs blank page (driver)', wall, GOAL_RATIO));
  process.stdout.write(ratioLine('the same, navigation start → painted (in page)', inPage, GOAL_RATIO));
  process.stdout.write(ratioLine('splash first paint vs blank page (in page)', splash, SPLASH_GOAL_RATIO));
}

export async function run(): Promise<void> {
  const site = await startBenchSite({ '__blank.html': BLANK_PAGE });
  try {
    for (const throttle of [1, THROTTLE_RATE]) {
      process.stdout.write(throttle === 1 ? 'CPU as is\n' : `CPU throttled ${throttle}×\n`);
      await runSet(site.browser, site.server.url, throttle);
    }
  } finally {
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
