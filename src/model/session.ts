import { endToken } from '../http/endToken';
import type { BeanLoginEntity } from '../records';
import { textForm } from '../records/jsonConvert';
import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
import { LoginModel, UserdataModel } from './models';
import { getModel } from './scope';

// The reader's session: the token and the account figures in the
// preferences, and the observables that tell the screens about them. Only
// this module writes them. Each change first writes the preferences (reads
// see a write at once) and then notifies, so a redrawn screen reads the new
// values.

/**
 * The answer's token. A missing token counts as the empty text: storing
 * nothing and staying logged out beats a "logged in" state that every later
 * call would refuse.
 */
export function tokenOf(entity: BeanLoginEntity | null): string {
  return entity?.token ?? '';
}

/** The nickname as stored text: the text itself, a number's decimal text, "" for none. */
function nicknameText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value);
}

export interface SignInOptions {
  /** Whether the coin balance is announced; a new registration leaves it unannounced. */
  announceCoins?: boolean;
}

/**
 * After a login or a registration: writes the token, name, nickname, avatar
 * and coins (0 when the answer has none) in that order, marks the reader
 * logged in and announces the coins. An answer without a token writes and
 * announces nothing and answers false.
 */
export function signIn(entity: BeanLoginEntity, { announceCoins = true }: SignInOptions = {}): boolean {
  const token = tokenOf(entity);
  if (token === '') return false;
  const user = entity.userdata ?? null;
  const coin = user?.coin ?? 0;
  void SPUtil.putString(PrefKeys.token, token);
  void SPUtil.putString(PrefKeys.userName, user?.name ?? '');
  void SPUtil.putString(PrefKeys.userNickname, nicknameText(user?.nickname));
  void SPUtil.putString(PrefKeys.userFace, user?.face ?? '');
  void SPUtil.putInt(PrefKeys.userCoin, coin);
  getModel(LoginModel).setLogin(true);
  if (announceCoins) getModel(UserdataModel).setUserCoin(coin);
  return true;
}

/**
 * Either logout: the reader is logged out, the token is removed (the other
 * account keys keep their values) and the server is asked to end the old
 * token, which nobody waits for. Answers the removal's completion.
 */
export function signOut(): Promise<void> {
  const token = SPUtil.getString(PrefKeys.token);
  getModel(LoginModel).setLogin(false);
  const removed = SPUtil.remove();
  void endToken(token);
  return removed;
}

/** A new balance from the server: stored, then announced (also when unchanged). */
export function setCoins(coin: number): Promise<void> {
  const written = SPUtil.putInt(PrefKeys.userCoin, coin);
  getModel(UserdataModel).setUserCoin(coin);
  return written;
}

/** At start-up: a stored token means the reader is still logged in, with the stored balance. */
export function restore(): void {
  if (SPUtil.getString(PrefKeys.token) === '') return;
  getModel(LoginModel).setLogin(true);
  getModel(UserdataModel).setUserCoin(SPUtil.getInt(PrefKeys.userCoin));
}

/** The stored account name ("" when none was stored). */
export function accountName(): string {
  return SPUtil.getString(PrefKeys.userName);
}

/** The stored coin balance. */
export function storedCoins(): number {
  return SPUtil.getInt(PrefKeys.userCoin);
}
