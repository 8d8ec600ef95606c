import { useRef, useState } from 'react';
import { Apis, failureText, rewardReport } from '../../../api';
import readAdBackground from '../../../assets/images/common/readadbg.jpg';
import readAdPicture from '../../../assets/images/common/readadimg.png';
import { readableRefusal } from '../../../http/refusals';
import type { RewardOutcome } from '../../../platform/adKit';
import { log } from '../../../platform/log';
import type { ChapterComic } from '../../../records';
import { Navigator } from '../../../router/navigator';
import { AdUtils, loggingHandlers } from '../../../utils/adUtils';
import { PrefKeys } from '../../../utils/prefKeys';
import { su, suText } from '../../../utils/scale';
import { SPUtil } from '../../../utils/spUtil';
import '../../../platform/hitArea.css';
import { useModalFocus } from '../../../widget/modalFocus';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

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

/** The reader's words for a refused reward report (the request client's, or the server's own). */
function refusalWords(error: unknown): string {
  const words = failureText(error);
  return words !== undefined && words.trim() !== '' ? readableRefusal(words) : '未知异常';
}

/**
 * Plays a rewarded video; its reward is reported, then the chapter reloads
 * and the dialog closes. A refused report is said on the video's last screen
 * and handed to `onRefused`, so the dialog can keep saying it once the video
 * has closed.
 */
export function rewardVideoAd(context: ReaderContext, onRefused: (words: string) => void = () => {}): void {
  const handlers = loggingHandlers('reward');
  AdUtils.rewardVideoAd(
    {
      ...handlers,
      onReward: (id, key) => {
        handlers.onReward?.(id, key);
        const readNum = SPUtil.getInt(PrefKeys.readNum);
        // A server that issues no trade keys gets an empty one; it decides.
        const body = rewardReport(typeof key === 'string' ? key : '', context.appid(), readNum);
        return Apis.setreadtime(body).then(
          (): RewardOutcome => {
            context.reload();
            context.closeDialog();
            return { granted: true };
          },
          (error: unknown): RewardOutcome => {
            log('setreadtime failed:', String(error));
            const words = refusalWords(error);
            onRefused(words);
            return { granted: false, text: `${REFUSED_PREFIX}${words}` };
          },
        );
      },
    },
    { earnsReward: true },
  );
}

export const REFUSED_PREFIX = '未能获得奖励：';

function UnlockDialog({ context, comicData }: { context: ReaderContext; comicData: ChapterComic }) {
  // Why the last reward did not count, until the next video starts.
  const [refusal, setRefusal] = useState<string | null>(null);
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
    background,
    color: '#FFFFFF',
    fontSize: suText(14),
    padding: '4px 8px',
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
            className={`zv-hit ${PLAIN_BUTTON}`}
            style={button(UNLOCK_RED)}
            onClick={() => {
              setRefusal(null);
              rewardVideoAd(context, setRefusal);
            }}
          >
            <span style={{ fontSize: suText(14) }}>看视频解锁</span>
          </button>
          <button
            type="button"
            data-testid="unlock-back"
            className={`zv-hit ${PLAIN_BUTTON}`}
            style={button(BACK_ORANGE)}
            onClick={() => {
              void Navigator.pushNamedAndRemoveUntil('ComicDetailsPage', comicData.id ?? 0, (i) => i === 0);
            }}
          >
            <span style={{ fontSize: suText(14) }}>返回目录</span>
          </button>
        </div>
        {refusal !== null && (
          <p
            role="alert"
            data-testid="unlock-refusal"
            style={{
              margin: `${su(10)} ${su(12)} ${su(12)}`,
              padding: '4px 8px',
              borderRadius: 4,
              // Its own backing: the card's picture behind it varies.
              background: 'rgba(0,0,0,0.6)',
              color: '#FFFFFF',
              fontSize: suText(13),
              lineHeight: 1.4,
              textAlign: 'center',
              wordBreak: 'break-word',
            }}
          >
            {`${REFUSED_PREFIX}${refusal}`}
          </p>
        )}
      </div>
    </div>
  );
}

/** Opens the unlock dialog over the reader; it refuses the system back and taps outside it. */
export function showAdTips(context: ReaderContext, comicData: ChapterComic): void {
  void Navigator.showDialog(
    (close) => {
      context.dialogOpened(() => close());
      return <UnlockDialog context={context} comicData={comicData} />;
    },
    { barrierDismissible: false, canPop: () => false },
  );
}
