import { Apis } from '../../api';
import { log } from '../../platform/log';
import type { ComicBean } from '../../records';
import { AppBar } from '../../widget/AppBar';
import { Colors } from '../../widget/colors';
import { type PageAnswer, type PagedListController, usePagedList } from '../../widget/PagedList';
import { NoDataLoading } from '../../widget/placeholders';

// What the two "more" screens share: the titles by type word, the paged
// request, and the list state with its shown-count rule (6 more per
// load-more on both screens, whatever the page size).

const TITLES: Record<string, { list: string; grid: string }> = {
  hot: { list: '更多今日热门推荐', grid: '更多今日热门推荐' },
  vip: { list: '更多翻译漫画集', grid: '翻译漫画集' },
  today20: { list: '每日推荐', grid: '更多' },
};

export function moreTitle(type: string, screen: 'list' | 'grid'): string {
  return Object.hasOwn(TITLES, type) ? TITLES[type][screen] : '更多';
}

export const SHOWN_STEP = 6;
export const GRID_PER_PAGE = 15;

/** The list of a "more" screen; the grid sends "perpage" 15, the list none. */
export function useMoreComics(type: string, perpage?: number): PagedListController<ComicBean> {
  return usePagedList<ComicBean>({
    countStep: SHOWN_STEP,
    fetchPage: (page): Promise<PageAnswer<ComicBean>> => Apis.getMoreCateComic(type, page, perpage),
  });
}

/** The white title bar with the centred black title and the back arrow. */
export function MoreBar({ title }: { title: string }) {
  return <AppBar title={title} color={Colors.ink} background={Colors.surface} centerTitle />;
}

/** While a first page is coming the loading placeholder stands in (the list draws a failed one itself). */
export function morePlaceholder(list: PagedListController<ComicBean>) {
  return list.loading ? <NoDataLoading message="数据加载中..." /> : null;
}

export function onMoreRefresh(list: PagedListController<ComicBean>) {
  return () => {
    log('onRefresh');
    list.refresh();
  };
}
