import { Apis } from '../../api';
import type { BeanComicChaptersList, BeanComicDetail } from '../../records';

// The details screen's two opening requests, sent the moment its route is
// pushed: the answers are on their way while the screen's code loads and its
// first frame is drawn, which would otherwise come first.

export interface DetailsOpening {
  detail: Promise<BeanComicDetail>;
  chapters: Promise<BeanComicChaptersList[]>;
}

export function openDetails(id: number): DetailsOpening {
  const opening = {
    detail: Apis.comicDetail(id),
    chapters: Apis.comicChapters(id, 'asc'),
  };
  // The screen reads both; a route dropped before it was drawn leaves them
  // unread, and the request client has shown any failure already.
  opening.detail.catch(() => {});
  opening.chapters.catch(() => {});
  return opening;
}
