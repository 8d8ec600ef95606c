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

const DEFAULT_NPM = '[ "$1" = --version ] && echo 10.9.9; [ "$1" = test ] && echo "the tests run"; exit 0';

function run(fonts: string | null, npm = DEFAULT_NPM, redis = true): string[] {
  return runWithOutput(fonts, npm, redis).calls;
}

/** The tools' calls, and what the script printed. */
function runWithOutput(
  fonts: string | null,
  npm = DEFAULT_NPM,
  redis = true,
): { calls: string[]; output: string } {
  dir = mkdtempSync(join(tmpdir(), 'zolvane-ci-'));
  const calls = join(dir, 'calls');
  writeFileSync(calls, '');
  const stub = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> "${calls}"\n${body}\n`);
    chmodSync(path, 0o755);
  };
  stub('apt-get', 'exit 0');
  stub('npm', npm);
  stub('node', 'echo v22.99.0');
  stub('chromium', 'echo "Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)"');
  if (fonts !== null) stub('fc-list', `printf '%s' '${fonts}'`);
  if (redis) stub('redis-server', 'exit 0');
  // Only the plain tools the script needs; the machine's own fc-list stays out of reach.
  for (const tool of ['dirname', 'mktemp', 'tee', 'sed', 'awk', 'rm', 'cat']) {
    const found = ['/usr/bin', '/bin'].map((d) => join(d, tool)).find((p) => existsSync(p));
    if (found) symlinkSync(found, join(dir, tool));
  }
  const output = execFileSync('/bin/bash', [resolve('.ci/run')], {
    env: { PATH: dir, CHROMIUM_PATH: join(dir, 'chromium'), HOME: dir },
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

  test('without fontconfig it installs that and the font', () => {
    const calls = run(null);
    const install = calls.find((c) => c.startsWith('apt-get install')) ?? '';
    expect(install).toContain('fontconfig');
    expect(install).toContain('fonts-noto-cjk');
  });
});
