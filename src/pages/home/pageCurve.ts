// The home pager's motion: an elastic-out curve of period 4, which rises from
// 0 to 1 without overshoot: f(t) = 1 − 2^(−10·t) · cos(π·t / 2).

export const PAGE_ANIMATION_MS = 500;

export function pageCurve(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 1 - 2 ** (-10 * t) * Math.cos((Math.PI * t) / 2);
}

/** The curve as a CSS `linear()` easing, sampled at `samples` + 1 evenly spaced points. */
export function pageCurveEasing(samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    points.push(String(Math.round(pageCurve(i / samples) * 10000) / 10000));
  }
  return `linear(${points.join(', ')})`;
}
