import { useSyncExternalStore } from 'react';

// The snack bar: a one-line notice at the bottom of the screen, plain text
// on green, for one second. A new one replaces the one showing. The web has
// no per-screen messenger, so the context argument is accepted and unused.

export interface SnackState {
  id: number;
  message: string;
}

export const SNACK_MS = 1000;

let current: SnackState | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export const Toast = {
  toast(_context: unknown, message: string): void {
    current = { id: nextId++, message };
    emit();
  },
  dismiss(id?: number): void {
    if (current !== null && (id === undefined || current.id === id)) {
      current = null;
      emit();
    }
  },
  current(): SnackState | null {
    return current;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useSnackState(): SnackState | null {
  return useSyncExternalStore(Toast.subscribe, Toast.current);
}
