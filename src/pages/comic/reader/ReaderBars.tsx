import { UpOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useFrameSize } from '../../../router/frameSize';
import { AdUtils } from '../../../utils/adUtils';
import { su } from '../../../utils/scale';
import { BackButton } from '../../../widget/BackButton';
import '../../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// The reader's two bars, shown and hidden together by a tap on the pages.
// Hidden bars stay mounted, so the banner is not asked for again on every tap.

const BAR_BLACK = 'rgba(0, 0, 0, 0.898)';
const EXPIRY_RED = '#B02E2D';
/**
 * Excludes the safe-area inset: the header is content-box, so an inset of 40px makes it 85px tall
 * while the back button keeps its 45px.
 */
const TOP_BAR_HEIGHT = 45;
const BUTTON_ROW_HEIGHT = 45;

const pill: CSSProperties = {
  height: 30,
  borderRadius: 15,
  padding: '0 12px',
  marginLeft: 8,
  // A white pill over the pages in both palettes, so its text stays dark.
  background: 'rgba(255, 255, 255, 0.88)',
  color: '#333333',
  fontSize: 13,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  font: 'inherit',
  whiteSpace: 'nowrap',
};

/** Back and the chapter's title. */
export function TopBar(props: {
  bar: RefObject<HTMLElement>;
  visible: boolean;
  title: string;
  onBack(): void;
  /** At the bar's right end (the reading mode's button). */
  actions?: ReactNode;
}) {
  const { bar, visible, title, onBack, actions } = props;
  return (
    <header
      ref={bar}
      data-testid="reader-top-bar"
      hidden={!visible}
      style={{
        display: visible ? 'flex' : 'none',
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        height: TOP_BAR_HEIGHT,
        boxSizing: 'content-box',
        background: BAR_BLACK,
        color: '#FFFFFF',
        alignItems: 'center',
      }}
    >
      <BackButton size={48} height={TOP_BAR_HEIGHT} iconSize={20} testId="reader-back" onTap={onBack} />
      <h1
        data-testid="reader-title"
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 18,
          fontWeight: 400,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          // Beside the mode button on a narrow (zoomed) screen the title takes a second line rather than lose its end.
          ...(actions
            ? { whiteSpace: 'normal', lineHeight: 1.15, maxHeight: 42, wordBreak: 'break-all' }
            : {}),
          paddingRight: actions ? 4 : 12,
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

export interface BottomBarProps {
  bar: RefObject<HTMLElement>;
  visible: boolean;
  /** When the unlocked reading ends, as shown; empty: no line. */
  unlockText: string;
  onCover(): void;
  /**
   * The reader passes this and onNext to ReaderKeys too, so buttons and keys take the same path,
   * including saving the place first.
   */
  onPrevious(): void;
  onNext(): void;
}

/** The banner, the unlock expiry in red, and 返回封面 / 上一篇 / 下一篇. */
export function BottomBar({ bar, visible, unlockText, onCover, onPrevious, onNext }: BottomBarProps) {
  const { width } = useFrameSize();
  return (
    <footer
      ref={bar}
      data-testid="reader-bottom-bar"
      hidden={!visible}
      style={{
        display: visible ? 'block' : 'none',
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        color: '#FFFFFF',
      }}
    >
      <div data-testid="reader-banner" style={{ height: su(90), background: BAR_BLACK, overflow: 'hidden' }}>
        {AdUtils.bannerAd(90, width)}
      </div>
      <div
        data-testid="unlock-strip"
        style={{
          background: BAR_BLACK,
          width: '100%',
          fontSize: 12,
          lineHeight: '18px',
          color: EXPIRY_RED,
          padding: unlockText === '' ? 0 : '2px 12px',
          boxSizing: 'border-box',
        }}
      >
        {unlockText === '' ? '' : `解锁到期：${unlockText}`}
      </div>
      <div
        style={{
          height: BUTTON_ROW_HEIGHT,
          background: BAR_BLACK,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 10,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <button
          type="button"
          data-testid="reader-cover"
          className={`zv-hit ${PLAIN_BUTTON}`}
          style={pill}
          onClick={onCover}
        >
          返回封面
        </button>
        <button
          type="button"
          data-testid="reader-prev"
          className={`zv-hit ${PLAIN_BUTTON}`}
          style={pill}
          onClick={onPrevious}
        >
          <UpOutline fontSize={12} />
          上一篇
        </button>
        <button
          type="button"
          data-testid="reader-next"
          className={`zv-hit ${PLAIN_BUTTON}`}
          style={pill}
          onClick={onNext}
        >
          <UpOutline fontSize={12} />
          下一篇
        </button>
      </div>
    </footer>
  );
}
