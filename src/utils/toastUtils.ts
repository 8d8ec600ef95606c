import { createNoticeStore } from './noticeStore';

// Short notices. `showToast` cancels any toast still showing, then shows the
// message centred on black at 54 % for a time that grows with its length.
// The store holds what is shown; `NoticeHosts` draws it and takes it down
// when its time is up.

export interface ToastState {
  id: number;
  message: string;
  /** Whole seconds handed to the toast service, by the length rule. */
  seconds: number;
}

/** The toast service's short length, in seconds. */
export const TOAST_SHORT_SECONDS = 2;

/** 0.5 × (0.06 × L + 0.5), rounded to the nearest whole number (halves away from zero). */
export function toastSeconds(message: string): number {
  const raw = 0.5 * (0.06 * message.length + 0.5);
  // Guard against binary fractions such as 2.4999999 for an exact half.
  return Math.sign(raw) * Math.round(Math.abs(raw) + 1e-9);
}

/**
 * How long a toast stays up. A time setting of 0 means "not given" to the
 * toast service, which then keeps the short length; so short messages (0 to
 * 8 characters) still show, for 2 seconds, rather than not at all.
 */
export function toastDisplayMs(seconds: number): number {
  return (seconds > 0 ? seconds : TOAST_SHORT_SECONDS) * 1000;
}

const toasts = createNoticeStore<ToastState>();

export const ToastUtils = {
  showToast(message: string): void {
    toasts.show((id) => ({ id, message, seconds: toastSeconds(message) }));
  },
  cancel: toasts.cancel,
  current: toasts.current,
  subscribe: toasts.subscribe,
};

export function useToastState(): ToastState | null {
  return toasts.use();
}
