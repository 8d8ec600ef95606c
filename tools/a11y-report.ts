import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  type Animated,
  type AxeFinding,
  animationsDuring,
  atZoom,
  axeFindings,
  contrastFailures,
  documentTitle,
  type Impact,
  type Motion,
  motionOf,
  NOTCH_PHONE,
  type PlaceholderContrast,
  placeholderContrast,
  smallTouchTargets,
  type TouchTarget,
  throughScrolls,
  type UnderInset,
  underSafeArea,
  type ZoomReport,
  zoomedScreenshot,
  zoomReport,
} from '../e2e/a11y';
import {
  type AppPage,
  type Harness,
  loginStorage,
  openApp,
  openAppAtHome,
  pushNamed,
  screenshot,
  setAnnouncement,
  startHarness,
  waitForSettled,
} from '../e2e/harness';
import { SCREEN_VIEWS } from '../e2e/screens';

// How usable the main screens are for everyone, measured in Chromium at
// phone size against the reference server: the accessibility engine's
// findings, text contrast with its colours, touch targets under 44 × 44 px,
// controls and text under a cutout and a home bar, browser zoom to 200 %
// (text that does not grow, pieces drawn over each other) and each
// screen's title; then the banner and a route push with reduced motion asked for.
//
//   npm run build && npx tsx tools/a11y-report.ts
//   … --summary          the table of figures only
//   … --json FILE        every finding, for a closer look
//   … --only 首页,详情    some screens only (names as printed)
//   … --shots            a screenshot of each screen under shots/a11y-*.png

interface ScreenResult {
  /**
   * The step's name, which is also the key of its notes and the text `--only` is compared with.
   */
  screen: string;
  title: string;
  axe: AxeFinding[];
  placeholders: PlaceholderContrast[];
  touch: TouchTarget[];
  insets: UnderInset[];
  zoom: ZoomReport;
}

interface MotionResult {
  preference: 'no-preference' | 'reduce';
  /**
   * Null when no slide showed within the wait or the measuring itself failed; printed as "no
   * banner".
   */
  banner: Motion | null;
  push: Animated;
}

const argv = process.argv.slice(2);
const summaryOnly = argv.includes('--summary');
const shots = argv.includes('--shots');
/** Measures the screens in the night palette (as if chosen on the theme screen). */
const night = argv.includes('--night');
const jsonAt = argv.indexOf('--json');
/**
 * With `--json` as the last argument this is undefined, and no file is written.
 */
const jsonFile = jsonAt >= 0 ? argv[jsonAt + 1] : undefined;
const onlyAt = argv.indexOf('--only');
/**
 * Names are compared exactly and not trimmed, so the list must have no spaces around its commas.
 * Null means that each screen is measured.
 */
const only = onlyAt >= 0 ? new Set(argv[onlyAt + 1].split(',')) : null;

/** Waits for what a screen shows to be there; a screen that never gets it is measured as it is. */
async function ready(page: Page, selector: string, notes: string[]): Promise<void> {
  // A timeout becomes a note instead of an error, so the walk goes on and the screen is still
  // measured. An error thrown elsewhere in a step ends the walk.
  try {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    notes.push(`"${selector}" did not show`);
  }
  await waitForSettled(page);
  // The pictures on screen, so contrast is judged against what is drawn.
  await page
    .waitForFunction(
      () =>
        [...document.images]
          .filter((i) => i.checkVisibility({ visibilityProperty: true }))
          .every((i) => i.complete),
      null,
      { timeout: 10_000 },
    )
    .catch(() => notes.push('pictures still loading'));
}

/** One finding a node, so the runs at each scroll compare node by node. */
function splitFindings(findings: AxeFinding[]): AxeFinding[] {
  return findings.flatMap((f) => f.nodes.map((node) => ({ ...f, nodes: [node] })));
}

