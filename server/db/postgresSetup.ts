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

/** One cluster for the whole run: every project of the run that asks shares it. */
const shared = globalThis as {
  zolvaneTestCluster?: { url: string; stop(): void; users: number };
  zolvaneTestClusterMissingSaid?: boolean;
};

export default function setup(project: TestProject): (() => void) | undefined {
  if (process.env.PG_URL) {
    project.provide('pgUrl', process.env.PG_URL);
    return undefined;
  }
  if (shared.zolvaneTestCluster === undefined) {
    const bin = postgresBinaries();
    if (bin === null) {
      if (process.env.CI === 'true')
        throw new Error('PostgreSQL is required under CI: set PG_URL or install postgresql');
      if (!shared.zolvaneTestClusterMissingSaid)
        console.warn('PostgreSQL tests skipped: no PostgreSQL here (set PG_URL, or install postgresql)');
      shared.zolvaneTestClusterMissingSaid = true;
      project.provide('pgUrl', '');
      return undefined;
    }
    shared.zolvaneTestCluster = { ...startCluster(bin), users: 0 };
  }
  const cluster = shared.zolvaneTestCluster;
  cluster.users += 1;
  project.provide('pgUrl', cluster.url);
  return () => {
    cluster.users -= 1;
    if (cluster.users > 0) return;
    shared.zolvaneTestCluster = undefined;
    cluster.stop();
  };
}
