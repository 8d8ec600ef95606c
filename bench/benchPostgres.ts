import { type Cluster, postgresBinaries, startCluster } from '../server/db/cluster';
import { openPostgres } from '../server/db/postgres';

// The PostgreSQL the database benchmarks run on: PG_URL's, else a throwaway
// cluster of this machine's on a Unix socket; and fresh databases on it.

export interface BenchPostgres {
  url: string;
  /** The cluster this run started (its processes' CPU can be read); none for PG_URL's. */
  cluster?: Cluster;
  /** Stops the cluster this run started (nothing for PG_URL's). */
  stop(): void;
}

/** PG_URL's server or a cluster of our own; null, said in one line, when there is neither. */
export function benchPostgres(): BenchPostgres | null {
  const given = process.env.PG_URL;
  if (given) return { url: given, stop: () => {} };
  const bin = postgresBinaries();
  if (bin === null) {
    process.stdout.write('  skipped: no PostgreSQL here (set PG_URL, or install postgresql)\n');
    return null;
  }
  const cluster: Cluster = startCluster(bin);
  return { url: cluster.url, cluster, stop: () => cluster.stop() };
}

/** An empty database `name` on that server (one left by a broken run is dropped first). */
export async function freshDatabase(
  url: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = await openPostgres(url, { max: 1 });
  await admin.run(`DROP DATABASE IF EXISTS ${name}`);
  await admin.run(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: async () => {
      await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}
