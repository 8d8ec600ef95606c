/*
 * Form values stay in the DOM inputs rather than in React state: submitting reads them by field
 * name, checks them in order, and passes them to one request guarded by a ref. That request
 * carries the captcha reading together with the key of the picture held by the captcha hook, so
 * the picture loaded on mount has to precede a useful submit. A thrown failure renews the picture
 * and leaves the other fields as typed. An answer that signs the reader in closes the screen;
 * otherwise the form stays open.
 */
import { LockOutline, MailOpenOutline, UnlockOutline, UserOutline } from 'antd-mobile-icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { ApiFailure, Apis } from '../../api';
import groupCodeUrl from '../../assets/images/common/yqmqrcode.png';
import { FIELD_LIMITS } from '../../config/fieldLimits';
import { signIn } from '../../model/session';
import { log } from '../../platform/log';
import { Navigator } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';
import { su, suText } from '../../utils/scale';
import { ToastUtils } from '../../utils/toastUtils';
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

// Creates an account (name, e-mail, password twice, a picture captcha) and
// signs the reader in with it. Reached only from the login screen, which it
// replaced, so closing it returns to the screen that asked for the login.

export function RegisterPage() {
  const route = useRouteHandle();
  const form = useRef<HTMLFormElement>(null);
  const [agreed, setAgreed] = useState(true);
  const captcha = useCaptcha('Register');
  // Taken out on its own so the effect below depends on the loader alone; depending on the whole
  // captcha object would load again whenever that object's identity changed.
  const { load: loadCaptcha } = captcha;
  // A ref, not state: a second submit before the next render must already see the new value.
  const pending = useRef(false);

  useEffect(() => {
    void loadCaptcha();
  }, [loadCaptcha]);

  const close = () => {
    // The handle names this screen's own route, while pop takes no route and serves as the
    // fallback when there is no handle.
    if (route !== null) Navigator.removeRoute(route);
    else Navigator.pop();
  };

  // The server uses a captcha up when it checks it, right or wrong, and a
  // refusal does not say whether it got that far: after a failed attempt a
  // new picture replaces the old one, and the old reading is cleared once the
  // new picture shows (offline, picture and reading stay as they were).
  const renewCaptcha = () => {
    void loadCaptcha(() => {
      // The inputs are uncontrolled, so clearing one means writing to the DOM. The form may be
      // gone when the callback runs, and namedItem can return null or a node list; the optional
      // chain and the instanceof check cover these cases.
      const field = form.current?.elements.namedItem('captcha');
      if (field instanceof HTMLInputElement) field.value = '';
    });
  };

  // All five parameters are strings, so the compiler cannot catch swapped arguments; note that the
  // captcha reading comes before the email.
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
        key: captcha.key(),
      });
    } catch (failure) {
      // Exactly one branch runs, and each must end the loading overlay itself, because the finally
      // block resets only the pending flag.
      if (ApiFailure.isUnshownRefusal(failure)) {
        // The server said no in its answer: its words, as a toast.
        LoadingOverlay.dismiss();
        ToastUtils.showToast(failure.message);
      } else {
        clearSpinner();
        log('Register: no account created');
      }
      renewCaptcha();
      return;
    } finally {
      // Runs after the catch block's return too, so a failed attempt can be repeated. After a
      // success nothing below awaits, so no second submit can slip in before the screen closes.
      pending.current = false;
    }
    LoadingOverlay.dismiss();
    // A new account's coins are stored but not announced.
    const entity = answer;
    // The null test comes first, so signIn only ever gets an entity; a false result from it ends
    // in the same failure message.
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
    // Order decides which message appears, since only the first failing rule is shown. With email
    // and captcha both empty, the email message wins. An empty repeat has no rule of its own:
    // password "abc" with repeat "" passes the first four and fails the last as a mismatch.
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

  // Shared by the rows of the card; the captcha row spreads it and lowers the minimum height to
  // su(50).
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
          <CaptchaField
            state={captcha}
            name="captcha"
            rowStyle={{ ...rowStyle, minHeight: su(50) }}
            pictureTop={su(5)}
          />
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
