import { type CSSProperties, useEffect, useRef } from 'react';
import { log } from '../platform/log';

// Plays a JSON animation with the light SVG player. The player and the
// animation file are both fetched on first use, so neither weighs on the
// first screen. The player builds its picture only once the box is on
// screen: a box in a hidden tab, or a loading picture whose data came
// before the frame that would show it, costs nothing.

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let playerPromise: Promise<LottiePlayer> | null = null;

function loadPlayer(): Promise<LottiePlayer> {
  playerPromise ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return playerPromise;
}

export interface LottieViewProps {
  /** Loads the animation: a JSON module (as from `import()`) or the parsed object. */
  load: () => Promise<unknown>;
  loop?: boolean;
  autoplay?: boolean;
  width?: number | string;
  height?: number | string;
  /** Width ÷ height, so the box has its size before the animation arrives. */
  aspectRatio?: number;
  style?: CSSProperties;
  'data-testid'?: string;
}

function animationData(loaded: unknown): object {
  const data =
    loaded !== null && typeof loaded === 'object' && 'default' in loaded
      ? (loaded as { default: unknown }).default
      : loaded;
  // The player writes into the data it is given; each view gets its own copy.
  return structuredClone(data) as object;
}

export function LottieView({
  load,
  loop = true,
  autoplay = true,
  width,
  height,
  aspectRatio,
  style,
  ...rest
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const loader = useRef(load);
  loader.current = load;

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    const start = () => {
      Promise.all([loadPlayer(), loader.current()])
        .then(([player, loaded]) => {
          if (cancelled || box.current === null) return;
          const animation = player.loadAnimation({
            container: box.current,
            renderer: 'svg',
            loop,
            autoplay,
            animationData: animationData(loaded),
          });
          destroy = () => animation.destroy();
        })
        .catch((error: unknown) => log('animation failed to load:', error));
    };
    const element = box.current;
    let watch: IntersectionObserver | null = null;
    if (element === null || typeof IntersectionObserver !== 'function') start();
    else {
      watch = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        watch?.disconnect();
        watch = null;
        start();
      });
      watch.observe(element);
    }
    return () => {
      cancelled = true;
      watch?.disconnect();
      destroy?.();
    };
  }, [loop, autoplay]);

  return (
    <div
      ref={box}
      data-testid={rest['data-testid']}
      // The ratio as text: a bare number would be written with a unit and dropped.
      style={{
        width,
        height,
        aspectRatio: aspectRatio === undefined ? undefined : String(aspectRatio),
        overflow: 'hidden',
        ...style,
      }}
    />
  );
}
