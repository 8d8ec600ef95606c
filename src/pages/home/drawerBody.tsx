/*
 * Draws the drawer's panel from the login model and the drawer's open state, and keeps the drawer
 * answering the back step after a dialog has been over it. Taps on the logo lead to the avatar
 * upload or to the login page, and the logout row asks for confirmation before it signs out. Both
 * dialog paths end in the same helper, which puts a back step in place if the drawer is still
 * open. Two effects take that step away again when the drawer closes or the panel unmounts, so a
 * ref holds at most one at a time.
 */
import { KeyOutline, RightOutline, SetOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import aboutIconUrl from '../../assets/images/common/abouticon.jpg';
import drawerBgUrl from '../../assets/images/common/drawerbg.png';
import logoUrl from '../../assets/images/common/logo1.png';
import { LoginModel } from '../../model/models';
import { useModelRead } from '../../model/scope';
import { accountName, signOut } from '../../model/session';
import { log } from '../../platform/log';
import { Navigator } from '../../router/navigator';
import { CustomAlertDialog } from '../../widget/CustomAlertDialog';
import { Colors } from '../../widget/colors';
import { DashboardIcon, ExitIcon } from '../../widget/icons';
import { PLAIN_BUTTON } from '../../widget/plainButton';
import { useDrawer } from './EdgeDrawer';
import { showUploadAvatar } from './uploadAvatar';

// What the side drawer shows once opened: the account header with the logo
// and name, a few rows, and the logout when logged in. It reads the login
// state and the stored name each time it is drawn, and it is drawn anew on
// each opening.

const ROW_TEXT = 'var(--zv-ink-87)';
const ICON_GREY = 'var(--zv-text-grey)';
const LOGOUT_SPLASH = '#B1B1B1';

/**
 * The title takes all the free width, which pushes the trailing icon to the right edge. An omitted
 * slot renders no element, so it leaves no 16 px gap behind.
 */
function Row({ leading, title, trailing }: { leading?: ReactNode; title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', gap: 16 }}>
      {leading !== undefined && (
        <span style={{ display: 'flex', fontSize: 22, color: ICON_GREY, flex: 'none' }}>{leading}</span>
      )}
      <span style={{ flex: 1, fontSize: 16, color: ROW_TEXT }}>{title}</span>
      {trailing !== undefined && (
        <span style={{ display: 'flex', fontSize: 20, color: ICON_GREY, flex: 'none' }}>{trailing}</span>
      )}
    </div>
  );
}

/**
 * The tint follows the pointer through state. Leaving and cancelling clear it as well as release
 * does, because a finger that slides off the row or starts a scroll may never send its release
 * here.
 */
function LogoutRow({ onTap }: { onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      data-testid="drawer-logout"
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        padding: '0 16px',
        gap: 16,
        border: 'none',
        font: 'inherit',
        textAlign: 'left',
        background: pressed ? LOGOUT_SPLASH : 'transparent',
        transition: 'background 150ms',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: Colors.grey200,
          color: ICON_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          flex: 'none',
        }}
      >
        <ExitIcon />
      </span>
      <span style={{ flex: 1, fontSize: 16, color: ROW_TEXT }}>退出登陆</span>
    </button>
  );
}

