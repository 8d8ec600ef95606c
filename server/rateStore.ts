import type { GuardStore } from './guardStore';

// The API's rate limits counted in the guard store, so that instances sharing
// one store share one count. A route marked `failClosed` (it costs money or
// checks a password) is refused while the store cannot count; any other call
// goes through uncounted, with a log line now and then.

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  /** Count this route in the general count rather than one of its own. */
  sharedCount?: boolean;
  failClosed?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Lines about reads let through go out at most this often. */
const WARN_EVERY_MS = 10_000;

export function guardRateStore(guards: GuardStore, warn: (line: string) => void) {
  let lastWarning = Number.NEGATIVE_INFINITY;
  const letThrough = (error: unknown) => {
    const time = Date.now();
    if (time - lastWarning < WARN_EVERY_MS) return;
    lastWarning = time;
    warn(
      `rate limit not counted, call let through: ${error instanceof Error ? error.message : String(error)}`,
    );
  };

  return class GuardRateStore {
    private readonly prefix: string;
    private readonly failClosed: boolean;

    constructor(_params?: unknown, prefix = 'api', failClosed = false) {
      this.prefix = prefix;
      this.failClosed = failClosed;
    }

    incr(key: string, done: Callback, timeWindow: number): void {
      guards.take(`${this.prefix}:${key}`, timeWindow).then(
        ({ count, ttlMs }) => done(null, { current: count, ttl: ttlMs }),
        (error: Error) => {
          if (this.failClosed) return done(error);
          letThrough(error);
          done(null, { current: 0, ttl: timeWindow });
        },
      );
    }

    child(options: object): GuardRateStore {
      const params = options as RouteParams;
      const route = params.routeInfo ?? {};
      const own = `${[route.method ?? ''].flat().join(',')}${route.url ?? ''}`;
      return new GuardRateStore(
        undefined,
        params.sharedCount ? this.prefix : own,
        params.failClosed === true,
      );
    }
  };
}
