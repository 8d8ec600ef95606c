import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/harness';
import { startServer } from '../server/app';

// Start-up time: from navigation to the home frame being painted (the web
// ad kit's splash set to close at once), against a blank page served by the
// same server in the same run. Every run is cold: a fresh browser context
// with an empty cache. The figure is the ratio of the medians.

const RUNS = 9;
const GOAL_RATIO = 2.0;

const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><title>blank</title>
<link rel="icon" href="data:," /></head>
<body><div id="ready">ready</div></body></html>
`;

// In the page: as soon as the element is in the document, wait for the next
// animation frame (the frame that paints it), then note the time and tell the
// driver through a binding. Nothing polls the page, so the driver's own
// scripts do not compete with the app's start-up.
const WATCH = (selector: string) => `
  (() => {
    let seen = false;
    const check = () => {
      if (seen || document.querySelector(${JSON.stringify(selector)}) === null) return;
      seen = true;
      requestAnimationFrame(() => {
        window.__shownAt = performance.now();
        window.__benchShown(window.__shownAt);
      });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', check);
  })();
`;

interface Sample {
  /** As the driver sees it: from the start of the navigation until the page reports the element painted. */
  wallMs: number;
  /** In the page: from navigation start until the frame that paints the element. */
  pageMs: number;
}

async function measure(browser: Browser, url: string, selector: string, hooks: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    let resolveShown!: (pageMs: number) => void;
    const shown = new Promise<number>((resolve) => {
      resolveShown = resolve;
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
    return { wallMs: shownAt - start, pageMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zolvane-bench-'));
  const staticDir = join(root, 'site');
  cpSync(resolve('dist'), staticDir, { recursive: true });
  writeFileSync(join(staticDir, '__blank.html'), BLANK_PAGE);
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: join(root, 'bench.db'), staticDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const appHooks = 'window.__ZOLVANE_TEST__ = { splashMs: 0 };';
    // One warm-up of each, so the server's and browser's first-use costs are not counted.
    await measure(browser, `${server.url}/__blank.html`, '#ready', '');
    await measure(browser, `${server.url}/`, '[data-testid="home-frame"]', appHooks);
    const app: Sample[] = [];
    const blank: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await measure(browser, `${server.url}/__blank.html`, '#ready', ''));
      app.push(await measure(browser, `${server.url}/`, '[data-testid="home-frame"]', appHooks));
    }
    const appWall = median(app.map((s) => s.wallMs));
    const blankWall = median(blank.map((s) => s.wallMs));
    const appPage = median(app.map((s) => s.pageMs));
    const blankPage = median(blank.map((s) => s.pageMs));
    const ratio = appWall / blankWall;
    process.stdout.write(`runs: ${RUNS} cold each (fresh context, empty cache)\n`);
    process.stdout.write(
      `navigation → visible (driver): home frame ${appWall.toFixed(1)} ms, blank page ${blankWall.toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `navigation start → painted (in page): home frame ${appPage.toFixed(1)} ms, blank page ${blankPage.toFixed(1)} ms (ratio ${(appPage / blankPage).toFixed(2)})\n`,
    );
    process.stdout.write(
      `start-up ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO.toFixed(1)}: ${ratio <= GOAL_RATIO ? 'within' : 'OVER'})\n`,
    );
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
