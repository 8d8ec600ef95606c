import { PictureWrongOutline } from 'antd-mobile-icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { PLACEHOLDER_GREY } from '../../../utils/viewUtil';
import { PLAIN_BUTTON } from '../../../widget/plainButton';
import { slotBox } from './stripGeometry';

// One page of the strip: the grey box of its size until its picture has
// been fetched and drawn, the picture while it is near the view, nothing (the
// box alone) once released, the error icon when it failed (a tap retries it).

export interface SlotProps {
  index: number;
  /** Where the picture is shown from (a kept copy or its address); null: not fetched yet. */
  source: string | null;
  near: boolean;
  ratio: number | null;
  failed: boolean;
  onLoaded(index: number, ratio: number): void;
  onFailed(index: number): void;
  /** The picture is drawn. */
  onDrawn(index: number): void;
  onRetry(index: number): void;
}

// Not memoised: under the UI runtime a memoised slot that skips a redraw keeps
// the strip's earlier trees reachable, so a long chapter's heap grew with
// every redraw (22 MB after 300 pages against 5 MB unmemoised); a slot's own
// redraw is cheap, and the pictures and layout effects do not run again.
export function PageSlot({
  index,
  source,
  near,
  ratio,
  failed,
  onLoaded,
  onFailed,
  onDrawn,
  onRetry,
}: SlotProps) {
  const [shown, setShown] = useState(false);
  const src = source ?? '';
  // A new attempt shows the grey box again until it has loaded.
  const lastSrc = useRef(src);
  if (lastSrc.current !== src) {
    lastSrc.current = src;
    if (shown) setShown(false);
  }
  // A released page shows the grey box again until its picture is back.
  if (!near && shown) setShown(false);
  const img = useRef<HTMLImageElement>(null);

  const sized = ratio !== null;

  useLayoutEffect(() => {
    // A picture from the memory cache may be complete before the first paint.
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) {
      setShown(true);
      onLoaded(index, el.naturalHeight / el.naturalWidth);
      onDrawn(index);
    }
  }, [index, onLoaded, onDrawn]);

  let content: ReactNode = null;
  if (failed) {
    content = (
      <button
        className={PLAIN_BUTTON}
        type="button"
        data-testid="page-error"
        aria-label="重新加载图片"
        onClick={(e) => {
          e.stopPropagation();
          onRetry(index);
        }}
        style={{
          width: '100%',
          height: '100%',
          color: '#9E9E9E',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PictureWrongOutline fontSize={32} />
      </button>
    );
  } else if (near && source !== null) {
    content = (
      <img
        ref={img}
        src={src}
        alt=""
        draggable={false}
        decoding="async"
        fetchPriority={index === 0 ? 'high' : undefined}
        onLoad={(e) => {
          const el = e.currentTarget;
          setShown(true);
          if (el.naturalWidth > 0) onLoaded(index, el.naturalHeight / el.naturalWidth);
          onDrawn(index);
        }}
        onError={() => onFailed(index)}
        style={{
          display: 'block',
          width: '100%',
          height: sized ? '100%' : 'auto',
          visibility: shown ? 'visible' : 'hidden',
          position: shown || sized ? undefined : 'absolute',
        }}
      />
    );
  }

  return (
    <div
      data-testid="page"
      data-page={index}
      data-state={failed ? 'failed' : near ? (shown ? 'shown' : 'loading') : 'released'}
      style={{
        position: 'relative',
        width: '100%',
        ...slotBox(ratio, index),
        background: shown && !failed ? undefined : PLACEHOLDER_GREY,
        overflow: 'hidden',
        // A page off screen is neither laid out nor painted: its box has its size already.
        contentVisibility: 'auto',
      }}
    >
      {content}
    </div>
  );
}
