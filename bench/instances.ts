import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Cluster } from '../server/db/cluster';
import { openPostgres } from '../server/db/postgres';
import type { Sql } from '../server/db/sql';
import { type Instance, startInstance } from '../server/instanceTesting';
import { startTestRedis, type TestRedis } from '../server/redisTesting';
import { benchPostgres, freshDatabase } from './benchPostgres';
import { median } from './site';

// Throughput of the API's read mix with 1, 2 and 4 instance processes over
// one PostgreSQL (and one Redis for the guards' counts, when there is one),
// load from 200 keep-alive connections on loopback spread over the
// instances in turn. The load comes from LOADERS processes of their own
// (bench/httpLoad.mjs), whose CPU is reported beside the figures: on one
// machine they share the cores with the instances and the database.
// Steps are taken in turn, ROUNDS times, each a few seconds; the scaling is
// the median of the rounds' own ratios.

const CONNECTIONS = 200;
const LOADERS = 4;
const WARM_MS = 800;
const STEP_MS = 3000;
const ROUNDS = 5;
const STEPS = [1, 2, 4];
const GOALS: Record<number, number> = { 2: 1.7, 4: 3 };

const loader = fileURLToPath(new URL('./httpLoad.mjs', import.meta.url));
const run$ = promisify(execFile);

