/*
 * Shows one ranked list at a time and reloads it from the network whenever a ranking button is
 * tapped. Mounting and tapping both go through the same loader, which empties the list, raises the
 * loading flag, asks for the order named by the ranking and writes the answer only if it is still
 * the latest request. The right-hand column is drawn from the loading flag and the list alone. A
 * row's rank is its position in the answer, so nothing here sorts.
 */
import { useCallback, useEffect, useState } from 'react';
import { Apis } from '../../api';
import activeButton from '../../assets/images/common/toplist-title-active.png';
import type { ComicBean } from '../../records';
import { Navigator } from '../../router/navigator';
import { useLatestOnly } from '../../utils/latestOnly';
import { su } from '../../utils/scale';
import { cachedImage } from '../../utils/viewUtil';
import { AppBar } from '../../widget/AppBar';
import { Colors } from '../../widget/colors';
import { LottieView } from '../../widget/LottieView';
import { formatCount } from './countFormat';
import './toplist.css';

// The rankings: three buttons on the left choose the order, the ranked
// comics fill the right. Each choice loads page 1 afresh; an answer for a
// ranking the reader has since left is dropped.

const BADGES = import.meta.glob<string>('../../assets/images/common/bang-*.png', {
  eager: true,
  import: 'default',
});
/**
 * The key has to match the glob pattern's relative form character for character, so rank 1 looks
 * up '../../assets/images/common/bang-1.png'. A rank without an image gives undefined; the only
 * caller asks for ranks 1 to 3.
 */
const badge = (rank: number) => BADGES[`../../assets/images/common/bang-${rank}.png`];

/**
 * Here type only tells which button is active, while typetxt is the order sent with the request.
 * The page's starting state repeats the first entry's pair, 0 and 'liked_num', so a change to that
 * entry has to be made there too.
 */
export const RANKINGS = [
  { title: '热门榜', type: 0, typetxt: 'liked_num' },
  { title: '畅销榜', type: 1, typetxt: 'hits' },
  { title: '新作榜', type: 2, typetxt: 'id' },
] as const;

type Ranking = (typeof RANKINGS)[number];

/**
 * The dynamic import puts off loading the animation data until LottieView calls this. Keeping the
 * function at module level gives it the same identity on each render.
 */
const loadingCat = () => import('../../assets/images/common/animation_loadingcat.json');

function LoadingView() {
  return (
    <div className="zv-toplist-loading" data-testid="toplist-loading" style={{ width: su(250) }}>
      <LottieView load={loadingCat} width={su(150)} aspectRatio={220 / 160} />
      <div style={{ marginTop: 10, color: 'var(--zv-text-grey)', fontSize: 16 }}>数据加载中...</div>
    </div>
  );
}

/**
 * Called as a plain function from the list's map, not mounted as a component, so it must not use
 * hooks. Keys are positions, which means a repeated comic id cannot clash.
 */
