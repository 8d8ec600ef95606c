import { LeftOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';
import { Navigator } from '../router/navigator';
import { PLAIN_BUTTON } from './plainButton';

// The one back arrow of the app's bars: a borderless square button holding
// the left chevron, labelled "返回", that closes the screen unless told
// otherwise. Callers give its box (a bar's height), the arrow's colour and
// any extra look (the login screens' round white button).

export interface BackButtonProps {
  /** Width and height of the button; a number is pixels. Left to the caller's class when absent. */
  size?: number | string;
  /** Height when it differs from the width. */
  height?: number | string;
  /** The chevron's size in pixels. */
  iconSize?: number;
  /** The chevron's colour; the surrounding text colour when absent. */
  color?: string;
  /** What a tap does; closes the screen by default. */
  onTap?: () => void;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

export function BackButton({
  size,
  height,
  iconSize = 22,
  color = 'inherit',
  onTap,
  testId,
  className,
  style,
}: BackButtonProps) {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid={testId}
      className={className === undefined ? PLAIN_BUTTON : `${className} ${PLAIN_BUTTON}`}
      onClick={() => (onTap ? onTap() : Navigator.pop())}
      style={{
        width: size,
        height: height ?? size,
        flex: 'none',
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      <LeftOutline fontSize={iconSize} />
    </button>
  );
}
