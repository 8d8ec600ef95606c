import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useModalFocus } from './modalFocus';

// The white card a dialog's content sits on. The navigator's dialog layer
// centres it over the dimmed screen. Like a platform dialog it is as wide as
// its content needs, at least 280, and keeps 40 free at each side and 24
// above and below.

const ELEVATION: Record<number, string> = {
  4: '0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)',
  5: '0 3px 5px -1px rgba(0,0,0,.2), 0 5px 8px 0 rgba(0,0,0,.14), 0 1px 14px 0 rgba(0,0,0,.12)',
  24: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
};

export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const known = ELEVATION[elevation];
  if (known) return known;
  return `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0,0,0,.24)`;
}

export interface DialogFrameProps {
  children: ReactNode;
  elevation?: number;
  radius?: number;
  style?: CSSProperties;
  /** The dialog's cancel, which Escape runs; it keeps the keyboard either way. */
  onCancel?: () => void;
  'data-testid'?: string;
}

export function DialogFrame({
  children,
  elevation = 24,
  radius = 4,
  style,
  onCancel,
  ...rest
}: DialogFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, { onCancel });
  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      data-testid={rest['data-testid']}
      style={{
        background: 'var(--zv-surface)',
        borderRadius: radius,
        boxShadow: elevationShadow(elevation),
        boxSizing: 'border-box',
        minWidth: 280,
        maxWidth: 560,
        maxHeight: 'calc(100% - 48px)',
        margin: '24px 40px',
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
