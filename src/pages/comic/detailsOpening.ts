import { Apis } from '../../config/apis';
import type { ApiEnvelope } from '../../http/request';

// The details screen's two opening requests, sent the moment its route is
// pushed: the answers are on their way while the screen's code loads and its
// first frame is drawn, which would otherwise come first.

export interface DetailsOpening {
  detail: Promise<ApiEnvelope>;
  chapters: Promise<ApiEnvelope>;
}

export function openDetails(id: number): DetailsOpening {
  const opening = {
    detail: Apis.comicDetail({ id }),
    chapters: Apis.comicChapters({ id, order: 'asc' }),
  };
  // The screen reads both; a route dropped before it was drawn leaves them
  // unread, and the request client has shown any failure already.
  opening.detail.catch(() => {});
  opening.chapters.catch(() => {});
  return opening;
}
