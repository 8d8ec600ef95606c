// The trade key of one rewarded viewing comes from the server, which accepts
// a reward report only for a key it issued to the same account a whole
// video's length earlier. Without a key (signed out, offline, refused) the
// video still plays, but earns nothing. The kit does not ask the server
// itself: the app hands it the data layer's call.

export type TradeKeySource = () => Promise<string | null>;

/** Longest wait for the key before the video plays without one. */
export const TRADE_KEY_WAIT_MS = 8000;

const NO_KEY: TradeKeySource = async () => null;

let source: TradeKeySource = NO_KEY;

/** Where keys come from (null: nowhere, so every video plays without one). */
export function setTradeKeySource(next: TradeKeySource | null): void {
  source = next ?? NO_KEY;
}

export function requestTradeKey(): Promise<string | null> {
  return source().catch(() => null);
}
