import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { openApp, startHarness } from '../e2e/harness';
import { recordFigure } from './summary';

// What the first screen costs to download: the JS and CSS the browser
// fetches from a cold start until the home frame is on screen, as the server
// sent them (the body bytes on the wire, compressed or not), and what each
// file would be gzip- and brotli-compressed at the highest levels. The
// document is listed apart: it carries the inlined style rules. Later
// screens are split into chunks of their own and must not show up here.

const WIRE_GOAL_BYTES = 80 * 1024;

interface Row {
  path: string;
  raw: number;
  wire: number;
  gzipped: number;
  brotli: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function row(distDir: string, path: string, wire: number): Row {
  const file = path === '/' ? 'index.html' : path.replace(/^\/+/, '');
  const bytes = readFileSync(join(distDir, file));
  return {
    path,
    raw: bytes.length,
    wire,
    gzipped: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export async function run(): Promise<void> {
  const distDir = resolve('dist');
  const harness = await startHarness();
  try {
    const origin = new URL(harness.server.url).origin;
    const sizes: Promise<[string, string, number]>[] = [];
    const { page } = await openApp(harness, {
      splashMs: 0,
      beforeLoad: async (p) => {
        p.on('requestfinished', (request) => {
          const url = new URL(request.url());
          if (url.origin !== origin) return;
          const type = request.resourceType();
          const kind =
            type === 'document'
              ? 'document'
              : type === 'script' || type === 'stylesheet' || /\.(m?js|css)$/.test(url.pathname)
                ? 'code'
                : null;
          if (kind === null) return;
          sizes.push(
            request.sizes().then((s) => [kind, decodeURIComponent(url.pathname), s.responseBodySize]),
          );
        });
      },
    });
    await page.getByTestId('home-frame').waitFor({ state: 'visible' });
    // Let anything the home frame starts on arrival come in as well.
    await page.waitForLoadState('networkidle');

    const seen = new Map<string, [string, number]>();
    // A file fetched twice (a preload, then the import) counts once, at its larger size.
    for (const [kind, path, wire] of await Promise.all(sizes)) {
      seen.set(path, [kind, Math.max(wire, seen.get(path)?.[1] ?? 0)]);
    }
    const code: Row[] = [];
    const documents: Row[] = [];
    for (const [path, [kind, wire]] of [...seen].sort(([a], [b]) => a.localeCompare(b))) {
      (kind === 'document' ? documents : code).push(row(distDir, path, wire));
    }
    const print = (r: Row) =>
      process.stdout.write(
        `${r.path.padEnd(44)} ${kb(r.raw).padStart(9)} raw ${kb(r.wire).padStart(9)} sent ${kb(r.gzipped).padStart(8)} gzip ${kb(r.brotli).padStart(8)} brotli\n`,
      );
    for (const r of code) print(r);
    for (const r of documents) print(r);
    const sum = (rows: Row[], key: keyof Omit<Row, 'path'>) => rows.reduce((n, r) => n + r[key], 0);
    const wire = sum(code, 'wire');
    const verdict = wire <= WIRE_GOAL_BYTES ? 'within' : 'OVER';
    recordFigure({
      name: 'start path JS + CSS as sent',
      value: wire / 1024,
      spread: null,
      goal: WIRE_GOAL_BYTES / 1024,
      digits: 1,
      unit: ' KB',
    });
    process.stdout.write(
      `start path JS + CSS: ${code.length} files, ${kb(wire)} as sent (goal ≤ ${WIRE_GOAL_BYTES / 1024} KB: ${verdict}); ${kb(sum(code, 'raw'))} raw, ${kb(sum(code, 'gzipped'))} gzip, ${kb(sum(code, 'brotli'))} brotli\n`,
    );
    process.stdout.write(
      `the document (with the inlined style rules): ${kb(sum(documents, 'wire'))} as sent, ${kb(sum(documents, 'gzipped'))} gzip, ${kb(sum(documents, 'brotli'))} brotli\n`,
    );
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
