import { log } from '../platform/log';
import type { Layer, NavigatorStore, RouteName } from './navigator';

// The address bar shows the top screen as `#/RouteName/argument`, so a reload
// or a shared link opens the same screen. An address is read once at start
// (and again when the user types one): the normal start runs first, and once
// the home frame is in place the route is pushed over it, so back leads home.
// The hash is written with `replaceState` only: the navigator alone decides
// how many history entries there are.

/** The routes that never show in the address: the first screen and the home frame. */
const SPLASH_ROUTE = 'splash' satisfies RouteName;
const HOME_ROUTE = 'homePage' satisfies RouteName;

export type ParsedAddress =
  { kind: 'none' } | { kind: 'route'; name: string; argument?: string } | { kind: 'bad'; reason: string };

/** The hash for a route, or null when its argument cannot be written as text. */
export function formatAddress(name: string, argument?: unknown): string | null {
  if (name === '') return null;
  const head = `#/${encodeURIComponent(name)}`;
  if (argument === undefined || argument === null) return head;
  if (typeof argument === 'number') return Number.isFinite(argument) ? `${head}/${argument}` : null;
  if (typeof argument === 'string') return `${head}/${encodeURIComponent(argument)}`;
  return null;
}

/** Reads a hash (with or without its `#`); everything after the name is the argument's text. */
export function parseAddress(hash: string): ParsedAddress {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text === '' || text === '/') return { kind: 'none' };
  if (!text.startsWith('/')) return { kind: 'bad', reason: 'it does not start with "/"' };
  const slash = text.indexOf('/', 1);
  const rawName = slash < 0 ? text.slice(1) : text.slice(1, slash);
  try {
    const name = decodeURIComponent(rawName);
    if (name === '') return { kind: 'bad', reason: 'it names no route' };
    if (slash < 0) return { kind: 'route', name };
    return { kind: 'route', name, argument: decodeURIComponent(text.slice(slash + 1)) };
  } catch {
    return { kind: 'bad', reason: 'it is not well encoded' };
  }
}

/** The hash the stack should show: its top page with a writable name and argument. */
export function addressOf(stack: readonly Layer[]): string {
  for (let i = stack.length - 1; i >= 0; i--) {
    const { route } = stack[i];
    // Dialogs and pages pushed without a name belong to the screen below them.
    if (route.kind !== 'page' || route.named === undefined) continue;
    const { name, argument } = route.named;
    if (name === SPLASH_ROUTE || name === HOME_ROUTE) return '';
    const hash = formatAddress(name, argument);
    if (hash !== null) return hash;
  }
  return '';
}

/** The parts of `window` the address binding uses. */
export interface AddressWindow {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url?: string): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

// Every hash this binding writes is also noted in the entry's state. The
// navigator's entries carry the state of the entry they were pushed from, so
// the note always matches the address, except on an entry the browser made
// for an address typed into the bar: that one is opened.
const ADDRESS_KEY = 'zolvaneAddress';

function noteOf(state: unknown): unknown {
  return state !== null && typeof state === 'object'
    ? (state as Record<string, unknown>)[ADDRESS_KEY]
    : undefined;
}

function withNote(state: unknown, hash: string): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [ADDRESS_KEY]: hash };
}

/** Whether a hash names something to open ("", "#" and "#/" do not). */
function namesSomething(hash: string): boolean {
  return parseAddress(hash).kind !== 'none';
}

// Whether an address is still to be opened over the home frame, for what must
// not open in its place (the home feed's announcement).
let pendingProbe: () => boolean = () => false;
const openedListeners = new Set<() => void>();

/** Whether an address given to the app (at start, or typed into the bar) is still to be opened. */
export function addressPending(): boolean {
  return pendingProbe();
}

