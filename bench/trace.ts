import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import { median, startBenchSite } from './site';
import { BLANK_PAGE, HOME } from './startup';

// Where the start-up time goes. Each run records a Chromium trace of one
// start (cold: fresh context and empty cache; second: a new tab after a
// first visit has installed the service worker), from navigation start to
// the animation frame that paints the home frame, and splits it into:
// - milestones: the page's answer, the start of HTML parsing, the entry
//   chunk's request, answer and evaluation, the home frame, and the main
//   thread's busy time;
// - the renderer main thread's time by kind of work: HTML parsing, script
//   compilation and script per chunk (or, where the trace names no file,
//   per kind of task: promise callbacks, timers), garbage collection, style,
//   layout, paint and commit, the browser's own work by task ("other"), and
//   idle time (the thread waiting on the network, the worker or a frame);
// - the sampling profiler's script time by file and by function;
// - the requests made before the home frame: when sent, when done, from
//   where. (The page's own request is logged when the renderer takes it
//   over, after the network has answered it.)
// A blank page is traced the same way beside it, so what both pay (the
// navigation itself, the test driver's hooks) can be told from the app's.
// The figures are medians over the runs. Tracing slows the page a little;
// the ratios of bench/startup.ts and bench/swStartup.ts are the figures,
// this says where their time goes.
//
//   npx tsx bench/trace.ts [cold|second] [runs]     (after npm run build)
//   TRACE_BASE=http://127.0.0.1:PORT ... traces a server of its own instead
//   (one serving the build with the blank page as __blank.html).

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  'ServiceWorker',
  'disabled-by-default-v8.cpu_profiler',
];
const HOME_MARK = 'bench-home-frame';
const TOP_FUNCTIONS = 12;
const BLANK_MARK = 'bench-blank';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

// Marks the animation frame that paints the awaited element, as the start-up
// benchmarks time it (the frame's callbacks run just before its paint).
const MARK = (selector: string, mark: string) => `
  (() => {
    let seen = false;
    const check = () => {
      if (seen || document.querySelector(${JSON.stringify(selector)}) === null) return;
      seen = true;
      requestAnimationFrame(() => { performance.mark(${JSON.stringify(mark)}); window.__traceDone(); });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', check);
  })();
`;

