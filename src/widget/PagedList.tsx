import {
  type CSSProperties,
  type Key,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { log } from '../platform/log';
import { useLatestOnly } from '../utils/latestOnly';
import { type PullStatus, PullToRefresh } from './PullToRefresh';
import { LoadFailed } from './placeholders';
import './pagedList.css';

// The paged list shared by the catalogue grids, the bookshelf and the coin
// records: pull down to start again from page 1, reach the end to append the
// next page. Two parts:
//
// `usePagedList(options)` owns the pages:
//   fetchPage(page)  loads one page: resolves a `PageAnswer`, or null when the
//                    server refused it (nothing changes then); a rejection has
//                    already been reported by the request client and changes
//                    nothing either. A first page that fails or is refused
//                    clears `loading` and sets `failed`: the view then shows
//                    "加载失败，点击重试", which asks again on a tap and when
//                    the network comes back.
//   countStep        optional "shown count" rule: the count starts at countStep
//                    and grows by it at each load-more; the no-more-data mark is
//                    set as soon as a load-more has started once the count
//                    reaches `total` (6 for the "more" lists, 9 for the
//                    bookshelf, 10 for the funds records); a load-more whose
//                    page does not come takes its step (and mark) back.
//                    Without it the list ends when the last page has arrived.
//   listKey          which list is shown (genre, region...); a change empties
//                    the list and loads page 1 of the new one.
//   autoLoad         load page 1 when created (default true).
//   loadMoreDelayMs  the pause before a load-more (default 200 ms).
// Rules kept for every list: a load-more asks for nothing while another page
// request of the list is under way, nor when the current page has reached the
// last page; an answer for a list that a refresh or a key change has since
// replaced is dropped; nothing applies after unmount.
//
// `<PagedList list={...} renderItem={...} />` draws them: a virtualised list
// (only the rows near the viewport are in the DOM) inside pull-to-refresh,
// with the pulsing-balls footer. Props:
//   list          the controller (from `usePagedList`, or any object with the
//                 same members for a screen that pages on its own)
//   renderItem    one cell; itemKey gives React keys (default: the index)
//   columns       cells per row (default 1); aspectRatio = cell width ÷ height
//   columnGap, rowGap, padding (CSS lengths: numbers are px)
//   placeholder   when given (not null/undefined), shown instead of the list,
//                 still pulled down to refresh; a failed first page shows the
//                 shared failure state instead, whatever the screen gives
//   onRefresh, onLoadMore  override what the gestures do (default: the
//                 controller's refresh and loadMore)
//   texts         header texts; renderFooter draws the footer per state
// The scroll position stays as it was for as long as the list stays mounted.

export interface PageAnswer<T> {
  items: readonly T[];
  currentPage: number;
  lastPage: number;
  total?: number;
}

/** What the footer shows: nothing, the pulsing balls, or the end of the list. */
export type FooterState = 'idle' | 'loading' | 'noMore';

export interface PagedListState<T> {
  items: readonly T[];
  /** A first-page load is under way. */
  loading: boolean;
  /** The last first page failed or was refused; a refresh clears it. */
  failed: boolean;
  currentPage: number;
  lastPage: number;
  total: number;
  /** The shown-count rule's count (countStep lists only; 0 otherwise). */
  shownCount: number;
  /** The no-more-data mark: no load-more is started until the next refresh. */
  noMore: boolean;
  footer: FooterState;
  /** When the list last started from page 1 (ms since 1970), for the header's info line. */
  refreshedAt: number;
}

export interface PagedListController<T> extends PagedListState<T> {
  /** Empties the list and loads page 1; answers for the list before are dropped. */
  refresh(): void;
  /** After the pause, loads the next page when the rules allow it. */
  loadMore(): Promise<void>;
}

/** What the view needs of a controller. */
export type PagedListView<T> = Pick<
  PagedListController<T>,
  'items' | 'footer' | 'refreshedAt' | 'refresh' | 'loadMore'
> &
  Partial<Pick<PagedListController<T>, 'failed'>>;

export interface PagedListOptions<T> {
  fetchPage: (page: number) => Promise<PageAnswer<T> | null>;
  countStep?: number;
  listKey?: Key;
  autoLoad?: boolean;
  loadMoreDelayMs?: number;
}

export const LOAD_MORE_DELAY_MS = 200;

interface Box<T> extends Omit<PagedListState<T>, 'footer'> {
  loadingMore: boolean;
  /** The list key the items belong to. */
  key: Key | undefined;
}

function footerOf(box: Box<unknown>): FooterState {
  if (box.loadingMore) return 'loading';
  return box.noMore ? 'noMore' : 'idle';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function usePagedList<T>(options: PagedListOptions<T>): PagedListController<T> {
  const { countStep, listKey, autoLoad = true, loadMoreDelayMs = LOAD_MORE_DELAY_MS } = options;
  const fetchPage = useRef(options.fetchPage);
  fetchPage.current = options.fetchPage;
  const settings = useRef({ countStep, loadMoreDelayMs });
  settings.current = { countStep, loadMoreDelayMs };

  const lists = useLatestOnly();
  /** The list shown now: the tag of the refresh that started it. */
  const generation = useRef(0);
  /** The generation whose page request (or load-more pause) is under way. */
  const pending = useRef<number | null>(null);
  const mounted = useRef(false);

  const box = useRef<Box<T>>({
    items: [],
    loading: autoLoad,
    failed: false,
    currentPage: 1,
    lastPage: 0,
    total: 0,
    shownCount: countStep ?? 0,
    noMore: false,
    loadingMore: false,
    refreshedAt: Date.now(),
    key: listKey,
  });
  const currentKey = useRef(listKey);
  currentKey.current = listKey;
  const [, redraw] = useState(0);
  const update = useCallback((change: (b: Box<T>) => Partial<Box<T>>) => {
    box.current = { ...box.current, ...change(box.current) };
    if (mounted.current) redraw((n) => n + 1);
  }, []);

  /** Loads one page; answers whether it came (false also when refused or dropped). */
  const request = useCallback(
    async (page: number, mine: number): Promise<boolean> => {
      pending.current = mine;
      // Only a first page that did not come leaves the list with nothing to show.
      const failFirst = () => {
        if (page === 1 && mounted.current && lists.isLatest(mine))
          update(() => ({ loading: false, failed: true }));
      };
      try {
        const answer = await fetchPage.current(page);
        if (!mounted.current || !lists.isLatest(mine)) return false;
        if (answer === null) {
          failFirst();
          return false;
        }
        update((b) => ({
          items: answer.items.length > 0 ? [...b.items, ...answer.items] : b.items,
          currentPage: answer.currentPage,
          lastPage: answer.lastPage,
          total: answer.total ?? b.total,
          loading: false,
        }));
        return true;
      } catch (error) {
        // The request client has shown the failure; the list keeps what it had.
        if (mounted.current && lists.isLatest(mine)) log('PagedList: page', page, 'failed:', String(error));
        failFirst();
        return false;
      } finally {
        if (pending.current === mine) pending.current = null;
      }
    },
    [lists, update],
  );

  const refresh = useCallback(() => {
    if (!mounted.current) return;
    const mine = lists.tag();
    generation.current = mine;
    update(() => ({
      items: [],
      loading: true,
      failed: false,
      shownCount: settings.current.countStep ?? 0,
      noMore: false,
      loadingMore: false,
      refreshedAt: Date.now(),
      key: currentKey.current,
    }));
    void request(1, mine);
  }, [lists, request, update]);

  const loadMore = useCallback(async (): Promise<void> => {
    const mine = generation.current;
    if (!mounted.current || pending.current !== null || box.current.noMore) return;
    pending.current = mine;
    const done = () => {
      if (pending.current === mine) pending.current = null;
      if (lists.isLatest(mine)) update(() => ({ loadingMore: false }));
    };
    await sleep(settings.current.loadMoreDelayMs);
    if (!mounted.current || !lists.isLatest(mine)) return done();
    const { currentPage, lastPage, shownCount, total } = box.current;
    if (currentPage >= lastPage) return done();
    const step = settings.current.countStep;
    const shown = step === undefined ? shownCount : shownCount + step;
    update(() => ({
      loadingMore: true,
      ...(step === undefined ? {} : { shownCount: shown, noMore: shown >= total }),
    }));
    const came = await request(currentPage + 1, mine);
    // A page that did not come is asked for again by the next pull-up: the
    // shown count (and the end mark it may have set) wait for it.
    if (!came && step !== undefined && mounted.current && lists.isLatest(mine))
      update(() => ({ shownCount, noMore: false }));
    done();
  }, [lists, request, update]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      lists.invalidate();
    };
  }, [lists]);

  // Page 1 when created (if asked) and whenever the list shown changes.
  const firstKey = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new list key only
  useEffect(() => {
    const first = firstKey.current;
    firstKey.current = false;
    if (!first || autoLoad) refresh();
  }, [listKey]);

  // Under a new key the list of the key before is not shown, not even for
  // the one render before page 1 of the new key is asked for.
  const b: Box<T> =
    box.current.key === listKey
      ? box.current
      : { ...box.current, items: [], loading: true, failed: false, loadingMore: false, noMore: false };
  return {
    items: b.items,
    loading: b.loading,
    failed: b.failed,
    currentPage: b.currentPage,
    lastPage: b.lastPage,
    total: b.total,
    shownCount: b.shownCount,
    noMore: b.noMore,
    footer: footerOf(b),
    refreshedAt: b.refreshedAt,
    refresh,
    loadMore,
  };
}

