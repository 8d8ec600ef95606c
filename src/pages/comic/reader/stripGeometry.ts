import type { CSSProperties } from 'react';

// Where every page of the reader's strip stands, from what is known of the
// pages' sizes. A page's box is the strip's width times its ratio (its own,
// the answer's, else the first page's) or, with none of these, the grey
// block; every page after the first has a hairline above its box. The strip
// draws its boxes and finds its places with these same sums, so a place
// written while reading is the place shown when it is opened again.

/** The grey block a page stands as while no size is known or can be guessed. */
export const LOADING_HEIGHT = 200;
/** The line between two pages. */
export const HAIRLINE_PX = 1;
const HAIRLINE = `${HAIRLINE_PX}px solid rgba(0, 0, 0, 0.12)`;

export interface PageState {
  /** Height ÷ width, once known from the picture itself. */
  ratio: number | null;
  /** Height ÷ width as the answer gave it, until the picture tells; absent when it gave none. */
  estimate?: number | null;
  attempt: number;
  failed: boolean;
  /** The detached prefetch failed: the first picture in the document tries afresh. */
  prefetchFailed: boolean;
}

/** A place in the strip: the page at the top of the view and how far into it (0 to 1). */
export interface StripPosition {
  page: number;
  offset: number;
}

/** The ratio a page's box is drawn with: its own, else the answer's, else the first page's; null: none yet. */
export function boxRatio(states: readonly PageState[], index: number): number | null {
  const state = states[index];
  return state?.ratio ?? state?.estimate ?? states[0]?.ratio ?? null;
}

function hairlineAbove(index: number): number {
  return index === 0 ? 0 : HAIRLINE_PX;
}

/** The height of a page's box at a width, its hairline not counted. */
export function pageHeight(states: readonly PageState[], index: number, width: number): number {
  const ratio = boxRatio(states, index);
  return ratio === null ? LOADING_HEIGHT : width * ratio;
}

/** How a page's box is sized and edged in the strip: the same heights `pageHeight` counts. */
export function slotBox(ratio: number | null, index: number): CSSProperties {
  return {
    ...(ratio === null ? { height: LOADING_HEIGHT } : { aspectRatio: `1 / ${ratio}` }),
    borderTop: index === 0 ? undefined : HAIRLINE,
    boxSizing: 'content-box',
  };
}

/** The scroll offset of the top of a page's box (below its hairline). */
export function slotTop(states: readonly PageState[], width: number, index: number): number {
  let y = 0;
  for (let i = 0; i < index && i < states.length; i++) y += hairlineAbove(i) + pageHeight(states, i, width);
  return y + hairlineAbove(index);
}

/** The scroll offset that puts `position` at the top of the view, from the boxes' known heights. */
export function offsetOf(states: readonly PageState[], width: number, position: StripPosition): number {
  return slotTop(states, width, position.page) + position.offset * pageHeight(states, position.page, width);
}

/** The place at the scroll offset `top`; null while the page there has no size yet. */
export function positionAt(states: readonly PageState[], width: number, top: number): StripPosition | null {
  let y = 0;
  for (let i = 0; i < states.length; i++) {
    const border = hairlineAbove(i);
    const h = pageHeight(states, i, width);
    if (top < y + border + h || i === states.length - 1) {
      if (states[i].ratio === null || h <= 0) return null;
      const into = (top - y - border) / h;
      return { page: i, offset: Math.min(1, Math.max(0, into)) };
    }
    y += border + h;
  }
  return null;
}

/**
 * The pages whose boxes (hairline included) reach within `nearPx` of the
 * view `[scrollTop, scrollTop + viewHeight]`, as `[first, last]`; `[0, -1]`
 * when none does (an empty strip, or a view far past its end).
 */
export function nearRange(
  states: readonly PageState[],
  width: number,
  scrollTop: number,
  viewHeight: number,
  nearPx: number,
): [number, number] {
  const top = scrollTop - nearPx;
  const bottom = scrollTop + viewHeight + nearPx;
  let y = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < states.length; i++) {
    const h = pageHeight(states, i, width) + hairlineAbove(i);
    if (y + h >= top && y <= bottom) {
      if (first < 0) first = i;
      last = i;
    } else if (y > bottom) break;
    y += h;
  }
  return first < 0 ? [0, -1] : [first, last];
}

/** The page whose box (hairline included) holds the scroll offset `top`; the last page past the end. */
export function pageAt(states: readonly PageState[], width: number, top: number): number {
  let y = 0;
  for (let i = 0; i < states.length; i++) {
    y += hairlineAbove(i) + pageHeight(states, i, width);
    if (top < y) return i;
  }
  return Math.max(0, states.length - 1);
}
