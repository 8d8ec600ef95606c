import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { defaultConnectionLimits } from '../server/connections';

// Shared set-up of the browser tests: the reference server on a free loopback
// port with a fresh database, the production build from dist/, and the
// system Chromium at phone size.

export const PHONE = { width: 360, height: 690 } as const;

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Harness {
  server: RunningServer;
  browser: Browser;
  dataDir: string;
  /** A fresh context (empty storage) and page at phone size. */
  newPage(options?: {
    viewport?: { width: number; height: number };
    serviceWorkers?: ServiceWorkers;
    /** The reader's time zone (UTC unless given). */
    timezoneId?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Whether pages may run the app's service worker. A worker that has taken
 * control fetches past the page's routes (`page.route` never sees what it
 * fetches), so a test that stubs requests would stub nothing, or only now
 * and then. Only the worker's own tests let it run; their routes go on the
 * context and see the worker's requests too.
 */
export type ServiceWorkers = 'allow' | 'block';

export interface HarnessOptions {
  /** 'block' unless the file is about the worker itself. */
  serviceWorkers?: ServiceWorkers;
  /**
   * Keep the seeded announcement in use. Off by default: its dialog opens
   * over the home feed at an unpredictable moment and would catch the taps
   * of tests that are not about it (see `setAnnouncement`).
   */
  announcement?: boolean;
  /** A library folder the server imports (and watches) before the tests start; none by default. */
  libraryDir?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  // E2E_DIST serves another build (one with a fault put in, say) in place of dist/.
  const distDir = resolve(process.env.E2E_DIST ?? 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'zolvane-e2e-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dataDir, 'test.db'),
    staticDir: distDir,
    // Browser tests sign in far more often from one address than a person does.
    authRateLimit: { max: 10_000, windowMs: 1000 },
    loginSuccessLimit: { max: 10_000, windowMs: 1000 },
    captchaRateLimit: { max: 10_000, windowMs: 1000 },
    maxConcurrentHashes: 16,
    // A test file keeps dozens of browser profiles open against one server, each with its own
    // pool of connections, all from 127.0.0.1: far more than one reader's browser opens. Held to
    // one address's share, a profile's fresh connection could be pushed out as it was about to
    // carry a request; the total bound still holds.
    connectionLimits: { ...defaultConnectionLimits(), perAddress: defaultConnectionLimits().total },
    ...(options.libraryDir !== undefined ? { libraryDir: options.libraryDir } : {}),
  });
  await server.library?.ready;
  if (options.announcement !== true) setAnnouncement(server, null);
  const serviceWorkers = options.serviceWorkers ?? 'block';
  // Lets the context's routes see (and hold) the requests a running worker makes.
  if (serviceWorkers === 'allow') process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    dataDir,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? PHONE,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: options.timezoneId ?? 'UTC',
        serviceWorkers: options.serviceWorkers ?? serviceWorkers,
      });
      // The benchmarks load this file through tsx, which wraps named inner
      // functions of page scripts in a `__name` call the page lacks.
      await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      // Playwright's block answers a registration with nothing; a browser that
      // refuses workers (a private window, say) rejects it, as here.
      if ((options.serviceWorkers ?? serviceWorkers) === 'block')
        await context.addInitScript(() => {
          if (!('ServiceWorkerContainer' in self)) return;
          ServiceWorkerContainer.prototype.register = () => {
            (self as unknown as { __workerRefused: boolean }).__workerRefused = true;
            return Promise.reject(new DOMException('Service workers are blocked here', 'SecurityError'));
          };
        });
      // Only a stuck step runs into this: every wait is on something the app does.
      context.setDefaultTimeout(60_000);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the app in a page ------------------------------------------------------

export interface AppOptions {
  /** 'test' swaps in the scriptable ad kit (`window.__zolvaneAdTest`). */
  adKit?: 'test';
  /** Splash duration of the web ad kit, in milliseconds. */
  splashMs?: number;
  /** Length of the web ad kit's rewarded video, in milliseconds. */
  rewardMs?: number;
  /** The installed version the app reports (the build's own when absent). */
  appVersion?: string;
  /** Preferences present before the first load: key → JSON text, as the app stores them. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Overrides the harness's choice for this page. */
  serviceWorkers?: ServiceWorkers;
  /** The reader's time zone (UTC unless given). */
  timezoneId?: string;
  /** Runs after the hooks are in place and before the app is loaded (extra init scripts). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** What follows the server's address when the app is opened (a hash such as "#/SettingPage"). */
  address?: string;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, as text. */
  errors: string[];
  /** Every console line (the app's debug log goes there). */
  console: string[];
}

/**
 * Opens the app in a fresh context. The test hooks and the stored
 * preferences are put in place before any of the app's code runs; the
 * preferences only on the first load, so a reload sees what the app wrote.
 */
