import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Apis } from '../../../api';
import { type DetailsOpening, openDetails } from '../../../api/detailsOpening';
import { getHistory as storedChapterOf } from '../../../model/historyStore';
import { HistoryModel } from '../../../model/models';
import { useModelRead } from '../../../model/scope';
import { keptComicChapters, keptComicDetail } from '../../../offline/keptDetails';
import { log } from '../../../platform/log';
import type { BeanComicChaptersList, BeanComicDetail } from '../../../records';
import { Navigator } from '../../../router/navigator';
import { ToastUtils } from '../../../utils/toastUtils';
import type { FirstLoad, Order } from './layout';

// The details screen's data: the comic and its chapter list (both asked for
// as the route is pushed), the order of the list, the two toggles, and the
// last chapter read, which follows every history write.

export interface ComicDetail {
  detail: BeanComicDetail | null;
  chapters: BeanComicChaptersList[];
  detailLoad: FirstLoad;
  chaptersLoad: FirstLoad;
  /** The opening chapter list has been answered (shown or failed). */
  listSettled: boolean;
  order: Order;
  flipOrder(): void;
  isfavor: number;
  isliked: number;
  switchFavor(): Promise<void>;
  switchLiked(state: boolean): Promise<boolean>;
  lastReadId: number;
  lastReadPos: number;
  openChapter(chapterId: number | null): void;
  /** Asks again for what could not be had, and only for that. */
  retry(): void;
  /** What shows came from the copy kept with the comic's chapters (the server was out of reach). */
  fromKept: boolean;
}

/** The kept copy when there is one; null (logged) when there is none or it does not read. */
async function keptOrNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    log('the kept copy was not read:', String(error));
    return null;
  }
}

