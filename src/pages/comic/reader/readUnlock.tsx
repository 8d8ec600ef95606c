import { useRef } from 'react';
import { Apis, rewardReport } from '../../../api';
import readAdBackground from '../../../assets/images/common/readadbg.jpg';
import readAdPicture from '../../../assets/images/common/readadimg.png';
import { LoginModel } from '../../../model/models';
import { getModel } from '../../../model/scope';
import { log } from '../../../platform/log';
import { intOf, type JsonObject } from '../../../records/readRules';
import { Navigator } from '../../../router/navigator';
import { AdUtils, loggingHandlers } from '../../../utils/adUtils';
import { PrefKeys } from '../../../utils/prefKeys';
import { su, suText } from '../../../utils/scale';
import { SPUtil } from '../../../utils/spUtil';
import '../../../widget/hitArea.css';
import { useModalFocus } from '../../../widget/modalFocus';

// Unlocking a refused chapter: a dialog offers a rewarded video; when the
// kit reports the reward, the reward is reported to the server, the chapter
// is loaded again and the dialog closes. The server decides how much reading
// time a reward is worth.

export const UNLOCK_RED = '#B02E2D';
/** The orange of 返回目录 (#EE9D2C by day, deeper at night so its white label reads). */
export const BACK_ORANGE = 'var(--zv-orange-fill)';

/** What the reader lends the unlock flow. */
export interface ReaderContext {
  /** The device app id, as the reader obtained it. */
  appid(): string;
  /** Loads the route's chapter again (not awaited). */
  reload(): void;
  /** Closes the unlock dialog if one is open. */
  closeDialog(): void;
  /** Remembers how to close the dialog just opened. */
  dialogOpened(close: () => void): void;
}

/** Plays a rewarded video; its reward is reported, then the chapter reloads and the dialog closes. */
export function rewardVideoAd(context: ReaderContext): void {
  const handlers = loggingHandlers('reward');
  AdUtils.rewardVideoAd({
    ...handlers,
    onReward: (id, key) => {
      handlers.onReward?.(id, key);
      const readNum = SPUtil.getInt(PrefKeys.readNum);
      const body = rewardReport(typeof key === 'string' ? key : '', context.appid(), readNum);
      Apis.setreadtime(body).then(
        (answer) => {
          log('setreadtime answered:', answer);
          context.reload();
          context.closeDialog();
        },
        (error: unknown) => log('setreadtime failed:', String(error)),
      );
    },
  });
}

function UnlockDialog({ context, comicData }: { context: ReaderContext; comicData: JsonObject }) {
  // Focus goes to the dialog itself, not to a button a stray Space would
  // press; Tab then goes round its buttons. It has no cancel, so Escape goes
  // past it to the reader (which leaves keys alone while it is up).
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, { initial: box });
  // Sizes are least sizes: on a narrow (zoomed) screen the scaled unit
  // shrinks while the text does not, so boxes grow round their text.
  const button = (background: string) => ({
    minWidth: su(120),
    minHeight: su(40),
    borderRadius: 5,
    border: 'none',
    background,
    color: '#FFFFFF',
    fontSize: suText(14),
    padding: '4px 8px',
    cursor: 'pointer',
    font: 'inherit',
  });
  return (
    <div
      ref={box}
      data-testid="unlock-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="继续阅读资格"
      // Taller than a zoomed screen, it scrolls rather than hide its buttons.
      style={{ maxHeight: '100vh', overflowY: 'auto' }}
    >
      <div style={{ height: 'min(200px, 29vh)' }} />
      <div
        style={{
          width: su(300),
          minHeight: su(375),
          borderRadius: 5,
          backgroundImage: `url(${readAdBackground})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            minHeight: su(100),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            fontWeight: 700,
          }}
        >
          <span style={{ fontSize: suText(20) }}>恭喜您获得</span>
          <span style={{ fontSize: suText(22) }}>继续阅读资格</span>
        </div>
        <p
          style={{
            margin: 0,
            textAlign: 'center',
            color: '#FFC107',
            fontSize: suText(15),
            lineHeight: 1.4,
            whiteSpace: 'pre-line',
          }}
        >
          {'看视频解锁30分钟继续阅读资格\n看5个广告自动解锁全天任意读'}
        </p>
        <img
          src={readAdPicture}
          alt=""
          width={150}
          height={150}
          style={{ width: su(150), height: su(150) }}
        />
        <div
          style={{
            width: su(300),
            display: 'flex',
            flexWrap: 'wrap',
            rowGap: 8,
            justifyContent: 'space-evenly',
          }}
        >
          <button
            type="button"
            data-testid="unlock-watch"
            className="zv-hit"
            style={button(UNLOCK_RED)}
            onClick={() => {
              // The reward is reported for an account: a guest signs in
              // first rather than watching a video that cannot count.
              if (!getModel(LoginModel).loggedIn) void Navigator.pushNamed('LoginPage');
              else rewardVideoAd(context);
            }}
          >
            <span style={{ fontSize: suText(14) }}>看视频解锁</span>
          </button>
          <button
            type="button"
            data-testid="unlock-back"
            className="zv-hit"
            style={button(BACK_ORANGE)}
            onClick={() => {
              void Navigator.pushNamedAndRemoveUntil('ComicDetailsPage', intOf(comicData.id), (i) => i === 0);
            }}
          >
            <span style={{ fontSize: suText(14) }}>返回目录</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the unlock dialog over the reader; it refuses the system back and taps outside it. */
export function showAdTips(context: ReaderContext, comicData: JsonObject): void {
  void Navigator.showDialog(
    (close) => {
      context.dialogOpened(() => close());
      return <UnlockDialog context={context} comicData={comicData} />;
    },
    { barrierDismissible: false, canPop: () => false },
  );
}
