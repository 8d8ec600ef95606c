import type { ReactNode } from 'react';
import { Colors } from '../../../widget/colors';
import { SortIcon, ViewIcon } from './icons';
import {
  BAND_HEIGHT,
  BAR_BLOCK,
  type ChapterView,
  ellipsis,
  type Order,
  STRIP_HEIGHT,
  TAB_BAR_HEIGHT,
  TAB_TITLES,
} from './layout';
import '../../../platform/hitArea.css';
import { stripIconButton } from '../../../widget/stripIconButton';
import './detailsTabs.css';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// The band pinned under the bar: the two tabs and, under them, the author
// (tab "详情") or the chapter count with the order and view toggles (tab "选集").

// The order, view and keep icons sit 32 px apart at the strip's right end:
// their hit boxes are moved left (the count's empty end takes the room) so
// that three 44 px boxes meet, each over its own icon's middle; the keep
// icon's box, 4 px to the right, ends at the screen's edge.
const ORDER_HIT_DX = -20;
const VIEW_HIT_DX = -8;

export interface DetailsTabsProps {
  tab: number;
  onTab(index: number): void;
  author: string;
  /** The chapter count as the comic gives it; null until the comic is in. */
  picnum: string | null;
  order: Order;
  onFlipOrder(): void;
  view: ChapterView;
  onFlipView(): void;
  /** Drawn after the view toggle on tab "选集": the keep control. */
  keep?: ReactNode;
}

export function DetailsTabs({
  tab,
  onTab,
  author,
  picnum,
  order,
  onFlipOrder,
  view,
  onFlipView,
  keep,
}: DetailsTabsProps) {
  let strip: ReactNode;
  if (tab === 1) {
    strip = (
      <>
        <span
          data-testid="chapter-count"
          className="zv-chapter-count"
          style={{ flex: 1, minWidth: 0, fontSize: 12, color: 'var(--zv-ink-strong)' }}
        >
          {picnum === null ? '连载中' : `连载中|共${picnum}集`}
        </span>
        <button
          type="button"
          data-testid="order-button"
          className="zv-hit-down"
          aria-label={order === 'asc' ? '正序' : '倒序'}
          data-order={order}
          onClick={onFlipOrder}
          style={stripIconButton(ORDER_HIT_DX)}
        >
          <SortIcon up={order === 'asc'} />
        </button>
        <button
          type="button"
          data-testid="view-button"
          className="zv-hit-down"
          aria-label={view === 'list' ? '列表' : '网格'}
          data-view={view}
          onClick={onFlipView}
          style={stripIconButton(VIEW_HIT_DX)}
        >
          <ViewIcon grid={view === 'grid'} />
        </button>
        {keep}
      </>
    );
  } else {
    strip = (
      <span style={ellipsis({ flex: 1, display: 'flex', alignItems: 'baseline' })}>
        <b style={{ fontSize: 12, flex: 'none', color: 'var(--zv-ink-strong)' }}>作者：</b>
        <span data-testid="comic-author" style={ellipsis({ fontSize: 11, color: 'var(--zv-grey-555)' })}>
          {author}
        </span>
      </span>
    );
  }

  return (
    <div style={{ position: 'sticky', top: BAR_BLOCK, zIndex: 2, height: BAND_HEIGHT }}>
      <div
        role="tablist"
        style={{
          height: TAB_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          background: 'rgba(0, 0, 0, 0.75)',
        }}
      >
        {TAB_TITLES.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            data-testid={`details-tab-${index}`}
            className={`zv-hit-up ${PLAIN_BUTTON}`}
            onClick={() => onTab(index)}
            style={{
              flex: 1,
              height: TAB_BAR_HEIGHT,
              color: Colors.white,
              fontSize: tab === index ? 18 : 16,
              fontWeight: tab === index ? 700 : 400,
              lineHeight: `${TAB_BAR_HEIGHT}px`,
              font: 'inherit',
            }}
          >
            <span style={{ fontSize: tab === index ? 18 : 16, fontWeight: tab === index ? 700 : 400 }}>
              {label}
            </span>
          </button>
        ))}
      </div>
      <div
        style={{
          height: STRIP_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: '0 10px 0 15px',
          background: Colors.surface,
          borderBottom: '0.5px solid var(--zv-line)',
          boxSizing: 'border-box',
        }}
      >
        {strip}
      </div>
    </div>
  );
}
