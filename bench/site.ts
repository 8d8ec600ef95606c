/*
 * Builds a throwaway site for browser benchmarks and takes it down again. The build, the extra
 * files and the database share one temporary directory, so removing that root clears up everything
 * once browser and server have stopped.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { type RunningServer, startServer } from '../server/app';
import type { ServerConfig } from '../server/config';

// What the browser benchmarks share: the reference server (fresh database)
// serving a copy of the build plus the benchmark's own files, headless
// Chromium, and the median their figures are reported as.

export interface BenchSite {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchSite(
  extraFiles: Record<string, string> = {},
  overrides: Partial<ServerConfig> = {},
): Promise<BenchSite> {
  const root = mkdtempSync(join(tmpdir(), 'zolvane-bench-'));
  const staticDir = join(root, 'site');
  // `dist` is found from the working directory and must already be built. Extra files go into the
  // copy and leave the build untouched.
  cpSync(resolve('dist'), staticDir, { recursive: true });
  for (const [name, text] of Object.entries(extraFiles)) writeFileSync(join(staticDir, name), text);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(root, 'bench.db'),
    staticDir,
    ...overrides,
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
  return {
    server,
    browser,
    // Failures to close are swallowed so the later steps still run.
    async close() {
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. 4, 1, 3, 2 gives 2.5; an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