/** The scheduler's wrappers around every task; the event inside says what the task is. */
const SCHEDULER = new Set([
  'ThreadControllerImpl::RunTask',
  'RunTask',
  'SimpleWatcher::OnHandleReady',
  'Receive mojo message',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/** Main-thread work kinds, by trace event name; the nearest named event around a slice decides. */
const KIND: Record<string, string> = {
  ParseHTML: 'parse HTML',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  'v8.produceCache': 'compile',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  FunctionCall: 'script',
  'v8.callFunction': 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  MinorGC: 'GC',
  MajorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'V8.GC_MC_BACKGROUND_MARKING': 'GC',
  BlinkGC: 'GC',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint & commit',
  Paint: 'paint & commit',
  PaintImage: 'paint & commit',
  'Decode Image': 'paint & commit',
  Layerize: 'paint & commit',
  UpdateLayer: 'paint & commit',
  Commit: 'paint & commit',
  'LocalWindowProxy::Initialize': 'script contexts',
};

interface RunResult {
  /** Milliseconds from navigation start. */
  milestones: Record<string, number>;
  /** Main-thread milliseconds by kind (script split per file) up to the mark. */
  kinds: Record<string, number>;
  /** Sampled JavaScript milliseconds on the main thread up to the mark, by file and by function. */
  jsByFile: Record<string, number>;
  jsByFunction: Record<string, number>;
  requests: { url: string; sent: number; done: number; from: string }[];
}

function shortUrl(url: string, origin: string): string {
  if (url === '') return '(inline or driver)';
  return url.startsWith(origin) ? url.slice(origin.length) || '/' : url.replace(/^([a-z-]+:).*$/, '$1…');
}

function analyse(events: TraceEvent[], origin: string, mark: string): RunResult {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      (e.args.data.documentLoaderURL as string).startsWith(origin),
  );
  const end = events.find((e) => e.name === mark);
  if (nav === undefined || end === undefined) throw new Error('the trace has no navigation start or no mark');
  const { pid, tid } = nav;
  const t0 = nav.ts;
  const ms = (ts: number) => (ts - t0) / 1000;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Self time of every slice, given to the nearest enclosing slice with a known kind.
  const kinds: Record<string, number> = {};
  const add = (kind: string, us: number) => {
    if (us > 0) kinds[kind] = (kinds[kind] ?? 0) + us / 1000;
  };
  interface Open {
    event: TraceEvent;
    end: number;
    kind: string | null;
    url: string | null;
    /** The outermost event of the task below the scheduler's own, which names what the task was. */
    task: string;
    childUs: number;
  }
  const stack: Open[] = [];
  let busyUs = 0;
  const close = (open: Open) => {
    const from = Math.max(open.event.ts, t0);
    const to = Math.min(open.end, end.ts);
    const selfUs = Math.max(0, to - from) - open.childUs;
    const kind = open.kind ?? `other: ${open.task}`;
    add(kind === 'script' || kind === 'compile' ? `${kind}: ${open.url ?? open.task}` : kind, selfUs);
  };
  for (const event of main) {
    const eventEnd = event.ts + (event.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) close(stack.pop() as Open);
    if (eventEnd <= t0 || event.ts >= end.ts) continue;
    const parent = stack[stack.length - 1];
    const clipped = Math.min(eventEnd, end.ts) - Math.max(event.ts, t0);
    if (parent === undefined) busyUs += clipped;
    else parent.childUs += clipped;
    const data = event.args?.data as { url?: unknown } | undefined;
    const fileName = event.args?.fileName;
    const ownUrl = typeof data?.url === 'string' ? data.url : typeof fileName === 'string' ? fileName : null;
    stack.push({
      event,
      end: eventEnd,
      kind: KIND[event.name] ?? parent?.kind ?? null,
      url: ownUrl !== null ? shortUrl(ownUrl, origin) : (parent?.url ?? null),
      task: parent === undefined || SCHEDULER.has(parent.task) ? event.name : parent.task,
      childUs: 0,
    });
  }
  while (stack.length > 0) close(stack.pop() as Open);
  kinds['idle (waiting)'] = ms(end.ts) - busyUs / 1000;

  // Requests of the page up to the mark.
  const byId = new Map<string, { url: string; sent: number; done: number; from: string }>();
  for (const e of events) {
    const data = e.args?.data as Record<string, unknown> | undefined;
    const id = typeof data?.requestId === 'string' ? data.requestId : null;
    if (id === null || e.pid !== pid) continue;
    if (e.name === 'ResourceSendRequest') {
      byId.set(id, {
        url: shortUrl(String(data?.url ?? ''), origin),
        sent: ms(e.ts),
        done: Number.NaN,
        from: 'network',
      });
    } else if (e.name === 'ResourceReceiveResponse') {
      const request = byId.get(id);
      if (request === undefined) continue;
      if (data?.fromServiceWorker === true) request.from = 'service worker';
      else if (data?.fromCache === true) request.from = 'cache';
    } else if (e.name === 'ResourceFinish') {
      const request = byId.get(id);
      if (request === undefined) continue;
      // The network's own finishing time, in seconds on the trace clock, when it gives one.
      const finish =
        typeof data?.finishTime === 'number' && data.finishTime > 0 ? data.finishTime * 1e6 : e.ts;
      request.done = ms(finish);
    }
  }
  const requests = [...byId.values()].filter((r) => r.sent <= ms(end.ts)).sort((a, b) => a.sent - b.sent);

  const milestones: Record<string, number> = {};
  const first = (name: string, test: (e: TraceEvent) => boolean = () => true) => {
    const found = main.find((e) => e.name === name && e.ts >= t0 && test(e));
    return found === undefined ? Number.NaN : ms(found.ts);
  };
  const page = requests.find((r) => r.url === '/' || r.url === '/index.html' || r.url.startsWith('/__blank'));
  milestones['page answered'] = page?.done ?? Number.NaN;
  milestones['HTML parsing starts'] = first('ParseHTML', (e) =>
    String((e.args?.beginData as { url?: unknown } | undefined)?.url ?? '').startsWith(origin),
  );
  const entry = requests.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url));
  if (entry !== undefined) {
    milestones['entry chunk asked'] = entry.sent;
    milestones['entry chunk arrived'] = entry.done;
    milestones['entry chunk evaluated'] = (() => {
      const module = main.find((e) => e.name === 'v8.evaluateModule' && e.ts >= t0);
      return module === undefined ? Number.NaN : ms(module.ts + (module.dur ?? 0));
    })();
  }
  milestones['home frame painted'] = ms(end.ts);
  // The thread's work, less sensitive to the machine's load than the times above.
  milestones['main thread busy (ms)'] = busyUs / 1000;
  const { byFile: jsByFile, byFunction: jsByFunction } = sampledScript(events, pid, tid, t0, end.ts, origin);
  return { milestones, kinds, requests, jsByFile, jsByFunction };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

