import { Redis } from 'ioredis';

// Short-lived state of the guards: which single-use tokens were spent, counts
// of events per key in fixed time windows, and the rate limits' counts. Kept
// behind this interface so that several server instances can share it: one
// store lives in memory (one process), the other in Redis (any number of
// instances). Nothing is evicted before it lapses: entries only come from
// tokens this server signed or from real addresses and accounts, and each
// leaves when its time is over.
//
// A store that cannot answer rejects with `GuardUnavailable`; each caller
// decides whether that refuses the request (what costs money or checks a
// password) or lets it through with a log line (plain reads).

export class GuardUnavailable extends Error {
  constructor(cause?: unknown) {
    super(`guard store unavailable${cause instanceof Error ? `: ${cause.message}` : ''}`);
    this.name = 'GuardUnavailable';
  }
}

export interface GuardStore {
  /** Marks `id` spent until `untilMs`. True the first time, false when it was spent already. */
  spend(id: string, untilMs: number): Promise<boolean>;
  /** Whether `id` is spent and has not lapsed. */
  isSpent(id: string): Promise<boolean>;
  /** Adds one to `key` in the current window of `windowMs` and returns the window's count. */
  hit(key: string, windowMs: number): Promise<number>;
  /** The count of `key` in the current window, without adding. */
  count(key: string, windowMs: number): Promise<number>;
  /**
   * A rate limit's count: adds one to `key` in a window of `windowMs` that
   * starts at its first call (on the wall clock, as Redis expires keys), and
   * returns the count and the milliseconds the window has left.
   */
  take(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
  /** Resolves when the store answers (the health address asks). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Entries are swept every this many writes, so lapsed ones never pile up. */
const SWEEP_EVERY = 1024;

export function createMemoryGuardStore(now: () => number): GuardStore {
  const spent = new Map<string, number>();
  const counts = new Map<string, { window: number; until: number; n: number }>();
  const rates = new Map<string, { until: number; n: number }>();
  let writes = 0;

  const sweep = () => {
    if (++writes % SWEEP_EVERY !== 0) return;
    const time = now();
    for (const [id, until] of spent) if (until <= time) spent.delete(id);
    for (const [key, entry] of counts) if (entry.until <= time) counts.delete(key);
    const wall = Date.now();
    for (const [key, entry] of rates) if (entry.until <= wall) rates.delete(key);
  };

  const windowOf = (windowMs: number) => Math.floor(now() / windowMs);

  return {
    async spend(id, untilMs) {
      sweep();
      const until = spent.get(id);
      if (until !== undefined && until > now()) return false;
      spent.set(id, untilMs);
      return true;
    },
    async isSpent(id) {
      const until = spent.get(id);
      return until !== undefined && until > now();
    },
    async hit(key, windowMs) {
      sweep();
      const window = windowOf(windowMs);
      const entry = counts.get(`${windowMs}:${key}`);
      if (entry !== undefined && entry.window === window) return ++entry.n;
      counts.set(`${windowMs}:${key}`, { window, until: (window + 1) * windowMs, n: 1 });
      return 1;
    },
    async count(key, windowMs) {
      const entry = counts.get(`${windowMs}:${key}`);
      return entry !== undefined && entry.window === windowOf(windowMs) ? entry.n : 0;
    },
    async take(key, windowMs) {
      sweep();
      const wall = Date.now();
      const entry = rates.get(`${windowMs}:${key}`);
      if (entry !== undefined && entry.until > wall) return { count: ++entry.n, ttlMs: entry.until - wall };
      rates.set(`${windowMs}:${key}`, { until: wall + windowMs, n: 1 });
      return { count: 1, ttlMs: windowMs };
    },
    async ping() {},
    async close() {},
  };
}

// The spent mark holds its end on the server's clock, so a spent token lapses
// when the server says (tests move that clock); Redis drops the key a little
// after, on its own.
const SPEND = `
local ends = redis.call('GET', KEYS[1])
if ends and tonumber(ends) > tonumber(ARGV[2]) then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1`;

const TAKE = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) return {n, tonumber(ARGV[1])} end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) left = tonumber(ARGV[1]) end
return {n, left}`;

const HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

export interface RedisGuardOptions {
  /** Longest wait for one answer before the store counts as gone. */
  commandTimeoutMs?: number;
  /** Names of this server's keys start with this (several servers may share one Redis). */
  prefix?: string;
}

interface GuardCommands {
  zvSpend(key: string, ends: string, now: string, ttl: string): Promise<number>;
  zvTake(key: string, windowMs: string): Promise<[number, number]>;
  zvHit(key: string, windowMs: string): Promise<number>;
}

/**
 * A store in Redis at `url` (redis://host:port/db, or redis+unix:///path for a
 * socket, e.g. redis+unix:///run/redis.sock). Resolves once connected; a
 * Redis that is not there refuses the start. Commands are never queued while
 * the connection is down: they fail at once, so the guards decide at once.
 */
export async function openRedisGuardStore(
  url: string,
  now: () => number,
  options: RedisGuardOptions = {},
): Promise<GuardStore> {
  const prefix = options.prefix ?? 'zv:';
  const settings = {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: options.commandTimeoutMs ?? 1000,
    connectTimeout: 3000,
    lazyConnect: true,
    // Reconnect for ever, backing off to two seconds: the guards come back with Redis.
    retryStrategy: (times: number) => Math.min(times * 100, 2000),
  };
  const socket = /^redis\+unix:\/\//.exec(url) ? new URL(url) : undefined;
  const client = socket
    ? new Redis({ ...settings, path: decodeURIComponent(socket.pathname) })
    : new Redis(url, settings);
  // Failures reach the callers through their commands; the client's own error events would only be noise.
  client.on('error', () => {});
  client.defineCommand('zvSpend', { numberOfKeys: 1, lua: SPEND });
  client.defineCommand('zvTake', { numberOfKeys: 1, lua: TAKE });
  client.defineCommand('zvHit', { numberOfKeys: 1, lua: HIT });
  const commands = client as unknown as GuardCommands;
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    throw new GuardUnavailable(error);
  }

  const guarded = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw new GuardUnavailable(error);
    }
  };
  const windowKey = (key: string, windowMs: number) =>
    `${prefix}w:${windowMs}:${Math.floor(now() / windowMs)}:${key}`;
  let closed = false;

  return {
    spend(id, untilMs) {
      const time = now();
      if (untilMs <= time) return Promise.resolve(true);
      // Kept by Redis as long as the server's clock needs it, and a minute past.
      const ttl = untilMs - time + 60_000;
      return guarded(
        async () =>
          (await commands.zvSpend(`${prefix}s:${id}`, String(untilMs), String(time), String(ttl))) === 1,
      );
    },
    isSpent(id) {
      return guarded(async () => {
        const ends = await client.get(`${prefix}s:${id}`);
        return ends !== null && Number(ends) > now();
      });
    },
    hit(key, windowMs) {
      // Kept two windows, so a window being read at its end is still there.
      return guarded(() => commands.zvHit(windowKey(key, windowMs), String(windowMs * 2)));
    },
    count(key, windowMs) {
      return guarded(async () => Number((await client.get(windowKey(key, windowMs))) ?? 0));
    },
    take(key, windowMs) {
      return guarded(async () => {
        const [count, ttlMs] = await commands.zvTake(`${prefix}r:${windowMs}:${key}`, String(windowMs));
        return { count, ttlMs };
      });
    },
    ping() {
      return guarded(async () => {
        await client.ping();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    },
  };
}

/** The store a server uses: Redis when an address is given, else its own memory. */
export function openGuardStore(
  redisUrl: string | undefined,
  now: () => number,
  prefix?: string,
): Promise<GuardStore> {
  return redisUrl
    ? openRedisGuardStore(redisUrl, now, prefix === undefined ? {} : { prefix })
    : Promise.resolve(createMemoryGuardStore(now));
}
