// The clip of the home banner: everything above a downward-bulging curve
// that starts and ends 35 px above the box's bottom at the sides and dips to
// 17.5 px above it at mid-width (a quadratic curve through a control point
// on the bottom edge). The depth is in plain pixels, not scaled units.

export interface ClipSize {
  width: number;
  height: number;
}

const DEPTH = 35;

function n(value: number): string {
  // Short, exact text for whole and half pixels; no exponent forms.
  return String(Math.round(value * 1000) / 1000);
}

export const BottonClipper = {
  /** The clip path for a box of the given size, in SVG path syntax. */
  getClip({ width: w, height: h }: ClipSize): string {
    const side = h - DEPTH;
    return [
      'M0 0',
      'L0 0',
      `L0 ${n(side)}`,
      `Q${n(w / 2)} ${n(h)} ${n(w)} ${n(side)}`,
      `L${n(w)} ${n(side)}`,
      `L${n(w)} 0`,
      'Z',
    ].join(' ');
  },

  /** The path depends on the size alone. */
  shouldReclip(): boolean {
    return false;
  },

  /** The CSS `clip-path` value for a box of the given size. */
  clipPath(size: ClipSize): string {
    return `path('${BottonClipper.getClip(size)}')`;
  },

  /**
   * Clips an element to its own measured size and keeps the clip in step
   * when the element is resized. Returns the function that stops it.
   */
  attach(element: HTMLElement): () => void {
    const apply = (width: number, height: number) => {
      element.style.clipPath = width > 0 && height > 0 ? BottonClipper.clipPath({ width, height }) : '';
    };
    const box = element.getBoundingClientRect();
    apply(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const size = entry.borderBoxSize?.[0];
        if (size) apply(size.inlineSize, size.blockSize);
        else apply(entry.contentRect.width, entry.contentRect.height);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};
