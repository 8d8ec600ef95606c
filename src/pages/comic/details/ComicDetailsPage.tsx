import { useState } from 'react';
import type { DetailsOpening } from '../../../api/detailsOpening';
import { requestResume } from '../../../model/readPosition';
import { KeepButton } from '../../../offline/KeepControls';
import { log } from '../../../platform/log';
import { useFrameSize } from '../../../router/frameSize';
import { Navigator } from '../../../router/navigator';
import { useRouteHandle } from '../../../router/navigatorHost';
import { su } from '../../../utils/scale';
import { Colors } from '../../../widget/colors';
import { ChapterList } from './ChapterList';
import { DetailsHeader } from './DetailsHeader';
import { DetailsInfo } from './DetailsInfo';
import { DetailsTabs } from './DetailsTabs';
import { useFirstDrawWait } from './firstDrawWait';
import { type ChapterView, HEADER_HEIGHT_SU, STRIP_HEIGHT, TAB_BAR_HEIGHT } from './layout';
import { useComicDetail } from './useComicDetail';
import { useScrollCoupling } from './useScrollCoupling';

export { BAND_HEIGHT, BAR_HEIGHT, gridLayout, HEADER_HEIGHT_SU, ROW_HEIGHT_SU, TAB_TITLES } from './layout';

// The screen of one comic: a collapsing header with the cover, a pinned band
// with the two tabs, the description with the bookshelf and read buttons,
// and the chapter list (or grid) with the last-read marker. The chapter
// list's scrolling drives the outer view, so scrolling the list collapses
// and expands the header. Until the detail (and the chapter list) are in,
// each tab shows the loading cat; one that could not be had shows
// "加载失败，点击重试", asked again on a tap or when the network comes back.

export interface ComicDetailsPageProps {
  id: number;
  /** The opening requests, when the route sent them as it was pushed. */
  opening?: DetailsOpening;
}

export function ComicDetailsPage({ id, opening }: ComicDetailsPageProps) {
  const route = useRouteHandle();
  const { width } = useFrameSize();
  const comic = useComicDetail(id, opening);
  const waiting = useFirstDrawWait(
    opening?.inPushTask() === true,
    comic.detailLoad !== 'loading' && comic.listSettled,
  );
  const scroll = useScrollCoupling();
  const [tab, setTab] = useState(0);
  const [view, setView] = useState<ChapterView>('list');
  const { detail, chapters, lastReadId, lastReadPos } = comic;

  const marked = lastReadId >= 1 ? lastReadPos : -1;
  const continuing = lastReadId >= 1 && lastReadPos >= 1 && chapters[lastReadPos] !== undefined;
  const readLabel = continuing ? `继续阅读${chapters[lastReadPos].title ?? ''}` : '开始阅读';
  const readTarget = chapters[lastReadPos] ?? chapters[0];

  const read = () => {
    // The list is empty until the chapters have arrived: nothing to open yet.
    if (readTarget?.id === null || readTarget === undefined) return;
    // "继续阅读" reopens the chapter where it was left.
    if (continuing) requestResume(readTarget.id);
    comic.openChapter(readTarget.id);
  };

  const screen = { position: 'relative', height: '100%', background: Colors.surface } as const;
  if (waiting) {
    // While it waits, the screen's edge that the slide has brought in looks as
    // it will: the black header, the dark tab bar, the strip's line, the page below.
    return (
      <div data-testid="comic-details" style={screen}>
        <div style={{ height: su(HEADER_HEIGHT_SU), background: Colors.black }} />
        <div style={{ height: TAB_BAR_HEIGHT, background: 'rgba(0, 0, 0, 0.75)' }} />
        <div
          style={{
            height: STRIP_HEIGHT,
            borderBottom: '0.5px solid var(--zv-line)',
            boxSizing: 'border-box',
          }}
        />
      </div>
    );
  }
  return (
    <div data-testid="comic-details" style={screen}>
      <div
        ref={scroll.outer}
        data-testid="details-scroll"
        onScroll={scroll.onOuterScroll}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
      >
        <DetailsHeader
          title={detail?.title ?? ''}
          cover={detail?.titleimg ?? ''}
          collapse={scroll.collapse}
          liked={comic.isliked === 1}
          favNum={detail === null ? null : detail.fav_num}
          onBack={() => {
            if (route !== null) Navigator.removeRoute(route, 'bookshelf');
            else Navigator.pop('bookshelf');
          }}
          onLike={comic.switchLiked}
        />
        <DetailsTabs
          tab={tab}
          onTab={setTab}
          author={detail?.author ?? ''}
          picnum={detail === null ? null : detail.picnum}
          order={comic.order}
          onFlipOrder={comic.flipOrder}
          view={view}
          onFlipView={() => setView((v) => (v === 'list' ? 'grid' : 'list'))}
          keep={<KeepButton comicId={id} chapters={chapters} />}
        />
        <DetailsInfo
          shown={tab === 0}
          load={comic.detailLoad}
          onRetry={comic.retry}
          detail={detail}
          isfavor={comic.isfavor}
          onFavor={() => {
            comic.switchFavor().catch((e: unknown) => log('bookshelf toggle failed:', String(e)));
          }}
          readLabel={readLabel}
          onRead={read}
        />
        <ChapterList
          shown={tab === 1}
          chapters={chapters}
          load={comic.chaptersLoad}
          settled={comic.listSettled}
          view={view}
          marked={marked}
          scroller={scroll.list}
          onScroll={scroll.onListScroll}
          onRetry={comic.retry}
          onOpen={comic.openChapter}
          onScrollTo={(which) => scroll.scrollChapters(which, lastReadPos, view, width)}
        />
      </div>
      {comic.fromKept && (
        // Over the header, out of the screen's measured layout.
        <div
          data-testid="details-kept-mark"
          role="status"
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 60px)',
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            maxWidth: 'calc(100% - 32px)',
            boxSizing: 'border-box',
            padding: '4px 12px',
            borderRadius: 14,
            background: 'rgba(0, 0, 0, 0.7)',
            color: '#FFFFFF',
            fontSize: 12,
            lineHeight: 1.5,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {KEPT_MARK}
        </div>
      )}
    </div>
  );
}

/** Says that the screen shows the copy kept with the comic's chapters. */
export const KEPT_MARK = '离线 · 已下载的详情和目录';
