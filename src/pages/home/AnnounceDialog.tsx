import { useRef } from 'react';
import indexDialogBg from '../../assets/images/common/index_dialog_bg.png';
import type { BeanAnnounceAnnouncedata } from '../../records';
import { useFrameSize } from '../../router/frameSize';
import { su } from '../../utils/scale';
import { FeedbackWidget, FeedMode } from '../../widget/FeedbackWidget';
import { useModalFocus } from '../../widget/modalFocus';
import { ServerHtml } from '../../widget/ServerHtml';
import '../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The announcement dialog: our header picture, the announcement's HTML in a
// scrolling white body, and "知道了". A tap beside it or the system back
// closes it too.

export const ANNOUNCE_BUTTON = '知道了';
const DARK_RED = '#B71C1C';

export interface AnnounceDialogProps {
  announcedata: BeanAnnounceAnnouncedata;
  onClose: () => void;
}

export function AnnounceDialog({ announcedata, onClose }: AnnounceDialogProps) {
  const { height } = useFrameSize();
  const dialog = useRef<HTMLDivElement>(null);
  const ok = useRef<HTMLButtonElement>(null);
  // Escape closes it as "知道了" does.
  useModalFocus(dialog, { initial: ok, onCancel: onClose });
  return (
    // The column stands 100 su below the top of the usable area; the space
    // around it lets taps through to the barrier, which closes the dialog.
    <div
      style={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${su(100)})`,
        pointerEvents: 'none',
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label="公告"
        data-testid="announce-dialog"
        style={{ width: su(300), display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}
      >
        <div
          style={{
            width: su(300),
            height: su(200),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={indexDialogBg}
            alt=""
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        </div>
        <div
          data-testid="announce-body"
          style={{
            width: su(300),
            height: su(150),
            background: 'var(--zv-surface)',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: `0 ${su(10)}`,
            color: 'var(--zv-ink-strong)',
            fontSize: 14,
            lineHeight: 1.5,
          }}
        >
          <ServerHtml html={announcedata.content ?? ''} data-testid="announce-content" />
        </div>
        <div
          style={{
            width: su(300),
            background: 'var(--zv-surface)',
            display: 'flex',
            justifyContent: 'center',
            padding: `${su(10)} 0`,
            borderRadius: `0 0 ${su(8)} ${su(8)}`,
          }}
        >
          <FeedbackWidget mode={FeedMode.scale} factor={0.9} duration={150} onPressed={onClose}>
            <button
              ref={ok}
              type="button"
              data-testid="announce-ok"
              className={`zv-hit ${PLAIN_BUTTON}`}
              // Least sizes: zoomed in, the scaled unit shrinks and the words do not.
              style={{
                minWidth: su(100),
                minHeight: su(40),
                padding: '4px 12px',
                borderRadius: 30,
                font: 'inherit',
                background: DARK_RED,
                color: '#fff',
                fontSize: 16,
              }}
            >
              {ANNOUNCE_BUTTON}
            </button>
          </FeedbackWidget>
        </div>
      </div>
    </div>
  );
}
