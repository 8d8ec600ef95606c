import type { ReactNode } from 'react';

// The navigation's types, as the screens and the route table use them: the
// routes, their names and arguments (filled in by the route table), and the
// navigator's interface. The store and the facade are in navigator.ts.

export type Transition = 'right2left' | 'bottom2top' | 'default';

export interface PageRoute {
  kind: 'page' | 'dialog';
  transition: Transition;
  build: () => ReactNode;
  /** Asked before a system back or an outside tap closes the route; false refuses. */
  canPop?: () => boolean;
  /** Dialogs: whether a tap on the dimmed barrier closes it (default true). */
  barrierDismissible?: boolean;
  /** The name and argument a named navigation built this route from (set by the navigator). */
  named?: { readonly name: string; readonly argument: unknown };
}

/** Identifies one route on the stack (see `useRouteHandle`). */
export interface RouteHandle {
  readonly key: number;
}

/**
 * Each route's argument type, by route name. The route table fills it in
 * (declaration merging), so the navigator knows the names without importing
 * the screens they open.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table
export interface RouteRegistry {}

/** A name of the route table. */
export type RouteName = keyof RouteRegistry & string;

/**
 * The argument of an id route: a record's id as a number or as its decimal
 * text. A record without one (null) is let through: the route refuses it, as
 * it refuses any text that is not an id, and the screen stays where it is.
 */
export type RouteId = number | string | null;

/** The argument a route takes after its name: none, optional or required. */
export type RouteArgument<N extends RouteName> = undefined extends RouteRegistry[N]
  ? [argument?: RouteRegistry[N]]
  : [argument: RouteRegistry[N]];

/** A route opened by its name alone. */
export type PlainRouteName = {
  [N in RouteName]: undefined extends RouteRegistry[N] ? N : never;
}[RouteName];

/** A route name with an argument that fits it, for tables of destinations (a menu). */
export type RouteCall = {
  [N in RouteName]: undefined extends RouteRegistry[N]
    ? { readonly route: N; readonly argument?: RouteRegistry[N] }
    : { readonly route: N; readonly argument: RouteRegistry[N] };
}[RouteName];

/** What the navigator does besides navigating by name. */
export interface StackApi {
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** The system back: pops the top route unless it refuses. */
  maybePop(): Promise<boolean>;
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: { barrierDismissible?: boolean; canPop?: () => boolean },
  ): Promise<T | undefined>;
  /** Closes one given route with a result, wherever it stands (the top one animates out). */
  removeRoute(route: RouteHandle, result?: unknown): void;
  /** How many routes are on the stack. */
  depth(): number;
  /**
   * Whether this route is the one the user is on: the top of the stack, with
   * no dialog route above it and no full-screen overlay over everything.
   */
  isCurrent(route: RouteHandle): boolean;
  /**
   * Gives the top screen a back step of its own (an open drawer): the next
   * system back calls `onBack` instead of closing the screen. Returns the
   * remover, for when the screen closes that state itself. The step lapses
   * when another route comes on top.
   */
  addLocalHistoryEntry(onBack: () => void): () => void;
  /** Calls `listener` after every change of the stack; returns the remover. */
  subscribe(listener: () => void): () => void;
}

/**
 * Navigation by name, as the screens use it: only names of the route table,
 * each with an argument of its route's type. A route whose argument is
 * unusable (an id that is not a decimal integer) makes the navigation fail:
 * the promise rejects with the error, which is logged, and the current screen
 * stays.
 */
export interface NavigatorApi extends StackApi {
  pushNamed<N extends RouteName, T = unknown>(name: N, ...argument: RouteArgument<N>): Promise<T | undefined>;
  pushReplacementNamed<N extends RouteName, T = unknown>(
    name: N,
    ...argument: RouteArgument<N>
  ): Promise<T | undefined>;
  popAndPushNamed<N extends RouteName, T = unknown>(
    name: N,
    ...argument: RouteArgument<N>
  ): Promise<T | undefined>;
  /** Pushes, then removes every route below the new one for which `keep` answers false. */
  pushNamedAndRemoveUntil<N extends RouteName, T = unknown>(
    name: N,
    argument: RouteRegistry[N],
    keep: (index: number) => boolean,
  ): Promise<T | undefined>;
  /**
   * Replaces one given route, wherever it stands, by a named route. A screen
   * that replaces itself uses this, so a dialog opened above it meanwhile is
   * not the one replaced.
   */
  replaceRouteNamed<N extends RouteName, T = unknown>(
    route: RouteHandle,
    name: N,
    ...argument: RouteArgument<N>
  ): Promise<T | undefined>;
}

/**
 * The same navigator with names and arguments unchecked, as the store takes
 * them (the address bar hands it whatever name was typed): for tests that
 * drive a made-up table, and for a destination whose type was checked where
 * it was written.
 */
export interface LooseNavigator extends StackApi {
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  popAndPushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    argument: unknown,
    keep: (index: number) => boolean,
  ): Promise<T | undefined>;
  replaceRouteNamed<T = unknown>(
    route: RouteHandle,
    name: string,
    argument?: unknown,
  ): Promise<T | undefined>;
}

/** Turns a route name and argument into a route; throws when the argument is unusable. */
export type RouteFactory = (name: string, argument: unknown) => PageRoute;
