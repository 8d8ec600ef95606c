import { HashingBusy } from './auth';

// API calls take turns with everything else the server does: each waits for
// a turn of the event loop of its own, one call per turn, so between two API
// handlers the loop reads sockets and files again. A flood of API calls,
// however cheap each is, then slows API calls only; the app's own files (and
// pictures) are served in between at their usual pace.

/** Calls waiting for a turn at most; one more is refused with 429 at once. */
const MAX_WAITING = 4000;

export interface ApiTurns {
  /** A `preHandler` hook: resolves when the call may run, or refuses it when too many wait. */
  hook(): Promise<void>;
  /** Calls now waiting (for tests and benchmarks). */
  waiting(): number;
  /** Turns given so far. */
  given(): number;
}

export function createApiTurns(maxWaiting = MAX_WAITING): ApiTurns {
  const queue: (() => void)[] = [];
  let scheduled = false;
  let given = 0;
  const next = () => {
    scheduled = false;
    const go = queue.shift();
    if (go) {
      given++;
      go();
    }
    if (queue.length > 0) {
      scheduled = true;
      setImmediate(next);
    }
  };
  return {
    hook() {
      if (queue.length >= maxWaiting) return Promise.reject(new HashingBusy());
      return new Promise<void>((resolve) => {
        queue.push(resolve);
        if (!scheduled) {
          scheduled = true;
          setImmediate(next);
        }
      });
    },
    waiting: () => queue.length,
    given: () => given,
  };
}
