import type { Sql } from '../db/sql';

// A count of catalogue changes made by imports while the server runs, so
// answers kept in memory (sealed chapter lists) know when to be made again.

const counts = new WeakMap<Sql, number>();

export function changeCount(sql: Sql): number {
  return counts.get(sql) ?? 0;
}

export function noteChange(sql: Sql): void {
  counts.set(sql, changeCount(sql) + 1);
}
