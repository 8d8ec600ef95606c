import {
  type CSSProperties,
  type MutableRefObject,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import { settings } from '../config/settings';
import {
  AdErrorCode,
  type AdEventHandlers,
  type AdKit,
  type EmbeddedAdProps,
  isWellFormedSlot,
} from './adKit';

// Our own web ad kit: it shows house advertisements, pictures served by the
// image host under /assets/ads/. Embedded views always keep their box; the
// splash counts down and closes by itself; interstitials and rewarded videos
// are overlays above the app. A tap on a house ad opens nothing.

export const WEB_AD_TIMING = {
  /** How long the splash stays when nothing overrides it. */
  splashMs: 3000,
  /** How long the rewarded countdown runs when nothing overrides it. */
  rewardMs: 5000,
  /** Longest wait for the splash or reward picture before going on without it. */
  pictureWaitMs: 2000,
  /** Longest wait for the interstitial picture before giving up. */
  interstitialWaitMs: 8000,
} as const;

/** Above the app, its dialogs and its overlays. */
const OVERLAY_Z_INDEX = 10000;

type Picture = 'loading' | 'filled' | 'failed';

function pictureAddress(name: PictureName): string {
  return `${settings().imageHost}/assets/ads/${name}.svg`;
}

/** Durations a test run may set on `window.__ZOLVANE_TEST__` (milliseconds). */
function overriddenMs(name: 'splashMs' | 'rewardMs', fallback: number): number {
  if (typeof window === 'undefined') return fallback;
  const hooks = (window as unknown as { __ZOLVANE_TEST__?: Record<string, unknown> }).__ZOLVANE_TEST__;
  const value = hooks?.[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function tradeKey(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function badSlotMessage(slotId: string): string {
  return `slot "${slotId}" is not a slot of this app`;
}

/** The handlers given last, so a re-render with fresh handlers is honoured. */
function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** True from the first time the element is on screen (at once where visibility cannot be observed). */
function useSeen(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (seen) return;
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        observer.disconnect();
        setSeen(true);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

const neutral: CSSProperties = { ...fill, background: '#ececec' };

function AdMark() {
  return (
    <span
      style={{
        position: 'absolute',
        right: 4,
        bottom: 4,
        padding: '0 4px',
        fontSize: 10,
        lineHeight: '16px',
        color: '#8c8c8c',
        border: '1px solid #bfbfbf',
        borderRadius: 2,
        background: 'rgba(255,255,255,0.7)',
      }}
    >
      广告
    </span>
  );
}

function picturePositioned(visible: boolean): CSSProperties {
  return { ...fill, objectFit: 'cover', display: 'block', opacity: visible ? 1 : 0 };
}

type PictureName = 'banner' | 'native' | 'splash' | 'interstitial' | 'reward';

/**
 * A house picture over its neutral box: the box shows while the picture is
 * not (yet) there, the picture while it has not failed.
 */
function HousePicture({
  name,
  picture,
  neutralShown,
  visible,
  fit,
  onSettle,
  onClick,
}: {
  name: PictureName;
  picture: Picture;
  neutralShown: boolean;
  visible: boolean;
  fit?: CSSProperties['objectFit'];
  onSettle: (next: 'filled' | 'failed') => void;
  onClick: () => void;
}) {
  return (
    <>
      {picture !== 'filled' && neutralShown && (
        <div style={neutral}>
          <AdMark />
        </div>
      )}
      {picture !== 'failed' && (
        <img
          src={pictureAddress(name)}
          alt="广告"
          draggable={false}
          style={
            fit === undefined ? picturePositioned(visible) : { ...picturePositioned(visible), objectFit: fit }
          }
          onLoad={() => onSettle('filled')}
          onError={() => onSettle('failed')}
          onClick={onClick}
        />
      )}
    </>
  );
}

const closeButton: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 4,
  width: 20,
  height: 20,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'rgba(0,0,0,0.45)',
  color: '#fff',
  fontSize: 14,
  lineHeight: '20px',
  cursor: 'pointer',
};

// Banner and native feed views.
function HouseAdView({ kind, slotId, width, height, handlers }: EmbeddedAdProps) {
  const events = useLatest(handlers);
  const box = useRef<HTMLDivElement>(null);
  const [slotOk] = useState(() => isWellFormedSlot(slotId));
  const [picture, setPicture] = useState<Picture>(slotOk ? 'loading' : 'failed');
  const [closed, setClosed] = useState(false);
  const reported = useRef({ error: false, shown: false });
  const seen = useSeen(box);

  useEffect(() => {
    if (slotOk || reported.current.error) return;
    reported.current.error = true;
    events.current.onError?.(slotId, AdErrorCode.badSlot, badSlotMessage(slotId));
  }, [slotOk, slotId, events]);

  useEffect(() => {
    if (picture !== 'filled' || !seen || closed || reported.current.shown) return;
    reported.current.shown = true;
    events.current.onShown?.(slotId);
  }, [picture, seen, closed, slotId, events]);

  const onLoad = () => {
    if (picture !== 'loading') return;
    setPicture('filled');
    events.current.onLoaded?.(slotId);
  };
  const onError = () => {
    if (picture !== 'loading') return;
    setPicture('failed');
    reported.current.error = true;
    events.current.onError?.(slotId, AdErrorCode.noFill, `${kind} picture could not be loaded`);
  };
  const close = () => {
    setClosed(true);
    events.current.onClosed?.(slotId);
  };

  return (
    <div
      ref={box}
      data-ad-kind={kind}
      data-ad-state={closed ? 'closed' : picture}
      style={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {!closed && (
        <HousePicture
          name={kind === 'banner' ? 'banner' : 'native'}
          picture={picture}
          neutralShown
          visible={picture === 'filled'}
          onSettle={(next) => (next === 'filled' ? onLoad() : onError())}
          onClick={() => picture === 'filled' && events.current.onClicked?.(slotId)}
        />
      )}
      {!closed && picture === 'filled' && (
        <button type="button" aria-label="关闭广告" style={closeButton} onClick={close}>
          ×
        </button>
      )}
    </div>
  );
}

type SplashPhase = 'waiting' | 'running' | 'done';

// Full-screen splash: picture (or the neutral box), a skip control counting
// down, closed at the end. It always ends, so the start never gets stuck.
function SplashView({ slotId, width, height, handlers }: EmbeddedAdProps) {
  const events = useLatest(handlers);
  const [durationMs] = useState(() => overriddenMs('splashMs', WEB_AD_TIMING.splashMs));
  const [slotOk] = useState(() => isWellFormedSlot(slotId));
  const [phase, setPhase] = useState<SplashPhase>(slotOk && durationMs > 0 ? 'waiting' : 'done');
  const [picture, setPicture] = useState<Picture>('loading');
  const [left, setLeft] = useState(Math.ceil(durationMs / 1000));
  const reported = useRef({ start: false, end: false });

  const finish = () => {
    if (reported.current.end) return;
    reported.current.end = true;
    setPhase('done');
    events.current.onClosed?.(slotId);
  };
  const start = () => {
    if (reported.current.start) return;
    reported.current.start = true;
    events.current.onLoaded?.(slotId);
    events.current.onShown?.(slotId);
  };

  // An unusable slot is an error; a zero duration ends at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for this view instance
  useEffect(() => {
    if (!slotOk) {
      if (reported.current.end) return;
      reported.current.end = true;
      events.current.onError?.(slotId, AdErrorCode.badSlot, badSlotMessage(slotId));
    } else if (durationMs === 0) {
      start();
      finish();
    }
  }, []);

  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setTimeout(() => setPhase('running'), WEB_AD_TIMING.pictureWaitMs);
    return () => clearTimeout(timer);
  }, [phase]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: start and finish read refs only
  useEffect(() => {
    if (phase !== 'running') return;
    start();
    const tick = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    const end = setTimeout(finish, durationMs);
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [phase]);

  const settle = (next: Picture) => {
    if (picture !== 'loading') return;
    setPicture(next);
    if (phase === 'waiting') setPhase('running');
  };
  const running = phase === 'running';

  return (
    <div
      data-ad-kind="splash"
      data-ad-state={phase}
      style={{ position: 'relative', width, height, flex: 'none', overflow: 'hidden' }}
    >
      <HousePicture
        name="splash"
        picture={picture}
        neutralShown={phase !== 'waiting'}
        visible={picture === 'filled' && phase !== 'waiting'}
        onSettle={settle}
        onClick={() => running && picture === 'filled' && events.current.onClicked?.(slotId)}
      />
      {running && (
        <button
          type="button"
          onClick={finish}
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
            right: 16,
            padding: '4px 12px',
            border: 'none',
            borderRadius: 14,
            background: 'rgba(0,0,0,0.45)',
            color: '#fff',
            fontSize: 14,
            lineHeight: '20px',
            cursor: 'pointer',
          }}
        >
          跳过 {left}
        </button>
      )}
    </div>
  );
}

function EmbeddedView(props: EmbeddedAdProps) {
  return props.kind === 'splash' ? <SplashView {...props} /> : <HouseAdView {...props} />;
}

/**
 * Mounts an overlay in its own container at the end of the body; `done`
 * unmounts it and removes the container (once).
 */
function mountOverlay(render: (done: () => void) => ReactNode): void {
  const host = document.createElement('div');
  host.setAttribute('data-ad-overlay', '');
  document.body.appendChild(host);
  const root = createRoot(host);
  let finished = false;
  const done = () => {
    if (finished) return;
    finished = true;
    root.unmount();
    host.remove();
  };
  root.render(render(done));
}

const overlayBase: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: OVERLAY_Z_INDEX,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const roundClose: CSSProperties = {
  width: 32,
  height: 32,
  marginTop: 16,
  padding: 0,
  border: '1px solid rgba(255,255,255,0.8)',
  borderRadius: '50%',
  background: 'transparent',
  color: '#fff',
  fontSize: 20,
  lineHeight: '30px',
  cursor: 'pointer',
};

function InterstitialOverlay(props: { slotId: string; handlers: AdEventHandlers; done: () => void }) {
  const { slotId, handlers, done } = props;
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => {
      handlers.onError?.(slotId, AdErrorCode.timeout, 'interstitial did not load in time');
      done();
    }, WEB_AD_TIMING.interstitialWaitMs);
    return () => clearTimeout(timer);
  }, [shown, slotId, handlers, done]);

  useEffect(() => {
    if (shown) handlers.onShown?.(slotId);
  }, [shown, slotId, handlers]);

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="广告"
      data-ad-kind="interstitial"
      style={{ ...overlayBase, background: 'rgba(0,0,0,0.6)', visibility: shown ? 'visible' : 'hidden' }}
    >
      <img
        src={pictureAddress('interstitial')}
        alt="广告"
        draggable={false}
        style={{ width: 'min(80vw, 320px)', height: 'auto', display: 'block', borderRadius: 8 }}
        onLoad={() => {
          if (shown) return;
          handlers.onLoaded?.(slotId);
          setShown(true);
        }}
        onError={() => {
          if (shown) return;
          handlers.onError?.(slotId, AdErrorCode.noFill, 'interstitial picture could not be loaded');
          done();
        }}
        onClick={() => shown && handlers.onClicked?.(slotId)}
      />
      <button
        type="button"
        aria-label="关闭广告"
        style={roundClose}
        onClick={() => {
          handlers.onClosed?.(slotId);
          done();
        }}
      >
        ×
      </button>
    </div>
  );
}

