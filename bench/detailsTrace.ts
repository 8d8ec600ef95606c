/*
 * Records a browser trace around each details push and each bare-page run, then splits it into
 * four phases to show what the main thread was doing. Timeline events and profiler samples come
 * from the same trace: the events give busy time by kind, the samples give script time by file and
 * function. Everything hangs on three performance marks left by the page, which fix both the
 * thread to look at and the phase limits. Each trace is reduced to one TraceRun, and only the
 * printing step combines runs. A push has to be undone before the next one, so that each starts
 * from the home frame.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { pushUntilFilled } from './detailsLoad';
import { median, onlyHome, startReadingBench } from './readingKit';

// Where the time of a details push goes: the same push as bench/detailsLoad.ts
// (comic 1 over the home frame, the screen's code loaded), recorded with the
// DevTools timeline and, in separate runs, the sampling profiler, with the
// CPU as is and throttled 4×. Printed, as medians over the runs:
//  - the phases: push → first request sent, → both answers in, → the screen
//    holds the detail and the rows, → the frame after it;
//  - the main thread's busy time in each phase by kind (script, style,
//    layout, paint, garbage collection, compiling);
//  - the script's own time by source file and by function over the push.
// Source files are named when the build has source maps
// (`npx vite build --sourcemap`); otherwise by served chunk.
//
//   npx vite build --sourcemap && npx tsx bench/detailsTrace.ts [runs] [--functions]

const RUNS = Number(process.argv[2] ?? 7);
/** `--functions`: each phase's script by function rather than by source file. */
const BY_FUNCTION = process.argv.includes('--functions');

/** In the page: push with marks at the push and at the screen being filled, then the frame after. */
const MARKED_PUSH = pushUntilFilled(true);

