import type { ReactNode } from 'react';
import { setBackStepHost } from '../platform/backSteps';
import { log } from '../platform/log';
import { type EntryDress, HistorySync, type HistoryWindow } from './historySync';
import type {
  LooseNavigator,
  NavigatorApi,
  PageRoute,
  RouteCall,
  RouteFactory,
  RouteHandle,
} from './routeTypes';

export type { EntryDress, HistoryLike, HistoryWindow } from './historySync';
export type * from './routeTypes';

// The navigation stack. Screens import only `Navigator` and the types of
// routeTypes.ts (also exported from here); the root owns one
// `NavigatorStore` and binds it, and `NavigatorHost` draws it. Every route
// stays mounted while it is on the stack, so pages below the top keep their
// state; the host only hides them. The store owns the browser-history part
// (historySync.ts).

export type LayerStatus =
  /** Sliding or fading in. */
  | 'entering'
  | 'active'
  /** Popped: animating out, then dropped. */
  | 'exiting'
  /** Replaced or removed from the stack; still drawn until the route that replaced it has come in. */
  | 'removed';

/** One drawn route. Layers are immutable; every change makes a new object. */
export interface Layer {
  readonly key: number;
  readonly route: PageRoute;
  readonly node: ReactNode;
  readonly status: LayerStatus;
  /** Whether the entrance runs its transition (the first route and in-place replacements do not). */
  readonly animate: boolean;
  /** Whether the entrance has finished; only a settled page hides what lies below it. */
  readonly settled: boolean;
  /** For removed layers: the route whose arrival drops this one. */
  readonly removedBy: number | null;
}

/** Owner of the back steps of overlays, which belong to no route (route keys start at 1). */
const OVERLAY_OWNER = 0;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A navigation that cannot happen: the promise rejects for a caller that
 * waits for it, while a tap that fires and forgets stays quiet (the refusal
 * is already in the debug log and the screen stays where it is).
 */
function refused<T>(error: Error): Promise<T> {
  const promise = Promise.reject(error);
  promise.catch(() => undefined);
  return promise;
}

export class NavigatorStore {
  private layers: Layer[] = [];
  private snapshot: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private nextKey = 1;

  /** Back steps of the top screen itself, oldest first; each holds one history entry. */
  private localEntries: { id: number; owner: number; onBack: () => void }[] = [];
  private nextEntryId = 1;
  // Browser history: one entry per route above the first and per back step.
  private readonly history = new HistorySync({
    wantedEntries: () => Math.max(0, this.depth() - 1) + this.localEntries.length,
    back: (steps) => this.systemBack(steps),
  });

  constructor(
    private readonly generate: RouteFactory,
    initialRoute?: string,
  ) {
    if (initialRoute !== undefined) {
      const route = this.build(initialRoute, undefined);
      if (!(route instanceof Error)) this.add(route, { animate: false });
      this.snapshot = this.layers.slice();
    }
  }

  // ---- reading ------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getLayers = (): readonly Layer[] => this.snapshot;

  /** The routes on the stack, bottom first (exiting and removed layers excluded). */
  stack(): Layer[] {
    return this.layers.filter((l) => l.status === 'entering' || l.status === 'active');
  }

  depth(): number {
    return this.stack().length;
  }

  isCurrent(handle: RouteHandle): boolean {
    if (this.localEntries.some((e) => e.owner === OVERLAY_OWNER)) return false;
    return this.top()?.key === handle.key;
  }

  // ---- navigation ---------------------------------------------------------

  pushNamed<T>(name: string, argument?: unknown): Promise<T | undefined> {
    const route = this.build(name, argument);
    if (route instanceof Error) return refused(route);
    return this.push<T>(route);
  }

  push<T>(route: PageRoute): Promise<T | undefined> {
    const { promise } = this.add<T>(route, { animate: true });
    this.commit();
    return promise;
  }

