import { Navigator } from '../router/navigator';
import { cachedImage } from '../utils/viewUtil';
import { Colors } from './colors';

// The tile of one comic in a result grid: cover, title, and a row with the
// author (two thirds) and the hit count (one third, more when the number
// needs it). A tap opens the comic.

/** The fields of a comic list record (`BeanComicListListData`) that the tile uses. */
export interface ComicItemData {
  id: number | null;
  title?: string | null;
  titleimg?: string | null;
  author?: string | null;
  hits?: string | number | null;
}

const ellipsis = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
} as const;

const small = { ...ellipsis, color: Colors.textGrey, fontSize: 11, lineHeight: 1.4 } as const;

export function ComicItem({ data }: { data: ComicItemData }) {
  return (
    <div
      data-testid="comic-item"
      onClick={() => {
        void Navigator.pushNamed('ComicDetailsPage', data.id);
      }}
      style={{ display: 'flex', flexDirection: 'column', cursor: 'pointer', minWidth: 0 }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {cachedImage(data.titleimg ?? '', { radius: 5 })}
      </div>
      <div
        data-testid="comic-item-title"
        style={{ ...ellipsis, color: Colors.ink, fontSize: 13, fontWeight: 300, lineHeight: 1.5 }}
      >
        {data.title ?? ''}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span data-testid="comic-item-author" style={{ ...small, flexGrow: 2, flexShrink: 1, flexBasis: 0 }}>
          {data.author ?? ''}
        </span>
        <span
          data-testid="comic-item-hits"
          // Never cut: where the third is too narrow for the number it takes the room from the author.
          style={{
            ...small,
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            minWidth: 'max-content',
            textAlign: 'right',
          }}
        >
          {data.hits ?? ''}
        </span>
      </div>
    </div>
  );
}
