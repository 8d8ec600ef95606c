import { HashingBusy } from './auth';

// API calls take turns with everything else the server does: each waits for
// a turn of the event loop of its own, one call per turn, so between two API
// handlers the loop reads sockets and files again. A flood of API calls,
// however cheap each is, then slows API calls only; the app's own files (and
// pictures) are served in between at their usual pace.
//
// Callers take turns too: each address has its own queue and the queues are
// served one call each in rotation, so a caller waits behind at most one call
// of every other busy address, not behind everything they sent. An address
// that was quiet for a whole round goes ahead of the busy ones for one call
// (then joins the rotation): a reader's occasional call is not held up by a
// crowd that always has calls waiting.

/** Calls waiting for a turn at most; one more is refused with 429 at once. */
const MAX_WAITING = 4000;
/** Calls one address may have waiting at once. */
const MAX_WAITING_PER_ADDRESS = 256;

export interface ApiTurns {
  /** A `preHandler` hook: resolves when the call may run, or refuses it when too many wait. */
  hook(request?: { source?: string }): Promise<void>;
  /** Calls now waiting (for tests and benchmarks). */
  waiting(): number;
  /** Turns given so far. */
  given(): number;
}

export interface TurnOptions {
  maxWaiting?: number;
  maxWaitingPerAddress?: number;
  /** false: one queue for everybody, first come first served (for comparison in benchmarks). */
  byAddress?: boolean;
}

interface Flow {
  key: string;
  calls: (() => void)[];
  /** In one of the two rotations. */
  listed: boolean;
}

/** A queue that takes from its head without moving what stays. */
class Line<T> {
  private items: T[] = [];
  private head = 0;
  get length(): number {
    return this.items.length - this.head;
  }
  push(item: T): void {
    this.items.push(item);
  }
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.head++;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

export function createApiTurns(maxWaitingOrOptions: number | TurnOptions = {}): ApiTurns {
  const options =
    typeof maxWaitingOrOptions === 'number' ? { maxWaiting: maxWaitingOrOptions } : maxWaitingOrOptions;
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;
  const perAddress = options.maxWaitingPerAddress ?? MAX_WAITING_PER_ADDRESS;
  const byAddress = options.byAddress ?? true;
  const flows = new Map<string, Flow>();
  // Addresses that were quiet, then the rotation of the busy ones.
  const fresh = new Line<Flow>();
  const rotation = new Line<Flow>();
  let waiting = 0;
  let scheduled = false;
  let given = 0;

  const take = (): (() => void) | undefined => {
    for (;;) {
      const fromFresh = fresh.length > 0;
      const flow = fromFresh ? fresh.shift() : rotation.shift();
      if (!flow) return undefined;
      const go = flow.calls.shift();
      if (go) {
        // Served once, it waits for its next call at the end of the rotation.
        rotation.push(flow);
        return go;
      }
      if (fromFresh) {
        rotation.push(flow);
        continue;
      }
      // Found with nothing waiting after a whole round: quiet again.
      flow.listed = false;
      flows.delete(flow.key);
    }
  };

  const next = () => {
    scheduled = false;
    const go = take();
    if (go) {
      waiting--;
      given++;
      go();
    }
    if (waiting > 0) {
      scheduled = true;
      setImmediate(next);
    }
  };

  return {
    hook(request) {
      const key = byAddress ? (request?.source ?? '') : '';
      let flow = flows.get(key);
      if (waiting >= maxWaiting || (byAddress && flow !== undefined && flow.calls.length >= perAddress))
        return Promise.reject(new HashingBusy());
      if (!flow) {
        flow = { key, calls: [], listed: false };
        flows.set(key, flow);
      }
      const own = flow;
      return new Promise<void>((resolve) => {
        own.calls.push(resolve);
        waiting++;
        if (!own.listed) {
          own.listed = true;
          fresh.push(own);
        }
        if (!scheduled) {
          scheduled = true;
          setImmediate(next);
        }
      });
    },
    waiting: () => waiting,
    given: () => given,
  };
}
