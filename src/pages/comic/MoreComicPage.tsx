/*
 * Shows one home section's comics as rows of cover, title, tags, category, popularity and
 * synopsis. The type word picks both the comics and the bar's title, and the same list object
 * drives the rows, the placeholder and the refresh. A tap anywhere on a row opens that comic's
 * details.
 */
import type { ComicBean } from '../../records/comicBean';
import { Navigator } from '../../router/navigator';
import { cachedImage } from '../../utils/viewUtil';
import { PagedList } from '../../widget/PagedList';
import { MoreBar, morePlaceholder, moreTitle, onMoreRefresh, useMoreComics } from './moreComics';
import './moreComics.css';

// The full list of a home section: one row per comic with its synopsis,
// paged, for the type word of the route.

function row(comic: ComicBean) {
  return (
    <div
      className="zv-more-row"
      data-testid="more-row"
      onClick={() => {
        void Navigator.pushNamed('ComicDetailsPage', comic.id);
      }}
    >
      <div className="zv-more-cover">{cachedImage(comic.titleimg, { width: '100%', height: '100%' })}</div>
      <div className="zv-more-text">
        <div className="zv-more-line zv-more-title">{comic.title}</div>
        <div className="zv-more-line zv-more-small">{comic.tags}</div>
        <div className="zv-more-line zv-more-small">{`${comic.catename} 人气：${comic.hits}`}</div>
        <div className="zv-more-content-box">
          <div className="zv-more-content">{comic.content}</div>
        </div>
      </div>
    </div>
  );
}

export function MoreComicPage({ type }: { type: string }) {
  // No page size is passed here, so the hook's default applies, unlike the grid page, which passes
  // GRID_PER_PAGE.
  const list = useMoreComics(type);
  return (
    <div className="zv-more" data-testid="more-comic-page">
      <MoreBar title={moreTitle(type, 'list')} />
      <div className="zv-more-body">
        <PagedList
          list={list}
          renderItem={row}
          placeholder={morePlaceholder(list)}
          onRefresh={onMoreRefresh(list)}
        />
      </div>
    </div>
  );
}
