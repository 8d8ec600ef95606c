import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/harness';
import { type RunningServer, startServer } from '../server/app';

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
  const root = mkdtempSync(join(tmpdir(), 'zolvane-bench-'));
  const staticDir = join(root, 'site');
  cpSync(resolve('dist'), staticDir, { recursive: true });
  for (const [name, html] of Object.entries(extraPages)) writeFileSync(join(staticDir, name), html);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(root, 'bench.db'),
    staticDir,
    rateLimitPerSecond: 100_000,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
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
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The app's test handle in the page (present when the test hooks are set). */
export interface PageApp {
  __zolvane: { navigator: { pushNamed(name: string, argument?: unknown): Promise<unknown> } };
}
