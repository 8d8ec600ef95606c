import { LeftOutline, UpOutline } from 'antd-mobile-icons';
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Apis } from '../../config/apis';
import { readerNeighbour } from '../../offline/neighbours';
import { log } from '../../platform/log';
import { BeanReadDetail } from '../../records/readDetail';
import { useFrameSize } from '../../router/frameSize';
import { Navigator } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';
import { AdUtils } from '../../utils/adUtils';
import { recordChapterRead } from '../../utils/historyStore';
import { getReadPosition, pruneReadPositions, saveReadPosition, takeResume } from '../../utils/readPosition';
import { su } from '../../utils/scale';
import { ToastUtils } from '../../utils/toastUtils';
import { PagesLoading, useOnOnline } from '../../widget/placeholders';
import { dataOf, formatLocalDateTime, openMember, openObject, pageRatios, unlockSeconds } from './comicData';
import { PageStrip, type PageStripControl, type StripPosition } from './PageStrip';
import { type ReaderContext, showAdTips } from './readUnlock';

// One chapter as a strip of pages, with a top bar (back, title) and a
// bottom bar (banner, unlock expiry, back to the cover, previous, next) that
// a tap on the pages shows and hides. Every chapter answer is written to the
// reading history; a refused chapter opens the unlock dialog over the reader.
//
// The place read inside the chapter is kept for the comic while reading (at
// most once a second, and on leaving); an opening that continues reading
// (see `requestResume`) starts there. On a desktop the keyboard reads too.

export const LOCKED_MESSAGE = '无阅读权限';
export const NONE_MESSAGE = '没有了@@~~';
const BAR_BLACK = 'rgba(0, 0, 0, 0.898)';
const EXPIRY_RED = '#B02E2D';
const TOP_BAR_HEIGHT = 45;
const BUTTON_ROW_HEIGHT = 45;
/** The place read is written at most this often while scrolling. */
export const POSITION_WRITE_MS = 1000;
/** A screenful by the keyboard leaves this much of the last screen in view. */
export const PAGE_OVERLAP = 48;
/** What an arrow key scrolls. */
export const ARROW_STEP = 60;

interface Shown {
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
}

const EMPTY: Shown = {
  pages: [],
  comicId: 0,
  chapterId: 0,
  title: '',
  prev: 0,
  next: 0,
  generation: 0,
  startAt: null,
};

/** Whether a key press belongs to what has the focus (a field being typed in, a focused control). */
function belongsToTarget(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null)
    return true;
  // Space and Enter press a focused button or link.
  if (event.key === ' ' || event.key === 'Enter')
    return target.closest('button, a[href], [role="button"], summary') !== null;
  return false;
}

const SCROLL_KEYS = new Set([' ', 'PageDown', 'PageUp', 'ArrowDown', 'ArrowUp', 'Home', 'End']);

const pill: CSSProperties = {
  height: 30,
  borderRadius: 15,
  border: 'none',
  padding: '0 12px',
  marginLeft: 8,
  background: 'rgba(255, 255, 255, 0.88)',
  color: '#333',
  fontSize: 13,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  cursor: 'pointer',
  font: 'inherit',
  whiteSpace: 'nowrap',
};

export interface ComicReadPageProps {
  id: number;
}

