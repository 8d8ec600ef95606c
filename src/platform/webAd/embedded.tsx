import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { AdErrorCode, type EmbeddedAdProps, isWellFormedSlot } from '../adKit';
import {
  badSlotMessage,
  HousePicture,
  overriddenMs,
  type Picture,
  useLatest,
  useSeen,
  WEB_AD_TIMING,
} from './shared';
import '../hitArea.css';

// The embedded views of the web ad kit: banner and native feed views that
// always keep their box, and the full-screen splash.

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
        <button
          type="button"
          aria-label="关闭广告"
          className="zv-hit-corner"
          style={closeButton}
          onClick={close}
        >
          ×
        </button>
      )}
    </div>
  );
}

type SplashPhase = 'waiting' | 'running' | 'done';

/** The splash's mark: bottom left, clear of the skip control and of a phone's rounded corners. */
const SPLASH_MARK: CSSProperties = { left: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' };

// Full-screen splash: the picture with a skip control counting down, closed
// at the end. A picture that fails, or has not come within a short wait, is
// no fill: the view reports an error at once and shows nothing, so the start
// never waits on an empty splash.
function SplashView({ slotId, width, height, handlers }: EmbeddedAdProps) {
  const events = useLatest(handlers);
  const [durationMs] = useState(() => overriddenMs('splashMs', WEB_AD_TIMING.splashMs));
  const [slotOk] = useState(() => isWellFormedSlot(slotId));
  const [phase, setPhase] = useState<SplashPhase>(slotOk && durationMs > 0 ? 'waiting' : 'done');
  // A splash over before it began (a zero duration, an unusable slot) never asks for its picture.
  const [showsPicture] = useState(phase === 'waiting');
  const [picture, setPicture] = useState<Picture>('loading');
  const [left, setLeft] = useState(Math.ceil(durationMs / 1000));
  const reported = useRef({ start: false, end: false });

  const finish = () => {
    if (reported.current.end) return;
    reported.current.end = true;
    setPhase('done');
    events.current.onClosed?.(slotId);
  };
  const fail = (code: number, message: string) => {
    if (reported.current.end) return;
    reported.current.end = true;
    setPhase('done');
    events.current.onError?.(slotId, code, message);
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
    if (!slotOk) fail(AdErrorCode.badSlot, badSlotMessage(slotId));
    else if (durationMs === 0) {
      start();
      finish();
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: fail reads refs only
  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setTimeout(
      () => fail(AdErrorCode.timeout, 'splash picture did not arrive in time'),
      WEB_AD_TIMING.splashPictureWaitMs,
    );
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
    if (picture !== 'loading' || phase !== 'waiting') return;
    setPicture(next);
    if (next === 'filled') setPhase('running');
    else fail(AdErrorCode.noFill, 'splash picture could not be loaded');
  };
  const running = phase === 'running';

  return (
    <div
      data-ad-kind="splash"
      data-ad-state={phase}
      style={{ position: 'relative', width, height, flex: 'none', overflow: 'hidden' }}
    >
      {showsPicture && picture !== 'failed' && (
        <HousePicture
          name="splash"
          picture={picture}
          neutralShown={false}
          visible={picture === 'filled' && phase !== 'waiting'}
          markCorner={SPLASH_MARK}
          onSettle={settle}
          onClick={() => running && events.current.onClicked?.(slotId)}
        />
      )}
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

export function EmbeddedView(props: EmbeddedAdProps) {
  return props.kind === 'splash' ? <SplashView {...props} /> : <HouseAdView {...props} />;
}
