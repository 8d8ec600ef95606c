import { type RefObject, useRef, useState } from 'react';
import { log } from '../../../platform/log';
import { animateScrollTo } from '../animateScroll';
import { BAR_HEIGHT, type ChapterView, gridLayout, ROW_HEIGHT_SU } from './layout';

// The chapter list's scrolling drives the outer view, so scrolling the list
// collapses and expands the header; the outer view's place says how far the
// header has collapsed (0 open, 1 shut), which darkens the top bar.

/** How far the chapter list moves before the outer view follows. */
const COUPLING_SLACK = 3;

export interface ScrollCoupling {
  outer: RefObject<HTMLDivElement>;
  list: RefObject<HTMLDivElement>;
  collapse: number;
  onListScroll(): void;
  onOuterScroll(): void;
  /** Scrolls the chapter list to the last-read chapter, its top or its bottom. */
  scrollChapters(
    which: 'current' | 'top' | 'bottom',
    lastReadPos: number,
    view: ChapterView,
    width: number,
  ): void;
}

export function useScrollCoupling(): ScrollCoupling {
  const outer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const lastCopied = useRef(0);
  const [collapse, setCollapse] = useState(0);

  const onListScroll = () => {
    const inner = list.current;
    const view = outer.current;
    if (inner === null || view === null) return;
    if (Math.abs(inner.scrollTop - lastCopied.current) > COUPLING_SLACK) {
      view.scrollTop = inner.scrollTop;
      lastCopied.current = inner.scrollTop;
    }
  };

  const onOuterScroll = () => {
    const view = outer.current;
    if (view === null) return;
    const range = Math.max(1, view.scrollHeight - view.clientHeight);
    const collapsible = Math.min(
      range,
      view.querySelector<HTMLElement>('[data-header]')?.offsetHeight ?? range,
    );
    setCollapse(Math.min(1, view.scrollTop / Math.max(1, collapsible - BAR_HEIGHT)));
  };

  const scrollChapters = (
    which: 'current' | 'top' | 'bottom',
    lastReadPos: number,
    view: ChapterView,
    width: number,
  ) => {
    const inner = list.current;
    if (inner === null) return;
    if (which === 'current') {
      log('当前');
      const unit = width / 360;
      const offset =
        view === 'grid'
          ? Math.floor(lastReadPos / gridLayout(width).columns) * gridLayout(width).rowPitch
          : lastReadPos * ROW_HEIGHT_SU * unit;
      animateScrollTo(inner, offset);
    } else if (which === 'top') {
      log('顶部~');
      animateScrollTo(inner, 0);
    } else {
      log('底部~');
      animateScrollTo(inner, inner.scrollHeight - inner.clientHeight);
    }
  };

  return { outer, list, collapse, onListScroll, onOuterScroll, scrollChapters };
}
