import type { NetworkKind } from '../../../platform/network';

// Which of a chapter's pictures are fetched, and when. The page being read
// goes first, alone until it is drawn; then the pages ahead of it in reading
// order, then a little behind. Only a few requests are in flight at once, and
// only pages within the window around the page being read are asked for, so
// a reader who reads three pages of a long chapter on mobile data pays for a
// few pages more, not for the chapter.
//
// A picture fetched is kept (as a blob) while the reader stays in the
// chapter, so going back up never asks the network again, whatever the HTTP
// cache holds; past a byte budget the pages furthest from the reader are
// let go (and would be asked for again). Where a picture cannot be read as a
// blob (another host that does not allow it), the page is left to the
// document's own picture at its address, which is loaded as before.

export type LoadState = 'idle' | 'loading' | 'ready' | 'direct' | 'failed';

export interface LoadWindow {
  /** Pages ahead of the one read that are fetched at least. */
  ahead: number;
  /** Pages ahead that measured speeds may stretch the window to. */
  maxAhead: number;
  /** Pages behind the one read. */
  behind: number;
  /** Requests in flight at once. */
  inFlight: number;
}

/** The window for a kind of network; the data saver keeps it small on every one. */
export function baseWindow(kind: NetworkKind, saver: boolean): LoadWindow {
  if (saver) return { ahead: 2, maxAhead: 4, behind: 1, inFlight: 2 };
  switch (kind) {
    case 'mobile':
      return { ahead: 3, maxAhead: 8, behind: 1, inFlight: 2 };
    case 'wifi':
    case 'ethernet':
      return { ahead: 6, maxAhead: 24, behind: 2, inFlight: 4 };
    default:
      // Unknown (a desktop browser does not say) or none yet: a middle course.
      return { ahead: 4, maxAhead: 16, behind: 2, inFlight: 3 };
  }
}

/**
 * How many pages ahead to fetch: enough that a reader moving `pagesPerSecond`
 * reaches no page before its picture could be there, given that a picture
 * takes `fetchMs` and `inFlight` come at once. Twice the need, at least the
 * base, at most the window's stretch.
 */
export function aheadFor(window: LoadWindow, pagesPerSecond: number, fetchMs: number): number {
  if (!(pagesPerSecond > 0) || !(fetchMs > 0)) return window.ahead;
  // Pages passed while one picture arrives, and while the window's others queue behind it.
  const need = Math.ceil(pagesPerSecond * (fetchMs / 1000) * 2) + 1;
  return Math.min(window.maxAhead, Math.max(window.ahead, need));
}

/**
 * What a loader asks of the network: a picture's bytes, or a TypeError where
 * they cannot be read. `first`: the page on screen that goes alone, asked for
 * ahead of anything else the document loads.
 */
export type FetchPicture = (url: string, signal: AbortSignal, first?: boolean) => Promise<Blob>;

export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

export const fetchPictureBlob: FetchPicture = async (url, signal, first = false) => {
  const answer = await fetch(url, { signal, credentials: 'same-origin', priority: first ? 'high' : 'auto' });
  if (!answer.ok) throw new HttpError(answer.status);
  return answer.blob();
};

export interface LoaderOptions {
  count: number;
  /** The address of a page's picture at an attempt (0 first, then each retry). */
  urlOf(index: number, attempt: number): string;
  window: LoadWindow;
  fetchPicture?: FetchPicture;
  /** A picture's bytes already here for this address (taken once), else null: no request is made for it. */
  arrived?(url: string): Blob | null;
  /** Bytes of pictures kept at most before far pages are let go. */
  budgetBytes?: number;
  /** A page's state or source changed. */
  onChange(index: number): void;
  now?: () => number;
  /** Object addresses for blobs (a test may count them). */
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

interface Entry {
  state: LoadState;
  attempt: number;
  source: string | null;
  bytes: number;
  abort: AbortController | null;
  /** Failed because the server refused the grant it was asked with. */
  refused: boolean;
}

// A whole chapter of real pages (300 of 1 MB) stays within it; the browser
// keeps blobs past its memory share on disk.
const DEFAULT_BUDGET = 512 * 1024 * 1024;

export class PageLoader {
  private readonly entries: Entry[];
  private readonly fetchPicture: FetchPicture;
  private readonly now: () => number;
  private readonly objectUrls: NonNullable<LoaderOptions['objectUrls']>;
  private window: LoadWindow;
  private reading = 0;
  /** Pages that are pictures in the document now: fetched after the window, never let go. */
  private near: [number, number] = [0, -1];
  /** The first page read is fetched alone until it is drawn; -1 once it is. */
  private gate = -1;
  private gateSet = false;
  private direct = false;
  private keptBytes = 0;
  private disposed = false;
  /** Recent moves of the page read: [time, page]. */
  private moves: [number, number][] = [];
  /** Mean time a picture took, smoothed; 0 until one has come. */
  private fetchMs = 0;
  /** Every address asked for, in order (what a test or a bench looks at). */
  readonly asked: string[] = [];

