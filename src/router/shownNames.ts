// A screen that shows one of several pages under one route (the home
// frame's tabs) names the page it shows; the document title takes that
// name in place of the route's own while the screen is on top.

const shown = new Map<string, string>();
const listeners = new Set<() => void>();
let version = 0;

/** Names what the screen of route `route` shows now; null goes back to the route's own name. */
export function nameShownPage(route: string, name: string | null): void {
  if ((shown.get(route) ?? null) === name) return;
  if (name === null) shown.delete(route);
  else shown.set(route, name);
  version++;
  for (const listener of [...listeners]) listener();
}

/** The name the screen of `route` gave what it shows, if it gave one. */
export function shownPageName(route: string): string | undefined {
  return shown.get(route);
}

export function subscribeShownNames(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes with every new name, for `useSyncExternalStore`. */
export function shownNamesVersion(): number {
  return version;
}
