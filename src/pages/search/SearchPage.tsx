import { CloseCircleFill, FrownOutline, SearchOutline } from 'antd-mobile-icons';
import { type CSSProperties, type FormEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Apis } from '../../api';
import { FIELD_LIMITS } from '../../config/fieldLimits';
import { SearchModel } from '../../model/models';
import { useModel, useModelRead } from '../../model/scope';
import { log } from '../../platform/log';
import type { BeanComicListList } from '../../records';
import { Navigator } from '../../router/navigator';
import { ComicItem } from '../../widget/ComicItem';
import { Colors } from '../../widget/colors';
import './search.css';
import '../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The search screen: a field that searches as the user types, and below it
// whatever the shared search result says. The result lives in SearchModel,
// so it outlives the screen: the system back keeps it for the next opening,
// "取消" drops it.

const BAR_HEIGHT = 56;
const FIELD_HEIGHT = 32;
const TOUCH_HEIGHT = 44;

export const NOT_SEARCHED_TEXT = '搜点啥...≧◔◡◔≦';
export const NO_MATCH_TEXT = '没数据，哥也没办法\n(≡ _ ≡)/~┴┴';

export interface AppSearchBarProps {
  /** Called with the whole text after each finished change. */
  onChanged: (text: string) => void;
  autoFocus?: boolean;
}

/**
 * The search field. Every change of the text is reported, clearing it
 * included; while an input method is composing, the half-typed syllables are
 * not: the finished text is reported when the composition ends. The same
 * text is never reported twice in a row.
 */
export function AppSearchBar({ onChanged, autoFocus = false }: AppSearchBarProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const lastSent = useRef<string | null>(null);

  const report = (value: string) => {
    if (value === lastSent.current) return;
    lastSent.current = value;
    onChanged(value);
  };

  useEffect(() => {
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  const submit = (event: FormEvent) => {
    // The keyboard's search key only closes the keyboard: the text has been sent already.
    event.preventDefault();
    input.current?.blur();
  };

  return (
    <form
      action=""
      onSubmit={submit}
      style={{
        flex: 1,
        minWidth: 0,
        height: FIELD_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 15,
        background: 'rgba(158, 158, 158, 0.16)',
        padding: '0 6px 0 10px',
        boxSizing: 'border-box',
      }}
    >
      <SearchOutline fontSize={18} color={Colors.grey} style={{ flex: 'none' }} />
      <input
        ref={input}
        data-testid="search-input"
        className="zv-search-input"
        maxLength={FIELD_LIMITS.searchKeys}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="搜索"
        placeholder="搜点啥..."
        value={text}
        onChange={(event) => {
          const value = event.target.value;
          setText(value);
          const native = event.nativeEvent as InputEvent;
          if (composing.current || native.isComposing) return;
          report(value);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          report(event.currentTarget.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          // Taller than the pill it is drawn in, so a finger finds it: the
          // field has no background or border, and its text stays centred.
          height: TOUCH_HEIGHT,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '0 6px',
          margin: `${(FIELD_HEIGHT - TOUCH_HEIGHT) / 2}px 0`,
          font: 'inherit',
          fontSize: 14,
          color: Colors.ink,
          lineHeight: `${FIELD_HEIGHT}px`,
          WebkitAppearance: 'none',
          appearance: 'none',
        }}
      />
      {text !== '' && (
        <button
          type="button"
          aria-label="清除"
          data-testid="search-clear"
          className={`zv-hit ${PLAIN_BUTTON}`}
          onClick={() => {
            setText('');
            report('');
            input.current?.focus({ preventScroll: true });
          }}
          style={{
            // Its hit box stops at the pill's end, clear of 取消.
            ['--zv-hit-dx' as string]: '-4px',
            flex: 'none',
            width: 24,
            height: 24,
            color: '#BDBDBD',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseCircleFill fontSize={16} />
        </button>
      )}
    </form>
  );
}

const placeholderColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  color: Colors.teal,
};

/** Shown before any result: a large search icon over the invitation. */
export function NotSearchPage() {
  return (
    <div data-testid="not-search" style={{ ...placeholderColumn, height: 300, gap: 16 }}>
      <SearchOutline fontSize={120} color={Colors.teal} />
      <div style={{ fontSize: 20 }}>{NOT_SEARCHED_TEXT}</div>
    </div>
  );
}

/** Shown for a search that found nothing, with the message it is given. */
export function EmptyShower({ message }: { message: string }) {
  return (
    <div data-testid="empty-shower" style={{ ...placeholderColumn, minHeight: 300, gap: 10 }}>
      <FrownOutline fontSize={120} color={Colors.teal} />
      <div style={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
        {message}
      </div>
    </div>
  );
}

function ResultGrid({ result }: { result: BeanComicListList }) {
  const comics = result.data ?? [];
  // A total above 0 with no rows to show would leave an empty screen.
  if (comics.length === 0) return <EmptyShower message={NO_MATCH_TEXT} />;
  return (
    <div
      data-testid="search-results"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}
    >
      {comics.map((comic, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a whole new result replaces the grid; ids may repeat
          key={index}
          style={{ aspectRatio: '0.68', padding: '0 10px', overflow: 'hidden', boxSizing: 'border-box' }}
        >
          <ComicItem data={comic} />
        </div>
      ))}
    </div>
  );
}

/** What the shared result says: the invitation, the tiles, or the no-match text. */
function SearchBody() {
  const { searchResult } = useModel(SearchModel);
  const total = searchResult?.total;
  if (searchResult === null || typeof total !== 'number' || total < 0) return <NotSearchPage />;
  if (total === 0) return <EmptyShower message={NO_MATCH_TEXT} />;
  return <ResultGrid result={searchResult} />;
}

export function SearchPage() {
  const searchModel = useModelRead(SearchModel);

  useLayoutEffect(() => {
    // The shared result is the answer's paged list (none when it carried no usable one).
    searchModel.setSearchFunction(async (keys) => (await Apis.searchComic(keys)).list);
  }, [searchModel]);

  const search = (text: string) => {
    // A failed search has been reported by the request client; the result stays.
    searchModel.getSearchResult(text).catch((error: unknown) => log('Search failed:', String(error)));
  };

  const cancel = () => {
    searchModel.clearSearch();
    Navigator.pop();
  };

  return (
    <div
      data-testid="search-page"
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: Colors.surface,
      }}
    >
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          // The field row starts below a phone's cutout.
          height: `calc(${BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 16,
          background: Colors.surface,
          boxSizing: 'border-box',
        }}
      >
        <AppSearchBar onChanged={search} autoFocus />
        <button
          className={PLAIN_BUTTON}
          type="button"
          data-testid="search-cancel"
          onClick={cancel}
          style={{
            flex: 'none',
            height: '100%',
            padding: '0 16px',
            font: 'inherit',
            fontSize: 16,
            color: Colors.ink,
          }}
        >
          取消
        </button>
      </header>
      <SearchBody />
    </div>
  );
}
