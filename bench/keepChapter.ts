import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ratioFigure, ratioLine } from './ratio';
import { type PageApp, startReadingBench } from './readingKit';

// Keeping the 300-page chapter 30 of comic 1 for reading without a network:
// - the time to keep it (from the tap on "下载所选范围" to the row marked
//   "已下载") against fetching the same 300 pictures plainly, as many at
//   once, in the same context and run;
// - the bytes stored per page (the kept record's count, and what the
//   browser's own estimate of the origin's use grew by);
// - opening it with the network cut, from the push of the reader to its
//   first page painted, against opening it online in a fresh context.
// Each run is a fresh context; the first run only warms the server up.

const RUNS = 5;
const COMIC = 1;
const CHAPTER = 30;
const PAGES = 300;
const AT_ONCE = 4;

async function untilServedByWorker(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  });
}

async function openChapterList(page: Page): Promise<void> {
  await page.evaluate(
    (id) => void (window as unknown as PageApp).__zolvane.navigator.pushNamed('ComicDetailsPage', id),
    COMIC,
  );
  await page.getByTestId('details-tab-1').last().click();
  await page.getByTestId('chapter-row').first().waitFor();
  await page.getByTestId('keep-button').click();
  await page.getByTestId('keep-from').fill(String(CHAPTER));
  await page.getByTestId('keep-to').fill(String(CHAPTER));
}

/** Taps "下载所选范围" and times it until the row is marked kept. */
function timeKeeping(page: Page): Promise<number> {
  return page.evaluate(
    (chapter) =>
      new Promise<number>((resolve) => {
        const selector = `[data-testid="chapter-row"][data-chapter-id="${chapter}"] [data-testid="kept-mark"][data-kept]`;
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector) === null) return;
          observer.disconnect();
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const t0 = performance.now();
        document.querySelector<HTMLButtonElement>('[data-testid="keep-range"]')?.click();
      }),
    CHAPTER,
  );
}

/** Fetches the chapter's pictures plainly (read to the end, kept nowhere), as many at once as the keeping. */
function timePlainFetch(page: Page, base: string): Promise<number> {
  return page.evaluate(
    async ({ base, chapter, pages, atOnce }) => {
      const t0 = performance.now();
      let next = 1;
      const worker = async () => {
        while (next <= pages) {
          const n = next++;
          const answer = await fetch(`${base}/images/page/${chapter}/${n}.svg`, { cache: 'no-store' });
          await answer.blob();
        }
      };
      await Promise.all(Array.from({ length: atOnce }, worker));
      return performance.now() - t0;
    },
    { base, chapter: CHAPTER, pages: PAGES, atOnce: AT_ONCE },
  );
}

/** Pushes the reader and times it to its first page painted. */
function timeFirstPage(page: Page): Promise<number> {
  return page.evaluate(
    (chapter) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const check = () => {
          const readers = document.querySelectorAll('[data-testid="comic-reader"]');
          const first = readers[readers.length - 1]?.querySelector('[data-testid="page"][data-page="0"]');
          const image = first?.querySelector('img');
          if (first?.getAttribute('data-state') === 'failed') reject(new Error('the first page failed'));
          else if (image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0)
            resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        void (window as unknown as PageApp).__zolvane.navigator.pushNamed('ComicReadPage', chapter);
        requestAnimationFrame(check);
      }),
    CHAPTER,
  );
}

function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

function keptBytes(page: Page): Promise<number> {
  return page.evaluate(async (chapter) => {
    const cache = await caches.open('zolvane-kept');
    const record = await cache.match(new URL(`kept/record/${chapter}`, location.href).href);
    if (record === undefined) throw new Error('the chapter is not kept');
    return ((await record.json()) as { bytes: number }).bytes;
  }, CHAPTER);
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)}`;
}

export async function run(): Promise<void> {
  const bench = await startReadingBench();
  const base = bench.server.url;
  try {
    const keep: number[] = [];
    const plain: number[] = [];
    const offline: number[] = [];
    const online: number[] = [];
    const perPage: number[] = [];
    const grownPerPage: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      // Online, nothing kept: a fresh context, its caches empty.
      const cold = await bench.openHome();
      await untilServedByWorker(cold.page);
      const onlineMs = await timeFirstPage(cold.page);

      const { context, page, cdp } = (await bench.openHome()) as {
        context: BrowserContext;
        page: Page;
        cdp: CDPSession;
      };
      await untilServedByWorker(page);
      await openChapterList(page);
      const before = await usage(page);
      // Odd runs fetch plainly first, even ones keep first, so neither always meets a warmer server.
      let plainMs = 0;
      if (i % 2 === 1) plainMs = await timePlainFetch(page, base);
      const keepMs = await timeKeeping(page);
      const grown = (await usage(page)) - before;
      if (i % 2 === 0) plainMs = await timePlainFetch(page, base);
      const bytes = await keptBytes(page);

      // With the network cut and the browser's own cache emptied: only the kept copy can answer.
      await cdp.send('Network.clearBrowserCache');
      await context.setOffline(true);
      const offlineMs = await timeFirstPage(page);
      await cold.context.close();
      await context.close();
      if (i === 0) continue;
      keep.push(keepMs);
      plain.push(plainMs);
      offline.push(offlineMs);
      online.push(onlineMs);
      perPage.push(bytes / PAGES);
      grownPerPage.push(grown / PAGES);
    }
    const keeping = ratioFigure(keep, plain);
    const opening = ratioFigure(offline, online);
    process.stdout.write(
      `keeping chapter ${CHAPTER} (${PAGES} pages), ${RUNS} runs, fresh context each:\n` +
        ratioLine('keep ÷ plain fetch of the same pictures', keeping, 1.5) +
        `    keep ${spread(keep)} ms, plain ${spread(plain)} ms\n` +
        `  stored per page: ${(perPage.reduce((a, b) => a + b, 0) / perPage.length / 1024).toFixed(1)} KiB by the kept record, ` +
        `${(grownPerPage.reduce((a, b) => a + b, 0) / grownPerPage.length / 1024).toFixed(1)} KiB by the browser's estimate\n` +
        ratioLine('first page offline (kept) ÷ online (cold)', opening, 1.0) +
        `    offline ${spread(offline)} ms, online ${spread(online)} ms\n`,
    );
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
