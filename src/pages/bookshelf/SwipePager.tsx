import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import './swipePager.css';

// Two or more pages side by side that the user switches by swiping
// sideways (or that the caller switches through `index`). Vertical moves are
// left to the pages, so their lists scroll and pull as usual. A page is
// created when it first comes into view and then stays, keeping its state.

/** How far a move must go before it counts as a sideways swipe or a scroll. */
const DECIDE_PX = 8;
/** A release past this fraction of the width, or a flick, turns the page. */
const TURN_FRACTION = 0.25;
const FLICK_PX_PER_MS = 0.5;
const SETTLE_MS = 300;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  horizontal: boolean | null;
  dx: number;
}

export interface SwipePagerProps {
  index: number;
  onIndexChange: (index: number) => void;
  pages: readonly ReactNode[];
  'data-testid'?: string;
}

export function SwipePager({ index, onIndexChange, pages, 'data-testid': testId }: SwipePagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([index]));
  const swallowClick = useRef(false);

  const create = useCallback(
    (page: number) => setCreated((previous) => (previous.has(page) ? previous : new Set(previous).add(page))),
    [],
  );

  useEffect(() => {
    create(index);
  }, [index, create]);

  const count = pages.length;
  const width = () => viewport.current?.clientWidth ?? 1;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      horizontal: null,
      dx: 0,
    };
    swallowClick.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === null) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    // No pulling past the first or the last page.
    const min = index === count - 1 ? 0 : -width();
    const max = index === 0 ? 0 : width();
    d.dx = Math.max(min, Math.min(max, dx));
    if (d.dx < 0) create(index + 1);
    if (d.dx > 0) create(index - 1);
    setOffset(d.dx);
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || d.pointerId !== event.pointerId || !d.horizontal) return;
    swallowClick.current = true;
    const speed = d.dx / Math.max(1, event.timeStamp - d.t);
    let next = index;
    if (!cancelled) {
      if (d.dx <= -width() * TURN_FRACTION || speed <= -FLICK_PX_PER_MS) next = index + 1;
      else if (d.dx >= width() * TURN_FRACTION || speed >= FLICK_PX_PER_MS) next = index - 1;
    }
    next = Math.max(0, Math.min(count - 1, next));
    setDragging(false);
    setOffset(0);
    if (next !== index) onIndexChange(next);
  };

  return (
    <div
      ref={viewport}
      className="zv-swipe-pager"
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClickCapture={(event) => {
        // A swipe that ends over a cell is not a tap on it.
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        overflow: 'hidden',
        userSelect: dragging ? 'none' : undefined,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(calc(${-index * 100}% + ${offset}px))`,
          transition: dragging ? 'none' : `transform ${SETTLE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
          willChange: 'transform',
        }}
      >
        {pages.map((page, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, in a fixed order
            key={i}
            data-testid={testId ? `${testId}-page-${i}` : undefined}
            aria-hidden={i === index ? undefined : true}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: `${i * 100}%`,
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            {created.has(i) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
