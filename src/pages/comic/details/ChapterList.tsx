/*
 * Draws the chapters of one comic as rows or grid cells inside its own scrolling box, holding no
 * chapter data itself. The owner passes in the chapters, the load state, the marked index and the
 * scroller ref, and gets taps, scrolls and retries back through callbacks. The only state kept
 * here is whether the first screenful has been painted, which decides how many chapters are drawn
 * and whether the ad is requested. Hiding the tab leaves the component mounted, so that state
 * outlasts a change of tab.
 */
import { LocationFill } from 'antd-mobile-icons';
import { type CSSProperties, memo, type RefObject, useEffect, useState } from 'react';
import { KeptMark } from '../../../offline/KeepControls';
import type { BeanComicChaptersList } from '../../../records';
import { useFrameSize } from '../../../router/frameSize';
import { AdUtils } from '../../../utils/adUtils';
import { datePart } from '../../../utils/dateFormat';
import { su, suText } from '../../../utils/scale';
import { Colors } from '../../../widget/colors';
import { LottieView } from '../../../widget/LottieView';
import { LoadFailed, NoDataLoading } from '../../../widget/placeholders';
import { FirstLoadBox } from './FirstLoadBox';
import {
  BAND_HEIGHT,
  BAR_BLOCK,
  type ChapterView,
  type FirstLoad,
  GRID_GAP,
  GRID_PADDING,
  gridLayout,
  ROW_HEIGHT_SU,
} from './layout';
import './chapterList.css';
import '../../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// Tab "选集": the chapters as a list (with the native ad as its last row)
// or a grid, in a view of its own whose scrolling moves the outer view; the
// last chapter read carries the "上次看到这里" marker. Three round buttons
// scroll to that chapter, the top and the bottom.

const roundButton: CSSProperties = {
  width: su(40),
  height: su(40),
  borderRadius: '50%',
  background: Colors.blue700,
  color: Colors.white,
  fontSize: suText(12),
  boxShadow: '0 2px 4px rgba(0,0,0,.25)',
};

/**
 * Kept outside the component so that LottieView gets the same function on each render; the data is
 * imported only when a marked row calls for it.
 */
function loadPositioning() {
  return import('../../../assets/lottie/positioning.json');
}

interface RowProps {
  chapter: BeanComicChaptersList;
  marked: boolean;
  onTap: (chapterId: number | null) => void;
}

/**
 * The memo compares props shallowly, so when the marker moves from row 3 to row 7 only those two
 * rows need drawing again. This holds only as long as the chapter objects and onTap keep their
 * identity between renders; an inline arrow passed as onTap would redraw the whole list each time.
 */
const ChapterRow = memo(function ChapterRow({ chapter, marked, onTap }: RowProps) {
  return (
    <button
      type="button"
      className="zv-ch-row"
      data-testid="chapter-row"
      data-chapter-id={chapter.id ?? undefined}
      data-marked={marked ? 'true' : undefined}
      onClick={() => onTap(chapter.id)}
    >
      <span className="zv-ch-title">{chapter.title ?? ''}</span>
      <span className="zv-ch-date">{datePart(chapter.created_at)}</span>
      <KeptMark chapterId={chapter.id} />
      {marked && (
        <span data-testid="last-read-marker" className="zv-ch-marker">
          <LocationFill fontSize={13} style={{ marginRight: 2, flex: 'none' }} />
          <span style={{ whiteSpace: 'nowrap' }}>上次看到这里</span>
          <LottieView
            load={loadPositioning}
            width={su(30)}
            height={su(30)}
            style={{ flex: 'none', marginTop: su(-6) }}
          />
        </span>
      )}
    </button>
  );
});

/**
 * Whether the whole list may be drawn: the first frame with the list holds
 * only the rows a screen shows; the rows below and the ad at the foot follow
 * once that frame is painted.
 */
