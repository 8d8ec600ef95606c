import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { globalCss } from './config/theme';
import { restore } from './model/session';
import { log } from './platform/log';
import { bindAddress } from './router/address';
import { DESIGN_WIDTH, FRAME_MAX_WIDTH, setFrameSize } from './router/frameSize';
import { bindNavigator, NavigatorStore } from './router/navigator';
import { NavigatorHost } from './router/navigatorHost';
import { isKnownRoute, resumeStartAddress, screenTitle, UnitRouter } from './routes';
import { LoadingOverlayHost } from './widget/loadingOverlay';
import { NoticeHosts } from './widget/NoticeHosts';
import { showRequestNotices } from './widget/requestNotices';

// The application root: title, theme, screen scaling, the global overlay and notice hosts, and the navigator with the
// splash screen as its first route. Shortly after every draw it restores the
// logged-in state from the stored token; once shown it starts the update check.

export { APP_TITLE } from './routes';
export const LOGIN_RESTORE_DELAY_MS = 200;
export const FIRST_ROUTE = 'splash';
/** The update check starts at the latest this long after the root is shown. */
export const UPDATE_CHECK_LATEST_MS = 10_000;

/** Runs `task` when the browser is next idle (at the latest after 2 s); answers the canceller. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/** The document-wide rules are in the page when the build wrote it; elsewhere (tests, a bare page) the root brings them. */
function pageHasGlobalCss(): boolean {
  return typeof document !== 'undefined' && document.querySelector('style[data-boot-css]') !== null;
}

export function RootApp() {
  // A second copy of the same rules would only cost the first frame a style sheet to parse and apply.
  const [ownCss] = useState(() => !pageHasGlobalCss());
  const [store] = useState(() => new NavigatorStore(UnitRouter.generateRoute, FIRST_ROUTE));
  // The request clients' messages go to the overlay from the first render on, before any screen asks anything.
  useState(showRequestNotices);
  useLayoutEffect(() => showRequestNotices(), []);
  const frame = useRef<HTMLDivElement>(null);
  const restoreTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => bindNavigator(store), [store]);

  // After the host's effect has tied the navigator to the history: the address follows the top screen.
  useEffect(() => bindAddress(store, window, isKnownRoute, resumeStartAddress), [store]);

  // One scaled unit is the frame width ÷ 360; kept current as the window changes.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const apply = (width: number, height: number) => {
      if (width <= 0) return;
      document.documentElement.style.setProperty('--su', `${width / DESIGN_WIDTH}px`);
      if (height > 0) setFrameSize({ width, height });
    };
    // The frame is the window's height and at most FRAME_MAX_WIDTH wide; the
    // window's metrics give its size without forcing a layout before the
    // first paint. The observer then reports the laid-out size.
    const fromWindow = () => apply(Math.min(window.innerWidth, FRAME_MAX_WIDTH), window.innerHeight);
    fromWindow();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry.contentBoxSize?.[0];
        if (box !== undefined) apply(box.inlineSize, box.blockSize);
        else apply(entry.contentRect.width, entry.contentRect.height);
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', fromWindow);
    return () => window.removeEventListener('resize', fromWindow);
  }, []);

  // Every draw schedules a restoration; repeats set the same values.
  useEffect(() => {
    const timers = restoreTimers.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      restore();
    }, LOGIN_RESTORE_DELAY_MS);
    timers.add(timer);
  });

  // The update check waits until the splash screen has given way to the home
  // frame and the browser is idle, and loads from a chunk of its own, so it
  // never holds up either screen and its prompt never covers the splash.
  useEffect(() => {
    let shown = true;
    let cancel = () => {};
    const first = store.getLayers()[0]?.key;
    const start = () => {
      stop();
      cancel = whenIdle(() => {
        import('./updateCheck')
          .then((check) => check.loadJsonFromAsset(() => shown))
          .catch((error: unknown) => log('The update check could not start:', error));
      });
    };
    const firstGone = () => !store.getLayers().some((layer) => layer.key === first);
    const unsubscribe = store.subscribe(() => {
      if (firstGone()) start();
    });
    // A first screen that never leaves still gets its check.
    const fallback = setTimeout(start, UPDATE_CHECK_LATEST_MS);
    function stop() {
      unsubscribe();
      clearTimeout(fallback);
    }
    if (firstGone()) start();
    return () => {
      shown = false;
      stop();
      cancel();
    };
  }, [store]);

  useEffect(() => {
    const timers = restoreTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  return (
    <>
      {ownCss && <style>{globalCss()}</style>}
      <div ref={frame} className="zv-frame" data-testid="app-frame">
        <NavigatorHost store={store} titleOf={screenTitle} />
        <LoadingOverlayHost />
        <NoticeHosts />
      </div>
    </>
  );
}
