/*
 * Starts the app's server on loopback with a throwaway database, loads it from many loopback
 * addresses and prints how quickly static files, a login or an announcement still get through.
 * Each scenario starts its flood, times a probe beside it, then stops the flood, waits a bounded
 * time for outstanding calls and returns one line of text for the run functions to print. Most
 * scenarios start the server from this process through `withServer`, so flood and server compete
 * for the same CPU time. The slow-socket scenario instead launches this same module as a child
 * with `--serve`, reads the address from its output and stops it by closing its input.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type Agent, Agent as HttpAgent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type RunningServer, startServer } from '../server/app';
import { hashPasswordSync } from '../server/auth';
import type { ServerConfig } from '../server/config';

// Floods from many addresses, each within the server's own per-address
// limits, and what they leave of the app's files and of a real user's login.
// Every flooding address is a loopback address of its own (127.0.x.y, bound
// with `localAddress`), so the per-address limits see many callers; the
// probe and the real user speak from 127.0.0.1. Bounded in count and time.
// `npx tsx bench/flood.ts` after `npm run build`; `npx tsx bench/flood.ts slow`
// runs the slow-socket floods only, `turns` the floods of many addresses only.

const FLOOD_SECONDS = 8;
/**
 * Counted from the end of one probe round to the start of the next, so slow answers mean fewer
 * samples; the number in a summary's parentheses shows how many there were.
 */
const PROBE_EVERY_MS = 50;
/** Requests one flooding address keeps in flight at most; more are not sent. */
const IN_FLIGHT_PER_ADDRESS = 8;

/**
 * `status` is -1 when no HTTP answer came. `code` is the API's own result code from the JSON body,
 * null when the body could not be parsed; a call can be HTTP 200 and still carry a code that
 * refuses it.
 */
interface Answer {
  status: number;
  code: number | null;
}

function addressOf(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

/**
 * Network errors become a status of -1 instead of a rejection, so the floods can leave calls
 * unawaited or gather them in `Promise.all` without one failure ending the run.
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
    // Node only reports the timeout and leaves the request open. Destroying it before an answer
    // has begun raises 'error', and that settles the promise with -1.
    req.on('timeout', () => req.destroy());
    req.end(payload);
  });
}

/**
 * The body is read to its end, so the time covers the whole download and not just the headers.
 * Unlike `post`, a network failure rejects here and ends the scenario.
 */
async function get(url: string, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}${path}`);
  await response.arrayBuffer();
  return performance.now() - started;
}

/**
 * Expects ascending values and takes one of them without interpolating: of 10 values p50 is index
 * 5, the sixth, and p95 is index 9, the slowest. Up to 20 samples, p95 is simply the largest. No
 * values give NaN, and the upper bound keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (${sorted.length})`;
}

/**
 * Each call gets its own directory and database, so rows or counters left by one flood don't
 * colour the next figure. Port 0 lets the system pick a free port, which `server.url` then
 * carries. Overrides are spread last and win over the defaults. The server is closed before its
 * directory is removed, as it still has the database open until then.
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
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The build puts a hash in the script's name, so it is read from the built page:
 * `src="./assets/index-abc.js"` gives `/assets/index-abc.js`, ready to append to the server's
 * address. Null, for no build or no match, makes the probe time index.html alone.
 */
function bundleFile(): string | null {
  const index = resolve('dist/index.html');
  if (!existsSync(index)) return null;
  const match = /src="\.?(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(index, 'utf8'));
  return match ? match[1] : null;
}

/**
 * `perSecond` is for one address, so 40 addresses at 60 aim at 2400 calls a second together.
 * `body` receives the running count over all addresses, starting at 1, which lets it vary what is
 * asked.
 */