function dataListItem(comic: ComicBean, index: number) {
  // Index 0 becomes rank 1; ranks 1, 2 and 3 get a badge, and from index 3 on there is none.
  const rank = index + 1;
  return (
    <div
      key={index}
      className="zv-toplist-row"
      data-testid="toplist-row"
      onClick={() => {
        void Navigator.pushNamed('ComicDetailsPage', comic.id);
      }}
    >
      <div className="zv-toplist-cover" style={{ width: su(100), height: su(130) }}>
        {cachedImage(comic.titleimg, { width: '100%', height: '100%' })}
        {rank <= 3 && (
          <img
            className="zv-toplist-badge"
            data-testid="toplist-badge"
            data-rank={rank}
            src={badge(rank)}
            alt={`第${rank}名`}
            style={{ width: su(25), height: su(25) }}
          />
        )}
      </div>
      <div className="zv-toplist-text" style={{ minHeight: su(130) }}>
        <div
          className="zv-line"
          style={{ color: Colors.ink, fontSize: 15, minHeight: su(25), lineHeight: `max(${su(25)}, 1.3em)` }}
        >
          {comic.title}
        </div>
        <div
          className="zv-line"
          style={{ fontSize: 12, minHeight: su(18), lineHeight: `max(${su(18)}, 1.3em)` }}
        >
          {comic.tags}
        </div>
        <div
          className="zv-line"
          style={{ fontSize: 12, minHeight: su(18), lineHeight: `max(${su(18)}, 1.3em)` }}
        >
          {`人气：${comic.hits}`}
        </div>
        <div
          className="zv-toplist-counts"
          data-testid="toplist-counts"
          style={{ fontSize: 12, minHeight: su(18), lineHeight: `max(${su(18)}, 1.3em)` }}
        >
          <span>{`点赞：${formatCount(comic.liked_num)}`}</span>
          {/* Read as one line by a screen reader; not drawn between flex items. */}
          {'  '}
          <span>{`收藏：${formatCount(comic.fav_num)}`}</span>
        </div>
        <div
          style={{
            height: `max(${su(45)}, calc(3 * 1.4 * 11px))`,
            marginTop: 5,
            flex: 'none',
            overflow: 'hidden',
          }}
        >
          <div className="zv-toplist-content">{comic.content}</div>
        </div>
      </div>
    </div>
  );
}

export function ToplistComicPage() {
  // Highlights the button at once on a tap, without waiting for the answer.
  const [selectedType, setSelectedType] = useState(0);
  const [type, setType] = useState<string>('liked_num');
  // The first load sets it at once; starting set spares one empty frame.
  const [loading, setLoading] = useState(true);
  const [commicList, setCommicList] = useState<ComicBean[]>([]);
  // Shared by all loads of this page, so that a newer request can mark an older one as outdated.
  const latest = useLatestOnly();

  // Rejects when the request fails, and then the lines after the await do not run: the list stays
  // empty and loading stays true. Callers go through load, which absorbs that rejection.
  const loadnetdata = useCallback(
    async (order: string) => {
      // Cleared before the request, so rows of the previous ranking cannot appear under the newly
      // chosen button.
      setCommicList([]);
      setLoading(true);
      const result = await latest.run(() => Apis.toplistComic(order));
      // An outdated answer must leave before either setter. Otherwise a slow reply for 'liked_num'
      // could replace the rows of 'hits' chosen after it, or end the loading view while the newer
      // request is still running.
      if (!result.latest) return;
      setCommicList(result.value);
      setLoading(false);
    },
    [latest],
  );

  // The request client has shown a failure; the loading view stays.
  const load = useCallback((order: string) => loadnetdata(order).catch(() => {}), [loadnetdata]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first ranking, when first shown
  useEffect(() => {
    void load(type);
  }, []);

  const menuListItem = (entry: Ranking) => {
    const active = entry.type === selectedType;
    return (
      <button
        key={entry.type}
        type="button"
        className="zv-toplist-button"
        aria-pressed={active}
        onClick={() => {
          setSelectedType(entry.type);
          setType(entry.typetxt);
          // Takes the order from the entry, because the type held by this closure is still the
          // previous one until the next render. Tapping the active button again also comes here
          // and reloads its list.
          void load(entry.typetxt);
        }}
        style={{
          color: active ? Colors.white : Colors.ink,
          backgroundImage: active ? `url("${activeButton}")` : 'none',
        }}
      >
        {entry.title}
      </button>
    );
  };

  return (
    <div className="zv-toplist" data-testid="toplist-page">
      <AppBar title="热点排行" color={Colors.ink} background={Colors.surface} centerTitle />
      <div className="zv-toplist-body">
        <div className="zv-toplist-columns">
          <div className="zv-toplist-menu">{RANKINGS.map(menuListItem)}</div>
          <div className="zv-toplist-main">
            {loading ? <LoadingView /> : commicList.map((comic, index) => dataListItem(comic, index))}
          </div>
        </div>
      </div>
    </div>
  );
}
