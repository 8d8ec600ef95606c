import { grantOf } from '../utils/pageGrant';
import {
  GUESSED_PICTURE_BYTES,
  type KeeperDeps,
  type KeepJob,
  type KeepState,
  NetworkLost,
  PICTURES_AT_ONCE,
  PROGRESS_MS,
} from './keepTypes';
import {
  answerKey,
  type CacheLike,
  jsonResponse,
  type KeptRecord,
  listRecords,
  queueKey,
  readableOffline,
  readJson,
  readRecord,
  removeChapter,
  writeRecord,
} from './keptStore';

// The queue that keeps chapters: one chapter at a time, a few pictures at
// once. The queue itself is in the store, so a reload carries on where it
// stopped; a picture already in the store is never fetched again. A lost
// network pauses the queue until it is back; a full store stops it and
// removes the chapter it was filling, so nothing is ever half-kept.

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'QuotaExceededError' || (error as { code?: unknown }).code === 22)
  );
}

export type { KeeperDeps, KeepJob, KeepState, OpenedAnswer } from './keepTypes';
export { NetworkLost, PICTURES_AT_ONCE, PROGRESS_MS } from './keepTypes';

class StoreFull extends Error {}
class Cancelled extends Error {}
class Refused extends Error {}

export class Keeper {
  private queue: KeepJob[] = [];
  private readonly states = new Map<number, KeepState>();
  private readonly records = new Map<number, KeptRecord>();
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private waiting = false;
  private cancelled = new Set<number>();
  private loaded: Promise<void> | null = null;
  private version = 0;
  private progressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: KeeperDeps) {}

  // ---- what the screens read ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change of state (for `useSyncExternalStore`). */
  readonly snapshot = (): number => this.version;

  stateOf(chapterId: number): KeepState | null {
    return this.states.get(chapterId) ?? null;
  }

  /** Kept chapters (complete ones), by comic then chapter number. */
  kept(): KeptRecord[] {
    return [...this.records.values()].sort((a, b) => a.comicId - b.comicId || a.num - b.num);
  }

  keptRecord(chapterId: number): KeptRecord | null {
    return this.records.get(chapterId) ?? null;
  }

  pending(): readonly KeepJob[] {
    return this.queue;
  }

  private changed(): void {
    if (this.progressTimer !== null) {
      clearTimeout(this.progressTimer);
      this.progressTimer = null;
    }
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Picture counts are told at most every `PROGRESS_MS`: a redraw per picture would slow the keeping. */
  private progressed(): void {
    this.progressTimer ??= setTimeout(() => {
      this.progressTimer = null;
      this.changed();
    }, PROGRESS_MS);
  }

  // ---- starting ----

  /** Reads what is kept and what was still to keep, and carries on keeping it. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      if (this.deps.exists !== undefined && !(await this.deps.exists())) return;
      const cache = await this.deps.cache();
      for (const record of await listRecords(cache, this.deps.base)) {
        if (record.complete) {
          this.records.set(record.chapterId, record);
          this.states.set(record.chapterId, { kind: 'kept', record });
        }
      }
      const queue = (await readJson<KeepJob[]>(cache, queueKey(this.deps.base))) ?? [];
      for (const job of queue) {
        if (this.records.has(job.chapterId) || this.queue.some((j) => j.chapterId === job.chapterId))
          continue;
        this.queue.push(job);
        this.states.set(job.chapterId, { kind: 'queued' });
      }
      this.changed();
      if (this.queue.length > 0) this.start();
    })();
    return this.loaded;
  }

  /** Adds chapters to the queue (those kept or queued already are left as they are). */
  async keep(jobs: readonly KeepJob[]): Promise<number> {
    await this.load();
    let added = 0;
    const nowSeconds = this.deps.nowMs() / 1000;
    for (const job of jobs) {
      const kept = this.records.get(job.chapterId);
      // A chapter kept under a reading time that has run out is kept again: the
      // server decides afresh, and a new reading time comes with its answer.
      if (kept !== undefined && !readableOffline(kept, nowSeconds)) await this.remove(job.chapterId);
      else if (kept !== undefined) continue;
      if (this.queue.some((j) => j.chapterId === job.chapterId)) continue;
      this.queue.push(job);
      this.cancelled.delete(job.chapterId);
      this.states.set(job.chapterId, { kind: 'queued' });
      added++;
    }
    if (added > 0) {
      await this.saveQueue();
      this.changed();
      this.start();
    }
    return added;
  }

  /** Removes a kept (or queued) chapter, pictures and all. */
  async remove(chapterId: number): Promise<void> {
    await this.load();
    this.cancelled.add(chapterId);
    this.queue = this.queue.filter((j) => j.chapterId !== chapterId);
    await this.saveQueue();
    await removeChapter(await this.deps.cache(), this.deps.base, chapterId);
    this.records.delete(chapterId);
    this.states.delete(chapterId);
    this.changed();
  }

  async removeComic(comicId: number): Promise<void> {
    await this.load();
    const chapters = new Set<number>();
    for (const record of this.records.values())
      if (record.comicId === comicId) chapters.add(record.chapterId);
    for (const job of this.queue) if (job.comicId === comicId) chapters.add(job.chapterId);
    for (const chapterId of chapters) await this.remove(chapterId);
  }

  /** Resolves when the queue has nothing more it can do now (empty, waiting for the network, or stopped). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private start(): void {
    if (this.running !== null || this.waiting) return;
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  private async saveQueue(): Promise<void> {
    const cache = await this.deps.cache();
    try {
      await cache.put(queueKey(this.deps.base), jsonResponse(this.queue));
    } catch {
      // A full store: the queue still runs in memory, and is reported when a picture does not fit.
    }
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const job = this.queue[0];
      try {
        await this.keepOne(job);
      } catch (error) {
        if (error instanceof NetworkLost) {
          this.pause(job);
          return;
        }
        if (error instanceof Cancelled) continue;
        const cache = await this.deps.cache();
        await removeChapter(cache, this.deps.base, job.chapterId);
        if (error instanceof StoreFull) {
          const left = this.queue.map((j) => j.chapterId);
          this.queue = [];
          await this.saveQueue();
          for (const chapterId of left) this.states.set(chapterId, { kind: 'failed', reason: 'full' });
          this.changed();
          this.deps.notice(`存储空间已满，${left.length}话未能下载`);
          return;
        }
        if (error instanceof Refused) {
          // Reading time is the account's: when one chapter behind the lock is
          // refused, so are the others, and they are not asked for one by one.
          const refused = this.queue.filter((j) => j === job || (job.locked && j.locked));
          this.queue = this.queue.filter((j) => !refused.includes(j));
          for (const j of refused) this.states.set(j.chapterId, { kind: 'failed', reason: 'locked' });
          this.changed();
          await this.saveQueue();
          this.deps.notice(
            refused.length === 1
              ? `${job.title}无阅读权限，解锁后才能下载`
              : `${refused.length}话无阅读权限，解锁后才能下载`,
          );
          continue;
        }
        this.dropJob(job, { kind: 'failed', reason: 'error' });
        await this.saveQueue();
        this.deps.notice(`${job.title}下载失败`);
      }
    }
  }

  private dropJob(job: KeepJob, state: KeepState): void {
    this.queue = this.queue.filter((j) => j !== job);
    this.states.set(job.chapterId, state);
    this.changed();
  }

  private pause(job: KeepJob): void {
    const state = this.states.get(job.chapterId);
    const done = state?.kind === 'keeping' ? state.done : 0;
    const total = state?.kind === 'keeping' ? state.total : 0;
    this.states.set(job.chapterId, { kind: 'waiting', done, total });
    this.changed();
    this.waiting = true;
    this.deps.whenOnline(() => {
      this.waiting = false;
      this.start();
    });
  }

  private async put(cache: CacheLike, key: string, response: Response): Promise<void> {
    try {
      await cache.put(key, response);
    } catch (error) {
      if (isQuotaError(error)) throw new StoreFull();
      throw error;
    }
  }

  private async keepOne(job: KeepJob): Promise<void> {
    const { base } = this.deps;
    const cache = await this.deps.cache();
    const check = () => {
      if (this.cancelled.has(job.chapterId)) throw new Cancelled();
    };

    // An answer kept by an earlier, interrupted run is used again: the pictures it names are those in the store.
    let text: string | null = null;
    let earlier = await readRecord(cache, base, job.chapterId);
    // Unless its pictures' grant has ended since (it lasts minutes): then the chapter starts afresh.
    const grant = earlier === null || earlier.complete ? null : grantOf(earlier.pages[0] ?? '');
    if (earlier !== null && grant !== null && grant.validEnd * 1000 <= this.deps.nowMs()) {
      await removeChapter(cache, base, job.chapterId);
      earlier = null;
    }
    if (earlier !== null) text = (await (await cache.match(answerKey(base, job.chapterId)))?.text()) ?? null;
    if (earlier?.complete === true && text !== null) {
      this.records.set(job.chapterId, earlier);
      this.dropJob(job, { kind: 'kept', record: earlier });
      await this.saveQueue();
      return;
    }
    if (text === null) text = await this.deps.fetchAnswer(job.chapterId);
    check();
    const opened = this.deps.openAnswer(text);
    // Only what the server serves is kept: a refused chapter is not.
    if (opened.refused) throw new Refused();
    const behindLock = job.locked || opened.pages.some((page) => /[?&]grant=/.test(page));
    const record: KeptRecord = {
      chapterId: job.chapterId,
      comicId: opened.comicId,
      comicTitle: opened.comicTitle,
      cover: opened.cover,
      title: opened.title,
      num: opened.num,
      // The addresses the pictures are fetched and kept under.
      pages: opened.pages.map((page) => this.deps.keptAddress?.(page) ?? page),
      bytes: 0,
      complete: false,
      // Behind the lock without a reading time it came with: never read offline.
      until: behindLock ? (opened.unlockUntil ?? 0) : null,
      keptAt: this.deps.nowMs(),
    };
    const answerBytes = new TextEncoder().encode(text).length;
    // The server's own text, byte for byte: offline the reader opens exactly what it would have been sent.
    await this.put(
      cache,
      answerKey(base, job.chapterId),
      new Response(text, { headers: { 'content-type': 'application/json' } }),
    );
    await this.putRecord(cache, record);

    const total = opened.pages.length;
    let done = 0;
    let bytes = answerBytes;
    // Bytes of pictures, whole and arriving: the row's progress between whole pictures.
    let pictureBytes = 0;
    let wholeBytes = 0;
    // Never back: a guess of the weight corrected by the first whole picture does not undo progress shown.
    let shown = 0;
    const tellProgress = () => {
      const each = done > 0 ? wholeBytes / done : GUESSED_PICTURE_BYTES;
      const guess = total === 0 ? 1 : Math.min(1, Math.max(done / total, pictureBytes / (each * total)));
      const fraction = Math.max(shown, done === total ? 1 : Math.min(guess, 0.99));
      shown = fraction;
      this.states.set(job.chapterId, { kind: 'keeping', done, total, bytes: pictureBytes, fraction });
    };
    tellProgress();
    this.changed();

    let next = 0;
    const worker = async () => {
      while (next < total) {
        const url = record.pages[next++];
        check();
        // Only a chapter begun before can have pictures in the store already.
        const stored = earlier === null ? undefined : await cache.match(url, { ignoreVary: true });
        if (stored !== undefined) {
          const size = (await stored.blob()).size;
          bytes += size;
          pictureBytes += size;
          wholeBytes += size;
        } else {
          let arrived = 0;
          const answer = await this.deps.fetchPicture(url, (count) => {
            arrived += count;
            pictureBytes += count;
            tellProgress();
            this.progressed();
          });
          if (answer.status === 403) throw new Refused();
          if (!answer.ok) throw new Error(`picture ${url}: HTTP ${answer.status}`);
          const blob = await answer.blob();
          check();
          const headers = new Headers();
          const type = answer.headers.get('content-type');
          if (type !== null) headers.set('content-type', type);
          await this.put(cache, url, new Response(blob, { headers }));
          bytes += blob.size;
          pictureBytes += blob.size - arrived;
          wholeBytes += blob.size;
        }
        done++;
        tellProgress();
        this.progressed();
      }
    };
    const workers = Array.from({ length: Math.min(PICTURES_AT_ONCE, Math.max(1, total)) }, worker);
    const outcomes = await Promise.allSettled(workers);
    // The first failure decides: the network gone, the store full, a refusal.
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure !== undefined) {
      const reasons = outcomes
        .filter((o): o is PromiseRejectedResult => o.status === 'rejected')
        .map((o) => o.reason as unknown);
      throw (
        reasons.find((r) => r instanceof Cancelled) ??
        reasons.find((r) => r instanceof StoreFull) ??
        reasons.find((r) => r instanceof Refused) ??
        failure.reason
      );
    }
    check();
    const complete: KeptRecord = { ...record, bytes, complete: true };
    await this.putRecord(cache, complete);
    this.records.set(job.chapterId, complete);
    this.dropJob(job, { kind: 'kept', record: complete });
    await this.saveQueue();
  }

  private async putRecord(cache: CacheLike, record: KeptRecord): Promise<void> {
    try {
      await writeRecord(cache, this.deps.base, record);
    } catch (error) {
      if (isQuotaError(error)) throw new StoreFull();
      throw error;
    }
  }
}