function usePainted(settled: boolean): boolean {
  // Goes from false to true once and never back, so a later reload of the chapters does not cut
  // the list short again.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // Nothing is scheduled before the opening list is answered, since a frame painted without rows
    // would use up the wait too early. The painted check ends the work when the effect runs again
    // after the change.
    if (!settled || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the browser paints. The zero timeout inside it
    // queues a later task, which gives the short list the chance to reach the screen before the
    // full one is rendered.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    // Either step may be pending at cleanup: the frame has not run yet, or it has run and left a
    // timer. Both are cancelled so that no state is set after unmounting.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled, painted]);
  return painted;
}

/** The round scroll buttons beside the list, top to bottom. */
const SCROLL_BUTTONS = [
  ['current', '当前'],
  ['top', '顶部'],
  ['bottom', '底部'],
] as const;

export interface ChapterListProps {
  /**
   * False hides the section by style but keeps it mounted.
   */
  shown: boolean;
  chapters: BeanComicChaptersList[];
  /**
   * Matters only while chapters is empty. Once there are rows they stay on screen whatever this
   * says, and an empty list that is neither loading nor failed falls through to the empty list or
   * grid.
   */
  load: FirstLoad;
  /** The opening list has been answered. */
  settled: boolean;
  view: ChapterView;
  /** The index of the row with the marker; -1 for none. */
  marked: number;
  /**
   * Owned by the caller and attached to the inner scrolling box, which lets the caller move the
   * list from outside.
   */
  scroller: RefObject<HTMLDivElement>;
  onScroll(): void;
  onRetry(): void;
  /**
   * Receives null when the tapped chapter has no id, so the owner has to handle that case.
   */
  onOpen(chapterId: number | null): void;
  /**
   * Only names the target; working out the offset is left to the owner, which knows the last-read
   * position.
   */
  onScrollTo(which: 'current' | 'top' | 'bottom'): void;
}

export function ChapterList({
  shown,
  chapters,
  load,
  settled,
  view,
  marked,
  scroller,
  onScroll,
  onRetry,
  onOpen,
  onScrollTo,
}: ChapterListProps) {
  const { width, height } = useFrameSize();
  const painted = usePainted(settled);
  const grid = gridLayout(width);
  // Row height scales with the frame width over a base of 360. If ROW_HEIGHT_SU were 40, a 360 by
  // 780 frame would give 780 / 40 = 19.5, rounded up to 20, plus one spare row: 21. At width 720
  // each row is twice as tall, so fewer are needed.
  const firstRows = Math.ceil(height / ((ROW_HEIGHT_SU * width) / 360)) + 1;
  // The cut takes chapters from the start, so indexes in the short list equal those in the full
  // one and the comparison with marked stays valid. The grid uses the same cut. The ad row keeps
  // its height even before the ad is asked for, so the list's foot does not jump when it comes.
  const drawn = painted ? chapters : chapters.slice(0, firstRows);

  // The inline display has to switch along with hidden, because an inline 'block' would override
  // the attribute's own styling. The section is the positioning parent of the round buttons, which
  // sit outside the scrolling box and therefore stay put while the rows move.
  return (
    <section
      data-testid="chapters-body"
      hidden={!shown}
      style={{
        position: 'relative',
        height: `calc(100% - ${BAND_HEIGHT}px - ${BAR_BLOCK})`,
        display: shown ? 'block' : 'none',
        background: Colors.surface,
      }}
    >
      <div
        ref={scroller}
        data-testid="chapter-scroll"
        onScroll={onScroll}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
      >
        {chapters.length === 0 && load === 'loading' ? (
          <FirstLoadBox>
            <NoDataLoading message="数据加载中..." />
          </FirstLoadBox>
        ) : chapters.length === 0 && load === 'failed' ? (
          <FirstLoadBox>
            <LoadFailed onRetry={onRetry} />
          </FirstLoadBox>
        ) : view === 'list' ? (
          <div data-testid="chapter-list">
            {drawn.map((chapter, index) => (
              <ChapterRow
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; ids may repeat
                key={index}
                chapter={chapter}
                marked={index === marked}
                onTap={onOpen}
              />
            ))}
            <div data-testid="chapter-ad-row" style={{ height: su(ROW_HEIGHT_SU), overflow: 'hidden' }}>
              {painted && AdUtils.nativeexpressAd(ROW_HEIGHT_SU, width)}
            </div>
          </div>
        ) : (
          <div
            data-testid="chapter-grid"
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              gap: GRID_GAP,
              padding: GRID_PADDING,
            }}
          >
            {drawn.map((chapter, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions; ids may repeat
                key={index}
                type="button"
                className="zv-ch-cell"
                data-testid="chapter-cell"
                data-chapter-id={chapter.id ?? undefined}
                data-marked={index === marked ? 'true' : undefined}
                onClick={() => onOpen(chapter.id)}
              >
                <span>{chapter.title ?? ''}</span>
                <KeptMark chapterId={chapter.id} compact />
              </button>
            ))}
          </div>
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          top: su(180),
          right: 10,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {SCROLL_BUTTONS.map(([which, label]) => (
          <button
            key={which}
            type="button"
            data-testid={`scroll-${which}`}
            className={`zv-hit ${PLAIN_BUTTON}`}
            style={roundButton}
            onClick={() => onScrollTo(which)}
          >
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}
