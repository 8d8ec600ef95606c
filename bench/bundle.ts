import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openApp, startHarness } from '../e2e/harness';

// What the first screen costs to download: the JS and CSS the browser
// fetches from a cold start until the home frame is on screen, as the server
// sent them (its precompressed copies) and gzip-compressed file by file. Later screens are split into chunks of their own and must not
// show up here.

const GOAL_BYTES = 150 * 1024;
const WIRE_GOAL_BYTES = 80 * 1024;

export async function run(): Promise<void> {
  const distDir = resolve('dist');
  const harness = await startHarness();
  try {
    const loaded = new Set<string>();
    const wire = new Map<string, Promise<number>>();
    const { page } = await openApp(harness, {
      splashMs: 0,
      beforeLoad: async (p) => {
        p.on('response', (response) => {
          const type = response.request().resourceType();
          const url = new URL(response.url());
          if (url.origin !== new URL(harness.server.url).origin) return;
          if (type === 'script' || type === 'stylesheet' || /\.(m?js|css)$/.test(url.pathname)) {
            const path = decodeURIComponent(url.pathname);
            loaded.add(path);
            // A file asked twice (preload, then import) comes the second time from the cache.
            const before = wire.get(path) ?? Promise.resolve(0);
            const size = response
              .request()
              .sizes()
              .then((sizes) => sizes.responseBodySize);
            wire.set(
              path,
              Promise.all([before, size]).then(([a, b]) => Math.max(a, b)),
            );
          }
        });
      },
    });
    await page.getByTestId('home-frame').waitFor({ state: 'visible' });
    // Let anything the home frame starts on arrival come in as well.
    await page.waitForLoadState('networkidle');

    let total = 0;
    let sent = 0;
    const rows = await Promise.all(
      [...loaded].sort().map(async (path) => {
        const bytes = readFileSync(join(distDir, path.replace(/^\/+/, '')));
        const gzipped = gzipSync(bytes, { level: 9 }).length;
        const onWire = (await wire.get(path)) ?? bytes.length;
        total += gzipped;
        sent += onWire;
        return { path, raw: bytes.length, gzipped, onWire };
      }),
    );
    const kb = (n: number, width: number) => (n / 1024).toFixed(1).padStart(width);
    for (const row of rows) {
      process.stdout.write(
        `${row.path.padEnd(48)} ${kb(row.raw, 8)} KB raw ${kb(row.gzipped, 7)} KB gzip ${kb(row.onWire, 7)} KB sent\n`,
      );
    }
    const verdict = total <= GOAL_BYTES ? 'within' : 'OVER';
    process.stdout.write(
      `first screen: ${rows.length} files, ${(total / 1024).toFixed(1)} KB gzip (goal ≤ ${GOAL_BYTES / 1024} KB: ${verdict})\n`,
    );
    const wireVerdict = sent <= WIRE_GOAL_BYTES ? 'within' : 'OVER';
    process.stdout.write(
      `JS + CSS of the start path as sent on the wire: ${(sent / 1024).toFixed(1)} KB (goal ≤ ${WIRE_GOAL_BYTES / 1024} KB: ${wireVerdict})\n`,
    );
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