export async function openApp(harness: Harness, options: AppOptions = {}): Promise<AppPage> {
  const { context, page } = await harness.newPage({
    viewport: options.viewport,
    serviceWorkers: options.serviceWorkers,
    timezoneId: options.timezoneId,
  });
  const hooks: Record<string, unknown> = {};
  if (options.adKit !== undefined) hooks.adKit = options.adKit;
  if (options.splashMs !== undefined) hooks.splashMs = options.splashMs;
  if (options.rewardMs !== undefined) hooks.rewardMs = options.rewardMs;
  if (options.appVersion !== undefined) hooks.appVersion = options.appVersion;
  await page.addInitScript(
    ({ hooks, storage }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__ZOLVANE_TEST__ = hooks;
      // Room for every answer of a long test in the page's resource timing (see `answered`).
      performance.setResourceTimingBufferSize(100_000);
      if (sessionStorage.getItem('__e2e_seeded') === null) {
        sessionStorage.setItem('__e2e_seeded', '1');
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      }
    },
    { hooks, storage: options.storage ?? {} },
  );
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') {
      const where = message.location().url;
      errors.push(`console.error: ${message.text()}${where ? ` (${where})` : ''}`);
    }
  });
  await options.beforeLoad?.(page);
  await page.goto(`${harness.server.url}/${options.address ?? ''}`);
  return { context, page, errors, console: consoleLines };
}

type AdTarget = 'splash' | 'banner' | 'native' | 'interstitial' | 'reward';

/** Fires an event of the test ad kit at the latest placement; false when there is none. */
export async function fireAd(
  page: Page,
  target: AdTarget,
  event: string,
  ...args: unknown[]
): Promise<boolean> {
  return page.evaluate(
    async ({ target, event, args }) => {
      const control = (window as unknown as { __zolvaneAdTest?: { fire(...a: unknown[]): void } })
        .__zolvaneAdTest;
      if (control === undefined) throw new Error('the test ad kit is not installed');
      // A view on screen registers its placement in an effect after its first paint: while its
      // box is there, wait for the placement (a few frames on a busy machine) before firing.
      const onScreen = () => document.querySelector(`[data-testid="ad-${target}"]`) !== null;
      for (let frame = 0; ; frame++) {
        try {
          control.fire(target, event, ...args);
          return true;
        } catch {
          if (!onScreen() || frame >= 600) return false;
          await new Promise((next) => requestAnimationFrame(() => next(null)));
        }
      }
    },
    { target, event, args },
  );
}

/** Until the page is served by the app's service worker (files that run it). */
export async function untilServedByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  });
}

/** The ad kit calls made so far (views mounted, interstitials and videos asked for). */
export async function adCalls(page: Page): Promise<{ kind: string; slotId: string; at: number }[]> {
  return page.evaluate(() => {
    const control = (window as unknown as { __zolvaneAdTest?: { calls: unknown[] } }).__zolvaneAdTest;
    return JSON.parse(JSON.stringify(control?.calls ?? []));
  });
}

interface AppHandle {
  navigator: {
    pushNamed(name: string, argument?: unknown): Promise<unknown>;
    depth(): number;
  };
  models: { loginModel: { loggedIn: boolean } };
}

/** Pushes a route by name from the page, as a screen would. */
export async function pushNamed(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, argument }) => {
      const app = (window as unknown as { __zolvane: AppHandle }).__zolvane;
      void app.navigator.pushNamed(name, argument);
    },
    { name, argument },
  );
}

/** How many routes the navigator holds. */
export async function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __zolvane: AppHandle }).__zolvane.navigator.depth());
}

export async function isLoggedIn(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __zolvane: AppHandle }).__zolvane.models.loginModel.loggedIn,
  );
}

/** Waits until no route is coming in or going out. */
export async function waitForSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layers = [...document.querySelectorAll('[data-route-layer]')];
    const moving = document.getAnimations().some((a) => a.playState === 'running');
    return !moving && layers.every((l) => l.getAttribute('data-route-status') === 'active');
  });
}

/**
 * Waits `count` animation frames of the page: what the app does on its next
 * frames (a redraw, a measure, an effect) has happened by then.
 */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * Waits `ms` on the page's own timer queue. A timer of the app that is due
 * earlier has fired by then, however busy the machine: the page runs its
 * timers in the order they are due. The way to see that something timed did
 * not happen (a turn, a second request) without guessing at wall time.
 */
export async function pageDelay(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), ms);
}

/**
 * Waits until the page has had `count` answers from addresses containing
 * `part` (its own resource timing, which notes an answer once it is in),
 * then a few frames, by which the app has handled it.
 */
export async function answered(page: Page, part: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ({ part, count }) =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes(part)).length >= count,
    { part, count },
  );
  await frames(page, 3);
}

/** Cold start with the test kit, through an error of the splash ad, to the settled home frame. */
export async function openAppAtHome(harness: Harness, options: AppOptions = {}): Promise<AppPage> {
  const app = await openApp(harness, { adKit: 'test', ...options });
  await app.page.getByTestId('ad-splash').waitFor();
  await fireAd(app.page, 'splash', 'error', 1002, 'no fill');
  await app.page.getByTestId('home-frame').waitFor();
  await waitForSettled(app.page);
  return app;
}

// ---- shared helpers of the screen tests ---------------------------------------

/**
 * What "/index/announce" answers from now on: one announcement in use with
 * this HTML content, or (null) none at all.
 */
