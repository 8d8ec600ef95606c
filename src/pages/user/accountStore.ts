import { type BeanLoginEntity, BeanLoginUserdata } from '../../records/account';
import { jsonConvert, textForm } from '../../records/jsonConvert';
import { SPUtil } from '../../utils/spUtil';
import { LoadingOverlay } from '../../widget/loadingOverlay';

// What a successful login or registration leaves behind: the token and the
// account's name, nickname, avatar address and coins, in the preferences.

/** The answer's "data" read as the login record; none when it is not an object. */
export function readLoginEntity(data: unknown): BeanLoginEntity | null {
  return jsonConvert.convert('BeanLoginEntity', data);
}

/**
 * The answer's token. A missing token counts as the empty text: storing
 * nothing and staying logged out beats a "logged in" state that every
 * later call would refuse.
 */
export function tokenOf(entity: BeanLoginEntity | null): string {
  return entity?.token ?? '';
}

/** The nickname as stored text: the text itself, a number's decimal text, "" for none. */
function nicknameText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value);
}

/**
 * Writes the five account keys in their fixed order, without waiting for
 * storage, and answers the coin balance written (0 when the answer has none).
 */
export function storeAccount(entity: BeanLoginEntity): number {
  const user = entity.userdata instanceof BeanLoginUserdata ? entity.userdata : null;
  const coin = user?.coin ?? 0;
  void SPUtil.putString('token', tokenOf(entity));
  void SPUtil.putString('user_name', user?.name ?? '');
  void SPUtil.putString('user_nickname', nicknameText(user?.nickname));
  void SPUtil.putString('user_face', user?.face ?? '');
  void SPUtil.putInt('user_coin', coin);
  return coin;
}

/**
 * After a failed call: the request client usually replaced the spinner with
 * its message, but a few failures (an unreadable answer) come back without
 * one, and the spinner must not stay up for good.
 */
export function clearSpinner(): void {
  if (LoadingOverlay.current().kind === 'spinner') LoadingOverlay.dismiss();
}
