/*
 * Draws one comic from two independent requests, one for its detail and one for its chapters, each
 * with its own loading, done or failed state. The requests are already under way when the first
 * render ends; a layout effect then attaches the handlers that store the answers. Both loaders
 * finish in getHistory, as do a history change and the return from a pushed reader route. It turns
 * the stored chapter id into a list position, which feeds the marker, the read button and the
 * scroll to the current chapter. Chapter requests carry rising tickets, so a late answer cannot
 * replace a newer one.
 */
import { LeftOutline, LocationFill } from 'antd-mobile-icons';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Apis } from '../../config/apis';
import type { ApiEnvelope, JsonObject } from '../../http/request';
import { HistoryModel } from '../../model/models';
import { useModelRead } from '../../model/scope';
import { KeepButton, KeptMark } from '../../offline/KeepControls';
import { log } from '../../platform/log';
import type { BeanComicChaptersList } from '../../records/comic';
import { jsonConvert } from '../../records/jsonConvert';
import { useFrameSize } from '../../router/frameSize';
import { Navigator } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';
import { AdUtils } from '../../utils/adUtils';
import { getHistory as storedChapterOf } from '../../utils/historyStore';
import { requestResume } from '../../utils/readPosition';
import { su } from '../../utils/scale';
import { ToastUtils } from '../../utils/toastUtils';
import { cachedImage } from '../../utils/viewUtil';
import { Colors } from '../../widget/colors';
import { LottieView } from '../../widget/LottieView';
import { LoadFailed, NoDataLoading } from '../../widget/placeholders';
import { animateScrollTo } from './animateScroll';
import { dataOf, datePart, intOf, isObject, openMemberAsync, openObjectAsync, textOf } from './comicData';
import { type DetailsOpening, openDetails } from './detailsOpening';
import { LikeButton } from './LikeButton';

// The screen of one comic: a collapsing header with the cover, a pinned band
// with the two tabs, the description with the bookshelf and read buttons,
// and the chapter list (or grid) with the last-read marker. The chapter
// list's scrolling drives the outer view, so scrolling the list collapses
// and expands the header. Until the detail (and the chapter list) are in,
// each tab shows the loading cat; one that could not be had shows
// "加载失败，点击重试", asked again on a tap or when the network comes back.

export const HEADER_HEIGHT_SU = 400;
/**
 * Plain CSS pixels, unlike the header height, which scales with the screen. The band's sticky
 * offset, the header's negative margin, both tab bodies and the collapse calculation all rely on
 * this one value.
 */
export const BAR_HEIGHT = 40;
/**
 * Must stay the sum of the tab bar and the strip below it, 25 + 35 = 60, because the tab bodies
 * subtract it from the screen height.
 */
export const BAND_HEIGHT = 60;
const TAB_BAR_HEIGHT = 25;
const STRIP_HEIGHT = 35;
/**
 * Counted in units of 1/360 of the frame width: 70 px at width 360, 140 px at width 720. The row's
 * CSS, the scroll to the current chapter and the count of first rows all use it, so they stay in
 * agreement.
 */
export const ROW_HEIGHT_SU = 70;
const GRID_MAX_CELL = 200;
/**
 * Used by both gridLayout and the grid's own CSS, as is the padding below. Different values in the
 * two places would make the computed scroll offset miss the row.
 */
const GRID_GAP = 10;
const GRID_PADDING = 10;
/** How far the chapter list moves before the outer view follows. */
const COUPLING_SLACK = 3;

/**
 * The position of a title is the value of the `tab` state: 0 shows the details body, 1 the
 * chapters body.
 */
export const TAB_TITLES = ['详情', '选集'] as const;
/**
 * Sent to the chapter request as it stands, so these words are part of what the server is asked.
 */
type Order = 'asc' | 'desc';
type ChapterView = 'list' | 'grid';
/** Where the first answer of a part of the screen stands. */
type FirstLoad = 'loading' | 'done' | 'failed';

const DEEP_ORANGE = '#FF5722';

/**
 * The dynamic import keeps the animation data out of this module, and it is fetched only when the
 * function is called. Being at module level, the function also keeps one identity across renders.
 */
function loadPositioning() {
  return import('../../assets/lottie/positioning.json');
}

