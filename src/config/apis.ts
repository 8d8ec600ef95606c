import { joinAddress } from '../http/request';
import { settings } from './settings';

// The envelope-level endpoint table now lives in the data layer
// (`api/wire.ts`); it stays reachable here under its old name while callers
// move to the typed calls of `api/`.
export { Wire as Apis } from '../api/wire';

// Callers of the old table still convert answers by record name, and the
// converter knows only records already declared: load them all with it.
import '../records';

/** Account server paths, below its base (which ends in /api/v1/). */
export const ACCOUNT_PATHS = Object.freeze({
  rechargeMoney: 'user/recharge_money',
  pay: 'user/pay',
  chargeCdkey: 'user/charge-cdkey',
  userdata: 'user/userdata',
  fundslog: 'user/fundslog',
  rechargelog: 'user/rechargelog',
});

export type AccountEndpoint = keyof typeof ACCOUNT_PATHS;

/** The absolute address of an account server call, from the settings in force now. */
export function accountAddress(endpoint: AccountEndpoint): string {
  return joinAddress(settings().accountBase, ACCOUNT_PATHS[endpoint]);
}

/** Absolute account server addresses, for `HttpUtils.postRequest`; each read builds it anew. */
export const AccountApis = {
  get rechargeMoney(): string {
    return accountAddress('rechargeMoney');
  },
  get pay(): string {
    return accountAddress('pay');
  },
  get chargeCdkey(): string {
    return accountAddress('chargeCdkey');
  },
  get userdata(): string {
    return accountAddress('userdata');
  },
  get fundslog(): string {
    return accountAddress('fundslog');
  },
  get rechargelog(): string {
    return accountAddress('rechargelog');
  },
};
