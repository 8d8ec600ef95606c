import type { OpenedAnswer } from '../api/keptChapter';
import type { CacheLike, KeptRecord } from './keptStore';

export { NetworkLost, type OpenedAnswer } from '../api/keptChapter';

// What the keeping queue works with: its jobs, what it reads from a chapter
// answer, the states the screens show, and what it is given to work.

/** One chapter to keep, as the chapter list gave it. */
export interface KeepJob {
  chapterId: number;
  comicId: number;
  title: string;
  /** The list marks it as behind the lock ("coin" above 0). */
  locked: boolean;
}

export type KeepState =
  | { kind: 'queued' }
  | {
      kind: 'keeping';
      done: number;
      total: number;
      /** Bytes of pictures come so far, those still arriving included. */
      bytes?: number;
      /** 0 to 1: how far the chapter's pictures have come, by bytes where they are known. */
      fraction?: number;
    }
  | { kind: 'waiting'; done: number; total: number }
  | { kind: 'kept'; record: KeptRecord }
  | { kind: 'failed'; reason: 'locked' | 'full' | 'error' };

export interface KeeperDeps {
  cache(): Promise<CacheLike>;
  /** Whether the store is there at all; without one nothing is read (and no store is made). */
  exists?(): Promise<boolean>;
  /** The app's scope: the store's own addresses are made from it. */
  base: string;
  /** The server's chapter answer as text; throws `NetworkLost` when the network fails. */
  fetchAnswer(chapterId: number): Promise<string>;
  openAnswer(text: string): OpenedAnswer;
  /** A page picture; throws `NetworkLost` when the network fails; `onBytes` hears of its body as it comes. */
  fetchPicture(url: string, onBytes?: (count: number) => void): Promise<Response>;
  /** The address a page is fetched and kept under (the lighter copy, say); the page's own when absent. */
  keptAddress?(page: string): string;
  nowMs(): number;
  /** Calls back once when the network is back. */
  whenOnline(callback: () => void): void;
  /** A sentence for the reader (a toast). */
  notice(text: string): void;
}

/** Pictures asked for at once while keeping a chapter. */
export const PICTURES_AT_ONCE = 4;
/** What a picture is guessed to weigh before any of the chapter's has come (a manga page). */
export const GUESSED_PICTURE_BYTES = 450 * 1024;
/** How often the screens hear of pictures arriving. */
export const PROGRESS_MS = 100;
