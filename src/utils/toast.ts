import { createNoticeStore } from './noticeStore';

// The snack bar: a one-line notice at the bottom of the screen, plain text
// on green, for one second. A new one replaces the one showing. The web has
// no per-screen messenger, so the context argument is accepted and unused.

export interface SnackState {
  id: number;
  message: string;
}

export const SNACK_MS = 1000;

const snacks = createNoticeStore<SnackState>();

export const Toast = {
  toast(_context: unknown, message: string): void {
    snacks.show((id) => ({ id, message }));
  },
  dismiss: snacks.cancel,
  current: snacks.current,
  subscribe: snacks.subscribe,
};

export function useSnackState(): SnackState | null {
  return snacks.use();
}
