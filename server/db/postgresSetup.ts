import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

// Test runs' PostgreSQL: the one in PG_URL when given, else a throwaway
// cluster of the machine's PostgreSQL on a Unix socket in a temporary folder
// (no port, nothing on the network), stopped when the run ends. Without
// either, the PostgreSQL half of the server tests is skipped, and said so;
// under CI it is never skipped.

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function binaries(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

export default function setup(project: TestProject): (() => void) | undefined {
  if (process.env.PG_URL) {
    project.provide('pgUrl', process.env.PG_URL);
    return undefined;
  }
  const bin = binaries();
  if (bin === null) {
    if (process.env.CI === 'true')
      throw new Error('PostgreSQL is required under CI: set PG_URL or install postgresql');
    console.warn('PostgreSQL tests skipped: no PostgreSQL here (set PG_URL, or install postgresql)');
    project.provide('pgUrl', '');
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-pg-'));
  // PostgreSQL will not run as root; the cluster then belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  const as = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const data = join(dir, 'data');
  as(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  as(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-w',
    '-l',
    join(dir, 'log'),
    '-o',
    `-k ${dir} -c listen_addresses= -c fsync=off -c max_connections=200`,
    'start',
  ]);
  project.provide('pgUrl', `postgres://postgres@${encodeURIComponent(dir)}/postgres`);
  return () => {
    try {
      as(join(bin, 'pg_ctl'), ['-D', data, '-w', '-m', 'fast', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
