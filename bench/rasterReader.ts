import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE, setAnnouncement } from '../e2e/harness';
import {
  type DrawnPicture,
  drawJpegs,
  type PictureServer,
  rasterAddresses,
  startPictureServer,
} from '../e2e/rasterPages';
import { baseWindow } from '../src/pages/comic/reader/pageLoader';
import type { NetworkKind } from '../src/platform/network';
import { ratioFigure, ratioLine } from './ratio';
import { type DumpEvent, IMAGE_ALLOCATORS, memoryDump } from './readerMemory';
import { median, startBenchSite } from './site';
import { recordFigure } from './summary';

// The reader on raster pages, side by side with a bare page that shows the
// same files as <img loading="lazy"> in a column, in one run. The pictures
// are JPEGs drawn by the bench (set A "manga" 1,200 × 1,800, set B "long
// strip" 800 × 6,000) and served by a picture host of their own, which also
// stands in front of the app (the app is opened there and its chapter
// answer names the host's pictures; no request is intercepted, so the HTTP
// cache works as it would). A slow link is the host's one shared, paced link.
//
// Figures, each printed with its goal: first page drawn (fast link; 9
// Mbit/s) and where its time went; bytes fetched in the first 10 s on 9
// Mbit/s against what the loader's window can ask for (and with 省流量
// against the bare page); picture requests for one pass down the chapter and
// back; blank pages met / long tasks / late frames while scrolling at a
// steady 2,000 px/s; the renderer's memory (private footprint from a
// memory-infra dump, after a forced garbage collection) after one pass down
// and back, after a second pass and after a memory-pressure signal, against
// the bare page's; keeping the 40-page chapter 1 against plainly fetching the
// same pictures on a fast link, and 4 pages of it on 0.4 Mbit/s (40 pages
// there would take six minutes each way; 4 pictures fetched 4 at once take
// about 55 s each, past the 30 s a stall is allowed); and the layout shift on
// open and on a reload in the middle.

const CHAPTER = 30;
const MOBILE_BYTES_PER_S = (9 * 1000 * 1000) / 8;
const MOBILE_LATENCY_MS = 40;
const RUNS = 5;

interface Set {
  name: string;
  pictures: DrawnPicture[];
  lite: DrawnPicture[];
  pages: number;
  host: PictureServer;
}

function barePage(set: { pictures: DrawnPicture[]; pages: number }): string {
  const images = Array.from({ length: set.pages }, (_, i) => {
    const p = set.pictures[i % set.pictures.length];
    return `<img loading="lazy" src="/p/${i + 1}.jpg" width="${p.width}" height="${p.height}" alt="">`;
  }).join('');
  // RASTER_BARE=scroller puts the column in a scrolling box of the window's height, as the reader's strip is.
  if (process.env.RASTER_BARE === 'scroller')
    return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0}#s{height:100vh;overflow-y:auto}img{display:block;width:100%;height:auto}</style><body><div id="s">${images}</div><script>
window.__first = 0;
document.querySelector('img').addEventListener('load', () => {
  requestAnimationFrame(() => { window.__first = performance.now(); });
});
</script>`;
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0}img{display:block;width:100%;height:auto}</style><body>${images}<script>
window.__first = 0;
document.querySelector('img').addEventListener('load', () => {
  requestAnimationFrame(() => { window.__first = performance.now(); });
});
</script>`;
}

async function newContext(site: { browser: import('playwright-core').Browser }): Promise<BrowserContext> {
  const context = await site.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'UTC',
  });
  // The runner (tsx) keeps function names through a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

/** The app at its home frame through `host`; `saver` turns 省流量 on first. */
async function openApp(context: BrowserContext, host: PictureServer, saver = false): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ({ saver }) => {
      (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { splashMs: 0 };
      if (saver) localStorage.setItem('zv_data_saver', '1');
    },
    { saver },
  );
  await page.goto(`${host.url}/`);
  await page.getByTestId('home-frame').waitFor();
  // The worker installed and its files stored: what the reader does is timed, not the first start.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  return page;
}

