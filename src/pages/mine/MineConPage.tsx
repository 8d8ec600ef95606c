import { MessageOutline, RightOutline, SetOutline } from 'antd-mobile-icons';
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Apis } from '../../api';
import drawerBgUrl from '../../assets/images/common/drawerbg.png';
import smileUrl from '../../assets/images/common/smill.png';
import { argbToCss, THEME } from '../../config/theme';
import { LoginModel, UserdataModel } from '../../model/models';
import { useModel } from '../../model/scope';
import { accountName, setCoins, storedCoins } from '../../model/session';
import { KeptIcon } from '../../offline/KeptIcon';
import { Navigator, type PlainRouteName } from '../../router/navigator';
import { su } from '../../utils/scale';
import { Colors } from '../../widget/colors';
import { CircleImage, NoScrollBehavior } from '../../widget/decor';
import { FeedbackWidget } from '../../widget/FeedbackWidget';
import { DescriptionIcon, ExitIcon, UpdateIcon } from '../../widget/icons';
import { LoadingOverlay } from '../../widget/loadingOverlay';
import { showMineLogout } from './mineLogout';
import { showZc } from './showZc';
import { unlockText } from './unlockTime';
import '../../platform/hitArea.css';
import './mine.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The "我的" tab: the account header (avatar and name pill over a picture),
// the reading-unlock expiry, and the menu. The page refreshes the coin
// balance and the unlock time from the server each time the tab is shown.

/** The theme's primary colour at alpha 33 of 255: the avatar's shadow. */
const AVATAR_SHADOW = argbToCss(((33 << 24) >>> 0) + (THEME.primary & 0xffffff));
const CHEVRON_GREY = '#8D8D8D';
const DIVIDER = 'var(--zv-divider)';

interface MenuRow {
  icon: ReactNode;
  title: string;
  /** The route the row opens by name, or '' for a row that opens none. */
  route: PlainRouteName | '';
  checkLogin?: boolean;
  onTap?: () => void;
}

const MENU_ROWS: readonly MenuRow[] = [
  { icon: <SetOutline />, title: '账户设置', route: 'SettingPage' },
  { icon: <MessageOutline />, title: '消息通知', route: '', checkLogin: true },
  // The reading settings need no account: a guest reads, and spends data, too.
  { icon: <DescriptionIcon />, title: '常规设置', route: 'readingSetting' },
  { icon: <KeptIcon />, title: '我的下载', route: 'keptComics' },
  { icon: <UpdateIcon />, title: '版本信息', route: 'versionInfo' },
];

const LOGOUT_ROW: MenuRow = { icon: <ExitIcon />, title: '退出登陆', route: '', onTap: showMineLogout };

/** What a menu row does when tapped. */
export function tapMenuRow(row: MenuRow, loggedIn: boolean): void {
  if (row.route !== '') {
    if (row.checkLogin === true && !loggedIn) {
      void Navigator.pushNamed('LoginPage');
      return;
    }
    void Navigator.pushNamed(row.route);
  } else if (row.title !== '退出登陆') {
    LoadingOverlay.showInfo('功能开发中');
  }
  row.onTap?.();
}

function _buildItem(row: MenuRow, loggedIn: boolean) {
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      key={row.title}
      onClick={() => tapMenuRow(row, loggedIn)}
      style={{
        width: '100%',
        // 56 high where there is room; down to 48 when the screen is short,
        // so the whole menu and the support button still fit above the bar.
        flex: '0 1 56px',
        minHeight: 48,
        background: Colors.surface,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'flex', color: Colors.teal, fontSize: 24, width: 40, flex: 'none' }}>
        {row.icon}
      </span>
      <span style={{ flex: 1, fontSize: 16, color: 'var(--zv-ink-87)' }}>{row.title}</span>
      <RightOutline fontSize={18} color={CHEVRON_GREY} />
    </button>
  );
}

const Divider = () => <div style={{ height: 1, flex: 'none', background: DIVIDER }} />;

export function MineConItem() {
  const loggedIn = useModel(LoginModel).loggedIn;
  return (
    <NoScrollBehavior>
      <div data-testid="mine-menu" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {loggedIn ? <Divider /> : <div style={{ height: 10, flex: 'none' }} />}
        {MENU_ROWS.map((row) => (
          <Fragment key={row.title}>
            {_buildItem(row, loggedIn)}
            <Divider />
          </Fragment>
        ))}
        {loggedIn && _buildItem(LOGOUT_ROW, loggedIn)}
        <div style={{ height: 20, flex: 'none' }} />
        <button
          type="button"
          data-testid="support-button"
          onClick={() => showZc()}
          style={{
            alignSelf: 'center',
            width: 180,
            height: 45,
            flex: 'none',
            border: 'none',
            borderRadius: 20,
            background: '#FFF0D9',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            fontSize: 16,
            // Dark on the cream in both palettes: the cream stays.
            color: 'rgba(0, 0, 0, 0.87)',
            cursor: 'pointer',
          }}
        >
          <span>支持我们！</span>
          <img src={smileUrl} alt="" width={22} height={22} style={{ display: 'block' }} />
        </button>
      </div>
    </NoScrollBehavior>
  );
}

