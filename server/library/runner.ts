import { dirname, join, relative, sep } from 'node:path';
import { type FSWatcher, watch } from 'chokidar';
import type { Sql } from '../db/sql';
import type { ReadLimits } from './formats';
import { type ScanReport, scanComic, scanLibrary } from './scan';
import type { Store } from './store';

// The server's library at run time: one import at start, in the
// background so the server answers at once, then a watcher that reads
// again the comic folder a change was made in. Imports run one at a time.

/** The store of a database: a folder beside its file. */
export function storeRootFor(dbPath: string): string {
  return join(dirname(dbPath), 'library-pictures');
}

export interface LibraryRunner {
  /** The first import's report. */
  ready: Promise<ScanReport>;
  /** Resolves when no import is running or waiting. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface RunnerOptions {
  store: Store;
  limits?: ReadLimits;
  now?: () => number;
  timeZone?: string;
  log?: (line: string) => void;
  /** Watch by polling (network shares, some containers), every this many milliseconds. */
  pollMs?: number;
  /** Whether to watch at all (a one-off import does not). */
  watch?: boolean;
  /** Quiet time after a change before its folder is read. */
  settleMs?: number;
}

export function runLibrary(sql: Sql, root: string, options: RunnerOptions): LibraryRunner {
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };
  const scanOptions = {
    store: options.store,
    limits: options.limits,
    now: options.now,
    timeZone: options.timeZone,
    log: options.log,
  };
  const ready = enqueue(() => scanLibrary(sql, root, scanOptions));
  ready.catch((error: Error) => options.log?.(`library import failed: ${error.message}`));

  let watcher: FSWatcher | undefined;
  const timers = new Map<string, NodeJS.Timeout>();
  const pending = new Set<Promise<unknown>>();
  const settle = options.settleMs ?? 400;
  const changed = (path: string) => {
    const rel = relative(root, path);
    if (rel === '' || rel.startsWith('..')) return;
    // Everything under a comic's folder is that comic's; reading the folder again sees what changed.
    const folder = rel.split(sep)[0];
    clearTimeout(timers.get(folder));
    timers.set(
      folder,
      setTimeout(() => {
        timers.delete(folder);
        if (closed) return;
        const work = enqueue(() => scanComic(sql, root, folder, scanOptions)).catch((error: Error) =>
          options.log?.(`library: ${folder}: ${error.message}`),
        );
        pending.add(work);
        work.finally(() => pending.delete(work));
      }, settle),
    );
  };
  if (options.watch !== false) {
    ready.finally(() => {
      if (closed) return;
      watcher = watch(root, {
        ignoreInitial: true,
        depth: 3,
        usePolling: options.pollMs !== undefined,
        interval: options.pollMs,
        binaryInterval: options.pollMs,
        awaitWriteFinish: { stabilityThreshold: settle, pollInterval: 100 },
      });
      watcher.on('all', (_event, path) => changed(path));
    });
  }
  return {
    ready,
    async idle() {
      await ready.catch(() => {});
      while (timers.size > 0 || pending.size > 0) {
        await Promise.all([...pending]);
        if (timers.size > 0) await new Promise((resolve) => setTimeout(resolve, settle / 2));
      }
      await queue;
    },
    async close() {
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      await watcher?.close();
      await queue;
    },
  };
}
