// Scaled units: the app frame sets --su to (frame width ÷ 360) px, so a size
// of N scaled units is calc(N * var(--su)). Sizes in plain logical pixels are
// used as numbers directly.

/** CSS length for `n` scaled units. */
export function su(n: number): string {
  return `calc(${n} * var(--su, 1px))`;
}

/** The current scale factor in a browser (frame width ÷ 360), 1 elsewhere. */
export function scaleFactor(): number {
  if (typeof document === 'undefined') return 1;
  // The root writes --su on the document element's own style: read there, it
  // costs no style recalculation (a computed style would force one).
  const value = Number.parseFloat(document.documentElement.style.getPropertyValue('--su'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/**
 * A font size of `n` scaled units that never falls below `n` px: the same as
 * `su(n)` on a frame 360 wide or wider, and text that still grows with the
 * browser's zoom, which narrows the frame.
 */
export function suText(n: number): string {
  return `max(${su(n)}, ${n}px)`;
}
