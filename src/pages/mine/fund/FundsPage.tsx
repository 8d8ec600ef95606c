import { type ReactNode, useCallback } from 'react';
import { AccountApis } from '../../../config/apis';
import { type BeanFundslogData, BeanFundslogEntity } from '../../../records/account';
import { AppBar } from '../../../widget/AppBar';
import { Colors } from '../../../widget/colors';
import {
  type FooterState,
  type PageAnswer,
  PagedList,
  PulsingBalls,
  usePagedList,
} from '../../../widget/PagedList';
import { accountCall, member, succeeded } from '../accountCall';
import { AmountPill, RecordRow } from '../recordRow';

// Every coin movement of the account, page by page: pull down to start again
// from the first page, reach the end for the next. The shown count grows by
// 10 at each load-more and marks the end once it reaches the total.

export const FUNDS_STEP = 10;

// The next page loads as the end of the list comes into view, so the footer
// only ever shows a page on its way or the end of the records.
export const FUNDS_FOOTER_TEXTS = {
  loading: '正在加载...',
  noMore: '没有更多数据',
} as const;

/** The amount pill of a movement: a spending keeps its sign, anything else gains a "+". */
export function getShowCoin(record: Pick<BeanFundslogData, 'coin'>): { text: string; color: string } {
  const text = String(record.coin ?? 0);
  return text.includes('-') ? { text, color: Colors.green } : { text: `+${text}`, color: Colors.darkRed };
}

/** One page of the records; null when the server refused it or did not answer. */
export async function loadnetdata(page: number): Promise<PageAnswer<BeanFundslogData> | null> {
  const answer = await accountCall(AccountApis.fundslog, { page }, { withLoading: true });
  if (!succeeded(answer)) return null;
  const list = member(answer.data, 'list');
  if (list === null || typeof list !== 'object' || Array.isArray(list)) return null;
  const envelope = BeanFundslogEntity.fromJson(list as Record<string, unknown>);
  return {
    items: envelope.data ?? [],
    currentPage: envelope.current_page ?? page,
    lastPage: envelope.last_page ?? page,
    total: envelope.total ?? 0,
  };
}

function Footer({ text, busy }: { text: string; busy?: boolean }) {
  return (
    <div
      data-testid="funds-footer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '10px 0 16px',
        fontSize: 12,
        color: Colors.grey,
      }}
    >
      {busy && <PulsingBalls />}
      {text}
    </div>
  );
}

export function FundsPage() {
  const list = usePagedList<BeanFundslogData>({ fetchPage: loadnetdata, countStep: FUNDS_STEP });
  const atEnd = list.noMore || (!list.loading && list.items.length > 0 && list.currentPage >= list.lastPage);

  const renderFooter = useCallback(
    (state: FooterState): ReactNode => {
      if (state === 'loading') return <Footer text={FUNDS_FOOTER_TEXTS.loading} busy />;
      if (atEnd && list.items.length > 0) return <Footer text={FUNDS_FOOTER_TEXTS.noMore} />;
      return null;
    },
    [atEnd, list.items.length],
  );

  return (
    <div
      data-testid="funds-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F7F7F7' }}
    >
      <AppBar title="资金记录" />
      <PagedList
        list={list}
        data-testid="funds-list"
        style={{ flex: 1, minHeight: 0 }}
        renderFooter={renderFooter}
        renderItem={(record: BeanFundslogData) => {
          const pill = getShowCoin(record);
          return (
            <RecordRow
              title={record.info ?? ''}
              subtitle={record.created_at ?? ''}
              trailing={<AmountPill text={pill.text} color={pill.color} />}
            />
          );
        }}
      />
    </div>
  );
}