export function useComicDetail(id: number, sentAtPush?: DetailsOpening): ComicDetail {
  const historyModel = useModelRead(HistoryModel);
  const [detail, setDetail] = useState<BeanComicDetail | null>(null);
  const [isfavor, setIsfavor] = useState(0);
  const [isliked, setIsliked] = useState(0);
  const [order, setOrder] = useState<Order>('asc');
  const [lastReadId, setLastReadId] = useState(0);
  const [lastReadPos, setLastReadPos] = useState(0);
  const [chapters, setChapters] = useState<BeanComicChaptersList[]>([]);
  const chaptersRef = useRef<BeanComicChaptersList[]>([]);
  const chapterTicket = useRef(0);
  const [detailLoad, setDetailLoad] = useState<FirstLoad>('loading');
  const [chaptersLoad, setChaptersLoad] = useState<FirstLoad>('loading');
  const [listSettled, setListSettled] = useState(false);
  const [fromKept, setFromKept] = useState(false);
  // Read and written at once, so that two retries in one turn (a tap and the
  // network coming back, or both tabs' failure states) ask only once.
  const firstLoads = useRef<{ detail: FirstLoad; chapters: FirstLoad }>({
    detail: 'loading',
    chapters: 'loading',
  });
  const settle = useCallback((part: 'detail' | 'chapters', state: FirstLoad) => {
    // A part once shown stays shown: a later failure (an order flip) keeps the list as it was.
    if (firstLoads.current[part] === 'done') return;
    firstLoads.current[part] = state;
    (part === 'detail' ? setDetailLoad : setChaptersLoad)(state);
  }, []);

  const getHistory = useCallback(() => {
    const stored = storedChapterOf(id);
    setLastReadId(stored);
    const index = chaptersRef.current.findIndex((c) => c.id === stored);
    if (index >= 0) setLastReadPos(index);
  }, [id]);

  // Each answer is applied in one step, its part settled with it: the screen
  // redraws once per answer and never shows an answer beside its own loading state.
  const showDetail = useCallback(
    (read: BeanComicDetail) => {
      setDetail(read);
      getHistory();
      setIsfavor(read.isfavor);
      setIsliked(read.isliked);
      settle('detail', 'done');
    },
    [getHistory, settle],
  );
  const loadingNetData = useCallback(
    async (comicId: number, sent?: DetailsOpening['detail']) => {
      showDetail(await (sent === undefined ? Apis.comicDetail(comicId) : sent));
    },
    [showDetail],
  );

  const showChapters = useCallback(
    (read: BeanComicChaptersList[]) => {
      chaptersRef.current = read;
      setChapters(read);
      getHistory();
      settle('chapters', 'done');
    },
    [getHistory, settle],
  );
  const loadingChaptersData = useCallback(
    async (
      comicId: number,
      chapterOrder: Order,
      sent?: { answer: DetailsOpening['chapters']; ticket: number },
    ) => {
      // Only the answer for the order asked last is shown: an older answer
      // arriving late would put the list out of step with the order button.
      const ticket = sent?.ticket ?? ++chapterTicket.current;
      const read = await (sent === undefined ? Apis.comicChapters(comicId, chapterOrder) : sent.answer);
      // The opening's answer settles the list whether it is shown or not.
      if (sent !== undefined) setListSettled(true);
      if (ticket !== chapterTicket.current) return false;
      showChapters(read);
      return true;
    },
    [showChapters],
  );

  const fetchDetail = useCallback(
    (sent?: DetailsOpening['detail']) => {
      loadingNetData(id, sent).catch(async (e: unknown) => {
        log('comic detail not shown:', String(e));
        // Out of reach: the copy kept with the comic's chapters, when there is one.
        const kept = await keptOrNull(() => keptComicDetail(id));
        if (kept === null) {
          settle('detail', 'failed');
          return;
        }
        log(`comic ${id}: the kept details are shown`);
        setFromKept(true);
        showDetail(kept);
      });
    },
    [id, loadingNetData, settle, showDetail],
  );

  const fetchChapters = useCallback(
    (chapterOrder: Order, sent?: { answer: DetailsOpening['chapters']; ticket: number }) =>
      loadingChaptersData(id, chapterOrder, sent).catch(async (e: unknown) => {
        log('chapter list not shown:', String(e));
        const ticket = sent?.ticket ?? chapterTicket.current;
        const kept = await keptOrNull(() => keptComicChapters(id, chapterOrder));
        if (sent !== undefined) setListSettled(true);
        // Only the newest order's failure (or kept copy) counts.
        if (ticket !== chapterTicket.current) return;
        if (kept === null) {
          settle('chapters', 'failed');
          return;
        }
        log(`comic ${id}: the kept chapter list is shown`);
        setFromKept(true);
        showChapters(kept);
      }),
    [id, loadingChaptersData, settle, showChapters],
  );

  // Opening: both requests at once; each ends with the history lookup. The
  // route sends them as it is pushed; a screen built without them sends them
  // as it is first built, so the answers are on their way while it is drawn.
  const opening = useRef<(DetailsOpening & { ticket: number }) | null>(null);
  if (opening.current === null) {
    opening.current = { ...(sentAtPush ?? openDetails(id)), ticket: ++chapterTicket.current };
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with the route's comic id
  useLayoutEffect(() => {
    const sent = opening.current;
    if (sent === null) return;
    fetchDetail(sent.detail);
    void fetchChapters('asc', { answer: sent.chapters, ticket: sent.ticket });
  }, []);

  const retry = () => {
    if (firstLoads.current.detail === 'failed') {
      settle('detail', 'loading');
      fetchDetail();
    }
    if (firstLoads.current.chapters === 'failed') {
      settle('chapters', 'loading');
      fetchChapters(order);
    }
  };

  // The marker follows every history write (a reader moving on to the next
  // or previous chapter writes after the route it replaced has ended).
  useEffect(() => historyModel.subscribe(getHistory), [historyModel, getHistory]);

  const openChapter = useCallback(
    (chapterId: number | null) => {
      if (chapterId === null) return;
      Navigator.pushNamed('ComicReadPage', chapterId).then(getHistory, () => {});
    },
    [getHistory],
  );

  // One toggle at a time: a double tap would otherwise switch the comic
  // on and straight off again.
  const favorInFlight = useRef(false);
  const switchFavor = async () => {
    if (favorInFlight.current) return;
    favorInFlight.current = true;
    try {
      const flag = await Apis.comicSwitchfavor(id);
      setIsfavor(flag);
      ToastUtils.showToast(flag === 1 ? '加入书架成功' : '移除书架成功');
    } finally {
      favorInFlight.current = false;
    }
  };

  const switchLiked = async (state: boolean): Promise<boolean> => {
    // Nothing to like before the comic itself has come: the tap would only fail.
    if (firstLoads.current.detail !== 'done') return state;
    const flag = await Apis.comicSwitchliked(id);
    setIsliked(flag);
    ToastUtils.showToast(flag === 1 ? '点赞成功' : '取消成功');
    // The server's answer is the new state; normally the opposite of `state`.
    log(`like: ${state} → ${flag === 1}`);
    return flag === 1;
  };

  const flipOrder = () => {
    const next: Order = order === 'asc' ? 'desc' : 'asc';
    setOrder(next);
    fetchChapters(next);
  };

  return {
    detail,
    chapters,
    detailLoad,
    chaptersLoad,
    listSettled,
    order,
    flipOrder,
    isfavor,
    isliked,
    switchFavor,
    switchLiked,
    lastReadId,
    lastReadPos,
    openChapter,
    retry,
    fromKept,
  };
}
