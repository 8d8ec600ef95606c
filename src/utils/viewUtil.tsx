import { PictureWrongOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { PLAIN_BUTTON } from './plainButton';

// The one way a network picture is shown. The browser's HTTP cache is the
// image cache. While the picture loads a plain light-grey box stands in (of
// `loadHeight` when given, else sized by the layout); if it fails, the error
// icon is shown in a box of the requested size, so the tile around it keeps
// its shape, and a tap on it tries again.

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Named placements, or any CSS `object-position` value. */
export type ImageAlignment =
  | 'center'
  | 'topCenter'
  | 'topLeft'
  | 'topRight'
  | 'centerLeft'
  | 'centerRight'
  | 'bottomCenter'
  | 'bottomLeft'
  | 'bottomRight'
  | (string & {});

export type Length = number | string;

export interface CachedImageOptions {
  width?: Length;
  height?: Length;
  fit?: ImageFit;
  alignment?: ImageAlignment;
  loadHeight?: Length;
  /** Corner radius of the picture. */
  radius?: Length;
  style?: CSSProperties;
  alt?: string;
  /** Fetched only as it comes near the view (a tile below the first screen). */
  lazy?: boolean;
  /** The fetch's priority: 'high' for the largest picture of the first screen. */
  priority?: 'high' | 'low';
  /** The picture's own size in pixels, when known: the browser can size its box before it arrives. */
  intrinsic?: { width: number; height: number };
}

export const PLACEHOLDER_GREY = '#EEEEEE';

/** The catalogue's usual picture shapes, given to the browser before a picture arrives. */
export const COVER_PICTURE = { width: 300, height: 400 } as const;
export const BANNER_PICTURE = { width: 720, height: 600 } as const;

const POSITIONS: Record<string, string> = {
  center: 'center',
  topCenter: 'center top',
  topLeft: 'left top',
  topRight: 'right top',
  centerLeft: 'left center',
  centerRight: 'right center',
  bottomCenter: 'center bottom',
  bottomLeft: 'left bottom',
  bottomRight: 'right bottom',
};

export function objectPosition(alignment: ImageAlignment): string {
  return POSITIONS[alignment] ?? alignment;
}

/** The address for the n-th retry; the first load uses the address as given. */
export function retryUrl(url: string, attempt: number): string {
  if (attempt <= 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${fragment}`;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A lazy picture is its own grey box while it loads: the browser fetches a
 * lazy picture only once its box comes near the view, so the box must be
 * the picture's own, in the layout (one left out of it is never fetched).
 */
function lazyWaiting(loadHeight: Length | undefined): CSSProperties {
  return {
    display: 'block',
    width: '100%',
    height: loadHeight ?? '100%',
    background: PLACEHOLDER_GREY,
    color: 'transparent',
  };
}

interface CachedImageProps extends CachedImageOptions {
  url: string;
}

function CachedImage({
  url,
  width,
  height,
  fit = 'cover',
  alignment = 'center',
  loadHeight,
  radius,
  style,
  alt = '',
  lazy = false,
  priority,
  intrinsic,
}: CachedImageProps) {
  const [state, setState] = useState<{ url: string; attempt: number; phase: Phase }>({
    url,
    attempt: 0,
    phase: 'loading',
  });
  // A new address starts afresh.
  const current = state.url === url ? state : { url, attempt: 0, phase: 'loading' as Phase };
  if (current !== state) setState(current);
  const img = useRef<HTMLImageElement>(null);

  const src = retryUrl(url, current.attempt);

  // A picture already in the cache may be complete before the first paint.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0 && el.getAttribute('src') === src) {
      setState((s) => (s.url === url && s.phase === 'loading' ? { ...s, phase: 'loaded' } : s));
    }
  }, [src, url]);

  const settle = (phase: Phase) => setState((s) => (s.url === url ? { ...s, phase } : s));

  if (current.phase === 'failed') {
    return (
      <button
        type="button"
        className={PLAIN_BUTTON}
        data-testid="image-error"
        aria-label="重新加载图片"
        onClick={(e) => {
          // The retry is the tap's only effect: the tile's own tap stays out of it.
          e.stopPropagation();
          setState((s) => ({ url: s.url, attempt: s.attempt + 1, phase: 'loading' }));
        }}
        style={{
          width,
          height,
          maxWidth: '100%',
          minWidth: 24,
          minHeight: 24,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#9E9E9E',
          boxSizing: 'border-box',
          borderRadius: radius,
        }}
      >
        <PictureWrongOutline fontSize={24} />
      </button>
    );
  }

  const loading = current.phase === 'loading';
  const waitsLazily = loading && lazy;
  return (
    <>
      {loading && !lazy && (
        <div
          data-testid="image-placeholder"
          style={{
            background: PLACEHOLDER_GREY,
            width: '100%',
            height: loadHeight ?? '100%',
          }}
        />
      )}
      <img
        ref={img}
        src={src}
        alt={alt}
        draggable={false}
        data-testid={waitsLazily ? 'image-placeholder' : undefined}
        loading={lazy ? 'lazy' : undefined}
        fetchPriority={priority}
        decoding="async"
        width={intrinsic?.width}
        height={intrinsic?.height}
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
        style={{
          display: loading ? 'none' : 'block',
          width,
          height,
          maxWidth: '100%',
          objectFit: fit,
          objectPosition: objectPosition(alignment),
          borderRadius: radius,
          ...style,
          ...(waitsLazily ? lazyWaiting(loadHeight) : undefined),
        }}
      />
    </>
  );
}

/** A network picture with the grey loading box and the tap-to-retry error icon. */
export function cachedImage(url: string, options: CachedImageOptions = {}): ReactElement {
  return <CachedImage url={url} {...options} />;
}