/** Where the sampling profiler found the main thread between `from` and `to` (trace clock). */
function sampledScript(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
  origin: string,
): { byFile: Record<string, number>; byFunction: Record<string, number> } {
  const byFile: Record<string, number> = {};
  const byFunction: Record<string, number> = {};
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  for (const profile of profiles) {
    const id = (profile as { id?: string }).id;
    const nodes = new Map<number, ProfileNode>();
    let at = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    const chunks = events.filter(
      (e) => e.name === 'ProfileChunk' && e.pid === pid && (e as { id?: string }).id === id,
    );
    for (const chunk of chunks) {
      const data = chunk.args?.data as
        | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
        | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        at += deltas[i] ?? 0;
        const next = at + (deltas[i + 1] ?? 0);
        if (at < from || at >= to) continue;
        const node = nodes.get(samples[i]);
        if (node === undefined) continue;
        const name = node.callFrame.functionName;
        if (name === '(idle)' || name === '(program)' || name === '(root)') continue;
        const url = node.callFrame.url ?? '';
        const file = name === '(garbage collector)' ? name : url === '' ? '(native)' : shortUrl(url, origin);
        const weight = Math.max(0, next - at) / 1000;
        byFile[file] = (byFile[file] ?? 0) + weight;
        const fn = `${name || '(anonymous)'} ${file}:${(node.callFrame.lineNumber ?? 0) + 1}:${(node.callFrame.columnNumber ?? 0) + 1}`;
        byFunction[fn] = (byFunction[fn] ?? 0) + weight;
      }
    }
  }
  return { byFile, byFunction };
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
}

async function tracedVisit(
  browser: Browser,
  page: Page,
  url: string,
  init: string,
  throttle: number,
): Promise<TraceEvent[]> {
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  // Told through a binding, as the start-up benchmarks are: nothing polls the page.
  let done!: () => void;
  const marked = new Promise<void>((resolve) => {
    done = resolve;
  });
  await page.exposeFunction('__traceDone', () => done());
  await page.addInitScript({ content: init });
  let trace = '';
  await browser.startTracing(page, { categories: CATEGORIES });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await marked;
  } finally {
    // Stopped whatever happened, so the next run can trace again.
    const buffer = await browser.stopTracing();
    trace = buffer.toString('utf8');
  }
  const parsed = JSON.parse(trace) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