// ---- the view -----------------------------------------------------------------

export interface RefreshTexts {
  pulling: string;
  canRelease: string;
  refreshing: string;
  complete: string;
  /** The info line; %T becomes the time of the last refresh (HH:mm). */
  info: string;
}

export const REFRESH_TEXTS: RefreshTexts = {
  pulling: '刷新中',
  canRelease: '释放刷新',
  refreshing: '刷新中...',
  complete: '刷新完成',
  info: '更新于 %T',
};

export const DEEP_PURPLE = '#673AB7';

/** How close to the end the list counts as pulled up. */
const AT_END_PX = 8;

/** The footer while a page is coming: three balls pulsing in turn. */
export function PulsingBalls({ color = DEEP_PURPLE }: { color?: string }) {
  return (
    <div className="zv-pulsing-balls" role="progressbar" aria-label="加载中" data-testid="pulsing-balls">
      <span style={{ background: color }} />
      <span style={{ background: color }} />
      <span style={{ background: color }} />
    </div>
  );
}

function defaultFooter(state: FooterState): ReactNode {
  return state === 'loading' ? <PulsingBalls /> : null;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

type Length = number | string;

export interface PagedListProps<T> {
  list: PagedListView<T>;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => Key;
  columns?: number;
  aspectRatio?: number;
  columnGap?: Length;
  rowGap?: Length;
  padding?: { top?: Length; right?: Length; bottom?: Length; left?: Length };
  placeholder?: ReactNode;
  onRefresh?: () => void;
  onLoadMore?: () => void;
  texts?: Partial<RefreshTexts>;
  renderFooter?: (state: FooterState) => ReactNode;
  /** Rows drawn beyond the viewport, in px each way. */
  overscan?: number;
  style?: CSSProperties;
  'data-testid'?: string;
}

interface ListContext {
  footer: FooterState;
  renderFooter: (state: FooterState) => ReactNode;
  top: Length;
  bottom: Length;
}

// Stable components: Virtuoso remounts whatever it is given anew.
const components = {
  Header: ({ context }: { context?: ListContext }) => <div style={{ height: context?.top ?? 0 }} />,
  Footer: ({ context }: { context?: ListContext }) => (
    <div
      className="zv-paged-footer"
      data-testid="paged-footer"
      data-state={context?.footer}
      style={{ marginTop: context?.bottom ?? 0 }}
    >
      {context ? context.renderFooter(context.footer) : null}
    </div>
  ),
};

export function PagedList<T>({
  list,
  renderItem,
  itemKey,
  columns = 1,
  aspectRatio,
  columnGap = 0,
  rowGap = 0,
  padding = {},
  placeholder,
  onRefresh,
  onLoadMore,
  texts,
  renderFooter = defaultFooter,
  overscan = 600,
  style,
  'data-testid': testId = 'paged-list',
}: PagedListProps<T>) {
  const { items } = list;
  const rows = useMemo(() => {
    const out: number[] = [];
    for (let i = 0; i < items.length; i += columns) out.push(i);
    return out;
  }, [items, columns]);

  const headerTexts = { ...REFRESH_TEXTS, ...texts };
  const refreshedAt = list.refreshedAt;
  const statusText: Record<PullStatus, string> = {
    pulling: headerTexts.pulling,
    canRelease: headerTexts.canRelease,
    refreshing: headerTexts.refreshing,
    complete: headerTexts.complete,
  };
  const renderText = (status: PullStatus) => (
    <div className="zv-paged-head" data-testid="paged-head" data-status={status}>
      <div>{statusText[status]}</div>
      <div className="zv-paged-head-info">{headerTexts.info.replace('%T', clock(refreshedAt))}</div>
    </div>
  );

  const refresh = onRefresh ?? list.refresh;
  const loadMore = useRef(onLoadMore ?? list.loadMore);
  loadMore.current = onLoadMore ?? list.loadMore;

  // A load-more starts when the reader pulls up at the end: a scroll that
  // reaches the end, or, with the end already in view (also a list too short
  // to scroll), a wheel turn or a finger moving up. A list that merely fits
  // on the screen asks for nothing by itself, and rows drawn ahead of the
  // viewport do not count.
  const scroller = useRef<HTMLElement | null>(null);
  const checkEnd = useCallback(() => {
    const el = scroller.current;
    if (el === null || el.clientHeight === 0 || !el.isConnected) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX) void loadMore.current();
  }, []);
  const pullUp = useRef<{ el: HTMLElement; off: () => void } | null>(null);
  const bindScroller = useCallback(
    (el: HTMLElement | null) => {
      scroller.current = el;
      if (pullUp.current?.el === el) return;
      pullUp.current?.off();
      pullUp.current = null;
      if (el === null) return;
      let lastY: number | null = null;
      const onWheel = (event: WheelEvent) => {
        if (event.deltaY > 0) checkEnd();
      };
      const onTouchStart = (event: TouchEvent) => {
        lastY = event.touches[0]?.clientY ?? null;
      };
      const onTouchMove = (event: TouchEvent) => {
        const y = event.touches[0]?.clientY;
        if (y === undefined || lastY === null) return;
        if (lastY - y > AT_END_PX) {
          lastY = y;
          checkEnd();
        }
      };
      el.addEventListener('wheel', onWheel, { passive: true });
      el.addEventListener('touchstart', onTouchStart, { passive: true });
      el.addEventListener('touchmove', onTouchMove, { passive: true });
      pullUp.current = {
        el,
        off: () => {
          el.removeEventListener('wheel', onWheel);
          el.removeEventListener('touchstart', onTouchStart);
          el.removeEventListener('touchmove', onTouchMove);
        },
      };
    },
    [checkEnd],
  );

  const context: ListContext = {
    footer: list.footer,
    renderFooter,
    top: padding.top ?? 0,
    bottom: padding.bottom ?? 0,
  };

  // The same failure state in every list, whatever the screen shows for an empty one.
  const shownPlaceholder =
    list.failed === true && items.length === 0 ? <LoadFailed onRetry={refresh} /> : placeholder;
  if (shownPlaceholder !== undefined && shownPlaceholder !== null) {
    // Still pulled down like the list: a failed or empty first page must not be a dead end.
    return (
      <RefreshablePlaceholder
        data-testid={`${testId}-placeholder`}
        onRefresh={refresh}
        refreshedAt={refreshedAt}
        style={style}
      >
        {shownPlaceholder}
      </RefreshablePlaceholder>
    );
  }

  const cell = (index: number) => (
    <div
      key={itemKey ? itemKey(items[index], index) : index}
      className="zv-paged-cell"
      // As text: a bare number would be written with a unit and dropped.
      style={{ aspectRatio: aspectRatio === undefined ? undefined : String(aspectRatio) }}
    >
      {renderItem(items[index], index)}
    </div>
  );

  return (
    <div className="zv-paged-list" data-testid={testId} data-count={items.length} style={style}>
      <PullToRefresh
        onRefresh={async () => {
          // The gesture ends at once; the first page fills the list when it arrives.
          refresh();
        }}
        renderText={renderText}
        headHeight={50}
        threshold={60}
      >
        <Virtuoso
          style={{ height: '100%' }}
          data={rows}
          context={context}
          components={components}
          increaseViewportBy={overscan}
          computeItemKey={(_, start) => (itemKey ? itemKey(items[start], start) : start)}
          scrollerRef={(el) => bindScroller(el instanceof HTMLElement ? el : null)}
          onScroll={checkEnd}
          itemContent={(_, start) => {
            const end = Math.min(start + columns, items.length);
            const cells: ReactNode[] = [];
            for (let i = start; i < end; i++) cells.push(cell(i));
            return columns === 1 ? (
              <div style={{ paddingLeft: padding.left, paddingRight: padding.right, paddingBottom: rowGap }}>
                {cells}
              </div>
            ) : (
              <div
                className="zv-paged-row"
                style={{
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  columnGap,
                  paddingLeft: padding.left,
                  paddingRight: padding.right,
                  paddingBottom: rowGap,
                }}
              >
                {cells}
              </div>
            );
          }}
        />
      </PullToRefresh>
    </div>
  );
}

