// The server's statements speak to either database through this one shape:
// SQL text with `?` for each bound value, answered asynchronously. Texts are
// written in the common subset of SQLite and PostgreSQL; no value is ever
// pasted into a text.

export type Value = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  get<T>(text: string, ...params: Value[]): Promise<T | undefined>;
  all<T>(text: string, ...params: Value[]): Promise<T[]>;
  run(text: string, ...params: Value[]): Promise<RunResult>;
  /**
   * Runs `work` as one transaction: all of it or none. On PostgreSQL it runs
   * serializable and is run again from the start when the database reports a
   * conflict with another transaction, so `work` must only touch the
   * database (and may run more than once).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Rewrites `?` marks as `$1`, `$2`, … leaving quoted text and names alone. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
    } else out += ch;
  }
  return out;
}

/**
 * A comparison of a name column with a bound value, without regard to case:
 * SQLite's columns are declared NOCASE, PostgreSQL's are indexed on lower().
 */
export function sameCaseless(sql: Sql, column: string): string {
  return sql.dialect === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ?`;
}

/** Whether a failed statement broke a unique key (on either database). */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** One text bound to a database: the statement's calls without repeating it. */
export function statement(sql: Sql, text: string) {
  return {
    get: <T>(...params: Value[]) => sql.get<T>(text, ...params),
    all: <T>(...params: Value[]) => sql.all<T>(text, ...params),
    run: (...params: Value[]) => sql.run(text, ...params),
  };
}

/** Whether a column's text holds a bound value, without regard to case. */
export function containsCaseless(sql: Sql, column: string): string {
  return `${sql.dialect === 'postgres' ? 'strpos' : 'instr'}(lower(${column}), lower(?)) > 0`;
}