/** How the chapter grid is laid out at a width: columns of cells at most 200 wide, 5 : 1. */
export function gridLayout(width: number): { columns: number; cellWidth: number; rowPitch: number } {
  // Clamped at zero, so a frame narrower than its own padding gives cells of width 0 rather than a
  // negative width.
  const usable = Math.max(0, width - 2 * GRID_PADDING);
  // At width 360, 340 px are usable and 340 / 210 rounds up to 2 columns. The outer maximum keeps
  // at least one column, so the division on the next line never divides by zero.
  const columns = Math.max(1, Math.ceil(usable / (GRID_MAX_CELL + GRID_GAP)));
  // Repeats the arithmetic the browser does for equal `1fr` columns: take out the gaps, then share
  // the rest. At width 360 that is (340 - 10) / 2 = 165.
  const cellWidth = (usable - (columns - 1) * GRID_GAP) / columns;
  // The fifth mirrors the `aspect-ratio: 5 / 1` of the cell class, so the two have to change
  // together. A cell 165 wide is 33 high, and with the gap the next row starts 43 px further down.
  return { columns, cellWidth, rowPitch: cellWidth / 5 + GRID_GAP };
}

function SortIcon({ up }: { up: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={up ? 'M7 4 3 9h3v11h2V9h3L7 4Z' : 'M7 20l4-5H8V4H6v11H3l4 5Z'} />
      <path fill="currentColor" d="M13 6h8v2h-8zM13 11h6v2h-6zM13 16h4v2h-4z" />
    </svg>
  );
}

/**
 * The icon shows the view now in use, not the one a tap would switch to.
 */
function ViewIcon({ grid }: { grid: boolean }) {
  return grid ? (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />
    </svg>
  ) : (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M4 5h3v3H4zM9 5h11v3H9zM4 10.5h3v3H4zM9 10.5h11v3H9zM4 16h3v3H4zM9 16h11v3H9z"
      />
    </svg>
  );
}

const iconButton: CSSProperties = {
  width: 32,
  height: STRIP_HEIGHT,
  border: 'none',
  background: 'transparent',
  color: '#333',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const roundButton: CSSProperties = {
  width: su(40),
  height: su(40),
  borderRadius: '50%',
  border: 'none',
  background: Colors.blue,
  color: Colors.white,
  fontSize: su(12),
  padding: 0,
  cursor: 'pointer',
  boxShadow: '0 2px 4px rgba(0,0,0,.25)',
};

/**
 * A flex item will not shrink below its content unless its minimum width is 0, and without that a
 * long text would push its neighbours aside instead of being cut. `extra` is spread last, so a
 * caller can override any of the defaults.
 */
function ellipsis(extra: CSSProperties = {}): CSSProperties {
  return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, ...extra };
}

interface RowProps {
  chapter: BeanComicChaptersList;
  /**
   * True only for the row at the last-read position. The comparison is by position and not by id,
   * since ids may repeat.
   */
  marked: boolean;
  /**
   * Should keep its identity between renders, otherwise the memo on the row has no effect. A null
   * id is passed on as it is, and the receiver ignores it.
   */
  onTap: (chapterId: number | null) => void;
}

// Rows and cells are styled by class: a list of hundreds of chapters draws
// much faster than with a style object on every element.
const LIST_CSS = `
.zv-ch-row { display: flex; flex-direction: column; justify-content: center; align-items: stretch; width: 100%;
  height: calc(${ROW_HEIGHT_SU} * var(--su, 1px)); padding: 0 15px; border: none; border-bottom: 0.5px solid #EEEEEE;
  background: #FFFFFF; text-align: left; font: inherit; cursor: pointer; box-sizing: border-box; overflow: hidden; }
.zv-ch-title { font-size: 16px; font-weight: 700; line-height: 20px; color: #000000; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.zv-ch-row[data-marked] .zv-ch-title { color: ${Colors.grey}; }
.zv-ch-date { font-size: 12px; line-height: 16px; color: #757575; }
.zv-ch-marker { display: flex; align-items: center; height: calc(24 * var(--su, 1px)); color: ${Colors.grey}; font-size: 13px; }
.zv-ch-cell { aspect-ratio: 5 / 1; min-width: 0; border: none; border-radius: 4px; background: #F2F2F2; padding: 0 6px;
  color: #333333; cursor: pointer; font: inherit; font-size: 13px; font-weight: 300; }
.zv-ch-cell[data-marked] { background: #E3E3E3; }
.zv-ch-cell > span { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 13px; font-weight: 300; }
`;

/**
 * The memo pays off when the last-read marker moves: only the row that loses it and the row that
 * gains it receive changed props. This relies on gotoChapterDetail being a stable callback and on
 * the chapter objects staying the same between loads.
 */
