import type { Page } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import { median, startReadingBench } from './readingKit';
import { recordFigure } from './summary';

// The reader's layout shift as Lighthouse sees it on the reader's address:
// "#/ComicReadPage/1" (chapter 1 of comic 1, 40 pages) loaded in a fresh
// context (empty cache, splash at 0 ms), the sum of the page's
// 'layout-shift' entries without recent input from the navigation until the
// pages near the view have all been shown. Measured as served, and with the
// answer's page sizes ("imgsize") taken out, where the first page's size
// stands for the others until each arrives.

const RUNS = 5;
const GOAL = 0.1;
const CHAPTER = 1;

const OBSERVE = `window.__shift = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
}).observe({ type: 'layout-shift', buffered: true });`;

async function shiftOnce(page: Page, base: string): Promise<number> {
  await page.addInitScript({ content: `window.__ZOLVANE_TEST__ = { splashMs: 0 };${OBSERVE}` });
  await page.goto(`${base}/#/ComicReadPage/${CHAPTER}`);
  // Every page near the view has been shown (or failed): nothing there is still waiting for its picture.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="page"][data-state="shown"]').length > 0 &&
      document.querySelector('[data-testid="page"][data-state="loading"]') === null,
    null,
    { timeout: 30_000 },
  );
  // Two more frames, so shifts of the last arrivals are reported.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

export async function run(): Promise<void> {
  const bench = await startReadingBench();
  try {
    for (const variant of ['as served', 'without the page sizes'] as const) {
      const values: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await bench.browser.newContext({
          viewport: PHONE,
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        if (variant !== 'as served') {
          await page.route('**/comic/chaptersdetail-app2', async (route) => {
            const response = await route.fetch();
            const body = (await response.json()) as { data?: Record<string, unknown> };
            if (body.data) delete body.data.imgsize;
            await route.fulfill({ response, json: body });
          });
        }
        values.push(await shiftOnce(page, bench.server.url));
        await context.close();
      }
      const sorted = [...values].sort((a, b) => a - b);
      const m = median(values);
      recordFigure({
        name: `reader layout shift (${variant})`,
        value: m,
        spread: [sorted[0], sorted[sorted.length - 1]],
        goal: GOAL,
        goalOp: '<',
        digits: 3,
      });
      process.stdout.write(
        `reader layout shift (${variant}): median ${m.toFixed(3)} (runs ${sorted.map((v) => v.toFixed(3)).join(', ')}; goal < ${GOAL}: ${m < GOAL ? 'within' : 'OVER'})\n`,
      );
    }
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