/** The nodes of one rule together again, each once. */
function mergeFindings(findings: AxeFinding[]): AxeFinding[] {
  const byRule = new Map<string, AxeFinding>();
  for (const f of findings) {
    const known = byRule.get(f.rule);
    if (known === undefined) byRule.set(f.rule, { ...f, nodes: [...f.nodes] });
    else
      for (const node of f.nodes)
        if (!known.nodes.some((n) => n.target === node.target)) known.nodes.push(node);
  }
  return [...byRule.values()];
}

async function measure(page: Page, screen: string, scope?: string): Promise<ScreenResult> {
  if (shots) await screenshot(page, `a11y-${night ? 'night-' : ''}${screen}`);
  const title = await documentTitle(page);
  // The engine runs at every scroll of the screen: what lies below its first screen is judged as drawn.
  const axe = mergeFindings(
    await throughScrolls(page, async () => splitFindings(await axeFindings(page, { include: scope })), {
      scope,
    }),
  );
  const placeholders = await placeholderContrast(page, scope);
  const touch = await smallTouchTargets(page, 44, scope);
  const insets = await underSafeArea(page, NOTCH_PHONE, scope);
  const zoom = await zoomReport(page, 2, scope);
  if (shots) {
    mkdirSync('shots', { recursive: true });
    await atZoom(page, 2, () =>
      zoomedScreenshot(page, join('shots', `a11y-${night ? 'night-' : ''}${screen}-200.png`)),
    );
  }
  return { screen, title, axe, placeholders, touch, insets, zoom };
}

/** Waits for the pictures on screen, so contrast is judged against what is drawn. */
async function picturesIn(page: Page, notes: string[]): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.images]
          .filter((i) => i.checkVisibility({ visibilityProperty: true }))
          .every((i) => i.complete),
      null,
      { timeout: 10_000 },
    )
    .catch(() => notes.push('pictures still loading'));
}

interface Step {
  screen: string;
  /** From the settled home frame to the screen. */
  open: (page: Page, notes: string[]) => Promise<void>;
  /** A dialog or drawer is measured alone: the screen under it has its own entry. */
  scope?: string;
  announcement?: string;
  /** Opened with the web ad kit, which draws its ads (the others run under the test kit). */
  webAds?: boolean;
}

/**
 * Every view of the screen table, each opened afresh from the home frame of
 * a signed-in reader, and the interstitial the bookshelf's first choice brings.
 */
const STEPS: Step[] = [
  ...SCREEN_VIEWS.map(
    (view): Step => ({
      screen: view.name,
      scope: view.scope,
      announcement: view.announcement,
      open: async (page, notes) => {
        await view.open(page);
        await picturesIn(page, notes);
      },
    }),
  ),
  {
    screen: '插屏广告',
    scope: '[data-ad-kind="interstitial"]',
    webAds: true,
    open: async (page, notes) => {
      await page.getByTestId('home-tab-bar').getByRole('tab', { name: '书架' }).click();
      await ready(page, '[data-ad-kind="interstitial"]', notes);
    },
  },
];

async function auditScreens(
  harness: Harness,
): Promise<{ results: ScreenResult[]; notes: Map<string, string[]> }> {
  const storage = await loginStorage(harness);
  if (night) storage.zv_theme = JSON.stringify('night');
  const results: ScreenResult[] = [];
  const notes = new Map<string, string[]>();
  for (const step of STEPS) {
    if (only !== null && !only.has(step.screen)) continue;
    const said: string[] = [];
    notes.set(step.screen, said);
    if (step.announcement !== undefined) setAnnouncement(harness, step.announcement);
    let app: AppPage | null = null;
    try {
      // Run by tsx, the functions the screen table hands the page call `__name`: the page gets one.
      const beforeLoad = (page: Page) => page.addInitScript('globalThis.__name ??= (f) => f');
      if (step.webAds === true) {
        app = await openApp(harness, { splashMs: 200, storage, beforeLoad });
        await app.page.getByTestId('home-frame').waitFor();
        await waitForSettled(app.page);
      } else app = await openAppAtHome(harness, { storage, beforeLoad });
      await step.open(app.page, said);
      results.push(await measure(app.page, step.screen, step.scope));
    } catch (error) {
      said.push(`stopped: ${String(error).split('\n')[0]}`);
      process.stderr.write(`${step.screen}: ${said.join('; ')}\n`);
    } finally {
      if (step.announcement !== undefined) setAnnouncement(harness, null);
      await app?.context.close();
    }
  }
  return { results, notes };
}

