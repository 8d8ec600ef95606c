import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { type RunningServer, startServer } from '../server/app';
import { ratioFigure, ratioLine } from './ratio';
import { BLANK_PAGE, HOME, measure } from './startup';
import { secondVisit } from './swStartup';

// Cold start-up of several builds side by side:
//   npx tsx bench/compareBuilds.ts DIR_A DIR_B ...
// Each build is served by its own reference server (fresh database); every
// round measures the blank page and then each build once, in an order that
// turns from round to round, so a change in the machine's load falls on all
// of them alike. Each figure is the build's median over the blank page's, as
// in the start-up benchmarks, as is and with the CPU throttled 4×: the cold
// start, then the second visit with the build kept by the service worker.

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const SECOND_VISIT_ROUNDS = Number(process.env.SECOND_VISIT_ROUNDS ?? 9);
const GOAL_RATIO = 2.0;
const SECOND_VISIT_GOAL_RATIO = 1.5;

const dirs = process.argv.slice(2).map((dir) => resolve(dir));
if (dirs.length === 0) {
  process.stderr.write('usage: tsx bench/compareBuilds.ts DIR_A [DIR_B ...]\n');
  process.exit(2);
}

const root = mkdtempSync(join(tmpdir(), 'zolvane-compare-'));
const servers: RunningServer[] = [];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  for (const [i, dir] of dirs.entries()) {
    const staticDir = join(root, `site${i}`);
    cpSync(dir, staticDir, { recursive: true });
    writeFileSync(join(staticDir, '__blank.html'), BLANK_PAGE);
    servers.push(
      await startServer({ host: '127.0.0.1', port: 0, dbPath: join(root, `db${i}.db`), staticDir }),
    );
  }
  const hooks = 'window.__ZOLVANE_TEST__ = { splashMs: 0 };';
  const blankUrl = `${servers[0].url}/__blank.html`;
  for (const throttle of [1, 4]) {
    process.stdout.write(throttle === 1 ? 'CPU as is\n' : `CPU throttled ${throttle}×\n`);
    await measure(browser, blankUrl, ['#ready'], '', throttle);
    for (const server of servers) await measure(browser, `${server.url}/`, [HOME], hooks, throttle);
    const blank: number[] = [];
    const app: number[][] = dirs.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      blank.push((await measure(browser, blankUrl, ['#ready'], '', throttle)).wallMs);
      for (let k = 0; k < servers.length; k++) {
        const i = (round + k) % servers.length;
        app[i].push((await measure(browser, `${servers[i].url}/`, [HOME], hooks, throttle)).wallMs);
      }
    }
    for (const [i, dir] of dirs.entries()) {
      process.stdout.write(
        ratioLine(`${dir}: navigation → home frame vs blank`, ratioFigure(app[i], blank), GOAL_RATIO),
      );
    }
  }
  for (const throttle of [1, 4]) {
    process.stdout.write(
      throttle === 1 ? 'second visit, CPU as is\n' : `second visit, CPU throttled ${throttle}×\n`,
    );
    const blank: number[] = [];
    const app: number[][] = dirs.map(() => []);
    for (let round = 0; round < SECOND_VISIT_ROUNDS; round++) {
      blank.push((await secondVisit(browser, blankUrl, '#ready', '', false, throttle)).wallMs);
      for (let k = 0; k < servers.length; k++) {
        const i = (round + k) % servers.length;
        app[i].push((await secondVisit(browser, `${servers[i].url}/`, HOME, hooks, true, throttle)).wallMs);
      }
    }
    for (const [i, dir] of dirs.entries()) {
      const figure = ratioFigure(app[i], blank);
      process.stdout.write(
        ratioLine(`${dir}: second visit → home frame vs blank`, figure, SECOND_VISIT_GOAL_RATIO),
      );
    }
  }
} finally {
  await browser.close().catch(() => {});
  for (const server of servers) await server.close().catch(() => {});
  rmSync(root, { recursive: true, force: true });
}