interface Flood {
  addresses: number;
  perSecond: number;
  path: string;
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
          // A tick that finds the places taken is dropped, not queued. A slow server therefore
          // receives fewer calls than the nominal rate, and `sent` counts the ones that really
          // went out.
          if (inFlight >= IN_FLIGHT_PER_ADDRESS) return;
          inFlight++;
          sent++;
          // `post` turns failures into answers, so this handler also runs for a failed call and
          // gives its place back; otherwise an address would fall silent after eight failures.
          const call = post(url, flood.path, flood.body(sent), agent, local).then((answer) => {
            inFlight--;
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
  // The timers go first, so that nothing joins `pending` after `Promise.all` has taken its list.
  // Calls still open after 20 s are cut off by destroying the agents, and the counts by label can
  // then add up to less than `sent`.
  for (const timer of timers) clearInterval(timer);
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
      // The offset spreads the addresses over the second instead of having them all fire at once:
      // address 1 starts at 37 ms, address 2 at 74 ms, address 28 at 36 ms. As 37 and 1000 share
      // no factor, up to 1000 addresses get different offsets.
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
  // Gives the flood half a second to build up before the first real login. Ten tries with 800 ms
  // after each then take at least 8 s, about as long as nine flood logins one second apart.
  await new Promise((r) => setTimeout(r, 500));
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    tries.push(await post(url, '/login', { name: 'reader1', password: 'secret123' }, own, '127.0.0.1'));
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 800));
  }
  // When the 30 s run out first, the list is empty, so "0 answered" means that some calls were
  // still open, not that none had been answered.
  const flood = await Promise.race([
    Promise.all(pending),
    new Promise<Answer[]>((r) => setTimeout(() => r([]), 30_000)),
  ]);
  for (const agent of [...agents, own]) agent.destroy();
  // Anything but HTTP 200 with code 0 counts as refused for the real user, a broken connection
  // included. For the flood, a 429 is recognised both as the HTTP status and as the code inside
  // the body.
  const refused = tries.filter((a) => a.status !== 200 || a.code !== 0).length;
  const floodRefused = flood.filter((a) => a.status === 429 || a.code === 429).length;
  return (
    `real user refused on ${refused} of 10 tries (login ${summary(waits)}); ` +
    `flood: ${flood.length} answered, ${floodRefused} refused with 429`
  );
}

