import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openApp, startHarness } from '../e2e/harness';

// What the first screen costs to download: the JS and CSS the browser
// fetches from a cold start until the home frame is on screen, gzip-compressed
// file by file. Later screens are split into chunks of their own and must not
// show up here.

const GOAL_BYTES = 150 * 1024;

export async function run(): Promise<void> {
  const distDir = resolve('dist');
  const harness = await startHarness();
  try {
    const loaded = new Set<string>();
    const { page } = await openApp(harness, {
      splashMs: 0,
      beforeLoad: async (p) => {
        p.on('response', (response) => {
          const type = response.request().resourceType();
          const url = new URL(response.url());
          if (url.origin !== new URL(harness.server.url).origin) return;
          if (type === 'script' || type === 'stylesheet' || /\.(m?js|css)$/.test(url.pathname)) {
            loaded.add(decodeURIComponent(url.pathname));
          }
        });
      },
    });
    await page.getByTestId('home-frame').waitFor({ state: 'visible' });
    // Let anything the home frame starts on arrival come in as well.
    await page.waitForLoadState('networkidle');

    let total = 0;
    const rows = [...loaded].sort().map((path) => {
      const bytes = readFileSync(join(distDir, path.replace(/^\/+/, '')));
      const gzipped = gzipSync(bytes, { level: 9 }).length;
      total += gzipped;
      return { path, raw: bytes.length, gzipped };
    });
    for (const row of rows) {
      process.stdout.write(
        `${row.path.padEnd(48)} ${(row.raw / 1024).toFixed(1).padStart(8)} KB raw ${(row.gzipped / 1024).toFixed(1).padStart(7)} KB gzip\n`,
      );
    }
    const verdict = total <= GOAL_BYTES ? 'within' : 'OVER';
    process.stdout.write(
      `first screen: ${rows.length} files, ${(total / 1024).toFixed(1)} KB gzip (goal ≤ ${GOAL_BYTES / 1024} KB: ${verdict})\n`,
    );
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
