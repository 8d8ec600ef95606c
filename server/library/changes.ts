import type { Sql } from '../db/sql';

// The catalogue's change generation: a number in the database that every
// import, removal and lock raises inside its own transaction, so that answers
// kept in memory (sealed chapter lists) are made again after a change by any
// instance or by the library command. Each process reads it at most once a
// LOOK_MS, whatever the number of requests; a change made by this process is
// seen at its next request.

const KEY = 'catalogue_changes';
/** How often a process looks at the database's generation. */
export const LOOK_MS = 1000;

/** Raises the generation; called inside the transaction that changes the catalogue. */
export async function recordChange(tx: Sql): Promise<void> {
  await tx.run(
    `INSERT INTO meta (key, value) VALUES (?, '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
    KEY,
  );
}

interface Seen {
  value: string;
  /** When it was read (a monotonic clock); -Infinity: read it again at the next look. */
  at: number;
  reading?: Promise<string>;
  /** Raised by this process's own changes: a read begun before one does not count as fresh. */
  noted: number;
}

const seen = new WeakMap<Sql, Seen>();

/**
 * The generation as this process last read it: from memory while it is
 * younger than LOOK_MS, else read again (callers meanwhile share the one read).
 * A read that fails keeps the last value and is tried again at the next look.
 */
export function changeMark(sql: Sql, now: number = performance.now()): string | Promise<string> {
  let state = seen.get(sql);
  if (!state) {
    state = { value: '', at: Number.NEGATIVE_INFINITY, noted: 0 };
    seen.set(sql, state);
  }
  if (now - state.at < LOOK_MS) return state.value;
  if (state.reading) return state.reading;
  const current = state;
  const noted = current.noted;
  current.reading = sql
    .get<{ value: string }>('SELECT value FROM meta WHERE key = ?', KEY)
    .then(
      (row) => {
        current.value = row?.value ?? '0';
        return current.value;
      },
      () => current.value,
    )
    .finally(() => {
      if (current.noted === noted) current.at = now;
      current.reading = undefined;
    });
  return current.reading;
}

/** This process changed the catalogue: its next request looks at the generation at once. */
export function noteChange(sql: Sql): void {
  const state = seen.get(sql);
  if (!state) return;
  state.at = Number.NEGATIVE_INFINITY;
  state.noted += 1;
}
