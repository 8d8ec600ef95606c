import {
  type MutableRefObject,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { frameSize } from '../../../router/frameSize';
import { readPageAddress } from '../../../utils/pageAddress';
import { PageSlot } from './PageSlot';
import {
  boxRatio,
  nearRange,
  offsetOf,
  type PageState,
  pageAt,
  positionAt,
  type StripPosition,
} from './stripGeometry';
import { usePageLoader } from './usePageLoader';

export type { StripPosition } from './stripGeometry';

// The reader's strip of page pictures at the screen's width.
//
// Loading: by distance from the page read (see `PageLoader`): that page
// first and alone until it is drawn, then a window ahead of it sized by the
// network and by how fast the reader moves, and a little behind. A picture
// fetched is kept while the strip lives, so it is never fetched twice.
//
// Memory: only pages within a few screens of the view are pictures in the
// document. Pages further away are released and stand as empty boxes of
// their known size, so the strip keeps its height and the scroll position
// never jumps; they come back from the kept copy as they come near again.
//
// Failures: a page that fails shows the error icon in a box of its size; a
// tap retries it, and so does its coming near again after it was far away.
//
// Size: a page's box has its picture's aspect ratio from the first draw
// where the address or the answer gave the page sizes, else once the first
// page is known its ratio stands for every page still loading, so arriving
// pictures rarely push the strip; a picture's own size always wins once it
// has been fetched.
//
// Position: the place read is told as a page index and the offset into that
// page as a fraction of its height. A strip opened at such a place holds that
// place in the view while the pages above it learn their sizes, until they
// all have one or the user scrolls.

/** Pages whose box is within this many pixels of the view are kept as pictures. */
export const NEAR_PX = 1500;
/** Pages that are pictures from the first draw where the frame's size is not known yet. */
const INITIAL_NEAR = 6;
/** What the reader may do to the strip from outside (the keyboard). */
export interface PageStripControl {
  /** Scrolls by this many pixels (negative: up); ends the hold of an opening place. */
  scrollBy(dy: number): void;
  /** Scrolls to the top or to the very end. */
  scrollToEnd(which: 'top' | 'bottom'): void;
  /** The height of the strip's view. */
  viewHeight(): number;
  /** Zooms by a factor about the middle of the view (within fit and `MAX_ZOOM`); 'fit' goes back to fit. */
  zoom(by: number | 'fit'): void;
  /** Paged reading: turns to the page on that side of the screen; absent (or false) where the keys change chapters. */
  turn?(side: 'left' | 'right'): boolean;
}

/** The closest a page can be looked at. */
export const MAX_ZOOM = 3;
/** What a double tap zooms to from fit. */
export const DOUBLE_TAP_ZOOM = 2;
/** Two taps this close in time (ms) and place (px) are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 40;

export interface PageStripProps {
  /** Page picture addresses in reading order; a new list starts the strip afresh. */
  pages: readonly string[];
  /** Each page's height ÷ width as the answer gave it (read with a new `pages` list); null: not given. */
  ratios?: readonly (number | null)[];
  /** A renewed grant the pictures of a locked chapter load with from now on (the same list, same place). */
  grant?: string | null;
  onTap(): void;
  /** Drawn after the last page (the native ad). */
  footer: ReactNode;
  /** Where the strip opens; the top when absent. Read when the strip is first drawn. */
  startAt?: StripPosition | null;
  /** The place read changed (told once a frame at most, never while the opening place is held). */
  onMove?(position: StripPosition): void;
  control?: MutableRefObject<PageStripControl | null>;
}

function freshStates(pages: readonly string[], ratios: readonly (number | null)[] | undefined): PageState[] {
  return pages.map((url, i) => ({
    ratio: null,
    estimate: readPageAddress(url).ratio ?? ratios?.[i] ?? null,
    attempt: 0,
    failed: false,
    prefetchFailed: false,
  }));
}

/** Whether the box of a page has the size it will keep (its picture's, or the failed box's). */
function settledSize(state: PageState | undefined): boolean {
  return state === undefined || state.ratio !== null || state.failed || state.prefetchFailed;
}

