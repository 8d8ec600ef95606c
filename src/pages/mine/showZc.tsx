/*
 * Shows a modal with a scrolling message and two buttons, pushed through the navigator's dialog
 * call. One close callback travels from showZc into SupportDialog, where a tap outside the box,
 * the cancel of useModalFocus and the second button all end in it. The first button only starts
 * the video and leaves the dialog open.
 */
import { useRef } from 'react';
import heartUrl from '../../assets/images/common/01.png';
import coinUrl from '../../assets/images/common/02.png';
import bgUrl from '../../assets/images/common/zhichibg.jpg';
import { Navigator } from '../../router/navigator';
import { AdUtils } from '../../utils/adUtils';
import { su } from '../../utils/scale';
import { Colors } from '../../widget/colors';
import { FrameOverlay } from '../../widget/FrameOverlay';
import { useModalFocus } from '../../widget/modalFocus';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The support dialog: a plea and a rewarded video the reader may watch for
// us. The video grants nothing; it can be started again from the same dialog.

const TEXT =
  '支持与帮助我们完整观看一个视频，即可支持我们！有您的帮助，我们才能长期将这个产品运营下去，感谢您的理解！ 我们想努力在运营成本和用户体验之间做一个平衡，非常感谢您的支持与理解~';

/**
 * Sized in scaled units for the 300 wide row below: two buttons take 240, and space-evenly splits
 * the other 60 into three gaps of 20.
 */
function ZcButton({ label, colour, onTap }: { label: string; colour: string; onTap: () => void }) {
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      onClick={onTap}
      style={{
        width: su(120),
        height: su(40),
        borderRadius: 5,
        background: colour,
        color: Colors.white,
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
}

/**
 * The box has a fixed height, so the message takes what the other parts leave: 270 less 70 for the
 * heading and 64 for the button row (10 + 40 + 14) is 136. Text sizes are not scaled, so longer
 * text scrolls inside that part and the buttons stay in view.
 */
export function SupportDialog({ onClose }: { onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Takes the same callback as the outside tap, so each way of dismissing ends alike.
  useModalFocus(box, { onCancel: onClose });
  return (
    <FrameOverlay onOutside={onClose} data-testid="support-overlay" style={{ paddingTop: su(220) }}>
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label="支持与帮助我们"
        data-testid="support-dialog"
        style={{
          alignSelf: 'center',
          width: su(300),
          height: su(270),
          flex: 'none',
          borderRadius: 5,
          overflow: 'hidden',
          background: `#FFF6E6 url("${bgUrl}") center / cover no-repeat`,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            height: su(70),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <img src={heartUrl} alt="" width={50} height={50} style={{ display: 'block' }} />
          {/* Dark on the cream picture in both palettes. */}
          <span style={{ fontSize: 16, fontWeight: 'bold', color: '#212121' }}>支持与帮助我们</span>
          <img src={coinUrl} alt="" width={50} height={50} style={{ display: 'block' }} />
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: `0 ${su(16)}`,
            fontSize: 14,
            lineHeight: 1.4,
            color: '#424242',
          }}
        >
          {TEXT}
        </div>
        <div
          style={{
            width: su(300),
            flex: 'none',
            display: 'flex',
            justifyContent: 'space-evenly',
            padding: `${su(10)} 0 ${su(14)}`,
          }}
        >
          <ZcButton label="大力支持！" colour={Colors.darkRed} onTap={() => AdUtils.rewardVideoAd()} />
          <ZcButton label="下次一定" colour={Colors.orangeFill} onTap={onClose} />
        </div>
      </div>
    </FrameOverlay>
  );
}

/**
 * The caller gets the navigator's own promise. The wrapper calls close with no argument; passed
 * directly, close would receive the click event that the button hands to its handler.
 */
export function showZc(): Promise<unknown> {
  return Navigator.showDialog((close) => <SupportDialog onClose={() => close()} />);
}
