import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, setAnnouncement } from '../e2e/harness';
import {
  type DrawnPicture,
  drawJpegs,
  type PictureServer,
  rasterAddresses,
  startPictureServer,
} from '../e2e/rasterPages';
import { ratioFigure, ratioLine } from './ratio';
import { median, startBenchSite } from './site';

// The reader on raster pages, side by side with a bare page that shows the
// same files as <img loading="lazy"> in a column, in one run. The pictures
// are JPEGs drawn by the bench (set A "manga" 1,200 × 1,800, set B "long
// strip" 800 × 6,000) and served by a picture host of their own, which also
// stands in front of the app (the app is opened there and its chapter
// answer names the host's pictures; no request is intercepted, so the HTTP
// cache works as it would). A slow link is the host's one shared, paced link.
//
// Figures: first page drawn (fast link; 9 Mbit/s), bytes fetched in the
// first 10 s on 9 Mbit/s (also with 省流量), pictures fetched for one pass
// down the chapter and back, blank pages met / long tasks / late frames
// while scrolling at a steady 2,000 px/s, and the layout shift on open and
// on a reload in the middle.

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
            const answered = answers.length > 0 ? answers[answers.length - 1].responseEnd : t0;
            const picture = since('/p/1.jpg')[0];
            resolve({
              total: now - t0,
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
    for (const spec of specs) {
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

    // RASTER_ONLY=first|bytes|scroll|shift runs one part.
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
            `    the app's time: chapter answer in at ${at((s) => s.answered)} ms, picture asked at ${at((s) => s.asked)} ms, its bytes in at ${at((s) => s.fetched)} ms, drawn at ${at((s) => s.total)} ms\n`,
        );
      }
      slow(set.host, false);
    }

    // ---- bytes in the first 10 s on 9 Mbit/s ----
    for (const set of part('bytes') ? sets : []) {
      slow(set.host, true);
      const figures: string[] = [];
      for (const kind of ['app', 'app 省流量', 'bare'] as const) {
        const context = await newContext(site);
        const before = set.host.bytesSent();
        if (kind === 'bare') {
          const page = await context.newPage();
          void page.goto(`${set.host.url}/bare.html`);
        } else {
          const page = await openApp(context, set.host, kind !== 'app');
          void pushReader(page);
        }
        const t0 = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 10_000 - (Date.now() - t0)));
        figures.push(`${kind} ${mb(set.host.bytesSent() - before)}`);
        await context.close();
      }
      slow(set.host, false);
      process.stdout.write(
        `${set.name}, 9 Mbit/s, bytes of pictures in the first 10 s: ${figures.join(', ')}\n`,
      );
    }

    // ---- one pass down and back; scrolling at 2,000 px/s ----
    for (const set of part('scroll') ? sets : []) {
      for (const kind of ['app', 'bare'] as const) {
        set.host.counts.clear();
        const context = await newContext(site);
        let page: Page;
        let selector: string | null;
        if (kind === 'app') {
          page = await openApp(context, set.host);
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
          selector = null;
        }
        const steady = await scrollAt(page, selector, 2000, true, 15);
        const down = await scrollAt(page, selector, 12_000, true, 120);
        const back = await scrollAt(page, selector, 12_000, false, 120);
        const asked = [...set.host.counts.entries()].filter(([k]) => k.startsWith('/p/'));
        const requests = asked.reduce((n, [, c]) => n + c, 0);
        process.stdout.write(
          `${set.name}, ${kind}: 2,000 px/s for ${(steady.frames / 60).toFixed(0)} s: blank page met in ${steady.blank} of ${steady.frames} frames, late frames ${pct(steady.late, steady.frames)}, long tasks ${steady.longTasks} (longest ${steady.longest.toFixed(0)} ms); one pass down and back: ${requests} picture requests for ${asked.length} pictures (blank frames on the fast pass ${down.blank + back.blank})\n`,
        );
        await context.close();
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
        `${set.name}: layout shift in 5 s, on open ${open.toFixed(3)}, on a reload in the middle ${reload.toFixed(3)} (goal 0)\n`,
      );
      await context.close();
    }
  } finally {
    for (const set of sets) await set.host.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