export function PageStrip({
  pages,
  ratios,
  grant = null,
  onTap,
  footer,
  startAt,
  onMove,
  control,
}: PageStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Zoom: the strip's content is scaled from its top left corner; the view
  // scrolls over it both ways while zoomed. Every place in the strip is
  // reckoned unscaled, so the kept place is the same at any zoom.
  const scale = useRef(1);
  const [zoomLevel, setZoomLevel] = useState(1);
  const zoomed = zoomLevel > 1;
  const states = useRef<PageState[]>(freshStates(pages, ratios));
  const statesFor = useRef(pages);
  if (statesFor.current !== pages) {
    statesFor.current = pages;
    states.current = freshStates(pages, ratios);
  }
  const [, setVersion] = useState(0);
  const pendingRedraw = useRef(0);
  const redraw = useCallback(() => {
    if (pendingRedraw.current !== 0) return;
    pendingRedraw.current = requestAnimationFrame(() => {
      pendingRedraw.current = 0;
      setVersion((v) => v + 1);
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(pendingRedraw.current), []);

  // The pictures of this list of pages, fetched by distance from the page read.
  const onLoaderChange = useRef<(index: number) => void>(() => {});
  const firstIn = useRef(false);
  // The page the strip opens at (the held place's, below) is the first one read.
  const opensAt = startAt != null ? Math.max(0, Math.min(startAt.page, pages.length - 1)) : 0;
  const loaderRef = usePageLoader(pages, onLoaderChange, grant, opensAt);
  const loader = loaderRef.current;

  // Which pages are near the view: [first, last], from the boxes' known heights;
  // until the strip is first measured, enough pages to fill a screen and more.
  // The opening place, held in the view until the pages above it have their sizes.
  const hold = useRef<{ position: StripPosition; top: number } | null>(null);
  const holdFor = useRef<readonly string[] | null>(null);
  if (holdFor.current !== pages) {
    holdFor.current = pages;
    hold.current =
      startAt != null && pages.length > 0 && (startAt.page > 0 || startAt.offset > 0)
        ? {
            position:
              startAt.page < pages.length
                ? { page: startAt.page, offset: startAt.offset }
                : { page: pages.length - 1, offset: 0 },
            top: -1,
          }
        : null;
  }
  const [range, setRange] = useState<[number, number]>(() => {
    // The strip fills the app's frame: the pages near its view are known from the sizes given,
    // so the first draw has them (and the measure after it changes nothing).
    const frame = frameSize();
    if (frame.width > 0 && frame.height > 0) {
      const top = hold.current === null ? 0 : offsetOf(states.current, frame.width, hold.current.position);
      const near = nearRange(states.current, frame.width, top, frame.height, NEAR_PX);
      if (near[1] >= near[0]) return near;
    }
    const from = hold.current === null ? 0 : Math.max(0, hold.current.position.page - 1);
    return [from, Math.min(pages.length, from + INITIAL_NEAR) - 1];
  });
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const measure = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const list = states.current;
    const z = scale.current;
    const [first, last] = nearRange(list, el.clientWidth, el.scrollTop / z, el.clientHeight / z, NEAR_PX);
    const held = hold.current;
    const reading = held !== null ? held.position.page : pageAt(list, el.clientWidth, el.scrollTop / z);
    loaderRef.current?.setReading(reading, [first, last]);
    const [oldFirst, oldLast] = rangeRef.current;
    if (first === oldFirst && last === oldLast) return;
    // A failed page coming near again tries once more (not merely the strip's first measure).
    for (let i = first; i <= last; i++) {
      if (oldLast >= oldFirst && (i < oldFirst || i > oldLast) && list[i]?.failed) {
        list[i] = { ...list[i], failed: false, attempt: list[i].attempt + 1 };
        loaderRef.current?.retry(i);
      }
    }
    rangeRef.current = [first, last];
    setRange([first, last]);
  }, [loaderRef]);

  const onMoveRef = useRef(onMove);
  onMoveRef.current = onMove;
  const lastTold = useRef<StripPosition | null>(null);
  const tell = useCallback(() => {
    const el = scroller.current;
    if (el === null || hold.current !== null || el.clientWidth <= 0) return;
    const here = positionAt(states.current, el.clientWidth, el.scrollTop / scale.current);
    if (here === null) return;
    const old = lastTold.current;
    if (old !== null && old.page === here.page && Math.abs(old.offset - here.offset) < 1e-4) return;
    lastTold.current = here;
    onMoveRef.current?.(here);
  }, []);

  const endHold = useCallback(() => {
    if (hold.current === null) return;
    hold.current = null;
    if (scroller.current !== null) scroller.current.style.overflowAnchor = '';
  }, []);

  /** Puts the held place back at the top of the view; lets go once every page up to it has its size. */
  const keepHold = useCallback(() => {
    const el = scroller.current;
    const held = hold.current;
    if (el === null || held === null || el.clientWidth <= 0) return;
    // The strip places the page itself; the browser's own anchoring would fight it.
    el.style.overflowAnchor = 'none';
    const list = states.current;
    el.scrollTop = offsetOf(list, el.clientWidth, held.position) * scale.current;
    held.top = el.scrollTop;
    let settled = true;
    for (let i = 0; i <= held.position.page; i++) {
      if (!settledSize(list[i])) {
        settled = false;
        break;
      }
    }
    if (settled) {
      endHold();
      tell();
    }
  }, [endHold, tell]);

  const onLoaded = useCallback(
    (index: number, ratio: number) => {
      const s = states.current[index];
      if (s === undefined || !Number.isFinite(ratio) || ratio <= 0) return;
      if (s.ratio !== null && Math.abs(s.ratio - ratio) < 1e-6) return;
      states.current[index] = { ...s, ratio };
      redraw();
    },
    [redraw],
  );
  const onFailed = useCallback(
    (index: number) => {
      const s = states.current[index];
      if (s === undefined || s.failed) return;
      states.current[index] = { ...s, failed: true };
      redraw();
    },
    [redraw],
  );
  const onRetry = useCallback(
    (index: number) => {
      const s = states.current[index];
      if (s === undefined) return;
      states.current[index] = { ...s, failed: false, attempt: s.attempt + 1 };
      loaderRef.current?.retry(index);
      redraw();
    },
    [redraw, loaderRef],
  );
  const onDrawn = useCallback((index: number) => loaderRef.current?.drawn(index), [loaderRef]);
  const onBroken = useCallback(
    (index: number) => {
      const l = loaderRef.current;
      // A kept copy that does not show as a picture: the page's own address tries once.
      if (l !== null && l.state(index) === 'ready') l.fallBack(index);
      else {
        l?.drawn(index);
        onFailed(index);
      }
    },
    [onFailed, loaderRef.current],
  );

  // The loader's news: a failed page shows its icon, a fetched one tells its size.
  onLoaderChange.current = (index: number) => {
    const l = loaderRef.current;
    const s = states.current[index];
    if (l === null || s === undefined) return;
    const state = l.state(index);
    if (state === 'failed' && !s.failed) {
      states.current[index] = { ...s, failed: true };
    } else if (state === 'ready' && s.ratio === null) {
      const source = l.source(index);
      const list = states.current;
      if (source !== null) {
        const probe = new Image();
        probe.onload = () => {
          if (states.current === list && probe.naturalWidth > 0)
            onLoaded(index, probe.naturalHeight / probe.naturalWidth);
        };
        probe.src = source;
      }
    }
    // A request started changes nothing on screen.
    if (state === 'loading') return;
    // The first picture in goes on screen in this frame, not the next one.
    if (state === 'ready' && !firstIn.current) {
      firstIn.current = true;
      setVersion((v) => v + 1);
    } else redraw();
  };

  // The window is measured once a frame at most, at the frame's start, so
  // reading the layout never forces one in the middle of other work.
  const measureFrame = useRef(0);
  const scheduleMeasure = useCallback(() => {
    if (measureFrame.current !== 0) return;
    measureFrame.current = requestAnimationFrame(() => {
      measureFrame.current = 0;
      measure();
      tell();
    });
  }, [measure, tell]);
  useEffect(() => () => cancelAnimationFrame(measureFrame.current), []);

  /** Zooms to `next` keeping the point (`fx`, `fy`) of the view where it is. */
  const zoomTo = useCallback(
    (next: number, fx?: number, fy?: number) => {
      const el = scroller.current;
      const inner = content.current;
      if (el === null || inner === null) return;
      const target = Math.min(MAX_ZOOM, Math.max(1, next));
      const old = scale.current;
      if (Math.abs(target - old) < 1e-3) return;
      const x = fx ?? el.clientWidth / 2;
      const y = fy ?? el.clientHeight / 2;
      const contentX = (el.scrollLeft + x) / old;
      const contentY = (el.scrollTop + y) / old;
      const fit = target < 1.01;
      scale.current = fit ? 1 : target;
      // Set here, not at the next draw: the scroll range must be there before the scroll.
      inner.style.transform = fit ? '' : `scale(${scale.current})`;
      el.style.overflowX = fit ? 'hidden' : 'auto';
      el.style.touchAction = fit ? 'pan-y' : 'pan-x pan-y';
      endHold();
      el.scrollLeft = fit ? 0 : contentX * scale.current - x;
      el.scrollTop = contentY * scale.current - y;
      setZoomLevel(scale.current);
      scheduleMeasure();
    },
    [endHold, scheduleMeasure],
  );

  // Pinch (two fingers) zooms about their middle; a double tap zooms in, or back to fit.
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let pinch: { distance: number; scale: number } | null = null;
    const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const middle = (t: TouchList) => {
      const box = el.getBoundingClientRect();
      return [
        (t[0].clientX + t[1].clientX) / 2 - box.left,
        (t[0].clientY + t[1].clientY) / 2 - box.top,
      ] as const;
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { distance: Math.max(1, spread(e.touches)), scale: scale.current };
    };
    const onMove = (e: TouchEvent) => {
      if (pinch === null || e.touches.length !== 2) return;
      const [x, y] = middle(e.touches);
      zoomTo((pinch.scale * spread(e.touches)) / pinch.distance, x, y);
    };
    const onEnd = (e: TouchEvent) => {
      if (pinch !== null && e.touches.length < 2) {
        pinch = null;
        // Pinched nearly back: fit.
        if (scale.current < 1.1) zoomTo(1);
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [zoomTo]);

  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const onStripClick = (e: { timeStamp: number; clientX: number; clientY: number }) => {
    const el = scroller.current;
    // A single tap toggles the bars at once; the second of a double tap puts them back and zooms.
    const last = lastTap.current;
    if (
      el !== null &&
      last !== null &&
      e.timeStamp - last.at < DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_TAP_PX
    ) {
      lastTap.current = null;
      onTap();
      const box = el.getBoundingClientRect();
      zoomTo(scale.current > 1 ? 1 : DOUBLE_TAP_ZOOM, e.clientX - box.left, e.clientY - box.top);
      return;
    }
    onTap();
    lastTap.current = { at: e.timeStamp, x: e.clientX, y: e.clientY };
  };

  // Before the strip is measured (and before its first paint): the page it opens at is the one read.
  useLayoutEffect(() => {
    const held = hold.current;
    loaderRef.current?.setReading(held !== null ? held.position.page : 0, rangeRef.current);
  }, [loaderRef]);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const onScroll = () => {
      // A scroll the hold did not make is the user's: the place is theirs from now on.
      const held = hold.current;
      if (held !== null && Math.abs(el.scrollTop - held.top) > 1) endHold();
      scheduleMeasure();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', endHold, { passive: true });
    el.addEventListener('touchmove', endHold, { passive: true });
    let width = el.clientWidth;
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            // Another width gives every page another height: the place read stays in view.
            const place = lastTold.current;
            if (el.clientWidth > 0 && el.clientWidth !== width && hold.current === null && place !== null)
              el.scrollTop = offsetOf(states.current, el.clientWidth, place) * scale.current;
            if (el.clientWidth > 0) width = el.clientWidth;
            keepHold();
            scheduleMeasure();
          })
        : null;
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', endHold);
      el.removeEventListener('touchmove', endHold);
      resize?.disconnect();
    };
  }, [scheduleMeasure, endHold, keepHold]);

  // Every draw may have given pages above the held place their sizes.
  useLayoutEffect(() => {
    keepHold();
  });

  // The window measured before the first paint (the held place put first): the first
  // page's picture then meets a strip with its pictures in place, not a frame's redraws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the strip is put in place
  useLayoutEffect(() => {
    if ((scroller.current?.clientWidth ?? 0) > 0) measure();
  }, []);

  // Sizes learned since the last draw may move the window.
  useEffect(() => {
    scheduleMeasure();
  });

  if (control !== undefined) {
    control.current = {
      scrollBy(dy) {
        endHold();
        scroller.current?.scrollBy({ top: dy });
      },
      zoom(by) {
        zoomTo(by === 'fit' ? 1 : scale.current * by);
      },
      scrollToEnd(which) {
        endHold();
        const el = scroller.current;
        if (el !== null) el.scrollTop = which === 'top' ? 0 : el.scrollHeight;
      },
      viewHeight: () => scroller.current?.clientHeight ?? 0,
    };
  }

  const [first, last] = range;
  const list = states.current;
  return (
    <div
      ref={scroller}
      data-testid="page-strip"
      data-zoom={zoomed ? zoomLevel.toFixed(2) : '1'}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled area takes focus so the keyboard scrolls it
      tabIndex={0}
      onClick={onStripClick}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: zoomed ? 'auto' : 'hidden',
        // At fit a vertical swipe scrolls and the pinch is the strip's; zoomed, a swipe pans both ways.
        touchAction: zoomed ? 'pan-x pan-y' : 'pan-y',
        background: 'var(--zv-surface)',
        overscrollBehavior: 'contain',
      }}
    >
      <div
        ref={content}
        style={{
          minHeight: 'calc(100% + 1px)',
          transform: zoomed ? `scale(${zoomLevel})` : undefined,
          transformOrigin: '0 0',
        }}
      >
        {pages.map((_, index) => {
          const s = list[index] ?? { failed: false };
          return (
            <PageSlot
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions in one fixed list
              key={index}
              index={index}
              source={loader?.source(index) ?? null}
              near={index >= first && index <= last}
              ratio={boxRatio(list, index)}
              failed={s.failed}
              onLoaded={onLoaded}
              onFailed={onBroken}
              onDrawn={onDrawn}
              onRetry={onRetry}
            />
          );
        })}
        {footer}
      </div>
    </div>
  );
}