/** Calls `listener` each time a pending address has been dealt with (opened or found unusable). */
export function onAddressOpened(listener: () => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

/**
 * Keeps the address in step with the stack and opens the address the app was
 * started with, or one typed into the bar later. `isKnownRoute` tells names
 * of the route table from others. Returns the unbinding function.
 */
export function bindAddress(
  store: NavigatorStore,
  win: AddressWindow,
  isKnownRoute: (name: string) => boolean,
  /** Told just before the address the app was started with opens its route. */
  onStartRoute?: (name: string, argument: string | undefined) => void,
): () => void {
  /** The address still to open, as given; kept in the bar while the splash shows. */
  let pending: string | null = namesSomething(win.location.hash) ? win.location.hash : null;
  /** Whether `pending` is still the address the app was started with. */
  let pendingAtStart = pending !== null;

  const write = (hash: string) => {
    const shown = win.location.hash === '#' ? '' : win.location.hash;
    if (shown === hash && noteOf(win.history.state) === hash) return;
    const { pathname, search } = win.location;
    win.history.replaceState(withNote(win.history.state, hash), '', `${pathname}${search}${hash}`);
  };
  /** The hash the bar should show for the stack as it is now. */
  const wanted = () => addressOf(store.stack()) || (pending ?? '');

  const homeIsReady = (): boolean => {
    const bottom = store.stack()[0];
    return bottom?.route.named?.name === HOME_ROUTE && bottom.settled && bottom.status === 'active';
  };

  const open = (raw: string, atStart: boolean) => {
    // The entry below the opened route is the home frame's: it shows no hash.
    write('');
    const parsed = parseAddress(raw);
    if (parsed.kind === 'bad') {
      log(`Address "${raw}" not understood (${parsed.reason}); staying on the home frame`);
    } else if (parsed.kind === 'route') {
      if (!isKnownRoute(parsed.name)) log(`No route defined for ${parsed.name}`);
      else if (parsed.name !== SPLASH_ROUTE && parsed.name !== HOME_ROUTE) {
        if (atStart) onStartRoute?.(parsed.name, parsed.argument);
        // An argument the route cannot use fails here with the navigator's own debug line.
        store.pushNamed(parsed.name, parsed.argument).catch(() => {});
      }
    }
  };

  let timer: ReturnType<typeof setTimeout> | null = null;
  const openPending = () => {
    timer = null;
    if (pending === null || !homeIsReady()) return;
    const raw = pending;
    const atStart = pendingAtStart;
    pending = null;
    pendingAtStart = false;
    open(raw, atStart);
    write(addressOf(store.stack()));
    for (const listener of [...openedListeners]) listener();
  };

  const update = () => {
    const hash = win.location.hash;
    if (pending === null && namesSomething(hash) && noteOf(win.history.state) !== hash) {
      pending = hash;
      pendingAtStart = false;
    }
    if (pending !== null) {
      // Until the address is opened it stays in the bar, so a reload keeps it.
      write(addressOf(store.stack()) || pending);
      // Opened from its own task, never from inside the navigator's change.
      if (homeIsReady() && timer === null) timer = setTimeout(openPending, 0);
      return;
    }
    write(addressOf(store.stack()));
  };

  // A traversal the navigator makes by itself (after an in-app pop) tells no
  // one; the address catches up here. An address typed into the bar is seen
  // here or in the navigator's change that follows, whichever comes first.
  const onPopState = () => update();

  // An entry the navigator pushes already shows the new top screen's address,
  // so the change that follows finds the bar right and writes nothing.
  store.dressEntries((state) => {
    const hash = wanted();
    const { pathname, search } = win.location;
    return { state: withNote(state, hash), url: `${pathname}${search}${hash}` };
  });
  const unsubscribe = store.subscribe(update);
  win.addEventListener('popstate', onPopState);
  const probe = () => pending !== null;
  pendingProbe = probe;
  update();
  return () => {
    if (pendingProbe === probe) pendingProbe = () => false;
    if (timer !== null) clearTimeout(timer);
    store.dressEntries(null);
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