/** The real user of the login figures: an account of its own, not the flood's target. */
function addReader(server: RunningServer): void {
  // The account must exist before `realLoginUnderFlood` starts, and its name and password must
  // match the ones posted there, or every try would count as a refusal.
  const password = hashPasswordSync('secret123');
  server.context
    .db!.prepare(
      `INSERT INTO users (name, email, nickname, password_hash, salt, vip, coin, read_until, created_at, updated_at)
       VALUES ('reader1', 'reader1@example.com', 'reader1', ?, ?, 0, 0, 0, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
    )
    .run(password.hash, password.salt);
}

/** The guards of the connection pool and the request times off, as the server was before them. */
const NO_CONNECTION_GUARDS: Partial<ServerConfig> = {
  timeouts: { request: 0, headers: 0, keepAlive: 72_000, idle: 0, checkEvery: 30_000 },
  connectionLimits: { perAddress: 1e9, total: 1e9 },
};

/** The descriptor limit the server of the slow-socket floods runs under (its own process). */
const SLOW_FD_LIMIT = 1024;
/**
 * One address alone asks for more sockets than the server's 1024 descriptors, and the two together
 * for 2200. This process holds the client ends, so its own descriptor limit must be above that.
 */
const SLOW_SOCKETS_PER_ADDRESS = 1100;
const SLOW_ADDRESSES = 2;
const SLOW_SECONDS = 12;
const TRICKLE_EVERY_MS = 10_000;

/** A server in a process of its own, under a low descriptor limit; resolves with its address and a stop. */
async function serverUnderLimit(
  overrides: Partial<ServerConfig>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  // `exec` replaces the shell with Node, so the child's exit and kill concern the server itself
  // while the limit stays in force. The paths and the JSON are passed as shell arguments and need
  // no quoting. Overrides must survive JSON: an Infinity would arrive as null.
  const child = spawn(
    'bash',
    [
      '-c',
      `ulimit -n ${SLOW_FD_LIMIT} && exec "$0" --import tsx "$1" --serve "$2"`,
      process.execPath,
      fileURLToPath(import.meta.url),
      JSON.stringify(overrides),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Chunks are joined because the address can arrive in pieces or after other output. An exit
  // before it rejects; a later exit calls `reject` on a settled promise, which does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /^serving (\S+)$/m.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    // Closing the child's input is the signal `serve` waits for before it closes the server and
    // removes its directory. The exit listener is attached first so the exit can't be missed, and
    // a child still running after 10 s is killed.
    stop: async () => {
      const exited = new Promise((r) => child.on('exit', r));
      child.stdin.end();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** One GET or POST from 127.0.0.1 with a 5 s bound: its status (-1 failed, 0 timed out) and time. */
function probe(url: string, path: string, method: 'GET' | 'POST'): Promise<{ status: number; ms: number }> {
  const target = new URL(`${url}${path}`);
  const started = performance.now();
  return new Promise((resolve) => {
    // With no agent, each probe opens a new connection, so it shows whether the server still takes
    // callers; a kept-alive connection opened before the flood would hide that. The declared
    // length of 2 is that of the `{}` sent below.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        agent: false,
        localAddress: '127.0.0.1',
        headers: method === 'POST' ? { 'content-type': 'application/json', 'content-length': 2 } : {},
        timeout: 5000,
      },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the probe would run into its
        // timeout.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: -1, ms: performance.now() - started }));
    // Destroying the request raises 'error' later, when the promise is already settled with 0, so
    // a timeout stays distinct from a failure's -1.
    req.on('timeout', () => {
      req.destroy();
      resolve({ status: 0, ms: performance.now() - started });
    });
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Slow sockets: each flooding address opens its sockets, sends the start of
 * a request's headers and then one byte every 10 s (a request that is never
 * done, and never refused by a rate limit, which looks at whole headers);
 * meanwhile 127.0.0.1
 * asks for index.html and an API call every second. Counts the flood's
 * sockets still open at the end, and what the third address got.
 */
async function slowSocketFlood(overrides: Partial<ServerConfig>): Promise<string> {
  const server = await serverUnderLimit(overrides);
  const { hostname, port } = new URL(server.url);
  const sockets: Socket[] = [];
  let closedByServer = 0;
  // The clock starts before the sockets are opened. Opening takes about 5.5 s at most and probing
  // at least 12 s, so the first byte, at 10 s, falls while the probes are running.
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('x');
  }, TRICKLE_EVERY_MS);
  try {
    const opening: Promise<void>[] = [];
    for (let a = 0; a < SLOW_ADDRESSES; a++) {
      for (let i = 0; i < SLOW_SOCKETS_PER_ADDRESS; i++) {
        opening.push(
          new Promise((resolve) => {
            const socket = connect({ host: hostname, port: Number(port), localAddress: addressOf(a) }, () => {
              // No blank line follows, so the headers stay unfinished and each later `x` only
              // lengthens the value of `X-Slow`.
              socket.write(`GET /index.html HTTP/1.1\r\nHost: ${hostname}\r\nX-Slow: `);
              resolve();
            });
            // Without reading, the socket would not see the server end the connection, 'close'
            // would not fire and the socket would go on counting as held.
            socket.resume();
            socket.on('error', () => resolve());
            // 'close' also follows a failed connect, so such sockets leave the held count too.
            // Resolving on connect, error and close lets `opening` settle whichever comes first.
            socket.on('close', () => {
              closedByServer++;
              resolve();
            });
            sockets.push(socket);
          }),
        );
        // A few at a time, so the listening queue takes them all.
        if (i % 100 === 99) await new Promise((r) => setTimeout(r, 20));
      }
    }
    await Promise.race([Promise.all(opening), new Promise((r) => setTimeout(r, 5000))]);
    const page: { status: number; ms: number }[] = [];
    const api: { status: number; ms: number }[] = [];
    let most = sockets.length - closedByServer;
    const started = performance.now();
    while (performance.now() - started < SLOW_SECONDS * 1000) {
      // Both probes run together and each gives up after 5 s, so a round lasts from 1 to about 6
      // s. With a responsive server there are about twelve rounds, with one that lets them time
      // out about two; that is why the figures are given as answered out of asked.
      const [p, q] = await Promise.all([
        probe(server.url, '/index.html', 'GET'),
        probe(server.url, '/api/v1/index/announce', 'POST'),
      ]);
      page.push(p);
      api.push(q);
      most = Math.max(most, sockets.length - closedByServer);
      await new Promise((r) => setTimeout(r, 1000));
    }
    const open = sockets.length - closedByServer;
    const told = (answers: { status: number; ms: number }[]) => {
      // The median is taken over the 200 answers alone; timeouts are reported as a count and don't
      // stretch it.
      const ok = answers.filter((a) => a.status === 200);
      const failed = answers.length - ok.length;
      const p50 = percentile(
        ok.map((a) => a.ms).sort((x, y) => x - y),
        50,
      );
      return `${ok.length}/${answers.length} answered${ok.length ? ` (p50 ${p50.toFixed(1)} ms)` : ''}${failed ? `, ${failed} hung up or timed out` : ''}`;
    };
    return `flood sockets held: at most ${most} of ${sockets.length}, ${open} after ${SLOW_SECONDS + 5} s; from a third address: index.html ${told(page)}, API ${told(api)}`;
  } finally {
    clearInterval(trickle);
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

/**
 * Many addresses asking for chapter lists (each keeping `inFlight` calls
 * waiting), and a reader from 127.0.0.1 asking for the announcement a
 * moment after each answer, as a person taps; the reader's times.
 */
const READER_PAUSE_MS = 1000;
async function readerAmongMany(
  overrides: Partial<ServerConfig>,
  addresses: number,
  inFlight: number,
): Promise<string> {
  return withServer({ rateLimitPerSecond: 60, ...overrides }, async (url) => {
    const agents: Agent[] = [];
    let stop = false;
    let sent = 0;
    const workers: Promise<void>[] = [];
    for (let a = 0; a < addresses; a++) {
      const agent = new HttpAgent({ keepAlive: true, maxSockets: inFlight });
      agents.push(agent);
      for (let k = 0; k < inFlight; k++) {
        // Each worker sends its next call once the last is answered, so 1000 addresses with 2
        // workers keep up to 2000 calls waiting, however fast the server is. The shared `sent`
        // walks through thirty comics: 1 asks for id 6, 29 for id 90 and 30 for id 3 again.
        workers.push(
          (async () => {
            while (!stop) {
              sent++;
              const answer = await post(
                url,
                '/comic/chapters',
                { id: 3 + (sent % 30) * 3, order: 'asc', app: 'zolvane' },
                agent,
                addressOf(a),
              );
              // Refused (past the limit): wait out the second as a client would.
              if (answer.status !== 200) await new Promise((r) => setTimeout(r, 1000));
            }
          })(),
        );
      }
    }
    const own = new HttpAgent({ keepAlive: true });
    await new Promise((r) => setTimeout(r, 1000));
    const waits: number[] = [];
    const started = performance.now();
    // With a pause of one second after each answer, 16 s give about 16 samples at most, so the p95
    // printed here is the slowest wait.
    while (performance.now() - started < 2 * FLOOD_SECONDS * 1000) {
      const t0 = performance.now();
      await post(url, '/index/announce', {}, own, '127.0.0.1');
      waits.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, READER_PAUSE_MS));
    }
    // Workers look at the flag between calls, so each still finishes the call or the one-second
    // wait it is in. The agents are destroyed after that, with 20 s as the bound.
    stop = true;
    await Promise.race([Promise.all(workers), new Promise((r) => setTimeout(r, 20_000))]);
    for (const agent of [...agents, own]) agent.destroy();
    return `reader's announce ${summary(waits)}; ${sent} flood calls`;
  });
}

