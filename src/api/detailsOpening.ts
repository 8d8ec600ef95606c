import type { BeanComicChaptersList, BeanComicDetail } from '../records';
import { Wire } from './wire';

// The details screen's two opening requests, sent the moment its route is
// pushed: the answers are on their way while the screen's code loads and its
// first frame is drawn, which would otherwise come first. The route table is
// on the start path, so this module holds only the sending; the reading (the
// cipher and the records) comes with its own chunk.

export interface DetailsOpening {
  detail: Promise<BeanComicDetail>;
  chapters: Promise<BeanComicChaptersList[]>;
  /** Whether the task that sent them (the push) is still running: nothing has been drawn since. */
  inPushTask(): boolean;
}

type Readers = typeof import('./detailsRead');
let readersLoaded: Promise<Readers> | null = null;

/** The readers' chunk, asked for once (a failed fetch is asked for again next time). */
function readers(): Promise<Readers> {
  readersLoaded ??= import('./detailsRead').catch((error: unknown) => {
    readersLoaded = null;
    throw error;
  });
  return readersLoaded;
}

export function openDetails(id: number): DetailsOpening {
  const detail = Wire.comicDetail({ id });
  const chapters = Wire.comicChapters({ id, order: 'asc' });
  let pushing = true;
  setTimeout(() => {
    pushing = false;
  }, 0);
  const opening = {
    detail: detail.then(async (envelope) => (await readers()).readComicDetail(envelope)),
    chapters: chapters.then(async (envelope) => (await readers()).readComicChapters(envelope)),
    inPushTask: () => pushing,
  };
  // The screen reads both; a route dropped before it was drawn leaves them
  // unread, and the request client has shown any failure already.
  opening.detail.catch(() => {});
  opening.chapters.catch(() => {});
  return opening;
}
