/*
 * Shows a single row of picks kept by `usePicks`, which also supplies the caption and the rotate
 * callback for the bar below. A rotation sends the same request again, and the tiles on screen
 * stay until its answer replaces them.
 */
import { Apis } from '../../../api';
import { log } from '../../../platform/log';
import { Navigator } from '../../../router/navigator';
import { su } from '../../../utils/scale';
import { PickTile, tilesOf, usePicks } from './picks';
import { hotChange, SectionTitle, slotted } from './sectionParts';

// "翻译作品推荐": three translated works in one row, with "更多" and the
// rotate button under them.

export const VIP_TILES = 3;

export function IndexVipComic() {
  // Keep the request a fixed function reference: `usePicks` builds its load callback from it, and
  // a new function per render would start the load over.
  const { comicList, changeTxt, rotate } = usePicks('translated picks', Apis.getVipComic, '换一换');
  // Only the first three comics are drawn, however many the answer holds.
  const tiles = tilesOf(comicList, VIP_TILES);
  return (
    <section
      data-testid="index-vip"
      style={{ background: 'var(--zv-surface)', padding: 10, boxSizing: 'border-box' }}
    >
      <SectionTitle>翻译作品推荐</SectionTitle>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${su(113)})`,
          justifyContent: 'space-between',
        }}
      >
        {slotted(tiles, 'vip').map(({ slot, item }) => (
          <PickTile key={slot} comic={item} align="left" topMargin={2} tagsBox={18} testId="vip-tile" />
        ))}
      </div>
      {hotChange({
        testId: 'vip-bar',
        changeTxt,
        fontSize: 13,
        iconSize: 20,
        onMore: () => {
          log('更多');
          void Navigator.pushNamed('moreComic', 'vip');
        },
        onRotate: rotate,
      })}
    </section>
  );
}
