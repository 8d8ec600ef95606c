import type { Sql } from '../db/sql';
import { changeMark } from './changes';

// Catalogue rows kept in this process's memory: rows that only an import, a
// removal, a rename or `lock` changes (a chapter, its neighbours, a comic's
// title line, a page's stored file). They are dropped together whenever the
// catalogue's change generation moves, which this process looks at no more
// than once a LOOK_MS: a change by another instance or by the library command
// is served from here for at most that long, as the sealed chapter lists are.
// Nothing about a reader (tokens, reading time, rewards, coins) or about
// money is ever kept here.

/** How much one process keeps: entries weigh 1, lists their length. */
export const CACHE_WEIGHT = 50_000;

interface Kept {
  mark: string | undefined;
  entries: Map<string, { value: unknown; weight: number }>;
  weight: number;
  limit: number;
}

const caches = new WeakMap<Sql, Kept>();

function keptFor(sql: Sql): Kept {
  let kept = caches.get(sql);
  if (!kept) {
    kept = { mark: undefined, entries: new Map(), weight: 0, limit: CACHE_WEIGHT };
    caches.set(sql, kept);
  }
  return kept;
}

/** Sets how much one database's cache keeps (tests make it small). */
export function limitCache(sql: Sql, weight: number): void {
  const kept = keptFor(sql);
  kept.limit = weight;
  trim(kept);
}

/** How many entries and how much weight a database's cache holds now. */
export function cacheSize(sql: Sql): { entries: number; weight: number } {
  const kept = keptFor(sql);
  return { entries: kept.entries.size, weight: kept.weight };
}

function trim(kept: Kept): void {
  // A Map iterates in insertion order, and a hit is put back at the end: the oldest unused go first.
  for (const [key, entry] of kept.entries) {
    if (kept.weight <= kept.limit) return;
    kept.entries.delete(key);
    kept.weight -= entry.weight;
  }
}

const weightOf = (value: unknown) => (Array.isArray(value) ? Math.max(1, value.length) : 1);

/**
 * `load()`'s answer for `key`, from memory while the catalogue has not
 * changed. An answer of undefined (no such row) is not kept, so that asking
 * for ids that do not exist cannot push out the rows that do.
 */
export async function cached<T>(sql: Sql, key: string, load: () => Promise<T>): Promise<T> {
  const kept = keptFor(sql);
  const seen = changeMark(sql);
  const mark = typeof seen === 'string' ? seen : await seen;
  if (kept.mark !== mark) {
    kept.entries.clear();
    kept.weight = 0;
    kept.mark = mark;
  }
  const hit = kept.entries.get(key);
  if (hit !== undefined) {
    kept.entries.delete(key);
    kept.entries.set(key, hit);
    return hit.value as T;
  }
  const value = await load();
  // An answer read while a newer generation was seen is given but not kept.
  if (value !== undefined && kept.mark === mark && weightOf(value) <= kept.limit) {
    const old = kept.entries.get(key);
    if (old) kept.weight -= old.weight;
    const weight = weightOf(value);
    kept.entries.set(key, { value, weight });
    kept.weight += weight;
    trim(kept);
  }
  return value;
}
