import { PictureWrongOutline } from 'antd-mobile-icons';
import {
  type MutableRefObject,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { readPageAddress } from '../../../utils/pageAddress';
import { PLACEHOLDER_GREY } from '../../../utils/viewUtil';
import type { PageStripControl } from './PageStrip';
import { spreadOf, spreadsOf } from './spreads';
import type { StripPosition } from './stripGeometry';
import { usePageLoader } from './usePageLoader';

// The chapter a page at a time (or two side by side on a wide screen), each
// view fitted to the screen. Taps on the left and right thirds turn the page
// (the left one goes back when reading left to right, on when right to
// left), the middle third shows and hides the bars; a horizontal swipe turns
// too. After the last page the native ad has a view of its own. The place
// read is the first page of the view, at its top.

export interface PagedViewProps {
  pages: readonly string[];
  ratios?: readonly (number | null)[];
  /** A renewed grant the pictures of a locked chapter load with from now on (the same list, same place). */
  grant?: string | null;
  direction: 'ltr' | 'rtl';
  /** Two pages a view where the screen is wider than high. */
  double: boolean;
  /** In two-page views, the first page alone (the pairing one page on). */
  offset: boolean;
  barsVisible: boolean;
  onTap(): void;
  footer: ReactNode;
  startAt?: StripPosition | null;
  onMove?(position: StripPosition): void;
  control?: MutableRefObject<PageStripControl | null>;
}

/** A swipe is a horizontal move of at least this many pixels, more across than down. */
const SWIPE_PX = 50;

export function PagedView({
  pages,
  ratios,
  grant = null,
  direction,
  double,
  offset,
  barsVisible,
  onTap,
  footer,
  startAt,
  onMove,
  control,
}: PagedViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const [, setVersion] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const known = useRef<(number | null)[]>([]);
  if (known.current.length !== pages.length)
    known.current = pages.map((url, i) => readPageAddress(url).ratio ?? ratios?.[i] ?? null);
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());

  const onLoaderChange = useRef<(index: number) => void>(() => {});
  const loaderRef = usePageLoader(pages, onLoaderChange, grant);
  onLoaderChange.current = (index) => {
    const l = loaderRef.current;
    if (l?.state(index) === 'failed') setFailed((f) => new Set(f).add(index));
    setVersion((v) => v + 1);
  };

  const two = double && size.width > size.height && size.width > 0;
  const spreads = useMemo(
    () => spreadsOf(known.current, two, offset),
    // Paired by the sizes known when the screen or the offset changes: a picture
    // arriving does not re-pair the pages under the reader's eyes.
    [two, offset],
  );
  // Views: the spreads, then the end (the ad).
  const views = spreads.length + 1;
  const [at, setAt] = useState(() =>
    startAt != null && pages.length > 0 ? spreadOf(spreads, Math.min(startAt.page, pages.length - 1)) : 0,
  );
  // The pairing changed (the offset, the screen turned): the same first page stays in view.
  const firstShown = useRef(0);
  const lastSpreads = useRef(spreads);
  if (lastSpreads.current !== spreads) {
    lastSpreads.current = spreads;
    const again = spreadOf(spreads, firstShown.current);
    if (again !== at) setAt(again);
  }
  const current = at < spreads.length ? spreads[at] : null;
  if (current !== null) firstShown.current = current[0];

  useLayoutEffect(() => {
    const el = root.current;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // The loader reads from the view shown, a page either side kept as pictures (told before the paint).
  useLayoutEffect(() => {
    const l = loaderRef.current;
    if (l === null || pages.length === 0) return;
    const shown = current ?? [pages.length - 1];
    l.setReading(shown[0], [
      Math.max(0, shown[0] - 1),
      Math.min(pages.length - 1, shown[shown.length - 1] + 1),
    ]);
  });

  const onMoveRef = useRef(onMove);
  onMoveRef.current = onMove;
  useEffect(() => {
    if (pages.length === 0) return;
    onMoveRef.current?.(
      current === null ? { page: pages.length - 1, offset: 1 } : { page: current[0], offset: 0 },
    );
  }, [current, pages.length]);

  const go = useCallback((by: number) => setAt((a) => Math.max(0, Math.min(views - 1, a + by))), [views]);
  /** The view on the screen's left or right side: back or on, by the direction. */
  const side = useCallback(
    (which: 'left' | 'right') => go((which === 'right') === (direction === 'ltr') ? 1 : -1),
    [go, direction],
  );

  if (control !== undefined) {
    control.current = {
      scrollBy: (dy) => go(dy > 0 ? 1 : -1),
      scrollToEnd: (which) => setAt(which === 'top' ? 0 : views - 1),
      viewHeight: () => root.current?.clientHeight ?? 0,
      zoom: () => {},
      turn: (which) => {
        side(which);
        return true;
      },
    };
  }

  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onClick = (e: React.MouseEvent<HTMLDivElement>) => {
    const el = root.current;
    if (el === null) return;
    const x = e.clientX - el.getBoundingClientRect().left;
    const third = el.clientWidth / 3;
    if (x < third) side('left');
    else if (x > 2 * third) side('right');
    else onTap();
  };

  const loader = loaderRef.current;
  /** A page of the view; `place` 0 or 1 from the left of a two-page view, which meet at the middle. */
  const pageView = (index: number, share: number, place: number) => {
    const source = loader?.source(index) ?? null;
    const isFailed = failed.has(index);
    return (
      <div
        key={index}
        data-testid="page"
        data-page={index}
        data-state={isFailed ? 'failed' : source === null ? 'loading' : 'shown'}
        style={{
          width: `${share}%`,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: share === 100 ? 'center' : place === 0 ? 'flex-end' : 'flex-start',
        }}
      >
        {isFailed ? (
          <button
            type="button"
            data-testid="page-error"
            aria-label="重新加载图片"
            onClick={(e) => {
              e.stopPropagation();
              setFailed((f) => {
                const next = new Set(f);
                next.delete(index);
                return next;
              });
              loader?.retry(index);
            }}
            style={{ border: 'none', background: 'transparent', color: '#9E9E9E', cursor: 'pointer' }}
          >
            <PictureWrongOutline fontSize={32} />
          </button>
        ) : source === null ? (
          <div style={{ width: '100%', height: '60%', background: PLACEHOLDER_GREY }} />
        ) : (
          <img
            src={source}
            alt=""
            draggable={false}
            decoding="async"
            onLoad={(e) => {
              const img = e.currentTarget;
              if (img.naturalWidth > 0 && known.current[index] === null)
                known.current[index] = img.naturalHeight / img.naturalWidth;
              loader?.drawn(index);
            }}
            onError={() => {
              if (loader?.state(index) === 'ready') loader.fallBack(index);
              else {
                loader?.drawn(index);
                setFailed((f) => new Set(f).add(index));
              }
            }}
            style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </div>
    );
  };

  const shownPages = current === null ? [] : direction === 'rtl' ? [...current].reverse() : current;
  const pageNumber = current === null ? pages.length : current[0] + 1;
  return (
    <div
      ref={root}
      data-testid="paged-view"
      data-direction={direction}
      data-view={at}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the view takes focus so the keyboard turns its pages
      tabIndex={0}
      onClick={onClick}
      onTouchStart={(e) => {
        const t = e.touches[0];
        swipe.current = e.touches.length === 1 && t !== undefined ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchEnd={(e) => {
        const start = swipe.current;
        swipe.current = null;
        const t = e.changedTouches[0];
        if (start === null || t === undefined) return;
        const dx = t.clientX - start.x;
        const dy = t.clientY - start.y;
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
        // A finger moved to the left brings the right side's page in.
        side(dx < 0 ? 'right' : 'left');
        // The tap the browser may still make of it is not one.
        if (e.cancelable) e.preventDefault();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'var(--zv-surface)',
        touchAction: 'pan-y',
        outline: 'none',
      }}
    >
      {current === null ? (
        <div
          data-testid="paged-end"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          {footer}
        </div>
      ) : (
        <div style={{ display: 'flex', width: '100%', height: '100%' }}>
          {shownPages.map((index, place) => pageView(index, 100 / shownPages.length, place))}
        </div>
      )}
      {barsVisible && pages.length > 0 && (
        <div
          data-testid="page-slider-row"
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 'calc(45px + env(safe-area-inset-top, 0px))',
            zIndex: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '6px 14px',
            background: 'rgba(0, 0, 0, 0.7)',
            color: '#FFFFFF',
            fontSize: 13,
          }}
        >
          <input
            data-testid="page-slider"
            type="range"
            aria-label="页码"
            min={1}
            max={pages.length}
            value={pageNumber}
            dir={direction}
            onChange={(e) => {
              const page = Number(e.target.value) - 1;
              setAt(spreadOf(spreads, page));
            }}
            style={{ flex: 1 }}
          />
          <span data-testid="page-number" style={{ minWidth: 56, textAlign: 'right' }}>
            {pageNumber}/{pages.length}
          </span>
        </div>
      )}
    </div>
  );
}