async function traceOnce(
  browser: Browser,
  base: string,
  app: boolean,
  second: boolean,
  throttle: number,
): Promise<RunResult> {
  const url = app ? `${base}/` : `${base}/__blank.html`;
  const hooks = app ? 'window.__ZOLVANE_TEST__ = { splashMs: 0 };' : '';
  const selector = app ? HOME : '#ready';
  const mark = app ? HOME_MARK : BLANK_MARK;
  const context = await newPhoneContext(browser);
  try {
    if (second) {
      // The first visit: for the app, until its worker is active and keeps the build.
      const first = await context.newPage();
      await first.addInitScript({ content: hooks });
      await first.goto(url);
      if (app) await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.close();
    }
    const page = await context.newPage();
    const events = await tracedVisit(browser, page, url, hooks + MARK(selector, mark), throttle);
    return analyse(events, base, mark);
  } finally {
    await context.close();
  }
}

function medianOf(results: RunResult[], pick: (r: RunResult) => number | undefined): number {
  const values = results.map((r) => pick(r) ?? 0).filter((v) => Number.isFinite(v));
  return values.length === 0 ? Number.NaN : median(values);
}

// With a build made with source maps (npx vite build --sourcemap), sampled
// functions are named by their source module and name.
type Mapper = (file: string, line: number, column: number) => { source: string; name: string } | null;
let mapper: Mapper | null = null;
let mapsFound = false;
async function loadMapper(): Promise<void> {
  try {
    const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
    const maps = new Map<string, InstanceType<typeof TraceMap> | null>();
    mapper = (file, line, column) => {
      if (!maps.has(file)) {
        const path = resolve('dist', `${file.replace(/^\//, '')}.map`);
        maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
      }
      const map = maps.get(file);
      if (map === null || map === undefined) return null;
      mapsFound = true;
      const found = originalPositionFor(map, { line, column: column - 1 });
      if (found.source === null) return null;
      const source = found.source.replace(/^.*?(node_modules\/|src\/)/, '$1');
      return { source, name: `${found.name ?? '(anonymous)'} ${source}:${found.line}` };
    };
  } catch {
    mapper = null;
  }
}

function sourceOf(fn: string): { source: string; name: string } {
  const match = /^(.*) (\S+):(\d+):(\d+)$/.exec(fn);
  if (match !== null && mapper !== null && match[2].endsWith('.js')) {
    const mapped = mapper(match[2], Number(match[3]), Number(match[4]));
    if (mapped !== null) return mapped;
  }
  return { source: match?.[2] ?? fn, name: fn };
}