/** The bare page of bench/detailsLoad.ts, with the same marks: the same two requests, a text set, a frame. */
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><title>bare</title><link rel="icon" href="data:," /></head>
<body><div id="ready">ready</div><script src="/__bare.js"></script></body></html>
`;
/**
 * The mark names must match those left by the details push, because analyse looks up the same
 * three on both pages. The paths matter too: it finds the requests by URLs ending in /comic/detail
 * and /comic/chapters. The timeout inside the animation frame callback puts the end mark after
 * that frame's rendering work instead of before it.
 */
const BARE_SCRIPT = `  const post = (path, body) =>
    fetch('/api/v1' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  window.__twoRequests = async (id) => {
    performance.mark('zv-push');
    const t0 = performance.now();
    const [detail, chapters] = await Promise.all([
      post('/comic/detail', { id }),
      post('/comic/chapters', { id, order: 'asc', app: 'zolvane' }),
    ]);
    document.getElementById('ready').textContent = String(detail.code) + String(chapters.code);
    performance.mark('zv-filled');
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    performance.mark('zv-end');
    return performance.now() - t0;
  };
`;

/**
 * Times are in microseconds on the trace's own clock. Only complete events (ph "X") carry a dur,
 * so selfTimes drops the others, while marks and request events are used for their ts alone.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * The order counts, since kindOf takes the first match. A name such as V8.GCScavenger would also
 * fit the script pattern and v8.compile likewise, so gc and compile have to come before script.
 * ParseHTML is kept out of compile by hand and lands in script.
 */
const KINDS: [kind: string, test: (name: string) => boolean][] = [
  ['gc', (n) => /GC|Scavenge|MarkCompact|MinorGC|MajorGC/i.test(n)],
  ['compile', (n) => /compile|parse|CompileScript|CacheScript|v8\.deserialize/i.test(n) && n !== 'ParseHTML'],
  ['style', (n) => n === 'UpdateLayoutTree' || n === 'RecalculateStyles' || n === 'ParseAuthorStyleSheet'],
  [
    'layout',
    (n) =>
      n === 'Layout' || n === 'UpdateLayer' || n === 'IntersectionObserverController::computeIntersections',
  ],
  [
    'paint',
    (n) =>
      /^(PrePaint|Paint|PaintImage|Layerize|Commit|UpdateLayerTree|CompositeLayers|Decode|ImageDecodeTask|RasterTask|PaintSetup)/.test(
        n,
      ),
  ],
  [
    'script',
    (n) =>
      /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.|XHRReadyStateChange|ResourceFinish|FireIdleCallback|ParseHTML|HandlePostMessage|MutationObserver)/.test(
        n,
      ) || n === 'v8.run',
  ],
];

function kindOf(name: string): string {
  for (const [kind, test] of KINDS) if (test(name)) return kind;
  return 'other';
}

/**
 * Phase i runs from bounds[i] to bounds[i + 1] in analyse, so these four labels need five bounds
 * in the same order.
 */
const PHASES = [
  'push → first request sent',
  'sent → both answers in',
  'answers → screen filled',
  'filled → frame after',
];

interface TraceRun {
  phaseMs: number[];
  /** Per phase, busy milliseconds of the main thread by kind. */
  busy: Record<string, number>[];
  /** Per phase, sampled script milliseconds by source file. */
  files: Map<string, number>[];
  /** Whole push, sampled script milliseconds by function. */
  functions: Map<string, number>;
}

/** Self time of each complete event of one thread within [from, to], by its name. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  // Sorted by start, with the longer event first on a tie, so that an enclosing event is on the
  // stack before those it contains. Events that only partly overlap the window are kept and cut to
  // size by clip.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = new Map<string, number>();
  const stack: { end: number; name: string; start: number; childEnd: number }[] = [];
  // Length of the part of [a, b] inside the window, or 0 when they do not meet or b comes before
  // a.
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  // Takes off the stack each event that has ended by the given time. An event ending exactly when
  // the next one starts is closed first, so the two count as neighbours and not as parent and
  // child.
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const top = stack.pop();
      if (top === undefined) break;
      // What the event's children did not cover is its own.
      out.set(top.name, (out.get(top.name) ?? 0) + clip(top.childEnd, top.end));
    }
  };
  for (const e of spans) {
    const start = e.ts;
    const end = e.ts + (e.dur ?? 0);
    close(start);
    const parent = stack[stack.length - 1];
    // The parent is credited with the gap since its previous child ended. For a parent at 0–100
    // with one child at 20–50, it gets 20 here and 50 more when closed, 70 in all, and the child
    // gets its own 30.
    if (parent !== undefined) {
      out.set(parent.name, (out.get(parent.name) ?? 0) + clip(parent.childEnd, start));
      parent.childEnd = end;
    }
    stack.push({ start, end, name: e.name, childEnd: start });
  }
  // Events still open after the last start are credited here; without this flush their remaining
  // time would be lost.
  close(Number.POSITIVE_INFINITY);
  // RunTask only frames the work it holds; its own time is the scheduler's.
  return out;
}

function analyse(events: TraceEvent[], mapper: Mapper | null): TraceRun {
  // Takes the first mark of that name, which is enough because each trace is collected into a
  // fresh array and covers one push.
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const push = mark('zv-push');
  const filled = mark('zv-filled');
  const end = mark('zv-end');
  if (push === undefined || filled === undefined || end === undefined)
    throw new Error('the marks are not in the trace');
  // The page's script set the push mark, so its process and thread identify the main thread. Work
  // on other threads stays out of the busy figures.
  const main = events.filter((e) => e.pid === push.pid && e.tid === push.tid);
  const sent = main.filter(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      /\/comic\/(detail|chapters)$/.test(String(e.args?.data?.url)) &&
      e.ts >= push.ts,
  );
  // The finish events are matched by request id, and are looked for on all threads, not just the
  // main one.
  const ids = new Set(sent.map((e) => e.args?.data?.requestId));
  const finished = events.filter(
    (e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId) && e.ts >= push.ts,
  );
  if (sent.length < 2 || finished.length < 2) throw new Error('the two requests are not in the trace');
  const bounds = [
    push.ts,
    Math.min(...sent.map((e) => e.ts)),
    Math.max(...finished.map((e) => e.ts)),
    filled.ts,
    end.ts,
  ];
  const samples = samplesOf(events, push.pid, push.tid);
  const phaseMs: number[] = [];
  const busy: Record<string, number>[] = [];
  const files: Map<string, number>[] = [];
  const functions = new Map<string, number>();
  for (let i = 0; i < PHASES.length; i++) {
    const from = bounds[i];
    // Should the screen be filled before the last finish event is recorded, the phase becomes 0
    // long instead of negative.
    const to = Math.max(bounds[i + 1], from);
    phaseMs.push((to - from) / 1000);
    const kinds: Record<string, number> = {};
    for (const [name, us] of selfTimes(main, from, to)) {
      if (name === 'RunTask' || name === 'ThreadControllerImpl::RunTask') continue;
      const kind = kindOf(name);
      kinds[kind] = (kinds[kind] ?? 0) + us / 1000;
    }
    busy.push(kinds);
    const byFile = new Map<string, number>();
    for (let s = 0; s < samples.length; s++) {
      const sample = samples[s];
      if (sample.ts < from || sample.ts >= to) continue;
      // A sample stands for the time until the next one: samples at 1000 and 1250 µs give the
      // first 0.25 ms. The last sample has no successor and counts 0. The whole gap goes to the
      // phase in which the sample was taken, even if it reaches into the next.
      const ms = ((samples[s + 1]?.ts ?? sample.ts) - sample.ts) / 1000;
      const { file, fn } = placeOf(sample.frame, mapper);
      if (file === '(idle)' || file === '(program)') continue;
      // With --functions the per-phase map is keyed by function, although it is still stored under
      // files; the whole-push map is by function either way.
      const key = BY_FUNCTION ? fn : file;
      byFile.set(key, (byFile.get(key) ?? 0) + ms);
      functions.set(fn, (functions.get(fn) ?? 0) + ms);
    }
    files.push(byFile);
  }
  return { phaseMs, busy, files, functions };
}

/**
 * analyse depends on several of these: without blink.user_timing it finds no marks and throws, and
 * without the cpu_profiler category there are no samples, so the script tables stay empty.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.gc',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

async function traced(
  cdp: CDPSession,
  page: Page,
  script: string,
): Promise<{ ms: number; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }) => {
    for (const e of payload.value) events.push(e as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const ms = (await page.evaluate(script)) as number;
  // The listener is attached before Tracing.end is sent, so the completion event cannot slip by.
  // The remaining trace data is delivered ahead of that event, which is why the collector is
  // removed only after the wait.
  const done = new Promise<void>((resolveDone) => cdp.once('Tracing.tracingComplete', () => resolveDone()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { ms, events };
}

// ---- the sampling profiler (its samples travel in the trace) -------------

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface Sample {
  ts: number;
  frame: CallFrame;
}

/** The profiler's samples of the thread the marks are on, each with its time on the trace's clock. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): Sample[] {
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const out: Sample[] = [];
  for (const profile of profiles) {
    const id = (profile as unknown as { id: string }).id;
    let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    // Kept across chunks, because a chunk brings only newly seen nodes and its samples may refer
    // to nodes sent earlier.
    const nodes = new Map<number, CallFrame>();
    for (const chunk of events) {
      if (
        chunk.name !== 'ProfileChunk' ||
        chunk.pid !== pid ||
        (chunk as unknown as { id: string }).id !== id
      )
        continue;
      const data = chunk.args?.data as
        | {
            cpuProfile?: { nodes?: { id: number; callFrame: CallFrame }[]; samples?: number[] };
            timeDeltas?: number[];
          }
        | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        // The clock moves on even when the sample's node is unknown; skipping the delta would
        // shift every later sample of the profile.
        ts += deltas[i] ?? 0;
        const frame = nodes.get(samples[i]);
        if (frame !== undefined) out.push({ ts, frame });
      }
    }
  }
  // analyse reads each duration from the following sample, so the list has to be in time order.
  return out.sort((a, b) => a.ts - b.ts);
}

type Mapper = (url: string, line: number, column: number) => { source: string; name: string | null } | null;

/** Maps served chunk positions to source files when the build has its maps. */
async function sourceMapper(): Promise<Mapper | null> {
  let tm: typeof import('@jridgewell/trace-mapping');
  try {
    tm = await import('@jridgewell/trace-mapping');
  } catch {
    return null;
  }
  const maps = new Map<string, InstanceType<typeof tm.TraceMap> | null>();
  return (url, line, column) => {
    const path = new URL(url).pathname;
    if (!maps.has(path)) {
      // The leading dot makes the URL path relative, so /assets/a.js is looked up as
      // dist/assets/a.js.map; an absolute path would make resolve ignore dist. A missing map is
      // remembered as null, so the disk is asked once per chunk.
      const file = resolve('dist', `.${path}.map`);
      maps.set(path, existsSync(file) ? new tm.TraceMap(readFileSync(file, 'utf8')) : null);
    }
    const map = maps.get(path);
    if (map === null || map === undefined) return null;
    // The frame's line counts from 0 while trace-mapping expects lines from 1; columns count from
    // 0 in both.
    const at = tm.originalPositionFor(map, { line: line + 1, column });
    if (at.source === null) return null;
    return { source: at.source.replace(/^(\.\.\/)+/, ''), name: at.name };
  };
}

function sourceGroup(source: string): string {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return m !== null ? m[1] : source;
}

/** The source file (or package) and the function a sample was in. */
function placeOf(frame: CallFrame, mapper: Mapper | null): { file: string; fn: string } {
  const { functionName, lineNumber, columnNumber } = frame;
  const url = frame.url ?? '';
  // Frames without a web URL are the engine's own. Their function name doubles as the file, which
  // is how analyse recognises and drops (idle) and (program).
  if (!/^https?:/.test(url))
    return { file: functionName === '' ? '(native)' : functionName, fn: functionName };
  const served = new URL(url).pathname;
  const at = mapper?.(url, lineNumber, columnNumber) ?? null;
  if (at === null) {
    return {
      file: served,
      fn: `${functionName || '(anonymous)'} ${served}:${lineNumber + 1}:${columnNumber + 1}`,
    };
  }
  const short = at.source.replace(/.*node_modules\//, '');
  return {
    file: sourceGroup(at.source),
    fn: `${at.name ?? (functionName || '(anonymous)')} (${short}:${lineNumber + 1})`,
  };
}

// ---- printing ---------------------------------------------------------------

function table(rows: [string, number][], limit: number, total: number, runs: number): string {
  return rows
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(
      ([name, ms]) =>
        `    ${(ms / runs).toFixed(2).padStart(7)} ms  ${((ms / total) * 100).toFixed(0).padStart(3)}%  ${name}`,
    )
    .join('\n');
}

/**
 * Waits until no details screen is left in the document, then for one more frame, so the exit of
 * one push does not run into the trace of the next.
 */
async function back(page: Page): Promise<void> {
  await onlyHome(page);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="comic-details"]').length === 0);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

function sum(map: Map<string, number>[]): [string, number][] {
  const out = new Map<string, number>();
  for (const m of map) for (const [k, v] of m) out.set(k, (out.get(k) ?? 0) + v);
  return [...out];
}

function printPhases(runs: TraceRun[], totals: number[], what: string): void {
  process.stdout.write(
    `  ${what}: ${runs.length} traced, median ${median(totals).toFixed(1)} ms (tracing slows it)\n`,
  );
  for (let p = 0; p < PHASES.length; p++) {
    const kinds = new Set(runs.flatMap((r) => Object.keys(r.busy[p])));
    // A run that lacks a kind counts as 0, so a kind seen in a single run does not look typical.
    // Kinds under 0.05 ms would print as 0.0 and are left out.
    const parts = [...kinds]
      .map((k) => [k, median(runs.map((r) => r.busy[p][k] ?? 0))] as const)
      .filter(([, ms]) => ms >= 0.05)
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(1)}`);
    // This is the median of each run's own sum, so the medians by kind printed after it need not
    // add up to it.
    const busy = median(runs.map((r) => Object.values(r.busy[p]).reduce((a, b) => a + b, 0)));
    const ms = median(runs.map((r) => r.phaseMs[p]));
    process.stdout.write(
      `  ${PHASES[p].padEnd(28)} ${ms.toFixed(1).padStart(6)}  busy ${busy.toFixed(1)}: ${parts.join(', ')}\n`,
    );
    // The label passed in also decides the output: only "details push" gets the script tables.
    if (what !== 'details push') continue;
    const files = sum(runs.map((r) => r.files[p]));
    const scripted = files.reduce((a, [, v]) => a + v, 0);
    // With no sampled script the shares would be 0 divided by 0, so the table is skipped.
    if (scripted > 0) process.stdout.write(`${table(files, BY_FUNCTION ? 14 : 8, scripted, runs.length)}\n`);
  }
}