interface MixItem {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/** The reading calls of a session: a comic's details and chapters, chapter answers, their pages, a ranking. */
async function readMix(sql: Sql): Promise<MixItem[]> {
  const chapters = await sql.all<{ id: number; comic_id: number; pages: number }>(
    'SELECT id, comic_id, pages FROM chapters WHERE locked = 0 ORDER BY id LIMIT 40',
  );
  const mix: MixItem[] = [];
  chapters.forEach((chapter, i) => {
    mix.push({ method: 'POST', path: '/api/v1/comic/detail', body: { id: chapter.comic_id } });
    mix.push({ method: 'POST', path: '/api/v1/comic/chapters', body: { id: chapter.comic_id } });
    mix.push({ method: 'POST', path: '/api/v1/comic/chaptersdetail-app2', body: { id: chapter.id } });
    for (const page of [1, 2, 3]) mix.push({ method: 'GET', path: `/images/page/${chapter.id}/${page}.svg` });
    if (i % 4 === 0) mix.push({ method: 'POST', path: '/api/v1/index/toplist_comic', body: { page: 1 } });
  });
  return mix;
}

interface LoadResult {
  answered: number;
  failed: number;
  seconds: number;
  cpuSeconds: number;
}

/** CPU seconds a process has used so far (Linux's /proc; NaN elsewhere). */
function cpuSecondsOf(pid: number): number {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** The parent of a process (Linux's /proc), or 0. */
function parentOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } catch {
    return 0;
  }
}

/**
 * The processes of a cluster this run started (its postmaster and the
 * backends it forked), found from the socket folder its address names; none
 * for a PostgreSQL given in PG_URL, whose processes are not ours to watch.
 */
function clusterProcesses(cluster: Cluster | undefined): number[] {
  if (cluster === undefined) return [];
  try {
    const dir = decodeURIComponent(new URL(cluster.url).hostname);
    const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((pid) => parentOf(pid) === postmaster);
    return [postmaster, ...children];
  } catch {
    return [];
  }
}

interface StepResult {
  rate: number;
  failed: number;
  loadCores: number;
  serverCores: number;
  databaseCores: number;
}

/** One step: LOADERS processes, CONNECTIONS connections in all, over these instances. */
async function step(
  instances: Instance[],
  mix: MixItem[],
  cluster: Cluster | undefined,
): Promise<StepResult> {
  const urls = instances.map((instance) => instance.url);
  const startAt = Date.now() + 600;
  // The instances' CPU over the measured window, read at its two ends.
  const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
  const cpuNow = () => ({
    instances: cpuOf(instances.map((instance) => instance.pid)),
    database: cpuOf(clusterProcesses(cluster)),
  });
  let cpuFrom = { instances: 0, database: 0 };
  let cpuUntil = cpuFrom;
  const marks = [
    setTimeout(() => (cpuFrom = cpuNow()), startAt + WARM_MS - Date.now()),
    setTimeout(() => (cpuUntil = cpuNow()), startAt + WARM_MS + STEP_MS - Date.now()),
  ];
  const results = await Promise.all(
    Array.from({ length: LOADERS }, async (_, l) => {
      const job = {
        // Each loader starts its connections on another instance, so all are loaded evenly.
        urls: urls.map((_, u) => urls[(u + l) % urls.length]),
        connections: CONNECTIONS / LOADERS,
        mix: mix.map((_, m) => mix[(m + l * 7) % mix.length]),
        startAt,
        warmMs: WARM_MS,
        durationMs: STEP_MS,
      };
      const { stdout } = await run$(process.execPath, [loader, JSON.stringify(job)], { timeout: 30_000 });
      return JSON.parse(stdout.trim()) as LoadResult;
    }),
  );
  for (const mark of marks) clearTimeout(mark);
  const seconds = results[0].seconds;
  return {
    serverCores: (cpuUntil.instances - cpuFrom.instances) / seconds,
    databaseCores: cluster === undefined ? Number.NaN : (cpuUntil.database - cpuFrom.database) / seconds,
    rate: results.reduce((sum, r) => sum + r.answered, 0) / seconds,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    loadCores: results.reduce((sum, r) => sum + r.cpuSeconds, 0) / seconds,
  };
}

export async function run(): Promise<void> {
  const server = benchPostgres();
  if (server === null) return;
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-inst-'));
  const database = await freshDatabase(server.url, `bench_inst_${process.pid}`);
  let redis: TestRedis | undefined;
  const instances: Instance[] = [];
  let sql: Sql | undefined;
  try {
    // REDIS_URL's Redis, or one of the run's own; without either the guards count in each instance.
    redis = await startTestRedis().catch(() => undefined);
    const config = {
      dbPath: database.url,
      staticDir: join(dir, 'no-dist'),
      // Counted like every call (in Redis when there is one), never reached.
      rateLimitPerSecond: 1_000_000_000,
      connectionLimits: { perAddress: 10_000, total: 10_000 },
      ...(redis ? { redisUrl: redis.url, redisPrefix: `zvbench:${process.pid}:` } : {}),
    };
    instances.push(await startInstance(config));
    instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(config)))));
    sql = await openPostgres(database.url, { max: 1 });
    const mix = await readMix(sql);
    process.stdout.write(
      `  read mix of ${mix.length} calls (details, chapter lists, chapter answers, pages, a ranking); ` +
        `${CONNECTIONS} connections from ${LOADERS} load processes; PostgreSQL over a Unix socket; ` +
        `guards ${redis ? 'in one Redis' : 'in each instance (no Redis here)'}; ` +
        `${ROUNDS} rounds of ${STEP_MS / 1000} s steps in turn on ${availableParallelism()} cores\n`,
    );
    const rates = new Map<number, number[]>(STEPS.map((n) => [n, []]));
    const cores = new Map<number, number[]>(STEPS.map((n) => [n, []]));
    const serverCores = new Map<number, number[]>(STEPS.map((n) => [n, []]));
    const databaseCores = new Map<number, number[]>(STEPS.map((n) => [n, []]));
    let failed = 0;
    // Every instance warmed (its statements prepared, its code compiled) before the rounds.
    await step(instances, mix, server.cluster);
    for (let round = 0; round < ROUNDS; round += 1)
      for (const n of STEPS) {
        const result = await step(instances.slice(0, n), mix, server.cluster);
        rates.get(n)?.push(result.rate);
        cores.get(n)?.push(result.loadCores);
        serverCores.get(n)?.push(result.serverCores);
        databaseCores.get(n)?.push(result.databaseCores);
        failed += result.failed;
      }
    // Each round's own ratio to its one-instance step, so the machine's drift between rounds cancels.
    const ones = rates.get(1) ?? [];
    for (const n of STEPS) {
      const own = rates.get(n) ?? [];
      const ratios = own.map((rate, round) => rate / ones[round]).sort((a, b) => a - b);
      const scaling = median(ratios);
      const goal = GOALS[n];
      const verdict = goal === undefined ? '' : ` (goal ≥ ${goal}: ${scaling >= goal ? 'met' : 'NOT MET'})`;
      process.stdout.write(
        `  ${n} instance${n === 1 ? '' : 's'}: ${Math.round(median(own))} calls/s, ${scaling.toFixed(2)}× one${verdict}; ` +
          `rounds ${own.map((r) => Math.round(r)).join(', ')}` +
          (n === 1 ? '' : ` (their ratios ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`) +
          `; instances used ${median(serverCores.get(n) ?? []).toFixed(1)} cores, ` +
          (server.cluster ? `PostgreSQL ${median(databaseCores.get(n) ?? []).toFixed(1)}, ` : '') +
          `the load processes ${median(cores.get(n) ?? []).toFixed(1)}\n`,
      );
    }
    process.stdout.write(`  failed answers: ${failed}\n`);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await sql?.close();
    await redis?.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    server.stop();
  }
}
