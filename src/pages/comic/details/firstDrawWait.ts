import { useLayoutEffect, useRef, useState } from 'react';

// The details screen's first draw. The two answers sent at push usually come
// while the slide has brought in only the screen's edge; drawn with them at
// once, the screen is built once, instead of as a loading screen first and
// again when they come (and the answers do not wait behind that first build).

/** How long the first draw may wait for the answers: the slide has then brought in under 10 px. */
export const FIRST_DRAW_WAIT_MS = 50;

/**
 * Whether the first draw still waits: only a screen built in the very task
 * that pushed its route (so nothing, not even a loading look, has been drawn
 * for it yet) waits, until both answers are in (shown or failed) or the wait
 * is over. A screen whose code came later, after its loading look was shown,
 * draws at once. Once drawn, it never waits again (a retry puts a part back
 * to loading).
 */
export function useFirstDrawWait(builtAtPush: boolean, answered: boolean): boolean {
  const [waits] = useState(builtAtPush);
  const drawn = useRef(!waits);
  if (answered) drawn.current = true;
  const [waited, setWaited] = useState(!waits);
  useLayoutEffect(() => {
    if (waited) return;
    const timer = setTimeout(() => setWaited(true), FIRST_DRAW_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waited]);
  return !waited && !drawn.current;
}
