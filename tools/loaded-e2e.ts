import { type ChildProcess, spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

// Runs the browser tests on a machine kept busy on purpose, the way a shared
// machine or a slow CI runner treats them: one spinning process per core
// (or more), started here and ended here by their pids, whatever the result.
// Prints how long the run took and the load average seen while it ran.
// Not part of CI.
//
//   npm run test:e2e:loaded                      every browser test, one spinner a core
//   npm run test:e2e:loaded -- --per-core 3      three spinners a core
//   npm run test:e2e:loaded -- e2e/home.test.ts  any further argument goes to vitest
//
// Build first (`npm run build`): the tests serve dist/.

const argv = process.argv.slice(2);
let perCore = 1;
const forwarded: string[] = [];
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--per-core') {
    perCore = Number(argv[++i]);
    if (!Number.isFinite(perCore) || perCore <= 0) throw new Error('--per-core takes a positive number');
  } else forwarded.push(argv[i]);
}

const cores = availableParallelism();
const count = Math.max(1, Math.round(cores * perCore));
const spinners: ChildProcess[] = [];

function endSpinners(): void {
  for (const child of spinners) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

for (let i = 0; i < count; i++) {
  const child = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
  spinners.push(child);
}
process.on('exit', endSpinners);

const samples: number[] = [];
const sample = () => samples.push(loadavg()[0]);
const sampler = setInterval(sample, 5000);

console.log(
  `loaded run: ${count} spinning processes on ${cores} cores (pids ${spinners.map((c) => c.pid).join(' ')})`,
);
const started = Date.now();
// A group of its own, so that an interrupted run ends the tests and their browsers too.
const tests = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...forwarded], {
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    endSpinners();
    if (tests.pid !== undefined) {
      try {
        process.kill(-tests.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}
tests.on('exit', (code, signal) => {
  clearInterval(sampler);
  sample();
  endSpinners();
  const seconds = (Date.now() - started) / 1000;
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const peak = Math.max(...samples);
  console.log(
    `loaded run: ${code === 0 ? 'green' : `failed (${signal ?? code})`} in ${seconds.toFixed(0)} s; ` +
      `1-minute load average over the run: mean ${mean.toFixed(1)}, peak ${peak.toFixed(1)} on ${cores} cores`,
  );
  process.exit(code ?? 1);
});
