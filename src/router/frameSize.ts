import { useSyncExternalStore } from 'react';

// The size of the app frame (the phone-width column the screens are drawn
// in), in logical pixels. The root measures it; screens that need the whole
// screen's size (the splash advertisement) read it here.

export interface FrameSize {
  width: number;
  height: number;
}

/** Widest the app column gets on a large screen. */
export const FRAME_MAX_WIDTH = 480;
/** Design width: one scaled unit is the frame width divided by this. */
export const DESIGN_WIDTH = 360;

function initial(): FrameSize {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: 690 };
  return { width: Math.min(window.innerWidth, FRAME_MAX_WIDTH), height: window.innerHeight };
}

let size: FrameSize = initial();
const listeners = new Set<() => void>();

export function frameSize(): FrameSize {
  return size;
}

export function setFrameSize(next: FrameSize): void {
  if (next.width === size.width && next.height === size.height) return;
  size = { width: next.width, height: next.height };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The frame size, redrawing the caller when it changes. */
export function useFrameSize(): FrameSize {
  return useSyncExternalStore(subscribe, frameSize, frameSize);
}
