import { type CSSProperties, useEffect, useRef } from 'react';
import nodataUrl from '../assets/images/common/nodata.svg';
import { platform } from '../platform';
import { Navigator } from '../router/navigator';
import { su } from '../utils/scale';
import { PLACEHOLDER_GREY } from '../utils/viewUtil';
import { Colors } from './colors';
import { LottieView } from './LottieView';
import { Spinner } from './loadingOverlay';
import { PLAIN_BUTTON } from './plainButton';

// Full-area placeholders for empty, loading, failed and logged-out states. Each one
// fills the height it is given and centres its content vertically.

const area: CSSProperties = {
  width: '100%',
  height: '100%',
  flex: '1 1 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
};

const caption: CSSProperties = { color: Colors.placeholderGrey, fontSize: 16, lineHeight: 1.4 };

/** The empty-state picture, tinted in one colour through a mask. */
function NoDataPicture() {
  const mask = `url("${nodataUrl}") center / contain no-repeat`;
  return (
    <div
      aria-hidden="true"
      data-testid="nodata-picture"
      style={{
        width: 180,
        height: 180,
        flex: 'none',
        backgroundColor: Colors.placeholderTint,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

export function NoData({ message }: { message: string }) {
  return (
    <div style={area} data-testid="no-data">
      <NoDataPicture />
      <div style={{ ...caption, marginTop: 10 }}>{message}</div>
    </div>
  );
}

const loadingCat = () => import('../assets/images/common/animation_loadingcat.json');

export function NoDataLoading({ message }: { message: string }) {
  return (
    <div style={area} data-testid="no-data-loading">
      <LottieView load={loadingCat} width={su(220)} aspectRatio={220 / 160} data-testid="loading-animation" />
      <div style={{ ...caption, marginTop: 10 }}>{message}</div>
    </div>
  );
}

export function NoLogin() {
  // Opens the login screen on top even if one is already below.
  const open = () => {
    void Navigator.pushNamed('LoginPage');
  };
  return (
    <div style={area} data-testid="no-login">
      <div
        onClick={open}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
      >
        <NoDataPicture />
        <div style={caption}>还没登陆呀</div>
        <div style={caption}>点击去登陆</div>
      </div>
    </div>
  );
}

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** Calls `listener` each time the network comes back, while the caller is mounted. */
export function useOnOnline(listener: () => void, active = true): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    if (!active) return;
    return platform.network.onOnline(() => latest.current());
  }, [active]);
}

/**
 * What could not be had (a first page, a screen's own code): the empty-state
 * picture and "加载失败，点击重试". A tap asks again, and so does the network
 * coming back, so the reader never has to guess that a pull would help.
 */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  useOnOnline(onRetry);
  return (
    <div style={area} data-testid="load-failed">
      <button
        className={PLAIN_BUTTON}
        type="button"
        onClick={onRetry}
        data-testid="load-failed-retry"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          font: 'inherit',
        }}
      >
        <NoDataPicture />
        <span
          style={{
            ...caption,
            marginTop: 10,
            padding: '6px 18px',
            borderRadius: 20,
            background: 'var(--zv-surface-soft)',
            color: 'var(--zv-grey-555)',
            fontSize: 14,
          }}
        >
          {LOAD_FAILED_TEXT}
        </span>
      </button>
    </div>
  );
}

/** How many page boxes stand in for a chapter that has not come yet. */
const STAND_IN_PAGES = 4;

/**
 * A chapter on its way: the grey 200-high boxes its pages show while they
 * load, and a spinner over them, so a slow answer reads as loading.
 */
export function PagesLoading() {
  return (
    <div
      data-testid="pages-loading"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'var(--zv-surface)' }}
    >
      {Array.from({ length: STAND_IN_PAGES }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed stand-ins
          key={i}
          style={{
            height: 200,
            background: PLACEHOLDER_GREY,
            borderTop: i === 0 ? undefined : '1px solid var(--zv-hairline)',
          }}
        />
      ))}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner tone="dark" />
      </div>
    </div>
  );
}

/** A screen on its way: the loading cat and "数据加载中..." on the page's white. */
export function ScreenLoading() {
  return (
    <div
      data-testid="screen-loading"
      style={{ height: '100%', display: 'flex', background: 'var(--zv-surface)' }}
    >
      <NoDataLoading message="数据加载中..." />
    </div>
  );
}
