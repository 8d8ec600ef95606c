import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app';
import { CAPTCHA_GLYPHS } from '../server/captchaPicture';
import type { ServerConfig } from '../server/config';

// What a hostile script gets out of the server, on loopback:
// 1. registrations by a program that reads the captcha's answer out of its
//    markup (dot positions inside the glyph groups, rounded to the 5 × 7 grid);
// 2. how long index.html and the app bundle take while logins flood in at
//    50 a second (wrong passwords, one address), bounded in count and time.
// `npx tsx bench/abuse.ts` (after `npm run build`, for the bundle).

const REGISTRATIONS = 40;
const FLOOD_PER_SECOND = 50;
const FLOOD_SECONDS = 6;
const PROBE_EVERY_MS = 100;

async function withServer<T>(
  overrides: Partial<ServerConfig>,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-abuse-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'abuse.db'),
    staticDir: resolve('dist'),
    ...overrides,
  });
  try {
    return await work(server.url);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the script reads answers member by member
async function call(url: string, path: string, body: unknown): Promise<{ status: number; envelope: any }> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  try {
    return { status: response.status, envelope: JSON.parse(text) };
  } catch {
    return { status: response.status, envelope: null };
  }
}

const GRID_TO_CHAR = new Map(Object.entries(CAPTCHA_GLYPHS).map(([char, rows]) => [rows, char]));

/**
 * Reads a captcha the way a script would: every group of square dots is a
 * glyph; their untransformed x and y, divided by the dot pitch and rounded,
 * give its 5 × 7 pattern. Answers null where the markup has no such groups.
 */
export function readCaptchaMarkup(svg: string): string | null {
  const groups = [...svg.matchAll(/<g[^>]*>([\s\S]*?)<\/g>/g)];
  if (groups.length === 0) return null;
  let answer = '';
  for (const [, inner] of groups) {
    const grid = Array.from({ length: 7 }, () => Array(5).fill('0'));
    for (const rect of inner.matchAll(/<rect x='([-\d.]+)' y='([-\d.]+)'/g)) {
      const x = Math.round(Number(rect[1]) / 3.6);
      const y = Math.round(Number(rect[2]) / 3.8);
      if (y >= 0 && y < 7 && x >= 0 && x < 5) grid[y][x] = '1';
    }
    const char = GRID_TO_CHAR.get(grid.map((row) => row.join('')).join(' '));
    if (char === undefined) return null;
    answer += char;
  }
  return answer;
}

async function scriptedRegistrations(overrides: Partial<ServerConfig>): Promise<string> {
  return withServer(overrides, async (url) => {
    let read = 0;
    let registered = 0;
    let limited = 0;
    const started = performance.now();
    for (let i = 0; i < REGISTRATIONS; i++) {
      const captcha = await call(url, '/captcha', { v: 1 });
      const img = String(captcha.envelope?.data?.img ?? '');
      const svg = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').toString('utf8');
      const answer = readCaptchaMarkup(svg);
      if (answer !== null) read++;
      const name = `bot_${i}_${Date.now() % 100000}`;
      const reg = await call(url, '/reg', {
        name,
        email: `${name}@example.com`,
        password: 'secret123',
        repassword: 'secret123',
        invitcode: answer ?? 'AAAA',
        key: captcha.envelope?.data?.key ?? '',
      });
      if (reg.status === 429) limited++;
      else if (reg.envelope?.code === 0) registered++;
    }
    const seconds = (performance.now() - started) / 1000;
    return `${registered}/${REGISTRATIONS} registered, ${read} captchas read from the markup, ${limited} refused by the limit (${seconds.toFixed(1)} s)`;
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function loginFlood(
  overrides: Partial<ServerConfig>,
  bundle: string | null,
  perSecond = FLOOD_PER_SECOND,
): Promise<string> {
  return withServer(overrides, async (url) => {
    const statuses = new Map<number, number>();
    const pending: Promise<unknown>[] = [];
    const latencies: number[] = [];
    const total = perSecond * FLOOD_SECONDS;
    const started = performance.now();
    let sent = 0;
    const flood = setInterval(() => {
      if (sent >= total) return;
      sent++;
      pending.push(
        call(url, '/login', { name: 'demo', password: `wrong-${sent}` }).then(
          ({ status }) => statuses.set(status, (statuses.get(status) ?? 0) + 1),
          () => statuses.set(-1, (statuses.get(-1) ?? 0) + 1),
        ),
      );
    }, 1000 / perSecond);
    const files = ['/index.html', ...(bundle ? [bundle] : [])];
    while (performance.now() - started < FLOOD_SECONDS * 1000) {
      for (const file of files) {
        const t0 = performance.now();
        const response = await fetch(`${url}${file}`);
        await response.arrayBuffer();
        latencies.push(performance.now() - t0);
      }
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
    clearInterval(flood);
    // Bounded: whatever is still queued gets 20 s, then the figures are taken anyway.
    await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 20_000))]);
    latencies.sort((a, b) => a - b);
    const answered = [...statuses.entries()].map(([status, n]) => `${n}×${status}`).join(', ');
    return (
      `static p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
      `max ${latencies[latencies.length - 1].toFixed(1)} ms over ${latencies.length} fetches; ` +
      `${sent} logins sent: ${answered}`
    );
  });
}

function bundleFile(): string | null {
  const index = resolve('dist/index.html');
  if (!existsSync(index)) return null;
  const match = /src="\.?(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(index, 'utf8'));
  return match ? match[1] : null;
}

export async function run(): Promise<void> {
  const lifted = { authRateLimit: { max: 1_000_000, windowMs: 1000 } };
  process.stdout.write('captcha read by a script, 40 registrations:\n');
  process.stdout.write(`  default limits:      ${await scriptedRegistrations({})}\n`);
  process.stdout.write(`  login limit lifted:  ${await scriptedRegistrations(lifted)}\n`);
  const bundle = bundleFile();
  process.stdout.write(
    `index.html${bundle ? ' and the bundle' : ''} during ${FLOOD_PER_SECOND} logins/s for ${FLOOD_SECONDS} s:\n`,
  );
  process.stdout.write(`  default limits:      ${await loginFlood({}, bundle)}\n`);
  process.stdout.write(`  login limit lifted:  ${await loginFlood(lifted, bundle)}\n`);
  const before = { ...lifted, maxConcurrentHashes: 1_000_000 };
  process.stdout.write(`  both lifted (as before): ${await loginFlood(before, bundle)}\n`);
  // Where a password hash is fast, 50 a second do not fill the thread pool; three times as
  // many (over the general limit, so it is raised here) show what a slower machine sees.
  const heavy = 150;
  const general = { rateLimitPerSecond: 1_000 };
  process.stdout.write(`the same at ${heavy} logins/s, general limit raised:\n`);
  process.stdout.write(
    `  login limit lifted:  ${await loginFlood({ ...general, ...lifted }, bundle, heavy)}\n`,
  );
  process.stdout.write(
    `  both lifted (as before): ${await loginFlood({ ...general, ...before }, bundle, heavy)}\n`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
