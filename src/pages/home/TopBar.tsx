import { SearchOutline } from 'antd-mobile-icons';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Apis } from '../../api';
import { log } from '../../platform/log';
import type { BeanBannerAdlist } from '../../records';
import { Navigator } from '../../router/navigator';
import { prefersReducedMotion, REDUCED_FADE_MS } from '../../utils/motion';
import { su, suText } from '../../utils/scale';
import { BANNER_PICTURE, cachedImage } from '../../utils/viewUtil';
import { BottonClipper } from './bottonClipper';
import { useFeedRetry } from './sections/sectionParts';
import '../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The top of the home feed: the banner carousel with the search pill
// floating over its top-right corner.

export const TOP_HEIGHT = 300;
export const AUTOPLAY_MS = 3000;
export const SLIDE_MS = 600;
export const SEARCH_HINT = '漫画/作者/主角';

/** A drag further than this share of the width turns the page. */
const TURN_SHARE = 0.2;
/** Movement under this many pixels is a tap. */
const TAP_SLOP = 8;

interface CarouselProps {
  count: number;
  slide: (index: number) => ReactNode;
}

/**
 * An endless horizontal carousel, one slide to the width: the slides sit in
 * a track with a copy of the last before the first and of the first after
 * the last, so a turn past either end slides on and then jumps, unseen, to
 * the real slide. Autoplay turns every 3 s in 600 ms; the first touch stops
 * it for good. No indicator, no arrows.
 */
