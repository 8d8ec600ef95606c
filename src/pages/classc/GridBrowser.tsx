import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { Page } from '../../api';
import { log } from '../../platform/log';
import type { GridComic } from '../../records';
import { Navigator } from '../../router/navigator';
import { su, suText } from '../../utils/scale';
import { cachedImage } from '../../utils/viewUtil';
import { BackButton } from '../../widget/BackButton';
import { EmptyState } from '../../widget/emptyState';
import { DEEP_PURPLE, PagedList, usePagedList } from '../../widget/PagedList';
import { TabButtons } from '../../widget/TabButtons';
import '../../widget/comicTile.css';
import './gridBrowser.css';

// The browser shared by the category and region screens: a strip of tabs in
// the title bar and below it one paged grid of the selected tab's comics. A
// tap on a tab or a sideways swipe over the grid changes the tab, which
// empties the grid at once and loads page 1 of the new tab; an answer still
// on its way for the tab before is dropped.

export interface GridBrowserProps {
  /** The tab labels, in order. */
  labels: readonly string[];
  /** One page of one tab (the request and the opening of its answer). */
  fetchPage: (tab: number, page: number) => Promise<Page<GridComic>>;
  /** The back arrow in the title bar's leading slot. */
  showBack?: boolean;
  'data-testid'?: string;
}

export const TITLE_BAR_HEIGHT = 56;
/** Swipes that start this close to the left edge belong to the home frame's drawer. */
const EDGE_ZONE = 20;
const LOCK_DISTANCE = 10;