const ChapterRow = memo(function ChapterRow({ chapter, marked, onTap }: RowProps) {
  return (
    <button
      type="button"
      className="zv-ch-row"
      data-testid="chapter-row"
      data-chapter-id={chapter.id ?? undefined}
      data-marked={marked ? 'true' : undefined}
      onClick={() => onTap(chapter.id)}
    >
      <span className="zv-ch-title">{chapter.title ?? ''}</span>
      <span className="zv-ch-date">{datePart(chapter.created_at)}</span>
      <KeptMark chapterId={chapter.id} />
      {marked && (
        <span data-testid="last-read-marker" className="zv-ch-marker">
          <LocationFill fontSize={13} style={{ marginRight: 2, flex: 'none' }} />
          <span style={{ whiteSpace: 'nowrap' }}>上次看到这里</span>
          <LottieView
            load={loadPositioning}
            width={su(30)}
            height={su(30)}
            style={{ flex: 'none', marginTop: su(-6) }}
          />
        </span>
      )}
    </button>
  );
});

/**
 * Where a tab's loading or failure state stands: the part of the tab that
 * shows under the expanded header, so it is seen without scrolling.
 */
function FirstLoadBox({ children }: { children: ReactNode }) {
  return <div style={{ height: su(230), flex: 'none', display: 'flex' }}>{children}</div>;
}

export interface ComicDetailsPageProps {
  id: number;
  /** The opening requests, when the route sent them as it was pushed. */
  opening?: DetailsOpening;
}

/**
 * State holds what is drawn, while the refs hold what callbacks need to read at once, before the
 * next render: the newest chapter list, the newest ticket and the load states.
 */
