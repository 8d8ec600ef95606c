import type Database from 'better-sqlite3';
import type { RunResult, Sql, Value } from './sql';

// SQLite through better-sqlite3: each statement is prepared once and kept.
// The connection is one, so while a transaction is open every statement from
// outside it waits for its end instead of landing inside it.

export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const direct = (): Sql => ({
    dialect: 'sqlite',
    get: async <T>(text: string, ...params: Value[]) => prepared(text).get(...params) as T | undefined,
    all: async <T>(text: string, ...params: Value[]) => prepared(text).all(...params) as T[],
    run: async (text: string, ...params: Value[]): Promise<RunResult> => ({
      changes: prepared(text).run(...params).changes,
    }),
    transaction: (work) => work(inner),
    close: async () => {},
  });
  const inner = direct();
  // Another connection to the file (another process, or a second server in
  // this one) may hold the write lock. Its wait is taken here in turns of the
  // event loop, not in SQLite's own busy wait, which would stop this whole
  // process, and with it a holder in the same process, until it gave up.
  const beginWriting = async () => {
    const patience = db.pragma('busy_timeout', { simple: true }) as number;
    const giveUp = Date.now() + Math.max(patience, 1000);
    db.pragma('busy_timeout = 0');
    try {
      for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
        try {
          db.exec('BEGIN IMMEDIATE');
          return;
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    } finally {
      db.pragma(`busy_timeout = ${patience}`);
    }
  };
  let open: Promise<void> = Promise.resolve();
  let depth = 0;

  return {
    dialect: 'sqlite',
    get: async (text, ...params) => {
      // The wait and the statement share one turn: nothing can open a transaction between them.
      while (depth > 0) await open;
      return inner.get(text, ...params);
    },
    all: async (text, ...params) => {
      // The wait and the statement share one turn: nothing can open a transaction between them.
      while (depth > 0) await open;
      return inner.all(text, ...params);
    },
    run: async (text, ...params) => {
      // The wait and the statement share one turn: nothing can open a transaction between them.
      while (depth > 0) await open;
      return inner.run(text, ...params);
    },
    transaction: async <T>(work: (tx: Sql) => Promise<T>): Promise<T> => {
      while (depth > 0) await open;
      depth += 1;
      let release = () => {};
      open = new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        await beginWriting();
        try {
          const result = await work(inner);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        depth -= 1;
        release();
      }
    },
    close: async () => {
      while (depth > 0) await open;
      db.close();
    },
  };
}