/**
 * Calls `onShownAgain` each time the element comes back into view after it
 * was out of it: the home frame keeps its tab pages mounted and only slides
 * them in and out.
 */
function useShownAgain(onShownAgain: () => void) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(onShownAgain);
  latest.current = onShownAgain;
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver !== 'function') return;
    let seen = false;
    let away = false;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry.isIntersecting) {
        if (seen && away) latest.current();
        seen = true;
        away = false;
      } else if (seen) {
        away = true;
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return element;
}

export function MineConPage() {
  const loginModel = useModel(LoginModel);
  // Subscribed, so the balance line follows every refresh and redemption.
  useModel(UserdataModel);
  const loggedIn = loginModel.loggedIn;
  const [unlock, setUnlock] = useState('');
  const live = useRef(true);
  const inFlight = useRef(false);

  const getUserdata = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    let answer: Awaited<ReturnType<typeof Apis.getUserData>>;
    try {
      answer = await Apis.getUserData();
    } catch {
      // Reported by the request client (for example when logged out), or
      // refused or unreadable; nothing changes.
      return;
    } finally {
      inFlight.current = false;
    }
    const { coin, unlockTime } = answer;
    void setCoins(coin);
    // The line follows the latest answer: the page stays mounted while other
    // tabs show, so an unlock period that has ended (0) must clear the old end.
    const text = unlockText(unlockTime);
    if (live.current) setUnlock(text ?? '');
  }, []);

  useEffect(() => {
    live.current = true;
    void getUserdata();
    return () => {
      live.current = false;
    };
  }, [getUserdata]);

  // A login made from this tab shows its account's figures on return; a
  // logout drops the previous account's unlock time.
  const wasLoggedIn = useRef(loggedIn);
  useEffect(() => {
    if (loggedIn && !wasLoggedIn.current) void getUserdata();
    if (!loggedIn) setUnlock('');
    wasLoggedIn.current = loggedIn;
  }, [loggedIn, getUserdata]);

  const root = useShownAgain(() => void getUserdata());

  const openLoginIfOut = () => {
    if (!loginModel.loggedIn) void Navigator.pushNamed('LoginPage');
  };

  return (
    <div
      ref={root}
      data-testid="mine-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.surface,
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', height: 220, flex: 'none' }}>
        <img
          src={drawerBgUrl}
          alt=""
          draggable={false}
          style={{
            display: 'block',
            width: '100%',
            height: 180,
            objectFit: 'cover',
            background: Colors.teal,
          }}
        />
        <FeedbackWidget
          factor={0.9}
          duration={150}
          onEnd={openLoginIfOut}
          data-testid="mine-avatar"
          style={{ position: 'absolute', left: 40, bottom: 0 }}
        >
          <CircleImage shadowColor={AVATAR_SHADOW} size={80} ring={3} />
        </FeedbackWidget>
        <button
          type="button"
          data-testid="mine-name"
          className={`zv-hit zv-mine-name ${PLAIN_BUTTON}`}
          onClick={openLoginIfOut}
          style={{
            minHeight: 36,
            padding: '6px 18px',
            borderRadius: 20,
            background: Colors.tealFill,
            color: Colors.white,
            fontSize: 16,
            lineHeight: '24px',
            cursor: loggedIn ? 'default' : 'pointer',
          }}
        >
          {/* Cut here, not by the pill, so the pill's hit box is not cut with it. */}
          <span
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {loggedIn ? accountName() : '登陆账号'}
          </span>
        </button>
      </div>
      {/* The balance sits in the 20 of space under the name pill, so it moves nothing below. */}
      {loggedIn && (
        <div
          data-testid="mine-coin"
          style={{
            height: 20,
            padding: '0 30px',
            textAlign: 'right',
            fontSize: 13,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: 'var(--zv-body-text, #7b7b7b)',
            flex: 'none',
          }}
        >
          {`漫币：${storedCoins()}`}
        </div>
      )}
      {unlock !== '' && (
        <div
          data-testid="mine-unlock"
          style={{
            margin: `${su(3)} 16px`,
            textAlign: 'center',
            fontSize: 14,
            color: 'var(--zv-body-text, #7b7b7b)',
            flex: 'none',
          }}
        >
          {`解锁到期：${unlock}`}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <MineConItem />
      </div>
    </div>
  );
}
