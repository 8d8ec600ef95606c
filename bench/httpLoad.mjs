import http from 'node:http';

// One load process of the instance benchmarks (bench/instances.ts), plain
// JavaScript so it starts without a compiler. Its job (JSON in argv[2]):
// `connections` keep-alive connections spread over `urls` in turn, each
// sending the `mix` of requests one after another from its own place in it;
// answers are counted between `startAt + warmMs` and the end of `durationMs`
// after that (wall clock, shared by all load processes). It prints one JSON
// line: answers, failures, the window's seconds and the CPU it used meanwhile.

const job = JSON.parse(process.argv[2]);
const agents = job.urls.map(
  (_, i) =>
    new http.Agent({
      keepAlive: true,
      maxSockets: Math.ceil((job.connections - i) / job.urls.length),
    }),
);

function send(u, item) {
  const base = new URL(job.urls[u]);
  return new Promise((resolve) => {
    const body = item.body === undefined ? undefined : JSON.stringify(item.body);
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: item.path,
        method: item.method,
        agent: agents[u],
        headers:
          body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          let ok = response.statusCode === 200;
          if (ok && item.body !== undefined)
            ok = JSON.parse(Buffer.concat(chunks).toString('utf8')).code === 0;
          resolve(ok);
        });
        response.on('error', () => resolve(false));
      },
    );
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

const from = job.startAt + job.warmMs;
const until = from + job.durationMs;
let answered = 0;
let failed = 0;
let cpuFrom;
let cpuUntil;

async function connection(c) {
  const u = c % job.urls.length;
  let k = c;
  while (Date.now() < job.startAt)
    await new Promise((resolve) => setTimeout(resolve, job.startAt - Date.now()));
  for (;;) {
    const ok = await send(u, job.mix[k++ % job.mix.length]);
    const now = Date.now();
    if (now >= until) break;
    if (now < from) continue;
    if (ok) answered += 1;
    else failed += 1;
  }
}

// The CPU of the measured window alone, taken at its two ends.
setTimeout(() => (cpuFrom = process.cpuUsage()), Math.max(0, from - Date.now()));
setTimeout(() => (cpuUntil = process.cpuUsage(cpuFrom)), Math.max(0, until - Date.now()));
await Promise.all(Array.from({ length: job.connections }, (_, c) => connection(c)));
for (const agent of agents) agent.destroy();
process.stdout.write(
  `${JSON.stringify({
    answered,
    failed,
    seconds: job.durationMs / 1000,
    cpuSeconds: cpuUntil ? (cpuUntil.user + cpuUntil.system) / 1e6 : Number.NaN,
  })}\n`,
);