export function setAnnouncement(target: Harness | RunningServer, content: string | null): void {
  const server = 'server' in target ? target.server : target;
  const db = server.context.db!;
  if (content === null) {
    db.prepare('UPDATE announcements SET is_use = 0').run();
    return;
  }
  const first = db.prepare('SELECT id FROM announcements ORDER BY id LIMIT 1').get() as
    | { id: number }
    | undefined;
  if (first === undefined) throw new Error('the seed has no announcement');
  db.prepare('UPDATE announcements SET is_use = 0').run();
  db.prepare('UPDATE announcements SET is_use = 1, content = ? WHERE id = ?').run(content, first.id);
}

/** Records every push by name from now on; read them back with `pushedRoutes`. */
export async function recordPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __zolvane: AppHandle;
      __pushes?: { name: string; argument: unknown }[];
    };
    if (w.__pushes !== undefined) return;
    const pushes: { name: string; argument: unknown }[] = [];
    w.__pushes = pushes;
    const navigator = w.__zolvane.navigator;
    const original = navigator.pushNamed.bind(navigator);
    navigator.pushNamed = (name: string, argument?: unknown) => {
      pushes.push({ name, argument: argument === undefined ? null : argument });
      return original(name, argument);
    };
  });
}

export async function pushedRoutes(page: Page): Promise<{ name: string; argument: unknown }[]> {
  return page.evaluate(() => (window as unknown as { __pushes?: unknown[] }).__pushes ?? []) as Promise<
    { name: string; argument: unknown }[]
  >;
}

/**
 * Saves a screenshot of what the page shows under `shots/` (ignored by git),
 * so a screen can be looked at as a user sees it.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = resolve('shots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Logs in through the server's own API and answers the preferences a login leaves behind. */
export async function loginStorage(
  harness: Harness,
  name = 'demo',
  password = 'demo1234',
): Promise<Record<string, string>> {
  const response = await fetch(`${harness.server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const envelope = (await response.json()) as {
    code: number;
    msg: string;
    data: { token: string; userdata: { name: string; nickname: string; face: string; coin: number } };
  };
  if (envelope.code !== 0) throw new Error(`login refused: ${envelope.msg}`);
  const { token, userdata } = envelope.data;
  return {
    token: JSON.stringify(token),
    user_name: JSON.stringify(userdata.name),
    user_nickname: JSON.stringify(userdata.nickname),
    user_face: JSON.stringify(userdata.face),
    user_coin: JSON.stringify(Number(userdata.coin)),
  };
}

/**
 * Waits until the app's service worker has had its chance: it serves the
 * page, or its registration was refused. Past this, a worker that would
 * take the page's requests has done so.
 */
export async function workerSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __workerRefused?: boolean }).__workerRefused === true ||
      navigator.serviceWorker?.controller != null,
  );
}

/** A timer of the page as the timer record notes it. */
export interface TimerEntry {
  delay: number;
  /** Set while the page dispatched a click (see `recordTimers`). */
  setInTap: boolean;
  fired: boolean;
  /** The ad kit's calls (`adCalls`) made while its callback ran. */
  adCalls: string[];
  /** Whether the app was logged in when its callback ended. */
  loggedInAfter: boolean | null;
}

/**
 * From the first load on, the page notes every `setTimeout` of the app: its
 * delay, whether a click set it, and what happened in its callback. A test
 * then says "this came from the 2 s timer the tap set", not "this came
 * within N ms", which a loaded machine can always exceed.
 */
export async function recordTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Entry {
      delay: number;
      setInTap: boolean;
      fired: boolean;
      adCalls: string[];
      loggedInAfter: boolean | null;
    }
    const w = window as unknown as {
      __timerRecord: Entry[];
      __zolvaneAdTest?: { calls: { kind: string }[] };
      __zolvane?: { models: { loginModel: { loggedIn: boolean } } };
    };
    w.__timerRecord = [];
    let tapping = false;
    document.addEventListener('click', () => (tapping = true), { capture: true });
    window.addEventListener('click', () => (tapping = false));
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (typeof handler !== 'function') return original(handler, delay, ...args);
      const entry: Entry = {
        delay: Number(delay ?? 0),
        setInTap: tapping,
        fired: false,
        adCalls: [],
        loggedInAfter: null,
      };
      w.__timerRecord.push(entry);
      return original(() => {
        const before = w.__zolvaneAdTest?.calls.length ?? 0;
        try {
          (handler as (...a: unknown[]) => void)(...args);
        } finally {
          entry.fired = true;
          entry.adCalls = (w.__zolvaneAdTest?.calls.slice(before) ?? []).map((c) => c.kind);
          entry.loggedInAfter = w.__zolvane?.models.loginModel.loggedIn ?? null;
        }
      }, delay);
    }) as typeof window.setTimeout;
  });
}

/** The timers noted so far (see `recordTimers`). */
export async function timerRecord(page: Page): Promise<TimerEntry[]> {
  return page.evaluate(() => (window as unknown as { __timerRecord: TimerEntry[] }).__timerRecord);
}
