import { type TouchEvent as ReactTouchEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { useRouteHandle } from '../../router/navigatorHost';
import { PLAIN_BUTTON } from '../../widget/plainButton';
import { loadingAnnounce } from './announce';
import { IndexAllComic } from './sections/IndexAllComic';
import { IndexHistoryComic } from './sections/IndexHistoryComic';
import { IndexHotComic } from './sections/IndexHotComic';
import { IndexMenuWidget } from './sections/IndexMenuWidget';
import { IndexNewComic } from './sections/IndexNewComic';
import { IndexVipComic } from './sections/IndexVipComic';
import { type FeedRetry, FeedRetryContext } from './sections/sectionParts';
import { TopBar } from './TopBar';

// The first tab, "首页": one long page — the banner with the search pill,
// then the six sections, each loading its own data once. The page lives as
// long as the home frame, so another tab and back finds it as it was. After
// its first frame it asks for the announcement. Sections whose first load
// failed try again on the pull-down and when the network comes back; the
// others keep what they show. While any has nothing to show for a failed
// load (the server out of reach at start, say), the feed says so, offers a
// retry, and tries again by itself now and then until the server answers.

/** Pull this far (in pixels of indicator travel) and let go to refresh. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/** How long the spinning indicator stays after a refresh that completes at once. */
const REFRESH_SHOW_MS = 400;

type Pull = { phase: 'idle' } | { phase: 'pulling'; distance: number } | { phase: 'refreshing' };

/** The waits between the feed's own retries while sections still fail: longer each time, then steady. */
// The first wait is long enough that a reader's own retry (the pull-down, the
// network coming back) usually comes first and asks alone.
export const AUTO_RETRY_MS = [10_000, 15_000, 20_000, 30_000] as const;

/** No section failing for this long: the feed is up again. */
const UP_AGAIN_MS = 1_500;

export const UNREACHABLE_TEXT = '无法连接服务器，请检查网络';
export const RETRY_TEXT = '重试';

/** The feed's word while sections have nothing to show for a failed load. */
function UnreachableNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="home-unreachable"
      role="alert"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 16px',
        borderRadius: 8,
        background: 'rgba(33, 33, 33, 0.92)',
        color: '#FFFFFF',
        fontSize: 14,
        lineHeight: 1.4,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{UNREACHABLE_TEXT}</span>
      <button
        className={PLAIN_BUTTON}
        type="button"
        data-testid="home-unreachable-retry"
        onClick={onRetry}
        style={{
          flex: 'none',
          minHeight: 36,
          padding: '0 16px',
          borderRadius: 18,
          background: '#FFFFFF',
          color: '#212121',
          font: 'inherit',
        }}
      >
        {RETRY_TEXT}
      </button>
    </div>
  );
}

/** The column of the page, top to bottom. */
function _pageContentWidget() {
  return (
    <>
      <TopBar />
      <IndexMenuWidget />
      <IndexHistoryComic />
      <IndexHotComic />
      <IndexNewComic />
      <IndexVipComic />
      <IndexAllComic />
    </>
  );
}

/** The circular pull-down indicator: an arc that follows the pull, then spins. */
function PullIndicator({ pull }: { pull: Pull }) {
  const distance = pull.phase === 'pulling' ? pull.distance : pull.phase === 'refreshing' ? PULL_TRIGGER : 0;
  const progress = Math.min(1, distance / PULL_TRIGGER);
  const shown = pull.phase !== 'idle';
  return (
    <div
      data-testid="home-refresh-indicator"
      data-phase={pull.phase}
      aria-hidden={shown ? undefined : true}
      style={{
        position: 'absolute',
        top: 0,
        left: '50%',
        width: 40,
        height: 40,
        marginLeft: -20,
        borderRadius: '50%',
        background: 'var(--zv-surface)',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transform: `translateY(${shown ? distance - 30 : -50}px)`,
        transition: pull.phase === 'pulling' ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
      }}
    >
      <svg
        width="24"
        height="24"
        viewBox="0 0 24 24"
        className={pull.phase === 'refreshing' ? 'zv-home-spin' : undefined}
        style={{ transform: pull.phase === 'pulling' ? `rotate(${progress * 270}deg)` : undefined }}
      >
        <circle
          cx="12"
          cy="12"
          r="9"
          fill="none"
          stroke="#464646"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray={`${(pull.phase === 'refreshing' ? 0.75 : progress * 0.8) * 56.5} 56.5`}
        />
      </svg>
      <style>
        {
          '@keyframes zv-home-spin{to{transform:rotate(360deg)}}.zv-home-spin{animation:zv-home-spin .8s linear infinite}'
        }
      </style>
    </div>
  );
}

