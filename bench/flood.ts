/*
 * Starts a separate server on a throwaway database for each scenario, loads it from many loopback
 * addresses and prints one line of figures. In the first group, interval timers send API calls
 * while a sequential loop times the static files. In the second, wrong logins are spread over
 * about nine seconds while a correct login is tried ten times. Both groups send through `post`,
 * which turns a connection error into an ordinary answer, so failures show up in the counts and do
 * not end the run. Scenarios run strictly one after another, so their loads do not overlap.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type Agent, Agent as HttpAgent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type RunningServer, startServer } from '../server/app';
import { hashPasswordSync } from '../server/auth';
import type { ServerConfig } from '../server/config';

// Floods from many addresses, each within the server's own per-address
// limits, and what they leave of the app's files and of a real user's login.
// Every flooding address is a loopback address of its own (127.0.x.y, bound
// with `localAddress`), so the per-address limits see many callers; the
// probe and the real user speak from 127.0.0.1. Bounded in count and time.
// `npx tsx bench/flood.ts` after `npm run build`.

const FLOOD_SECONDS = 8;
/**
 * A pause after each probe round, not a fixed period: slow answers stretch the round, so a
 * struggling server yields fewer samples.
 */
const PROBE_EVERY_MS = 50;
/** Requests one flooding address keeps in flight at most; more are not sent. */
const IN_FLIGHT_PER_ADDRESS = 8;

interface Answer {
  /**
   * -1 stands for a request that failed without a response, such as a connection error.
   */
  status: number;
  /**
   * Taken from the JSON body, separate from the HTTP status; null when the body cannot be parsed.
   */
  code: number | null;
}

function addressOf(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

/**
 * Resolves on connection errors as well, so callers can decrement counters and use Promise.all
 * without a catch. `path` must carry no query string, because only the pathname is sent.
 */
function post(
  url: string,
  path: string,
  body: unknown,
  agent: Agent,
  localAddress: string,
  token?: string,
): Promise<Answer> {
  const target = new URL(`${url}/api/v1${path}`);
  // Serialised once, so the length header and the bytes sent agree; the header counts bytes, which
  // differ from characters for non-ASCII text.
  const payload = JSON.stringify(body);
  return new Promise((done) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let code: number | null = null;
          try {
            code = JSON.parse(Buffer.concat(chunks).toString('utf8')).code;
          } catch {
            code = null;
          }
          done({ status: res.statusCode ?? 0, code });
        });
      },
    );
    req.on('error', () => done({ status: -1, code: null }));
    // Node only reports an idle socket and leaves the request open. Destroying it before a
    // response has begun raises 'error', which settles the promise through the handler above.
    req.on('timeout', () => req.destroy());
    req.end(payload);
  });
}

async function get(url: string, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}${path}`);
  // The body is read to its end so that the time covers the whole transfer, not just the headers.
  await response.arrayBuffer();
  return performance.now() - started;
}

/**
 * Expects ascending input. With 10 values, p50 takes index 5 and p95 takes index 9; the Math.min
 * keeps p = 100 inside the array. An empty list gives NaN, which prints as "NaN".
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(latencies: number[]): string {
  // Sorts a copy, leaving the caller's samples in the order measured; the comparator is needed
  // because the default sort compares as text.
  const sorted = [...latencies].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (${sorted.length})`;
}

/**
 * Port 0 lets the system choose a free port, so `work` must use the url it is given. Overrides are
 * spread last and win over the settings here.
 */
async function withServer<T>(
  overrides: Partial<ServerConfig>,
  work: (url: string, server: RunningServer) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-flood-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'flood.db'),
    staticDir: resolve('dist'),
    ...overrides,
  });
  try {
    return await work(server.url, server);
  } finally {
    // The server is closed before its directory is removed, since the database file lies inside
    // it. Both happen even when `work` throws.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function bundleFile(): string | null {
  const index = resolve('dist/index.html');
  if (!existsSync(index)) return null;
  // The script's name varies between builds, so it is read from the page. An optional leading dot
  // is dropped: "./assets/index-x1.js" becomes "/assets/index-x1.js", ready to append to the
  // server's url.
  const match = /src="\.?(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(index, 'utf8'));
  return match ? match[1] : null;
}