export function DrawerBody() {
  const drawer = useDrawer();
  const loginModel = useModelRead(LoginModel);
  // Forces a new render; the count itself is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // A dialog over the frame takes the drawer's back step with it; while the
  // drawer is still open afterwards, it gets one of its own again.
  const openNow = useRef(drawer.open);
  // Written on each render, so a helper that runs after a dialog was awaited sees the drawer's
  // present state and not the one its closure was made with.
  openNow.current = drawer.open;
  // Removes the history entry added below; null when this component holds none.
  const backStep = useRef<(() => void) | null>(null);
  // Does nothing when the drawer has closed meanwhile or an entry is already held. A second entry
  // would cost the user an extra back step. When the entry is used, the callback empties the ref
  // before it closes the drawer, so the closing effect finds nothing left to remove.
  const restoreBackStep = () => {
    if (!openNow.current || backStep.current !== null) return;
    try {
      backStep.current = Navigator.addLocalHistoryEntry(() => {
        backStep.current = null;
        drawer.close();
      });
    } catch (error) {
      // The ref stays null after a failure, so the drawer remains open and a later call can try
      // again.
      log('Drawer: no back step:', String(error));
    }
  };
  // Handles a drawer closed by other means than its back step: the entry left over would otherwise
  // swallow the next back step. The ref is emptied before the removal, so the entry is not removed
  // twice.
  useEffect(() => {
    if (drawer.open || backStep.current === null) return;
    const remove = backStep.current;
    backStep.current = null;
    remove();
  }, [drawer.open]);
  // With no dependencies the cleanup runs on unmount only, and it reads the ref at that moment, so
  // it removes whichever entry is held then.
  useEffect(
    () => () => {
      backStep.current?.();
      backStep.current = null;
    },
    [],
  );

  const loggedIn = loginModel.loggedIn;
  // The stored name is read only while logged in; otherwise the header shows a fixed text.
  const name = loggedIn ? accountName() : '还未登陆';

  const onLogo = () => {
    if (loginModel.loggedIn) {
      // The name is read during rendering, so a redraw follows once the upload's promise resolves.
      // The upload gets the helper to call, since its own dialogs affect the back step too.
      void showUploadAvatar(restoreBackStep).then(() => redraw());
      return;
    }
    // The drawer is told to close before the login page is pushed, so it is not left open beneath
    // that page.
    drawer.close();
    void Navigator.pushNamed('LoginPage');
  };

  // logoutWidget
  const onLogout = async () => {
    const result = await Navigator.showDialog<boolean>((close) => (
      <CustomAlertDialog content="确定要退出登陆吗？" onClose={close} />
    ));
    // Only an explicit true signs out. A refusal, or a dialog closed without an answer, keeps the
    // session and falls through to restoring the back step.
    if (result === true) {
      void signOut();
      drawer.close();
      return;
    }
    restoreBackStep();
  };

  return (
    <div
      data-testid="drawer-person"
      style={{
        width: '100%',
        minHeight: '100%',
        background: 'var(--zv-surface)',
        display: 'flex',
        flexDirection: 'column',
        // The drawer is swiped open and shut; a mouse swipe must not select its texts.
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div
        style={{
          height: 180,
          flex: 'none',
          background: `${Colors.teal} url("${drawerBgUrl}") center / cover no-repeat`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 8,
        }}
      >
        <button
          className={PLAIN_BUTTON}
          type="button"
          aria-label={loggedIn ? '更换头像' : '登录'}
          data-testid="drawer-logo"
          onClick={onLogo}
          style={{
            width: 70,
            height: 70,
            borderRadius: '50%',
            background: Colors.surface,
            overflow: 'hidden',
            flex: 'none',
          }}
        >
          <img src={logoUrl} alt="" style={{ display: 'block', width: '100%', height: '100%' }} />
        </button>
        <div
          data-testid="drawer-name"
          style={{
            marginTop: 10,
            color: Colors.white,
            fontSize: 16,
            maxWidth: '90%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            // A dark plate at night (none by day), so the white name reads on the light picture.
            padding: '0 10px',
            borderRadius: 12,
            background: 'var(--zv-name-plate)',
          }}
        >
          {name}
        </div>
      </div>
      <Row title="个人设置" trailing={<SetOutline />} />
      <Row leading={<DashboardIcon />} title="个性设置" trailing={<RightOutline />} />
      <Row leading={<KeyOutline />} title="密码修改" trailing={<RightOutline />} />
      <div style={{ height: 1, background: 'var(--zv-divider)', margin: '4px 0' }} />
      <Row
        leading={
          <img
            src={aboutIconUrl}
            alt=""
            width={24}
            height={24}
            style={{ display: 'block', borderRadius: '50%' }}
          />
        }
        title="支持我们"
      />
      {loggedIn && <LogoutRow onTap={() => void onLogout()} />}
    </div>
  );
}