export function HomeConPage() {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<Pull>({ phase: 'idle' });
  const touch = useRef<{ id: number; y: number } | null>(null);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // How many sections wait for a retry: each listens only while its first load has failed.
  const [failing, setFailing] = useState(0);
  const retry = useMemo(() => {
    const listeners = new Set<() => void>();
    const feed: FeedRetry = {
      subscribe(listener) {
        const own = () => listener();
        listeners.add(own);
        setFailing(listeners.size);
        return () => {
          listeners.delete(own);
          setFailing(listeners.size);
        };
      },
    };
    const fire = () => {
      for (const listener of [...listeners]) listener();
    };
    return { feed, fire };
  }, []);

  useEffect(() => platform.network.onOnline(retry.fire), [retry]);

  // Down from the first failure until no section has failed for a moment: a
  // retry takes its sections off the list while it runs, and one that fails
  // again comes straight back, so the word and the retries' pace hold steady.
  const [down, setDown] = useState(false);
  useEffect(() => {
    if (failing > 0) {
      setDown(true);
      return;
    }
    const timer = setTimeout(() => setDown(false), UP_AGAIN_MS);
    return () => clearTimeout(timer);
  }, [failing]);

  // While sections fail, the feed tries again by itself, less often as it goes on.
  useEffect(() => {
    if (!down) return;
    let round = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const wait = AUTO_RETRY_MS[Math.min(round, AUTO_RETRY_MS.length - 1)];
      round += 1;
      timer = setTimeout(() => {
        log('home: sections still failing, trying again');
        retry.fire();
        next();
      }, wait);
    };
    next();
    return () => clearTimeout(timer);
  }, [down, retry]);

  // The announcement waits for the first frame, so its dialog has a screen to
  // open on, and then until the home frame itself is what shows.
  const homeRoute = useRouteHandle();
  const homeRouteRef = useRef(homeRoute);
  homeRouteRef.current = homeRoute;
  useEffect(() => {
    const timer = setTimeout(() => {
      loadingAnnounce(homeRouteRef.current).catch((error: unknown) =>
        log('announcement: not loaded:', String(error)),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(
    () => () => {
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
      log('home');
    },
    [],
  );

  /** The pull-down handler: shows the indicator and completes at once; only failed sections reload. */
  const _onRefresh = useCallback(async () => {
    log('实现刷新逻辑');
    setPull((p) => (p.phase === 'refreshing' ? p : { phase: 'refreshing' }));
    retry.fire();
  }, [retry]);

  const onTouchStart = (event: ReactTouchEvent) => {
    if (pull.phase === 'refreshing') return;
    const t = event.touches[0];
    if (event.touches.length !== 1 || t === undefined) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    touch.current = { id: t.identifier, y: t.clientY };
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const start = touch.current;
    if (start === null) return;
    const t = Array.from(event.touches).find((x) => x.identifier === start.id);
    if (t === undefined) return;
    const dy = t.clientY - start.y;
    if ((scroller.current?.scrollTop ?? 0) > 0 || dy <= 0) {
      if (pull.phase === 'pulling') setPull({ phase: 'idle' });
      return;
    }
    setPull({ phase: 'pulling', distance: Math.min(PULL_MAX, dy * 0.5) });
  };
  const onTouchEnd = () => {
    if (touch.current === null) return;
    touch.current = null;
    if (pull.phase !== 'pulling') return;
    if (pull.distance < PULL_TRIGGER) {
      setPull({ phase: 'idle' });
      return;
    }
    void _onRefresh().then(() => {
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
      refreshTimer.current = setTimeout(() => {
        refreshTimer.current = null;
        setPull({ phase: 'idle' });
      }, REFRESH_SHOW_MS);
    });
  };

  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: 'var(--zv-surface)',
      }}
    >
      <PullIndicator pull={pull} />
      <div
        ref={scroller}
        data-testid="home-feed"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          width: '100%',
          height: '100%',
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <FeedRetryContext.Provider value={retry.feed}>{_pageContentWidget()}</FeedRetryContext.Provider>
      </div>
      {down && <UnreachableNotice onRetry={retry.fire} />}
    </div>
  );
}
