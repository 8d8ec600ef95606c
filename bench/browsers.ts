import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { type Harness, openAppAtHome, startHarness } from '../e2e/harness';
import type { Db } from '../server/db';

// The category grid paged to 1,000 comics, then scrolled end to end and back
// in Chromium at phone size. Figures: DOM elements inside the list while it
// grows (goal: bounded, not growing with the list) and the longest
// main-thread task while scrolling (goal: under 50 ms), with the longest gap
// between frames as a second view of smoothness.
//
// The benchmark's own database (a fresh one per run) gets 1,000 more comics
// tagged "少年", the genre the screen opens on; the seeded catalogue itself
// is not changed.

const EXTRA_COMICS = 1000;
const TARGET = 1000;
const GOAL_TASK_MS = 50;

/** In the page: long tasks and the gaps between frames, until __bench.run is cleared. */
const WATCH_SCRIPT = `
  (() => {
    const bench = { tasks: [], gaps: [], run: true };
    window.__bench = bench;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    } catch {}
    let last = performance.now();
    const frame = (now) => {
      bench.gaps.push(now - last);
      last = now;
      if (bench.run) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

function addComics(db: Db, count: number): void {
  const first = (db.prepare('SELECT MAX(id) AS n FROM comics').get() as { n: number }).n + 1;
  const insert = db.prepare(
    `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, is_vip, hits, liked_num, fav_num,
       sort, created_at, updated_at)
     VALUES (?, ?, ?, '少年', ?, '国漫', '83', 0, ?, 0, 0, 0, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
  );
  const tag = db.prepare("INSERT INTO comic_tags (comic_id, tag) VALUES (?, '少年')");
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = first + i;
      insert.run(id, `测试漫画${i + 1}`, '测试作者', `第${i + 1}部测试作品。`, 500 - (i % 500));
      tag.run(id);
    }
  })();
}

/** Elements inside the list's scroller. */
const listNodes = (page: Page) =>
  page
    .getByTestId('classc-page')
    .locator('[data-virtuoso-scroller]')
    .evaluate((el) => el.querySelectorAll('*').length);

const count = (page: Page) =>
  page
    .getByTestId('classc-page')
    .getByTestId('paged-list')
    .evaluate((el) => Number(el.getAttribute('data-count')));

/** A raster picture (the app's 240 × 240 JPEG avatar) that stands in for the covers in the second session. */
const RASTER_COVER = readFileSync(new URL('../src/assets/images/common/tximg.jpg', import.meta.url));

interface Session {
  loaded: number;
  pagingMs: number;
  nodesAt: [number, number][];
  scrollMs: number;
  maxNodes: number;
  rendered: number;
  tasks: number[];
  gaps: number[];
}

/** One session: page the grid to 1,000 comics, then scroll it end to end and back. */
async function session(harness: Harness, rasterCovers: boolean): Promise<Session> {
  const { page, context } = await openAppAtHome(harness);
  try {
    if (rasterCovers)
      await page.route('**/images/cover/**', (route) =>
        route.fulfill({ contentType: 'image/jpeg', body: RASTER_COVER }),
      );
    await page.getByRole('tab', { name: '分类' }).click();
    const tab = page.getByTestId('classc-page');
    await tab.getByTestId('grid-tile').first().waitFor();
    const scroller = tab.locator('[data-virtuoso-scroller]');

    // Page to 1,000 comics by pulling up at the end, as a reader would.
    const nodesAt: [number, number][] = [];
    const started = Date.now();
    let loaded = await count(page);
    let nextMark = 100;
    while (loaded < TARGET) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForFunction(
        (before) => {
          const list = document.querySelector('[data-testid="classc-page"] [data-testid="paged-list"]');
          return Number(list?.getAttribute('data-count')) > before;
        },
        loaded,
        { timeout: 10_000 },
      );
      loaded = await count(page);
      if (loaded >= nextMark) {
        nodesAt.push([loaded, await listNodes(page)]);
        nextMark = nextMark < 500 ? 500 : TARGET;
      }
    }
    const pagingMs = Date.now() - started;

    // Back to the top, then end to end and back with wheel steps, watching
    // long tasks and frame gaps in the page.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    // As text: the page must not see helpers the TypeScript runner adds to functions.
    await page.evaluate(WATCH_SCRIPT);
    const box = await scroller.boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const nodes: number[] = [];
    const scrollStarted = Date.now();
    for (const direction of [1, -1]) {
      for (let step = 0; step < 2000; step++) {
        await page.mouse.wheel(0, direction * 400);
        await page.waitForTimeout(16);
        if (step % 25 === 0) nodes.push(await listNodes(page));
        const done = await scroller.evaluate(
          (el, d) => (d > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0),
          direction,
        );
        if (done) break;
      }
    }
    const scrollMs = Date.now() - scrollStarted;
    const watched = (await page.evaluate(
      'window.__bench.run = false, { tasks: window.__bench.tasks, gaps: window.__bench.gaps }',
    )) as { tasks: number[]; gaps: number[] };
    return {
      loaded,
      pagingMs,
      nodesAt,
      scrollMs,
      maxNodes: Math.max(...nodes),
      rendered: await tab.getByTestId('grid-tile').count(),
      tasks: watched.tasks,
      gaps: watched.gaps.slice(1).sort((a, b) => a - b),
    };
  } finally {
    await context.close();
  }
}

function report(label: string, r: Session): void {
  const longest = r.tasks.length ? Math.max(...r.tasks) : 0;
  const p95 = r.gaps[Math.floor(r.gaps.length * 0.95)] ?? 0;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`-- ${label}`);
  out(`comics in the list: ${r.loaded} (paged in ${(r.pagingMs / 1000).toFixed(1)} s)`);
  out(`DOM elements in the list at ${r.nodesAt.map(([n, d]) => `${n} comics: ${d}`).join(', ')}`);
  out(
    `scrolling end to end and back (${(r.scrollMs / 1000).toFixed(1)} s): at most ${r.maxNodes} elements, ${r.rendered} tiles drawn at the end`,
  );
  out(
    `longest main-thread task: ${r.tasks.length ? `${longest.toFixed(0)} ms (${r.tasks.length} over 50 ms)` : 'none over 50 ms'} (goal under ${GOAL_TASK_MS} ms)`,
  );
  out(
    `frame gaps: median ${(r.gaps[r.gaps.length >> 1] ?? 0).toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, longest ${(r.gaps.at(-1) ?? 0).toFixed(1)} ms`,
  );
}

export async function run(): Promise<void> {
  const harness = await startHarness();
  try {
    addComics(harness.server.context.db!, EXTRA_COMICS);
    // The reference server draws every cover as its own SVG picture, which the
    // browser rasterises on the main thread; the second session puts a raster
    // picture in their place, which isolates what the list itself costs.
    report('covers as the reference server draws them (SVG)', await session(harness, false));
    report('covers as one raster picture', await session(harness, true));
  } finally {
    await harness.close();
  }
}
