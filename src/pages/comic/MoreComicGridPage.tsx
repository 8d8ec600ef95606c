/*
 * Shows one home section's comics as a grid of cover tiles. The page's type word goes both to the
 * hook that supplies the list and to the bar's title; that one list then feeds the paged grid, its
 * placeholder and its refresh handler. Tapping a tile opens the comic's details by id.
 */
import type { ComicBean } from '../../records/comicBean';
import { Navigator } from '../../router/navigator';
import { su, suText } from '../../utils/scale';
import { cachedImage } from '../../utils/viewUtil';
import { PagedList } from '../../widget/PagedList';
import {
  GRID_PER_PAGE,
  MoreBar,
  morePlaceholder,
  moreTitle,
  onMoreRefresh,
  useMoreComics,
} from './moreComics';
import '../../widget/comicTile.css';
import './moreComics.css';

// The full grid of a home section: three covers a row, paged 15 at a time.

function tile(comic: ComicBean) {
  // The cover, title and tags have set heights (146.67 + 18 + 15 = 179.67 before scaling), so a
  // comic with empty tags still takes the same room as its neighbours.
  return (
    <div
      className="zv-tile"
      data-testid="more-tile"
      onClick={() => {
        void Navigator.pushNamed('ComicDetailsPage', comic.id);
      }}
      style={{ width: su(115) }}
    >
      <div className="zv-tile-cover" style={{ width: su(110), height: su(146.67) }}>
        {cachedImage(comic.titleimg, { width: '100%', height: '100%' })}
      </div>
      <div className="zv-tile-title" style={{ fontSize: suText(13), height: su(18), lineHeight: su(18) }}>
        {comic.title}
      </div>
      <div className="zv-tile-tags" style={{ fontSize: suText(10), height: su(15), lineHeight: su(15) }}>
        {comic.tags}
      </div>
    </div>
  );
}

export function MoreComicGridPage({ type }: { type: string }) {
  const list = useMoreComics(type, GRID_PER_PAGE);
  return (
    <div className="zv-more" data-testid="more-grid-page">
      <MoreBar title={moreTitle(type, 'grid')} />
      <div className="zv-more-body">
        <PagedList
          list={list}
          renderItem={tile}
          columns={3}
          aspectRatio={0.61}
          rowGap={2}
          placeholder={morePlaceholder(list)}
          onRefresh={onMoreRefresh(list)}
        />
      </div>
    </div>
  );
}