/** Distinct page pictures over `connections` connections from 8 addresses, while index.html is timed. */
async function staticAmongPictures(overrides: Partial<ServerConfig>, connections: number): Promise<string> {
  return withServer(overrides, async (url) => {
    const target = new URL(url);
    let stop = false;
    let fetched = 0;
    // Worker w starts at w and steps by the number of connections, so no two ever use the same
    // `n`: of 64, worker 0 asks for 64, 128 and so on, worker 1 for 65, 129. The page number wraps
    // after 300 but `n` in the query goes on growing, so addresses don't repeat. Zero connections
    // make no workers, which is the run without a flood.
    const workers = Array.from({ length: connections }, async (_, w) => {
      const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
      let n = w;
      while (!stop) {
        n += connections;
        // Chapter 30 has 300 pages: every address is a new drawing until it wraps.
        const page = 1 + (n % 300);
        await new Promise<void>((resolve) => {
          const req = httpRequest(
            {
              host: target.hostname,
              port: target.port,
              path: `/images/page/30/${page}.svg?n=${n}`,
              agent,
              localAddress: addressOf(w % 8),
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve());
            },
          );
          // An error ends the turn as an answer does, so one broken connection doesn't stop the
          // worker.
          req.on('error', () => resolve());
          req.end();
        });
        fetched++;
      }
      agent.destroy();
    });
    await new Promise((r) => setTimeout(r, 500));
    const page: number[] = [];
    const started = performance.now();
    while (performance.now() - started < FLOOD_SECONDS * 1000) {
      page.push(await get(url, '/index.html'));
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
    stop = true;
    await Promise.race([Promise.all(workers), new Promise((r) => setTimeout(r, 20_000))]);
    return `index.html ${summary(page)}; ${fetched} pictures drawn meanwhile`;
  });
}

