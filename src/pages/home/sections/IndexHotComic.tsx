/*
 * Draws a grid of comic picks whose loading, rotating and retrying are all left to `usePicks`. The
 * list it returns is cut to the tile count, and its caption and rotate callback go straight to the
 * bar under the grid.
 */
import { Apis } from '../../../api';
import { log } from '../../../platform/log';
import { Navigator } from '../../../router/navigator';
import { su } from '../../../utils/scale';
import { PickTile, tilesOf, usePicks } from './picks';
import { hotChange, SectionTitle, slotted } from './sectionParts';

// "今日热门推荐": six of the most-read comics in two rows of three, with
// "更多" and the rotate button under them.

export const HOT_TILES = 6;

export function IndexHotComic() {
  // The request is passed as a stable reference because `usePicks` reloads when it changes. An
  // arrow written here would be new at each render, and each answer would set off another request.
  const { comicList, changeTxt, rotate } = usePicks('hot picks', Apis.getGoodComic, '今日热门换一换');
  // Six nulls before the first answer; an answer of four comics gives four tiles.
  const tiles = tilesOf(comicList, HOT_TILES);
  return (
    <section
      data-testid="index-hot"
      style={{ background: 'var(--zv-surface)', padding: `0 ${su(4)}`, boxSizing: 'border-box' }}
    >
      <SectionTitle style={{ padding: `${su(6)} ${su(6)} 0` }}>今日热门推荐</SectionTitle>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${su(113)})`,
          justifyContent: 'space-evenly',
        }}
      >
        {slotted(tiles, 'hot').map(({ slot, item }) => (
          <PickTile key={slot} comic={item} align="center" topMargin={su(2)} tagsBox={15} testId="hot-tile" />
        ))}
      </div>
      {hotChange({
        testId: 'hot-bar',
        changeTxt,
        fontSize: 13,
        iconSize: 16,
        onMore: () => {
          log('更多');
          void Navigator.pushNamed('moreComic', 'hot');
        },
        onRotate: rotate,
      })}
    </section>
  );
}
