import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import type { RunningServer } from '../server/app';
import { startBenchSite } from './site';

// Set-up shared by the reading benchmarks: the reference server (fresh
// database) serving a copy of the build plus any extra pages, Chromium at
// phone size, and the app opened at its home frame with the splash closing
// at once. Every context is fresh: an empty cache.

export interface ReadingBench {
  server: RunningServer;
  browser: Browser;
  /** A fresh context with the app at its home frame. */
  openHome(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  close(): Promise<void>;
}

export async function startReadingBench(extraPages: Record<string, string> = {}): Promise<ReadingBench> {
  const site = await startBenchSite(extraPages, { rateLimitPerSecond: 100_000 });
  const { server, browser } = site;
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async openHome() {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        timezoneId: 'UTC',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.addInitScript({ content: 'window.__ZOLVANE_TEST__ = { splashMs: 0 };' });
      const announced = page.waitForResponse((r) => r.url().endsWith('/index/announce'));
      await page.goto(`${server.url}/`);
      await page.getByTestId('home-frame').waitFor();
      await closeSeedDialogs(page, await announced);
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await site.close();
    },
  };
}

export { median } from './site';

/**
 * Waits for the dialog the seed's announcement opens (it comes a few hundred
 * ms after the home frame) and closes it, then checks that the home frame is
 * the only route: a benchmark timing a screen must not time a dialog instead.
 */
async function closeSeedDialogs(page: Page, announce: Response): Promise<void> {
  const body = (await announce.json().catch(() => null)) as { data?: { announcedata?: unknown } } | null;
  if (body?.data?.announcedata) {
    await page.getByTestId('announce-dialog').waitFor();
    await page.getByTestId('announce-ok').click();
    await page.getByTestId('announce-dialog').waitFor({ state: 'detached' });
  }
  await onlyHome(page);
}

/** Closes whatever stands over the home frame (system back, one route at a time) and waits until it is gone. */
export async function onlyHome(page: Page): Promise<void> {
  const depth = () => page.evaluate(() => (window as unknown as PageApp).__zolvane.navigator.depth());
  for (let left = 10; (await depth()) > 1; left--) {
    if (left === 0) throw new Error('the home frame stays covered: a route does not close on back');
    const before = await depth();
    await page.evaluate(() => history.back());
    await page.waitForFunction((n) => (window as unknown as PageApp).__zolvane.navigator.depth() < n, before);
  }
}

/** The app's test handle in the page (present when the test hooks are set). */
export interface PageApp {
  __zolvane: {
    navigator: { pushNamed(name: string, argument?: unknown): Promise<unknown>; depth(): number };
  };
}
