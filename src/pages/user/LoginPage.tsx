import { LockOutline, MailOutline } from 'antd-mobile-icons';
import { type FormEvent, useRef, useState } from 'react';
import { Apis, failureText } from '../../api';
import { FIELD_LIMITS } from '../../config/fieldLimits';
import { signIn } from '../../model/session';
import { log } from '../../platform/log';
import { Navigator } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';
import { ToastUtils } from '../../utils/toastUtils';
import { Colors } from '../../widget/colors';
import { LoadingOverlay } from '../../widget/loadingOverlay';
import { CaptchaField, useCaptcha } from './captchaField';
import {
  AgreementRow,
  BackIcon,
  clearSpinner,
  FieldDivider,
  FormCard,
  HeaderPicture,
  IconField,
  TealButton,
  trimmedField,
} from './loginParts';
import '../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// Sign-in with account name and password. A successful answer stores the
// token and the account, marks the reader logged in and closes the screen,
// so the reader is back where the login was asked for. After failed tries
// the server may ask for a captcha: the screen then shows one under the
// password and sends its reading with each further try.

/** The server's refusals that ask for a (new) captcha with the next try. */
const CAPTCHA_REFUSALS = new Set(['请输入验证码', '验证码错误', '验证码已失效，请点击图片刷新']);

const linkStyle = {
  color: Colors.teal,
  fontSize: 14,
  padding: '8px 0',
} as const;

/** "忘记密码？" (no action yet) and "还没有账号？", which swaps this screen for the registration. */
function RegLinkList({ onRegister }: { onRegister: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', margin: '6px 25px 10px', flex: 'none' }}>
      <button type="button" className={`zv-hit ${PLAIN_BUTTON}`} style={linkStyle}>
        忘记密码？
      </button>
      <button type="button" className={`zv-hit ${PLAIN_BUTTON}`} style={linkStyle} onClick={onRegister}>
        还没有账号？
      </button>
    </div>
  );
}

export function LoginPage() {
  const route = useRouteHandle();
  const form = useRef<HTMLFormElement>(null);
  const [agreed, setAgreed] = useState(true);
  // One login at a time: a second tap while the answer is out sends nothing.
  const pending = useRef(false);
  const [captchaAsked, setCaptchaAsked] = useState(false);
  const captcha = useCaptcha('Login');

  const close = () => {
    if (route !== null) Navigator.removeRoute(route);
    else Navigator.pop();
  };

  const postLogin = async (account: string, password: string, reading?: string) => {
    if (pending.current) return;
    pending.current = true;
    LoadingOverlay.show();
    let entity: Awaited<ReturnType<typeof Apis.postLogin>>;
    try {
      entity = await Apis.postLogin(
        account,
        password,
        reading === undefined ? undefined : { invitcode: reading, key: captcha.key() },
      );
    } catch (failure) {
      // The request client has shown why (an answer that does not read shows nothing); nothing is stored.
      clearSpinner();
      log('Login: not signed in');
      // A captcha is used up by each try: a new picture for the next, its old reading cleared.
      const words = failureText(failure);
      if (words !== undefined && CAPTCHA_REFUSALS.has(words)) {
        setCaptchaAsked(true);
        void captcha.load(() => {
          const field = form.current?.elements.namedItem('captcha');
          if (field instanceof HTMLInputElement) field.value = '';
        });
      }
      return;
    } finally {
      pending.current = false;
    }
    LoadingOverlay.dismiss();
    if (!signIn(entity)) return;
    ToastUtils.showToast('登陆成功');
    close();
  };

  const _onLogin = (event?: FormEvent) => {
    event?.preventDefault();
    const fields = form.current;
    if (fields === null) return;
    const account = trimmedField(fields, 'username');
    const password = trimmedField(fields, 'password');
    if (account === '') {
      ToastUtils.showToast('账号不可为空');
      return;
    }
    if (password === '') {
      ToastUtils.showToast('密码不可为空');
      return;
    }
    if (!captchaAsked) {
      void postLogin(account, password);
      return;
    }
    const reading = trimmedField(fields, 'captcha');
    if (reading === '') {
      ToastUtils.showToast('验证码不可为空');
      return;
    }
    void postLogin(account, password, reading);
  };

  const toRegister = () => {
    if (route !== null) void Navigator.replaceRouteNamed(route, 'RegisterPage');
    else void Navigator.pushReplacementNamed('RegisterPage');
  };

  return (
    <div
      data-testid="login-page"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: 'var(--zv-page-background, #f7f7f7)',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(10px + env(safe-area-inset-top, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <BackIcon size={45} onTap={close} />
      <HeaderPicture height={210} />
      <form ref={form} onSubmit={_onLogin} noValidate style={{ display: 'flex', flexDirection: 'column' }}>
        <FormCard style={{ height: captchaAsked ? 180 : 120, margin: '0 25px' }}>
          <IconField
            icon={<MailOutline />}
            name="username"
            maxLength={FIELD_LIMITS.account}
            type="text"
            inputMode="email"
            autoComplete="username"
            placeholder="请输入帐号"
          />
          <FieldDivider />
          <IconField
            icon={<LockOutline />}
            name="password"
            maxLength={FIELD_LIMITS.password}
            type="password"
            autoComplete="current-password"
            placeholder="请输入密码"
          />
          {captchaAsked && (
            <>
              <FieldDivider />
              <CaptchaField state={captcha} name="captcha" />
            </>
          )}
        </FormCard>
        <RegLinkList onRegister={toRegister} />
        <TealButton label="登录" height={45} fontSize={16} />
      </form>
      <AgreementRow ticked={agreed} onToggle={() => setAgreed((t) => !t)} style={{ margin: '16px 0 24px' }} />
    </div>
  );
}
