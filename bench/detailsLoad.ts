import type { Page } from 'playwright-core';
import { median, startReadingBench } from './readingKit';

// The details screen of comic 1: from pushing "ComicDetailsPage" to the
// frame that paints the screen with its detail and its chapter list in place
// (the rows drawn, the title filled in), against a bare page of the same
// server making the same two requests at once and painting a frame after
// both answers. The screen's code is loaded once before the timed runs (a
// first, cold push is reported on its own). The figure is the ratio of the
// medians.

const RUNS = 9;
const GOAL_RATIO = 1.5;

// The page's script is a file of its own: the app's pages allow no inline script.
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><title>bare</title><link rel="icon" href="data:," /></head>
<body><div id="ready">ready</div>
<script src="/__bare.js"></script></body></html>
`;

const BARE_SCRIPT = `  const post = (path, body) =>
    fetch('/api/v1' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  window.__twoRequests = async (id) => {
    const t0 = performance.now();
    const [detail, chapters] = await Promise.all([
      post('/comic/detail', { id }),
      post('/comic/chapters', { id, order: 'asc', app: 'zolvane' }),
    ]);
    document.getElementById('ready').textContent = String(detail.code) + String(chapters.code);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - t0;
  };
`;

/** In the page: push, then wait for the frame after the detail and the rows are in the new screen. */
// Written as page source: the driver's build tools would wrap named helpers in code the page lacks.
const TIMED_PUSH = `(id) => new Promise((resolve) => {
  const t0 = performance.now();
  const before = document.querySelectorAll('[data-testid="comic-details"]').length;
  const observer = new MutationObserver(() => {
    const screens = document.querySelectorAll('[data-testid="comic-details"]');
    if (screens.length <= before) return;
    const screen = screens[screens.length - 1];
    const title = screen.querySelector('[data-testid="comic-title"]')?.textContent ?? '';
    if (title === '' || screen.querySelector('[data-testid="chapter-row"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  void window.__zolvane.navigator.pushNamed('ComicDetailsPage', id);
})`;

async function timedPush(page: Page, comicId: number): Promise<number> {
  return page.evaluate(`(${TIMED_PUSH})(${JSON.stringify(comicId)})`) as Promise<number>;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="comic-details"]').length === 0);
  await page.waitForTimeout(100);
}

export async function run(): Promise<void> {
  const bench = await startReadingBench({ '__bare.html': BARE_PAGE, '__bare.js': BARE_SCRIPT });
  try {
    const { page } = await bench.openHome();
    const cold = await timedPush(page, 2);
    await back(page);
    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timedPush(page, 1));
      await back(page);
    }

    const bareContext = await bench.browser.newContext({ viewport: { width: 360, height: 690 } });
    const barePage = await bareContext.newPage();
    await barePage.goto(`${bench.server.url}/__bare.html`);
    await barePage.evaluate(() =>
      (window as unknown as { __twoRequests(id: number): Promise<number> }).__twoRequests(2),
    );
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(
        await barePage.evaluate(() =>
          (window as unknown as { __twoRequests(id: number): Promise<number> }).__twoRequests(1),
        ),
      );
    }
    await bareContext.close();

    const appMs = median(app);
    const bareMs = median(bare);
    const ratio = appMs / bareMs;
    process.stdout.write(`runs: ${RUNS} each, screen code loaded; first (cold) push ${cold.toFixed(0)} ms\n`);
    process.stdout.write(
      `push → details with its chapter list painted: median ${appMs.toFixed(1)} ms; bare page, same two requests: ${bareMs.toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `details ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO.toFixed(1)}: ${ratio <= GOAL_RATIO ? 'within' : 'OVER'})\n`,
    );
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
