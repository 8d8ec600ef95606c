import { useCallback, useState } from 'react';
import { chapterProgressText, type HistoryEntry, readHistoryList } from '../../model/historyStore';
import { requestResume } from '../../model/readPosition';
import { Navigator } from '../../router/navigator';
import { su } from '../../utils/scale';
import { cachedImage } from '../../utils/viewUtil';
import { Colors } from '../../widget/colors';
import { EmptyState } from '../../widget/emptyState';
import { PagedList, type PagedListView } from '../../widget/PagedList';

// "最近在看": the local reading history, read from the preferences when the
// tab is created and on each pull-down. It does not follow later reads by
// itself; the bookshelf is built anew each time its home tab is chosen.

export const NO_HISTORY_TEXT = '还没有记录～～';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** "3话/40话" for chapter 3 of 40 (see `chapterProgressText` for missing numbers). */
export function chapterBadge(entry: Pick<HistoryEntry, 'curr_num' | 'chapter_num'>): string {
  // With both numbers missing the result is an empty string, which makes HistoryCell leave the
  // badge out.
  return chapterProgressText(entry.curr_num, entry.chapter_num);
}

function HistoryCell({ entry }: { entry: HistoryEntry }) {
  return (
    <div
      data-testid="history-cell"
      onClick={() => {
        // The chapter reopens where it was left.
        requestResume(entry.chapter_id);
        void Navigator.pushNamed('ComicReadPage', entry.chapter_id);
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 5,
        overflow: 'hidden',
        cursor: 'pointer',
        background: Colors.grey200,
        // The badge and the title go under the cover, not over its foot,
        // where a cover writes its author.
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div data-testid="history-cover" style={{ flex: '1 1 0', minHeight: 0 }}>
        {cachedImage(entry.comic_title_img ?? '', {
          width: '100%',
          height: '100%',
          fit: 'cover',
          alignment: 'bottomCenter',
          radius: 5,
        })}
      </div>
      {chapterBadge(entry) !== '' && (
        <div
          data-testid="history-badge"
          style={{
            ...ellipsis,
            flex: 'none',
            padding: '1px 4px',
            color: Colors.white,
            fontSize: 11,
            lineHeight: '14px',
            textAlign: 'center',
            background: 'linear-gradient(to right, rgba(33, 150, 243, 0.75), rgba(244, 67, 54, 0.75))',
          }}
        >
          {chapterBadge(entry)}
        </div>
      )}
      <div
        data-testid="history-title"
        style={{
          ...ellipsis,
          flex: 'none',
          minHeight: su(18),
          lineHeight: `max(${su(18)}, 1.3em)`,
          padding: '0 4px',
          color: Colors.ink,
          fontSize: 13,
          background: 'var(--zv-title-strip)',
        }}
      >
        {entry.title ?? ''}
      </div>
    </div>
  );
}

export function HistoryPage() {
  // Passed as a function so that the store is read on the first render only, not on every one.
  const [state, setState] = useState(() => ({ entries: readHistoryList(), refreshedAt: Date.now() }));

  // The empty dependency list keeps one function identity across renders. Entries and time are
  // replaced together, so the time shown belongs to the entries shown.
  const update = useCallback(() => setState({ entries: readHistoryList(), refreshedAt: Date.now() }), []);

  // The whole history is at hand: a pull-up has nothing more to load.
  const list: PagedListView<HistoryEntry> = {
    items: state.entries,
    footer: 'idle',
    refreshedAt: state.refreshedAt,
    refresh: update,
    // Resolves at once and leaves the items alone; it is here because PagedList takes the same
    // view shape as a list loaded page by page.
    loadMore: async () => {},
  };

  if (state.entries.length === 0) {
    return (
      <EmptyState
        message={NO_HISTORY_TEXT}
        refreshable={{ testId: 'history-empty', onRefresh: update, refreshedAt: state.refreshedAt }}
      />
    );
  }
  // The index in the item key keeps keys distinct when a comicId is missing or repeated: two
  // entries without one, at 0 and 1, get ":0" and ":1".
  return (
    <PagedList
      data-testid="history-list"
      list={list}
      columns={3}
      aspectRatio={0.7}
      columnGap={8}
      rowGap={5}
      padding={{ top: 15, left: 8, right: 8, bottom: 0 }}
      itemKey={(entry, index) => `${entry.comicId ?? ''}:${index}`}
      renderItem={(entry) => <HistoryCell entry={entry} />}
    />
  );
}
