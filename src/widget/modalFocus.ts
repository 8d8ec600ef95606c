import { type RefObject, useEffect, useRef } from 'react';

// What every modal does with the keyboard: focus moves in when it opens,
// Tab and Shift+Tab go round its own controls (never to the screen under
// it), Escape is its cancel, and focus goes back where it was once it
// closes. Modals opened over one another: only the topmost answers.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const open: object[] = [];

export interface ModalFocusOptions {
  /** What Escape does: the modal's own cancel. Without it Escape goes past the modal. */
  onCancel?: () => void;
  /** Where focus goes first; the first control of the modal without it. */
  initial?: RefObject<HTMLElement | null>;
  /** False keeps the modal out of it (default true). */
  active?: boolean;
}

/** The controls of `box` that take focus and are drawn, in document order. */
export function focusStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

export function useModalFocus(box: RefObject<HTMLElement | null>, options: ModalFocusOptions = {}): void {
  const latest = useRef(options);
  latest.current = options;
  const active = options.active ?? true;
  useEffect(() => {
    const element = box.current;
    if (!active || element === null) return;
    const token = {};
    open.push(token);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A modal covered by a screen pushed over it (inert then) leaves the keyboard to that screen.
    const inCharge = () => open[open.length - 1] === token && element.closest('[inert]') === null;
    const focusFirst = () => {
      const target = latest.current.initial?.current ?? focusStops(element)[0] ?? element;
      if (target === element && !element.hasAttribute('tabindex')) element.tabIndex = -1;
      target.focus({ preventScroll: true });
    };
    focusFirst();
    const onKey = (event: KeyboardEvent) => {
      if (!inCharge()) return;
      const cancel = latest.current.onCancel;
      if (event.key === 'Escape' && cancel !== undefined) {
        // Nothing under the modal (a reader closing, say) takes this Escape.
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) cancel();
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const stops = focusStops(element);
      if (stops.length === 0) {
        element.focus({ preventScroll: true });
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops.length - 1
          : at - 1
        : at < 0 || at === stops.length - 1
          ? 0
          : at + 1;
      stops[next].focus();
    };
    // Focus that gets out some other way (a click on the dimmed area) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (!inCharge()) return;
      if (!(event.target instanceof Node) || !element.contains(event.target)) focusFirst();
    };
    // Capture on the window: the modal answers before anything below it does.
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      const at = open.indexOf(token);
      if (at >= 0) open.splice(at, 1);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box, active]);
}