/** Where the time to the first page went, from the push (ms): the chapter answer's end, the picture's request and its answer's end. */
interface FirstSplit {
  total: number;
  answerAsked: number;
  answered: number;
  asked: number;
  fetched: number;
}

/** Pushes the reader; resolves with the time (ms) until its first page is drawn, and where it went. */
function pushReader(page: Page): Promise<FirstSplit> {
  return page.evaluate(
    (chapter) =>
      new Promise<FirstSplit>((resolve) => {
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          if (document.querySelector('[data-testid="page"][data-page="0"][data-state="shown"]') === null)
            return;
          watch.disconnect();
          // The picture is in the document; the frame that paints it.
          requestAnimationFrame(() => {
            const now = performance.now();
            const since = (part: string) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes(part) && e.startTime >= t0) as PerformanceResourceTiming[];
            const answers = since('chaptersdetail');
            const answer = answers[answers.length - 1];
            const answered = answer !== undefined ? answer.responseEnd : t0;
            const picture = since('/p/1.jpg')[0];
            resolve({
              total: now - t0,
              answerAsked: answer !== undefined ? answer.startTime - t0 : Number.NaN,
              answered: answered - t0,
              asked: picture === undefined ? Number.NaN : picture.startTime - t0,
              fetched: picture === undefined ? Number.NaN : picture.responseEnd - t0,
            });
          });
        });
        watch.observe(document.body, { subtree: true, attributes: true, childList: true });
        const app = (
          window as unknown as { __zolvane: { navigator: { pushNamed(n: string, a: unknown): unknown } } }
        ).__zolvane;
        void app.navigator.pushNamed('ComicReadPage', chapter);
      }),
    CHAPTER,
  );
}

/** The bare page's first picture: from its navigation to the frame after the picture's load, as the app's is timed. */
async function bareFirst(page: Page, host: PictureServer): Promise<number> {
  await page.goto(`${host.url}/bare.html`);
  await page.waitForFunction(() => (window as unknown as { __first: number }).__first > 0);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return (window as unknown as { __first: number }).__first - nav.startTime;
  });
}

function slow(host: PictureServer, on: boolean): void {
  host.link.rate = on ? MOBILE_BYTES_PER_S : 0;
  host.link.latencyMs = on ? MOBILE_LATENCY_MS : 0;
}

/** Scrolls the page's scroller (or the document) at `pxPerS` to `to` (px); counts what it meets on the way. */
async function scrollAt(
  page: Page,
  selector: string | null,
  pxPerS: number,
  toEnd: boolean,
  seconds: number,
) {
  return page.evaluate(
    ({ selector, pxPerS, toEnd, seconds }) =>
      new Promise<{ blank: number; frames: number; late: number; longTasks: number; longest: number }>(
        (resolve) => {
          const el = selector === null ? document.scrollingElement : document.querySelector(selector);
          if (el === null) throw new Error('no scroller');
          let longTasks = 0;
          let longest = 0;
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              longTasks++;
              longest = Math.max(longest, e.duration);
            }
          });
          observer.observe({ type: 'longtask' });
          const box = (el as HTMLElement).getBoundingClientRect();
          const viewTop = selector === null ? 0 : box.top;
          const viewBottom = selector === null ? innerHeight : box.bottom;
          let blank = 0;
          let frames = 0;
          let late = 0;
          let last = performance.now();
          const start = last;
          const from = el.scrollTop;
          const target = toEnd ? el.scrollHeight - el.clientHeight : 0;
          const step = (now: number) => {
            frames++;
            if (now - last > 1000 / 60 + 8) late++;
            last = now;
            const dist = ((now - start) / 1000) * pxPerS;
            el.scrollTop = toEnd ? Math.min(target, from + dist) : Math.max(target, from - dist);
            // A page box in the view whose picture is not there is a blank page met.
            const boxes = selector === null ? document.images : el.querySelectorAll('[data-testid="page"]');
            for (const b of boxes as Iterable<Element>) {
              const r = b.getBoundingClientRect();
              if (r.bottom <= viewTop || r.top >= viewBottom) continue;
              const missing =
                b instanceof HTMLImageElement
                  ? !b.complete || b.naturalWidth === 0
                  : b.getAttribute('data-state') !== 'shown';
              if (missing) {
                blank++;
                break;
              }
            }
            if (el.scrollTop === target || now - start > seconds * 1000) {
              observer.disconnect();
              resolve({ blank, frames, late, longTasks, longest });
            } else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        },
      ),
    { selector, pxPerS, toEnd, seconds },
  );
}

