/*
 * Each test runs the repository's .ci/run under bash with a temporary folder as its entire PATH,
 * filled with shell stubs and a few linked system tools. The stubs append their name and arguments
 * to log files, so the tests judge the script by the order of its calls, by its printed output and
 * by whether it fails. runWithOutput builds that folder and stores it in the shared dir. The log
 * readers depend on dir, so they must come after a run and before afterEach deletes the folder.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

// .ci/run on a fresh machine: what it installs before the tests. The
// machine's tools are stand-ins that record their calls.

let dir = '';
afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * The closing exit 0 matters: for a call such as "npm ci" both bracket tests are false, and
 * without it the stub would end with status 1.
 */
const DEFAULT_NPM = '[ "$1" = --version ] && echo 10.9.9; [ "$1" = test ] && echo "the tests run"; exit 0';

function run(fonts: string | null, npm = DEFAULT_NPM, redis = true): string[] {
  return runWithOutput(fonts, npm, redis).calls;
}

/** The calls that set up and stop the run's PostgreSQL, apart from the others. */
const pgCalls = () => readFileSync(join(dir, 'pgcalls'), 'utf8').trim().split('\n').filter(Boolean);

/** The tools' calls, and what the script printed. */
function runWithOutput(
  fonts: string | null,
  npm = DEFAULT_NPM,
  redis = true,
  postgres: { installed?: boolean; url?: string } = {},
): { calls: string[]; output: string } {
  // The shared dir is set before the script starts, so a test can still read the logs after a
  // failing run has thrown.
  dir = mkdtempSync(join(tmpdir(), 'zolvane-ci-'));
  const calls = join(dir, 'calls');
  // Both logs start out empty so that reading them works even when no stub was called; pgCalls
  // then returns an empty list because filter(Boolean) drops the one empty string split leaves.
  writeFileSync(calls, '');
  writeFileSync(join(dir, 'pgcalls'), '');
  // The call is logged before the body runs, so a stub that exits with an error is still recorded.
  // The shell expands $* at call time, while the name and log path are fixed when the stub is
  // written.
  const stub = (name: string, body: string, log = calls) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`);
    chmodSync(path, 0o755);
  };
  // The machine's PostgreSQL, and the account switch it is started through.
  const pgRoot = join(dir, 'pg');
  const installPostgres = () => {
    execFileSync('mkdir', ['-p', join(pgRoot, '15', 'bin')]);
    for (const tool of ['initdb', 'pg_ctl'])
      stub(join('pg', '15', 'bin', tool), 'exit 0', join(dir, 'pgcalls'));
  };
  if (postgres.installed !== false) installPostgres();
  else {
    // Installing the package brings the binaries.
    const made = join(dir, 'made-by-install');
    // The binaries are built in place and then moved aside, so PG_ROOT does not exist until the
    // apt-get stub sees "postgresql" among its arguments and moves them back. Their log path is
    // absolute and survives the move.
    installPostgres();
    execFileSync('mv', [pgRoot, made]);
    stub('apt-get', `case "$*" in *postgresql*) mv "${made}" "${pgRoot}";; esac; exit 0`);
  }
  // Dropping three arguments removes "-u postgres --", and exec runs the rest. One switched
  // command therefore leaves two log lines: runuser's own, then the tool's.
  stub('runuser', 'shift 3; exec "$@"', join(dir, 'pgcalls'));
  stub('chown', 'exit 0', join(dir, 'pgcalls'));
  stub('id', 'echo 0', join(dir, 'pgcalls'));
  // Where PostgreSQL is missing, apt-get already has its stub, and writing this one would replace
  // the body that brings the binaries.
  if (postgres.installed !== false) stub('apt-get', 'exit 0');
  stub('npm', npm);
  stub('node', 'echo v22.99.0');
  stub('chromium', 'echo "Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)"');
  // Null leaves no fc-list on the PATH, as without fontconfig; an empty string gives an fc-list
  // that reports no fonts.
  if (fonts !== null) stub('fc-list', `printf '%s' '${fonts}'`);
  if (redis) stub('redis-server', 'exit 0');
  // Only the plain tools the script needs; the machine's own fc-list stays out of reach.
  for (const tool of ['dirname', 'mktemp', 'tee', 'sed', 'awk', 'rm', 'cat', 'mv']) {
    const found = ['/usr/bin', '/bin'].map((d) => join(d, tool)).find((p) => existsSync(p));
    if (found) symlinkSync(found, join(dir, tool));
  }
  // The given env replaces the parent's, so a CI or PG_URL set outside cannot reach the script. A
  // non-zero exit makes execFileSync throw, with the printed text on the error's stdout.
  const output = execFileSync('/bin/bash', [resolve('.ci/run')], {
    env: {
      PATH: dir,
      CHROMIUM_PATH: join(dir, 'chromium'),
      HOME: dir,
      PG_ROOT: pgRoot,
      TMPDIR: dir,
      ...(postgres.url ? { PG_URL: postgres.url } : {}),
    },
    stdio: 'pipe',
    encoding: 'utf8',
  });
  const recorded = readFileSync(calls, 'utf8').trim().split('\n');
  // Asking a tool its version is no step of the run.
  return { calls: recorded.filter((c) => !c.endsWith(' --version')), output };
}

describe('.ci/run', () => {
  test('installs a CJK font where none is present, then runs the tests', () => {
    const calls = run('');
    expect(calls).toContain('apt-get update');
    expect(calls.some((c) => c.startsWith('apt-get install') && c.includes('fonts-noto-cjk'))).toBe(true);
    expect(calls.slice(-3)).toEqual(['npm ci', 'npm run arch:check', 'npm test']);
  });

  test('prints the node, npm and Chromium versions before the tests', () => {
    const { output } = runWithOutput('Noto Sans CJK SC\n');
    const lines = output.trim().split('\n');
    const tests = lines.indexOf('the tests run');
    // This also rules out -1 for a missing marker, with which the slice below would search nearly
    // the whole output.
    expect(tests).toBeGreaterThan(0);
    expect(lines.slice(0, tests)).toEqual(
      expect.arrayContaining([
        'node: v22.99.0',
        'npm: 10.9.9',
        'browser: Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)',
      ]),
    );
  });

  test('installs nothing when a CJK font is there', () => {
    const calls = run('Noto Sans CJK SC\n');
    expect(calls.filter((c) => c.startsWith('apt-get'))).toEqual([]);
  });

  test('a rise of the held architecture figures fails the run before the tests', () => {
    expect(() => run('Noto Sans CJK SC\n', '[ "$*" = "run arch:check" ] && exit 1; exit 0')).toThrow();
    const calls = readFileSync(join(dir, 'calls'), 'utf8')
      .trim()
      .split('\n')
      .filter((c) => !c.endsWith(' --version'));
    expect(calls.slice(-2)).toEqual(['npm ci', 'npm run arch:check']);
  });

  test('installs redis-server when missing, and runs the tests as CI so none is skipped', () => {
    // The stub adds a log line with the CI value it sees. CI is not in the env passed above, so
    // "true" can come only from the script.
    const calls = run(
      'Noto Sans CJK SC\n',
      '[ "$1" = test ] && echo "npm test CI=$CI" >> "$(dirname "$0")/calls"; exit 0',
      false,
    );
    const install = calls.find((c) => c.startsWith('apt-get install')) ?? '';
    expect(install).toContain('redis-server');
    expect(install).not.toContain('fonts-noto-cjk');
    expect(calls).toContain('npm test CI=true');
  });

  test('installs PostgreSQL where it is missing', () => {
    const { calls } = runWithOutput('Noto Sans CJK SC\n', DEFAULT_NPM, true, { installed: false });
    expect(calls.find((c) => c.startsWith('apt-get install'))).toMatch(/\bpostgresql\b/);
    expect(pgCalls().some((c) => c.includes('initdb'))).toBe(true);
  });

  test('the tests get a PostgreSQL of their own on a socket, stopped at the end even when they fail', () => {
    const npm = '[ "$1" = test ] && { echo "tests see $PG_URL"; exit 3; }; exit 0';
    let output = '';
    try {
      runWithOutput('Noto Sans CJK SC\n', npm);
    } catch (error) {
      // Had the run not thrown, output would stay empty and new URL('') below would fail the test.
      output = String((error as { stdout?: string }).stdout);
    }
    const url = /tests see (\S+)/.exec(output)?.[1] ?? '';
    // The socket folder stands percent-encoded in the URL's host place, so its slashes must be
    // decoded before it is compared with a path.
    const socketDir = decodeURIComponent(new URL(url).hostname);
    expect(socketDir.startsWith(dir)).toBe(true);
    const pg = pgCalls();
    // Started as the postgres account, on that folder's socket and no network address; then stopped.
    expect(pg.find((c) => c.startsWith('runuser') && c.includes('pg_ctl') && c.endsWith(' start'))).toContain(
      `-k ${socketDir} -c listen_addresses= `,
    );
    // The last line is pg_ctl's own record, so the runuser call that led to it is second from the
    // end.
    expect(pg.at(-2)).toMatch(/^runuser -u postgres -- .*pg_ctl .* stop$/);
    expect(existsSync(socketDir)).toBe(false);
  });

  test('a PostgreSQL given in PG_URL is used as it is', () => {
    const npm = '[ "$1" = test ] && echo "tests see $PG_URL"; exit 0';
    const url = 'postgres://ci@127.0.0.1:5432/zolvane';
    // PostgreSQL is absent here too, so the empty apt-get list shows that a given URL also spares
    // the install.
    const { calls, output } = runWithOutput('Noto Sans CJK SC\n', npm, true, { installed: false, url });
    expect(calls.filter((c) => c.startsWith('apt-get'))).toEqual([]);
    expect(output).toContain(`tests see ${url}`);
    expect(pgCalls()).toEqual([]);
  });

  test('without fontconfig it installs that and the font', () => {
    const calls = run(null);
    const install = calls.find((c) => c.startsWith('apt-get install')) ?? '';
    expect(install).toContain('fontconfig');
    expect(install).toContain('fonts-noto-cjk');
  });
});