  pushReplacementNamed<T>(name: string, argument?: unknown): Promise<T | undefined> {
    const route = this.build(name, argument);
    if (route instanceof Error) return refused(route);
    const top = this.top();
    const { key, promise } = this.add<T>(route, { animate: true });
    if (top !== undefined) this.markRemoved(top.key, key);
    this.commit();
    return promise;
  }

  popAndPushNamed<T>(name: string, argument?: unknown): Promise<T | undefined> {
    const route = this.build(name, argument);
    if (route instanceof Error) return refused(route);
    const top = this.top();
    if (top !== undefined && this.depth() > 1) this.markExiting(top.key, undefined);
    else if (top !== undefined) this.markRemoved(top.key, this.nextKey);
    const { promise } = this.add<T>(route, { animate: true });
    this.commit();
    return promise;
  }

  pushNamedAndRemoveUntil<T>(
    name: string,
    argument: unknown,
    keep: (index: number) => boolean,
  ): Promise<T | undefined> {
    const route = this.build(name, argument);
    if (route instanceof Error) return refused(route);
    const below = this.stack();
    const { key, promise } = this.add<T>(route, { animate: true });
    below.forEach((layer, index) => {
      if (!keep(index)) this.markRemoved(layer.key, key);
    });
    this.commit();
    return promise;
  }