/** A figure against its goal, printed and put in the summary. */
function goalLine(name: string, value: number, goal: number, text: string, unit = '', digits = 2): string {
  recordFigure({ name, value, spread: null, goal, unit, digits });
  return `  ${name}: ${text} (goal ≤ ${goal.toFixed(digits)}${unit}: ${value <= goal ? 'within' : 'OVER'})\n`;
}

interface Memory {
  /** The renderer's private footprint, from a memory-infra dump. */
  footprint: number;
  /** Decoded pictures and the picture caches of the renderer. */
  images: number;
  jsHeap: number;
}

/**
 * The renderer's memory after a forced garbage collection: the DevTools
 * protocol's memory-infra dump (its private footprint and its picture
 * allocators) and the JS heap of Performance.getMetrics. One context is
 * open while it is taken, so the renderer is the page's.
 */
/** CPU time (clock ticks) process `pid` has used, from /proc; 0 once it is gone. */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the name in parentheses: state, then utime and stime are the 12th and 13th fields.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/**
 * Which of the renderer processes `pids` runs `page`: the one whose CPU time
 * a busy script in the page moves most. The dump names no page, and the
 * browser keeps other renderers (a spare one among them) whose heaps can be
 * larger than a plain page's, so "the largest Blink heap" picked the wrong
 * process for the bare page.
 */
async function pageProcess(page: Page, pids: number[]): Promise<number | undefined> {
  const before = pids.map(cpuTicks);
  await page.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end) {
      // busy: the page's process shows in /proc
    }
  });
  const grew = pids.map((pid, i) => cpuTicks(pid) - before[i]);
  const most = Math.max(...grew);
  return most > 0 ? pids[grew.indexOf(most)] : undefined;
}

async function rendererMemory(cdp: CDPSession, page: Page): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const dumps = await memoryDump(cdp);
  const size = (d: DumpEvent, name: string) =>
    Number.parseInt(d.args?.dumps?.allocators?.[name]?.attrs?.size?.value ?? '0', 16);
  const renderers = dumps
    .filter((d) => d.args?.dumps?.allocators?.blink_gc !== undefined)
    .sort((a, b) => size(b, 'blink_gc') - size(a, 'blink_gc'));
  const pid = await pageProcess(
    page,
    renderers.map((d) => d.pid),
  );
  const renderer = renderers.find((d) => d.pid === pid) ?? renderers[0];
  const totals = dumps.find((d) => d.pid === renderer?.pid && d.args?.dumps?.process_totals);
  // RASTER_ALLOCATORS=1 prints where the renderer's memory sits (its largest allocators).
  if (process.env.RASTER_ALLOCATORS !== undefined && renderer !== undefined) {
    const all = Object.keys(renderer.args?.dumps?.allocators ?? {})
      .map((name) => [name, size(renderer, name)] as const)
      .filter(([name, n]) => n > 1024 * 1024 && name.split('/').length <= 3)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30);
    for (const d of dumps.filter((x) => x.args?.dumps?.allocators !== undefined)) {
      const t = dumps.find((x) => x.pid === d.pid && x.args?.dumps?.process_totals);
      process.stdout.write(
        `    pid ${d.pid}: footprint ${mb(Number.parseInt(t?.args?.dumps?.process_totals?.private_footprint_bytes ?? '0', 16))}, blink_gc ${mb(size(d, 'blink_gc'))}, partition_alloc ${mb(size(d, 'partition_alloc'))}, cc/image_memory ${mb(size(d, 'cc/image_memory'))}, gpu ${mb(size(d, 'gpu'))}, skia ${mb(size(d, 'skia'))}${d === renderer ? ' (taken)' : ''}\n`,
      );
    }
    process.stdout.write(`    allocators: ${all.map(([name, n]) => `${name} ${mb(n)}`).join(', ')}\n`);
  }
  return {
    footprint: Number.parseInt(totals?.args?.dumps?.process_totals?.private_footprint_bytes ?? '0', 16),
    images: renderer === undefined ? 0 : IMAGE_ALLOCATORS.reduce((n, name) => n + size(renderer, name), 0),
    jsHeap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
  };
}

