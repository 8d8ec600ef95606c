import type { CSSProperties, ReactNode } from 'react';
import avatarUrl from '../assets/images/common/tximg.jpg';
import { Colors } from './colors';

// Small decorative pieces: the round avatar, a filled dot, a light panel,
// a titled explanation panel, and the plain scroll wrapper of menu lists.

export interface CircleImageProps {
  /** Picture address; the app's default avatar when absent. */
  src?: string;
  size?: number;
  /** Shadow colour; grey at 30 % when absent. */
  shadowColor?: string;
  /** Width of the white ring around the picture. */
  ring?: number;
  style?: CSSProperties;
}

export function CircleImage({ src = avatarUrl, size = 80, shadowColor, ring = 3, style }: CircleImageProps) {
  return (
    <div
      data-testid="circle-image"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: Colors.surface,
        boxShadow: `0 0 3px ${shadowColor ?? 'rgba(158, 158, 158, 0.3)'}`,
        padding: ring,
        boxSizing: 'border-box',
        flex: 'none',
        ...style,
      }}
    >
      <img
        src={src}
        alt=""
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          objectFit: 'cover',
          background: Colors.surface,
        }}
      />
    </div>
  );
}

export interface CircleProps {
  color: string;
  radius: number;
  shadow?: boolean;
  style?: CSSProperties;
}

export function Circle({ color, radius, shadow = true, style }: CircleProps) {
  return (
    <span
      data-testid="circle"
      style={{
        display: 'inline-block',
        flex: 'none',
        verticalAlign: 'middle',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        background: color,
        boxShadow: shadow ? '0.5px 0.5px 0.5px #9E9E9E' : undefined,
        ...style,
      }}
    />
  );
}

export function Panel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ background: 'var(--zv-title-bar-background)', borderRadius: 5, ...style }}>
      <div style={{ margin: 10, display: 'flow-root' }}>{children}</div>
    </div>
  );
}

export function InfoPanel({ title, text }: { title: string; text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Circle color={Colors.darkRed} radius={6} />
        <span style={{ fontSize: 16, fontWeight: 'bold' }}>{title}</span>
      </div>
      <Panel style={{ marginTop: 8 }}>
        <div
          style={{
            color: Colors.darkRedText,
            fontSize: 13,
            lineHeight: 1.6,
            textShadow: '1px 1px 0 #FFFFFF',
            whiteSpace: 'pre-line',
          }}
        >
          {text}
        </div>
      </Panel>
    </div>
  );
}

/**
 * The scroll wrapper of the short menu lists. The web has no scroll
 * behaviour objects to derive from: the browser's default scrolling is kept
 * as it is, so this passes its children through unchanged.
 */
export function NoScrollBehavior({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
