// The browser's history kept in step with the navigation: one entry per
// step back the app can take (each route above the first, each back step of
// a screen or an overlay), the first route on the entry the app was loaded
// in, and the browser's back button taken as the system back. The store owns
// one and tells it, after every change, how many entries it wants; this part
// knows nothing of routes, so it is tested with a fake window alone.

/** The parts of `window.history` the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryWindow {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface NavState {
  session: string;
  index: number;
}

const STATE_KEY = 'zolvaneNav';

/**
 * What a new history entry carries besides the navigator's own mark: the
 * address binding gives the top screen's address and its note here, so a push
 * is one history write rather than a push and then a rewrite of the address.
 */
export type EntryDress = (state: Record<string, unknown>) => { state: Record<string, unknown>; url: string };

/** What the history asks of its owner. */
export interface HistoryOwner {
  /** How many entries the history should hold above the bottom one. */
  wantedEntries(): number;
  /** The browser went back `steps` entries: that many system backs. */
  back(steps: number): void;
}

function readNavState(state: unknown): NavState | null {
  if (state === null || typeof state !== 'object') return null;
  const nav = (state as Record<string, unknown>)[STATE_KEY];
  if (nav === null || typeof nav !== 'object') return null;
  const { session, index } = nav as Record<string, unknown>;
  return typeof session === 'string' && typeof index === 'number' ? { session, index } : null;
}

export class HistorySync {
  private win: HistoryWindow | null = null;
  private readonly session = Math.random().toString(36).slice(2);
  /** The entry we are on. */
  private index = 0;
  /** Index we asked `history.go` to reach; its popstate is ours, not a user back. */
  private pendingGo: number | null = null;
  private dress: EntryDress | null = null;

  constructor(private readonly owner: HistoryOwner) {}

  /** Makes the browser's back the system back. Returns the detach function. */
  attach(win: HistoryWindow): () => void {
    this.win = win;
    this.index = 0;
    this.pendingGo = null;
    win.history.replaceState(this.stateFor(0), '');
    win.addEventListener('popstate', this.onPopState);
    this.sync();
    return () => {
      win.removeEventListener('popstate', this.onPopState);
      if (this.win === win) this.win = null;
    };
  }

  /** Sets (or with null, clears) how the entries pushed from now on show in the address bar. */
  dressEntries(dress: EntryDress | null): void {
    this.dress = dress;
  }

  /** Brings the history to the number of entries the owner wants. */
  sync(): void {
    const win = this.win;
    if (win === null || this.pendingGo !== null) return;
    const wanted = this.owner.wantedEntries();
    while (this.index < wanted) {
      this.index++;
      const state = this.stateFor(this.index);
      // The last entry is the one the top screen is on: it shows that screen's address.
      const dressed = this.index === wanted ? this.dress?.(state) : undefined;
      if (dressed === undefined) win.history.pushState(state, '');
      else win.history.pushState(dressed.state, '', dressed.url);
    }
    if (this.index > wanted) {
      const delta = wanted - this.index;
      this.pendingGo = wanted;
      this.index = wanted;
      win.history.go(delta);
    }
  }

  private stateFor(index: number): Record<string, unknown> {
    const current = this.win?.history.state;
    const base = current !== null && typeof current === 'object' ? (current as Record<string, unknown>) : {};
    return { ...base, [STATE_KEY]: { session: this.session, index } satisfies NavState };
  }

  private onPopState = (event: { state: unknown }): void => {
    const nav = readNavState(event.state);
    const ours = nav !== null && nav.session === this.session;
    if (this.pendingGo !== null) {
      const expected = ours && nav.index === this.pendingGo;
      this.pendingGo = null;
      if (expected) {
        this.sync();
        return;
      }
    }
    if (!ours) {
      // An entry from before this load: take it as our bottom entry.
      const steps = this.index;
      this.index = 0;
      this.win?.history.replaceState(this.stateFor(0), '');
      this.owner.back(steps);
      return;
    }
    if (nav.index < this.index) {
      const steps = this.index - nav.index;
      this.index = nav.index;
      this.owner.back(steps);
    } else {
      // Forward into an entry of a route that is gone: go back to where we are.
      this.index = nav.index;
      this.sync();
    }
  };
}