interface Flood {
  addresses: number;
  /**
   * Per address, not in total: 400 addresses at 60 aim at 24,000 calls a second, less whatever the
   * in-flight cap holds back.
   */
  perSecond: number;
  path: string;
  /**
   * Receives the running number of the call, counted from 1 across all addresses of the flood.
   */
  body: (n: number) => unknown;
}

/** Runs the flood for FLOOD_SECONDS while the probe fetches index.html and the bundle. */
async function staticUnderFlood(url: string, flood: Flood | null): Promise<string> {
  const statuses = new Map<string, number>();
  const agents: Agent[] = [];
  const timers: NodeJS.Timeout[] = [];
  const pending: Promise<unknown>[] = [];
  let sent = 0;
  if (flood) {
    for (let a = 0; a < flood.addresses; a++) {
      const agent = new HttpAgent({ keepAlive: true, maxSockets: IN_FLIGHT_PER_ADDRESS });
      agents.push(agent);
      const local = addressOf(a);
      let inFlight = 0;
      timers.push(
        setInterval(() => {
          // A tick at the cap is dropped, not queued, so a slow server lowers the real rate and
          // `sent` counts only calls actually made.
          if (inFlight >= IN_FLIGHT_PER_ADDRESS) return;
          inFlight++;
          sent++;
          const call = post(url, flood.path, flood.body(sent), agent, local).then((answer) => {
            inFlight--;
            // A 200 is split further by the body's code, since a refusal can arrive inside a 200;
            // connection failures appear as "HTTP -1".
            const label = answer.status === 200 ? `code ${answer.code}` : `HTTP ${answer.status}`;
            statuses.set(label, (statuses.get(label) ?? 0) + 1);
          });
          pending.push(call);
        }, 1000 / flood.perSecond),
      );
    }
  }
  const bundle = bundleFile();
  const page: number[] = [];
  const script: number[] = [];
  const started = performance.now();
  while (performance.now() - started < FLOOD_SECONDS * 1000) {
    page.push(await get(url, '/index.html'));
    if (bundle) script.push(await get(url, bundle));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  // Timers stop first, so `pending` no longer grows when Promise.all reads it.
  for (const timer of timers) clearInterval(timer);
  // Stragglers get at most 20 seconds. Calls still open then are missing from the labels, whose
  // counts can add up to less than `sent`.
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 20_000))]);
  for (const agent of agents) agent.destroy();
  const answered = [...statuses.entries()].map(([label, n]) => `${n}× ${label}`).join(', ');
  return (
    `index.html ${summary(page)}; app script ${bundle ? summary(script) : 'not built'}` +
    (flood ? `; ${sent} flood calls: ${answered}` : '')
  );
}

/**
 * A login flood from `addresses` addresses, each sending `perAddress` wrong
 * logins one a second (under the 10 a minute of one address), while a real
 * user from 127.0.0.1 logs in with the right password every 800 ms.
 */