/** The window the app's loader starts from on the network this browser says it is on. */
async function loaderWindow(page: Page, saver: boolean) {
  const type = await page.evaluate(
    () => (navigator as Navigator & { connection?: { type?: string } }).connection?.type ?? '',
  );
  const kinds: Record<string, NetworkKind> = { cellular: 'mobile', wifi: 'wifi', ethernet: 'ethernet' };
  return baseWindow(kinds[type] ?? 'other', saver);
}

const KEEP_CHAPTER = 1;
/** Keeping on 0.4 Mbit/s: a chapter of a few pages (each alone takes longer than a minute), and a bound on the wait. */
const SLOW_BYTES_PER_S = (0.4 * 1000 * 1000) / 8;
const SLOW_PAGES = 4;
const SLOW_CAP_MS = 300_000;

/** The details of comic 1, its chapter list, the keep dialog filled for chapter 1. */
async function openKeepDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (
      window as unknown as { __zolvane: { navigator: { pushNamed(n: string, a: unknown): unknown } } }
    ).__zolvane;
    void app.navigator.pushNamed('ComicDetailsPage', 1);
  });
  await page.getByTestId('details-tab-1').last().click();
  await page.getByTestId('chapter-row').first().waitFor();
  await page.getByTestId('keep-button').click();
  await page.getByTestId('keep-from').fill(String(KEEP_CHAPTER));
  await page.getByTestId('keep-to').fill(String(KEEP_CHAPTER));
}

/** Taps "下载所选范围" and times it until the row is marked kept; NaN past `capMs`. */
function timeKeeping(page: Page, capMs: number): Promise<number> {
  return page.evaluate(
    ({ chapter, capMs }) =>
      new Promise<number>((resolve) => {
        const selector = `[data-testid="chapter-row"][data-chapter-id="${chapter}"] [data-testid="kept-mark"][data-kept]`;
        const cap = setTimeout(() => {
          observer.disconnect();
          resolve(Number.NaN);
        }, capMs);
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector) === null) return;
          observer.disconnect();
          clearTimeout(cap);
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const t0 = performance.now();
        document.querySelector<HTMLButtonElement>('[data-testid="keep-range"]')?.click();
      }),
    { chapter: KEEP_CHAPTER, capMs },
  );
}

/** Fetches the same pictures plainly (read to the end, stored nowhere), as many at once as the keeper. */
function timePlainFetch(page: Page, base: string, pages: number, atOnce: number): Promise<number> {
  return page.evaluate(
    async ({ base, pages, atOnce }) => {
      const t0 = performance.now();
      let next = 1;
      const worker = async () => {
        while (next <= pages) {
          const n = next++;
          await (await fetch(`${base}/p/${n}.jpg`, { cache: 'no-store' })).blob();
        }
      };
      await Promise.all(Array.from({ length: atOnce }, worker));
      return performance.now() - t0;
    },
    { base, pages, atOnce },
  );
}

