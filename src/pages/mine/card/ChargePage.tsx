import { type FormEvent, useEffect, useRef, useState } from 'react';
import { AccountApis } from '../../../api/account';
import { FIELD_LIMITS } from '../../../config/fieldLimits';
import { settings } from '../../../config/settings';
import { setCoins } from '../../../model/session';
import { platform } from '../../../platform/index';
import { ToastUtils } from '../../../utils/toastUtils';
import { cachedImage } from '../../../utils/viewUtil';
import { Colors } from '../../../widget/colors';
import { InfoPanel } from '../../../widget/decor';
import { PushedScreen } from '../../../widget/PushedScreen';
import '../../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// Card-key redemption: a key bought from customer service in the chat app
// becomes coins on the account, and the stored balance follows at once.

export const CHAT_APP_ADDRESS = 'weixin://';
const CHAT_SCHEMES = ['weixin:'] as const;

/** The example key of the help text: any eight capital letters and digits (not a real key). */
export const EXAMPLE_KEY = 'Q7XK2M9P';

export const HELP_TEXT = [
  '1.扫码添加Zolvane官方客服。',
  '2.购买充值卡后，会获取到充值卡卡密。',
  '3.使用卡密，填入兑换输入框。',
  '4.点击确认兑换，提示成功后即充值成功。',
  `5.卡密为8位字母+数字，如:${EXAMPLE_KEY}。`,
].join('\n');

export const EMPTY_KEY_MESSAGE = '卡密还没输入哦～～';

/** Opens the chat app when the device has it; otherwise nothing happens. */
export async function _launchURL(): Promise<void> {
  if (await platform.opener.canOpen(CHAT_APP_ADDRESS, CHAT_SCHEMES)) {
    await platform.opener.open(CHAT_APP_ADDRESS, CHAT_SCHEMES);
  }
}

/**
 * Redeems a key; on success shows the server's words, clears the field and
 * refreshes the stored balance. Answers whether the key was accepted.
 */
export async function postRecharge(key: string, clearField: () => void): Promise<boolean> {
  let accepted: { msg: string };
  try {
    accepted = await AccountApis.chargeCdkey(key);
  } catch {
    // Told already: the server's refusal, or why no answer came.
    return false;
  }
  ToastUtils.showToast(accepted.msg !== '' ? accepted.msg : '兑换成功');
  clearField();
  // Asked quietly: the success toast stays up even when the refresh cannot be made.
  let balance: number;
  try {
    balance = await AccountApis.userdata();
  } catch {
    // No balance read, none stored.
    return true;
  }
  await setCoins(balance);
  return true;
}

export function ChargePage() {
  const [key, setKey] = useState('');
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The success toast of the last redemption, while it may still be up.
  const successToast = useRef<number | null>(null);

  const _onRecharge = async (event?: FormEvent) => {
    event?.preventDefault();
    const saved = key.trim();
    if (saved === '') {
      // A second tap of a double tap lands on the field the redemption has
      // just cleared: it must not replace the success words with a request
      // for a key.
      const shown = ToastUtils.current();
      if (shown !== null && shown.id === successToast.current) return;
      ToastUtils.showToast(EMPTY_KEY_MESSAGE);
      return;
    }
    // One redemption at a time: a second tap while the first is on its way
    // would only be told the key is used.
    if (busy.current) return;
    busy.current = true;
    try {
      await postRecharge(saved, () => {
        successToast.current = ToastUtils.current()?.id ?? null;
        if (open.current) setKey('');
      });
    } finally {
      busy.current = false;
    }
  };

  return (
    <PushedScreen testId="charge-page" title="充值卡兑换漫币" surface>
      <form
        onSubmit={(event) => void _onRecharge(event)}
        style={{ flex: 1, overflowY: 'auto', padding: '5px 24px 24px', boxSizing: 'border-box' }}
      >
        <button
          className={PLAIN_BUTTON}
          type="button"
          data-testid="charge-service"
          onClick={() => void _launchURL()}
          style={{
            width: '100%',
            height: 250,
            background: Colors.darkRed,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 5,
          }}
        >
          <span style={{ color: Colors.white, fontSize: 16 }}>扫码添加微信客服购买充值卡</span>
          {cachedImage(`${settings().imageHost.replace(/\/+$/, '')}/assets/kefuqrcode.webp`, {
            width: 180,
            height: 180,
            fit: 'cover',
            alt: '客服二维码',
          })}
        </button>
        <div style={{ marginTop: 16 }}>
          <InfoPanel title="购买充值卡相关说明" text={HELP_TEXT} />
        </div>
        <input
          data-testid="charge-key"
          maxLength={FIELD_LIMITS.cardKey}
          value={key}
          onChange={(event) => setKey(event.target.value)}
          placeholder="请输入8位字母+数字卡密"
          aria-label="卡密"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          enterKeyHint="done"
          style={{
            display: 'block',
            width: '100%',
            height: 50,
            marginTop: 16,
            boxSizing: 'border-box',
            padding: '0 12px',
            border: '1px solid var(--zv-hairline)',
            borderRadius: 5,
            outline: 'none',
            color: Colors.darkRedText,
            caretColor: Colors.darkRed,
            fontSize: 16,
            background: Colors.surface,
          }}
        />
        <button
          type="submit"
          data-testid="charge-confirm"
          className="zv-hit"
          style={{
            display: 'block',
            width: '100%',
            height: 40,
            marginTop: 20,
            border: 'none',
            borderRadius: 4,
            // Light blue with the deep purple accent label.
            background: '#E1F5FE',
            color: '#6200EA',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          确认兑换
        </button>
      </form>
    </PushedScreen>
  );
}