export function ComicDetailsPage({ id, opening: sentAtPush }: ComicDetailsPageProps) {
  // May be null; the back button then falls back to a plain pop.
  const route = useRouteHandle();
  // Used only to hear of history changes. The chapter id itself is read from the history store in
  // getHistory.
  const historyModel = useModelRead(HistoryModel);
  const { width, height } = useFrameSize();
  // Null until the first detail answer has been opened, so the title, author and count are read in
  // a way that allows for it.
  const [detail, setDetail] = useState<JsonObject | null>(null);
  // Holds the server's flag as a number. Only 1 counts as being on the bookshelf, and the like
  // flag below works the same way.
  const [isfavor, setIsfavor] = useState(0);
  const [isliked, setIsliked] = useState(0);
  const [tab, setTab] = useState(0);
  const [order, setOrder] = useState<Order>('asc');
  const [view, setView] = useState<ChapterView>('list');
  // Values below 1 mean that nothing has been read: no marker is drawn and the read button offers
  // a fresh start.
  const [lastReadId, setLastReadId] = useState(0);
  // An index into the chapter list in its present order, not a chapter number, so it has to be
  // looked up again whenever the list is replaced.
  const [lastReadPos, setLastReadPos] = useState(0);
  const [comicChapters, setComicChapters] = useState<BeanComicChaptersList[]>([]);
  // A copy of the chapter list for getHistory. Reading the state instead would make getHistory
  // depend on it, and every new list would then rebuild the loaders and the history subscription.
  const chaptersRef = useRef<BeanComicChaptersList[]>([]);
  const main_controller = useRef<HTMLDivElement>(null);
  const chapter_scrollController = useRef<HTMLDivElement>(null);
  // The list offset last handed to the outer view, against which the next movement is measured.
  const lastCopied = useRef(0);
  // The number of the newest chapter request. Each request takes the next number, and an answer is
  // applied only while its number is still the highest.
  const chapterTicket = useRef(0);
  // How far the header is collapsed, with 1 for fully. It becomes the opacity of the black top
  // bar.
  const [collapse, setCollapse] = useState(0);
  const [detailLoad, setDetailLoad] = useState<FirstLoad>('loading');
  const [chaptersLoad, setChaptersLoad] = useState<FirstLoad>('loading');
  // Read and written at once, so that two retries in one turn (a tap and the
  // network coming back, or both tabs' failure states) ask only once.
  const firstLoads = useRef<{ detail: FirstLoad; chapters: FirstLoad }>({
    detail: 'loading',
    chapters: 'loading',
  });
  const settle = useCallback((part: 'detail' | 'chapters', state: FirstLoad) => {
    // A part once shown stays shown: a later failure (an order flip) keeps the list as it was.
    if (firstLoads.current[part] === 'done') return;
    // The ref is written before the state because a state change shows only in the next render,
    // while a second retry in the same turn has to see the new value now.
    firstLoads.current[part] = state;
    (part === 'detail' ? setDetailLoad : setChaptersLoad)(state);
  }, []);

  // Turns the stored chapter id into a position in the current list. It may run while the list is
  // still empty, when the detail answer comes first; the search then finds nothing, the position
  // stays as it is, and the call after the chapters arrive fills it in.
  const getHistory = useCallback(() => {
    const stored = storedChapterOf(id);
    setLastReadId(stored);
    // The position depends on the order: in a list of 100, the chapter at index 9 sits at index 90
    // once the list is reversed. With repeated ids the first match wins.
    const index = chaptersRef.current.findIndex((c) => c.id === stored);
    if (index >= 0) setLastReadPos(index);
  }, [id]);

  // Rejects when the request fails or the detail cannot be opened. No state is set before both
  // have succeeded, so a failure leaves the screen's data untouched.
  const loadingNetData = useCallback(
    async (comicId: number, sent?: Promise<ApiEnvelope>) => {
      // The opening passes in a request that is already running; a retry passes none and sends a
      // new one here.
      const answer = await (sent ?? Apis.comicDetail({ id: comicId }));
      const object = await openObjectAsync(dataOf(answer).detail, 'detail');
      setDetail(object);
      getHistory();
      setIsfavor(intOf(object.isfavor));
      setIsliked(intOf(object.isliked));
    },
    [getHistory],
  );

  // Resolves to true when the list was applied and to false when a newer request has overtaken it.
  // It rejects when the request fails or the answer cannot be read.
  const loadingChaptersData = useCallback(
    async (comicId: number, chapterOrder: Order, sent?: { answer: Promise<ApiEnvelope>; ticket: number }) => {
      // Only the answer for the order asked last is shown: an older answer
      // arriving late would put the list out of step with the order button.
      const ticket = sent?.ticket ?? ++chapterTicket.current;
      const answer = await (sent?.answer ?? Apis.comicChapters({ id: comicId, order: chapterOrder }));
      const opened = await openMemberAsync(dataOf(answer).list, 'list');
      const list = isObject(opened) ? opened.data : undefined;
      // Only a missing or malformed list is an error. An empty array passes and counts as a
      // completed load without chapters.
      if (!Array.isArray(list)) throw new Error('the chapter list has no "data" list');
      // Checked after the last await, since the order can be flipped during either of them. If the
      // opening holds ticket 1 and a flip takes 2, the opening's answer finds 1 against 2 and is
      // dropped.
      if (ticket !== chapterTicket.current) return false;
      const chapters: BeanComicChaptersList[] = [];
      // Every chapter is converted before anything is stored, so one unreadable entry rejects the
      // whole answer and the list shown before stays complete.
      for (const element of list) {
        const chapter = jsonConvert.convert('BeanComicChaptersList', element);
        if (chapter === null) throw new Error('a chapter could not be read');
        chapters.push(chapter);
      }
      // Has to come before getHistory below, which searches this ref; the other way round it would
      // look for the position in the previous list.
      chaptersRef.current = chapters;
      setComicChapters(chapters);
      getHistory();
      return true;
    },
    [getHistory],
  );

  const fetchDetail = useCallback(
    (sent?: Promise<ApiEnvelope>) => {
      // Success and failure are handled side by side, so a rejected load ends as a log line and a
      // failed state rather than as an unhandled rejection.
      loadingNetData(id, sent).then(
        () => settle('detail', 'done'),
        (e: unknown) => {
          log('comic detail not shown:', String(e));
          settle('detail', 'failed');
        },
      );
    },
    [id, loadingNetData, settle],
  );

  // A failed load is turned into a state here, so the returned promise fulfils in that case too
  // and the opening can simply wait for its end.
  const fetchChapters = useCallback(
    (chapterOrder: Order, sent?: { answer: Promise<ApiEnvelope>; ticket: number }) =>
      loadingChaptersData(id, chapterOrder, sent).then(
        (applied) => {
          // An overtaken answer settles nothing, because the newer request will report its own
          // result.
          if (applied) settle('chapters', 'done');
        },
        (e: unknown) => {
          log('chapter list not shown:', String(e));
          // Only the newest order's failure says the list could not be had.
          if (sent === undefined || sent.ticket === chapterTicket.current) settle('chapters', 'failed');
        },
      ),
    [id, loadingChaptersData, settle],
  );

  // Opening: both requests at once; each ends with the history lookup. The
  // route sends them as it is pushed; a screen built without them sends them
  // as it is first built, so the answers are on their way while it is drawn.
  const opening = useRef<(DetailsOpening & { ticket: number }) | null>(null);
  // The guard makes this run once per mounted screen although it stands in the render path;
  // without it every render would send both requests again.
  if (opening.current === null) {
    // The ticket is taken here and not when the answer is handled, so an order flip made before
    // the answer arrives already outranks the opening request.
    opening.current = { ...(sentAtPush ?? openDetails(id)), ticket: ++chapterTicket.current };
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with the route's comic id
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the handlers are attached early to
    // promises that may already be settled.
    const sent = opening.current;
    if (sent === null) return;
    fetchDetail(sent.detail);
    // `finally` releases the rest of the list whether the opening succeeded, failed or was
    // overtaken by a flip. Its setter is declared further down, which works because the effect
    // body runs only after the whole render.
    fetchChapters('asc', { answer: sent.chapters, ticket: sent.ticket }).finally(() => setListSettled(true));
  }, []);

  /** Asks again for what could not be had, and only for that. */
  const retry = () => {
    // Reads the ref and not the state. Setting it to loading before the request goes out makes a
    // second call in the same turn skip this part.
    if (firstLoads.current.detail === 'failed') {
      settle('detail', 'loading');
      fetchDetail();
    }
    if (firstLoads.current.chapters === 'failed') {
      settle('chapters', 'loading');
      // Asks in the order the button shows now, which may no longer be the ascending order of the
      // opening.
      fetchChapters(order);
    }
  };

  // The first frame with the list holds only the rows a screen shows; the
  // rows below and the ad at the foot follow once that frame is painted.
  const [listSettled, setListSettled] = useState(false);
  const [listPainted, setListPainted] = useState(false);
  useEffect(() => {
    // Runs through once only. After the first painted frame, later lists from an order flip are
    // drawn in full straight away.
    if (!listSettled || listPainted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // An animation frame callback runs before the paint of its frame. The zero timeout set
      // inside it normally fires after that paint, so the short list is on screen before the long
      // one is built.
      timer = setTimeout(() => setListPainted(true), 0);
    });
    // Either step may still be pending when the screen goes away, so both are cancelled; the timer
    // exists only if the frame callback has already run.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [listSettled, listPainted]);

  // The marker follows every history write (a reader moving on to the next
  // or previous chapter writes after the route it replaced has ended).
  useEffect(() => historyModel.subscribe(getHistory), [historyModel, getHistory]);

  // Couples the two scrollers in one direction, from the list to the outer view. Scrolling the
  // outer view does not move the list.
  const onChapterScroll = () => {
    const list = chapter_scrollController.current;
    const outer = main_controller.current;
    if (list === null || outer === null) return;
    // Measured from the last copied offset and not from the previous event, so slow scrolling adds
    // up. From 0, an offset of 3 changes nothing, while 4 is copied.
    if (Math.abs(list.scrollTop - lastCopied.current) > COUPLING_SLACK) {
      // The browser limits the value to the outer view's own range, so a list scrolled thousands
      // of pixels down just leaves the header fully collapsed.
      outer.scrollTop = list.scrollTop;
      lastCopied.current = list.scrollTop;
    }
  };

  const onOuterScroll = () => {
    const outer = main_controller.current;
    if (outer === null) return;
    // At least 1, so a view with nothing to scroll still gives a usable range.
    const range = Math.max(1, outer.scrollHeight - outer.clientHeight);
    // The shorter of the scroll range and the header's height, so the bar can still turn fully
    // black when the page scrolls less than the header is high.
    const collapsible = Math.min(
      range,
      outer.querySelector<HTMLElement>('[data-header]')?.offsetHeight ?? range,
    );
    // With a 400 px header and a longer range, scrolling 180 px gives 180 / (400 - 40) = 0.5. With
    // a range of only 360 the divisor is 320. Further scrolling stays at 1.
    setCollapse(Math.min(1, outer.scrollTop / Math.max(1, collapsible - BAR_HEIGHT)));
  };

  const gotoChapterDetail = useCallback(
    (chapterId: number | null) => {
      if (chapterId === null) return;
      // The marker is looked up again once the pushed route's promise fulfils. A rejection is
      // deliberately ignored, as the screen has nothing to update then.
      Navigator.pushNamed('ComicReadPage', chapterId).then(getHistory, () => {});
    },
    [getHistory],
  );

  // One toggle at a time: a double tap would otherwise switch the comic
  // on and straight off again.
  const favorInFlight = useRef(false);
  // The new state comes from the server's answer, so the button does not change until that has
  // arrived. Errors pass through to the caller, which logs them.
  const switchfavor = async () => {
    // A ref and not state, because a second tap can come before any render has taken place.
    if (favorInFlight.current) return;
    favorInFlight.current = true;
    // The release sits in `finally`, so a failed request does not leave the button dead for the
    // rest of the screen's life.
    try {
      const answer = await Apis.comicSwitchfavor({ id });
      const flag = intOf(dataOf(answer).isfavor);
      setIsfavor(flag);
      ToastUtils.showToast(flag === 1 ? '加入书架成功' : '移除书架成功');
    } finally {
      favorInFlight.current = false;
    }
  };

  // Gives back the state the like button should show: the one passed in when nothing was sent,
  // otherwise the server's answer. A failed request rejects to the button.
  const onLikeButtonTapped = async (state: boolean): Promise<boolean> => {
    // Nothing to like before the comic itself has come: the tap would only fail.
    if (firstLoads.current.detail !== 'done') return state;
    const answer = await Apis.comicSwitchliked({ id });
    const flag = intOf(dataOf(answer).isliked);
    setIsliked(flag);
    ToastUtils.showToast(flag === 1 ? '点赞成功' : '取消成功');
    // The server's answer is the new state; normally the opposite of `state`.
    log(`like: ${state} → ${flag === 1}`);
    return flag === 1;
  };

  const flipOrder = () => {
    const next: Order = order === 'asc' ? 'desc' : 'asc';
    setOrder(next);
    // Passes `next` explicitly, since `order` in this closure still holds the old value until the
    // next render. The old list stays visible until the answer arrives.
    fetchChapters(next);
  };

  const scrollChapters = (which: 'current' | 'top' | 'bottom') => {
    const list = chapter_scrollController.current;
    if (list === null) return;
    if (which === 'current') {
      log('当前');
      // Pixels per design unit for a design 360 wide. In list view, position 10 at width 720 gives
      // 10 * 70 * 2 = 1400 px.
      const unit = width / 360;
      // The grid moves by whole rows. At width 360 with 2 columns, position 7 lies in row 3, and 3
      // * 43 gives an offset of 129 px.
      const offset =
        view === 'grid'
          ? Math.floor(lastReadPos / gridLayout(width).columns) * gridLayout(width).rowPitch
          : lastReadPos * ROW_HEIGHT_SU * unit;
      animateScrollTo(list, offset);
    } else if (which === 'top') {
      log('顶部~');
      animateScrollTo(list, 0);
    } else {
      log('底部~');
      // The largest offset the list can reach: its content height less the part that is visible.
      animateScrollTo(list, list.scrollHeight - list.clientHeight);
    }
  };

  // The value -1 equals no index, so no row or cell is marked when nothing has been read.
  const marked = lastReadId >= 1 ? lastReadPos : -1;
  // A last-read chapter at position 0 is offered as a fresh start. The last check covers the time
  // before the chapters arrive and a position beyond the end of the list.
  const continuing = lastReadId >= 1 && lastReadPos >= 1 && comicChapters[lastReadPos] !== undefined;
  const readLabel = continuing ? `继续阅读${comicChapters[lastReadPos].title ?? ''}` : '开始阅读';
  // Falls back to the first chapter when the remembered position has none. It is undefined while
  // the list is empty, which the read button checks before opening anything.
  const readTarget = comicChapters[lastReadPos] ?? comicChapters[0];

  const title = textOf(detail?.title);
  const cover = typeof detail?.titleimg === 'string' ? detail.titleimg : '';
  // Null stands for a count not yet known, which keeps it apart from a real count of 0.
  const favNum = detail === null ? null : intOf(detail.fav_num);
  const grid = gridLayout(width);
  // The rows that fill the frame's height, plus one spare. For 640 px at width 360, 640 / 70
  // rounds up to 10, which makes 11 rows.
  const firstRows = Math.ceil(height / ((ROW_HEIGHT_SU * width) / 360)) + 1;
  // The cut applies to the grid view as well, and only until the first frame with the list has
  // been painted.
  const shownChapters = listPainted ? comicChapters : comicChapters.slice(0, firstRows);

  let strip: ReactNode;
  // The band's lower strip follows the tab: chapter count and list controls for the chapters, the
  // author's name for the details.
  if (tab === 1) {
    strip = (
      <>
        <span data-testid="chapter-count" style={ellipsis({ flex: 1, fontSize: 12, color: '#333' })}>
          {detail === null ? '连载中' : `连载中|共${textOf(detail.picnum)}集`}
        </span>
        <button
          type="button"
          data-testid="order-button"
          aria-label={order === 'asc' ? '正序' : '倒序'}
          data-order={order}
          onClick={flipOrder}
          style={iconButton}
        >
          <SortIcon up={order === 'asc'} />
        </button>
        <button
          type="button"
          data-testid="view-button"
          aria-label={view === 'list' ? '列表' : '网格'}
          data-view={view}
          onClick={() => setView((v) => (v === 'list' ? 'grid' : 'list'))}
          style={iconButton}
        >
          <ViewIcon grid={view === 'grid'} />
        </button>
        <KeepButton comicId={id} chapters={comicChapters} />
      </>
    );
  } else {
    strip = (
      <span style={ellipsis({ flex: 1, display: 'flex', alignItems: 'baseline' })}>
        <b style={{ fontSize: 12, flex: 'none', color: '#333' }}>作者：</b>
        <span data-testid="comic-author" style={ellipsis({ fontSize: 11, color: '#555' })}>
          {textOf(detail?.author)}
        </span>
      </span>
    );
  }

  // The lower limit matters where a browser reports a negative scroll offset while the page is
  // pulled beyond its top. Below 1 the bar also carries a dark gradient, which keeps the white
  // title readable over a bright cover.
  const barAlpha = Math.min(1, Math.max(0, collapse));

  return (
    <div
      data-testid="comic-details"
      style={{ position: 'relative', height: '100%', background: Colors.white }}
    >
      <style>{LIST_CSS}</style>
      <div
        ref={main_controller}
        data-testid="details-scroll"
        onScroll={onOuterScroll}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
      >
        <header
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 3,
            height: BAR_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            color: Colors.white,
            background: `rgba(0, 0, 0, ${barAlpha})`,
            backgroundImage: barAlpha < 1 ? 'linear-gradient(rgba(0,0,0,.45), rgba(0,0,0,0))' : undefined,
          }}
        >
          <button
            type="button"
            aria-label="返回"
            data-testid="details-back"
            onClick={() => {
              // The handle names this very route, while the plain pop is for a screen that has
              // none. Both pass the same 'bookshelf' value along.
              if (route !== null) Navigator.removeRoute(route, 'bookshelf');
              else Navigator.pop('bookshelf');
            }}
            style={{
              width: 48,
              height: BAR_HEIGHT,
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
            data-testid="comic-title"
            style={ellipsis({ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 })}
          >
            {title}
          </h1>
          <span style={{ flex: 'none', marginLeft: 8, marginRight: 20 }}>
            <style>{LIST_CSS}</style>
            <LikeButton liked={isliked === 1} count={favNum} onTap={onLikeButtonTapped} />
          </span>
        </header>
        <div
          data-header=""
          style={{
            height: su(HEADER_HEIGHT_SU),
            marginTop: -BAR_HEIGHT,
            position: 'relative',
            zIndex: 1,
            background: Colors.black,
            overflow: 'hidden',
          }}
        >
          {cover !== '' &&
            cachedImage(cover, { width: '100%', height: '100%', fit: 'cover', style: { height: '100%' } })}
        </div>
        <div style={{ position: 'sticky', top: BAR_HEIGHT, zIndex: 2, height: BAND_HEIGHT }}>
          <div
            role="tablist"
            style={{
              height: TAB_BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              background: 'rgba(0, 0, 0, 0.75)',
            }}
          >
            {TAB_TITLES.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === index}
                data-testid={`details-tab-${index}`}
                onClick={() => setTab(index)}
                style={{
                  flex: 1,
                  height: TAB_BAR_HEIGHT,
                  border: 'none',
                  background: 'transparent',
                  color: Colors.white,
                  fontSize: tab === index ? 18 : 16,
                  fontWeight: tab === index ? 700 : 400,
                  lineHeight: `${TAB_BAR_HEIGHT}px`,
                  padding: 0,
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                <span style={{ fontSize: tab === index ? 18 : 16, fontWeight: tab === index ? 700 : 400 }}>
                  {label}
                </span>
              </button>
            ))}
          </div>
          <div
            style={{
              height: STRIP_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              padding: '0 10px 0 15px',
              background: Colors.white,
              borderBottom: '0.5px solid #E0E0E0',
              boxSizing: 'border-box',
            }}
          >
            {strip}
          </div>
        </div>

        {/* Tab "详情": flows in the outer view; the two buttons stay at the screen's foot. */}
        <section
          data-testid="details-body"
          hidden={tab !== 0}
          style={{
            minHeight: `calc(100% - ${BAR_HEIGHT + BAND_HEIGHT}px)`,
            display: tab === 0 ? 'flex' : 'none',
            flexDirection: 'column',
            background: Colors.white,
          }}
        >
          {detailLoad === 'loading' && (
            <FirstLoadBox>{<NoDataLoading message="数据加载中..." />}</FirstLoadBox>
          )}
          {detailLoad === 'failed' && <FirstLoadBox>{<LoadFailed onRetry={retry} />}</FirstLoadBox>}
          {detailLoad === 'done' && (
            <>
              <div style={{ flex: 1, padding: '12px 15px 20px' }}>
                <p
                  data-testid="comic-content"
                  style={{ margin: 0, fontSize: 14, lineHeight: 1.6, color: '#333', wordBreak: 'break-word' }}
                >
                  {textOf(detail?.content)}
                </p>
                <p style={{ margin: '10px 0 0', fontSize: 12, color: '#555', wordBreak: 'break-word' }}>
                  <b>标签：</b>
                  <span data-testid="comic-tags">{textOf(detail?.tags)}</span>
                </p>
              </div>
              <div
                style={{
                  position: 'sticky',
                  bottom: 0,
                  display: 'flex',
                  height: su(40),
                  flex: 'none',
                }}
              >
                <button
                  type="button"
                  data-testid="bookshelf-button"
                  onClick={() => {
                    // switchfavor lets errors through, so they have to be caught here; otherwise a
                    // failed request would surface as an unhandled rejection.
                    switchfavor().catch((e: unknown) => log('bookshelf toggle failed:', String(e)));
                  }}
                  style={{
                    flex: 2,
                    border: 'none',
                    color: Colors.white,
                    background: isfavor === 1 ? DEEP_ORANGE : Colors.grey,
                    fontSize: su(14),
                    cursor: 'pointer',
                    font: 'inherit',
                  }}
                >
                  <span style={{ fontSize: su(14) }}>{isfavor === 1 ? '移除书架' : '加入书架'}</span>
                </button>
                <button
                  type="button"
                  data-testid="read-button"
                  onClick={() => {
                    // The list is empty until the chapters have arrived: nothing to open yet.
                    if (readTarget?.id === null || readTarget === undefined) return;
                    // "继续阅读" reopens the chapter where it was left.
                    if (continuing) requestResume(readTarget.id);
                    // Comes after the resume request, so that request is already in place when the
                    // reader opens. The early return above has ruled out a missing chapter and a
                    // null id.
                    gotoChapterDetail(readTarget.id);
                  }}
                  style={{
                    flex: 3,
                    minWidth: 0,
                    border: 'none',
                    color: Colors.white,
                    background: Colors.blue,
                    cursor: 'pointer',
                    padding: '0 8px',
                    font: 'inherit',
                  }}
                >
                  <span style={ellipsis({ display: 'block', fontSize: su(14) })}>{readLabel}</span>
                </button>
              </div>
            </>
          )}
        </section>

        {/* Tab "选集": a list (or grid) of its own height, whose scrolling moves the outer view. */}
        <section
          data-testid="chapters-body"
          hidden={tab !== 1}
          style={{
            position: 'relative',
            height: `calc(100% - ${BAR_HEIGHT + BAND_HEIGHT}px)`,
            display: tab === 1 ? 'block' : 'none',
            background: Colors.white,
          }}
        >
          <div
            ref={chapter_scrollController}
            data-testid="chapter-scroll"
            onScroll={onChapterScroll}
            style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
          >
            {comicChapters.length === 0 && chaptersLoad === 'loading' ? (
              <FirstLoadBox>
                <NoDataLoading message="数据加载中..." />
              </FirstLoadBox>
            ) : comicChapters.length === 0 && chaptersLoad === 'failed' ? (
              <FirstLoadBox>
                <LoadFailed onRetry={retry} />
              </FirstLoadBox>
            ) : view === 'list' ? (
              <div data-testid="chapter-list">
                {shownChapters.map((chapter, index) => (
                  <ChapterRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; ids may repeat
                    key={index}
                    chapter={chapter}
                    marked={index === marked}
                    onTap={gotoChapterDetail}
                  />
                ))}
                <div data-testid="chapter-ad-row" style={{ height: su(ROW_HEIGHT_SU), overflow: 'hidden' }}>
                  {listPainted && AdUtils.nativeexpressAd(ROW_HEIGHT_SU, width)}
                </div>
              </div>
            ) : (
              <div
                data-testid="chapter-grid"
                style={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
                  gap: GRID_GAP,
                  padding: GRID_PADDING,
                }}
              >
                {shownChapters.map((chapter, index) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions; ids may repeat
                    key={index}
                    type="button"
                    className="zv-ch-cell"
                    data-testid="chapter-cell"
                    data-chapter-id={chapter.id ?? undefined}
                    data-marked={index === marked ? 'true' : undefined}
                    onClick={() => gotoChapterDetail(chapter.id)}
                  >
                    <span>{chapter.title ?? ''}</span>
                    <KeptMark chapterId={chapter.id} compact />
                  </button>
                ))}
              </div>
            )}
          </div>
          <div
            style={{
              position: 'absolute',
              top: su(180),
              right: 10,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            <button
              type="button"
              data-testid="scroll-current"
              style={roundButton}
              onClick={() => scrollChapters('current')}
            >
              当前
            </button>
            <button
              type="button"
              data-testid="scroll-top"
              style={roundButton}
              onClick={() => scrollChapters('top')}
            >
              顶部
            </button>
            <button
              type="button"
              data-testid="scroll-bottom"
              style={roundButton}
              onClick={() => scrollChapters('bottom')}
            >
              底部
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