  replaceRouteNamed<T>(handle: RouteHandle, name: string, argument?: unknown): Promise<T | undefined> {
    const target = this.stack().find((l) => l.key === handle.key);
    if (target === undefined) {
      log(`Navigator: the route to replace by "${name}" is no longer on the stack`);
      return Promise.resolve(undefined);
    }
    const route = this.build(name, argument);
    if (route instanceof Error) return refused(route);
    if (target === this.top()) {
      const { key, promise } = this.add<T>(route, { animate: true });
      this.markRemoved(target.key, key);
      this.commit();
      return promise;
    }
    // Below the top nothing is seen moving: the new route takes the old one's place.
    const { promise } = this.add<T>(route, { animate: false, at: this.layers.indexOf(target) });
    this.drop(target.key, undefined);
    this.commit();
    return promise;
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top === undefined || this.depth() <= 1) {
      log('Navigator: nothing to pop below the first route');
      return;
    }
    this.markExiting(top.key, result);
    this.commit();
  }

  async maybePop(): Promise<boolean> {
    const top = this.top();
    if (top === undefined || this.depth() <= 1) return false;
    if (!this.allowsPop(top.route)) return false;
    this.pop();
    return true;
  }

  removeRoute(handle: RouteHandle, result?: unknown): void {
    const target = this.stack().find((l) => l.key === handle.key);
    if (target === undefined) return;
    if (this.depth() <= 1) {
      log('Navigator: the last route cannot be removed');
      return;
    }
    if (target === this.top()) this.markExiting(target.key, result);
    else this.drop(target.key, result);
    this.commit();
  }

  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: { barrierDismissible?: boolean; canPop?: () => boolean } = {},
  ): Promise<T | undefined> {
    const key = this.nextKey;
    const close = (result?: T) => this.removeRoute({ key }, result);
    return this.push<T>({
      kind: 'dialog',
      transition: 'default',
      build: () => build(close),
      barrierDismissible: options.barrierDismissible,
      canPop: options.canPop,
    });
  }

  addLocalHistoryEntry(onBack: () => void): () => void {
    const owner = this.top();
    if (owner === undefined) return () => {};
    return this.addEntry(owner.key, onBack);
  }

  /**
   * A back step of something drawn above every route (an advertisement's
   * full-screen overlay): the next system back calls `onBack`. Unlike a
   * screen's own step it does not lapse when routes change below it.
   */
  addOverlayEntry(onBack: () => void): () => void {
    return this.addEntry(OVERLAY_OWNER, onBack);
  }

  private addEntry(owner: number, onBack: () => void): () => void {
    const id = this.nextEntryId++;
    this.localEntries.push({ id, owner, onBack });
    this.commit();
    return () => {
      const before = this.localEntries.length;
      this.localEntries = this.localEntries.filter((e) => e.id !== id);
      if (this.localEntries.length !== before) this.commit();
    };
  }

  /** A tap on a dialog's dimmed barrier. */
  barrierTapped(key: number): void {
    const layer = this.stack().find((l) => l.key === key);
    if (layer === undefined || layer.route.kind !== 'dialog') return;
    if (layer.route.barrierDismissible === false || !this.allowsPop(layer.route)) return;
    this.removeRoute({ key });
  }

  // ---- transitions (reported by the host) ---------------------------------

  /** The entrance of a layer has finished. */
  enterDone(key: number): void {
    let changed = false;
    this.layers = this.layers.map((l) => {
      if (l.key !== key || l.settled) return l;
      changed = true;
      return { ...l, settled: true, status: l.status === 'entering' ? 'active' : l.status };
    });
    changed = this.pruneRemovedBy(key) || changed;
    if (changed) this.commit();
  }

  /** The exit of a popped layer has finished. */
  exitDone(key: number): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((l) => !(l.key === key && l.status === 'exiting'));
    const pruned = this.pruneRemovedBy(key);
    if (pruned || this.layers.length !== before) this.commit();
  }

  // ---- browser history ----------------------------------------------------

  /** Makes the browser's back the system back. Returns the detach function. */
  attachHistory(win: HistoryWindow): () => void {
    return this.history.attach(win);
  }

  /** Sets (or with null, clears) how the entries pushed from now on show in the address bar. */
  dressEntries(dress: EntryDress | null): void {
    this.history.dressEntries(dress);
  }

  private systemBack(steps: number): void {
    for (let i = 0; i < steps; i++) {
      const entry = this.localEntries.pop();
      if (entry !== undefined) {
        try {
          entry.onBack();
        } catch (error) {
          log('Navigator: a back step failed:', errorText(error));
        }
        continue;
      }
      const top = this.top();
      if (top === undefined || this.depth() <= 1 || !this.allowsPop(top.route)) break;
      this.markExiting(top.key, undefined);
    }
    // A refused back leaves a route without its entry: this puts it back.
    this.commit();
  }

  // ---- internals ----------------------------------------------------------

  /** The route, or the error that makes this navigation fail (already logged). */
  private build(name: string, argument: unknown): PageRoute | Error {
    try {
      return { ...this.generate(name, argument), named: { name, argument } };
    } catch (error) {
      log(`Navigator: cannot open "${name}": ${errorText(error)}`);
      return error instanceof Error ? error : new Error(errorText(error));
    }
  }

  private top(): Layer | undefined {
    const stack = this.stack();
    return stack[stack.length - 1];
  }

  private allowsPop(route: PageRoute): boolean {
    try {
      return route.canPop?.() !== false;
    } catch (error) {
      log('Navigator: canPop failed:', errorText(error));
      return false;
    }
  }

  private add<T>(
    route: PageRoute,
    options: { animate: boolean; at?: number },
  ): { key: number; promise: Promise<T | undefined> } {
    const key = this.nextKey++;
    const promise = new Promise<T | undefined>((resolve) => {
      this.settlers.set(key, resolve as (result: unknown) => void);
    });
    let node: ReactNode = null;
    try {
      node = route.build();
    } catch (error) {
      log('Navigator: a route failed to build:', errorText(error));
    }
    const layer: Layer = {
      key,
      route,
      node,
      status: options.animate ? 'entering' : 'active',
      animate: options.animate,
      settled: !options.animate,
      removedBy: null,
    };
    if (options.at === undefined) this.layers = [...this.layers, layer];
    else this.layers = [...this.layers.slice(0, options.at), layer, ...this.layers.slice(options.at)];
    return { key, promise };
  }

  private settle(key: number, result: unknown): void {
    const settle = this.settlers.get(key);
    if (settle === undefined) return;
    this.settlers.delete(key);
    settle(result);
  }

  private update(key: number, change: (l: Layer) => Layer): void {
    this.layers = this.layers.map((l) => (l.key === key ? change(l) : l));
  }

  private markExiting(key: number, result: unknown): void {
    this.update(key, (l) => ({ ...l, status: 'exiting' }));
    this.settle(key, result);
  }

  private markRemoved(key: number, by: number): void {
    this.update(key, (l) => ({ ...l, status: 'removed', removedBy: by }));
    this.settle(key, undefined);
    // A replacement that is already in place (no entrance to wait for) drops it now.
    const replacer = this.layers.find((l) => l.key === by);
    if (replacer?.settled) this.pruneRemovedBy(by);
  }

  private drop(key: number, result: unknown): void {
    this.layers = this.layers.filter((l) => l.key !== key);
    this.settle(key, result);
    this.pruneRemovedBy(key);
  }

  private pruneRemovedBy(key: number): boolean {
    const before = this.layers.length;
    this.layers = this.layers.filter((l) => !(l.status === 'removed' && l.removedBy === key));
    return this.layers.length !== before;
  }

  private commit(): void {
    // A screen's own back steps lapse once it is no longer on top.
    const top = this.top()?.key;
    this.localEntries = this.localEntries.filter((e) => e.owner === top || e.owner === OVERLAY_OWNER);
    this.snapshot = this.layers.slice();
    this.history.sync();
    for (const listener of [...this.listeners]) listener();
  }
}

