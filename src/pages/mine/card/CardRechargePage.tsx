import { useEffect, useRef, useState } from 'react';
import { AccountApis } from '../../../api/account';
import { platform } from '../../../platform/index';
import { log } from '../../../platform/log';
import type { BeanRechargeMoneyList } from '../../../records/account';
import { Navigator } from '../../../router/navigator';
import { ComfirmDialog } from '../../../widget/ComfirmDialog';
import { Colors } from '../../../widget/colors';
import { InfoPanel } from '../../../widget/decor';
import { PushedScreen } from '../../../widget/PushedScreen';

// Coin purchase: the server's offers as a grid; a chosen offer asks the
// server for a payment page, opened outside the app. The balance is not
// touched here: the payment completes elsewhere and the next screen that
// fetches the account shows it.

/** The payment address comes from a server: only web pages are opened. */
export const PAYMENT_SCHEMES = ['http:', 'https:'] as const;

/**
 * Opens an address outside the app; answers whether it was handed over. A
 * browser cannot say more: a page opened without access back to the app
 * (noopener) gives no handle, whether it opened or not.
 */
export async function _launchURL(address: string): Promise<boolean> {
  if (await platform.opener.canOpen(address, PAYMENT_SCHEMES)) {
    await platform.opener.open(address, PAYMENT_SCHEMES);
    return true;
  }
  log('payment address refused:', address);
  return false;
}

/**
 * Asks for the payment page of an offer and opens it; answers whether a page
 * was opened. `beforeOpen` runs just before the page is opened.
 */
export async function pay(offer: BeanRechargeMoneyList, beforeOpen?: () => void): Promise<boolean> {
  let url: string;
  try {
    url = await AccountApis.pay(offer.code ?? '');
  } catch {
    // Told already (a toast); no page to open.
    return false;
  }
  if (url === '') return false;
  beforeOpen?.();
  return _launchURL(url);
}

/**
 * One order per intent. Each request makes an order on the server, so while
 * one is on its way a further tap does nothing; and once its payment page
 * has opened, taps still do nothing until the reader has been away from the
 * app (on that page) and come back. The second tap of a double tap lands
 * while the app is still in front; a tap after coming back is a new intent.
 */
export function orderGuard(order: (beforeOpen: () => void) => Promise<boolean>) {
  let state: 'ready' | 'ordering' | 'opened' = 'ready';
  let away = false;
  const onLeave = () => {
    away = true;
  };
  const onReturn = () => {
    if (state === 'opened' && away && document.visibilityState !== 'hidden') stopWatching();
  };
  const onVisibility = () => (document.visibilityState === 'hidden' ? onLeave() : onReturn());
  let watching = false;
  function startWatching() {
    if (watching) return;
    watching = true;
    window.addEventListener('blur', onLeave);
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onVisibility);
  }
  function stopWatching() {
    state = 'ready';
    if (!watching) return;
    watching = false;
    window.removeEventListener('blur', onLeave);
    window.removeEventListener('focus', onReturn);
    document.removeEventListener('visibilitychange', onVisibility);
  }
  return {
    async confirm(): Promise<void> {
      if (state !== 'ready') return;
      state = 'ordering';
      startWatching();
      let opened = false;
      try {
        opened = await order(() => {
          // Only leaving once the page opens counts.
          away = false;
        });
      } finally {
        if (opened) state = 'opened';
        else stopWatching();
      }
    },
    /** The dialog has closed. */
    dispose: stopWatching,
  };
}

/**
 * The confirmation. Its "确 定" does not close it: the reader comes back
 * from the payment page to the same dialog, and "取 消" or the close icon
 * removes it (see orderGuard for when "确 定" orders again).
 */
export function toPay(offer: BeanRechargeMoneyList): void {
  const guard = orderGuard((beforeOpen) => pay(offer, beforeOpen));
  void Navigator.showDialog((close) => (
    <ComfirmDialog
      title="提示"
      content="确认跳转到扫码页面？"
      onConfirm={() => void guard.confirm()}
      onClose={() => close()}
    />
  )).then(guard.dispose, guard.dispose);
}

function OfferTile({ offer }: { offer: BeanRechargeMoneyList }) {
  return (
    <button
      type="button"
      data-testid="offer-tile"
      onClick={() => toPay(offer)}
      style={{
        height: 80,
        marginRight: 5,
        boxSizing: 'border-box',
        border: `1px solid ${Colors.darkRed}`,
        borderRadius: 4,
        background: Colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: '0 4px',
        cursor: 'pointer',
        font: 'inherit',
        minWidth: 0,
      }}
    >
      <span style={{ color: Colors.ink, fontSize: 14 }}>{`${offer.coin ?? 0}漫币`}</span>
      <span
        style={{ color: Colors.darkRedText, fontSize: 18, fontWeight: 'bold' }}
      >{`¥${offer.money ?? ''}`}</span>
      <span
        style={{
          color: Colors.textGrey,
          fontSize: 12,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {offer.tip ?? ''}
      </span>
    </button>
  );
}

export function CardRechargePage() {
  const [offers, setOffers] = useState<BeanRechargeMoneyList[]>([]);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    const loadingNetData = async () => {
      // Without offers the list stays empty; why has been told, or logged.
      const offers = await AccountApis.rechargeMoney().catch(() => null);
      if (offers !== null && open.current) setOffers(offers);
    };
    void loadingNetData();
    return () => {
      open.current = false;
    };
  }, []);

  return (
    <PushedScreen testId="card-recharge-page" title="充值漫币" surface>
      <div style={{ flex: 1, overflowY: 'auto', padding: '5px 24px 24px', boxSizing: 'border-box' }}>
        <div
          data-testid="offer-grid"
          style={{
            display: 'grid',
            // Two columns; one where a column would be narrower than an offer's words (zoomed in).
            gridTemplateColumns: 'repeat(auto-fit, minmax(max(min(100%, 120px), calc(50% - 1px)), 1fr))',
            gridAutoRows: 'auto',
            rowGap: 0,
          }}
        >
          {offers.map((offer, index) => (
            // Tiles are 1.8 times as wide as high; the box inside is 80 high.
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: read once per visit, never reordered; codes may repeat
              key={`${offer.code ?? ''}-${index}`}
              style={{ aspectRatio: '1.8', display: 'flex', flexDirection: 'column' }}
            >
              <OfferTile offer={offer} />
            </div>
          ))}
        </div>
        <div style={{ height: 15 }} />
        <InfoPanel title="充值说明" text="点击充值金额扫码微信充值" />
      </div>
    </PushedScreen>
  );
}
