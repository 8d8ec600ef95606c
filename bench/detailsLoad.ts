import type { CDPSession, Page } from 'playwright-core';
import { ratioFigure, ratioLine } from './ratio';
import { median, onlyHome, startReadingBench } from './readingKit';

// The details screen of comic 1: from pushing "ComicDetailsPage" to the
// frame that paints the screen with its detail and its chapter list in place
// (the rows drawn, the title filled in), against a bare page of the same
// server making the same two requests at once and painting a frame after
// both answers. The screen's code is loaded once before the timed runs (a
// first, cold push is reported on its own). The figure is the ratio of the
// medians, with the spread of the run pairs' own ratios (each push over the
// bare run beside it) and the quartiles of each side, with the CPU as is and
// throttled 4×. The seed's announcement dialog is closed before the runs,
// and each run starts and ends with the home frame as the only route.

const RUNS = 11;
const GOAL_RATIO = 2.0;
const THROTTLE_RATE = 4;
const FIGURE = 'details push → chapter list painted vs a bare page making the same two requests';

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

/**
 * In the page: push comic `id`'s details and resolve with the milliseconds
 * until the frame after the detail and the rows are in the new screen. With
 * `marks`, performance marks are left at the push, at the screen filled and
 * at that frame (for the trace).
 */
// Written as page source: the driver's build tools would wrap named helpers in code the page lacks.
export function pushUntilFilled(marks: boolean): string {
  const mark = (name: string) => (marks ? `performance.mark('${name}');` : '');
  return `(id) => new Promise((resolve) => {
  const before = document.querySelectorAll('[data-testid="comic-details"]').length;
  const observer = new MutationObserver(() => {
    const screens = document.querySelectorAll('[data-testid="comic-details"]');
    if (screens.length <= before) return;
    const screen = screens[screens.length - 1];
    const title = screen.querySelector('[data-testid="comic-title"]')?.textContent ?? '';
    if (title === '' || screen.querySelector('[data-testid="chapter-row"]') === null) return;
    observer.disconnect();
    ${mark('zv-filled')}
    requestAnimationFrame(() => setTimeout(() => {
      ${mark('zv-end')}
      resolve(performance.now() - t0);
    }, 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  ${mark('zv-push')}
  const t0 = performance.now();
  void window.__zolvane.navigator.pushNamed('ComicDetailsPage', id);
})`;
}

const TIMED_PUSH = pushUntilFilled(false);

async function timedPush(page: Page, comicId: number): Promise<number> {
  const depth = await page.evaluate(() =>
    (window as unknown as { __zolvane: { navigator: { depth(): number } } }).__zolvane.navigator.depth(),
  );
  if (depth !== 1)
    throw new Error(`a push timed over ${depth - 1} other route(s) would not time the details screen alone`);
  return page.evaluate(`(${TIMED_PUSH})(${JSON.stringify(comicId)})`) as Promise<number>;
}

async function back(page: Page): Promise<void> {
  await onlyHome(page);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="comic-details"]').length === 0);
  // The exit slide has ended and the frame after it is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

function quartiles(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => {
    const i = (sorted.length - 1) * p;
    const lo = Math.floor(i);
    return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
  };
  return [at(0.25), at(0.75)];
}

function described(values: number[]): string {
  const [q1, q3] = quartiles(values);
  return `median ${median(values).toFixed(1)} ms (quartiles ${q1.toFixed(1)}–${q3.toFixed(1)})`;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function run(): Promise<void> {
  const bench = await startReadingBench({ '__bare.html': BARE_PAGE, '__bare.js': BARE_SCRIPT });
  try {
    const { page, cdp } = await bench.openHome();
    const cold = await timedPush(page, 2);
    await back(page);

    const bareContext = await bench.browser.newContext({ viewport: { width: 360, height: 690 } });
    const barePage = await bareContext.newPage();
    const bareCdp = await bareContext.newCDPSession(barePage);
    await barePage.goto(`${bench.server.url}/__bare.html`);
    const twoRequests = (id: number) =>
      barePage.evaluate(
        (comic) => (window as unknown as { __twoRequests(id: number): Promise<number> }).__twoRequests(comic),
        id,
      );
    await twoRequests(2);

    process.stdout.write(`runs: ${RUNS} each, screen code loaded; first (cold) push ${cold.toFixed(0)} ms\n`);
    for (const rate of [1, THROTTLE_RATE]) {
      await throttle(cdp, rate);
      await throttle(bareCdp, rate);
      const app: number[] = [];
      const bare: number[] = [];
      // Interleaved, so a slow spell of the machine weighs on both sides alike.
      for (let i = 0; i < RUNS; i++) {
        app.push(await timedPush(page, 1));
        await back(page);
        bare.push(await twoRequests(1));
      }
      process.stdout.write(`${rate === 1 ? 'CPU as is' : `CPU throttled ${rate}×`}\n`);
      process.stdout.write(`  push → details with its chapter list painted: ${described(app)}\n`);
      process.stdout.write(`  bare page, same two requests: ${described(bare)}\n`);
      process.stdout.write(ratioLine(FIGURE, ratioFigure(app, bare), GOAL_RATIO));
    }
    await bareContext.close();
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
