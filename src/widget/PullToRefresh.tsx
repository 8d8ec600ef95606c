import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import './pullToRefresh.css';

// Pull down at the top to refresh. A finger that starts moving down while
// nothing under it is scrolled pulls a header open; the header follows the
// finger with a rubber-band give (half the distance at first, never more
// than five header heights). Released past `threshold` it holds at the
// header's height showing "refreshing", runs `onRefresh`, shows "complete"
// for `completeDelay` ms and closes; released short of it, it just closes.
// A gesture that starts sideways, upwards, or inside anything scrolled away
// from its top is left to the page. While refreshing or completing, new
// pulls are ignored.

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export interface PullToRefreshProps {
  onRefresh: () => void | Promise<void>;
  renderText: (status: PullStatus) => ReactNode;
  /** Height of the header while refreshing, in px. */
  headHeight?: number;
  /** How far open (in px) the header must be for a release to refresh. */
  threshold?: number;
  /** How long "complete" shows before the header closes, in ms. */
  completeDelay?: number;
  children?: ReactNode;
}

/** How long the header takes to settle at its height or to close, in ms. */
export const SETTLE_MS = 300;

/**
 * The header's height for a finger `distance` px down: rubber-banded
 * towards `limit`, so the give stiffens the further it is pulled.
 */
export function pulledHeight(distance: number, limit: number): number {
  if (distance <= 0) return 0;
  const give = 0.5;
  return (distance * limit * give) / (limit + give * distance);
}

/** True when the target or any box around it is scrolled away from its top. */
function scrolledAway(target: EventTarget | null): boolean {
  let node = target instanceof Element ? target : null;
  for (; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return window.scrollY > 0;
}

interface Gesture {
  id: number;
  x: number;
  y: number;
  /** Decided at the first move: a pull, or a gesture left to the page. */
  pulling: boolean | null;
}

export function PullToRefresh({
  onRefresh,
  renderText,
  headHeight = 50,
  threshold = 60,
  completeDelay = 500,
  children,
}: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const statusNow = useRef<PullStatus>('pulling');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const bounds = useRef({ headHeight, threshold, completeDelay });
  bounds.current = { headHeight, threshold, completeDelay };

  const show = useCallback((next: PullStatus) => {
    statusNow.current = next;
    if (mounted.current) setStatus(next);
  }, []);
  const later = useCallback((ms: number) => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });
  }, []);
  /** Sets the header's height: at once under the finger, eased otherwise. */
  const open = useCallback((height: number, eased: boolean) => {
    const el = head.current;
    if (el === null) return;
    el.style.transition = eased ? `height ${SETTLE_MS}ms ease-out` : 'none';
    el.style.height = `${height}px`;
  }, []);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    let gesture: Gesture | null = null;

    const close = async () => {
      open(0, true);
      await later(SETTLE_MS);
      // Unless a new pull has begun meanwhile.
      if (gesture?.pulling !== true) show('pulling');
    };
    const runRefresh = async () => {
      open(bounds.current.headHeight, true);
      show('refreshing');
      try {
        await refresh.current();
      } catch {
        // The refresh reports its own failure; the header just closes.
        await close();
        return;
      }
      show('complete');
      if (bounds.current.completeDelay > 0) await later(bounds.current.completeDelay);
      open(0, true);
      await later(SETTLE_MS);
      show('pulling');
    };

    const onStart = (event: TouchEvent) => {
      gesture = null;
      const s = statusNow.current;
      if (s === 'refreshing' || s === 'complete' || event.touches.length !== 1) return;
      const t = event.touches[0];
      gesture = { id: t.identifier, x: t.clientX, y: t.clientY, pulling: null };
    };
    const onMove = (event: TouchEvent) => {
      const g = gesture;
      if (g === null || g.pulling === false) return;
      const t = Array.from(event.touches).find((touch) => touch.identifier === g.id);
      if (t === undefined) return;
      const dx = t.clientX - g.x;
      const dy = t.clientY - g.y;
      if (g.pulling === null) {
        if (dx === 0 && dy === 0) return;
        g.pulling = Math.abs(dy) >= Math.abs(dx) && dy > 0 && !scrolledAway(event.target);
        if (!g.pulling) return;
      }
      // The finger moves the header, not the page.
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      const height = pulledHeight(dy, bounds.current.headHeight * 5);
      open(height, false);
      const next = height > bounds.current.threshold ? 'canRelease' : 'pulling';
      if (statusNow.current !== next) show(next);
    };
    const onEnd = () => {
      const g = gesture;
      gesture = null;
      if (g === null || g.pulling !== true) return;
      if (statusNow.current === 'canRelease') void runRefresh();
      else void close();
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must keep the page from scrolling.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [later, open, show]);

  return (
    <div ref={root} className="zv-pull">
      <div ref={head} className="zv-pull-head">
        <div className="zv-pull-head-content" style={{ height: headHeight }}>
          {renderText(status)}
        </div>
      </div>
      <div className="zv-pull-content">{children}</div>
    </div>
  );
}
