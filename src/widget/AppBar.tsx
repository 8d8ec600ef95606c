import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, THEME } from '../config/theme';
import { Navigator } from '../router/navigator';
import { BackButton } from './BackButton';
import { Colors } from './colors';
import './appBar.css';

// The title bar of pushed screens: a back arrow that closes the screen, the
// title, optional actions at the end. Defaults: grey title and icons on the
// theme's title-bar background, no shadow.

export interface AppBarProps {
  title?: ReactNode;
  /** Colour of the title and the icons. */
  color?: string;
  background?: string;
  centerTitle?: boolean;
  /** Show the back arrow (default true). */
  back?: boolean;
  /** What the back arrow does; closes the screen by default. */
  onBack?: () => void;
  actions?: ReactNode;
  shadow?: boolean;
  style?: CSSProperties;
}

export const APP_BAR_HEIGHT = 56;

/** The theme's title-bar colour, read from its custom property (the literal where none is set). */
export const TITLE_BAR_BACKGROUND = `var(--zv-title-bar-background, ${argbToCss(THEME.titleBar.background)})`;

export function AppBar({
  title,
  color = Colors.textGrey,
  background = TITLE_BAR_BACKGROUND,
  centerTitle = false,
  back = true,
  onBack,
  actions,
  shadow = false,
  style,
}: AppBarProps) {
  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        // Below a phone's cutout: the bar's own height starts under the top inset.
        height: `calc(${APP_BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flex: 'none',
        background,
        color,
        boxShadow: shadow ? '0 2px 4px rgba(0,0,0,.2)' : 'none',
        boxSizing: 'border-box',
        paddingRight: 4,
        paddingLeft: back ? 0 : 16,
        ...style,
      }}
    >
      {back && <BackButton size={APP_BAR_HEIGHT} onTap={() => (onBack ? onBack() : Navigator.pop())} />}
      <h1
        className="zv-app-bar-title"
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 20,
          fontWeight: 500,
          color: 'inherit',
          ...(centerTitle
            ? { position: 'absolute', left: APP_BAR_HEIGHT, right: APP_BAR_HEIGHT, textAlign: 'center' }
            : { paddingLeft: back ? 16 : 0 }),
        }}
      >
        {title}
      </h1>
      {actions && <div style={{ display: 'flex', alignItems: 'center', marginLeft: 'auto' }}>{actions}</div>}
    </header>
  );
}
