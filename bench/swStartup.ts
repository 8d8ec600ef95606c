import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import { ratioFigure, ratioLine } from './ratio';
import { startBenchSite } from './site';

// Start-up on a second visit, with the build kept by the service worker:
// from navigation to the home frame being painted (the web ad kit's splash
// set to close at once), against a second visit of a blank page served by
// the same server. Each run has its own browser context: one first visit
// (for the app: until the worker serves the page), then the measured one in
// a new tab, as is and with the CPU throttled 4× (the first visit is never
// throttled). The figure is the ratio of the medians.

const RUNS = 9;
const GOAL_RATIO = 1.5;
const THROTTLE_RATE = 4;

const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><title>blank</title>
<link rel="icon" href="data:," /></head>
<body><div id="ready">ready</div></body></html>
`;

// As in the cold start-up benchmark: the frame that paints the element is
// reported through a binding, so nothing polls the page.
const WATCH = (selector: string) => `
  (() => {
    let seen = false;
    const check = () => {
      if (seen || document.querySelector(${JSON.stringify(selector)}) === null) return;
      seen = true;
      requestAnimationFrame(() => window.__benchShown(performance.now()));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', check);
  })();
`;

interface Sample {
  wallMs: number;
  pageMs: number;
}

async function visit(
  context: BrowserContext,
  url: string,
  selector: string,
  hooks: string,
  throttle = 1,
): Promise<Sample> {
  const page = await context.newPage();
  try {
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    let resolveShown!: (pageMs: number) => void;
    const shown = new Promise<number>((done) => {
      resolveShown = done;
    });
    let shownAt = 0;
    await page.exposeFunction('__benchShown', (pageMs: number) => {
      shownAt = performance.now();
      resolveShown(pageMs);
    });
    await page.addInitScript({ content: hooks + WATCH(selector) });
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const pageMs = await shown;
    const sample = { wallMs: shownAt - start, pageMs };
    return sample;
  } finally {
    await page.close();
  }
}

/** The first visit of a run: the app until its worker is active and has kept the build. */
async function firstAppVisit(context: BrowserContext, url: string, hooks: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: hooks });
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await page.close();
  }
}

export async function secondVisit(
  browser: Browser,
  url: string,
  selector: string,
  hooks: string,
  app: boolean,
  throttle = 1,
) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    if (app) await firstAppVisit(context, url, hooks);
    else await visit(context, url, selector, hooks);
    return await visit(context, url, selector, hooks, throttle);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const site = await startBenchSite({ '__blank.html': BLANK_PAGE });
  const { server, browser } = site;
  try {
    const appHooks = 'window.__ZOLVANE_TEST__ = { splashMs: 0 };';
    const appUrl = `${server.url}/`;
    const blankUrl = `${server.url}/__blank.html`;
    const home = '[data-testid="home-frame"]';
    await secondVisit(browser, blankUrl, '#ready', '', false);
    await secondVisit(browser, appUrl, home, appHooks, true);
    process.stdout.write(
      `runs: ${RUNS} second visits each (the first visit in the same context installs the worker)\n`,
    );
    for (const throttle of [1, THROTTLE_RATE]) {
      const app: Sample[] = [];
      const blank: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        blank.push(await secondVisit(browser, blankUrl, '#ready', '', false, throttle));
        app.push(await secondVisit(browser, appUrl, home, appHooks, true, throttle));
      }
      const wall = ratioFigure(
        app.map((s) => s.wallMs),
        blank.map((s) => s.wallMs),
      );
      const inPage = ratioFigure(
        app.map((s) => s.pageMs),
        blank.map((s) => s.pageMs),
      );
      process.stdout.write(throttle === 1 ? 'CPU as is\n' : `CPU throttled ${throttle}×\n`);
      process.stdout.write(ratioLine('second visit → home frame vs blank page (driver)', wall, GOAL_RATIO));
      process.stdout.write(ratioLine('the same, navigation start → painted (in page)', inPage, GOAL_RATIO));
    }
  } finally {
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
