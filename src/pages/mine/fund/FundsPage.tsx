import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AccountApis } from '../../../api/account';
import { settings } from '../../../config/settings';
import type { BeanFundslogData } from '../../../records/account';
import { serverTextToLocal } from '../../../utils/dateFormat';
import { Colors } from '../../../widget/colors';
import { type FooterState, PagedList, PulsingBalls, usePagedList } from '../../../widget/PagedList';
import { PushedScreen } from '../../../widget/PushedScreen';
import { AmountPill, RecordRow } from '../recordRow';

// Every coin movement of the account, page by page: pull down to start again
// from the first page, reach the end for the next. The shown count grows by
// a page (as many as the server says a page holds) at each load-more and
// marks the end once it reaches the total.

/** The shown count's step when the server's answer does not say how many a page holds ("per_page"). */
export const FUNDS_STEP = 10;

// The footer of the list, by the state of the last pull-up. The next page
// is asked for as the end of the list is pulled into view.
export const FUNDS_FOOTER_TEXTS = {
  /** At rest at the end: the reader can pull for more. */
  pulling: '拉动加载',
  /** The pull-up has been taken: the load starts after its short pause. */
  canRelease: '释放加载',
  loading: '正在加载...',
  done: '加载完成',
  failed: '加载失败',
  noMore: '没有更多数据',
  /** %T becomes the time of the last update of the list (HH:mm). */
  info: '更新于 %T',
} as const;

/** Where the last pull-up left the footer. */
export type FundsFooterPhase = 'pulling' | 'canRelease' | 'done' | 'failed';

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The amount pill of a movement: a spending keeps its sign, anything else gains a "+". */
export function getShowCoin(record: Pick<BeanFundslogData, 'coin'>): { text: string; color: string } {
  const text = String(record.coin ?? 0);
  return text.includes('-') ? { text, color: Colors.green800 } : { text: `+${text}`, color: Colors.darkRed };
}

function Footer({ text, busy, updatedAt }: { text: string; busy?: boolean; updatedAt: number }) {
  return (
    <div
      data-testid="funds-footer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: '10px 0 16px',
        fontSize: 14,
        color: 'var(--zv-grey-616)',
      }}
    >
      {busy && <PulsingBalls />}
      <div data-testid="funds-footer-text">{text}</div>
      {/* The footer's own grey: the lighter text grey reads under 4.5 : 1 on the page's grey. */}
      <div data-testid="funds-footer-info" style={{ fontSize: 12 }}>
        {FUNDS_FOOTER_TEXTS.info.replace('%T', clock(updatedAt))}
      </div>
    </div>
  );
}

export function FundsPage() {
  // Whether the page asked for by the last load-more came (a refusal or no
  // answer reads null), and when the list last changed.
  const fetched = useRef({ count: 0, ok: true });
  const [updatedAt, setUpdatedAt] = useState(() => Date.now());
  const [phase, setPhase] = useState<FundsFooterPhase>('pulling');
  const fetchPage = useCallback(async (page: number) => {
    let answer: Awaited<ReturnType<typeof AccountApis.fundslog>> | null = null;
    try {
      answer = await AccountApis.fundslog(page);
    } finally {
      fetched.current = { count: fetched.current.count + 1, ok: answer !== null };
      // A load-more's outcome is set before the list leaves its loading
      // state, so the footer goes from loading straight to it.
      if (page > 1) setPhase(answer !== null ? 'done' : 'failed');
    }
    if (answer !== null) setUpdatedAt(Date.now());
    return answer;
  }, []);
  const list = usePagedList<BeanFundslogData>({ fetchPage, countStep: FUNDS_STEP, stepIsPageSize: true });
  const latest = useRef(list);
  latest.current = list;

  const pullingUp = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const onLoadMore = useCallback(async () => {
    const now = latest.current;
    if (pullingUp.current || now.noMore || now.loading) return;
    pullingUp.current = true;
    // At the last page the pull-up ends at once, finished.
    const more = now.currentPage < now.lastPage;
    setPhase(more ? 'canRelease' : 'done');
    const before = fetched.current.count;
    try {
      await now.loadMore();
    } finally {
      pullingUp.current = false;
    }
    if (!live.current) return;
    if (fetched.current.count === before) setPhase(latest.current.loading ? 'pulling' : 'done');
  }, []);

  const onRefresh = useCallback(() => {
    setPhase('pulling');
    latest.current.refresh();
  }, []);

  const renderFooter = useCallback(
    (state: FooterState): ReactNode => {
      if (list.items.length === 0) return null;
      if (state === 'loading') return <Footer text={FUNDS_FOOTER_TEXTS.loading} busy updatedAt={updatedAt} />;
      // "没有更多数据" once a pull-up has found the end, not before.
      if (state === 'noMore' && phase !== 'failed')
        return <Footer text={FUNDS_FOOTER_TEXTS.noMore} updatedAt={updatedAt} />;
      return <Footer text={FUNDS_FOOTER_TEXTS[phase]} updatedAt={updatedAt} />;
    },
    [list.items.length, phase, updatedAt],
  );

  return (
    <PushedScreen testId="funds-page" title="资金记录">
      <PagedList
        list={list}
        data-testid="funds-list"
        style={{ flex: 1, minHeight: 0 }}
        renderFooter={renderFooter}
        onLoadMore={() => void onLoadMore()}
        onRefresh={onRefresh}
        renderItem={(record: BeanFundslogData) => {
          const pill = getShowCoin(record);
          return (
            <RecordRow
              title={record.info ?? ''}
              // On the reader's clock, as the list's own "更新于" is.
              subtitle={serverTextToLocal(record.created_at, settings().serverTimeZone)}
              trailing={<AmountPill text={pill.text} color={pill.color} />}
            />
          );
        }}
      />
    </PushedScreen>
  );
}
