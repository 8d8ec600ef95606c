import type { ApiEnvelope } from '../http/request';
import { Wire } from './wire';

// The reader's chapter request, sent the moment its route is pushed: the
// answer is on its way while the reader's code loads and its first frame is
// drawn. The route table is on the start path, so this module holds only the
// sending; the reading comes with the reader's chunk.

/** The chapter's request on its way; `Apis.comicChaptersDetail` reads it. */
export type ChapterOpening = Promise<ApiEnvelope>;

export function openChapter(id: number): ChapterOpening {
  const sent = Wire.comicChaptersDetail({ id });
  // The reader reads it; a route dropped before it was drawn leaves it unread,
  // and the request client has shown any failure already.
  sent.catch(() => {});
  return sent;
}
