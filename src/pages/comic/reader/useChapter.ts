import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Apis, failureText } from '../../../api';
import { shownPlace } from '../../../api/chapter';
import type { ChapterOpening } from '../../../api/chapterOpening';
import { readableRefusal } from '../../../http/refusals';
import { recordChapterRead } from '../../../model/historyStore';
import { getReadPosition, pruneReadPositions, takeResume } from '../../../model/readPosition';
import { log } from '../../../platform/log';
import { AdUtils } from '../../../utils/adUtils';
import { isRtlComic } from '../../../utils/comicDirection';
import { formatLocalDateTime } from '../../../utils/dateFormat';
import { grantOf, renewalDelay } from '../../../utils/pageGrant';
import { useOnOnline } from '../../../widget/placeholders';
import { type ReaderContext, showAdTips } from './readUnlock';
import type { StripPosition } from './stripGeometry';
import { fetchFirstEarly } from './usePageLoader';

// One chapter's answer: asked for as the reader is put in place (and again
// after an unlock, or a tap or the network coming back after a failure),
// written to the reading history, and shown from the kept place when the
// opening continues reading. A refused chapter opens the unlock dialog.

export interface Shown {
  pages: string[];
  /** Each page's height ÷ width as the answer gave it, when it did. */
  ratios?: (number | null)[];
  comicId: number;
  chapterId: number;
  title: string;
  prev: number;
  next: number;
  /** Which answer this is; a new one starts the strip afresh. */
  generation: number;
  /** Where the strip opens; the top when null. */
  startAt: StripPosition | null;
  /** The comic is read right to left (marked so by its library). */
  rtl: boolean;
}

/** How soon a renewal that failed is tried again. */
const RETRY_MS = 60_000;

const EMPTY: Shown = {
  pages: [],
  comicId: 0,
  chapterId: 0,
  title: '',
  prev: 0,
  next: 0,
  generation: 0,
  startAt: null,
  rtl: false,
};

export interface Chapter {
  shown: Shown;
  /** When the unlocked reading ends, as shown; empty: nothing to show. */
  unlockText: string;
  /** The chapter could not be had and nothing of it shows: a tap asks again. */
  failed: boolean;
  /** The words of the failure when they are for the reader ("" otherwise). */
  reason: string;
  retry(): void;
  /** A renewed grant for the shown pages, once the first one nears its end; null until then. */
  grant: string | null;
}