type RewardPhase = 'waiting' | 'playing' | 'complete';

const PROGRESS_KEYFRAMES =
  '@keyframes zolvane-ad-progress { from { transform: scaleX(0) } to { transform: scaleX(1) } }';

// Rewarded "video": a countdown over the reward picture. Only a countdown
// that runs to its end earns the reward; leaving early reports closed only.
function RewardOverlay(props: { slotId: string; handlers: AdEventHandlers; done: () => void }) {
  const { slotId, handlers, done } = props;
  const [durationMs] = useState(() => overriddenMs('rewardMs', WEB_AD_TIMING.rewardMs));
  const [phase, setPhase] = useState<RewardPhase>('waiting');
  const [picture, setPicture] = useState<Picture>('loading');
  const [left, setLeft] = useState(Math.ceil(durationMs / 1000));
  const reported = useRef({ start: false, reward: false });

  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setTimeout(() => setPhase('playing'), WEB_AD_TIMING.pictureWaitMs);
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => {
    if (phase !== 'playing') return;
    if (!reported.current.start) {
      reported.current.start = true;
      handlers.onLoaded?.(slotId);
      handlers.onShown?.(slotId);
    }
    const complete = () => {
      if (reported.current.reward) return;
      reported.current.reward = true;
      setPhase('complete');
      const key = tradeKey();
      handlers.onVideoComplete?.(slotId);
      handlers.onTradeId?.(slotId, key);
      handlers.onReward?.(slotId, key);
    };
    const tick = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    const end = setTimeout(complete, durationMs);
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [phase, slotId, handlers, durationMs]);

  const settle = (next: Picture) => {
    if (picture !== 'loading') return;
    setPicture(next);
    if (phase === 'waiting') setPhase('playing');
  };
  const complete = phase === 'complete';
  const elapsedS = Math.ceil(durationMs / 1000) - left;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="激励视频广告"
      data-ad-kind="reward"
      data-ad-state={phase}
      style={{ ...overlayBase, background: '#000', color: '#fff' }}
    >
      <style>{PROGRESS_KEYFRAMES}</style>
      <div
        role="progressbar"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.ceil(durationMs / 1000)}
        aria-valuenow={complete ? Math.ceil(durationMs / 1000) : elapsedS}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 4,
          background: 'rgba(255,255,255,0.2)',
        }}
      >
        {phase !== 'waiting' && (
          <div
            style={{
              height: '100%',
              background: '#ee9d2c',
              transformOrigin: 'left',
              animation: `zolvane-ad-progress ${durationMs}ms linear forwards`,
            }}
          />
        )}
      </div>
      <div style={{ position: 'relative', width: 'min(90vw, 360px)', aspectRatio: '3 / 4' }}>
        <HousePicture
          name="reward"
          picture={picture}
          neutralShown={phase !== 'waiting'}
          visible={picture === 'filled'}
          fit="contain"
          onSettle={settle}
          onClick={() => phase !== 'waiting' && picture === 'filled' && handlers.onClicked?.(slotId)}
        />
      </div>
      <p style={{ margin: '16px 0 0', fontSize: 14 }}>
        {complete ? '已获得奖励' : phase === 'playing' ? `${left} 秒后获得奖励` : '广告加载中'}
      </p>
      <button
        type="button"
        onClick={() => {
          handlers.onClosed?.(slotId);
          done();
        }}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          right: 16,
          padding: '4px 14px',
          border: '1px solid rgba(255,255,255,0.6)',
          borderRadius: 14,
          background: 'rgba(0,0,0,0.45)',
          color: '#fff',
          fontSize: 14,
          lineHeight: '20px',
          cursor: 'pointer',
        }}
      >
        {complete ? '关闭' : '跳过'}
      </button>
    </div>
  );
}

/** Reports an unusable request after the call returns, as a kit would. */
function refuseLater(handlers: AdEventHandlers, slotId: string, code: number, message: string): void {
  setTimeout(() => handlers.onError?.(slotId, code, message), 0);
}

export const webAdKit: AdKit = {
  EmbeddedView,

  showInterstitial(slotId, handlers) {
    if (!isWellFormedSlot(slotId))
      return refuseLater(handlers, slotId, AdErrorCode.badSlot, badSlotMessage(slotId));
    if (typeof document === 'undefined')
      return refuseLater(handlers, slotId, AdErrorCode.noFill, 'no screen to show on');
    mountOverlay((done) => <InterstitialOverlay slotId={slotId} handlers={handlers} done={done} />);
  },

  showRewardVideo(slotId, _userId, handlers) {
    if (!isWellFormedSlot(slotId))
      return refuseLater(handlers, slotId, AdErrorCode.badSlot, badSlotMessage(slotId));
    if (typeof document === 'undefined')
      return refuseLater(handlers, slotId, AdErrorCode.noFill, 'no screen to show on');
    mountOverlay((done) => <RewardOverlay slotId={slotId} handlers={handlers} done={done} />);
  },
};
