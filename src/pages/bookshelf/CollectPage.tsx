import { useEffect, useRef, useState } from 'react';
import { Apis } from '../../api';
import { LoginModel } from '../../model/models';
import { useModel } from '../../model/scope';
import { log } from '../../platform/log';
import type { BeanBookshelfData } from '../../records';
import { Navigator } from '../../router/navigator';
import { su, suText } from '../../utils/scale';
import { cachedImage } from '../../utils/viewUtil';
import { Colors } from '../../widget/colors';
import { EmptyState } from '../../widget/emptyState';
import { PagedList, usePagedList } from '../../widget/PagedList';
import { NoLogin } from '../../widget/placeholders';

// "近期收藏": the user's favourites on the server, a page at a time. A
// load-more counts one page more as shown (as many as the server says a page
// holds) and stops asking once that count reaches the total (see the shared
// paged list). While nobody is logged in the tab shows the
// login placeholder and asks for nothing; a login loads the list. The details screen's back arrow
// closes it with "bookshelf", which reloads the list from page 1, so a comic
// just taken off the shelf is gone.

/** How many favourites one page is taken to hold when the server's answer does not say ("per_page"). */
export const COLLECT_PAGE_SIZE = 9;
export const NO_FAVOURITES_TEXT = '没有收藏喔～～';
/** The details screen's result when left by its back arrow. */
export const DETAILS_BACK_RESULT = 'bookshelf';

type FirstPage = 'pending' | 'done' | 'failed';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function CollectCell({
  comic,
  onOpen,
}: {
  comic: BeanBookshelfData;
  onOpen: (comic: BeanBookshelfData) => void;
}) {
  return (
    <div
      data-testid="collect-cell"
      onClick={() => onOpen(comic)}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: su(120),
          maxWidth: '100%',
          height: su(150),
          flex: 'none',
          borderRadius: 5,
          overflow: 'hidden',
          background: Colors.grey200,
        }}
      >
        {cachedImage(comic.titleimg ?? '', { width: '100%', height: '100%', fit: 'cover', radius: 5 })}
      </div>
      <div
        data-testid="collect-title"
        style={{
          ...ellipsis,
          width: '100%',
          color: Colors.ink,
          fontSize: suText(13),
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {comic.title ?? ''}
      </div>
      <div
        data-testid="collect-badge"
        style={{
          position: 'absolute',
          top: su(10),
          right: su(10),
          padding: '0 3px',
          color: Colors.white,
          fontSize: 10,
          lineHeight: '15px',
          background: Colors.darkRed,
          border: `1px solid ${Colors.darkRed}`,
          borderRadius: 3,
        }}
      >
        {`共${comic.new_num ?? ''}话`}
      </div>
    </div>
  );
}

export function CollectPage() {
  const { loggedIn } = useModel(LoginModel);
  const [firstPage, setFirstPage] = useState<{ state: FirstPage; settled: FirstPage | null }>({
    state: 'pending',
    settled: null,
  });
  const emptyShown = useRef(false);

  // The state of the latest first page, so that an empty list can say whether
  // the shelf is empty or could not be had.
  const firstTag = useRef(0);
  const list = usePagedList<BeanBookshelfData>({
    countStep: COLLECT_PAGE_SIZE,
    stepIsPageSize: true,
    fetchPage: async (page) => {
      if (page !== 1) return Apis.bookShelf(page);
      const mine = ++firstTag.current;
      setFirstPage((f) => ({ ...f, state: 'pending' }));
      const settle = (state: FirstPage) => {
        if (firstTag.current === mine) setFirstPage({ state, settled: state });
      };
      try {
        const answer = await Apis.bookShelf(page);
        settle('done');
        return answer;
      } catch (error) {
        settle('failed');
        throw error;
      }
    },
  });

  /** Starts again from page 1: the list empties, the shown count goes back to one page. */
  const onRefreshData = list.refresh;

  // A login while the tab is up fetches the list for that user.
  const wasLoggedIn = useRef(loggedIn);
  useEffect(() => {
    const before = wasLoggedIn.current;
    wasLoggedIn.current = loggedIn;
    if (loggedIn && !before) onRefreshData();
  }, [loggedIn, onRefreshData]);

  const open = async (comic: BeanBookshelfData) => {
    // A refused id (already in the debug log) leaves the shelf as it is.
    const result = await Navigator.pushNamed('ComicDetailsPage', comic.id).catch(() => undefined);
    log('CollectPage: the details screen closed with', String(result));
    if (result === DETAILS_BACK_RESULT) onRefreshData();
  };

  if (!loggedIn) return <NoLogin />;

  // While a first page is on its way, what was shown stays: the (empty) list
  // after a pull on the list, so nothing flashes "empty" before it fills, or
  // the placeholder after a pull on the placeholder.
  const showEmpty = list.items.length === 0 && (firstPage.state !== 'pending' || emptyShown.current);
  emptyShown.current = showEmpty;
  if (showEmpty) {
    return (
      <EmptyState
        message={NO_FAVOURITES_TEXT}
        // Not "no favourites": the shelf could not be had, and a tap (or the network coming back) asks again.
        onRetry={firstPage.settled === 'failed' ? onRefreshData : undefined}
        refreshable={{ testId: 'collect-empty', onRefresh: onRefreshData, refreshedAt: list.refreshedAt }}
      />
    );
  }

  return (
    <div
      data-testid="collect-body"
      data-count={list.items.length}
      style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PagedList
        data-testid="collect-list"
        list={list}
        columns={3}
        aspectRatio={0.65}
        columnGap={5}
        rowGap={5}
        padding={{ top: 10, left: 5, right: 5, bottom: 0 }}
        // Rows are drawn only as they come into view: a row drawn ahead would
        // count as reaching the end and load the next page before any pull-up.
        overscan={0}
        itemKey={(comic, index) => `${comic.id ?? ''}:${index}`}
        renderItem={(comic) => <CollectCell comic={comic} onOpen={open} />}
      />
    </div>
  );
}
