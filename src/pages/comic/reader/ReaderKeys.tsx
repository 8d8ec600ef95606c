import { type RefObject, useEffect, useRef } from 'react';
import { Navigator, type RouteHandle } from '../../../router/navigator';
import type { PageStripControl } from './PageStrip';

// The reader's keyboard, for a desktop: space and the page keys scroll a
// screenful, the arrows a step, Home and End to the ends; [ ] and the side
// arrows open the previous and next chapter, Escape closes; + and - zoom,
// 0 goes back to fit. Draws nothing.

/** A screenful by the keyboard leaves this much of the last screen in view. */
export const PAGE_OVERLAP = 48;
/** What an arrow key scrolls. */
export const ARROW_STEP = 60;
/** What + zooms by (and - back). */
export const ZOOM_STEP = 1.25;

const SCROLL_KEYS = new Set([' ', 'PageDown', 'PageUp', 'ArrowDown', 'ArrowUp', 'Home', 'End']);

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

export interface ReaderKeysProps {
  route: RouteHandle | null;
  strip: RefObject<PageStripControl | null>;
  /** The reader's root, to find the route layer it is drawn in. */
  root: RefObject<HTMLElement>;
  /** The bars, which cover the strip's ends while they show. */
  topBar: RefObject<HTMLElement>;
  bottomBar: RefObject<HTMLElement>;
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
}

export function ReaderKeys({
  route,
  strip,
  root,
  topBar,
  bottomBar,
  onPrevious,
  onNext,
  onClose,
}: ReaderKeysProps): null {
  const actions = useRef({ onPrevious, onNext, onClose });
  actions.current = { onPrevious, onNext, onClose };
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
        case 'ArrowLeft':
          // Paged reading turns the page; the strip has no sides and changes chapters.
          if (view?.turn?.('left') === true) break;
          if (!event.repeat) actions.current.onPrevious();
          break;
        case 'ArrowRight':
          if (view?.turn?.('right') === true) break;
          if (!event.repeat) actions.current.onNext();
          break;
        case '[':
          if (!event.repeat) actions.current.onPrevious();
          break;
        case ']':
          if (!event.repeat) actions.current.onNext();
          break;
        case 'Escape':
          if (!event.repeat) actions.current.onClose();
          break;
        case '+':
        case '=':
          view?.zoom(ZOOM_STEP);
          break;
        case '-':
          view?.zoom(1 / ZOOM_STEP);
          break;
        case '0':
          view?.zoom('fit');
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, strip, root, topBar, bottomBar]);
  return null;
}
