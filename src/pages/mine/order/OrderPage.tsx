import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccountApis } from '../../../api/account';
import type { BeanRechargeLogList, BeanRechargeLogListData } from '../../../records/account';
import { Colors } from '../../../widget/colors';
import { PagedList, type PagedListView } from '../../../widget/PagedList';
import { PushedScreen } from '../../../widget/PushedScreen';
import { AmountPill, RecordRow } from '../recordRow';

// The money top-ups of the account: the first page of records, once per
// visit. The pull gestures only move the shown count; they ask for nothing,
// except after records that could not be had, when the list shows the
// shared failure state and a pull, a tap or the network coming back asks again.

export const PULL_DELAY_MS = 200;

/**
 * A record with amount 6 and coin 600 reads "¥6充值600漫币"; a missing amount leaves the yen sign
 * bare, a missing coin count reads 0.
 */
export function rechargeTitle(record: BeanRechargeLogListData): string {
  return `¥${record.amount ?? ''}充值${record.coin ?? 0}漫币`;
}

/**
 * Bought and gift coins are summed: 600 and 60 give "+660".
 */
export function rechargeAmount(record: BeanRechargeLogListData): string {
  return `+${(record.coin ?? 0) + (record.gift_coin ?? 0)}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function OrderPage() {
  const [envelope, setEnvelope] = useState<BeanRechargeLogList | null>(null);
  const [shownCount, setShownCount] = useState(20);
  const [noMore, setNoMore] = useState(false);
  const [refreshedAt, setRefreshedAt] = useState(() => Date.now());
  const [failed, setFailed] = useState(false);
  const open = useRef(true);

  const load = useCallback(() => {
    setFailed(false);
    AccountApis.rechargelog().then(
      (list) => {
        if (open.current) setEnvelope(list);
      },
      () => {
        if (open.current) setFailed(true);
      },
    );
  }, []);

  useEffect(() => {
    open.current = true;
    load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const perPage = envelope?.per_page ?? 0;
  const total = envelope?.total ?? 0;
  const list: PagedListView<BeanRechargeLogListData> = useMemo(
    () => ({
      items: envelope?.data ?? [],
      footer: noMore ? 'noMore' : 'idle',
      refreshedAt,
      failed: envelope === null && failed,
      refresh: () => {
        if (envelope === null) {
          if (failed) load();
          return;
        }
        void sleep(PULL_DELAY_MS).then(() => {
          if (!open.current) return;
          setShownCount(perPage);
          setNoMore(false);
          setRefreshedAt(Date.now());
        });
      },
      loadMore: async () => {
        // Nothing to count before the records have arrived.
        if (envelope === null) return;
        await sleep(PULL_DELAY_MS);
        if (!open.current) return;
        const shown = shownCount + perPage;
        setShownCount(shown);
        setNoMore(shown >= total);
      },
    }),
    [envelope, noMore, refreshedAt, perPage, total, shownCount, failed, load],
  );

  return (
    <PushedScreen testId="order-page" title="充值记录">
      <PagedList
        list={list}
        data-testid="order-list"
        style={{ flex: 1, minHeight: 0 }}
        // No records at all: an empty body.
        placeholder={envelope !== null && total === 0 ? <div data-testid="order-empty" /> : undefined}
        itemKey={(record, index) => record.id ?? `i${index}`}
        renderItem={(record: BeanRechargeLogListData) => (
          <RecordRow
            title={rechargeTitle(record)}
            subtitle={record.tip ?? ''}
            trailing={<AmountPill text={rechargeAmount(record)} color={Colors.darkRed} />}
          />
        )}
      />
    </PushedScreen>
  );
}
