import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/harness';
import { startServer } from '../server/app';
import { median } from './site';

// The bookshelf with a long reading history: from the tap on "书架" to the
// frame that paints the first history cell, with 0, 1,000 and 10,000 comics
// in "history_list" (the list has no maximum length and is read whole). Also
// the cells in the document afterwards, which the virtualised grid keeps to
// about a screenful however long the list is.

const RUNS = 5;
const SIZES = [0, 1_000, 10_000];

function historyList(count: number, base: string): string {
  const list: string[] = [];
  for (let comic = 1; comic <= count; comic++) {
    list.push(
      JSON.stringify({
        comicId: comic,
        comic_title_img: `${base}/images/cover/${(comic % 90) + 1}.svg`,
        title: `漫画标题 ${comic}`,
        c_title: `第${comic % 100}话`,
        curr_num: comic % 100,
        chapter_num: 120,
        chapter_id: comic * 10,
      }),
    );
  }
  return JSON.stringify(list);
}

async function measure(
  browser: Browser,
  url: string,
  stored: string,
): Promise<{ ms: number; cells: number }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ stored }) => {
        (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { splashMs: 0 };
        localStorage.setItem('history_list', stored);
      },
      { stored },
    );
    await page.goto(url);
    await page.getByTestId('home-frame').waitFor();
    await page.waitForTimeout(300);
    // A script text: the bench runner's transform would add helpers the page does not have.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      const ready = () =>
        document.querySelector('[data-testid="history-cell"], [data-testid="history-empty"]') !== null;
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      document.querySelector('[data-testid="home-tab-bookshelf"]').click();
    })`)) as number;
    await page.waitForTimeout(200);
    const cells = await page.getByTestId('history-cell').count();
    return { ms, cells };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolvane-bench-shelf-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dataDir, 'bench.db'),
    staticDir: resolve('dist'),
    rateLimitPerSecond: 10_000,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    for (const size of SIZES) {
      const stored = historyList(size, server.url);
      const times: number[] = [];
      let cells = 0;
      for (let i = 0; i < RUNS; i++) {
        const sample = await measure(browser, `${server.url}/`, stored);
        times.push(sample.ms);
        cells = sample.cells;
      }
      console.log(
        `history of ${String(size).padStart(6)}: tap to first cell ${median(times).toFixed(1)} ms median of ${RUNS} ` +
          `(${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)}), ${cells} cells in the document`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
