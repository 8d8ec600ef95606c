import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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
      await page.goto(`${server.url}/`);
      await page.getByTestId('home-frame').waitFor();
      await page.waitForTimeout(300);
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

/** The app's test handle in the page (present when the test hooks are set). */
export interface PageApp {
  __zolvane: { navigator: { pushNamed(name: string, argument?: unknown): Promise<unknown> } };
}