export async function runSlowSockets(): Promise<void> {
  process.stdout.write(
    `slow sockets: ${SLOW_ADDRESSES} addresses × ${SLOW_SOCKETS_PER_ADDRESS}, a byte every ${TRICKLE_EVERY_MS / 1000} s, server under ulimit -n ${SLOW_FD_LIMIT}:\n`,
  );
  // Each of these switches one guard off and leaves the other at its default, so `noTimes` is the
  // run with the connection pool only and `noPool` the one with the time bounds only. With both
  // off and both on, the four runs cover every combination.
  const noTimes = { timeouts: NO_CONNECTION_GUARDS.timeouts };
  const noPool = { connectionLimits: NO_CONNECTION_GUARDS.connectionLimits };
  process.stdout.write(`  guards off (as before):   ${await slowSocketFlood(NO_CONNECTION_GUARDS)}\n`);
  process.stdout.write(`  connection pool only:     ${await slowSocketFlood(noTimes)}\n`);
  process.stdout.write(`  request time bounds only: ${await slowSocketFlood(noPool)}\n`);
  process.stdout.write(`  both (the default):       ${await slowSocketFlood({})}\n`);
}

export async function runTurns(): Promise<void> {
  process.stdout.write(
    `a reader (a call ${READER_PAUSE_MS} ms after each answer) among 1000 addresses asking for chapter lists (2 waiting each), ${2 * FLOOD_SECONDS} s:\n`,
  );
  process.stdout.write(
    `  first come, first served (as before): ${await readerAmongMany({ fairTurns: false }, 1000, 2)}\n`,
  );
  process.stdout.write(`  addresses in turn:                    ${await readerAmongMany({}, 1000, 2)}\n`);
  process.stdout.write(`index.html while 64 connections fetch distinct page pictures, ${FLOOD_SECONDS} s:\n`);
  process.stdout.write(`  no flood:                    ${await staticAmongPictures({}, 0)}\n`);
  process.stdout.write(
    `  pictures at once (as before): ${await staticAmongPictures({ fairTurns: false }, 64)}\n`,
  );
  process.stdout.write(`  pictures in turn:             ${await staticAmongPictures({}, 64)}\n`);
}

export async function run(): Promise<void> {
  await runFloods();
  await runTurns();
  await runSlowSockets();
}

async function runFloods(): Promise<void> {
  // Rotates over three comics: ids 3, 33 and 63.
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
    // Nine logins per address stay below the ten a minute, so 300 addresses send 2700 in all. The
    // made-up names contain both address and try, so none is used twice, while the other cases put
    // the whole flood on one account.
    const figures = await withServer({}, async (url, server) => {
      addReader(server);
      return realLoginUnderFlood(url, addresses, 9, target);
    });
    process.stdout.write(`  ${`${label}:`.padEnd(32)}${figures}\n`);
  }
}

async function serve(overrides: Partial<ServerConfig>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-flood-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'flood.db'),
    staticDir: resolve('dist'),
    ...overrides,
  });
  // `serverUnderLimit` looks for exactly this line, so its wording must change in both places.
  process.stdout.write(`serving ${server.url}\n`);
  // Input has to flow for 'end' to fire. As the pipe also closes when the parent dies, the server
  // doesn't outlive a benchmark that was cut short.
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

// True when the module is the program being run, not when another one imports it for `run`. Going
// through `pathToFileURL` makes paths with spaces or other escaped characters compare equal.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const mode = process.argv[2];
  if (mode === '--serve') await serve(JSON.parse(process.argv[3] ?? '{}'));
  else if (mode === 'slow') await runSlowSockets();
  else if (mode === 'turns') await runTurns();
  else await run();
}
