import { type Key, useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../platform/log';
import { useLatestOnly } from '../../utils/latestOnly';

// The paged list shared by the catalogue grids, the bookshelf and the coin
// records: pull down to start again from page 1, reach the end to append the
// next page. This hook owns the pages (the view is `PagedList`):
//
// `usePagedList(options)`:
//   fetchPage(page)  loads one page: resolves a `PageAnswer`, or null when the
//                    server refused it (nothing changes then); a rejection has
//                    already been reported by the request client and changes
//                    nothing either. A first page that fails or is refused
//                    clears `loading` and sets `failed`: the view then shows
//                    "加载失败，点击重试", which asks again on a tap and when
//                    the network comes back.
//   countStep        optional "shown count" rule: the count starts at countStep
//                    and grows by it at each load-more; the no-more-data mark is
//                    set as soon as a load-more has started once the count
//                    reaches `total` (6 for the "more" lists, 9 for the
//                    bookshelf, 10 for the funds records); a load-more whose
//                    page does not come takes its step (and mark) back.
//                    Without it the list ends when the last page has arrived.
//   stepIsPageSize   with countStep: the step is the page size the answers
//                    give (`perPage`, the server's "per_page"); countStep is
//                    the step only until an answer gives one, and for a
//                    server that never does.
//   listKey          which list is shown (genre, region...); a change empties
//                    the list and loads page 1 of the new one.
//   autoLoad         load page 1 when created (default true).
//   loadMoreDelayMs  the pause before a load-more (default 200 ms).
// Rules kept for every list: a load-more asks for nothing while another page
// request of the list is under way, nor when the current page has reached the
// last page; an answer for a list that a refresh or a key change has since
// replaced is dropped; nothing applies after unmount.
//

export interface PageAnswer<T> {
  items: readonly T[];
  currentPage: number;
  lastPage: number;
  total?: number;
  /** How many items a page holds, when the answer says ("per_page"). */
  perPage?: number | null;
}

/** What the footer shows: nothing, the pulsing balls, or the end of the list. */
export type FooterState = 'idle' | 'loading' | 'noMore';

export interface PagedListState<T> {
  items: readonly T[];
  /** A first-page load is under way. */
  loading: boolean;
  /** The last first page failed or was refused; a refresh clears it. */
  failed: boolean;
  currentPage: number;
  lastPage: number;
  total: number;
  /** The shown-count rule's count (countStep lists only; 0 otherwise). */
  shownCount: number;
  /** The no-more-data mark: no load-more is started until the next refresh. */
  noMore: boolean;
  footer: FooterState;
  /** When the list last started from page 1 (ms since 1970), for the header's info line. */
  refreshedAt: number;
}

export interface PagedListController<T> extends PagedListState<T> {
  /** Empties the list and loads page 1; answers for the list before are dropped. */
  refresh(): void;
  /** After the pause, loads the next page when the rules allow it. */
  loadMore(): Promise<void>;
}

/** What the view needs of a controller. */
export type PagedListView<T> = Pick<
  PagedListController<T>,
  'items' | 'footer' | 'refreshedAt' | 'refresh' | 'loadMore'
> &
  Partial<Pick<PagedListController<T>, 'failed'>>;

export interface PagedListOptions<T> {
  fetchPage: (page: number) => Promise<PageAnswer<T> | null>;
  countStep?: number;
  stepIsPageSize?: boolean;
  listKey?: Key;
  autoLoad?: boolean;
  loadMoreDelayMs?: number;
}

export const LOAD_MORE_DELAY_MS = 200;

interface Box<T> extends Omit<PagedListState<T>, 'footer'> {
  loadingMore: boolean;
  /** The page size the last answer gave (stepIsPageSize lists only); null until one does. */
  pageSize: number | null;
  /** The list key the items belong to. */
  key: Key | undefined;
}

function footerOf(box: Box<unknown>): FooterState {
  if (box.loadingMore) return 'loading';
  return box.noMore ? 'noMore' : 'idle';
}

/** The shown-count step now: the page size an answer gave, where the list follows it. */
function stepOf(b: Box<unknown>, rule: { countStep?: number; stepIsPageSize: boolean }): number | undefined {
  return rule.stepIsPageSize && b.pageSize !== null ? b.pageSize : rule.countStep;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function usePagedList<T>(options: PagedListOptions<T>): PagedListController<T> {
  const { countStep, listKey, autoLoad = true, loadMoreDelayMs = LOAD_MORE_DELAY_MS } = options;
  const stepIsPageSize = options.stepIsPageSize === true && countStep !== undefined;
  const fetchPage = useRef(options.fetchPage);
  fetchPage.current = options.fetchPage;
  const settings = useRef({ countStep, stepIsPageSize, loadMoreDelayMs });
  settings.current = { countStep, stepIsPageSize, loadMoreDelayMs };

  const lists = useLatestOnly();
  /** The list shown now: the tag of the refresh that started it. */
  const generation = useRef(0);
  /** The generation whose page request (or load-more pause) is under way. */
  const pending = useRef<number | null>(null);
  const mounted = useRef(false);

  const box = useRef<Box<T>>({
    items: [],
    loading: autoLoad,
    failed: false,
    currentPage: 1,
    lastPage: 0,
    total: 0,
    shownCount: countStep ?? 0,
    noMore: false,
    loadingMore: false,
    pageSize: null,
    refreshedAt: Date.now(),
    key: listKey,
  });
  const currentKey = useRef(listKey);
  currentKey.current = listKey;
  const [, redraw] = useState(0);
  const update = useCallback((change: (b: Box<T>) => Partial<Box<T>>) => {
    box.current = { ...box.current, ...change(box.current) };
    if (mounted.current) redraw((n) => n + 1);
  }, []);

  /** Loads one page; answers whether it came (false also when refused or dropped). */
  const request = useCallback(
    async (page: number, mine: number): Promise<boolean> => {
      pending.current = mine;
      // Only a first page that did not come leaves the list with nothing to show.
      const failFirst = () => {
        if (page === 1 && mounted.current && lists.isLatest(mine))
          update(() => ({ loading: false, failed: true }));
      };
      try {
        const answer = await fetchPage.current(page);
        if (!mounted.current || !lists.isLatest(mine)) return false;
        if (answer === null) {
          failFirst();
          return false;
        }
        const size = answer.perPage;
        const sized =
          settings.current.stepIsPageSize &&
          typeof size === 'number' &&
          Number.isSafeInteger(size) &&
          size >= 1;
        update((b) => ({
          items: answer.items.length > 0 ? [...b.items, ...answer.items] : b.items,
          currentPage: answer.currentPage,
          lastPage: answer.lastPage,
          total: answer.total ?? b.total,
          loading: false,
          // A first page counts as one page of the size it says it holds.
          ...(sized ? { pageSize: size, ...(page === 1 ? { shownCount: size } : {}) } : {}),
        }));
        return true;
      } catch (error) {
        // The request client has shown the failure; the list keeps what it had.
        if (mounted.current && lists.isLatest(mine)) log('PagedList: page', page, 'failed:', String(error));
        failFirst();
        return false;
      } finally {
        if (pending.current === mine) pending.current = null;
      }
    },
    [lists, update],
  );

  const refresh = useCallback(() => {
    if (!mounted.current) return;
    const mine = lists.tag();
    generation.current = mine;
    update((b) => ({
      items: [],
      loading: true,
      failed: false,
      shownCount: stepOf(b, settings.current) ?? 0,
      noMore: false,
      loadingMore: false,
      refreshedAt: Date.now(),
      key: currentKey.current,
    }));
    void request(1, mine);
  }, [lists, request, update]);

  const loadMore = useCallback(async (): Promise<void> => {
    const mine = generation.current;
    if (!mounted.current || pending.current !== null || box.current.noMore) return;
    pending.current = mine;
    const done = () => {
      if (pending.current === mine) pending.current = null;
      if (lists.isLatest(mine)) update(() => ({ loadingMore: false }));
    };
    await sleep(settings.current.loadMoreDelayMs);
    if (!mounted.current || !lists.isLatest(mine)) return done();
    const { currentPage, lastPage, shownCount, total } = box.current;
    if (currentPage >= lastPage) return done();
    const step = stepOf(box.current, settings.current);
    const shown = step === undefined ? shownCount : shownCount + step;
    update(() => ({
      loadingMore: true,
      ...(step === undefined ? {} : { shownCount: shown, noMore: shown >= total }),
    }));
    const came = await request(currentPage + 1, mine);
    // A page that did not come is asked for again by the next pull-up: the
    // shown count (and the end mark it may have set) wait for it.
    if (!came && step !== undefined && mounted.current && lists.isLatest(mine))
      update(() => ({ shownCount, noMore: false }));
    done();
  }, [lists, request, update]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      lists.invalidate();
    };
  }, [lists]);

  // Page 1 when created (if asked) and whenever the list shown changes.
  const firstKey = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new list key only
  useEffect(() => {
    const first = firstKey.current;
    firstKey.current = false;
    if (!first || autoLoad) refresh();
  }, [listKey]);

  // Under a new key the list of the key before is not shown, not even for
  // the one render before page 1 of the new key is asked for.
  const b: Box<T> =
    box.current.key === listKey
      ? box.current
      : { ...box.current, items: [], loading: true, failed: false, loadingMore: false, noMore: false };
  return {
    items: b.items,
    loading: b.loading,
    failed: b.failed,
    currentPage: b.currentPage,
    lastPage: b.lastPage,
    total: b.total,
    shownCount: b.shownCount,
    noMore: b.noMore,
    footer: footerOf(b),
    refreshedAt: b.refreshedAt,
    refresh,
    loadMore,
  };
}
