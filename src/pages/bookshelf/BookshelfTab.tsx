import { useEffect, useRef, useState } from 'react';
import { lazyScreen } from '../../widget/lazyScreen';
import { PAGE_ANIMATION_MS } from '../home/pageCurve';

// The bookshelf as a page of the home pager. The screen itself loads as its
// own chunk. It is not kept alive while another home tab is shown: once the
// pager has moved away it is dropped, and the next choice of its tab builds
// it anew, so the history is read again and the favourites fetched again
// (a comic added from its details since then is there).

const BookshelfConPage = lazyScreen(() => import('./BookshelfConPage').then((m) => m.BookshelfConPage));

/**
 * Whether the pager page holding `element` is the one shown. The home pager
 * marks the pages it does not show with aria-hidden.
 */
function useShownInPager(element: React.RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const host = element.current?.parentElement;
    if (!host) return;
    const read = () => setShown(host.getAttribute('aria-hidden') !== 'true');
    read();
    const observer = new MutationObserver(read);
    observer.observe(host, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [element]);
  return shown;
}

export function BookshelfTab() {
  const box = useRef<HTMLDivElement>(null);
  const shown = useShownInPager(box);
  const [build, setBuild] = useState<number | null>(0);

  useEffect(() => {
    if (shown) {
      setBuild((b) => b ?? Date.now());
      return;
    }
    // Dropped once the pager has slid it out of sight; a quick return keeps it.
    const timer = setTimeout(() => setBuild(null), PAGE_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <div ref={box} data-testid="bookshelf-tab" style={{ width: '100%', height: '100%' }}>
      {build !== null && <BookshelfConPage key={build} />}
    </div>
  );
}
