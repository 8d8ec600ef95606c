import { lazy, Suspense } from 'react';

// The home feed as the first tab's page. It loads as its own chunk, asked
// for while the splash screen shows (`preloadHomeFeed`), so the first
// screen's script stays small; until it is in, the tab shows its white page.

let loading: Promise<typeof import('./HomeConPage')> | null = null;

/** Starts fetching the home feed's code; later calls share the first. */
export function preloadHomeFeed(): Promise<typeof import('./HomeConPage')> {
  if (loading === null) {
    loading = import('./HomeConPage');
    // A failed fetch may be retried by the next call.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const HomeFeed = lazy(() => preloadHomeFeed().then((m) => ({ default: m.HomeConPage })));

export function HomeConPageTab() {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#fff' }} />}>
      <HomeFeed />
    </Suspense>
  );
}
