import { REDUCED_FADE_MS } from '../utils/motion';
import type { Transition } from './navigator';

// Page transitions, run with the Web Animations API. The slides move the new
// screen by its own size (right to left from one width to the right, bottom
// to top from one height below); popping plays the same motion backwards,
// faster. 'default' is a short fade.

/** The fast-out-slow-in curve. */
export const ROUTE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface TransitionMotion {
  /** Keyframes of the entrance; the exit plays them in reverse. */
  frames: Keyframe[];
  forwardMs: number;
  backMs: number;
}

export const TRANSITIONS: Readonly<Record<Transition, TransitionMotion>> = {
  right2left: {
    frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    forwardMs: 500,
    backMs: 300,
  },
  bottom2top: {
    frames: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    forwardMs: 500,
    backMs: 300,
  },
  default: {
    frames: [{ opacity: 0 }, { opacity: 1 }],
    forwardMs: 200,
    backMs: 150,
  },
};

/** With less motion asked for, every route comes and goes as a short fade. */
export const REDUCED_TRANSITION: TransitionMotion = {
  frames: [{ opacity: 0 }, { opacity: 1 }],
  forwardMs: REDUCED_FADE_MS,
  backMs: REDUCED_FADE_MS,
};

/** The motion of a route's transition, as the reader's motion preference allows. */
export function transitionMotion(transition: Transition, reduced: boolean): TransitionMotion {
  if (reduced) return REDUCED_TRANSITION;
  return TRANSITIONS[transition] ?? TRANSITIONS.default;
}