export function ComicReadPage({ id }: ComicReadPageProps) {
  const route = useRouteHandle();
  const { width } = useFrameSize();
  const [barsVisible, setBarsVisible] = useState(true);
  const [shown, setShown] = useState<Shown>(EMPTY);
  const [unlockText, setUnlockText] = useState('');
  // The chapter could not be had and nothing of it shows: a tap asks again.
  const [failed, setFailed] = useState(false);
  const appid = useRef('');
  const ticket = useRef(0);
  const live = useRef(true);
  const closeDialog = useRef<(() => void) | null>(null);
  const loadRef = useRef<(chapterId: number) => Promise<void>>(async () => {});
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

  const loadingNetData = useCallback(
    async (chapterId: number) => {
      const mine = ++ticket.current;
      const answer = await Apis.comicChaptersDetail({ id: chapterId });
      appid.current = await AdUtils.appid();
      if (mine !== ticket.current) return;
      // The reader was closed while its chapter was on its way: no dialog over
      // whatever shows now, no history written for a chapter never shown.
      if (!live.current) {
        log(`chapter ${chapterId}: answer for a closed reader, dropped`);
        return;
      }
      const data = dataOf(answer);
      const unlockTime = unlockSeconds(data.comic_read_unlocktime);

      if (answer.msg === LOCKED_MESSAGE) {
        const lockedComic = openObject(data.comic_data, 'comic_data');
        const readnum = openMember(data.readnum, 'readnum');
        if (!Number.isSafeInteger(readnum)) throw new Error('"readnum" is not an integer');
        showAdTips(context, lockedComic);
      }

      const imglist = openMember(data.imglist, 'imglist');
      const readDetailJson = openMember(data.read_detail, 'read_detail');
      const comicData = openObject(data.comic_data, 'comic_data');
      const bean = BeanReadDetail.fromJson({ imglist, read_detail: readDetailJson } as Record<
        string,
        unknown
      >);
      const detail = bean.read_detail;
      if (detail === null) throw new Error('the answer has no "read_detail"');
      const { comic_id, id: readId, title, prev, next } = detail;
      if (comic_id === null || readId === null || title === null || prev === null || next === null) {
        throw new Error('"read_detail" lacks its comic, id, title, prev or next');
      }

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

      setShown((old) => ({
        pages: bean.imglist,
        ratios: pageRatios(data.imgsize, bean.imglist.length),
        comicId: comic_id,
        chapterId: readId,
        title,
        prev,
        next,
        generation: old.generation + 1,
        startAt,
      }));
      if (unlockTime !== 0) {
        const text = formatLocalDateTime(unlockTime);
        log(`unlock until ${text}`);
        setUnlockText(text);
      }
    },
    [context],
  );
  loadRef.current = loadingNetData;

  useLayoutEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Starts as the screen is first put in place, not a frame later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, the route's chapter
  useLayoutEffect(() => {
    loadingNetData(id).catch((e: unknown) => {
      log('chapter not shown:', String(e));
      setFailed(true);
    });
  }, []);
  const retry = () => {
    setFailed(false);
    loadingNetData(id).catch((e: unknown) => {
      log('chapter not shown:', String(e));
      setFailed(true);
    });
  };
  // A chapter that could not be had is asked for again when the network comes back.
  useOnOnline(retry, failed && shown.chapterId < 1);

  // ---- the place read ----
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const unsaved = useRef<{ comicId: number; chapterId: number; place: StripPosition } | null>(null);
  const writeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savePlace = useCallback(() => {
    if (writeTimer.current !== null) clearTimeout(writeTimer.current);
    writeTimer.current = null;
    const pending = unsaved.current;
    unsaved.current = null;
    if (pending === null) return;
    saveReadPosition({ comicId: pending.comicId, chapterId: pending.chapterId, ...pending.place });
  }, []);
  const onMove = useCallback(
    (place: StripPosition) => {
      const { comicId, chapterId } = shownRef.current;
      if (comicId < 1 || chapterId < 1) return;
      unsaved.current = { comicId, chapterId, place };
      if (writeTimer.current === null) writeTimer.current = setTimeout(savePlace, POSITION_WRITE_MS);
    },
    [savePlace],
  );
  useEffect(() => {
    // Leaving the page (a reload, a closed tab, the app sent to the background) keeps the place too.
    const onHide = () => {
      if (document.visibilityState === 'hidden') savePlace();
    };
    window.addEventListener('pagehide', savePlace);
    document.addEventListener('visibilitychange', onHide);
    return () => {
      window.removeEventListener('pagehide', savePlace);
      document.removeEventListener('visibilitychange', onHide);
      savePlace();
    };
  }, [savePlace]);

  const close = () => {
    savePlace();
    if (route !== null) Navigator.removeRoute(route);
    else Navigator.pop();
  };

  const backToCover = () => {
    savePlace();
    if (shown.comicId < 1) {
      log('返回封面: no comic yet');
      return;
    }
    void Navigator.pushNamedAndRemoveUntil('ComicDetailsPage', shown.comicId, (index) => index === 0);
  };

  const previous = () => {
    savePlace();
    // With no network: the nearest kept chapter that way.
    const prev = readerNeighbour(shown.comicId, shown.chapterId, 'prev', shown.prev);
    if (prev < 1) {
      ToastUtils.showToast(NONE_MESSAGE);
      return;
    }
    // Close first, then open.
    void Navigator.popAndPushNamed('ComicReadPage', prev);
  };

  const nextChapter = () => {
    savePlace();
    const next = readerNeighbour(shown.comicId, shown.chapterId, 'next', shown.next);
    if (next < 1) {
      ToastUtils.showToast(NONE_MESSAGE);
      return;
    }
    if (route !== null) void Navigator.replaceRouteNamed(route, 'ComicReadPage', next);
    else void Navigator.pushReplacementNamed('ComicReadPage', next);
  };

  // ---- the keyboard ----
  const strip = useRef<PageStripControl | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLElement>(null);
  const bottomBar = useRef<HTMLElement>(null);
  const keyActions = useRef({ close, previous, nextChapter });
  keyActions.current = { close, previous, nextChapter };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey)
        return;
      if (belongsToTarget(event)) return;
      const key = event.key;
      if (route !== null && !Navigator.isCurrent(route)) {
        // A dialog over the reader: the strip still in view underneath does not scroll either.
        const inDialog =
          event.target instanceof Element && event.target.closest('[data-route-kind="dialog"]') !== null;
        const layer = root.current?.closest('[data-route-layer]');
        if (
          SCROLL_KEYS.has(key) &&
          !inDialog &&
          layer != null &&
          layer.getAttribute('aria-hidden') !== 'true'
        )
          event.preventDefault();
        return;
      }
      const view = strip.current;
      const screenful = () => {
        const height = view?.viewHeight() ?? 0;
        // The bars cover the strip's ends while they show.
        const covered = (topBar.current?.offsetHeight ?? 0) + (bottomBar.current?.offsetHeight ?? 0);
        return Math.max(height / 3, height - covered - PAGE_OVERLAP);
      };
      switch (key) {
        case ' ':
          view?.scrollBy(event.shiftKey ? -screenful() : screenful());
          break;
        case 'PageDown':
          view?.scrollBy(screenful());
          break;
        case 'PageUp':
          view?.scrollBy(-screenful());
          break;
        case 'ArrowDown':
          view?.scrollBy(ARROW_STEP);
          break;
        case 'ArrowUp':
          view?.scrollBy(-ARROW_STEP);
          break;
        case 'Home':
          view?.scrollToEnd('top');
          break;
        case 'End':
          view?.scrollToEnd('bottom');
          break;
        case '[':
        case 'ArrowLeft':
          if (!event.repeat) keyActions.current.previous();
          break;
        case ']':
        case 'ArrowRight':
          if (!event.repeat) keyActions.current.nextChapter();
          break;
        case 'Escape':
          if (!event.repeat) keyActions.current.close();
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);

  return (
    <div
      ref={root}
      data-testid="comic-reader"
      style={{ position: 'relative', height: '100%', background: '#FFFFFF' }}
    >
      <PageStrip
        key={shown.generation}
        pages={shown.pages}
        ratios={shown.ratios}
        startAt={shown.startAt}
        onMove={onMove}
        control={strip}
        onTap={() => setBarsVisible((v) => !v)}
        footer={
          <div data-testid="reader-end-ad" style={{ paddingTop: su(30) }}>
            {AdUtils.nativeexpressAd(220, width)}
          </div>
        }
      />
      {/* Until the first answer: the grey page boxes and a spinner, not a blank page. */}
      {!failed && shown.generation === 0 && <PagesLoading />}
      {failed && shown.chapterId < 1 && (
        <button
          type="button"
          data-testid="reader-retry"
          onClick={retry}
          style={{
            position: 'absolute',
            left: '50%',
            top: '40%',
            transform: 'translate(-50%, -50%)',
            zIndex: 1,
            padding: '10px 20px',
            border: 'none',
            borderRadius: 20,
            background: '#F2F2F2',
            color: '#555555',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          加载失败，点击重试
        </button>
      )}
      {/* Hidden bars stay mounted, so the banner is not asked for again on every tap. */}
      <header
        ref={topBar}
        data-testid="reader-top-bar"
        hidden={!barsVisible}
        style={{
          display: barsVisible ? 'flex' : 'none',
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          height: TOP_BAR_HEIGHT,
          boxSizing: 'content-box',
          background: BAR_BLACK,
          color: '#FFFFFF',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="reader-back"
          onClick={close}
          style={{
            width: 48,
            height: TOP_BAR_HEIGHT,
            flex: 'none',
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <LeftOutline fontSize={20} />
        </button>
        <h1
          data-testid="reader-title"
          style={{
            margin: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 400,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            paddingRight: 12,
          }}
        >
          {shown.title}
        </h1>
      </header>
      <footer
        ref={bottomBar}
        data-testid="reader-bottom-bar"
        hidden={!barsVisible}
        style={{
          display: barsVisible ? 'block' : 'none',
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 2,
          color: '#FFFFFF',
        }}
      >
        <div
          data-testid="reader-banner"
          style={{ height: su(90), background: BAR_BLACK, overflow: 'hidden' }}
        >
          {AdUtils.bannerAd(90, width)}
        </div>
        <div
          data-testid="unlock-strip"
          style={{
            background: BAR_BLACK,
            width: '100%',
            fontSize: 12,
            lineHeight: '18px',
            color: EXPIRY_RED,
            padding: unlockText === '' ? 0 : '2px 12px',
            boxSizing: 'border-box',
          }}
        >
          {unlockText === '' ? '' : `解锁到期：${unlockText}`}
        </div>
        <div
          style={{
            height: BUTTON_ROW_HEIGHT,
            background: BAR_BLACK,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingRight: 10,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <button type="button" data-testid="reader-cover" style={pill} onClick={backToCover}>
            返回封面
          </button>
          <button type="button" data-testid="reader-prev" style={pill} onClick={previous}>
            <UpOutline fontSize={12} />
            上一篇
          </button>
          <button type="button" data-testid="reader-next" style={pill} onClick={nextChapter}>
            <UpOutline fontSize={12} />
            下一篇
          </button>
        </div>
      </footer>
    </div>
  );
}
