import type { ReactNode } from 'react';

// API of the navigator (implementation to follow in this file). Screens
// import only `Navigator` and the types below.

export type Transition = 'right2left' | 'bottom2top' | 'default';

export interface PageRoute {
  kind: 'page' | 'dialog';
  transition: Transition;
  build: () => ReactNode;
  /** Asked before a system back or an outside tap closes the route; false refuses. */
  canPop?: () => boolean;
  /** Dialogs: whether a tap on the dimmed barrier closes it (default true). */
  barrierDismissible?: boolean;
}

export interface NavigatorApi {
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  popAndPushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Pushes, then removes every route below the new one for which `keep` answers false. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    argument: unknown,
    keep: (index: number) => boolean,
  ): Promise<T | undefined>;
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** The system back: pops the top route unless it refuses. */
  maybePop(): Promise<boolean>;
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: { barrierDismissible?: boolean; canPop?: () => boolean },
  ): Promise<T | undefined>;
}

const notReady = (): never => {
  throw new Error('navigator not mounted');
};

export const Navigator: NavigatorApi = {
  pushNamed: notReady,
  pushReplacementNamed: notReady,
  popAndPushNamed: notReady,
  pushNamedAndRemoveUntil: notReady,
  push: notReady,
  pop: notReady,
  maybePop: notReady,
  showDialog: notReady,
};
