// Whether the reader asked the system for less motion: nothing then moves by
// itself, and what must change place fades instead of sliding.

/** The length of the fade that stands in for a slide when less motion is asked for. */
export const REDUCED_FADE_MS = 150;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