function TabStrip({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const first = useRef(true);

  // The selected label is brought to the middle of the strip. The strip is
  // scrolled by itself: scrolling it into view could move the home pager too.
  useEffect(() => {
    const box = strip.current;
    const label = box?.children[selected] as HTMLElement | undefined;
    if (!box || !label) return;
    const left = label.offsetLeft - (box.clientWidth - label.offsetWidth) / 2;
    box.scrollTo({ left: Math.max(0, left), behavior: first.current ? 'auto' : 'smooth' });
    first.current = false;
  }, [selected]);

  return (
    <TabButtons
      labels={labels}
      selected={selected}
      onSelect={onSelect}
      stripRef={strip}
      className="zv-tab-strip"
      testId="tab-strip"
      tab={(label, _index, active) => ({
        className: 'zv-tab',
        style: { color: active ? 'var(--zv-purple-text)' : 'var(--zv-tab-unselected)' },
        content: (
          <span
            className="zv-tab-label"
            style={{ borderBottomColor: active ? 'var(--zv-purple-text)' : 'transparent' }}
          >
            {label}
          </span>
        ),
      })}
    />
  );
}

/** One comic of the grid: cover, title, tags; a tap opens its details. */
export function GridTile({ comic }: { comic: GridComic }) {
  return (
    <div
      className="zv-tile"
      data-testid="grid-tile"
      onClick={() => {
        void Navigator.pushNamed('ComicDetailsPage', comic.id);
      }}
      style={{ width: su(115) }}
    >
      <div className="zv-tile-cover" style={{ width: su(108), height: su(144) }}>
        {cachedImage(comic.titleimg, { width: '100%', height: '100%' })}
      </div>
      <div className="zv-tile-title" style={{ fontSize: suText(13), height: su(18), lineHeight: su(18) }}>
        {comic.title}
      </div>
      <div className="zv-tile-tags" style={{ fontSize: suText(10), height: su(15), lineHeight: 1 }}>
        {comic.tags}
      </div>
    </div>
  );
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  at: number;
  dx: number;
  axis: 'x' | 'y' | null;
}

/** Sideways swipes over the grid: the content follows the finger, a long or quick one changes the tab. */
function usePagerSwipe(count: number, selected: number, onChange: (index: number) => void) {
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const settle = useCallback((from: number, opacity = 1) => {
    const el = content.current;
    if (el === null) return;
    el.style.transform = '';
    if (typeof el.animate === 'function' && (from !== 0 || opacity !== 1)) {
      el.animate(
        [
          { transform: `translateX(${from}px)`, opacity },
          { transform: 'translateX(0)', opacity: 1 },
        ],
        { duration: 200, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
      );
    }
  }, []);

  return {
    content,
    handlers: {
      onPointerDown(event: ReactPointerEvent<HTMLElement>) {
        if (event.button > 0) return;
        const left = event.currentTarget.getBoundingClientRect().left;
        if (event.clientX - left <= EDGE_ZONE) return;
        swallowClick.current = false;
        drag.current = {
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          at: event.timeStamp,
          dx: 0,
          axis: null,
        };
      },
      onPointerMove(event: ReactPointerEvent<HTMLElement>) {
        const d = drag.current;
        if (d === null || d.pointerId !== event.pointerId) return;
        const dx = event.clientX - d.x;
        const dy = event.clientY - d.y;
        if (d.axis === null) {
          if (Math.abs(dx) > LOCK_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
            d.axis = 'x';
            event.currentTarget.setPointerCapture?.(event.pointerId);
          } else if (Math.abs(dy) > LOCK_DISTANCE) {
            drag.current = null; // a scroll or a pull, not a swipe
            return;
          } else return;
        }
        // Beyond the first or the last tab the content only gives a little.
        const atEnd = (dx > 0 && selected === 0) || (dx < 0 && selected === count - 1);
        d.dx = atEnd ? dx / 4 : dx;
        if (content.current) content.current.style.transform = `translateX(${d.dx}px)`;
      },
      onPointerUp(event: ReactPointerEvent<HTMLElement>) {
        const d = drag.current;
        drag.current = null;
        if (d === null || d.pointerId !== event.pointerId || d.axis !== 'x') return;
        swallowClick.current = true;
        const width = event.currentTarget.clientWidth || 1;
        const speed = Math.abs(d.dx) / Math.max(1, event.timeStamp - d.at);
        const target = selected + (d.dx < 0 ? 1 : -1);
        if ((Math.abs(d.dx) > width / 4 || speed > 0.5) && target >= 0 && target < count) {
          settle(d.dx < 0 ? width / 3 : -width / 3, 0.3);
          onChange(target);
        } else settle(d.dx);
      },
      onPointerCancel() {
        const d = drag.current;
        drag.current = null;
        if (d?.axis === 'x') settle(d.dx);
      },
      onClickCapture(event: ReactMouseEvent<HTMLElement>) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    },
  };
}

export function GridBrowser({
  labels,
  fetchPage,
  showBack = false,
  'data-testid': testId,
}: GridBrowserProps) {
  const [selected, setSelected] = useState(0);
  const list = usePagedList<GridComic>({
    listKey: selected,
    fetchPage: async (page) => {
      log('load');
      const answer = await fetchPage(selected, page);
      return answer;
    },
  });

  const select = useCallback((index: number) => {
    setSelected((current) => (current === index ? current : index));
  }, []);
  const swipe = usePagerSwipe(labels.length, selected, select);

  const placeholder = list.items.length > 0 ? null : <EmptyState message="暂无数据" loading={list.loading} />;

  return (
    <div className="zv-grid-browser" data-testid={testId}>
      <header className="zv-grid-bar" style={{ height: TITLE_BAR_HEIGHT }}>
        {showBack && <BackButton className="zv-grid-back" color={DEEP_PURPLE} />}
        <div className="zv-grid-strip-box">
          <TabStrip labels={labels} selected={selected} onSelect={select} />
        </div>
      </header>
      <div className="zv-grid-body" data-testid="grid-body" {...swipe.handlers}>
        <div ref={swipe.content} className="zv-grid-pages" data-selected={selected}>
          <PagedList
            list={list}
            columns={3}
            aspectRatio={0.63}
            padding={{ top: 5, right: 5, bottom: 5, left: 5 }}
            renderItem={(comic) => <GridTile comic={comic} />}
            placeholder={placeholder}
            onRefresh={() => {
              log('onRefresh');
              list.refresh();
            }}
          />
        </div>
      </div>
    </div>
  );
}
