import { median, startReadingBench } from './readingKit';

// Opening a 40-page chapter (chapter 1 of comic 1): from pushing
// "ComicReadPage" to its first page drawn, how many page pictures had been
// asked for by then (the first goes alone), and the longest main-thread task
// in that time, from a performance trace of the renderer. Each run is cold
// (fresh context, empty cache).

const RUNS = 5;
const PAGES = 40;
const GOAL_MS = 1000;
const GOAL_TASK_MS = 50;

/**
 * `ts` and `dur` are in microseconds. `dur` is absent on events that have no length, such as marks
 * and metadata.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

export async function run(): Promise<void> {
  const bench = await startReadingBench();
  try {
    const requested: number[] = [];
    const askedBefore: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const { context, page } = await bench.openHome();
      await bench.browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'blink'],
      });
      // In the page: note each page picture's request start (resource timing
      // start times, in the page's clock), then push the reader.
      const [elapsed, asked] = await page.evaluate(
        ({ push }) =>
          new Promise<[number, number]>((resolve) => {
            const starts = new Set<string>();
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries())
                if (entry.name.includes('/images/page/1/')) starts.add(new URL(entry.name).pathname);
            });
            observer.observe({ type: 'resource', buffered: false });
            const drawn = new MutationObserver(() => {
              if (document.querySelector('[data-testid="page"][data-page="0"][data-state="shown"]') === null)
                return;
              drawn.disconnect();
              const took = performance.now() - t0;
              // Marks the window's end in the trace.
              console.timeStamp(`zv-bench-end ${took}`);
              // What was asked for by the first draw (resource entries come a little late).
              setTimeout(() => {
                observer.disconnect();
                resolve([took, starts.size]);
              }, 0);
            });
            drawn.observe(document.body, { subtree: true, attributes: true, childList: true });
            console.timeStamp('zv-bench-start');
            const t0 = performance.now();
            const app = (
              window as unknown as { __zolvane: { navigator: { pushNamed(n: string, a: unknown): unknown } } }
            ).__zolvane;
            void app.navigator.pushNamed(push.name, push.argument);
          }),
        { push: { name: 'ComicReadPage', argument: 1 } },
      );
      const trace = JSON.parse((await bench.browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      await context.close();
      const events = trace.traceEvents;
      const start = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'zv-bench-start');
      if (start === undefined) throw new Error('the trace has no start mark');
      const end = start.ts + elapsed * 1000;
      const main = events.find(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.pid === start.pid &&
          e.args?.name === 'CrRendererMain',
      );
      const tid = main?.tid ?? start.tid;
      let worst = 0;
      let worstTask: TraceEvent | null = null;
      for (const e of events) {
        if (e.name !== 'RunTask' || e.pid !== start.pid || e.tid !== tid || e.dur === undefined) continue;
        const from = e.ts;
        const to = e.ts + e.dur;
        if (to < start.ts || from > end) continue;
        if (e.dur / 1000 > worst) {
          worst = e.dur / 1000;
          worstTask = e;
        }
      }
      if (process.env.BENCH_DETAIL && worstTask !== null) {
        const task = worstTask;
        const inside = events.filter(
          (e) =>
            e.pid === task.pid &&
            e.tid === task.tid &&
            e.dur !== undefined &&
            e.ts >= task.ts &&
            e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
            e !== task,
        );
        const byName = new Map<string, number>();
        for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14);
        process.stdout.write(
          `  longest task ${worst.toFixed(1)} ms at +${((task.ts - start.ts) / 1000).toFixed(0)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}\n`,
        );
      }
      // The first run warms the server and the browser up and is not counted.
      if (i === 0) continue;
      requested.push(elapsed);
      askedBefore.push(asked);
      longest.push(worst);
    }
    const ms = median(requested);
    const task = Math.max(...longest);
    process.stdout.write(`runs: ${RUNS} cold each (fresh context, empty cache), chapter of ${PAGES} pages\n`);
    process.stdout.write(
      `push → first page drawn: median ${ms.toFixed(0)} ms, runs ${requested.map((v) => v.toFixed(0)).join(' / ')} (goal ≤ ${GOAL_MS} ms: ${ms <= GOAL_MS ? 'within' : 'OVER'})\n`,
    );
    process.stdout.write(
      `page pictures asked for by then: ${askedBefore.join(' / ')} of ${PAGES} (the first goes alone)\n`,
    );
    process.stdout.write(
      `longest main-thread task in that time: ${task.toFixed(1)} ms, runs ${longest.map((v) => v.toFixed(1)).join(' / ')} (goal ≤ ${GOAL_TASK_MS} ms: ${task <= GOAL_TASK_MS ? 'within' : 'OVER'})\n`,
    );
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