function report(title: string, app: RunResult[], blank: RunResult[]): string {
  const lines = [`${title} (medians of ${app.length} runs; ms from navigation start)`];
  lines.push('  milestones                      app    blank');
  const names = [...new Set(app.flatMap((r) => Object.keys(r.milestones)))];
  for (const name of names) {
    const a = medianOf(app, (r) => r.milestones[name]);
    const b = medianOf(blank, (r) => r.milestones[name]);
    lines.push(
      `    ${name.padEnd(28)}${a.toFixed(1).padStart(6)} ${Number.isFinite(b) ? b.toFixed(1).padStart(7) : '      -'}`,
    );
  }
  lines.push('  main thread up to the home frame, by kind (ms)');
  const kinds = [...new Set([...app, ...blank].flatMap((r) => Object.keys(r.kinds)))];
  const rows = kinds
    .map((kind) => ({
      kind,
      a: medianOf(app, (r) => r.kinds[kind]),
      b: medianOf(blank, (r) => r.kinds[kind]),
    }))
    .filter((row) => row.a >= 0.2 || row.b >= 0.2)
    .sort((x, y) => y.a - x.a);
  for (const row of rows) {
    lines.push(
      `    ${row.kind.slice(0, 52).padEnd(54)}${row.a.toFixed(1).padStart(6)} ${row.b.toFixed(1).padStart(7)}`,
    );
  }
  lines.push('  sampled JavaScript by file (ms)');
  const files = [...new Set([...app, ...blank].flatMap((r) => Object.keys(r.jsByFile)))];
  const fileRows = files
    .map((file) => ({
      file,
      a: medianOf(app, (r) => r.jsByFile[file]),
      b: medianOf(blank, (r) => r.jsByFile[file]),
    }))
    .filter((row) => row.a >= 0.2 || row.b >= 0.2)
    .sort((x, y) => y.a - x.a);
  for (const row of fileRows) {
    lines.push(
      `    ${row.file.slice(0, 52).padEnd(54)}${row.a.toFixed(1).padStart(6)} ${row.b.toFixed(1).padStart(7)}`,
    );
  }
  const fns = [...new Set(app.flatMap((r) => Object.keys(r.jsByFunction)))];
  const mean = (fn: string) => app.reduce((sum, r) => sum + (r.jsByFunction[fn] ?? 0), 0) / app.length;
  const bySource = new Map<string, number>();
  const byMapped = new Map<string, number>();
  for (const fn of fns) {
    const where = sourceOf(fn);
    bySource.set(where.source, (bySource.get(where.source) ?? 0) + mean(fn));
    byMapped.set(where.name, (byMapped.get(where.name) ?? 0) + mean(fn));
  }
  if (mapsFound) {
    lines.push('  sampled JavaScript of the app by source module (mean ms)');
    for (const [source, value] of [...bySource].sort((x, y) => y[1] - x[1]).slice(0, TOP_FUNCTIONS)) {
      lines.push(`    ${value.toFixed(2).padStart(6)}  ${source.slice(0, 90)}`);
    }
  }
  lines.push(
    `  heaviest functions of the app (sampled self time, mean ms${mapsFound ? '' : '; minified names'})`,
  );
  for (const [name, value] of [...byMapped].sort((x, y) => y[1] - x[1]).slice(0, TOP_FUNCTIONS)) {
    lines.push(`    ${value.toFixed(2).padStart(6)}  ${name.slice(0, 90)}`);
  }
  lines.push('  requests before the home frame (app, median sent → done, where from)');
  const urls = [...new Set(app.flatMap((r) => r.requests.map((q) => q.url)))];
  const requestRows = urls
    .map((url) => {
      const seen = app.map((r) => r.requests.find((q) => q.url === url)).filter((q) => q !== undefined);
      const from = [...new Set(seen.map((q) => q.from))].join('/');
      return {
        url,
        sent: median(seen.map((q) => q.sent)),
        done: median(seen.map((q) => q.done).filter((v) => Number.isFinite(v))),
        from,
        count: seen.length,
      };
    })
    .sort((x, y) => x.sent - y.sent);
  for (const row of requestRows) {
    const done = Number.isFinite(row.done) ? row.done.toFixed(1) : '…';
    lines.push(
      `    ${row.sent.toFixed(1).padStart(6)} → ${done.padStart(6)}  ${row.from.padEnd(15)} ${row.url.slice(0, 60)}${row.count < app.length ? ` (${row.count}/${app.length} runs)` : ''}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

export async function run(
  kinds: readonly ('cold' | 'second')[] = ['cold', 'second'],
  runs = 5,
): Promise<void> {
  await loadMapper();
  const site = await startBenchSite({ '__blank.html': BLANK_PAGE });
  const base = process.env.TRACE_BASE ?? site.server.url;
  try {
    for (const kind of kinds) {
      for (const throttle of [1, 4]) {
        const second = kind === 'second';
        await traceOnce(site.browser, base, true, second, throttle);
        const app: RunResult[] = [];
        const blank: RunResult[] = [];
        for (let i = 0; i < runs; i++) {
          blank.push(await traceOnce(site.browser, base, false, second, throttle));
          app.push(await traceOnce(site.browser, base, true, second, throttle));
        }
        const title = `${second ? 'second visit (service worker)' : 'cold start'}, CPU ${throttle === 1 ? 'as is' : `throttled ${throttle}×`}`;
        process.stdout.write(report(title, app, blank));
      }
    }
  } finally {
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [kind, count] = process.argv.slice(2);
  const kinds: ('cold' | 'second')[] = kind === 'cold' || kind === 'second' ? [kind] : ['cold', 'second'];
  await run(kinds, count === undefined ? 5 : Number(count));
}