export function useChapter(id: number, opening?: ChapterOpening): Chapter {
  const [shown, setShown] = useState<Shown>(EMPTY);
  const [unlockText, setUnlockText] = useState('');
  const [failed, setFailed] = useState(false);
  const [grant, setGrant] = useState<string | null>(null);
  // Why the chapter could not be had, as the request client worded it (its
  // toast goes after a moment; the screen keeps saying it).
  const [reason, setReason] = useState('');
  const notShown = (e: unknown) => {
    log('chapter not shown:', String(e));
    const words = failureText(e);
    setReason(words !== undefined ? readableRefusal(words) : '');
    setFailed(true);
  };
  const appid = useRef('');
  const ticket = useRef(0);
  const live = useRef(true);
  const closeDialog = useRef<(() => void) | null>(null);
  const loadRef = useRef<(chapterId: number) => Promise<void>>(async () => {});
  // The request sent as the route was pushed answers the first load only.
  const sentFirst = useRef(opening);
  // Whether this opening continues reading: taken once, as the reader is built.
  const [resumes] = useState(() => takeResume(id));
  const resumePending = useRef(resumes);

  const context = useMemo<ReaderContext>(
    () => ({
      appid: () => appid.current,
      reload: () => {
        loadRef.current(id).catch((e: unknown) => log('chapter not shown:', String(e)));
      },
      closeDialog: () => {
        const close = closeDialog.current;
        closeDialog.current = null;
        close?.();
      },
      dialogOpened: (close) => {
        closeDialog.current = close;
      },
    }),
    [id],
  );

  const load = useCallback(
    async (chapterId: number) => {
      const mine = ++ticket.current;
      // The app id's digest loads on first use: alongside the answer, not after it.
      const appidSoon = AdUtils.appid();
      appidSoon.catch(() => {});
      const sent = sentFirst.current;
      sentFirst.current = undefined;
      const answer = await Apis.comicChaptersDetail(chapterId, sent);
      // The page the reader opens at is asked for now, before the app id and the reader's layout.
      if (mine === ticket.current && live.current) {
        const read = answer.pages.read_detail;
        const kept =
          resumePending.current && read?.comic_id != null && read.id != null
            ? getReadPosition(read.comic_id, read.id)
            : null;
        fetchFirstEarly(answer.pages.imglist, Math.min(kept?.page ?? 0, answer.pages.imglist.length - 1));
      }
      appid.current = await appidSoon;
      if (mine !== ticket.current) return;
      // The reader was closed while its chapter was on its way: no dialog over
      // whatever shows now, no history written for a chapter never shown.
      if (!live.current) {
        log(`chapter ${chapterId}: answer for a closed reader, dropped`);
        return;
      }
      const { pages: bean, comic: comicData } = answer;
      if (answer.locked && answer.lockedComic !== null) showAdTips(context, answer.lockedComic);
      const detail = shownPlace(bean);
      const { comic_id, id: readId, title, prev, next } = detail;

      // The kept place is read before anything of this reader is written.
      let startAt: StripPosition | null = null;
      if (resumePending.current && bean.imglist.length > 0) {
        resumePending.current = false;
        const kept = getReadPosition(comic_id, readId);
        if (kept !== null) startAt = { page: kept.page, offset: kept.offset };
        log(
          `resume: chapter ${readId} at ${kept === null ? 'the top' : `page ${kept.page} + ${kept.offset}`}`,
        );
      }

      if (comic_id !== 0) {
        recordChapterRead(comic_id, readId, {
          comicId: comicData.id,
          comic_title_img: comicData.thumb_img,
          title: comicData.title,
          c_title: detail.title,
          curr_num: detail.num,
          chapter_num: detail.chapternum,
          chapter_id: readId,
        });
        pruneReadPositions();
      }

      setGrant(null);
      setShown((old) => ({
        pages: bean.imglist,
        ratios: answer.ratios,
        comicId: comic_id,
        chapterId: readId,
        title,
        prev,
        next,
        generation: old.generation + 1,
        startAt,
        rtl: comicData.rtl || isRtlComic(comic_id),
      }));
      if (answer.unlockTime !== 0) {
        const text = formatLocalDateTime(answer.unlockTime);
        log(`unlock until ${text}`);
        setUnlockText(text);
      }
    },
    [context],
  );
  loadRef.current = load;

  // A locked chapter's grant lasts minutes: while the reading time lasts it is
  // renewed before it ends, by asking for the chapter again, so a long chapter
  // goes on loading its pages. The strip keeps its place; only further
  // pictures use the new grant.
  const firstPage = shown.pages[0] ?? '';
  useEffect(() => {
    const chapterId = shown.chapterId;
    let current = grant === null ? grantOf(firstPage) : grantOf(`http://x/?grant=${grant}`);
    if (current === null || chapterId < 1) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // A renewal that could not be had is tried again a minute later, while the grant lasts.
    const later = () => {
      if (!stopped && current !== null && Date.now() + RETRY_MS < current.validEnd * 1000)
        timer = setTimeout(() => void renew(), RETRY_MS);
    };
    const renew = async () => {
      timer = undefined;
      if (stopped) return;
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        later();
        return;
      }
      try {
        const answer = await Apis.comicChaptersDetail(chapterId);
        const renewed = answer.locked ? null : grantOf(answer.pages.imglist[0] ?? '');
        if (stopped || renewed === null || answer.pages.imglist.length !== shown.pages.length) return;
        log(`chapter ${chapterId}: grant renewed`);
        current = renewed;
        setGrant(renewed.text);
      } catch (error) {
        log(`chapter ${chapterId}: grant not renewed:`, String(error));
        later();
      }
    };
    const delay = renewalDelay(current, Date.now());
    if (delay === null) return;
    timer = setTimeout(() => void renew(), delay);
    // A tab put aside keeps its timers late: coming back past the renewal's time renews at once.
    const due = Date.now() + delay;
    const onVisible = () => {
      if (document.visibilityState === 'visible' && timer !== undefined && Date.now() >= due) {
        clearTimeout(timer);
        void renew();
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [firstPage, grant, shown.chapterId, shown.pages.length]);

  useLayoutEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Starts as the screen is first put in place, not a frame later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, the route's chapter
  useLayoutEffect(() => {
    load(id).catch(notShown);
  }, []);
  const retry = () => {
    setFailed(false);
    setReason('');
    load(id).catch(notShown);
  };
  // A chapter that could not be had is asked for again when the network comes back.
  useOnOnline(retry, failed && shown.chapterId < 1);

  return { shown, unlockText, failed, reason, retry, grant };
}
