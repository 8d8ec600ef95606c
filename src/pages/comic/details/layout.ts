import type { CSSProperties } from 'react';
import { STRIP_ICON_HEIGHT } from '../../../widget/stripIconButton';

// The details screen's measures, shared by its parts.

export const HEADER_HEIGHT_SU = 400;
export const BAR_HEIGHT = 40;
/** The bar as it stands on a phone with a cutout: its height below the top inset. */
export const BAR_BLOCK = `calc(${BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`;
/** The bottom inset (a home bar), kept clear of the screen's controls. */
export const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';
export const BAND_HEIGHT = 60;
export const TAB_BAR_HEIGHT = 25;
/** The count and icon strip under the tabs: as high as its icon buttons. */
export const STRIP_HEIGHT = STRIP_ICON_HEIGHT;
/** A chapter row's height (in `su`); chapterList.css draws rows at this height. */
export const ROW_HEIGHT_SU = 70;
const GRID_MAX_CELL = 200;
export const GRID_GAP = 10;
export const GRID_PADDING = 10;

export const TAB_TITLES = ['详情', '选集'] as const;
export type Order = 'asc' | 'desc';
export type ChapterView = 'list' | 'grid';
/** Where the first answer of a part of the screen stands. */
export type FirstLoad = 'loading' | 'done' | 'failed';

/** How the chapter grid is laid out at a width: columns of cells at most 200 wide, 5 : 1. */
export function gridLayout(width: number): { columns: number; cellWidth: number; rowPitch: number } {
  const usable = Math.max(0, width - 2 * GRID_PADDING);
  const columns = Math.max(1, Math.ceil(usable / (GRID_MAX_CELL + GRID_GAP)));
  const cellWidth = (usable - (columns - 1) * GRID_GAP) / columns;
  return { columns, cellWidth, rowPitch: cellWidth / 5 + GRID_GAP };
}

export function ellipsis(extra: CSSProperties = {}): CSSProperties {
  return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, ...extra };
}
