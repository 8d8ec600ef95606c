import { PictureWrongOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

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
}

export const PLACEHOLDER_GREY = '#EEEEEE';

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
          cursor: 'pointer',
          boxSizing: 'border-box',
          borderRadius: radius,
          border: 'none',
          padding: 0,
          background: 'transparent',
        }}
      >
        <PictureWrongOutline fontSize={24} />
      </button>
    );
  }

  const loading = current.phase === 'loading';
  return (
    <>
      {loading && (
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
        }}
      />
    </>
  );
}

/** A network picture with the grey loading box and the tap-to-retry error icon. */
export function cachedImage(url: string, options: CachedImageOptions = {}): ReactElement {
  return <CachedImage url={url} {...options} />;
}
