/*
 * Measures how many POST requests a second the server answers on six API paths. The parent process
 * starts a server on a temporary database, looks up one chapter to ask for, and passes the whole
 * job as JSON on the command line of a child process. The child takes the targets one after
 * another, 50 unmeasured requests first for each, and prints a JSON line per target. The parent
 * parses these once the child has ended, then prints rates and medians.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { FORTY_PAGE_COMIC } from '../server/seed';

// Reference server throughput: the server runs here (fresh database, rate
// limit out of the way), the load comes from a second node process over
// keep-alive loopback connections, so client work does not eat server time.
// One line per measurement: requests a second and median latency.

const REQUESTS = 2000;
/**
 * Used both as the number of workers and as the agent's socket limit, so no worker waits for a
 * free connection. Raising only one of the two would change what the latency means.
 */
const CONCURRENCY = 16;
/**
 * Checked before a request is issued, not during it: requests in flight at the deadline still
 * finish and count. A slow target therefore reports fewer than 2000 requests.
 */
const MAX_MS_PER_TARGET = 5000;

// The load client, run by `node --input-type=module`. It reads its job from
// argv and prints one JSON line per target.
const LOAD_SCRIPT = `
import http from 'node:http';
const job = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
const base = new URL(job.url);
function once(target) {
  return new Promise((resolve, reject) => {
    const body = target.body === null ? undefined : JSON.stringify(target.body);
    const started = process.hrtime.bigint();
    const request = http.request({
      host: base.hostname, port: base.port, path: target.path, method: 'POST', agent,
      headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      let ok = response.statusCode === 200;
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => {
        if (ok) ok = JSON.parse(Buffer.concat(chunks).toString('utf8')).code === 0;
        resolve({ ok, ms: Number(process.hrtime.bigint() - started) / 1e6 });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
for (const target of job.targets) {
  for (let i = 0; i < 50; i++) await once(target);
  const latencies = [];
  let failures = 0;
  let issued = 0;
  const start = process.hrtime.bigint();
  const deadline = Date.now() + job.maxMs;
  async function worker() {
    while (issued < job.requests && Date.now() < deadline) {
      issued++;
      const result = await once(target);
      if (!result.ok) failures++;
      latencies.push(result.ms);
    }
  }
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  latencies.sort((a, b) => a - b);
  const median = latencies[Math.floor(latencies.length / 2)];
  process.stdout.write(JSON.stringify({ name: target.name, count: latencies.length, failures, seconds, median }) + '\\n');
}
agent.destroy();
`;

/**
 * One line of the child's output. `count` includes the failed requests, `seconds` is the wall time
 * of the measured part, and `median` is in milliseconds.
 */
interface Result {
  name: string;
  count: number;
  failures: number;
  seconds: number;
  median: number;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'bench.db'),
    staticDir: join(dir, 'no-dist'),
    rateLimitPerSecond: 1_000_000,
  });
  try {
    // The seed must hold chapter 1 of this comic; without the row, reading `chapter.pages` below
    // throws and the `finally` still cleans up.
    const chapter = server.context
      .db!.prepare('SELECT id, pages FROM chapters WHERE comic_id = ? AND num = 1')
      .get(FORTY_PAGE_COMIC) as { id: number; pages: number };
    // A null body sends no payload and no content type, while `{}` sends an empty JSON object.
    const targets = [
      { name: 'good_comic', path: '/api/v1/index/good_comic', body: {} },
      { name: 'vip_comic', path: '/api/v1/index/vip_comic', body: {} },
      { name: 'rand_cate_comic', path: '/api/v1/index/rand_cate_comic', body: {} },
      { name: 'banner', path: '/api/v1/index/banner', body: null },
      { name: 'announce', path: '/api/v1/index/announce', body: null },
      {
        name: `chaptersdetail-app2 (${chapter.pages} pages)`,
        path: '/api/v1/comic/chaptersdetail-app2',
        body: { id: chapter.id },
      },
    ];
    // The load script reads these property names from plain JSON, so the type checker won't notice
    // a rename on one side.
    const job = {
      url: server.url,
      targets,
      requests: REQUESTS,
      concurrency: CONCURRENCY,
      maxMs: MAX_MS_PER_TARGET,
    };
    const results = await new Promise<Result[]>((resolve, reject) => {
      // With `-e` there is no script path in argv, so the job arrives as `process.argv[1]`.
      const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_SCRIPT, JSON.stringify(job)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      // A chunk may end in the middle of a line, so nothing is parsed until the output is
      // complete.
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.on('error', reject);
      // `close` comes after the child's output streams have ended, unlike `exit`, which can come
      // earlier. A child killed by a signal has a null code and is rejected too.
      child.on('close', (code) => {
        if (code !== 0) reject(new Error(`load client exited with ${code}`));
        else
          resolve(
            output
              .trim()
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line) as Result),
          );
      });
    });
    for (const result of results) {
      // For example, 2000 requests in 0.8 s give 2500 req/s.
      const rate = result.count / result.seconds;
      process.stdout.write(
        `server ${result.name}: ${rate.toFixed(0)} req/s, median ${result.median.toFixed(2)} ms` +
          ` (${result.count} requests, ${CONCURRENCY} connections${result.failures ? `, ${result.failures} failed` : ''})\n`,
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