async function auditMotion(harness: Harness, preference: MotionResult['preference']): Promise<MotionResult> {
  const app = await openApp(harness, {
    splashMs: 200,
    // The preference is set before the app loads, so code that reads it just once at start sees it
    // too.
    beforeLoad: (page) => page.emulateMedia({ reducedMotion: preference }),
  });
  const { page } = app;
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
  // Stays null if the wait or the measuring below fails, and the route push is measured all the
  // same.
  let banner: Motion | null = null;
  try {
    await page.locator('[data-testid="banner-slide"]').first().waitFor({ timeout: 20_000 });
    // Longer than the 3 s between turns, counted on the page's own clock.
    banner = await motionOf(page, '[data-testid="banner"]', '[data-testid="banner-slide"]', 4000);
  } catch {
    banner = null;
  }
  // The push is handed over as a function, so that watching can begin before the navigation does;
  // the second function tells when it is over.
  const push = await animationsDuring(
    page,
    () => pushNamed(page, 'SettingPage'),
    () => waitForSettled(page),
  );
  await app.context.close();
  return { preference, banner, push };
}

// ---- printing ------------------------------------------------------------------

const GRAVE: Impact[] = ['critical', 'serious', 'moderate'];

/**
 * Counts elements, not rules: one critical rule broken by three elements and another broken by two
 * give 5.
 */
function count(findings: AxeFinding[], impact: Impact): number {
  return findings.filter((f) => f.impact === impact).reduce((n, f) => n + f.nodes.length, 0);
}

function pad(text: string | number, width: number): string {
  const s = String(text);
  // CJK characters take two columns.
  const columns = [...s].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  // With a width of 10, 首页 takes four columns and gets six spaces, where `padEnd` would add eight.
  // The floor of 0 matters because `repeat` throws on a negative count, as the title column's
  // width of 0 would cause.
  return s + ' '.repeat(Math.max(0, width - columns));
}

