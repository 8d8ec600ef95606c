import type { HistoryWindow } from '../router/historySync';

/**
 * Session history of one document. `go` is asynchronous as in a browser: its
 * popstate arrives on `flush()`. `userBack()` is the browser's back button.
 */
export class FakeHistory implements HistoryWindow {
  entries: unknown[] = [{ outside: true }];
  index = 0;
  leftApp = false;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  private pending: number[] = [];

  history = {
    state: undefined as unknown,
    pushState: (data: unknown, _unused?: string, _url?: string) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(structuredClone(data));
      this.index++;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = structuredClone(data);
    },
    go: (delta: number) => {
      this.pending.push(delta);
    },
  };

  constructor() {
    // The state of the entry the document is on, read as the browser's is.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.leftApp = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    for (const l of [...this.listeners]) l({ state: this.entries[target] });
  }

  userBack(): void {
    this.traverse(-1);
  }

  userForward(): void {
    this.traverse(1);
  }

  flush(): void {
    while (this.pending.length > 0) this.traverse(this.pending.shift()!);
  }
}
