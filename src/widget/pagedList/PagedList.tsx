import { type CSSProperties, type Key, type ReactNode, useCallback, useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PullToRefresh } from '../PullToRefresh';
import { LoadFailed } from '../placeholders';
import { pullText, type RefreshTexts } from './PullHeader';
import { RefreshablePlaceholder } from './RefreshablePlaceholder';
import type { FooterState, PagedListView } from './usePagedList';
import './pagedList.css';

// The paged list's view. `<PagedList list={...} renderItem={...} />` draws
// a controller's pages (see `usePagedList`): a virtualised list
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

export const DEEP_PURPLE = '#673AB7';

/** The keys that scroll a list down. */
const DOWN_KEYS = new Set(['End', 'PageDown', 'ArrowDown', ' ']);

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

  const refreshedAt = list.refreshedAt;
  const renderText = pullText(refreshedAt, texts);

  const refresh = onRefresh ?? list.refresh;
  const loadMore = useRef(onLoadMore ?? list.loadMore);
  loadMore.current = onLoadMore ?? list.loadMore;

  // A load-more starts when the reader pulls up at the end: a scroll that
  // reaches the end, or, with the end already in view (also a list too short
  // to scroll), a wheel turn, a finger moving up or a key that scrolls down. A list that merely fits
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
      // Keys go to the focused element, often the page itself when a row
      // was tapped: a key counts for the list it is in, or for the list of
      // the screen on top when nothing has focus.
      const onKey = (event: KeyboardEvent) => {
        if (!DOWN_KEYS.has(event.key) || event.defaultPrevented) return;
        const target = event.target;
        const ours =
          target instanceof Node &&
          (el.contains(target) || target === document.body) &&
          el.closest('[inert]') === null;
        if (ours) requestAnimationFrame(checkEnd);
      };
      el.addEventListener('wheel', onWheel, { passive: true });
      el.addEventListener('touchstart', onTouchStart, { passive: true });
      el.addEventListener('touchmove', onTouchMove, { passive: true });
      window.addEventListener('keydown', onKey);
      pullUp.current = {
        el,
        off: () => {
          window.removeEventListener('keydown', onKey);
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
