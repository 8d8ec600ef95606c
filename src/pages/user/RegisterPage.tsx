import {
  CheckShieldOutline,
  LockOutline,
  MailOpenOutline,
  UnlockOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Apis } from '../../api';
import groupCodeUrl from '../../assets/images/common/yqmqrcode.png';
import { FIELD_LIMITS } from '../../config/fieldLimits';
import { signIn } from '../../model/session';
import { log } from '../../platform/log';
import { Navigator } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';
import { su, suText } from '../../utils/scale';
import { ToastUtils } from '../../utils/toastUtils';
import { LoadingOverlay } from '../../widget/loadingOverlay';
import { CAPTCHA_RETRIES, CAPTCHA_RETRY_DELAY_MS, decodeCaptchaImage } from './captcha';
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
import '../../widget/hitArea.css';

// Creates an account (name, e-mail, password twice, a picture captcha) and
// signs the reader in with it. Reached only from the login screen, which it
// replaced, so closing it returns to the screen that asked for the login.

interface Captcha {
  /** Object address of the decoded picture. */
  url: string;
  key: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the picture can be drawn, so the old one is replaced without a blank frame. */
async function preload(url: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.src = url;
  if (typeof image.decode === 'function') await image.decode();
}

export function RegisterPage() {
  const route = useRouteHandle();
  const form = useRef<HTMLFormElement>(null);
  const [agreed, setAgreed] = useState(true);
  const [captcha, setCaptcha] = useState<Captcha | null>(null);
  const captchaKey = useRef('');
  const live = useRef(true);
  // Each captcha request run gets a number; only the newest run shows its picture.
  const captchaRun = useRef(0);
  const pending = useRef(false);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The previous picture's object address is let go once the new one is shown.
  useEffect(() => {
    if (captcha === null) return;
    return () => URL.revokeObjectURL(captcha.url);
  }, [captcha]);

  const loadCaptcha = useCallback(async (onShown?: () => void) => {
    const run = ++captchaRun.current;
    const current = () => live.current && run === captchaRun.current;
    for (let attempt = 0; ; attempt++) {
      let answer: Awaited<ReturnType<typeof Apis.getCaptcha>>;
      try {
        answer = await Apis.getCaptcha();
      } catch {
        // Shown by the request client; a tap on the picture asks again.
        return;
      }
      if (!current()) return;
      if (answer.ok) {
        try {
          const picture = decodeCaptchaImage(answer.value.img);
          const key = answer.value.key;
          const url = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type }));
          try {
            await preload(url);
          } catch {
            log('Register: the captcha picture does not draw');
          }
          if (!current()) {
            URL.revokeObjectURL(url);
            return;
          }
          captchaKey.current = key;
          setCaptcha({ url, key });
          onShown?.();
        } catch (error) {
          log('Register: unreadable captcha answer:', String(error));
        }
        return;
      }
      // The server had no captcha for us: ask again a few times, a second apart.
      if (attempt >= CAPTCHA_RETRIES) return;
      await wait(CAPTCHA_RETRY_DELAY_MS);
      if (!current()) return;
    }
  }, []);

  useEffect(() => {
    void loadCaptcha();
  }, [loadCaptcha]);

  const close = () => {
    if (route !== null) Navigator.removeRoute(route);
    else Navigator.pop();
  };

  // The server uses a captcha up when it checks it, right or wrong, and a
  // refusal does not say whether it got that far: after a failed attempt a
  // new picture replaces the old one, and the old reading is cleared once the
  // new picture shows (offline, picture and reading stay as they were).
  const renewCaptcha = () => {
    if (!live.current) return;
    void loadCaptcha(() => {
      const field = form.current?.elements.namedItem('captcha');
      if (field instanceof HTMLInputElement) field.value = '';
    });
  };

  const postRegister = async (
    account: string,
    password: string,
    repeat: string,
    answerText: string,
    email: string,
  ) => {
    if (pending.current) return;
    pending.current = true;
    LoadingOverlay.show();
    let answer: Awaited<ReturnType<typeof Apis.postRegister>>;
    try {
      answer = await Apis.postRegister({
        name: account,
        email,
        password,
        repassword: repeat,
        invitcode: answerText,
        key: captchaKey.current,
      });
    } catch {
      clearSpinner();
      log('Register: no account created');
      renewCaptcha();
      return;
    } finally {
      pending.current = false;
    }
    LoadingOverlay.dismiss();
    if (!answer.ok) {
      ToastUtils.showToast(answer.msg);
      renewCaptcha();
      return;
    }
    // A new account's coins are stored but not announced.
    const entity = answer.value;
    if (entity === null || !signIn(entity, { announceCoins: false })) {
      ToastUtils.showToast('注册失败');
      return;
    }
    ToastUtils.showToast('注册成功');
    close();
  };

  const _onRegister = (event?: FormEvent) => {
    event?.preventDefault();
    const fields = form.current;
    if (fields === null) return;
    const account = trimmedField(fields, 'username');
    const email = trimmedField(fields, 'email');
    const password = trimmedField(fields, 'password');
    const repeat = trimmedField(fields, 'repassword');
    const answerText = trimmedField(fields, 'captcha');
    const rules: [boolean, string][] = [
      [account === '', '账号不可为空'],
      [email === '', '邮箱不可为空'],
      [password === '', '密码不可为空'],
      [answerText === '', '验证码不可为空'],
      [password !== repeat, '确认密码不一致'],
    ];
    const failed = rules.find(([fails]) => fails);
    if (failed !== undefined) {
      ToastUtils.showToast(failed[1]);
      return;
    }
    void postRegister(account, password, repeat, answerText, email);
  };

  const rowStyle = { minHeight: su(52), flex: 'none' } as const;

  return (
    <div
      data-testid="register-page"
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
      <BackIcon size={su(45)} onTap={close} />
      <HeaderPicture height={su(190)} style={{ marginTop: su(10) }} />
      <form ref={form} onSubmit={_onRegister} noValidate style={{ display: 'flex', flexDirection: 'column' }}>
        <FormCard style={{ margin: `0 ${su(15)}` }}>
          <IconField
            icon={<UserOutline />}
            rowStyle={rowStyle}
            name="username"
            maxLength={FIELD_LIMITS.account}
            type="text"
            inputMode="email"
            autoComplete="username"
            placeholder="请输入账号"
          />
          <FieldDivider />
          <IconField
            icon={<MailOpenOutline />}
            rowStyle={rowStyle}
            name="email"
            maxLength={FIELD_LIMITS.email}
            type="text"
            inputMode="email"
            autoComplete="email"
            placeholder="请输入邮箱"
          />
          <FieldDivider />
          <IconField
            icon={<LockOutline />}
            rowStyle={rowStyle}
            name="password"
            maxLength={FIELD_LIMITS.password}
            type="password"
            autoComplete="new-password"
            placeholder="请输入密码"
          />
          <FieldDivider />
          <IconField
            icon={<UnlockOutline />}
            rowStyle={rowStyle}
            name="repassword"
            maxLength={FIELD_LIMITS.password}
            type="password"
            autoComplete="new-password"
            placeholder="请输入确认密码"
          />
          <FieldDivider />
          {/* _showIvcodeInput: the captcha field with its picture at the right end. */}
          <IconField
            icon={<CheckShieldOutline />}
            rowStyle={{ ...rowStyle, minHeight: su(50) }}
            endSpace={su(110)}
            name="captcha"
            maxLength={FIELD_LIMITS.captcha}
            type="text"
            autoComplete="off"
            placeholder="请输入验证码"
          >
            <button
              type="button"
              aria-label="换一张验证码"
              data-testid="captcha-area"
              className="zv-hit"
              onClick={(event) => {
                event.preventDefault();
                void loadCaptcha();
              }}
              style={{
                position: 'absolute',
                right: su(10),
                top: su(5),
                width: su(100),
                height: su(40),
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              {captcha !== null && (
                <img
                  src={captcha.url}
                  alt="验证码"
                  data-testid="captcha-picture"
                  draggable={false}
                  style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
                />
              )}
            </button>
          </IconField>
        </FormCard>
        <TealButton label="立即注册" height={su(50)} fontSize={suText(14)} style={{ marginTop: su(24) }} />
      </form>
      <AgreementRow ticked={agreed} onToggle={() => setAgreed((t) => !t)} style={{ margin: `${su(14)} 0` }} />
      <div style={{ textAlign: 'center', fontSize: 14, color: 'var(--zv-grey-616)', flex: 'none' }}>
        如有问题请加群
      </div>
      <img
        src={groupCodeUrl}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          width: su(200),
          height: su(200),
          margin: `${su(8)} auto ${su(24)}`,
          flex: 'none',
        }}
      />
    </div>
  );
}
