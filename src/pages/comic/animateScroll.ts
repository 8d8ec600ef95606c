// Animated scrolling of an element to an offset with the ease-in-out curve
// (cubic Bézier (0.42, 0), (0.58, 1)). A new animation on the same element
// replaces the one running.

function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of the curve, whose ends are fixed at 0 and 1; a and b are its two control
  // values.
  const at = (a: number, b: number, t: number) =>
    ((1 - 3 * b + 3 * a) * t + (3 * b - 6 * a)) * t * t + 3 * a * t;
  const slope = (a: number, b: number, t: number) =>
    3 * (1 - 3 * b + 3 * a) * t * t + 2 * (3 * b - 6 * a) * t + 3 * a;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    // Newton's method finds the parameter t whose x is the given time. For easeInOut at x = 0.25,
    // t settles near 0.225, which puts the scroll about 0.13 of the way.
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, t) - x;
      const d = slope(x1, x2, t);
      if (Math.abs(error) < 1e-6 || d === 0) break;
      t -= error / d;
    }
    return at(y1, y2, Math.min(1, Math.max(0, t)));
  };
}

export const easeInOut = bezier(0.42, 0, 0.58, 1);

const running = new WeakMap<Element, number>();

export function animateScrollTo(element: HTMLElement, offset: number, durationMs = 500): void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  // An offset of 5000 in 3000 px of content seen through 800 px ends at 2200; content that fits
  // ends at 0.
  const max = Math.max(0, element.scrollHeight - element.clientHeight);
  const target = Math.min(max, Math.max(0, offset));
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (target - from) * easeInOut(progress);
    // Every frame has a new id, so the entry is renewed to let a later call cancel the pending
    // one.
    if (progress < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}
