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
        db.exec('BEGIN IMMEDIATE');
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