async function realLoginUnderFlood(
  url: string,
  addresses: number,
  perAddress: number,
  target: (a: number, i: number) => string,
): Promise<string> {
  const agents: Agent[] = [];
  const pending: Promise<Answer>[] = [];
  for (let a = 0; a < addresses; a++) {
    const agent = new HttpAgent({ keepAlive: true });
    agents.push(agent);
    const local = addressOf(a);
    for (let i = 0; i < perAddress; i++) {
      // The `a * 37` offset spreads the addresses within each second: address 1 starts at 37 ms,
      // address 28 at 36 ms. With 9 logins each, the last one leaves just before the ninth second
      // ends.
      pending.push(
        new Promise<void>((r) => setTimeout(r, i * 1000 + ((a * 37) % 1000))).then(() =>
          post(url, '/login', { name: target(a, i), password: `wrong-${a}-${i}` }, agent, local),
        ),
      );
    }
  }
  const own = new HttpAgent({ keepAlive: true });
  const tries: Answer[] = [];
  const waits: number[] = [];
  // Gives the flood a head start, so that even the first real login meets traffic.
  await new Promise((r) => setTimeout(r, 500));
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    tries.push(await post(url, '/login', { name: 'reader1', password: 'secret123' }, own, '127.0.0.1'));
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 800));
  }
  // All or nothing: if even one login is still open after 30 seconds, the list is empty and the
  // line reads "0 answered".
  const flood = await Promise.race([
    Promise.all(pending),
    new Promise<Answer[]>((r) => setTimeout(() => r([]), 30_000)),
  ]);
  for (const agent of [...agents, own]) agent.destroy();
  const refused = tries.filter((a) => a.status !== 200 || a.code !== 0).length;
  // The limit may show as the HTTP status or as the code in the body, so either counts.
  const floodRefused = flood.filter((a) => a.status === 429 || a.code === 429).length;
  return (
    `real user refused on ${refused} of 10 tries (login ${summary(waits)}); ` +
    `flood: ${flood.length} answered, ${floodRefused} refused with 429`
  );
}

/** The real user of the login figures: an account of its own, not the flood's target. */
function addReader(server: RunningServer): void {
  // Name and password must match those sent in `realLoginUnderFlood`. The row goes straight into
  // the database, so the setup makes no API call that could count towards a limit.
  const password = hashPasswordSync('secret123');
  server.context.db
    .prepare(
      `INSERT INTO users (name, email, nickname, password_hash, salt, vip, coin, read_until, created_at, updated_at)
       VALUES ('reader1', 'reader1@example.com', 'reader1', ?, ?, 0, 0, 0, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
    )
    .run(password.hash, password.salt);
}

export async function run(): Promise<void> {
  // Cycles through three ids: n = 1 gives 33, 2 gives 63 and 3 gives 3.
  const chapters = (n: number) => ({ id: 3 + (n % 3) * 30, order: 'asc', app: 'zolvane' });
  process.stdout.write(
    `the app's files while ${FLOOD_SECONDS} s of API calls flood in, each address at the general limit:\n`,
  );
  process.stdout.write(
    `  no flood:                       ${await withServer({}, (url) => staticUnderFlood(url, null))}\n`,
  );
  for (const [label, flood] of [
    ['captchas, 40 addresses', { addresses: 40, perSecond: 60, path: '/captcha', body: () => ({ v: 1 }) }],
    ['captchas, 400 addresses', { addresses: 400, perSecond: 60, path: '/captcha', body: () => ({ v: 1 }) }],
    ['chapter lists, 8 addresses', { addresses: 8, perSecond: 60, path: '/comic/chapters', body: chapters }],
    [
      'chapter lists, 40 addresses',
      { addresses: 40, perSecond: 60, path: '/comic/chapters', body: chapters },
    ],
  ] as const) {
    const figures = await withServer({}, (url) => staticUnderFlood(url, flood));
    process.stdout.write(`  ${`${label}:`.padEnd(32)}${figures}\n`);
  }

  process.stdout.write('a real login while wrong logins flood in, each address under 10 a minute:\n');
  for (const [label, addresses, target] of [
    ['100 addresses on one account', 100, () => 'demo'],
    ['100 addresses on made-up names', 100, (a: number, i: number) => `nobody_${a}_${i}`],
    ['300 addresses on one account', 300, () => 'demo'],
    ['300 addresses on made-up names', 300, (a: number, i: number) => `nobody_${a}_${i}`],
  ] as const) {
    // The account must exist before the flood starts. Nine logins per address make 900 wrong
    // logins from 100 addresses and 2,700 from 300.
    const figures = await withServer({}, async (url, server) => {
      addReader(server);
      return realLoginUnderFlood(url, addresses, 9, target);
    });
    process.stdout.write(`  ${`${label}:`.padEnd(32)}${figures}\n`);
  }
}

// Runs only when started directly, so importing `run` starts nothing. pathToFileURL encodes
// characters such as spaces the way import.meta.url does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
