import { useState } from 'react';
import topBackground from '../../assets/images/common/bookshelftopbg.png';
import { useFrameSize } from '../../router/frameSize';
import { AdUtils } from '../../utils/adUtils';
import { Colors } from '../../widget/colors';
import { TabButtons } from '../../widget/TabButtons';
import { CollectPage } from './CollectPage';
import { HistoryPage } from './HistoryPage';
import { SwipePager } from './SwipePager';
import '../../platform/hitArea.css';

// The bookshelf: a native ad at the top, then a band with the two tabs, the
// local reading history and the server favourites, which the user switches
// by tapping a tab or swiping. Each tab body is created when first shown
// and keeps its state while the other is shown.

export const BOOKSHELF_TABS = ['最近在看', '近期收藏'] as const;

const BAND_HEIGHT = 40;

function TabBand({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div
      data-testid="bookshelf-band"
      style={{
        flex: 'none',
        height: BAND_HEIGHT,
        backgroundImage: `url("${topBackground}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <TabButtons
        labels={BOOKSHELF_TABS}
        selected={selected}
        onSelect={onSelect}
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          background: 'var(--zv-band-strip)',
        }}
        tab={(_label, index, active) => ({
          testId: `bookshelf-tab-${index}`,
          // Grows 4 px up over the ad's lower edge: the list below keeps its taps.
          className: 'zv-hit-up',
          style: {
            flex: 1,
            height: '100%',
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            font: 'inherit',
            fontSize: active ? 18 : 16,
            fontWeight: active ? 700 : 400,
            color: active ? 'var(--zv-band-blue)' : Colors.white,
            textShadow: active ? '0 0 3px rgba(255, 255, 255, 0.9)' : 'none',
          },
        })}
      />
    </div>
  );
}

export function BookshelfConPage() {
  const [selected, setSelected] = useState(0);
  const { width } = useFrameSize();
  return (
    <div
      data-testid="bookshelf-page"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.surface,
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="bookshelf-ad"
        style={{ flex: 'none', marginTop: 'calc(15px + env(safe-area-inset-top, 0px))', lineHeight: 0 }}
      >
        {AdUtils.nativeexpressAd(220, width)}
      </div>
      <TabBand selected={selected} onSelect={setSelected} />
      <SwipePager
        data-testid="bookshelf-pager"
        index={selected}
        onIndexChange={setSelected}
        pages={[<HistoryPage key="history" />, <CollectPage key="collect" />]}
      />
    </div>
  );
}
