import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';

// A drawer that slides in from the left edge of its container. It is opened
// only by a rightward swipe that starts at the container's left edge (see
// `useEdgeSwipe`); a tap on the dimmed area, a leftward swipe on the panel
// (finger or mouse) or Escape closes it. Neither gesture selects text.

/** How close to the left edge a swipe must start, in logical pixels. */
export const EDGE_WIDTH = 20;
/** How far a swipe must travel to count. */
export const SWIPE_DISTANCE = 30;
const SLIDE_MS = 250;

interface Track {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * Handlers (capture phase) that call `onSwipe` for a rightward swipe from the
 * left edge, for a mouse and a finger alike. A finger is followed through its
 * touch events as well: a page below that scrolls sideways, or the browser's
 * own back gesture, would otherwise take the move and cancel the pointer, so a
 * sideways move that starts at the edge is kept from them.
 */
export function useEdgeSwipe(enabled: boolean, onSwipe: () => void) {
  const track = useRef<Track | null>(null);
  const latest = useRef({ enabled, onSwipe });
  latest.current = { enabled, onSwipe };
  const detach = useRef<(() => void) | null>(null);

  const ref = useCallback((element: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    if (element === null) return;
    // Once a finger from the edge moves sideways, the whole gesture is ours:
    // its later moves are kept from the page and the browser too.
    let finger: { id: number; x: number; y: number; swiped: boolean } | null = null;
    const doc = element.ownerDocument;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      const box = element.getBoundingClientRect();
      // Only where this frame is what shows at the edge, not a screen or a
      // dialog laid over it (the browser may aim the finger at the bare page).
      const shown = touch === undefined ? null : doc.elementFromPoint(box.left + EDGE_WIDTH, touch.clientY);
      const here = shown !== null && element.contains(shown);
      const atEdge =
        here &&
        touch !== undefined &&
        touch.clientX >= box.left &&
        touch.clientX - box.left <= EDGE_WIDTH &&
        touch.clientY >= box.top &&
        touch.clientY <= box.bottom;
      finger =
        latest.current.enabled && atEdge
          ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, swiped: false }
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const start = finger;
      if (start === null) return;
      const touch = [...event.changedTouches].find((t) => t.identifier === start.id);
      if (touch === undefined) return;
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      if (start.swiped || dx > dy) {
        if (event.cancelable) event.preventDefault();
      }
      if (start.swiped) return;
      if (dx >= SWIPE_DISTANCE && dx > dy) {
        start.swiped = true;
        latest.current.onSwipe();
      } else if (dy > SWIPE_DISTANCE && dy > dx) {
        finger = null; // a vertical scroll, not a swipe
      }
    };
    const onEnd = () => {
      finger = null;
    };
    // Followed on the document: the browser's touch adjustment may aim a
    // finger at the very edge outside the frame's own elements.
    doc.addEventListener('touchstart', onStart, { capture: true, passive: true });
    doc.addEventListener('touchmove', onMove, { capture: true, passive: false });
    doc.addEventListener('touchend', onEnd, { capture: true });
    doc.addEventListener('touchcancel', onEnd, { capture: true });
    detach.current = () => {
      doc.removeEventListener('touchstart', onStart, { capture: true });
      doc.removeEventListener('touchmove', onMove, { capture: true });
      doc.removeEventListener('touchend', onEnd, { capture: true });
      doc.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, []);

  return {
    ref,
    onPointerDownCapture(event: ReactPointerEvent<HTMLElement>) {
      if (!enabled) return;
      const left = event.currentTarget.getBoundingClientRect().left;
      const atEdge = event.clientX - left <= EDGE_WIDTH;
      track.current = atEdge ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY } : null;
      // A mouse drag from the edge is a swipe, not the start of a text selection across the page.
      if (atEdge && event.pointerType === 'mouse') event.preventDefault();
    },
    onPointerMoveCapture(event: ReactPointerEvent<HTMLElement>) {
      const start = track.current;
      if (start === null || start.pointerId !== event.pointerId) return;
      const dx = event.clientX - start.x;
      const dy = Math.abs(event.clientY - start.y);
      if (dx >= SWIPE_DISTANCE && dx > dy) {
        track.current = null;
        onSwipe();
      } else if (dy > SWIPE_DISTANCE && dy > dx) {
        track.current = null; // a vertical scroll, not a swipe
      }
    },
    onPointerUpCapture() {
      track.current = null;
    },
    onPointerCancelCapture() {
      track.current = null;
    },
  };
}

/** What the drawer's content may know and do: whether it is open, and close it. */
export interface DrawerControl {
  open: boolean;
  close: () => void;
}

const DrawerContext = createContext<DrawerControl>({ open: false, close: () => {} });

/** The drawer the calling piece is drawn in. */
export function useDrawer(): DrawerControl {
  return useContext(DrawerContext);
}

export function EdgeDrawer({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const swipe = useRef<Track | null>(null);
  const control = useMemo(() => ({ open, close: onClose }), [open, onClose]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  return (
    <div
      data-testid="home-drawer"
      data-open={open}
      aria-hidden={open ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        pointerEvents: open ? 'auto' : 'none',
        visibility: open ? 'visible' : 'hidden',
        transition: `visibility 0s linear ${open ? 0 : SLIDE_MS}ms`,
      }}
    >
      <div
        data-testid="home-drawer-mask"
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.54)',
          opacity: open ? 1 : 0,
          transition: `opacity ${SLIDE_MS}ms ease-out`,
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="个人中心"
        onPointerDown={(e) => {
          swipe.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
        }}
        onPointerMove={(e) => {
          const start = swipe.current;
          if (start === null || start.pointerId !== e.pointerId) return;
          const dx = e.clientX - start.x;
          if (-dx >= SWIPE_DISTANCE && -dx > Math.abs(e.clientY - start.y)) {
            swipe.current = null;
            onClose();
          }
        }}
        onPointerUp={() => {
          swipe.current = null;
        }}
        onPointerCancel={() => {
          swipe.current = null;
        }}
        style={{
          // Horizontal moves are the drawer's own (a swipe shuts it); vertical ones still scroll it.
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: 'min(304px, 85%)',
          background: 'var(--zv-surface)',
          boxShadow: open ? '0 0 16px rgba(0, 0, 0, 0.25)' : 'none',
          transform: open ? 'translateX(0)' : 'translateX(-100%)',
          transition: `transform ${SLIDE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
          overflowY: 'auto',
        }}
      >
        <DrawerContext.Provider value={control}>{children}</DrawerContext.Provider>
      </div>
    </div>
  );
}