  constructor(private readonly options: LoaderOptions) {
    this.entries = Array.from({ length: options.count }, () => ({
      state: 'idle' as LoadState,
      attempt: 0,
      source: null,
      bytes: 0,
      abort: null,
      refused: false,
    }));
    this.fetchPicture = options.fetchPicture ?? fetchPictureBlob;
    this.now = options.now ?? (() => performance.now());
    this.window = options.window;
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
  }

  state(index: number): LoadState {
    return this.entries[index]?.state ?? 'idle';
  }

  /** What a page's picture shows: a kept blob, or its own address when left to the document. */
  source(index: number): string | null {
    return this.entries[index]?.source ?? null;
  }

  attempt(index: number): number {
    return this.entries[index]?.attempt ?? 0;
  }

  /** Pages fetched ahead of the one read, as the window stands now. */
  aheadNow(): number {
    return aheadFor(this.window, this.pagesPerSecond(), this.fetchMs);
  }

  setWindow(window: LoadWindow): void {
    this.window = window;
    this.pump();
  }

  /**
   * The page at the top of the view (the first one told is the one fetched
   * alone) and the pages that are pictures in the document now.
   */
  setReading(index: number, near: [number, number] = [index, index]): void {
    if (this.disposed || this.entries.length === 0) return;
    const page = Math.max(0, Math.min(this.entries.length - 1, index));
    if (!this.gateSet) {
      this.gateSet = true;
      this.gate = page;
    }
    if (page !== this.reading || this.moves.length === 0) {
      this.moves.push([this.now(), page]);
      if (this.moves.length > 6) this.moves.shift();
    }
    this.reading = page;
    this.near = near;
    this.pump();
  }

  /** A page's picture is on screen (or failed there): the first page's opens the rest of the window. */
  drawn(index: number): void {
    if (index === this.gate) {
      this.gate = -1;
      this.pump();
    }
  }

  /** A page that failed (or whose picture would not show) is asked for afresh. */
  retry(index: number): void {
    const entry = this.entries[index];
    if (entry === undefined || entry.state === 'loading') return;
    this.release(index);
    entry.attempt += 1;
    entry.state = 'idle';
    this.options.onChange(index);
    this.pump();
  }

  /**
   * A renewed grant: pages the server refused under the old one (asked for
   * between its end and the renewal) are asked for afresh with the new one.
   */
  regranted(): void {
    this.entries.forEach((entry, index) => {
      if (entry.state !== 'failed' || !entry.refused) return;
      entry.refused = false;
      this.retry(index);
    });
  }

  /** The picture at a kept blob could not be shown: the page is left to its own address. */
  fallBack(index: number): void {
    const entry = this.entries[index];
    if (entry === undefined || entry.state !== 'ready') return;
    this.release(index);
    this.leaveToDocument(index);
  }

  dispose(): void {
    this.disposed = true;
    for (let i = 0; i < this.entries.length; i++) {
      this.entries[i].abort?.abort();
      this.release(i);
    }
  }

  /** Pages in reading order of need: the one read, ahead, then behind. */
  private wanted(): number[] {
    const count = this.entries.length;
    const out: number[] = [];
    if (count === 0) return out;
    const at = this.reading;
    const ahead = this.aheadNow();
    for (let i = at; i <= Math.min(count - 1, at + ahead); i++) out.push(i);
    for (let i = at - 1; i >= Math.max(0, at - this.window.behind); i--) out.push(i);
    // Then whatever else is a picture in the document (a screen or two either way).
    const [from, to] = this.near;
    const inWindow = new Set(out);
    for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++) if (!inWindow.has(i)) out.push(i);
    return out;
  }

