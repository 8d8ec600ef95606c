import pg from 'pg';
import { ForeignDatabase, forPostgres, OWN_TABLES, pending } from './migrations';
import { numberedPlaceholders, type RunResult, type Sql, type Value } from './sql';

// PostgreSQL through a `pg` pool. 64-bit integers come back as numbers (the
// server's counts, coins and millisecond times all fit in 2^53), and so do
// NUMERIC values, which here are only sums of integers (money is kept as text).

pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Errors after which a serializable transaction is simply run again. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 12;

type Client = pg.Pool | pg.PoolClient;

// Each text is prepared once per connection under a name of its own, so a
// repeated statement is neither parsed nor planned again.
const texts = new Map<string, { name: string; text: string }>();
function numbered(text: string): { name: string; text: string } {
  let out = texts.get(text);
  if (out === undefined) {
    out = { name: `s${texts.size + 1}`, text: numberedPlaceholders(text) };
    texts.set(text, out);
  }
  return out;
}

function over(client: Client, inTransaction: boolean, pool: pg.Pool): Sql {
  const query = (text: string, params: Value[]) =>
    client.query({ ...numbered(text), values: params as unknown[] });
  const sql: Sql = {
    dialect: 'postgres',
    get: async <T>(text: string, ...params: Value[]) => (await query(text, params)).rows[0] as T | undefined,
    all: async <T>(text: string, ...params: Value[]) => (await query(text, params)).rows as T[],
    run: async (text: string, ...params: Value[]): Promise<RunResult> => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
    transaction: (work) => (inTransaction ? work(sql) : serializable(pool, work)),
    close: () => pool.end(),
  };
  return sql;
}

async function serializable<T>(pool: pg.Pool, work: (tx: Sql) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await work(over(client, true, pool));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      const code = (error as { code?: string }).code;
      if (code === undefined || !RETRIED.has(code) || attempt >= ATTEMPTS) throw error;
      // A short, growing, random pause so the transactions that met do not meet again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 6)));
    } finally {
      client.release();
    }
  }
}

/** A PostgreSQL address for the operator's eyes: without its password. */
export function shownAddress(url: string): string {
  return url.replace(/\/\/([^@/:]*):[^@/]*@/, '//$1@');
}

export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number;
  /** First drop this server's tables (never another program's), as a new SQLite file would start. */
  reset?: boolean;
}

/**
 * A pool on `url` (postgres://… or a socket folder in `host=`), schema brought
 * up to date. A database holding tables but not this server's marker is
 * another program's: refused before anything is written, `reset` or not.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Sql> {
  // A database that cannot be reached is said so within seconds (at start, and in /healthz), not waited
  // for; the same bound holds for a statement waiting for a free connection of the pool.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server drops is replaced on next use, not thrown into the process.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool, url, options.reset === true);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return over(pool, false, pool);
}

/** Whether the tables here are this server's (its marker is there), or there are none. */
async function ownOrEmpty(client: pg.PoolClient, url: string): Promise<void> {
  const found = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() ORDER BY table_name`,
  );
  const tables = found.rows.map((row) => row.name);
  if (tables.length === 0) return;
  let marked = false;
  if (tables.includes('meta')) {
    // Another program's "meta" may have other columns: asked apart, so its error spoils nothing.
    await client.query('SAVEPOINT probe');
    try {
      marked = (await client.query("SELECT 1 FROM meta WHERE key = 'schema'")).rowCount !== 0;
      await client.query('RELEASE SAVEPOINT probe');
    } catch {
      await client.query('ROLLBACK TO SAVEPOINT probe');
    }
  }
  if (!marked) {
    const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '');
    throw new ForeignDatabase(
      `The PostgreSQL database at ${shownAddress(url)} holds another program's tables (${shown}); ` +
        'nothing was changed. Give another database with --db.',
    );
  }
}

/**
 * Runs the steps not yet run, in one transaction, after the check that the
 * database is ours (and with `reset`, after dropping our tables); instances
 * starting together take turns.
 */
async function migratePostgres(pool: pg.Pool, url: string, reset: boolean): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zolvane schema'))");
    await ownOrEmpty(client, url);
    // One statement for all of them: their references to each other need no order.
    if (reset) await client.query(`DROP TABLE IF EXISTS ${OWN_TABLES.join(', ')}`);
    await client.query('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const found = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'schema'");
    for (const step of pending(found.rows[0] ? Number(found.rows[0].value) : 0)) {
      await client.query(forPostgres(step.sql));
      await client.query(
        "INSERT INTO meta (key, value) VALUES ('schema', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [String(step.version)],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