function Carousel({ count, slide }: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  /** Position in the track: 1 … count are the real slides. */
  const position = useRef(1);
  // Asked for less motion: the banner never turns by itself, and a turn fades.
  const [reduced] = useState(prefersReducedMotion);
  const [autoplay, setAutoplay] = useState(count > 1 && !reduced);
  const drag = useRef<{ id: number; x: number; y: number; dx: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const loops = count > 1;

  const place = useCallback(
    (at: number, animate: boolean, offsetPx = 0) => {
      const element = track.current;
      if (element === null) return;
      const slide = animate && !reduced;
      element.style.transition = slide ? `transform ${SLIDE_MS}ms ease` : 'none';
      element.style.transform = `translate3d(calc(${-at * 100}% + ${offsetPx}px), 0, 0)`;
      if (!animate || slide) return;
      if (typeof element.animate === 'function')
        element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: REDUCED_FADE_MS, easing: 'ease-out' });
      // No slide ends, so a copy at either end is left for its real slide at once.
      if (at === 0 || at === count + 1) {
        position.current = at === 0 ? count : 1;
        element.style.transform = `translate3d(${-position.current * 100}%, 0, 0)`;
      }
    },
    [reduced, count],
  );

  const turn = useCallback(
    (by: number) => {
      if (!loops) return;
      // A turn that starts on a copy first jumps to the real slide it shows.
      if (position.current === 0 || position.current === count + 1) {
        position.current = position.current === 0 ? count : 1;
        place(position.current, false);
        void track.current?.offsetWidth;
      }
      position.current += by;
      place(position.current, true);
    },
    [count, loops, place],
  );

  useLayoutEffect(() => {
    position.current = loops ? 1 : 0;
    place(position.current, false);
  }, [loops, place]);

  const onTransitionEnd = () => {
    if (position.current === 0) position.current = count;
    else if (position.current === count + 1) position.current = 1;
    else return;
    place(position.current, false);
  };

  useEffect(() => {
    if (!autoplay || !loops) return;
    const timer = setInterval(() => turn(1), AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [autoplay, loops, turn]);

  const onPointerDown = (event: ReactPointerEvent) => {
    setAutoplay(false);
    suppressClick.current = false;
    if (!loops) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    d.dx = event.clientX - d.x;
    if (!d.moved && Math.abs(d.dx) > TAP_SLOP && Math.abs(d.dx) > Math.abs(event.clientY - d.y)) {
      d.moved = true;
      if (position.current === 0 || position.current === count + 1) {
        position.current = position.current === 0 ? count : 1;
      }
    }
    if (d.moved) place(position.current, false, d.dx);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    suppressClick.current = true;
    const width = viewport.current?.clientWidth ?? 1;
    const by = d.dx <= -width * TURN_SHARE ? 1 : d.dx >= width * TURN_SHARE ? -1 : 0;
    position.current += by;
    place(position.current, true);
  };

  const indices = loops ? [count - 1, ...Array.from({ length: count }, (_, i) => i), 0] : [0];
  return (
    <div
      ref={viewport}
      data-testid="banner"
      data-autoplay={autoplay && loops ? 'on' : 'off'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          event.stopPropagation();
          suppressClick.current = false;
        }
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      <div
        ref={track}
        onTransitionEnd={onTransitionEnd}
        style={{ display: 'flex', width: '100%', height: '100%', willChange: 'transform' }}
      >
        {indices.map((index, at) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: track positions are fixed
            key={at}
            data-banner-copy={loops && (at === 0 || at === count + 1) ? 'true' : undefined}
            aria-hidden={loops && (at === 0 || at === count + 1) ? true : undefined}
            style={{ flex: 'none', width: '100%', height: '100%' }}
          >
            {slide(index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One slide: the picture, clipped to the curved bottom, 2 px above the carousel's bottom. */
function BannerSlide({ entry, first }: { entry: BeanBannerAdlist; first: boolean }) {
  const clip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (clip.current === null ? undefined : BottonClipper.attach(clip.current)), []);
  return (
    <button
      type="button"
      data-testid="banner-slide"
      aria-label={entry.name || '推荐漫画'}
      onClick={() => {
        Navigator.pushNamed('ComicDetailsPage', entry.comicid).catch((error: unknown) =>
          log('banner: the comic could not open:', String(error)),
        );
      }}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: '0 0 2px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <div ref={clip} style={{ width: '100%', height: '100%', overflow: 'hidden' }}>
        {cachedImage(entry.imgpath ?? '', {
          width: '100%',
          height: '100%',
          fit: 'cover',
          alignment: 'topCenter',
          intrinsic: BANNER_PICTURE,
          // The first slide is the home frame's largest picture; the others wait their turn.
          priority: first ? 'high' : 'low',
        })}
      </div>
    </button>
  );
}

/** The banner carousel: empty (no size) until the banner list arrives. */
export function bannerWidget() {
  return <BannerWidget />;
}

function BannerWidget() {
  const [_bannerList, setBannerList] = useState<BeanBannerAdlist[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The slides hold the home frame's largest picture: the request leaves as the
  // carousel is first built, not after its first paint.
  const sent = useRef<Promise<BeanBannerAdlist[]> | null>(null);
  if (sent.current === null) {
    sent.current = Apis.loadBanner();
    sent.current.catch(() => {});
  }

  useEffect(() => {
    let live = true;
    const loadingNetData = async () => {
      // The first attempt takes the request sent as the carousel was built; a retry asks anew.
      const list = await (attempt === 0 && sent.current ? sent.current : Apis.loadBanner());
      if (live) setBannerList(list);
    };
    loadingNetData().catch((error: unknown) => {
      log('banner: not loaded:', String(error));
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [attempt]);
  // Only a banner that never came is asked for again.
  useFeedRetry(failed, () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  });

  const bannerItem = useCallback(
    (index: number) => <BannerSlide entry={_bannerList[index]} first={index === 0} />,
    [_bannerList],
  );

  if (_bannerList.length === 0) return null;
  return (
    <div style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: su(TOP_HEIGHT) }}>
      <Carousel count={_bannerList.length} slide={bannerItem} />
    </div>
  );
}

function SearchPill() {
  return (
    <div
      style={{
        position: 'absolute',
        // Below a phone's cutout; where there is none, where it always was.
        top: `calc(${su(15)} + env(safe-area-inset-top, 0px))`,
        right: 5,
        width: su(200),
        zIndex: 1,
      }}
    >
      <button
        type="button"
        data-testid="search-pill"
        className={`zv-hit ${PLAIN_BUTTON}`}
        aria-label={SEARCH_HINT}
        onClick={() => void Navigator.pushNamed('searchPage')}
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          width: `calc(100% - ${su(10)})`,
          height: su(32),
          margin: `${su(20)} ${su(10)} ${su(10)} 0`,
          borderRadius: su(15),
          background: 'rgba(0, 0, 0, 0.4)',
          color: '#fff',
          font: 'inherit',
        }}
      >
        <span style={{ width: 8, flex: 'none' }} />
        <SearchOutline style={{ marginLeft: 2, marginRight: 10, fontSize: suText(18), flex: 'none' }} />
        <span style={{ fontSize: suText(14), whiteSpace: 'nowrap', overflow: 'hidden' }}>{SEARCH_HINT}</span>
      </button>
    </div>
  );
}

export function TopBar() {
  return (
    <div
      data-testid="top-bar"
      style={{
        position: 'relative',
        width: '100%',
        height: su(TOP_HEIGHT),
        background: 'var(--zv-surface)',
        overflow: 'hidden',
      }}
    >
      {bannerWidget()}
      <SearchPill />
    </div>
  );
}