/** Which layers are drawn: all above the topmost settled page, that page included. */
export function visibleLayers(layers: readonly Layer[]): boolean[] {
  const visible = new Array<boolean>(layers.length).fill(false);
  for (let i = layers.length - 1; i >= 0; i--) {
    visible[i] = true;
    const layer = layers[i];
    if (layer.route.kind === 'page' && layer.settled && layer.status !== 'exiting') break;
  }
  return visible;
}

let bound: NavigatorStore | null = null;

/** Makes `store` the one `Navigator` talks to; returns the unbinding function. */
export function bindNavigator(store: NavigatorStore): () => void {
  bound = store;
  const withdraw = setBackStepHost((onBack) => store.addOverlayEntry(onBack));
  return () => {
    if (bound === store) bound = null;
    withdraw();
  };
}

function store(): NavigatorStore {
  if (bound === null) throw new Error('navigator not mounted');
  return bound;
}

const facade: LooseNavigator = {
  pushNamed: (name, argument) => store().pushNamed(name, argument),
  pushReplacementNamed: (name, argument) => store().pushReplacementNamed(name, argument),
  popAndPushNamed: (name, argument) => store().popAndPushNamed(name, argument),
  pushNamedAndRemoveUntil: (name, argument, keep) => store().pushNamedAndRemoveUntil(name, argument, keep),
  push: (route) => store().push(route),
  pop: (result) => store().pop(result),
  maybePop: () => store().maybePop(),
  showDialog: (build, options) => store().showDialog(build, options),
  replaceRouteNamed: (route, name, argument) => store().replaceRouteNamed(route, name, argument),
  removeRoute: (route, result) => store().removeRoute(route, result),
  depth: () => store().depth(),
  isCurrent: (route) => bound?.isCurrent(route) === true,
  addLocalHistoryEntry: (onBack) => store().addLocalHistoryEntry(onBack),
  subscribe: (listener) => store().subscribe(listener),
};

/** The navigator the screens call; the facade itself, so every call goes through one object. */
export const Navigator: NavigatorApi = facade;

/** Pushes a route of a destination table; it goes through `Navigator.pushNamed` like any tap. */
export function pushCall<T = unknown>(call: RouteCall): Promise<T | undefined> {
  return (Navigator as LooseNavigator).pushNamed<T>(call.route, call.argument);
}
