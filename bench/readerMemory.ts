import type { CDPSession, Page } from 'playwright-core';
import { startReadingBench } from './readingKit';

// Memory of a long chapter (chapter 30 of comic 1, 300 pages): after its
// first 30 pages have been scrolled through, and again after the whole
// chapter, end to end. Both times after a forced garbage collection:
// - JS heap: the DevTools protocol's performance metric JSHeapUsedSize;
// - decoded pictures: the renderer's image memory in a memory-infra dump
//   (cc/image_memory, skia, discardable, the image resource cache);
// - for context, the renderer's documents (each SVG page picture kept alive
//   is one), DOM nodes and its whole private footprint.
// The goal: JS heap plus decoded pictures after the whole chapter stays
// under twice the figure after 30 pages.

const CHAPTER = 30;
const GOAL_RATIO = 2;
const STEP_PX = 400;

interface Sample {
  jsHeap: number;
  images: number;
  footprint: number;
  documents: number;
  nodes: number;
  pictures: number;
}

export interface DumpEvent {
  ph: string;
  pid: number;
  args?: {
    dumps?: {
      allocators?: Record<string, { attrs?: { size?: { value: string } } }>;
      process_totals?: { private_footprint_bytes?: string };
    };
  };
}

export const IMAGE_ALLOCATORS = [
  'cc/image_memory',
  'skia',
  'discardable',
  'web_cache/Image_resources',
  'gpu/gl',
];

export async function memoryDump(cdp: CDPSession): Promise<DumpEvent[]> {
  const events: DumpEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    events.push(...(e.value as DumpEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    },
  } as never);
  await cdp.send(
    'Tracing.requestMemoryDump' as never,
    { deterministic: true, levelOfDetail: 'detailed' } as never,
  );
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events.filter((e) => e.ph === 'v');
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const dumps = await memoryDump(cdp);
  // The renderer is the process whose dump holds the Blink heap.
  const size = (d: DumpEvent, name: string) =>
    Number.parseInt(d.args?.dumps?.allocators?.[name]?.attrs?.size?.value ?? '0', 16);
  const renderer = dumps
    .filter((d) => d.args?.dumps?.allocators?.blink_gc !== undefined)
    .sort((a, b) => size(b, 'blink_gc') - size(a, 'blink_gc'))[0];
  const totals = dumps.find((d) => d.pid === renderer?.pid && d.args?.dumps?.process_totals);
  return {
    jsHeap: metric('JSHeapUsedSize'),
    images:
      renderer === undefined ? 0 : IMAGE_ALLOCATORS.reduce((sum, name) => sum + size(renderer, name), 0),
    footprint: Number.parseInt(totals?.args?.dumps?.process_totals?.private_footprint_bytes ?? '0', 16),
    documents: metric('Documents'),
    nodes: metric('Nodes'),
    pictures: await page.locator('[data-testid="page"] img').count(),
  };
}

/** Scrolls the strip down in steps (letting pictures load and be released) until `stopAt` px. */
async function scrollTo(page: Page, stopAt: number): Promise<void> {
  for (;;) {
    const at = await page.getByTestId('page-strip').evaluate((el, step) => {
      el.scrollTop = Math.min(el.scrollTop + step, el.scrollHeight - el.clientHeight);
      return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
    }, STEP_PX);
    await page.waitForTimeout(40);
    if (at.top >= Math.min(stopAt, at.max) - 1) break;
  }
  await page.waitForTimeout(800);
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const bench = await startReadingBench();
  try {
    const { page, cdp } = await bench.openHome();
    await cdp.send('Performance.enable');
    await page.evaluate((chapter) => {
      const app = (
        window as unknown as { __zolvane: { navigator: { pushNamed(n: string, a: unknown): unknown } } }
      ).__zolvane;
      void app.navigator.pushNamed('ComicReadPage', chapter);
    }, CHAPTER);
    await page.getByTestId('page-strip').waitFor();
    await page.locator('[data-testid="page"]').nth(299).waitFor({ state: 'attached' });
    // Every page's size is known once the strip has its full height.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="page-strip"]')?.scrollHeight ?? 0) > 300 * 500,
      undefined,
      { timeout: 60_000 },
    );
    const thirtieth = await page
      .locator('[data-testid="page"][data-page="29"]')
      .evaluate((el) => (el as HTMLElement).offsetTop + (el as HTMLElement).offsetHeight);
    await scrollTo(page, thirtieth);
    const early = await sample(page, cdp);
    await scrollTo(page, Number.POSITIVE_INFINITY);
    const late = await sample(page, cdp);

    const line = (label: string, s: Sample) =>
      `${label}: JS heap ${mb(s.jsHeap)}, decoded pictures ${mb(s.images)}, renderer footprint ${mb(s.footprint)}, documents ${s.documents}, nodes ${s.nodes}, pictures in the strip ${s.pictures}\n`;
    process.stdout.write(`chapter ${CHAPTER}: 300 pages, scrolled in ${STEP_PX} px steps\n`);
    process.stdout.write(line('after 30 pages', early));
    process.stdout.write(line('after 300 pages', late));
    const ratio = (late.jsHeap + late.images) / (early.jsHeap + early.images);
    process.stdout.write(
      `JS heap + decoded pictures, 300 against 30 pages: ${ratio.toFixed(2)}× (goal < ${GOAL_RATIO}×: ${ratio < GOAL_RATIO ? 'within' : 'OVER'}); renderer footprint ${(late.footprint / early.footprint).toFixed(2)}×\n`,
    );
  } finally {
    await bench.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