/**
 * A placeholder (loading, empty, failed) that can still be pulled down, with
 * the same header as the paged list: a pull is how the reader asks for the
 * list again.
 */
export function RefreshablePlaceholder({
  children,
  onRefresh,
  refreshedAt,
  style,
  'data-testid': testId,
}: {
  children: ReactNode;
  onRefresh: () => void;
  refreshedAt: number;
  style?: CSSProperties;
  'data-testid'?: string;
}) {
  const text: Record<PullStatus, string> = {
    pulling: REFRESH_TEXTS.pulling,
    canRelease: REFRESH_TEXTS.canRelease,
    refreshing: REFRESH_TEXTS.refreshing,
    complete: REFRESH_TEXTS.complete,
  };
  return (
    <div className="zv-paged-list" data-testid={testId} style={style}>
      <PullToRefresh
        onRefresh={async () => {
          onRefresh();
        }}
        renderText={(status) => (
          <div className="zv-paged-head" data-testid="paged-head" data-status={status}>
            <div>{text[status]}</div>
            <div className="zv-paged-head-info">{REFRESH_TEXTS.info.replace('%T', clock(refreshedAt))}</div>
          </div>
        )}
        headHeight={50}
        threshold={60}
      >
        <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
      </PullToRefresh>
    </div>
  );
}
