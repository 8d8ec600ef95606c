// Short-lived state of the guards: which single-use tokens were spent, and
// counts of events per key in fixed time windows. Kept behind this interface
// so that several server instances can share it later through another store;
// this one lives in memory. Nothing is evicted before it lapses: entries only
// come from tokens this server signed or from real addresses and accounts,
// and each leaves when its time is over.

export interface GuardStore {
  /** Marks `id` spent until `untilMs`. True the first time, false when it was spent already. */
  spend(id: string, untilMs: number): boolean;
  /** Whether `id` is spent and has not lapsed. */
  isSpent(id: string): boolean;
  /** Adds one to `key` in the current window of `windowMs` and returns the window's count. */
  hit(key: string, windowMs: number): number;
  /** The count of `key` in the current window, without adding. */
  count(key: string, windowMs: number): number;
}

/** Entries are swept every this many writes, so lapsed ones never pile up. */
const SWEEP_EVERY = 1024;

export function createMemoryGuardStore(now: () => number): GuardStore {
  const spent = new Map<string, number>();
  const counts = new Map<string, { window: number; until: number; n: number }>();
  let writes = 0;

  const sweep = () => {
    if (++writes % SWEEP_EVERY !== 0) return;
    const time = now();
    for (const [id, until] of spent) if (until <= time) spent.delete(id);
    for (const [key, entry] of counts) if (entry.until <= time) counts.delete(key);
  };

  const windowOf = (windowMs: number) => Math.floor(now() / windowMs);

  return {
    spend(id, untilMs) {
      sweep();
      const until = spent.get(id);
      if (until !== undefined && until > now()) return false;
      spent.set(id, untilMs);
      return true;
    },
    isSpent(id) {
      const until = spent.get(id);
      return until !== undefined && until > now();
    },
    hit(key, windowMs) {
      sweep();
      const window = windowOf(windowMs);
      const entry = counts.get(`${windowMs}:${key}`);
      if (entry !== undefined && entry.window === window) return ++entry.n;
      counts.set(`${windowMs}:${key}`, { window, until: (window + 1) * windowMs, n: 1 });
      return 1;
    },
    count(key, windowMs) {
      const entry = counts.get(`${windowMs}:${key}`);
      return entry !== undefined && entry.window === windowOf(windowMs) ? entry.n : 0;
    },
  };
}
