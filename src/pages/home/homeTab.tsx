import { useEffect, useState } from 'react';
import { lazyScreen } from '../../widget/lazyScreen';

// The home feed as the first tab's page. It loads as its own chunk, fetched
// while the splash screen shows (`preloadHomeFeed`), so the first screen's
// script stays small. The frame and its bar are drawn first; the feed comes
// in from the frame after next, so its code (when the splash was too short
// for it to arrive) never holds up the frame's own first paint. Until then
// the tab shows its white page.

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

function WhitePage() {
  return <div style={{ width: '100%', height: '100%', background: 'var(--zv-surface)' }} />;
}

const HomeFeed = lazyScreen(() => preloadHomeFeed().then((m) => m.HomeConPage), <WhitePage />);

/** True once the frame this component first drew in has been painted. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      setPainted(true);
      return;
    }
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  return painted;
}

export function HomeConPageTab() {
  const painted = useAfterFirstPaint();
  if (!painted) return <WhitePage />;
  return <HomeFeed />;
}