export async function run(): Promise<void> {
  const bench = await startReadingBench({ '__bare.html': BARE_PAGE, '__bare.js': BARE_SCRIPT });
  const mapper = await sourceMapper();
  try {
    const { page, cdp } = await bench.openHome();
    // An untimed push of comic 2 loads the screen's code, so the traced pushes of comic 1 do not
    // include that.
    await page.evaluate(`(${MARKED_PUSH})(2)`);
    await back(page);
    const bareContext = await bench.browser.newContext({ viewport: { width: 360, height: 690 } });
    const barePage = await bareContext.newPage();
    const bareCdp = await bareContext.newCDPSession(barePage);
    await barePage.goto(`${bench.server.url}/__bare.html`);
    await barePage.evaluate('window.__twoRequests(2)');
    process.stdout.write(
      `script named by ${mapper === null ? 'served chunk (no source maps)' : 'source file'}\n`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: TraceRun[] = [];
      const totals: number[] = [];
      const bareRuns: TraceRun[] = [];
      const bareTotals: number[] = [];
      // The two sides alternate, so a change in the machine's load affects both. The bare page
      // gets no mapper, since its script is not part of the build.
      for (let i = 0; i < RUNS; i++) {
        const pushed = await traced(cdp, page, `(${MARKED_PUSH})(1)`);
        totals.push(pushed.ms);
        runs.push(analyse(pushed.events, mapper));
        await back(page);
        const bare = await traced(bareCdp, barePage, 'window.__twoRequests(1)');
        bareTotals.push(bare.ms);
        bareRuns.push(analyse(bare.events, null));
      }
      process.stdout.write(`\n${rate === 1 ? 'CPU as is' : `CPU throttled ${rate}×`}\n`);
      process.stdout.write(
        '  phase: median ms; main thread busy, by kind (medians); script by source (means)\n',
      );
      printPhases(runs, totals, 'details push');
      printPhases(bareRuns, bareTotals, 'bare page');
      const functions = sum(runs.map((r) => r.functions));
      const scripted = functions.reduce((a, [, v]) => a + v, 0);
      process.stdout.write(
        `  details push, script by function (self, means):\n${table(functions, 24, scripted, RUNS)}\n`,
      );
    }
    await bareContext.close();
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