const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const site = await startBenchSite({}, { rateLimitPerSecond: 100_000 });
  setAnnouncement(site.server, null);
  const sets: Set[] = [];
  try {
    const drawing = await site.browser.newContext();
    const pen = await drawing.newPage();
    const specs = [
      { name: 'A manga 1200×1800', width: 1200, height: 1800, count: 20, noise: 0.35, pages: 300 },
      { name: 'B strip 800×6000', width: 800, height: 6000, count: 8, noise: 0.2, pages: 60 },
    ];
    // RASTER_SET=A|B draws and measures one set.
    for (const spec of specs.filter(
      (s) => !process.env.RASTER_SET || s.name.startsWith(process.env.RASTER_SET),
    )) {
      const pictures = await drawJpegs(pen, spec);
      const lite = await drawJpegs(pen, {
        width: spec.width / 2,
        height: spec.height / 2,
        count: spec.count,
        noise: spec.noise / 2,
        quality: 0.6,
      });
      const holder: { host?: PictureServer } = {};
      const host = await startPictureServer(pictures, {
        lite,
        proxyTo: site.server.url,
        extra: { '/bare.html': barePage({ pictures, pages: spec.pages }) },
        chapter: {
          id: CHAPTER,
          addresses: () => rasterAddresses(holder.host?.url ?? '', pictures, true, spec.pages),
          seal: (v) => site.server.context.cipher.seal(v),
        },
      });
      holder.host = host;
      sets.push({ name: spec.name, pictures, lite, pages: spec.pages, host });
      const mean = pictures.reduce((n, p) => n + p.body.length, 0) / pictures.length;
      const liteMean = lite.reduce((n, p) => n + p.body.length, 0) / lite.length;
      process.stdout.write(
        `set ${spec.name}: ${spec.count} pictures drawn, ${(mean / 1024).toFixed(0)} KiB each (lighter copy ${(liteMean / 1024).toFixed(0)} KiB), chapter of ${spec.pages} pages\n`,
      );
    }
    await drawing.close();

    // RASTER_ONLY=first|bytes|scroll|keep|shift runs one part.
    const only = process.env.RASTER_ONLY;
    const part = (name: string) => only === undefined || only === name;

    // ---- first page drawn, fast and 9 Mbit/s ----
    for (const set of part('first') ? sets : []) {
      for (const mobile of [false, true]) {
        slow(set.host, mobile);
        const app: number[] = [];
        const splits: FirstSplit[] = [];
        const bare: number[] = [];
        for (let i = 0; i <= RUNS; i++) {
          const c1 = await newContext(site);
          const page = await openApp(c1, set.host);
          const split = await pushReader(page);
          await c1.close();
          const c2 = await newContext(site);
          const b = await bareFirst(await c2.newPage(), set.host);
          await c2.close();
          // The first pair warms the server and the browser up.
          if (i === 0) continue;
          app.push(split.total);
          splits.push(split);
          bare.push(b);
        }
        const at = (pick: (s: FirstSplit) => number) => median(splits.map(pick)).toFixed(0);
        process.stdout.write(
          `${set.name}, ${mobile ? '9 Mbit/s' : 'fast link'}, first page drawn (the app from the push, the bare page from its navigation; ${RUNS} runs):\n` +
            ratioLine(
              `first raster page ${set.name.split(' ')[0]}, ${mobile ? '9 Mbit/s' : 'fast'}, ÷ bare page`,
              ratioFigure(app, bare),
              1.3,
            ) +
            `    the app's time: chapter answer asked at ${at((s) => s.answerAsked)} ms, in at ${at((s) => s.answered)} ms, picture asked at ${at((s) => s.asked)} ms, its bytes in at ${at((s) => s.fetched)} ms, drawn at ${at((s) => s.total)} ms\n`,
        );
      }
      slow(set.host, false);
    }

    // ---- bytes in the first 10 s on 9 Mbit/s ----
    for (const set of part('bytes') ? sets : []) {
      slow(set.host, true);
      const bytes: Record<string, number> = {};
      let needs = 0;
      let liteNeeds = 0;
      for (const kind of ['app', 'app 省流量', 'bare'] as const) {
        const context = await newContext(site);
        const before = set.host.bytesSent();
        if (kind === 'bare') {
          const page = await context.newPage();
          void page.goto(`${set.host.url}/bare.html`);
        } else {
          const page = await openApp(context, set.host, kind !== 'app');
          // What the window can ask for at most: the page read, as far ahead as it may stretch, and behind.
          const w = await loaderWindow(page, kind !== 'app');
          const pages = 1 + w.maxAhead + w.behind;
          const mean = (list: DrawnPicture[]) => list.reduce((n, p) => n + p.body.length, 0) / list.length;
          if (kind === 'app') needs = pages * mean(set.pictures);
          else liteNeeds = pages * mean(set.lite);
          void pushReader(page);
        }
        const t0 = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 10_000 - (Date.now() - t0)));
        bytes[kind] = set.host.bytesSent() - before;
        await context.close();
      }
      slow(set.host, false);
      const short = set.name.split(' ')[0];
      process.stdout.write(
        `${set.name}, 9 Mbit/s, bytes of pictures in the first 10 s: app ${mb(bytes.app)}, app 省流量 ${mb(bytes['app 省流量'])}, bare page ${mb(bytes.bare)}\n` +
          goalLine(
            `raster ${short} bytes in 10 s ÷ what the window needs`,
            bytes.app / needs,
            1,
            `${(bytes.app / needs).toFixed(2)} (${mb(bytes.app)} against the window's ${mb(needs)}; ${(bytes.app / bytes.bare).toFixed(1)}× the bare page's)`,
          ) +
          goalLine(
            `raster ${short} 省流量 bytes in 10 s ÷ bare page`,
            bytes['app 省流量'] / bytes.bare,
            3,
            `${(bytes['app 省流量'] / bytes.bare).toFixed(2)} (the window with the lighter copies needs ${mb(liteNeeds)})`,
          ),
      );
    }

    // ---- one pass down and back (twice); scrolling at 2,000 px/s; memory after each pass ----
    for (const set of part('scroll') ? sets : []) {
      const seen: Record<
        'app' | 'bare',
        { steady: Awaited<ReturnType<typeof scrollAt>>; first: Memory; second: Memory; pressed: Memory }
      > = {} as never;
      for (const kind of ['app', 'bare'] as const) {
        set.host.counts.clear();
        const context = await newContext(site);
        let page: Page;
        let selector: string | null;
        // The app's renderer holds its home frame (covers, banners, animations) under the reader.
        let home: Memory | null = null;
        if (kind === 'app') {
          page = await openApp(context, set.host);
          const homeCdp = await context.newCDPSession(page);
          await homeCdp.send('Performance.enable');
          home = await rendererMemory(homeCdp, page);
          await homeCdp.detach();
          await pushReader(page);
          // Every page on screen is there before the scrolling starts (as the bare page's are).
          await page.waitForFunction(() => {
            const strip = document.querySelector('[data-testid="page-strip"]');
            if (strip === null) return false;
            const view = strip.getBoundingClientRect();
            return [...strip.querySelectorAll('[data-testid="page"]')].every((p) => {
              const r = p.getBoundingClientRect();
              return r.bottom <= view.top || r.top >= view.bottom || p.getAttribute('data-state') === 'shown';
            });
          });
          selector = '[data-testid="page-strip"]';
        } else {
          page = await context.newPage();
          await page.goto(`${set.host.url}/bare.html`);
          await page.waitForFunction(() =>
            [...document.images].every((i) => i.getBoundingClientRect().top >= innerHeight || i.complete),
          );
          selector = process.env.RASTER_BARE === 'scroller' ? '#s' : null;
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const steady = await scrollAt(page, selector, 2000, true, 15);
        const down = await scrollAt(page, selector, 12_000, true, 120);
        const back = await scrollAt(page, selector, 12_000, false, 120);
        const asked = [...set.host.counts.entries()].filter(([k]) => k.startsWith('/p/'));
        const requests = asked.reduce((n, [, c]) => n + c, 0);
        const first = await rendererMemory(cdp, page);
        // A second pass: what the first left behind must not grow.
        await scrollAt(page, selector, 12_000, true, 120);
        await scrollAt(page, selector, 12_000, false, 120);
        const second = await rendererMemory(cdp, page);
        // What the renderer gives back when the system asks (its caches of decoded pictures, first of all).
        await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
        const pressed = await rendererMemory(cdp, page);
        seen[kind] = { steady, first, second, pressed };
        process.stdout.write(
          `${set.name}, ${kind}: 2,000 px/s for ${(steady.frames / 60).toFixed(0)} s: blank page met in ${steady.blank} of ${steady.frames} frames, late frames ${pct(steady.late, steady.frames)}, long tasks ${steady.longTasks} (longest ${steady.longest.toFixed(0)} ms); one pass down and back: ${requests} picture requests for ${asked.length} pictures (blank frames on the fast pass ${down.blank + back.blank}); renderer after the pass: footprint ${mb(first.footprint)}, decoded pictures ${mb(first.images)}, JS heap ${mb(first.jsHeap)}; after a second pass: ${mb(second.footprint)}, ${mb(second.images)}, ${mb(second.jsHeap)}; after a memory-pressure signal: ${mb(pressed.footprint)}, ${mb(pressed.images)}, ${mb(pressed.jsHeap)}${home === null ? '' : `; the app at its home frame before the reader: ${mb(home.footprint)}`}\n`,
        );
        if (kind === 'app')
          process.stdout.write(
            goalLine(
              `raster ${set.name.split(' ')[0]} picture requests for one pass down and back ÷ pages`,
              requests / set.pages,
              1,
              `${(requests / set.pages).toFixed(2)} (${requests} requests, ${asked.length} pictures, ${set.pages} pages)`,
            ),
          );
        await context.close();
      }
      const { app, bare } = seen;
      const short = set.name.split(' ')[0];
      const lateApp = (100 * app.steady.late) / Math.max(1, app.steady.frames);
      const lateBare = (100 * bare.steady.late) / Math.max(1, bare.steady.frames);
      process.stdout.write(
        goalLine(
          `raster ${short} blank pages met at 2,000 px/s`,
          app.steady.blank,
          0,
          `${app.steady.blank}`,
          '',
          0,
        ) +
          goalLine(
            `raster ${short} long tasks at 2,000 px/s`,
            app.steady.longTasks,
            0,
            `${app.steady.longTasks} (longest ${app.steady.longest.toFixed(0)} ms)`,
            '',
            0,
          ) +
          goalLine(
            `raster ${short} late frames at 2,000 px/s over the bare page's`,
            lateApp - lateBare,
            1,
            `${(lateApp - lateBare).toFixed(1)} points (${lateApp.toFixed(1)} % against ${lateBare.toFixed(1)} %)`,
            ' points',
            1,
          ) +
          goalLine(
            `raster ${short} renderer footprint after a pass ÷ bare page`,
            app.first.footprint / bare.first.footprint,
            1,
            `${(app.first.footprint / bare.first.footprint).toFixed(2)} (${mb(app.first.footprint)} against ${mb(bare.first.footprint)}; decoded pictures ${mb(app.first.images)} against ${mb(bare.first.images)})`,
          ) +
          goalLine(
            `raster ${short} renderer footprint after a memory-pressure signal ÷ bare page`,
            app.pressed.footprint / bare.pressed.footprint,
            1,
            `${(app.pressed.footprint / bare.pressed.footprint).toFixed(2)} (${mb(app.pressed.footprint)} against ${mb(bare.pressed.footprint)})`,
          ) +
          goalLine(
            `raster ${short} renderer footprint, second pass ÷ first`,
            app.second.footprint / app.first.footprint,
            1.1,
            `${(app.second.footprint / app.first.footprint).toFixed(2)} (${mb(app.second.footprint)} after ${mb(app.first.footprint)}; the bare page ${(bare.second.footprint / bare.first.footprint).toFixed(2)})`,
          ),
      );
    }

    // ---- keeping chapter 1 of raster pages against plainly fetching its pictures ----
    if (part('keep')) {
      const set = sets[0];
      const chapter = { pages: 40 };
      const holder: { host?: PictureServer } = {};
      const host = await startPictureServer(set.pictures, {
        proxyTo: site.server.url,
        chapter: {
          id: KEEP_CHAPTER,
          addresses: () => rasterAddresses(holder.host?.url ?? '', set.pictures, false, chapter.pages),
          seal: (v) => site.server.context.cipher.seal(v),
        },
      });
      holder.host = host;
      try {
        for (const link of ['fast', '0.4 Mbit/s'] as const) {
          const slowLink = link !== 'fast';
          chapter.pages = slowLink ? SLOW_PAGES : 40;
          host.link.rate = slowLink ? SLOW_BYTES_PER_S : 0;
          host.link.latencyMs = slowLink ? 150 : 0;
          const runs = slowLink ? 1 : 3;
          const keep: number[] = [];
          const plain: number[] = [];
          for (let i = slowLink ? 1 : 0; i <= runs; i++) {
            const context = await newContext(site);
            const page = await openApp(context, host);
            await openKeepDialog(page);
            // Odd runs fetch plainly first, even ones keep first, so neither always meets a warmer server.
            let plainMs = 0;
            if (i % 2 === 1) plainMs = await timePlainFetch(page, host.url, chapter.pages, 4);
            const keepMs = await timeKeeping(page, SLOW_CAP_MS);
            if (i % 2 === 0) plainMs = await timePlainFetch(page, host.url, chapter.pages, 4);
            await context.close();
            // The first fast pair warms the server and the browser up.
            if (i === 0) continue;
            keep.push(keepMs);
            plain.push(plainMs);
          }
          const bytes =
            (chapter.pages * set.pictures.reduce((n, p) => n + p.body.length, 0)) / set.pictures.length;
          const what = `${chapter.pages} pages of set A (${mb(bytes)})`;
          if (keep.some((k) => Number.isNaN(k))) {
            recordFigure({
              name: `keeping raster chapter, ${link}, ÷ plain fetch`,
              value: Number.POSITIVE_INFINITY,
              spread: null,
              goal: 1.5,
            });
            process.stdout.write(
              `keeping ${what} on a ${link} link: not kept within ${SLOW_CAP_MS / 1000} s (plain fetch ${(median(plain) / 1000).toFixed(1)} s) (goal ≤ 1.5: OVER)\n`,
            );
          } else {
            process.stdout.write(
              `keeping ${what} on a ${link} link, ${keep.length} run${keep.length > 1 ? 's' : ''} (keep ${(median(keep) / 1000).toFixed(2)} s, plain ${(median(plain) / 1000).toFixed(2)} s):\n` +
                ratioLine(`keeping raster chapter, ${link}, ÷ plain fetch`, ratioFigure(keep, plain), 1.5),
            );
          }
        }
      } finally {
        await host.close();
      }
    }

    // ---- layout shift: open, and a reload in the middle ----
    for (const set of part('shift') ? sets : []) {
      const context = await newContext(site);
      const page = await openApp(context, set.host);
      await page.addInitScript(() => {
        (window as unknown as { __shift: number }).__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[])
            if (!e.hadRecentInput) (window as unknown as { __shift: number }).__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // A new document (not a change of the address's fragment), so the observer is in place from its start.
      await page.goto('about:blank');
      await page.goto(`${set.host.url}/#/ComicReadPage/${CHAPTER}`);
      await page.locator('[data-testid="page"][data-page="0"][data-state="shown"]').waitFor();
      await page.waitForTimeout(5000);
      const open = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      // Halfway down, the place kept; then a reload there.
      await page.getByTestId('page-strip').evaluate((el) => {
        el.scrollTop = el.scrollHeight / 2;
      });
      await page.waitForTimeout(1500);
      await page.reload();
      await page.getByTestId('page-strip').waitFor();
      await page.waitForTimeout(5000);
      const reload = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      process.stdout.write(
        `${set.name}: layout shift in 5 s\n` +
          goalLine(`raster ${set.name.split(' ')[0]} layout shift on open`, open, 0, open.toFixed(3), '', 3) +
          goalLine(
            `raster ${set.name.split(' ')[0]} layout shift on a reload in the middle`,
            reload,
            0,
            reload.toFixed(3),
            '',
            3,
          ),
      );
      await context.close();
    }
  } finally {
    for (const set of sets) await set.host.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
