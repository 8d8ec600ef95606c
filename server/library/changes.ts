import type { Db } from '../db';

// A count of catalogue changes made by imports while the server runs, so
// answers kept in memory (sealed chapter lists) know when to be made again.

const counts = new WeakMap<Db, number>();

export function changeCount(db: Db): number {
  return counts.get(db) ?? 0;
}

export function noteChange(db: Db): void {
  counts.set(db, changeCount(db) + 1);
}
