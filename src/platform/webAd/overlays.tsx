import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdErrorCode, type AdEventHandlers, type RewardOutcome } from '../adKit';
import { claimBackStep } from '../backSteps';
import { FONT_STACK } from '../fontStack';
import { HousePicture, overriddenMs, type Picture, pictureAddress, WEB_AD_TIMING } from './shared';
import { requestTradeKey } from './tradeKey';
import '../hitArea.css';

// The web ad kit's full-screen pieces: the interstitial and the rewarded
// "video". Each is a screen of its own while it is up: the system back and
// Escape close it, focus moves into it and stays there, and returns to where
// it was once it closes.

/** Above the app, its dialogs and its overlays. */
const OVERLAY_Z_INDEX = 10000;

/**
 * Mounts an overlay in its own container at the end of the body; `done`
 * unmounts it and removes the container (once).
 */
export function mountOverlay(render: (done: () => void) => ReactNode): void {
  const host = document.createElement('div');
  host.setAttribute('data-ad-overlay', '');
  // Outside the app's frame, so it takes the app's font itself rather than the page default.
  host.style.fontFamily = FONT_STACK;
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

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * While `active`: the rest of the page is inert, focus is inside `box` and
 * Tab keeps it there, Escape and the system back call `close`. Afterwards
 * focus goes back to where it was.
 */
function useOverlayScreen(active: boolean, box: RefObject<HTMLElement | null>, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    const element = box.current;
    if (!active || element === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = element.closest('[data-ad-overlay]') ?? element;
    const madeInert: Element[] = [];
    for (const sibling of Array.from(document.body.children)) {
      if (sibling === host || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
    const focusables = () => Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
    (focusables()[0] ?? element).focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latestClose.current();
      } else if (event.key === 'Tab') {
        const items = focusables();
        if (items.length === 0) {
          event.preventDefault();
          element.focus();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const at = document.activeElement;
        const inside = at instanceof Node && element.contains(at);
        if (event.shiftKey && (at === first || !inside)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (at === last || !inside)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    // Capture on the window: the overlay answers Escape before anything below it does.
    window.addEventListener('keydown', onKey, true);
    const release = claimBackStep(() => latestClose.current());
    return () => {
      release();
      window.removeEventListener('keydown', onKey, true);
      for (const sibling of madeInert) sibling.removeAttribute('inert');
      if (before?.isConnected) before.focus();
    };
  }, [active, box]);
}

const overlayBase: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: OVERLAY_Z_INDEX,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  outline: 'none',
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

/** Closes once, however many ways ask at once (control, Escape, back). */
function useCloseOnce(slotId: string, handlers: AdEventHandlers, done: () => void): () => void {
  const closed = useRef(false);
  return () => {
    if (closed.current) return;
    closed.current = true;
    handlers.onClosed?.(slotId);
    done();
  };
}

export function InterstitialOverlay(props: { slotId: string; handlers: AdEventHandlers; done: () => void }) {
  const { slotId, handlers, done } = props;
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const close = useCloseOnce(slotId, handlers, done);
  // Only once it is seen does it take the back: an interstitial still loading is invisible.
  useOverlayScreen(shown, box, close);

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
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-label="广告"
      tabIndex={-1}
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
      <button type="button" aria-label="关闭广告" className="zv-hit" style={roundClose} onClick={close}>
        ×
      </button>
    </div>
  );
}

type RewardPhase = 'waiting' | 'playing' | 'complete';

const PROGRESS_KEYFRAMES =
  '@keyframes zolvane-ad-progress { from { transform: scaleX(0) } to { transform: scaleX(1) } }';

/** What the viewer is told of the reward once the video is over. */
type Verdict = 'pending' | 'none' | RewardOutcome;

function verdictText(verdict: Verdict): string {
  if (verdict === 'pending') return '奖励确认中…';
  // Nobody reported the reward: the kit claims nothing.
  if (verdict === 'none') return '播放完毕';
  if (verdict.granted) return verdict.text ?? '已获得奖励';
  return verdict.text ?? '未能获得奖励';
}

function verdictName(verdict: Verdict): string {
  if (verdict === 'pending' || verdict === 'none') return verdict;
  return verdict.granted ? 'granted' : 'refused';
}

// Rewarded "video": a countdown over the reward picture. Only a countdown
// that runs to its end earns the reward; leaving early (the control, Escape
// or the system back) reports closed only. A viewing that earns a reward
// starts its countdown once the server's trade key is in (or known not to
// come), so the reward is reported no sooner than the video's length after
// the key was issued; without a key the reward is reported with an empty
// one, and the server decides. The kit says a reward was had only when the
// placement that reported it says the server took it.
export function RewardOverlay(props: {
  slotId: string;
  handlers: AdEventHandlers;
  done: () => void;
  earnsReward: boolean;
}) {
  const { slotId, handlers, done, earnsReward } = props;
  const [durationMs] = useState(() => overriddenMs('rewardMs', WEB_AD_TIMING.rewardMs));
  const [phase, setPhase] = useState<RewardPhase>('waiting');
  const [picture, setPicture] = useState<Picture>('loading');
  const [pictureReady, setPictureReady] = useState(false);
  const [key, setKey] = useState<string | null | undefined>(earnsReward ? undefined : null);
  const [verdict, setVerdict] = useState<Verdict>('pending');
  const [left, setLeft] = useState(Math.ceil(durationMs / 1000));
  const reported = useRef({ start: false, reward: false });
  const box = useRef<HTMLDivElement>(null);
  const close = useCloseOnce(slotId, handlers, done);
  useOverlayScreen(true, box, close);

  useEffect(() => {
    if (!earnsReward) return;
    let live = true;
    void requestTradeKey().then((value) => {
      if (live) setKey(value);
    });
    return () => {
      live = false;
    };
  }, [earnsReward]);

  // The verdict may come after the overlay has gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    if (pictureReady) return;
    const timer = setTimeout(() => setPictureReady(true), WEB_AD_TIMING.pictureWaitMs);
    return () => clearTimeout(timer);
  }, [pictureReady]);

  useEffect(() => {
    if (phase === 'waiting' && pictureReady && key !== undefined) setPhase('playing');
  }, [phase, pictureReady, key]);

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
      handlers.onVideoComplete?.(slotId);
      const claimed = typeof key === 'string' ? key : '';
      if (claimed !== '') handlers.onTradeId?.(slotId, claimed);
      const outcome = handlers.onReward?.(slotId, claimed);
      if (outcome === undefined) {
        setVerdict('none');
        return;
      }
      const settle = (next: Verdict) => {
        if (mounted.current) setVerdict(next);
      };
      outcome.then(settle, () => settle({ granted: false }));
    };
    const tick = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    const end = setTimeout(complete, durationMs);
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [phase, slotId, handlers, durationMs, key]);

  const settle = (next: Picture) => {
    if (picture !== 'loading') return;
    setPicture(next);
    setPictureReady(true);
  };
  const complete = phase === 'complete';
  const elapsedS = Math.ceil(durationMs / 1000) - left;

  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-label="激励视频广告"
      tabIndex={-1}
      data-ad-kind="reward"
      data-ad-state={phase}
      data-ad-verdict={complete ? verdictName(verdict) : undefined}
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
      <p role="status" style={{ margin: '16px 0 0', padding: '0 16px', fontSize: 14, textAlign: 'center' }}>
        {complete ? verdictText(verdict) : phase === 'playing' ? `${left} 秒后获得奖励` : '广告加载中'}
      </p>
      <button
        type="button"
        onClick={close}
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
