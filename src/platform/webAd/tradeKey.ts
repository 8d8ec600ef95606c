import { settings } from '../../config/settings';
import { SPUtil } from '../../utils/spUtil';

// The trade key of one rewarded viewing comes from the server, which accepts
// a reward report only for a key it issued to the same account a whole
// video's length earlier. Without a key (signed out, offline, refused) the
// video still plays, but earns nothing.

export type TradeKeySource = () => Promise<string | null>;

/** Longest wait for the key before the video plays without one. */
export const TRADE_KEY_WAIT_MS = 8000;

export async function serverTradeKey(): Promise<string | null> {
  const token = SPUtil.getString('token');
  if (token === '') return null;
  try {
    const response = await fetch(`${settings().apiBase.replace(/\/+$/, '')}/ad/tradekey`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
      signal: AbortSignal.timeout(TRADE_KEY_WAIT_MS),
    });
    const answer = (await response.json()) as { code?: unknown; data?: { key?: unknown } } | null;
    const key = answer?.code === 0 ? answer.data?.key : undefined;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

let source: TradeKeySource = serverTradeKey;

/** Test hook: where keys come from (null: the server again). */
export function setTradeKeySource(next: TradeKeySource | null): void {
  source = next ?? serverTradeKey;
}

export function requestTradeKey(): Promise<string | null> {
  return source().catch(() => null);
}
