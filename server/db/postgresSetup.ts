import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster } from './cluster';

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

export default function setup(project: TestProject): (() => void) | undefined {
  if (process.env.PG_URL) {
    project.provide('pgUrl', process.env.PG_URL);
    return undefined;
  }
  const bin = postgresBinaries();
  if (bin === null) {
    if (process.env.CI === 'true')
      throw new Error('PostgreSQL is required under CI: set PG_URL or install postgresql');
    console.warn('PostgreSQL tests skipped: no PostgreSQL here (set PG_URL, or install postgresql)');
    project.provide('pgUrl', '');
    return undefined;
  }
  const cluster = startCluster(bin);
  project.provide('pgUrl', cluster.url);
  return cluster.stop;
}
