import {
  type CSSProperties,
  type MutableRefObject,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import bannerUrl from '../../assets/images/ads/banner.jpg';
import interstitialUrl from '../../assets/images/ads/interstitial.jpg';
import nativeUrl from '../../assets/images/ads/native.jpg';
import rewardUrl from '../../assets/images/ads/reward.jpg';
import splashUrl from '../../assets/images/ads/splash.jpg';

// What the web ad kit's views and overlays share: timings, the house
// pictures (JPEG, the app's own creatives, shipped in its build so any
// server gives fill), the "广告" mark and two small hooks.

export const WEB_AD_TIMING = {
  /** How long the splash stays when nothing overrides it. */
  splashMs: 3000,
  /** How long the rewarded countdown runs when nothing overrides it. */
  rewardMs: 5000,
  /**
   * Longest wait for the splash picture: one that has not arrived by then
   * counts as no fill, so the start goes on to the home frame.
   */
  splashPictureWaitMs: 1500,
  /** Longest wait for the reward picture before playing without it. */
  pictureWaitMs: 2000,
  /** Longest wait for the interstitial picture before giving up. */
  interstitialWaitMs: 8000,
} as const;

export type Picture = 'loading' | 'filled' | 'failed';

export type PictureName = 'banner' | 'native' | 'splash' | 'interstitial' | 'reward';

const HOUSE_PICTURES: Readonly<Record<PictureName, string>> = {
  banner: bannerUrl,
  native: nativeUrl,
  splash: splashUrl,
  interstitial: interstitialUrl,
  reward: rewardUrl,
};

/** A JPEG of the build, which the browser decodes off the main thread (an SVG is decoded on it). */
export function pictureAddress(name: PictureName): string {
  return HOUSE_PICTURES[name];
}

/** Durations a test run may set on `window.__ZOLVANE_TEST__` (milliseconds). */
export function overriddenMs(name: 'splashMs' | 'rewardMs', fallback: number): number {
  if (typeof window === 'undefined') return fallback;
  const hooks = (window as unknown as { __ZOLVANE_TEST__?: Record<string, unknown> }).__ZOLVANE_TEST__;
  const value = hooks?.[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function badSlotMessage(slotId: string): string {
  return `slot "${slotId}" is not a slot of this app`;
}

/** The handlers given last, so a re-render with fresh handlers is honoured. */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** True from the first time the element is on screen (at once where visibility cannot be observed). */
export function useSeen(ref: RefObject<HTMLElement | null>): boolean {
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

/** Where the mark sits when nothing else is asked: the bottom right corner of the view. */
const MARK_CORNER: CSSProperties = { right: 4, bottom: 4 };

/**
 * The "广告" mark, drawn over the view rather than into its picture, so a
 * picture cropped to fill the box never takes it away.
 */
export function AdMark({ corner = MARK_CORNER }: { corner?: CSSProperties }) {
  return (
    <span
      data-testid="ad-mark"
      style={{
        position: 'absolute',
        ...corner,
        padding: '0 4px',
        fontSize: 10,
        lineHeight: '16px',
        // Reads over any picture (5.6 : 1 on the strip over black), in both palettes.
        color: '#595959',
        border: '1px solid #bfbfbf',
        borderRadius: 2,
        background: 'rgba(255,255,255,0.9)',
        pointerEvents: 'none',
      }}
    >
      广告
    </span>
  );
}

/**
 * A house picture over its neutral box: the box shows while the picture is
 * not (yet) there, the picture while it has not failed; the mark shows over
 * whichever is seen.
 */
export function HousePicture({
  name,
  picture,
  neutralShown,
  visible,
  fit,
  markCorner,
  onSettle,
  onClick,
}: {
  name: PictureName;
  picture: Picture;
  neutralShown: boolean;
  visible: boolean;
  fit?: CSSProperties['objectFit'];
  markCorner?: CSSProperties;
  onSettle: (next: 'filled' | 'failed') => void;
  onClick: () => void;
}) {
  const neutralUp = picture !== 'filled' && neutralShown;
  return (
    <>
      {neutralUp && <div style={neutral} />}
      {picture !== 'failed' && (
        <img
          src={pictureAddress(name)}
          alt="广告"
          draggable={false}
          style={{ ...fill, objectFit: fit ?? 'cover', display: 'block', opacity: visible ? 1 : 0 }}
          onLoad={() => onSettle('filled')}
          onError={() => onSettle('failed')}
          onClick={onClick}
        />
      )}
      {(neutralUp || (visible && picture === 'filled')) && <AdMark corner={markCorner} />}
    </>
  );
}