  private pagesPerSecond(): number {
    const m = this.moves;
    if (m.length < 2) return 0;
    const [t0, p0] = m[0];
    const [t1, p1] = m[m.length - 1];
    // A reader who has stopped reads at no speed.
    if (this.now() - t1 > 3000 || t1 <= t0) return 0;
    return Math.abs(p1 - p0) / ((t1 - t0) / 1000);
  }

  private inFlight(): number {
    let n = 0;
    for (const e of this.entries) if (e.state === 'loading') n++;
    return n;
  }

  private pump(): void {
    if (this.disposed || !this.gateSet) return;
    const wanted = this.wanted();
    const inWindow = new Set(wanted);
    // Requests for pages the reader has left far behind give their place up.
    const ahead = this.aheadNow();
    for (let i = 0; i < this.entries.length; i++) {
      const e = this.entries[i];
      if (e.state === 'loading' && !inWindow.has(i) && Math.abs(i - this.reading) > ahead + 2) {
        e.abort?.abort();
        e.abort = null;
        e.state = 'idle';
        this.options.onChange(i);
      }
    }
    const gated = this.gate >= 0;
    let slots = (gated ? 1 : this.window.inFlight) - this.inFlight();
    for (const i of gated ? [this.gate] : wanted) {
      if (slots <= 0) break;
      if (this.entries[i].state !== 'idle') continue;
      this.start(i);
      slots--;
    }
  }

  private start(index: number): void {
    const entry = this.entries[index];
    const url = this.options.urlOf(index, entry.attempt);
    if (this.direct) {
      this.leaveToDocument(index);
      return;
    }
    const here = this.options.arrived?.(url) ?? null;
    if (here !== null) {
      this.asked.push(url);
      this.keep(index, here);
      return;
    }
    const abort = new AbortController();
    entry.state = 'loading';
    entry.abort = abort;
    this.asked.push(url);
    const began = this.now();
    this.options.onChange(index);
    this.fetchPicture(url, abort.signal, index === this.gate).then(
      (blob) => {
        if (this.disposed || entry.abort !== abort) return;
        entry.abort = null;
        const took = this.now() - began;
        this.fetchMs = this.fetchMs === 0 ? took : this.fetchMs * 0.7 + took * 0.3;
        this.keep(index, blob);
        this.pump();
      },
      (error: unknown) => {
        if (this.disposed || entry.abort !== abort) return;
        entry.abort = null;
        if (error instanceof HttpError) {
          entry.state = 'failed';
          entry.refused = error.status === 403;
          // A first page that failed holds the others back no longer.
          if (index === this.gate) this.gate = -1;
          this.options.onChange(index);
        } else {
          // The bytes cannot be had this way (another host, or no network):
          // the document's own picture tries, and fails visibly if it must.
          this.direct = true;
          this.leaveToDocument(index);
        }
        this.pump();
      },
    );
  }

  private keep(index: number, blob: Blob): void {
    const entry = this.entries[index];
    entry.state = 'ready';
    entry.source = this.objectUrls.create(blob);
    entry.bytes = blob.size;
    this.keptBytes += blob.size;
    this.trim();
    this.options.onChange(index);
  }

  private leaveToDocument(index: number): void {
    const entry = this.entries[index];
    entry.state = 'direct';
    entry.source = this.options.urlOf(index, entry.attempt);
    this.options.onChange(index);
  }

  private release(index: number): void {
    const entry = this.entries[index];
    if (entry.state === 'ready' && entry.source !== null) {
      this.objectUrls.revoke(entry.source);
      this.keptBytes -= entry.bytes;
    }
    entry.source = null;
    entry.bytes = 0;
  }

  /** Over the budget: the kept pictures furthest from the page read go, never one in the window. */
  private trim(): void {
    const budget = this.options.budgetBytes ?? DEFAULT_BUDGET;
    if (this.keptBytes <= budget) return;
    const keep = new Set(this.wanted());
    const far = this.entries
      .map((e, i) => ({ e, i }))
      .filter(({ e, i }) => e.state === 'ready' && !keep.has(i) && (i < this.near[0] || i > this.near[1]))
      .sort((a, b) => Math.abs(b.i - this.reading) - Math.abs(a.i - this.reading));
    for (const { e, i } of far) {
      if (this.keptBytes <= budget) break;
      this.release(i);
      e.state = 'idle';
      this.options.onChange(i);
    }
  }
}
