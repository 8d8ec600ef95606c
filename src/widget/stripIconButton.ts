import type { CSSProperties } from 'react';

// An icon button of a 35 px strip (the details screen's order, view and keep
// icons). Drawn 32 px wide; its hit box (see hitArea.css) is 44 px and moved
// `dx` px sideways so that neighbours 32 px apart each take the taps over
// their own icon's middle.

export const STRIP_ICON_HEIGHT = 35;

export function stripIconButton(dx: number): CSSProperties {
  return {
    width: 32,
    height: STRIP_ICON_HEIGHT,
    border: 'none',
    background: 'transparent',
    color: 'var(--zv-ink-strong)',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    ['--zv-hit-dx' as string]: `${dx}px`,
  };
}
