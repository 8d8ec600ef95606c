import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ForeignDatabase, pending } from './db/migrations';
import { openPostgres, shownAddress } from './db/postgres';
import type { Sql } from './db/sql';
import { sqliteSql } from './db/sqlite';

// The server's store: one SQLite file, or a PostgreSQL database that several
// instances share; schema brought up to date on open. Every statement
// elsewhere binds its values; no text is ever pasted into SQL.

export type Db = Database.Database;
export { ForeignDatabase, NewerDatabase } from './db/migrations';

/** Brings the schema up to date in one transaction (see ./db/migrations). */
function migrateSqlite(db: Db): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
      | { value: string }
      | undefined;
    for (const step of pending(row ? Number(row.value) : 0)) {
      db.exec(step.sql);
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('schema', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(String(step.version));
    }
  }).immediate();
}

/**
 * Refuses, before anything is written, a file that is not this server's
 * database: not SQLite at all, or SQLite with tables but without our marker.
 * An empty file or one of ours passes.
 */
function checkOwnDatabase(path: string): void {
  // `existsSync` must come first, since `statSync` throws on a missing path.
  if (!existsSync(path) || statSync(path).size === 0) return;
  let probe: Db | undefined;
  let tables: string[];
  let marked = false;
  try {
    // Read-only with `fileMustExist`, so the probe can neither create the file nor write to its
    // tables.
    probe = new Database(path, { readonly: true, fileMustExist: true });
    // SQLite may open a file without reading its header, so a file of another format can fail as
    // late as this query. That is why opening and reading share one try block.
    tables = (
      probe.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name);
    // Without the test for `meta`, preparing this query would throw on a database that lacks the
    // table, and it would be reported as unreadable instead of as another program's.
    if (tables.includes('meta'))
      marked = probe.prepare("SELECT 1 FROM meta WHERE key = 'schema'").get() !== undefined;
  } catch (error) {
    // Any failure of the probe ends here, so a file that can't be read is refused rather than
    // taken as empty.
    throw new ForeignDatabase(
      `"${path}" is not a database this server can use (${String((error as Error).message ?? error)}); ` +
        'nothing was changed. Give another file with --db PATH.',
    );
  } finally {
    // Runs on the failure path too, where `probe` is still undefined if the constructor threw. The
    // handle must be closed before the caller deletes or reopens the file.
    probe?.close();
  }
  // A valid SQLite file without tables passes, as there is nothing in it to lose.
  if (tables.length > 0 && !marked) {
    // With seven tables the message names the first five and ends in ", …"; with exactly five it
    // names them all without the ellipsis.
    const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '');
    throw new ForeignDatabase(
      `"${path}" is another program's SQLite database (tables: ${shown}); nothing was changed. ` +
        'Give another file with --db PATH.',
    );
  }
}

/**
 * Opens (and with `reset` first deletes) the database file, creating the
 * schema when missing. Returns whether the catalogue still needs its seed.
 */
export function openDatabase(path: string, reset: boolean): { db: Db; needsSeed: boolean } {
  if (path !== ':memory:') {
    // Before --reset too: a foreign file given by mistake is not deleted either.
    checkOwnDatabase(path);
    if (reset) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    }
    const dir = dirname(path);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  try {
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as
    | { value: string }
    | undefined;
  return { db, needsSeed: !seeded };
}

/** Whether a --db value is a PostgreSQL address rather than a file path. */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}

/** A PostgreSQL database that did not answer at start (down, wrong address, refused login). */
export class DatabaseUnavailable extends Error {}

export interface ServerDatabase {
  sql: Sql;
  /** The SQLite connection itself; absent on PostgreSQL. */
  db?: Db;
  needsSeed: boolean;
}

/**
 * Opens the server's database at `address`: a PostgreSQL address (postgres://…)
 * or an SQLite file path. `reset` starts it empty: the SQLite file is deleted,
 * on PostgreSQL this server's tables are dropped and the database's other
 * tables left alone.
 */
export async function openServerDatabase(address: string, reset: boolean): Promise<ServerDatabase> {
  if (!isPostgresAddress(address)) {
    const { db, needsSeed } = openDatabase(address, reset);
    // The one statement shape over this connection: its transactions keep others out only if all share it.
    return { sql: sqliteSql(db), db, needsSeed };
  }
  let sql: Sql;
  try {
    sql = await openPostgres(address, { reset });
  } catch (error) {
    if (error instanceof ForeignDatabase) throw error;
    throw new DatabaseUnavailable(
      `Cannot use the PostgreSQL database at ${shownAddress(address)}: ${String((error as Error).message ?? error)}`,
    );
  }
  const seeded = await sql.get('SELECT value FROM meta WHERE key = ?', 'seeded');
  return { sql, needsSeed: !seeded };
}