function printScreen(r: ScreenResult, notes: string[]): void {
  const out: string[] = [];
  out.push(`== ${r.screen}  title "${r.title}"${notes.length > 0 ? `  (${notes.join('; ')})` : ''}`);
  out.push(
    `   engine: ${GRAVE.map((i) => `${i} ${count(r.axe, i)}`).join(', ')}, minor ${count(r.axe, 'minor')}`,
  );
  // Minor findings appear only as a number in the line above; their elements are in the JSON file.
  for (const f of r.axe.filter((f) => f.impact !== 'minor')) {
    out.push(`   [${f.impact}] ${f.rule} ×${f.nodes.length}: ${f.help}`);
    // Contrast failures are all listed with their colours, as each can need its own correction.
    // Other rules stop after six elements: nine broken elements print six lines and "… 3 more".
    if (f.rule === 'color-contrast') {
      for (const n of contrastFailures([f]))
        out.push(
          `      ${n.contrast.fg} on ${n.contrast.bg} ${n.contrast.ratio}:1 (needs ${n.contrast.expected}, ${n.contrast.fontSize} ${n.contrast.fontWeight})  ${n.html}`,
        );
    } else for (const n of f.nodes.slice(0, 6)) out.push(`      ${n.html}`);
    if (f.rule !== 'color-contrast' && f.nodes.length > 6) out.push(`      … ${f.nodes.length - 6} more`);
  }
  for (const p of r.placeholders)
    out.push(`   [placeholder] ${p.fg} on ${p.bg} ${p.ratio}:1 (needs ${p.expected})  ${p.element}`);
  out.push(`   touch under 44×44: ${r.touch.length}`);
  // The hit size is what was judged, and the drawn box is printed beside it because a small icon
  // can have a larger area that takes taps.
  for (const t of r.touch)
    out.push(
      `      ${t.hitWidth}×${t.hitHeight} (drawn ${t.box.width}×${t.box.height} at ${t.box.x},${t.box.y})${t.inline ? ' inline' : ''}  ${t.element}`,
    );
  out.push(`   under the insets (top ${NOTCH_PHONE.top}, bottom ${NOTCH_PHONE.bottom}): ${r.insets.length}`);
  for (const u of r.insets) out.push(`      ${u.edge} ${u.depth}px ${u.kind}  ${u.element}`);
  const z = r.zoom;
  // These are the full counts, while the lists below stop at eight entries each: 11 overlaps print
  // eight lines and "… 3 more".
  out.push(
    `   zoom 200 %: text not growing ${z.stuck.length}, cut ${z.cut.length}, overlaps ${z.overlaps.length}, wider than the screen by ${z.overflow}px`,
  );
  for (const s of z.stuck.slice(0, 8))
    out.push(`      ${s.before}→${s.after}px (×${s.growth})  ${s.element}`);
  if (z.stuck.length > 8) out.push(`      … ${z.stuck.length - 8} more`);
  for (const c of z.cut.slice(0, 8))
    out.push(
      `      cut ${c.hiddenWidth}×${c.hiddenHeight}px${c.ellipsis ? ' (ellipsis)' : ''}  ${c.element}`,
    );
  if (z.cut.length > 8) out.push(`      … ${z.cut.length - 8} more`);
  for (const o of z.overlaps.slice(0, 8))
    out.push(`      overlap ${o.box.width}×${o.box.height}: ${o.first}  ×  ${o.second}`);
  if (z.overlaps.length > 8) out.push(`      … ${z.overlaps.length - 8} more`);
  console.log(out.join('\n'));
}

/** The summary's columns: heading, width and figure. */
const COLUMNS: [string, number, (r: ScreenResult) => string | number][] = [
  ['screen', 10, (r) => r.screen],
  ['crit', 5, (r) => count(r.axe, 'critical')],
  ['ser', 5, (r) => count(r.axe, 'serious')],
  ['mod', 5, (r) => count(r.axe, 'moderate')],
  ['contrast', 9, (r) => contrastFailures(r.axe).length + r.placeholders.length],
  ['touch<44', 9, (r) => r.touch.length],
  ['insets', 7, (r) => r.insets.length],
  ['stuck', 6, (r) => r.zoom.stuck.length],
  ['cut', 4, (r) => r.zoom.cut.length],
  ['overlap', 8, (r) => r.zoom.overlaps.length],
  ['title', 0, (r) => r.title],
];

function printSummary(results: ScreenResult[]): void {
  // Heading and rows go through `pad` with the same widths, which is what keeps the columns
  // aligned.
  console.log(COLUMNS.map(([head, width]) => pad(head, width)).join(' '));
  for (const r of results) console.log(COLUMNS.map(([, width, figure]) => pad(figure(r), width)).join(' '));
}

function printMotion(m: MotionResult): void {
  const b = m.banner;
  const banner =
    b === null
      ? 'no banner'
      : `banner over ${b.frames} frames: ${b.places} resting places, ${b.movingFrames} frames sliding, ${b.fadingFrames} fading`;
  console.log(
    `motion ${m.preference}: ${banner}; a route push animates ${m.push.properties.join(', ') || 'nothing'} for ${m.push.longestMs} ms`,
  );
}

const started = performance.now();
const harness = await startHarness();
try {
  const { results, notes } = await auditScreens(harness);
  const motion = [await auditMotion(harness, 'no-preference'), await auditMotion(harness, 'reduce')];
  if (!summaryOnly) for (const r of results) printScreen(r, notes.get(r.screen) ?? []);
  console.log('');
  printSummary(results);
  for (const m of motion) printMotion(m);
  console.log(`measured in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  if (jsonFile !== undefined) writeFileSync(jsonFile, JSON.stringify({ results, motion }, null, 2));
} finally {
  await harness.close();
}
