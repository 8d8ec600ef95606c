import type { ReactNode } from 'react';
import { AppBar } from './AppBar';
import { Colors } from './colors';
import './pushedScreen.css';

// A screen pushed over the home frame: its title bar on top and the body
// below it in a column that fills the frame's height. The body stands on the
// page grey, or on the card surface where the whole screen is one card.

export interface PushedScreenProps {
  /** The bar's title; none draws the back arrow alone. */
  title?: ReactNode;
  /** The bar's background; the card surface by default. */
  barBackground?: string;
  /** The whole screen on the card surface instead of the page grey. */
  surface?: boolean;
  testId?: string;
  children?: ReactNode;
}

export function PushedScreen({
  title,
  barBackground = Colors.surface,
  surface = false,
  testId,
  children,
}: PushedScreenProps) {
  return (
    <div
      data-testid={testId}
      className={surface ? 'zv-pushed-screen zv-pushed-screen-surface' : 'zv-pushed-screen'}
    >
      <AppBar title={title} background={barBackground} />
      {children}
    </div>
  );
}
