/*
 * Draws the fixed-height cover area and the bar over it as two siblings, keeping no state: each
 * look follows from the props. The bar comes first and stays in the flow, so the cover box is
 * pulled up by the bar's own height to start at the same top edge, and the higher z-index keeps
 * the bar in front.
 */
import { su } from '../../../utils/scale';
import { cachedImage } from '../../../utils/viewUtil';
import { BackButton } from '../../../widget/BackButton';
import { Colors } from '../../../widget/colors';
import { LikeButton } from '../LikeButton';
import { BAR_BLOCK, BAR_HEIGHT, ellipsis, HEADER_HEIGHT_SU } from './layout';
import '../../../platform/hitArea.css';

// The collapsing header: a bar (back, title, like) pinned at the top that
// darkens as the header collapses, over the cover picture.

export interface DetailsHeaderProps {
  title: string;
  /**
   * An empty string draws no picture; the black box keeps its height, so the scroll distance stays
   * the same.
   */
  cover: string;
  /** How far the header has collapsed: 0 open, 1 shut. */
  collapse: number;
  liked: boolean;
  /** The like count; null until the comic is in. */
  favNum: number | null;
  onBack(): void;
  onLike(state: boolean): Promise<boolean>;
}

/**
 * The data-header mark is what useScrollCoupling looks up to measure the collapsing distance;
 * without it the whole scroll range would count instead.
 */
export function DetailsHeader({ title, cover, collapse, liked, favNum, onBack, onLike }: DetailsHeaderProps) {
  // The scroll hook caps its ratio at 1 but not at 0, so a negative scroll offset would come
  // through: -0.1 becomes 0 here, 0.5 stays.
  const barAlpha = Math.min(1, Math.max(0, collapse));
  return (
    <>
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: BAR_BLOCK,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          color: Colors.white,
          background: `rgba(0, 0, 0, ${barAlpha})`,
          backgroundImage: barAlpha < 1 ? 'linear-gradient(rgba(0,0,0,.45), rgba(0,0,0,0))' : undefined,
        }}
      >
        <BackButton
          size={48}
          height={BAR_HEIGHT}
          iconSize={20}
          testId="details-back"
          className="zv-hit-down"
          onTap={onBack}
        />
        <h1 data-testid="comic-title" style={ellipsis({ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 })}>
          {title}
        </h1>
        <span style={{ flex: 'none', marginLeft: 8, marginRight: 20 }}>
          <LikeButton liked={liked} count={favNum} onTap={onLike} />
        </span>
      </header>
      <div
        data-header=""
        style={{
          height: su(HEADER_HEIGHT_SU),
          marginTop: `calc(-1 * ${BAR_BLOCK})`,
          position: 'relative',
          zIndex: 1,
          background: Colors.black,
          overflow: 'hidden',
        }}
      >
        {cover !== '' &&
          cachedImage(cover, { width: '100%', height: '100%', fit: 'cover', style: { height: '100%' } })}
      </div>
    </>
  );
}
