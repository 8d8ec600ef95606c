import { useSyncExternalStore } from 'react';

// One notice at a time: showing a new one replaces the one up at once. The
// toast and the snack bar each keep one such store; their host draws it.

export interface NoticeStore<T extends { id: number }> {
  show(make: (id: number) => T): void;
  /** Takes the notice down; with an id, only if that notice is still the one up. */
  cancel(id?: number): void;
  current(): T | null;
  subscribe(listener: () => void): () => void;
  use(): T | null;
}

export function createNoticeStore<T extends { id: number }>(): NoticeStore<T> {
  let current: T | null = null;
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const l of [...listeners]) l();
  };
  const store: NoticeStore<T> = {
    show(make) {
      current = make(nextId++);
      emit();
    },
    cancel(id) {
      if (current !== null && (id === undefined || current.id === id)) {
        current = null;
        emit();
      }
    },
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    use: () => useSyncExternalStore(store.subscribe, store.current),
  };
  return store;
}
