import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useFrameSize } from '../router/frameSize';

// Content of a dialog route that lays itself out over the whole app frame
// (a panel at a fixed distance from the top, a sheet at the bottom) instead
// of being centred. A tap on the free area around the content calls
// `onOutside`, as a tap on a dialog's dimmed barrier would.

export interface FrameOverlayProps {
  children: ReactNode;
  onOutside: () => void;
  style?: CSSProperties;
  'data-testid'?: string;
}

export function FrameOverlay({ children, onOutside, style, ...rest }: FrameOverlayProps) {
  const { width, height } = useFrameSize();
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onOutside();
  };
  return (
    <div
      data-testid={rest['data-testid']}
      onClick={onClick}
      style={{
        width,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
