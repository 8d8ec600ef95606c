import { useRef } from 'react';

// Keeps only the newest of several answers. Requests run unchanged and are
// never cancelled; each one is tagged when it starts, and when an answer
// arrives only the holder of the newest tag may apply it. A tab switch or a
// "换一换" rotation that starts a new request therefore outdates the answer of
// the one before, however late that one arrives.

export type LatestResult<T> = { latest: true; value: T } | { latest: false };

export interface LatestOnly {
  /** Tags a new request: every tag handed out before is outdated from now on. */
  tag(): number;
  /** Whether `tag` is still the newest. */
  isLatest(tag: number): boolean;
  /** Outdates every tag handed out so far without starting anything (the list shown was replaced). */
  invalidate(): void;
  /**
   * Starts `request` under a new tag. Resolves `{ latest: true, value }` when
   * it is still the newest on arrival and `{ latest: false }` otherwise; a
   * failure rejects only while it is the newest (an outdated failure has
   * nothing left to stop).
   */
  run<T>(request: () => Promise<T>): Promise<LatestResult<T>>;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  const self: LatestOnly = {
    tag: () => ++newest,
    isLatest: (tag) => tag === newest,
    invalidate: () => {
      newest++;
    },
    async run<T>(request: () => Promise<T>): Promise<LatestResult<T>> {
      const mine = self.tag();
      try {
        const value = await request();
        return mine === newest ? { latest: true, value } : { latest: false };
      } catch (error) {
        if (mine === newest) throw error;
        return { latest: false };
      }
    },
  };
  return self;
}

/** One `latestOnly` per mounted component. */
export function useLatestOnly(): LatestOnly {
  const ref = useRef<LatestOnly | null>(null);
  if (ref.current === null) ref.current = latestOnly();
  return ref.current;
}
